import { distanceMeters } from '../../../shared-ui/maps/route-geometry';
import type { LatLng } from '../../../shared-ui/maps/geo';
import type { ApiException } from '../../../shared-ui/network/api-exception';
import type { DriverTrip } from '../../data/models/driver-trip';
import type { VehicleType } from '../../data/models/vehicle-type';
import type { LiveTripFields } from '../../../shared-ui/platform/zumbek-live-trip-notification';

/**
 * The pure rules of the working state: keys, freshness windows, cadences and the figures the
 * pages show. Kept apart from the controller so each rule is tested as a table.
 */

export const DEFAULT_POSITION: LatLng = Object.freeze({ lat: 33.3152, lng: 44.3661 });

export const OFFERS_EVERY_MS = 3000;
export const LOCATION_TICK_MS = 1000;
export const DEMAND_EVERY_MS = 10_000;
export const PROFILE_EVERY_MS = 45_000;
export const NOTIFICATIONS_EVERY_MS = 40_000;

export const STEP_LIMIT_MS = 6000;
export const PUSH_IDLE_MS = 5000;
export const PUSH_TRIP_MS = 2000;
export const PUSH_SLACK_MS = 150;
export const RAW_SAMPLE_MAX_AGE_MS = 10_000;
export const AWAIT_MATCHED_WINDOW_MS = 5000;
export const MATCH_SPACING_MS = 12_000;
export const TRACE_LIMIT = 12;
export const TRACE_SPACING_M = 3;
export const NUDGE_WINDOW_MS = 5000;
/** The offer timer leaves out a poll when another fetch started this recently. */
export const OFFER_POLL_RECENT_MS = OFFERS_EVERY_MS / 2;
export const NOTED_OFFERS_LIMIT = 200;
/** How long an offer the driver rejected or let expire stays out of the queue. */
export const DISMISSED_OFFER_MS = 10 * 60_000;

export const ROUTE_NEAR_TARGET_M = 40;
export const ROUTE_MOVED_M = 25;
export const ROUTE_MAX_AGE_MS = 10_000;
export const ROUTE_PUBLISH_RETRY_MS = 10_000;
export const ENGINE_LEG_GRACE_MS = 8000;
export const ENGINE_ROUTE_TARGET_M = 500;
export const LIVE_PROGRESS_MAX_AGE_MS = 10_000;
export { RELIABILITY_KEY } from '../session/driver-records';

/** The leg target: the destination once the rider is aboard, else the pickup point. */
export function navigationTargetOf(trip: DriverTrip | undefined): LatLng | undefined {
  if (!trip) return undefined;
  return trip.status === 'in_progress' ? trip.destination : trip.origin;
}

/** The shortest text that reads back to the same number, a whole number with ".0". */
function coordinateText(value: number): string {
  if (Number.isInteger(value) && Math.abs(value) < 1e21) return `${value}.0`;
  return String(value);
}

export function legKeyOf(trip: DriverTrip): string {
  const leg = trip.status === 'in_progress' ? 'dropoff' : 'pickup';
  const target = navigationTargetOf(trip);
  const where = target ? `${coordinateText(target.lat)},${coordinateText(target.lng)}` : 'null';
  return `${trip.id}:${leg}:${where}`;
}

export function serverRouteKeyOf(trip: DriverTrip): string {
  const target = navigationTargetOf(trip);
  const where = target ? `${target.lat.toFixed(5)},${target.lng.toFixed(5)}` : 'null';
  return `${trip.id}:${trip.status}:${where}`;
}

/** A 32-bit string hash (the same text always gives the same number). */
export function textHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(31, h) + text.charCodeAt(i)) | 0;
  return h;
}

export function sdkRouteKeyOf(
  publishedLeg: string | undefined,
  sdkGeometry: string | undefined,
): string | undefined {
  if (publishedLeg === undefined || sdkGeometry === undefined) return undefined;
  return `${publishedLeg}:${textHash(sdkGeometry)}:${sdkGeometry.length}`;
}

