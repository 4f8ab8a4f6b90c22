/*
 * Pins down the numbers behind the track: which milestones a target gets, and which ticks, rungs
 * and labels trackModel makes of a mission and a shown ratio. Missions come from the fixture,
 * which has 4 of 10 trips done unless a test says otherwise.
 */
import { describe, expect, it } from 'vitest';
import { mission, stage } from './mission-fixtures';
import { milestones, trackModel } from './mission-track-model';

describe('milestones', () => {
  // The step whose count n / step lies nearest 5 wins. For 33, step 5 gives 6.6 and step 10 gives
  // 3.3, so 5 is nearer; for 34 they give 6.8 and 3.4, and 10 takes over.
  it.each<[number, number[]]>([
    [15, []],
    [16, [5, 10, 15]],
    [33, [5, 10, 15, 20, 25, 30]],
    [34, [10, 20, 30]],
    [100, [20, 40, 60, 80]],
    [1000, [200, 400, 600, 800]],
    [5001, [1000, 2000, 3000, 4000, 5000]],
    [12000, [3000, 6000, 9000]],
  ])('N = %i', (n, expected) => {
    expect(milestones(n)).toEqual(expected);
  });
});

const labels = (m: ReturnType<typeof trackModel>) => m.scale.map((s) => s.label);
const tickNumbers = (m: ReturnType<typeof trackModel>) => m.ticks.map((t) => t.n);

describe('track model', () => {
  it('N = 12 with stages at 4 and 8: trip ticks around the rungs, marks at the stages', () => {
    const m = trackModel(
      mission({
        requiredTrips: 12,
        tripsDone: 5,
        stages: [stage('a', 4, { earned: true, paid: true }), stage('b', 8)],
      }),
      5 / 12,
    );
    // 4 and 8 are missing because their rungs stand there; the target 12 keeps a tick.
    expect(tickNumbers(m)).toEqual([1, 2, 3, 5, 6, 7, 9, 10, 11, 12]);
    expect(m.ticks.filter((t) => t.reached).map((t) => t.n)).toEqual([1, 2, 3, 5]);
    expect(m.rungs.map((r) => [r.stage.stageId, r.f, r.look])).toEqual([
      ['a', 4 / 12, 'paid'],
      ['b', 8 / 12, 'pending'],
    ]);
    expect(labels(m)).toEqual(['0', '4', '8', '12']);
    // The stage at 4 is reached because it is flagged as earned, and the start mark is unreached
    // by design.
    expect(m.scale.map((s) => s.reached)).toEqual([false, true, false, false]);
  });

  it('N = 16: milestone ticks only, 15 unlabelled near the end', () => {
    const m = trackModel(mission({ requiredTrips: 16, tripsDone: 10 }), 10 / 16);
    expect(m.ticks.map((t) => [t.kind, t.n, t.reached])).toEqual([
      ['milestone', 5, true],
      ['milestone', 10, true],
      ['milestone', 15, false],
    ]);
    // 15 lies 1/16 = 0.0625 of the track from the end, under the 0.075 clearance, so only its tick
    // remains.
    expect(labels(m)).toEqual(['0', '5', '10', '16']);
  });

  it.each<[number, string[]]>([
    [33, ['0', '5', '10', '15', '20', '25', '30', '33']],
    [5001, ['0', '1000', '2000', '3000', '4000', '5001']],
    [12000, ['0', '3000', '6000', '9000', '12000']],
  ])('N = %i labels', (n, expected) => {
    // With 33 trips the label 30 survives, being 3/33 = 0.09 from the end.
    expect(labels(trackModel(mission({ requiredTrips: n, tripsDone: 0 }), 0))).toEqual(expected);
  });

  it('N = 100 with a stage at 47: 40 keeps its tick and loses its label; a stage on a milestone replaces its tick', () => {
    const m = trackModel(
      mission({ requiredTrips: 100, tripsDone: 30, stages: [stage('s47', 47), stage('s60', 60)] }),
      0.3,
    );
    expect(tickNumbers(m)).toEqual([20, 40, 80]);
    // Marks come in build order, stages before milestones, not by position. 40 is 0.07 from 47 and
    // loses its label.
    expect(labels(m)).toEqual(['0', '47', '60', '20', '80', '100']);
  });

  it('N = 0: no scale, no ticks, no rungs; the open mission still pulses', () => {
    const m = trackModel(mission({ requiredTrips: 0, tripsDone: 3, stages: [stage('a', 2)] }), 0);
    expect([m.scale, m.ticks, m.rungs, m.pulses, m.complete]).toEqual([[], [], [], true, false]);
  });

  it.each<[string, Record<string, unknown>, boolean, boolean]>([
    ['open and under way', { state: 'open' }, true, false],
    ['open and finished', { state: 'open', tripsDone: 10 }, false, true],
    ['closed', { state: 'closed' }, false, false],
    ['upcoming', { state: 'upcoming' }, false, false],
  ])('%s: pulses %s, complete %s', (_name, fields, pulses, complete) => {
    // The ratio of 0.4 stays fixed across the rows, showing that neither flag depends on it.
    const m = trackModel(mission(fields), 0.4);
    expect([m.pulses, m.complete]).toEqual([pulses, complete]);
  });

  it('the end mark is reached by trips done, not by the progress shown mid-sweep', () => {
    const m = trackModel(mission({ requiredTrips: 5, tripsDone: 5 }), 0.2);
    expect(m.scale.at(-1)).toMatchObject({ label: '5', reached: true });
    // A shown ratio of 0.2 over 5 trips covers one trip, so one tick is lit although all are done.
    expect(m.ticks.filter((t) => t.reached).map((t) => t.n)).toEqual([1]);
  });
});
