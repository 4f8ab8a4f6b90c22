/*
 * Pins the number and fallback rules behind the kit's views without rendering any of them: text
 * sizes, layout limits, loader geometry, vehicle choice and toast offset. Several tables hold rows
 * just either side of a limit, so shifting that limit fails a row.
 */
import { describe, expect, it, vi } from 'vitest';
import { SizeReporter } from './measured-box';
import { currencyFontSize } from './money-text';
import { RoadLoaderGeometry, loaderVehicle } from './road-loader-geometry';
import { linkActionsLayout } from './zelqo-link-actions';
import { toastBottomOffset } from './vivo-toast';

describe('kit rules', () => {
  // The rows fit 0.42 of the size held between 11 and 18: 30 gives 12.6, while 18 would give 7.56
  // and 64 would give 26.88.
  it.each([
    [18, 11],
    [64, 18],
    [30, 12.6],
  ])('MoneyText at %i draws the currency at %d', (size, currency) => {
    expect(currencyFontSize(size)).toBeCloseTo(currency);
  });

  // Either a width under 280 or enlarged text stacks the actions; 14 px × 1.28 = 17.92 px still
  // fits a row.
  it.each([
    [279, 1, 'stacked'],
    [280, 1, 'row'],
    [600, 1.28, 'row'],
    [600, 1.3, 'stacked'], // 14 px × 1.3 = 18.2 px
  ])('link actions at %i px, text scale %d: %s', (width, scale, layout) => {
    expect(linkActionsLayout(width, scale)).toBe(layout);
  });

  it('MeasuredBox reports each new size once', () => {
    const onSize = vi.fn();
    const reporter = new SizeReporter(onSize);
    expect(reporter.observe({ width: 100, height: 40 })).toBe(true);
    expect(reporter.observe({ width: 100, height: 40 })).toBe(false);
    const next = vi.fn();
    // Swapping the listener keeps the remembered size, so the new one hears nothing until the
    // height becomes 44.
    reporter.setListener(next);
    expect(reporter.observe({ width: 100, height: 40 })).toBe(false);
    reporter.observe({ width: 100, height: 44 });
    expect(onSize).toHaveBeenCalledTimes(1);
    expect(next).toHaveBeenCalledWith({ width: 100, height: 44 });
  });

  it('road loader geometry', () => {
    const centre = { x: 24, y: 24 };
    const top = RoadLoaderGeometry.carCentre(centre, 48, 0);
    expect(top.x).toBeCloseTo(24);
    // Screen y grows downwards, so the top of the lap is at 24 − 18.96 = 5.04.
    expect(top.y).toBeCloseTo(24 - 0.395 * 48);
    // A quarter lap later the vehicle is on the left: counter-clockwise on screen.
    const quarter = RoadLoaderGeometry.carCentre(centre, 48, 0.25);
    expect(quarter.x).toBeCloseTo(24 - 0.395 * 48);
    // Progress beyond a full lap wraps round.
    expect(RoadLoaderGeometry.angleAt(1.25)).toBeCloseTo(RoadLoaderGeometry.angleAt(0.25));
    expect(RoadLoaderGeometry.dashArcs()).toHaveLength(12);
    expect(RoadLoaderGeometry.dashArcs()[3].start).toBeCloseTo(0);
  });

  // The rows fit a quarter of the size times the ratio, held between 16 and 160: 48 × 0.25 × 3 =
  // 36. A missing or NaN ratio gives the same 24 as a ratio of 2 would.
  it.each([
    [48, 3, 36],
    [600, 3, 160],
    [10, 1, 16],
    [48, Number.NaN, 24],
    [48, undefined, 24],
  ])('picture edge for %i px at ratio %d is %i', (size, ratio, edge) => {
    expect(RoadLoaderGeometry.pictureEdge(size, ratio)).toBe(edge);
  });

  it.each([
    ['economy', 'economy'],
    ['plus', 'plus'],
    ['zumbek', 'zumbek'],
    ['bus', 'economy'],
    ['', 'economy'],
  ])('vehicle %j draws %s', (code, vehicle) => {
    expect(loaderVehicle(code)).toBe(vehicle);
  });
});

describe('toast placement', () => {
  // The offset runs from the screen's bottom to the highest usable floor, plus 12 px: 78 for a
  // floor at 778, 166 for one at 690.
  it.each<[string, number[], number | undefined]>([
    ['above the tab bar', [778], 844 - 778 + 12],
    ['above the highest of two floors (the map panel over the tab bar)', [778, 690], 844 - 690 + 12],
    ['the same whichever order the floors come in', [690, 778], 844 - 690 + 12],
    ['at the bottom edge with no floor on screen', [], undefined],
    ['ignoring a floor scrolled off below the screen', [900], undefined],
    ['ignoring a floor with no box', [0, 778], 844 - 778 + 12],
  ])('%s', (_name, tops, bottom) => {
    expect(toastBottomOffset(tops, 844)).toBe(bottom);
  });
});