/** A native fix counts from 2 s in the future to 5 s in the past, both ends included. */
export function isNavFixFresh(navFixAt: number | undefined, now: number): boolean {
  if (navFixAt === undefined) return false;
  const age = now - navFixAt;
  return age >= -2000 && age <= 5000;
}

export function isServerFixFresh(serverFixAt: number | undefined, now: number): boolean {
  if (serverFixAt === undefined) return false;
  const age = now - serverFixAt;
  return age >= 0 && age < 15_000;
}

/** Whether a native engine fix stamped `time` is taken. */
export function acceptsNavFix(time: number, now: number, lastNavFixAt: number | undefined): boolean {
  if (!Number.isFinite(time)) return false;
  const age = now - time;
  if (age > 5000 || age < -2000) return false;
  return lastNavFixAt === undefined || time >= lastNavFixAt;
}

export function isValidPoint(point: LatLng | undefined | null): point is LatLng {
  return (
    !!point &&
    Number.isFinite(point.lat) &&
    Number.isFinite(point.lng) &&
    Math.abs(point.lat) <= 90 &&
    Math.abs(point.lng) <= 180
  );
}

/** The 1 s tick pushes when 5 s (2 s on a trip) have passed, with slack for an early tick. */
export function isPushDue(lastPushAt: number | undefined, now: number, onTrip: boolean): boolean {
  if (lastPushAt === undefined) return true;
  return now - lastPushAt + PUSH_SLACK_MS >= (onTrip ? PUSH_TRIP_MS : PUSH_IDLE_MS);
}

/** The timer's poll is due unless an offers fetch started less than half a period ago. */
export function isOfferPollDue(lastFetchAt: number | undefined, now: number): boolean {
  return lastFetchAt === undefined || now - lastFetchAt >= OFFER_POLL_RECENT_MS || now < lastFetchAt;
}

/** "socket" when a realtime nudge came less than 5 s ago, else "poll". */
export function deliveryVia(lastOfferNudgeAt: number | undefined, now: number): 'socket' | 'poll' {
  return lastOfferNudgeAt !== undefined && now - lastOfferNudgeAt < NUDGE_WINDOW_MS ? 'socket' : 'poll';
}

/** The map-matching trace: points at least 3 m apart, at most the 12 latest. */
export function appendToTrace(trace: readonly LatLng[], point: LatLng): LatLng[] {
  const last = trace[trace.length - 1];
  if (last && distanceMeters(last, point) < TRACE_SPACING_M) return [...trace];
  const next = trace.length >= TRACE_LIMIT ? trace.slice(trace.length - TRACE_LIMIT + 1) : [...trace];
  next.push(point);
  return next;
}

/** Minutes for the ETA pill: seconds / 60 taken up, between 1 and 999. */
export function etaMinutesFromSeconds(seconds: number): number {
  return Math.min(999, Math.max(1, Math.ceil(seconds / 60)));
}

/** The server's retry delay in whole seconds, taken up (12.2 gives 13); none unless a number. */
export function retryAfterSeconds(data: Readonly<Record<string, unknown>> | undefined): number | undefined {
  const value = data?.retryAfterSec;
  return typeof value === 'number' && Number.isFinite(value) ? Math.ceil(value) : undefined;
}

export function tripReference(tripId: string): string {
  return (tripId.length <= 6 ? tripId : tripId.slice(-6)).toUpperCase();
}

const STAGE_TITLES: Record<string, string> = {
  accepted: 'في الطريق إلى الزبون',
  driver_arrived: 'بانتظار الزبون',
  in_progress: 'رحلة جارية',
};

