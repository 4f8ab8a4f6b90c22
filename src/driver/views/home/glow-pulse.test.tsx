// @vitest-environment happy-dom
import { useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { browserPulseHost, GlowPulse, useGlowPulse, type GlowPulseSpec, type PulseHost } from './glow-pulse';
import { mount, type Mounted } from '../view-test-kit';

/**
 * Thirty-one levels over 2000 ms is about 15 a second.
 */
const SPEC: GlowPulseSpec = { name: 'test-pulse', halfPeriodMs: 2000, levels: 31 };

/** A page whose reduced-motion setting the test flips; it records every pulse it runs. */
function fakeHost(reduced = false) {
  const listeners = new Set<() => void>();
  const runs: Array<{ target: Element; cancelled: boolean }> = [];
  const host: PulseHost = {
    // Cancelling marks the run instead of removing it, so the list's length counts starts and
    // running() counts those still going.
    animate(target) {
      const run = { target, cancelled: false };
      runs.push(run);
      return { cancel: () => void (run.cancelled = true) };
    },
    // Reads the parameter that setReduced reassigns, so a pulse sees the new setting as soon as it
    // is notified.
    reducedMotion: () => reduced,
    onMotionChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return {
    host,
    runs,
    listeners,
    running: () => runs.filter((r) => !r.cancelled).length,
    setReduced(value: boolean) {
      reduced = value;
      // Iterates over a copy, so a listener may unsubscribe while being called.
      for (const l of [...listeners]) l();
    },
  };
}

describe('GlowPulse', () => {
  it('follows the reduced-motion setting: stands still, starts once when allowed, stops again', () => {
    const page = fakeHost(true);
    const pulse = new GlowPulse(page.host, document.createElement('span'), SPEC);
    expect(page.runs).toHaveLength(0);
    page.setReduced(false);
    // A repeated notification with the same setting must not start a second pulse on top of the
    // first.
    page.setReduced(false);
    expect([page.runs.length, page.running()]).toEqual([1, 1]);
    page.setReduced(true);
    expect(page.running()).toBe(0);
    // Motion allowed again: a fresh pulse, from no glow.
    page.setReduced(false);
    expect([page.runs.length, page.running()]).toEqual([2, 1]);
    pulse.dispose();
    expect(page.running()).toBe(0);
    expect(page.listeners.size).toBe(0);
    // The pulse has unsubscribed by now, so allowing motion again reaches nobody and the count of
    // starts stays at 2.
    page.setReduced(false);
    expect(page.runs).toHaveLength(2);
  });

  it('steps the whole fade, so the page restyles the layer only when its level changes', () => {
    const calls: Array<{ keyframes: Keyframe[]; options: KeyframeAnimationOptions }> = [];
    const target = document.createElement('span');
    // Placed on the element itself, so the host finds a function here whatever the test DOM
    // offers. The stub returns no finished promise, which the host tolerates.
    (
      target as unknown as { animate: (k: Keyframe[], o: KeyframeAnimationOptions) => { cancel(): void } }
    ).animate = (keyframes, options) => {
      calls.push({ keyframes, options });
      return { cancel() {} };
    };
    browserPulseHost.animate(target, SPEC);
    expect(calls).toHaveLength(1);
    // The duration covers one direction only; alternate plays the way back, so a full breath takes
    // 4000 ms. With jump-none the 31 steps include both no glow and full glow.
    expect(calls[0]!.options).toMatchObject({
      duration: 2000,
      iterations: Infinity,
      direction: 'alternate',
      easing: 'steps(31, jump-none)',
      pseudoElement: '::after',
      id: 'test-pulse',
    });
    expect(calls[0]!.keyframes.map((k) => k.opacity)).toEqual([0, 1]);
  });
});

describe('useGlowPulse', () => {
  let m: Mounted;
  beforeEach(() => (m = mount()));
  afterEach(() => m.unmount());

  function Glow({ active, host }: { active: boolean; host: PulseHost }) {
    const ref = useRef<HTMLSpanElement>(null);
    useGlowPulse(ref, SPEC, active, host);
    return <span ref={ref} data-testid="glow" />;
  }

  it('runs one pulse on its element per active period and none after unmount', () => {
    const page = fakeHost();
    m.render(<Glow active={false} host={page.host} />);
    expect(page.runs).toHaveLength(0);
    m.render(<Glow active host={page.host} />);
    // Rendering again with equal props leaves the effect's dependencies unchanged, so the pulse
    // goes on without a restart.
    m.render(<Glow active host={page.host} />);
    expect([page.runs.length, page.running()]).toEqual([1, 1]);
    expect(page.runs[0]!.target).toBe(m.q('glow'));
    m.render(<Glow active={false} host={page.host} />);
    expect(page.running()).toBe(0);
    // A new active period creates a new pulse; the cancelled one is not resumed.
    m.render(<Glow active host={page.host} />);
    expect([page.runs.length, page.running()]).toEqual([2, 1]);
    m.unmount();
    expect(page.running()).toBe(0);
    // Gives afterEach a live mount to unmount, since this test has already unmounted its own.
    m = mount();
  });
});
