import type { Clock } from '../../shared-ui/state/clock';
import type { ServerClock } from '../../shared-ui/network/server-clock';
import type { DriverMission } from '../data/models/driver-mission';

export interface MissionCardProps {
  mission: DriverMission;
  serverClock: ServerClock;
  clock: Clock;
  vehicleTypeCode: string;
  /** The last load failed: the card shows it is not fresh. */
  stale: boolean;
}

/** One mission; the progression slice draws its stages and countdown. */
export function MissionCard({ mission, stale }: MissionCardProps) {
  return (
    <article className="zelqo-mission-card" data-testid={`mission-${mission.occurrenceId}`} data-state={mission.state}>
      <header>
        <strong>{mission.nameAr}</strong>
        {stale && (
          <span data-testid="mission-stale" aria-label="غير محدّث">
            ☁︎
          </span>
        )}
      </header>
      {mission.descriptionAr && <p>{mission.descriptionAr}</p>}
      <p dir="ltr">
        {mission.tripsDone} / {mission.requiredTrips}
      </p>
    </article>
  );
}
