/*
 * Drives the mission countdown with a device clock moved by hand and periodic timers fired by
 * hand, so no test waits for real time. Moving the clock and firing a tick are separate steps,
 * which lets a test play late ticks and long sleeps. The checks look at the time left and at how
 * many timers are still live, because the controller may hold a timer only while time is left.
 */
import { describe, expect, it } from 'vitest';
import { ServerClock } from '../../../shared-ui/network/server-clock';
import type { Clock, Scheduler, TimerHandle } from '../../../shared-ui/state/clock';
import { COUNTDOWN_TICK_MS, MissionCountdownController } from './mission-countdown-controller';

const T0 = 1_800_000_000_000;

/** A device clock the test moves, and periodic timers that fire only when told. */
function rig(start = T0) {
  // The closure reads `clock.t` at call time, so setting `r.clock.t` reaches a controller that
  // already holds this object.
  const clock: Clock & { t: number } = { t: start, now: () => clock.t };
  const timers: Array<{ fn: () => void; live: boolean; ms: number }> = [];
  const scheduler: Scheduler = {
    timeout: () => {
      // Throwing makes a test fail if the countdown ever asks for a one-shot timer.
      throw new Error('the countdown has no one-shot timer');
    },
    periodic(ms, fn): TimerHandle {
      const t = { fn, live: true, ms };
      timers.push(t);
      // Cancelling only marks the entry dead; `live` filters it out, so a cancelled timer can no
      // longer be ticked.
      return { cancel: () => void (t.live = false) };
    },
  };
  const live = () => timers.filter((t) => t.live);
  const tick = () => live().forEach((t) => t.fn());
  return { clock, scheduler, live, tick };
}

describe('MissionCountdownController', () => {
  it('counts on the server clock: 59 s left while the server runs 120 s ahead, then ended and no timer', () => {
    const r = rig();
    const server = new ServerClock(120_000);
    const c = new MissionCountdownController(T0 + 120_000 + 59_000, server, r.clock, r.scheduler);
    expect(r.live()).toHaveLength(0);
    c.start();
    expect([c.leftMs, r.live().map((t) => t.ms)]).toEqual([59_000, [COUNTDOWN_TICK_MS]]);
    const seen: number[] = [];
    // The 59th tick reaches 0 and cancels the timer. The 60th finds nothing live, so the last two
    // readings are both 0.
    for (let i = 0; i < 60; i++) {
      r.clock.t += 1000;
      r.tick();
      seen.push(c.leftMs);
    }
    expect(seen.slice(0, 3)).toEqual([58_000, 57_000, 56_000]);
    expect(seen.slice(-2)).toEqual([0, 0]);
    expect(r.live()).toHaveLength(0);
  });

  it('a clock that jumps 10 s between ticks shows the jump and never drifts', () => {
    const r = rig();
    const c = new MissionCountdownController(T0 + 95_500, ServerClock.zero, r.clock, r.scheduler);
    c.start();
    const seen: number[] = [];
    for (let i = 0; i < 5; i++) {
      r.clock.t += 10_000;
      r.tick();
      seen.push(c.leftMs);
    }
    expect(seen).toEqual([85_500, 75_500, 65_500, 55_500, 45_500]);
    // A late tick after a long sleep lands exactly where the clock says.
    r.clock.t += 40_000;
    r.tick();
    expect(c.leftMs).toBe(5_500);
  });

  it.each<[string, number | undefined, number]>([
    ['no deadline', undefined, 0],
    ['a deadline already past on the server clock', T0 + 30_000, 0],
  ])('%s shows ended at once and starts no timer', (_name, target, left) => {
    const r = rig();
    // The server stands at T0 + 60 s, 30 s past the second row's deadline, and the time left shows
    // as 0 rather than -30 000.
    const c = new MissionCountdownController(target, new ServerClock(60_000), r.clock, r.scheduler);
    c.start();
    expect([c.leftMs, c.ticking, r.live().length]).toEqual([left, false, 0]);
  });

  it('recomputes on a new deadline or clock offset, and changes nothing for the same three', () => {
    const r = rig();
    const c = new MissionCountdownController(undefined, ServerClock.zero, r.clock, r.scheduler);
    c.start();
    let notified = 0;
    c.subscribe(() => notified++);
    c.update(T0 + 10_000, ServerClock.zero, r.clock);
    expect([c.leftMs, c.ticking]).toEqual([10_000, true]);
    // A different object with an equal offset counts as the same clock, so the subscriber is not
    // called a second time.
    c.update(T0 + 10_000, new ServerClock(0), r.clock);
    expect([notified, r.live().length]).toEqual([1, 1]);
    // 10 000 - 4 000 leaves 6 000, and the running timer is kept instead of a second one being
    // started.
    c.update(T0 + 10_000, new ServerClock(4_000), r.clock);
    expect([c.leftMs, r.live().length]).toEqual([6_000, 1]);
    c.update(T0 + 10_000, new ServerClock(20_000), r.clock);
    expect([c.leftMs, c.ticking]).toEqual([0, false]);
    // `start` is not needed again: 50 000 - 20 000 leaves 30 000, and the earlier start still
    // counts.
    c.update(T0 + 50_000, new ServerClock(20_000), r.clock);
    expect(c.ticking).toBe(true);
    c.dispose();
    expect(r.live()).toHaveLength(0);
  });
});
