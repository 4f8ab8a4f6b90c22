import { DriverMission } from '../../data/models/driver-mission';

/** A mission as the server sends it, with the fields a test names laid over a plain open one. */
export function mission(fields: Record<string, unknown> = {}): DriverMission {
  const m = DriverMission.fromJson({
    occurrenceId: 'occ-1',
    nameAr: 'مهمة الأسبوع',
    state: 'open',
    requiredTrips: 10,
    tripsDone: 4,
    ...fields,
  });
  if (!m) throw new Error('fixture mission did not parse');
  return m;
}

export function stage(stageId: string, threshold: number, fields: Record<string, unknown> = {}) {
  return { stageId, threshold, rewardAmountIqd: 1000 * threshold, ...fields };
}
