import type { Argb } from '../../../shared-ui/design/vivo-scheme';
import { Format } from '../../app/format';
import type { L } from '../../app/driver-strings';
import { MissionState, type DriverMission, type MissionStage } from '../../data/models/driver-mission';

/** Colours a mission card fixes for itself; theme colours come from the tokens. */
export const MISSION_GREEN: Argb = 0xff2bd98f;
export const MISSION_OPEN_GREEN: Argb = 0xff1e9e6a;
export const MISSION_AMBER: Argb = 0xfff5a524;

export function isComplete(m: DriverMission): boolean {
  return m.requiredTrips >= 1 && m.tripsDone >= m.requiredTrips;
}

/** "رحلة واحدة", "رحلتان", "3 رحلات", "11 رحلة". */
export function tripCount(l: L, n: number): string {
  return l.trips(n);
}

/** The unearned stage with the lowest threshold; the first in the list on a tie. */
export function nextStage(m: DriverMission): MissionStage | undefined {
  let best: MissionStage | undefined;
  for (const s of m.stages) if (!s.earned && (best === undefined || s.threshold < best.threshold)) best = s;
  return best;
}

export interface StatePill {
  readonly key: 'missionComplete' | 'missionOpen' | 'missionClosed' | 'missionUpcoming';
  /** Absent: the muted text colour of the theme. */
  readonly color: Argb | undefined;
}

export function statePill(m: DriverMission): StatePill {
  if (isComplete(m)) return { key: 'missionComplete', color: MISSION_GREEN };
  if (m.state === MissionState.open) return { key: 'missionOpen', color: MISSION_OPEN_GREEN };
  return { key: m.state === MissionState.closed ? 'missionClosed' : 'missionUpcoming', color: undefined };
}

export type TimeLine =
  | { kind: 'archived' }
  | { kind: 'startsAt'; text: string }
  | { kind: 'countdown'; target: number | undefined; remainingTrips: number };

export function timeLineOf(m: DriverMission): TimeLine | undefined {
  if (m.state === MissionState.closed) return { kind: 'archived' };
  if (m.state === MissionState.upcoming)
    return m.opensAt === undefined ? undefined : { kind: 'startsAt', text: Format.time(m.opensAt) };
  if (isComplete(m)) return undefined;
  return { kind: 'countdown', target: m.closesAt, remainingTrips: m.requiredTrips - m.tripsDone };
}

/**
 * The condition chips. The cancellation limit is a count of cancellations, so it is written as
 * a plain number: trip words there would tell the driver the wrong thing.
 */
export function conditionLabels(l: L, m: DriverMission): string[] {
  const labels: string[] = [];
  if (m.minRating !== undefined) labels.push(l.tp('missionCondRating', { min: m.minRating.toFixed(1) }));
  if (m.maxCancellations !== undefined)
    labels.push(l.tp('missionCondCancels', { count: m.maxCancellations }));
  return labels;
}

export function failureLine(l: L, m: DriverMission, code: string): string {
  switch (code) {
    case 'rating_below_minimum':
      return l.tp('missionFailRating', { actual: (m.ratingAverage ?? 0).toFixed(1) });
    case 'rating_unknown':
      return l.t('missionFailRatingUnknown');
    case 'too_many_cancellations':
      return l.t('missionFailCancels');
    default:
      return l.t('missionsTitle');
  }
}

/** The failure notice replaces the chips only when it has something to say. */
export function showsFailureNotice(m: DriverMission): boolean {
  return !m.conditionsMet && m.failures.length > 0;
}

export type RewardFigureKind = 'total' | 'earned' | 'left';

export interface RewardFigure {
  readonly kind: RewardFigureKind;
  readonly text: string;
  readonly bold: boolean;
  /** 'main', 'secondary', or a fixed colour. */
  readonly color: 'main' | 'secondary' | Argb;
}

export interface RewardTotals {
  /** The figures top to bottom; the first row carries the stage toggle when collapsible. */
  readonly figures: readonly RewardFigure[];
  readonly collapsible: boolean;
  /** The stages by threshold, ascending. */
  readonly stages: readonly MissionStage[];
}

/** Nothing when the mission carries no reward money at all. */
export function rewardTotals(l: L, m: DriverMission): RewardTotals | undefined {
  const paid = m.rewardPaidIqd;
  const remaining = m.rewardRemainingIqd;
  if (paid + remaining <= 0) return undefined;
  const stages = [...m.stages].sort((a, b) => a.threshold - b.threshold);
  const allPaid = remaining === 0 && paid > 0;
  const earned: RewardFigure = {
    kind: 'earned',
    text: l.tp('missionRewardEarned', { amount: Format.money(paid) }),
    bold: paid > 0,
    color: paid > 0 ? MISSION_GREEN : 'secondary',
  };
  const figures: RewardFigure[] = [];
  if (!allPaid)
    figures.push({
      kind: 'total',
      text: l.tp('missionRewardTotal', { amount: Format.money(paid + remaining) }),
      bold: true,
      color: 'main',
    });
  figures.push(earned);
  if (remaining > 0 && paid > 0 && m.state !== MissionState.closed)
    figures.push({
      kind: 'left',
      text: l.tp('missionRewardLeft', { amount: Format.money(remaining) }),
      bold: false,
      color: 'secondary',
    });
  return { figures, collapsible: stages.length >= 3, stages };
}

export type StageStatus = 'paid' | 'earned' | 'pending';

export function stageStatus(s: MissionStage): StageStatus {
  if (s.paid) return 'paid';
  return s.earned ? 'earned' : 'pending';
}

export function stageRowKey(stageId: string): string {
  return `mission-reward-stage-${stageId}`;
}

/** Hours are not wrapped at 24: a four-day mission reads "100:00:00". */
export function formatCountdown(ms: number): string {
  const totalSeconds = Math.floor(Math.max(0, ms) / 1000);
  const hours = Math.floor(totalSeconds / 3600);
  const minutes = Math.floor(totalSeconds / 60) - 60 * hours;
  const seconds = totalSeconds - 60 * Math.floor(totalSeconds / 60);
  return [hours, minutes, seconds].map((n) => String(n).padStart(2, '0')).join(':');
}
