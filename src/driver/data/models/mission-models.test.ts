/*
 * Checks how missions and level progression are read from decoded JSON. Two policies meet here: a
 * record without a usable id or level is dropped, while a present value of the wrong type under a
 * strict key throws a TypeError. Single missions are read first, then whole replies through
 * `MissionsView`, which also orders the missions and derives a clock offset from the server's
 * time.
 */
import { describe, expect, it } from 'vitest';
import { DriverMission, MissionState, MissionsView } from './driver-mission';
import { Progression } from './progression';

/**
 * An occurrence id alone makes a valid mission. The spread comes last, so a case can override even
 * the id.
 */
const mission = (fields: Record<string, unknown> = {}) => ({ occurrenceId: 'm1', ...fields });

describe('missions', () => {
  it.each([
    ['an empty occurrence id', { occurrenceId: '' }],
    ['a numeric occurrence id', { occurrenceId: 42 }],
  ])('drops a mission with %s', (_n, json) => expect(DriverMission.fromJson(json)).toBeUndefined());

  // The match is case-sensitive, and an unknown or missing state falls back to upcoming.
  it.each([
    ['open', MissionState.open],
    ['closed', MissionState.closed],
    ['OPEN', MissionState.upcoming],
    [undefined, MissionState.upcoming],
  ])('state %j is %s', (state, expected) =>
    expect(DriverMission.fromJson(mission({ state }))?.state).toBe(expected),
  );

  // Zero required trips gives 0 instead of a division by zero, 7 of 5 is capped at 1, and 1 of 4
  // is 0.25.
  it.each([
    [0, 3, 0],
    [5, 7, 1],
    [4, 1, 0.25],
  ])('required %j and done %j give a ratio of %j', (requiredTrips, tripsDone, ratio) => {
    expect(DriverMission.fromJson(mission({ requiredTrips, tripsDone }))?.ratio).toBe(ratio);
  });

  // One mistyped value, even inside a nested stage, throws out of `MissionsView.fromJson`, so the
  // caller gets no partial list.
  it.each([
    ['requiredTrips as text', { missions: [mission({ requiredTrips: '5' })] }],
    ['missions that is not a list', { missions: {} }],
    ['failures that is not a list', { missions: [mission({ failures: 'x' })] }],
    ['a summary count as text', { summary: { openCount: '1' } }],
    ['measured cancellations as text', { missions: [mission({ measured: { cancellations: '2' } })] }],
    ['a stage ordinal as text', { missions: [mission({ stages: [{ stageId: 's', ordinal: '1' }] })] }],
  ])('fails the whole load on %s', (_n, json) =>
    expect(() => MissionsView.fromJson(json)).toThrow(TypeError),
  );

  it('reads failures, conditions and stages', () => {
    const m = DriverMission.fromJson(
      mission({
        failures: [null, '', 'rating'],
        conditions: [1],
        requiredTrips: 2.9,
        stages: [{ stageId: 's1', threshold: 3, paid: true }, { threshold: 5 }, 'x'],
      }),
    )!;
    // A null entry survives as the text 'null', while an empty text is left out.
    expect(m.failures).toEqual(['null', 'rating']);
    // 2.9 trips is cut to 2, not rounded to 3.
    expect([m.minRating, m.maxCancellations, m.requiredTrips]).toEqual([undefined, undefined, 2]);
    // The stage without an id and the bare text 'x' are skipped without failing the mission.
    expect(m.stages.map((s) => [s.stageId, s.threshold, s.paid])).toEqual([['s1', 3, true]]);
  });

  // The first two missions differ only in name and stay equal; the third has 3 trips done instead
  // of 2.
  it('compares missions by occurrence, progress and payment only', () => {
    const a = DriverMission.fromJson(mission({ nameAr: 'أ', tripsDone: 2, rewardPaidIqd: 0 }))!;
    const b = DriverMission.fromJson(mission({ nameAr: 'ب', tripsDone: 2, rewardPaidIqd: 0 }))!;
    const c = DriverMission.fromJson(mission({ tripsDone: 3 }))!;
    expect([a.equals(b), a.equals(c)]).toEqual([true, false]);
  });

  it('orders open, upcoming, closed and reads the server clock', () => {
    const now = Date.UTC(2026, 0, 10, 12, 0, 0);
    const view = MissionsView.fromJson(
      {
        serverTime: '2026-01-10T12:02:00Z',
        missions: [
          mission({ occurrenceId: 'A', state: 'closed' }),
          mission({ occurrenceId: 'B', state: 'open' }),
          mission({ occurrenceId: 'C' }),
          mission({ occurrenceId: 'D', state: 'open' }),
          { occurrenceId: '' },
        ],
      },
      () => now,
    );
    // B stays ahead of D because missions in the same state keep the order they arrived in. The
    // entry with the empty id is gone.
    expect(view.ordered.map((m) => m.occurrenceId)).toEqual(['B', 'D', 'C', 'A']);
    // The server's 12:02 less the injected 12:00 is two minutes, or 120,000 ms.
    expect(view.clock.offsetMs).toBe(120_000);
    expect(view.hasLive).toBe(true);
    expect(MissionsView.fromJson({}).clock.offsetMs).toBe(0);
  });
});

describe('progression', () => {
  // `toMatchObject` compares just the listed keys, so each row states only the fields it is about.
  it.each([
    [{}, { level: 1, ratio: 0, levelSpan: 0 }],
    [{ ratio: 1.4 }, { ratio: 1 }],
    [{ ratio: -0.2 }, { ratio: 0 }],
    [
      { level: 4.8, pinnedTierLevel: 3 },
      { level: 4, pinnedTierLevel: 3 },
    ],
  ])('%j reads as %j', (json, expected) => expect(Progression.fromJson(json)).toMatchObject(expected));

  it('drops tiers without a level and fails on a text level', () => {
    const p = Progression.fromJson({ unlockedTiers: [{ level: 2 }, { tag: 'gold' }] });
    // The 'gold' tier has no level and is dropped; the kept tier's missing texts read as ''.
    expect(p.unlockedTiers.map((t) => [t.level, t.nameAr, t.tag])).toEqual([[2, '', '']]);
    expect(() => Progression.fromJson({ tier: { level: '2' } })).toThrow(TypeError);
    expect(() => Progression.fromJson({ level: '2' })).toThrow(TypeError);
  });
});
