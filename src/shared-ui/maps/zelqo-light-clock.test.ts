/*
 * Checks the sun calculation, the preset limits and the observable clock that builds on both. The
 * first group compares elevations with fixed reference values and tests the limits at their exact
 * edges. The second runs on fake timers, so a test sets the date and fires ticks separately. It
 * covers the three triggers of a refresh: listening, returning to the foreground and moving.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryLifecycle } from '../../platform/memory/memory-platform';
import { lightPresetAt, presetForElevation, solarElevation, ZelqoLightClock } from './zelqo-light-clock';

const at = (iso: string) => Date.parse(iso);

describe('solarElevation', () => {
  // References from the Astronomical Almanac's low-precision solar position (an independent
  // algorithm, computed by hand-written script); the two agree within a few hundredths.
  it.each([
    ['2026-06-21T09:00:00Z', 30.5, 47.8, 82.632, 'day'],
    ['2026-06-21T21:00:00Z', 30.5, 47.8, -36.02, 'night'],
    ['2026-06-21T02:00:00Z', 30.5, 47.8, 1.658, 'dawn'],
    ['2026-06-21T16:00:00Z', 30.5, 47.8, -1.931, 'dusk'],
    ['2026-12-21T12:00:00Z', 33.3152, 44.3661, 18.974, 'day'],
    ['2026-03-20T06:00:00Z', -33.9, 18.4, 13.73, 'day'],
  ])('%s at (%f, %f) is about %f°, %s', (iso, lat, lng, elevation, preset) => {
    expect(Math.abs(solarElevation(at(iso), lat, lng) - elevation)).toBeLessThan(0.1);
    // The two low-sun rows depend on the morning test: at 47.8° east, 02:00 UTC is about 05:11
    // local solar time and 16:00 UTC about 19:11.
    expect(lightPresetAt(at(iso), lat, lng)).toBe(preset);
  });

  it.each([
    [6, true, 'day'],
    [5.999, true, 'dawn'],
    [-6, true, 'dawn'],
    [-6, false, 'dusk'],
    [-6.001, false, 'night'],
  ] as const)('elevation %f (morning %s) is %s', (e, morning, preset) => {
    // Both limits of 6 degrees belong to the inner side: 6 is still day and -6 still twilight.
    expect(presetForElevation(e, () => morning)).toBe(preset);
  });
});

describe('ZelqoLightClock', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function make(iso: string, lat = 30.5, lng = 47.8) {
    // The date must be set before the clock is built, because the constructor works out the first
    // preset from it.
    vi.setSystemTime(at(iso));
    const lifecycle = new MemoryLifecycle();
    const clock = new ZelqoLightClock(lat, lng, { lifecycle, clock: { now: () => Date.now() } });
    return { clock, lifecycle };
  }

  it('refreshes every 120 s only while someone listens', () => {
    const { clock } = make('2026-06-21T02:10:00Z'); // dawn
    expect(clock.value).toBe('dawn');
    const seen: string[] = [];
    const listener = () => seen.push(clock.value);
    clock.addListener(listener);
    // Setting the date fires no timer; the advance by 120 s on the next line brings exactly one
    // tick.
    vi.setSystemTime(at('2026-06-21T04:00:00Z'));
    vi.advanceTimersByTime(120_000);
    expect(seen).toEqual(['day']);
    clock.removeListener(listener);
    expect(clock.hasTicker).toBe(false);
    vi.setSystemTime(at('2026-06-21T21:00:00Z'));
    // Long enough for five ticks, had the ticker survived the removal of its last listener.
    vi.advanceTimersByTime(600_000);
    expect(clock.value).toBe('day'); // no ticker, no refresh
    const unsubscribe = clock.subscribe(listener); // adding again refreshes at once
    expect(clock.value).toBe('night');
    unsubscribe();
  });

  it('refreshes on the return to the foreground', () => {
    const { clock, lifecycle } = make('2026-06-21T09:00:00Z');
    vi.setSystemTime(at('2026-06-21T21:00:00Z'));
    lifecycle.emit('paused');
    // Pausing must not refresh, although it is already night by the new date.
    expect(clock.value).toBe('day');
    lifecycle.emit('resumed');
    expect(clock.value).toBe('night');
  });

  it.each([
    [0.049, 0.049, false],
    [0.05, 0, true],
    [0, -0.05, true],
  ])('moveTo by (%f, %f) refreshes: %s', (dLat, dLng, moves) => {
    // In the first row both differences stay under the threshold, so the latitude must remain
    // exactly 30.5.
    const { clock } = make('2026-06-21T09:00:00Z');
    clock.moveTo(30.5 + dLat, 47.8 + dLng);
    expect(clock.lat).toBe(moves ? 30.5 + dLat : 30.5);
  });

  it('publishes a move that changes the preset', () => {
    // At 16:00 UTC the sun is near the horizon at 47.8°E but well up 30° further west.
    const { clock } = make('2026-06-21T16:00:00Z');
    expect(clock.value).toBe('dusk');
    // No listener is attached, so the new value comes from the refresh inside moveTo and not from
    // a tick.
    clock.moveTo(30.5, 17.8);
    expect(clock.value).toBe('day');
  });
});