export function liveTripPayload(
  trip: DriverTrip,
  figures: {
    etaMinutes: number | undefined;
    remainingMeters: number | undefined;
    catalog: ReadonlyMap<string, VehicleType>;
    routeImageUrl: string;
  },
): LiveTripFields {
  const note = trip.originNote.trim();
  const vehicleName = figures.catalog.get(trip.vehicleTypeCode)?.nameAr.trim() ?? '';
  return {
    tripId: trip.id,
    role: 'driver',
    status: trip.status,
    stageTitle: STAGE_TITLES[trip.status] ?? '',
    originLabel: note !== '' ? note : 'نقطة استلام الزبون',
    destinationLabel: 'وجهة الزبون',
    etaMinutes: figures.etaMinutes ?? 0,
    distanceMeters: figures.remainingMeters ?? trip.distanceMeters,
    fare: trip.fare,
    paymentMethod: trip.paymentMethod,
    phone: trip.riderPhone,
    vehicleTitle: vehicleName !== '' ? vehicleName : 'زيلقو',
    vehicleSubtitle: trip.status === 'in_progress' ? 'الزبون معك الآن' : 'توجه إلى نقطة الاستلام',
    reference: tripReference(trip.id),
    routeImageUrl: figures.routeImageUrl,
  };
}

function localMidnight(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

function tripDay(trip: DriverTrip): number | undefined {
  const at = trip.completedAt ?? trip.createdAt;
  return at === undefined ? undefined : localMidnight(at);
}

export function completedTripsOf(trips: readonly DriverTrip[]): DriverTrip[] {
  return trips.filter((t) => t.isCompleted);
}

/** Completed trips whose completion (else creation) falls on today's local date. */
export function todayCompletedOf(trips: readonly DriverTrip[], now: number): DriverTrip[] {
  const today = localMidnight(now);
  return completedTripsOf(trips).filter((t) => tripDay(t) === today);
}

/** Seven sums of net fare by local day: index 6 today, index 0 six days ago. */
export function weekEarningsOf(trips: readonly DriverTrip[], now: number): number[] {
  const sums = [0, 0, 0, 0, 0, 0, 0];
  const today = new Date(localMidnight(now));
  for (const trip of completedTripsOf(trips)) {
    const day = tripDay(trip);
    if (day === undefined) continue;
    // Calendar days, so a daylight-saving change does not shift a trip by one.
    const d = new Date(day);
    const diff = Math.round(
      (Date.UTC(today.getFullYear(), today.getMonth(), today.getDate()) -
        Date.UTC(d.getFullYear(), d.getMonth(), d.getDate())) /
        86_400_000,
    );
    if (diff >= 0 && diff <= 6) sums[6 - diff] += trip.driverNetFare;
  }
  return sums;
}

/** The statuses each trip step leads to. */
export const STEP_LEADS_TO = {
  accept: ['accepted'],
  arrived: ['driver_arrived'],
  start: ['in_progress'],
  complete: ['completed', 'delivered'],
  cancel: ['cancelled'],
  noShow: ['cancelled'],
} as const satisfies Record<string, readonly string[]>;

export type TripStep = keyof typeof STEP_LEADS_TO;

/**
 * Whether a trip as the server gave it shows the step done: the same trip, in a status the step
 * leads to. Anything else (another trip, an empty object, a status the step cannot give) says
 * nothing about what happened on the server.
 */
export function stepReached(step: TripStep, tripId: string, trip: DriverTrip | undefined): boolean {
  if (!trip || tripId === '' || trip.id !== tripId) return false;
  return (STEP_LEADS_TO[step] as readonly string[]).includes(trip.status);
}

/** The server's refusal of an acceptance while it already holds an active trip for the driver. */
const DRIVER_BUSY = { code: 'DRIVER_BUSY', message: 'Driver already has an active trip' };

/**
 * Whether a step that failed may still have been done on the server: no reply came (a time-out,
 * a network failure: on a mobile link the request often arrives and only the answer is lost), the
 * server or a gateway in front of it failed (5xx), or the server refuses an acceptance because it
 * already holds a trip for the driver (an earlier acceptance whose reply was lost). Only the
 * server's list of the driver's trips can then say what is so.
 */
export function stepOutcomeUnknown(error: ApiException): boolean {
  const status = error.statusCode;
  if (status === undefined || status >= 500) return true;
  return error.code === DRIVER_BUSY.code || error.message.trim() === DRIVER_BUSY.message;
}
