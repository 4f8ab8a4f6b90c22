import { MissionState, type DriverMission, type MissionStage } from '../../data/models/driver-mission';
import { isComplete } from './mission-card-model';

/** Each trip gets its own tick up to this target; beyond it the track shows milestones. */
export const MAX_TRIP_TICKS = 15;
/** A milestone loses its label when it sits closer than this share of the track to another label. */
const LABEL_CLEARANCE = 0.075;
/** A tick counts as reached with this much slack for the float error of ratio × target. */
const REACH_SLACK = 0.001;

/**
 * The milestone trip counts of a target: about five even steps, on a round step size, up to
 * but not including the target.
 */
export function milestones(n: number): number[] {
  if (n <= MAX_TRIP_TICKS) return [];
  const candidates = [5, 10, 20, 25, 50, 100, 200, 250, 500, 1000, Math.ceil(n / 5000) * 1000];
  let step: number | undefined;
  let bestDistance = Infinity;
  for (const s of candidates) {
    if (!(s > 0 && s < n)) continue;
    const distance = Math.abs(n / s - 5);
    // Strictly nearer only: on a tie the earlier candidate keeps its place.
    if (distance < bestDistance) {
      bestDistance = distance;
      step = s;
    }
  }
  if (step === undefined) return [];
  const out: number[] = [];
  for (let m = step; m < n; m += step) out.push(m);
  return out;
}

export interface TrackTick {
  readonly n: number;
  readonly f: number;
  readonly reached: boolean;
  readonly kind: 'trip' | 'milestone';
}

export type RungLook = 'paid' | 'earned' | 'pending';

export interface TrackRung {
  readonly stage: MissionStage;
  readonly f: number;
  readonly look: RungLook;
}

export interface ScaleMark {
  readonly key: string;
  readonly f: number;
  readonly label: string;
  readonly reached: boolean;
  readonly kind: 'start' | 'stage' | 'milestone' | 'end';
}

export interface TrackModel {
  readonly complete: boolean;
  /** The vehicle's glow pulses only on an open mission still under way. */
  readonly pulses: boolean;
  readonly ticks: readonly TrackTick[];
  readonly rungs: readonly TrackRung[];
  readonly scale: readonly ScaleMark[];
}

const clamp01 = (f: number) => Math.min(1, Math.max(0, f));

export function tickKey(n: number): string {
  return `mission-trip-${n}`;
}

export function rungKey(stageId: string): string {
  return `mission-rung-${stageId}`;
}

/** What the track draws for a mission at the progress it is currently shown at. */
export function trackModel(m: DriverMission, shownRatio: number): TrackModel {
  const n = m.requiredTrips;
  const complete = isComplete(m);
  const thresholds = new Set(m.stages.map((s) => s.threshold));
  const reached = (count: number) => count <= shownRatio * n + REACH_SLACK;

  const ticks: TrackTick[] = [];
  if (n >= 1 && n <= MAX_TRIP_TICKS) {
    for (let i = 1; i <= n; i++)
      if (!thresholds.has(i)) ticks.push({ n: i, f: i / n, reached: reached(i), kind: 'trip' });
  }
  const steps = milestones(n);
  for (const s of steps)
    if (!thresholds.has(s)) ticks.push({ n: s, f: s / n, reached: reached(s), kind: 'milestone' });

  const rungs: TrackRung[] =
    n > 0
      ? m.stages.map((stage) => ({
          stage,
          f: clamp01(stage.threshold / n),
          look: stage.paid ? 'paid' : stage.earned ? 'earned' : 'pending',
        }))
      : [];

  const scale: ScaleMark[] = [];
  if (n >= 1) {
    scale.push({ key: 'start', f: 0, label: '0', reached: false, kind: 'start' });
    const inner = m.stages.filter((s) => s.threshold > 0 && s.threshold < n);
    for (const s of inner)
      scale.push({
        key: `stage-${s.stageId}`,
        f: s.threshold / n,
        label: String(s.threshold),
        reached: s.earned,
        kind: 'stage',
      });
    for (const s of steps) {
      const clear =
        s / n > LABEL_CLEARANCE &&
        (n - s) / n > LABEL_CLEARANCE &&
        inner.every((t) => Math.abs(t.threshold - s) / n > LABEL_CLEARANCE);
      if (clear)
        scale.push({
          key: `milestone-${s}`,
          f: s / n,
          label: String(s),
          reached: reached(s),
          kind: 'milestone',
        });
    }
    scale.push({ key: 'end', f: 1, label: String(n), reached: m.tripsDone >= n, kind: 'end' });
  }

  return { complete, pulses: m.state === MissionState.open && !complete, ticks, rungs, scale };
}
