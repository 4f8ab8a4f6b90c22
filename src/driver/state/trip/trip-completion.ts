import type { DriverTrip } from '../../data/models/driver-trip';

/** The finished trip handed to the completion page, as the completion call returned it. */
export class TripCompletion {
  constructor(readonly trip: DriverTrip) {
    Object.freeze(this);
  }
}
