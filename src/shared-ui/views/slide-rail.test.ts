/*
 * Pins down the rail's pixel arithmetic, then drives its state machine without a DOM: drags, key
 * steps, releases, resets and disposal go in, and snapshots, action calls and recorded haptics
 * come out. Fake timers control the 850 ms hold, and a deferred promise keeps an action pending
 * for as long as a test needs. Advancing the timers by 0 ms lets the code after the awaited action
 * run before the phase is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryHaptics } from '../../platform/memory/memory-platform';
import { SlideRailController, SlideRailGeometry } from './slide-rail';
import { deferred } from '../testing/deferred';

/**
 * At this width the travel is 256 px, so a drag of 128 px is half the way.
 */
const W = 320;

describe('SlideRailGeometry', () => {
  // At the end the thumb's left edge is 262, and 262 + 52 + 6 fills the 320 px. The label is gone
  // at 0.625 because 1 − 1.6 × 0.625 is 0. A 40 px rail would give a travel of −24, which is held
  // at 1.
  it('travels 256 px on a 320 px rail', () => {
    expect(SlideRailGeometry.travel(320)).toBe(256);
    expect(SlideRailGeometry.thumbLeft(320, 0)).toBe(6);
    expect(SlideRailGeometry.thumbLeft(320, 1)).toBe(262);
    expect(SlideRailGeometry.fillWidth(320, 0)).toBe(64);
    expect(SlideRailGeometry.fillWidth(320, 1)).toBe(320);
    expect(SlideRailGeometry.labelOpacity(0.625)).toBe(0);
    expect(SlideRailGeometry.labelOpacity(0.25)).toBeCloseTo(0.6);
    expect(SlideRailGeometry.travel(40)).toBe(1);
  });
});

describe('SlideRailController', () => {
  let haptics: MemoryHaptics;
  beforeEach(() => {
    vi.useFakeTimers();
    haptics = new MemoryHaptics();
  });
  afterEach(() => vi.useRealTimers());

  // The threshold is 0.82 of 256 px, or 209.92 px, so 209 falls short and 210 passes. The 400 px
  // drag overshoots and is clamped to a progress of 1.
  it.each([
    [207, false], // 80.9 %
    [209, false], // 81.6 %
    [210, true], // 82.03 %
    [400, true],
  ])('released after a %i px drag confirms: %s', (dx, confirms) => {
    const action = vi.fn(async () => true);
    const rail = new SlideRailController(action, haptics);
    rail.dragBy(dx, W);
    rail.release();
    expect(action).toHaveBeenCalledTimes(confirms ? 1 : 0);
    // Read synchronously after the release: the action's promise has resolved, but the code
    // awaiting it has not continued, so the phase is still working. A release short of the
    // threshold puts the thumb back at 0.
    expect(rail.getSnapshot()).toEqual(
      confirms ? { progress: 1, phase: 'working' } : { progress: 0, phase: 'idle' },
    );
  });

  it('shows success for 850 ms, then returns to the start; no second run meanwhile', async () => {
    const work = deferred<boolean>();
    const action = vi.fn(() => work.promise);
    const rail = new SlideRailController(action, haptics);
    rail.dragBy(300, W);
    rail.release();
    expect(haptics.taps).toEqual(['heavy']);
    rail.dragBy(-300, W); // ignored while working
    rail.release();
    expect(rail.getSnapshot().progress).toBe(1);

    work.resolve(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(rail.getSnapshot().phase).toBe('success');
    expect(haptics.taps).toEqual(['heavy', 'light']);

    // The success phase refuses a drag just as the working phase does; only an idle rail moves.
    rail.dragBy(300, W);
    rail.release();
    await vi.advanceTimersByTimeAsync(849);
    expect(rail.getSnapshot().phase).toBe('success');
    await vi.advanceTimersByTimeAsync(1);
    expect(rail.getSnapshot()).toEqual({ progress: 0, phase: 'idle' });
    expect(action).toHaveBeenCalledTimes(1);
  });

  // Success needs a resolved true. A rejection is caught inside the controller, so it ends in the
  // same phase as false and does not surface as an unhandled error.
  it.each([
    ['false', async () => false],
    ['a thrown error', async () => Promise.reject(new Error('boom'))],
  ])('counts %s as failure and vibrates', async (_label, action) => {
    const rail = new SlideRailController(action, haptics);
    rail.dragBy(300, W);
    rail.release();
    await vi.advanceTimersByTimeAsync(0);
    expect(rail.getSnapshot().phase).toBe('failure');
    expect(haptics.taps).toEqual(['heavy', 'vibrate']);
    await vi.advanceTimersByTimeAsync(850);
    expect(rail.getSnapshot().phase).toBe('idle');
  });

  it('by key: runs only once the thumb reaches the very end, and a reset takes it back to the start', async () => {
    const action = vi.fn(async () => true);
    const rail = new SlideRailController(action, haptics);
    rail.stepBy(0.25);
    rail.stepBy(0.25);
    rail.stepBy(0.25);
    rail.stepBy(0.1); // 85 %: a drag let go here would confirm, a key press does not
    expect(rail.getSnapshot()).toEqual({ progress: 0.85, phase: 'idle' });
    rail.reset();
    expect(rail.getSnapshot()).toEqual({ progress: 0, phase: 'idle' });
    rail.stepBy(-0.25);
    expect(rail.getSnapshot().progress).toBe(0);
    expect(action).not.toHaveBeenCalled();
    // Reaching 1 by step starts the action at once, with no release needed.
    rail.stepBy(1);
    expect(rail.getSnapshot()).toEqual({ progress: 1, phase: 'working' });
    rail.stepBy(1); // ignored while working
    rail.reset();
    expect(rail.getSnapshot().phase).toBe('working');
    await vi.advanceTimersByTimeAsync(0);
    expect(rail.getSnapshot().phase).toBe('success');
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('moves nothing while disabled', () => {
    const action = vi.fn(async () => true);
    const rail = new SlideRailController(action, haptics);
    rail.setEnabled(false);
    rail.dragBy(300, W);
    rail.release();
    rail.stepBy(1);
    expect(rail.getSnapshot()).toEqual({ progress: 0, phase: 'idle' });
    expect(action).not.toHaveBeenCalled();
  });

  it('changes nothing more when removed while the action runs', async () => {
    const work = deferred<boolean>();
    const rail = new SlideRailController(() => work.promise, haptics);
    rail.dragBy(300, W);
    rail.release();
    // Disposal comes while the action is pending. When it resolves, the controller stops right
    // after its await: no success phase, no light tap and no hold timer, so the last snapshot
    // stays at working.
    rail.dispose();
    work.resolve(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(rail.getSnapshot().phase).toBe('working');
    expect(haptics.taps).toEqual(['heavy']);
  });
});
