/*
 * Checks where a map ornament of fixed size and fixed left edge is placed vertically among the HUD
 * pieces, and the layout rules that decide how much room those pieces take. Hand-worked rows pin
 * exact tops, ties and tolerances of the solver, and a property test then runs random obstacles
 * through it and tests the result against an independent overlap rule. The later groups cover when
 * a slot counts as changed, equality and text forms, the form factor thresholds, the publisher's
 * dead bands and the count of open sheets.
 */
import { describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import {
  MapObstacle,
  OrnamentSlot,
  rect,
  sameObstacles,
  solveOrnamentSlot,
  type OrnamentYield,
} from './solve-ornament-slot';
import {
  cardMaxWidth,
  HudInsetPublisher,
  hudInsets,
  leadingShown,
  NavChromeController,
  NavFormFactor,
  NavHudInsets,
} from './nav-hud-layout';

/**
 * With these sizes the lowest possible top is 800 - 20 = 780, and the ornament's column runs from
 * x = 10 to 110. Obstacles keep a 6 px clearance, so only those reaching into 4..116 matter.
 */
const ORN = { width: 100, height: 20 };
const VIEW = { width: 390, height: 800 };
const LEFT = 10;

/**
 * Takes edges, while rect takes left, top, width and height, hence the subtractions. By default an
 * obstacle spans the full 390 px width and so always crosses the ornament's column.
 */
const ob = (
  label: string,
  top: number,
  bottom: number,
  yields?: OrnamentYield,
  pinned = false,
  left = 0,
  right = 390,
) => new MapObstacle(label, rect(left, top, right - left, bottom - top), yields, pinned);

describe('solveOrnamentSlot', () => {
  // Each row gives the obstacles, the preferred top and the expected slot. An obstacle blocks its
  // own height plus 6 px on both sides: a panel from 600 blocks from 594, so the lowest top is 594
  // - 20 = 574. The reserve is the bottom of the pinned stack plus 6 + 20 + 6, which makes 32 with
  // nothing pinned. When nothing fits, the top falls back to 6 px under the pinned stack, at most
  // 780.
  it.each<
    [string, MapObstacle[], number, { top: number; fits: boolean; yielded: OrnamentYield[]; reserve: number }]
  >([
    ['no obstacles: the preferred top', [], 300, { top: 300, fits: true, yielded: [], reserve: 32 }],
    [
      'no obstacles, preferred top infinite: as low as possible',
      [],
      Infinity,
      { top: 780, fits: true, yielded: [], reserve: 32 },
    ],
    [
      'no obstacles, preferred above the screen: clamped to 0',
      [],
      -50,
      { top: 0, fits: true, yielded: [], reserve: 32 },
    ],
    [
      'a panel at the bottom: just above it',
      [ob('panel', 600, 800)],
      Infinity,
      { top: 574, fits: true, yielded: [], reserve: 32 },
    ],
    [
      'pinned top bar sets the reserve and blocks like any piece',
      [ob('top bar', 0, 54, undefined, true), ob('panel', 600, 800)],
      0,
      { top: 60, fits: true, yielded: [], reserve: 54 + 6 + 20 + 6 },
    ],
    [
      'an obstacle whose right edge sits exactly at left - 6 is not relevant',
      [ob('chip', 0, 800, undefined, false, 0, LEFT - 6)],
      300,
      { top: 300, fits: true, yielded: [], reserve: 32 },
    ],
    [
      'one pixel further in, it blocks the whole column: nothing fits',
      [ob('chip', 0, 800, undefined, false, 0, LEFT - 5)],
      300,
      { top: 6, fits: false, yielded: [], reserve: 32 },
    ],
    [
      'an obstacle starting exactly at left + width + 6 is not relevant',
      [ob('rail', 0, 800, undefined, false, LEFT + 106, 390)],
      300,
      { top: 300, fits: true, yielded: [], reserve: 32 },
    ],
    [
      'an empty rectangle is never an obstacle',
      [ob('empty', 300, 300), ob('flat', 0, 800, undefined, false, 50, 50)],
      300,
      { top: 300, fits: true, yielded: [], reserve: 32 },
    ],
    [
      'gap tie at equal distance: the lower top wins',
      // Bands 90..130 leave gaps 0..90 (candidate 70) and 130..800 (candidate 130): both 30 from 100.
      [ob('mid', 96, 124)],
      100,
      { top: 130, fits: true, yielded: [], reserve: 32 },
    ],
    [
      'a gap 0.01 shorter than the ornament still fits, at its start',
      // Bands 0..200 and 219.99..800: a gap of 19.99.
      [ob('a', 0, 194), ob('b', 225.99, 800)],
      500,
      { top: 200, fits: true, yielded: [], reserve: 32 },
    ],
    [
      'a gap 0.02 shorter does not',
      [ob('a', 0, 194), ob('b', 225.98, 800)],
      500,
      { top: 6, fits: false, yielded: [], reserve: 32 },
    ],
    [
      'overlapping bands leave no gap between them',
      [ob('a', 0, 400), ob('b', 390, 800)],
      395,
      { top: 6, fits: false, yielded: [], reserve: 32 },
    ],
    [
      'the traffic legend covering the only free place gives way at level 1',
      [ob('top', 0, 200), ob('legend', 200, 260, 'trafficKey'), ob('panel', 260, 800)],
      Infinity,
      { top: 234, fits: true, yielded: ['trafficKey'], reserve: 32 },
    ],
    [
      'a speed panel in the way too is yielded only at level 3',
      [
        ob('top', 0, 200),
        ob('legend', 200, 230, 'trafficKey'),
        ob('speed', 230, 260, 'speed'),
        ob('panel', 260, 800),
      ],
      Infinity,
      { top: 234, fits: true, yielded: ['trafficKey', 'speed'], reserve: 32 },
    ],
    [
      'a yielding piece far from the slot is not listed as yielded',
      [
        ob('top', 0, 200),
        ob('chip', 200, 260, 'testChip'),
        ob('panel', 260, 800),
        ob('legend', 700, 720, 'trafficKey'),
      ],
      Infinity,
      { top: 234, fits: true, yielded: ['testChip'], reserve: 32 },
    ],
    [
      'nothing fits: the floor under the pinned stack, clamped, with every overlapping kind',
      [ob('bar', 0, 100, undefined, true), ob('wall', 100, 800), ob('chip', 100, 120, 'testChip')],
      Infinity,
      { top: 106, fits: false, yielded: ['testChip'], reserve: 132 },
    ],
    [
      'the fallback top never leaves the viewport',
      [ob('bar', 0, 795, undefined, true)],
      Infinity,
      { top: 780, fits: false, yielded: [], reserve: 827 },
    ],
    [
      'bands below the viewport end are ignored once the cursor reaches it',
      [ob('wall', 0, 805), ob('below', 900, 1000)],
      Infinity,
      { top: 6, fits: false, yielded: [], reserve: 32 },
    ],
  ])('%s', (_name, obstacles, preferred, want) => {
    // The set of yielded kinds is spread into an array, so the rows also fix the order in which
    // the kinds come out.
    const slot = solveOrnamentSlot(ORN, VIEW, obstacles, LEFT, preferred);
    expect({
      top: slot.rect.top,
      fits: slot.fits,
      yielded: [...slot.yielded],
      reserve: slot.reserve,
    }).toEqual(want);
    // Only the top is solved for: left and size must come back as they went in, whatever the
    // obstacles.
    expect([slot.rect.left, slot.rect.width, slot.rect.height, slot.raster]).toEqual([LEFT, 100, 20, false]);
  });

  it('never fails, and a fitting slot never meets a blocking band', () => {
    // The undefined entry stands for a piece that never gives way; the generator picks from this
    // list by index.
    const kinds: (OrnamentYield | undefined)[] = [undefined, 'trafficKey', 'testChip', 'speed'];
    // The ranges reach past the view on purpose and allow zero width or height, so off-screen and
    // empty rectangles are drawn as well.
    const obstacle = fc
      .record({
        left: fc.integer({ min: -50, max: 400 }),
        top: fc.integer({ min: -50, max: 850 }),
        width: fc.integer({ min: 0, max: 300 }),
        height: fc.integer({ min: 0, max: 300 }),
        kind: fc.integer({ min: 0, max: 3 }),
        pinned: fc.boolean(),
      })
      .map((o) => new MapObstacle('o', rect(o.left, o.top, o.width, o.height), kinds[o.kind], o.pinned));
    fc.assert(
      fc.property(
        fc.array(obstacle, { maxLength: 12 }),
        fc.oneof(fc.constant(Infinity), fc.double({ min: -100, max: 900, noNaN: true })),
        (obstacles, preferred) => {
          const slot = solveOrnamentSlot(ORN, VIEW, obstacles, LEFT, preferred);
          expect(Number.isFinite(slot.rect.top)).toBe(true);
          // A slot that does not fit still needs a finite top, but it may lie over obstacles, so
          // the remaining checks apply to fitting slots only.
          if (!slot.fits) return;
          expect(slot.rect.top).toBeGreaterThanOrEqual(0);
          // A gap up to 0.01 shorter than the ornament is accepted, so the bottom edge may pass
          // the end of the view by that much.
          expect(slot.rect.top + 20).toBeLessThanOrEqual(800 + 0.01);
          for (const o of obstacles) {
            // Restates the relevance rule without using the solver: the rectangle has an area and
            // comes closer than 6 px to the column 10..110. Touching at exactly 6 px does not
            // count, hence the strict comparisons.
            const inColumn =
              o.rect.width > 0 &&
              o.rect.height > 0 &&
              LEFT - 6 < o.rect.left + o.rect.width &&
              LEFT + 106 > o.rect.left;
            // A piece whose kind is listed as yielded may be covered; one that could yield but is
            // not listed still blocks.
            if (!inColumn || (o.yields && slot.yielded.has(o.yields))) continue;
            // The 0.02 slack must exceed the 0.01 the solver allows. In a gap of 200..219.99 the
            // ornament ends at 220, which is 0.01 inside the next band and must not be reported.
            const meets =
              slot.rect.top < o.rect.top + o.rect.height + 6 - 0.02 &&
              slot.rect.top + 20 > o.rect.top - 6 + 0.02;
            expect(meets, `${slot} meets ${o}`).toBe(false);
          }
        },
      ),
    );
  });
});

describe('OrnamentSlot', () => {
  // Each row below changes one property of this slot. Top counts as moved from 4 px, the reserve
  // from 2 px and the height at 1 px, while a left shift of just 0.1 px already counts.
  const base = new OrnamentSlot(rect(10, 100, 100, 20), [], true, 50);
  it.each<[string, OrnamentSlot | undefined, boolean]>([
    ['none', undefined, true],
    ['the same slot', new OrnamentSlot(rect(10, 100, 100, 20), [], true, 50), false],
    ['top moved 3.9', new OrnamentSlot(rect(10, 103.9, 100, 20), [], true, 50), false],
    ['top moved 4', new OrnamentSlot(rect(10, 104, 100, 20), [], true, 50), true],
    ['left moved 0.1', new OrnamentSlot(rect(10.1, 100, 100, 20), [], true, 50), true],
    ['width moved 0.9', new OrnamentSlot(rect(10, 100, 100.9, 20), [], true, 50), false],
    ['height moved 1', new OrnamentSlot(rect(10, 100, 100, 21), [], true, 50), true],
    ['yielded differs', new OrnamentSlot(rect(10, 100, 100, 20), ['speed'], true, 50), true],
    ['fits differs', new OrnamentSlot(rect(10, 100, 100, 20), [], false, 50), true],
    ['raster differs', base.withRaster(true), true],
    ['reserve moved 1.9', new OrnamentSlot(rect(10, 100, 100, 20), [], true, 51.9), false],
    ['reserve moved 2', new OrnamentSlot(rect(10, 100, 100, 20), [], true, 52), true],
  ])('differsFrom: %s → %s', (_name, other, want) => {
    expect(base.differsFrom(other)).toBe(want);
  });

  it('gives left and top insets, and text forms name every field', () => {
    // The kinds are passed with speed first but printed with trafficKey first, so the text does
    // not follow the order given. Rect prints edges, not sizes: 10 + 100 = 110 and 100 + 20 = 120.
    const slot = new OrnamentSlot(rect(10, 100, 100, 20), ['speed', 'trafficKey'], false, 50.5, true);
    expect(slot.insets).toEqual({ left: 10, top: 100, right: 0, bottom: 0 });
    expect(slot.toString()).toBe(
      'OrnamentSlot(Rect(10, 100, 110, 120), yielded: [trafficKey, speed], fits: false, reserve: 50.5, raster)',
    );
    expect(new MapObstacle('panel', rect(0, 1, 2, 3), 'speed', true).toString()).toBe(
      'MapObstacle(panel, Rect(0, 1, 2, 4), yields speed, top)',
    );
  });

  it('obstacles compare and hash by all four fields', () => {
    const a = new MapObstacle('panel', rect(0, 1, 2, 3), 'speed', true);
    const b = new MapObstacle('panel', rect(0, 1, 2, 3), 'speed', true);
    expect(a.equals(b) && a.hashCode === b.hashCode).toBe(true);
    expect(a.equals(new MapObstacle('panel', rect(0, 1, 2, 3), 'speed', false))).toBe(false);
    expect(a.equals(new MapObstacle('panel', rect(0, 1, 2, 4), 'speed', true))).toBe(false);
    // The two lists hold separate but equal instances, so the comparison has to go by value and
    // not by identity.
    expect(sameObstacles([a], [b])).toBe(true);
    expect(sameObstacles([a], [])).toBe(false);
  });
});

describe('HUD layout rules', () => {
  // Sizes sit on or next to the thresholds: 359 is just under the 360 width limit and 679 just
  // under the 680 height limit. 800 × 470 is wide only because the short landscape rule is tested
  // first; its height alone would make it compact.
  it.each([
    [480, 800, 'regular'],
    [359, 800, 'compact'],
    [390, 679, 'compact'],
    [800, 470, 'wide'],
    [600, 1000, 'wide'],
    [390, 844, 'regular'],
  ] as const)('%i × %i is %s', (w, h, want) => {
    expect(NavFormFactor.of({ width: w, height: h })).toBe(want);
  });

  it('publishes 12 px at the top even without a card, and only the safe padding while hidden', () => {
    const sizes = {
      card: { width: 0, height: 0 },
      leading: { width: 0, height: 0 },
      trailing: { width: 60, height: 200 },
    };
    // Top is 24 + 0 + 12 = 36 and bottom 16 + 12 = 28. The right side is 60 + 12 = 72, while the
    // left stays 0 because a piece without width gets no margin either.
    expect(hudInsets(false, { top: 24, bottom: 16 }, sizes)).toEqual(new NavHudInsets(36, 28, 0, 72));
    expect(hudInsets(true, { top: 24, bottom: 16 }, sizes)).toEqual(new NavHudInsets(24, 16, 0, 0));
    expect(new NavHudInsets(1.4, 2.6, 0, 12).toString()).toBe('NavHudInsets(t:1 b:3 l:0 r:12)');
  });

  it('republishes only when a side moves 2 px, and the overlap only when it moves 0.5 px', () => {
    const onInsets = vi.fn();
    const onRail = vi.fn();
    const publisher = new HudInsetPublisher(onInsets, onRail);
    const sizes = (card: number, leading: number) => ({
      card: { width: 300, height: card },
      leading: { width: 80, height: leading },
      trailing: { width: 0, height: 0 },
    });
    publisher.publish(false, true, { top: 0, bottom: 0 }, sizes(100, 100));
    // Top goes from 112 to 113.9 and the overlap from 88 to 88.4, both under their limits, so
    // neither callback runs.
    publisher.publish(false, true, { top: 0, bottom: 0 }, sizes(101.9, 100.4));
    // Changes are measured from the last published values, not the last seen ones: 114 is 2 px
    // from 112 though only 0.1 from 113.9. Without that, a slow drift would never be published.
    publisher.publish(false, true, { top: 0, bottom: 0 }, sizes(102, 100.6));
    expect(onInsets.mock.calls.map(([i]) => i.top)).toEqual([112, 114]);
    expect(onRail.mock.calls.map(([o]) => o)).toEqual([88, 88.6]);
  });

  it('the leading piece needs 150 px of band; the card stays between 240 px and its cap', () => {
    // The band is 400 - 20 - 20 = 360 px, less the card and two 12 px margins: 360 - 211 = 149 is
    // too little, and a card 1 px lower leaves exactly 150.
    expect(leadingShown(true, 400, { top: 20, bottom: 20 }, 187, 'regular')).toBe(false);
    expect(leadingShown(true, 400, { top: 20, bottom: 20 }, 186, 'regular')).toBe(true);
    expect(leadingShown(true, 400, { top: 20, bottom: 20 }, 185, 'compact')).toBe(true);
    expect(leadingShown(false, 900, { top: 0, bottom: 0 }, 0, 'regular')).toBe(false);
    // Four margins of 12 px and the side pieces leave 390 - 140 - 48 = 202 px, so the 240 px floor
    // wins. In the next row 612 px are left and the 460 px cap wins.
    expect(cardMaxWidth(390, 'regular', 80, 60)).toBe(240);
    expect(cardMaxWidth(800, 'regular', 80, 60)).toBe(460);
    expect(cardMaxWidth(1000, 'wide', 0, 0)).toBe(520);
  });

  it('the chrome guard counts open sheets and gives them back when the action fails', async () => {
    const chrome = new NavChromeController();
    const seen: number[] = [];
    chrome.subscribe(() => seen.push(chrome.openSheets));
    await expect(
      chrome.guard('navSheet', async () => {
        // The count goes up before the action starts, so the action itself already sees its sheet
        // as open.
        expect(chrome.openSheets).toBe(1);
        throw new Error('x');
      }),
    ).rejects.toThrow('x');
    // The action may also return a plain value, since guard awaits whatever it gets.
    expect(await chrome.guard('navSheet', () => 7)).toBe(7);
    // One rise and one fall for each guard call; the first pair shows that the count returns to 0
    // although the action threw.
    expect(seen).toEqual([1, 0, 1, 0]);
  });
});
