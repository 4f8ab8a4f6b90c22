import { pathSegment, type ApiClient } from '../../shared-ui/network/api-client';
import { ApiException } from '../../shared-ui/network/api-exception';
import { ServerClock } from '../../shared-ui/network/server-clock';
import { DriverTrip, DriverTripDetail, NearbyDemand } from './models/driver-trip';
import { isObject, type JsonObject, type LatLng } from './models/json-readers';
import { RoadRoute } from './models/road-route';
import { listReply, readableList, requireObject } from './reply-shapes';

function trip(tripId: string): string {
  return `/driver/trips/${pathSegment(tripId)}`;
}

function at(position: LatLng): { lat: number; lng: number } {
  return { lat: position.lat, lng: position.lng };
}

function historyEntry(json: JsonObject): DriverTrip {
  const entry = DriverTrip.fromJson(json);
  if (entry.status.trim() === '') throw new TypeError('trip: no status');
  return entry;
}

/** Offers and trips of the signed-in driver. */
export class TripsRepository {
  constructor(
    readonly api: ApiClient,
    /** Device time for the delivery reports' "clientAtMs". */
    private readonly now: () => number = Date.now,
  ) {}

  /** The waiting offers, each carrying the clock read from the reply's date header. */
  async offers(): Promise<DriverTrip[]> {
    const { body, clock } = await this.api.getWithServerClock();
    // An offer without an id can be neither accepted nor declined: showing it only costs the
    // driver the seconds spent on a card that cannot work.
    return TripsRepository.list(body, clock).filter((offer) => offer.id !== '');
  }

  /** The driver's current and recent trips, read leniently (anything but a list reads as none). */
  async mine(): Promise<DriverTrip[]> {
    return TripsRepository.list(await this.api.get('/driver/trips/me'));
  }

  /**
   * The same list for the trip history, read strictly: a reply that is no list is a failed load
   * (the page offers a retry) rather than a history with no trips; an unreadable trip is dropped,
   * and so is one without a status, which the page could only draw as an ongoing trip.
   */
  async history(): Promise<DriverTrip[]> {
    return readableList(await this.api.get('/driver/trips/me'), historyEntry, 'trips');
  }

  /**
   * The list as read to decide about the trip on hand (a step's outcome, whether it ended, which
   * trip a route belongs to): a reply that is no list, or a list none of whose elements can be
   * read, is a broken reply. Read as "no trips" it would end a trip the server still has.
   */
  async current(): Promise<DriverTrip[]> {
    const reply = await this.api.get('/driver/trips/me');
    const list = readableList(reply, (j) => DriverTrip.fromJson(j), 'trips');
    if (list.length === 0 && Array.isArray(reply) && reply.length > 0)
      throw new TypeError('trips: no readable trip in the list reply');
    return list;
  }

  async detail(tripId: string): Promise<DriverTripDetail> {
    return DriverTripDetail.fromJson(requireObject(await this.api.get(trip(tripId)), 'trip detail'));
  }

  async accept(tripId: string): Promise<DriverTrip> {
    return TripsRepository.one(await this.api.post(`${trip(tripId)}/accept`, { body: {} }));
  }

  async reject(tripId: string): Promise<unknown> {
    return this.api.post(`${trip(tripId)}/reject`, { body: {} });
  }

  async start(tripId: string): Promise<DriverTrip> {
    return TripsRepository.one(await this.api.post(`${trip(tripId)}/start`, { body: {} }));
  }

  async cancel(tripId: string, reason: string): Promise<DriverTrip> {
    return TripsRepository.one(await this.api.post(`${trip(tripId)}/cancel`, { body: { reason } }));
  }

  async reportNoShow(tripId: string): Promise<DriverTrip> {
    return TripsRepository.one(
      await this.api.post(`${trip(tripId)}/no-show`, { body: { confirmation: true } }),
    );
  }

  async arrived(tripId: string, position: LatLng): Promise<DriverTrip> {
    return TripsRepository.one(await this.api.post(`${trip(tripId)}/arrived`, { body: at(position) }));
  }

  async complete(tripId: string, position: LatLng): Promise<DriverTrip> {
    return TripsRepository.one(await this.api.post(`${trip(tripId)}/complete`, { body: at(position) }));
  }

  async rate(tripId: string, stars: number, comment: string): Promise<unknown> {
    const body: Record<string, unknown> = { stars: Math.trunc(stars) };
    const trimmed = comment.trim();
    if (trimmed !== '') body.comment = trimmed;
    return this.api.post(`/trips/${pathSegment(tripId)}/ratings`, { body });
  }

  /** The server's route from `from`; a reply without a route object is an error on both paths. */
  async navigate(from: LatLng, reroute: boolean, tripId: string): Promise<RoadRoute> {
    const reply = requireObject(
      await this.api.post(`${trip(tripId)}/${reroute ? 'reroute' : 'navigate'}`, { body: at(from) }),
      'route',
    );
    if (!isObject(reply.route)) throw new ApiException('No route in reroute response');
    return RoadRoute.fromJson(reply.route);
  }

  /** Publishes the navigation engine's route (an encoded polyline of precision 6). */
  async publishRoute(
    tripId: string,
    geometry: string,
    distanceMeters: number,
    durationSec: number,
    reason: string,
  ): Promise<unknown> {
    const body: Record<string, unknown> = { geometry, distanceMeters, durationSec };
    if (reason !== '') body.reason = reason;
    return this.api.post(`${trip(tripId)}/route`, { body });
  }

  async nearbyDemand(): Promise<NearbyDemand[]> {
    return listReply(await this.api.get('/driver/trips/nearby-demand'), (j) => NearbyDemand.fromJson(j));
  }

  /** Tells the backend that an offer reached the phone, how, and what the driver did with it. */
  async offerDelivery(
    offerId: string,
    kind: string,
    via: string,
    options: { action?: string } = {},
  ): Promise<unknown> {
    const body: Record<string, unknown> = { kind, via };
    if (options.action !== undefined) body.action = options.action;
    body.clientAtMs = this.now();
    return this.api.post(`/driver/trips/offers/${pathSegment(offerId)}/delivery`, { body });
  }

  static list(reply: unknown, offerClock: ServerClock = ServerClock.zero): DriverTrip[] {
    return listReply(reply, (j) => DriverTrip.fromJson(j, { offerClock }));
  }

  static one(reply: unknown): DriverTrip {
    return DriverTrip.fromJson(requireObject(reply, 'trip'));
  }
}
