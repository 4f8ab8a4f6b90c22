import { Listenable } from '../../../shared-ui/state/listenable';
import type { DriverTrip, DriverTripDetail } from '../../data/models/driver-trip';

export interface TripDetailSnapshot {
  readonly trip: DriverTrip;
  readonly detail: DriverTripDetail | undefined;
  readonly loading: boolean;
}

/**
 * One trip of the history and its server detail. The page shows the history's trip at once and
 * swaps in the detail when it comes; any failure of the load, a server error or a reply the
 * model cannot read, leaves the history's trip and stops the progress ring.
 */
export class TripDetailController extends Listenable<TripDetailSnapshot> {
  constructor(
    trip: DriverTrip,
    private readonly load: (tripId: string) => Promise<DriverTripDetail>,
  ) {
    super({ trip, detail: undefined, loading: true });
  }

  async start(): Promise<void> {
    let detail: DriverTripDetail | undefined;
    try {
      detail = await this.load(this.getSnapshot().trip.id);
    } catch {
      detail = undefined;
    }
    if (this.disposed) return;
    this.patch(detail ? { detail, trip: detail.trip, loading: false } : { loading: false });
  }
}
