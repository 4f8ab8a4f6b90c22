import type { LatLng } from '../../../shared-ui/maps/geo';
import { distanceMeters } from '../../../shared-ui/maps/route-geometry';
import type { DriverTrip } from '../../data/models/driver-trip';
import { RoadRoute } from '../../data/models/road-route';

/** Where the engine gets its routes. */
export interface NavRouteSource {
  /** A route from `from` to `to`; `reroute` when the driver left the previous one. */
  route(from: LatLng, to: LatLng, reroute: boolean): Promise<RoadRoute>;
}

/** The slice of the trips repository the engine needs. */
export interface TripRoutes {
  /** The driver's trips; a reply it cannot read rejects with a type error. */
  current(): Promise<DriverTrip[]>;
  navigate(from: LatLng, reroute: boolean, tripId: string): Promise<RoadRoute>;
}

/** A destination this close to a trip's leg target belongs to that trip's leg. */
const SAME_TARGET_M = 30;
const ACTIVE = new Set(['accepted', 'driver_arrived', 'in_progress']);

function legTarget(trip: DriverTrip): LatLng | undefined {
  return trip.status === 'in_progress' ? trip.destination : trip.origin;
}

/** A straight road without steps, for a destination that is no trip's. */
export function straightRoad(from: LatLng, to: LatLng): RoadRoute {
  const metres = distanceMeters(from, to);
  return new RoadRoute([from, to], Math.round(metres), Math.round(metres / 8.3), []);
}

/**
 * Routes from the server's navigation calls. The engine's route ask carries only a destination,
 * as a native engine's does; the trip it belongs to is the active trip whose leg target lies
 * there. It is looked up for every ask: a trip that ended since (a rider's cancel) must get no
 * more calls, and the next trip often starts from the very same pickup point.
 */
export class ServerRouteSource implements NavRouteSource {
  constructor(private readonly trips: TripRoutes) {}

  async route(from: LatLng, to: LatLng, reroute: boolean): Promise<RoadRoute> {
    const tripId = await this.tripFor(to);
    if (tripId === undefined) return straightRoad(from, to);
    return this.trips.navigate(from, reroute, tripId);
  }

  private async tripFor(to: LatLng): Promise<string | undefined> {
    let mine: DriverTrip[];
    try {
      mine = await this.trips.current();
    } catch (error) {
      // An unreadable list finds no trip for this ask; the next ask looks again.
      if (error instanceof TypeError) return undefined;
      throw error;
    }
    const trip = mine.find((t) => {
      if (!ACTIVE.has(t.status)) return false;
      const target = legTarget(t);
      return target !== undefined && distanceMeters(target, to) <= SAME_TARGET_M;
    });
    return trip?.id;
  }
}
