import type { Argb } from '../../../shared-ui/design/vivo-scheme';
import type { DriverStringKey } from '../../app/driver-strings';
import type { DriverTrip, DriverTripReceipt, TripEvent } from '../../data/models/driver-trip';
import type { WalletBalance } from '../../data/models/wallet-balance';
import type { LatLng } from '../../data/models/json-readers';

/** The colour roles of the trip pages. */
export const TripColours = {
  success: 0xff2bd98f,
  danger: 0xffff4d6d,
  warning: 0xfff5a524,
  accent: 0xff7c5cff,
  receipt: 0xff9b82ff,
  info: 0xff33c7e8,
} as const satisfies Record<string, Argb>;

/** One money row of a summary; `big` is the net row. */
export interface MoneyRow {
  readonly key: DriverStringKey;
  readonly amount: number;
  readonly colour: Argb | undefined;
  readonly big?: boolean;
}

export function isWalletPaid(trip: Pick<DriverTrip, 'paymentMethod'>): boolean {
  return trip.paymentMethod === 'wallet';
}

/** The big figure of the collect view: what to take in cash, or what the wallet credits. */
export function collectAmount(trip: DriverTrip): number {
  const r = trip.receipt;
  if (isWalletPaid(trip)) return r ? r.driverNet : trip.driverNetFare;
  return r ? r.customerPaid : trip.fare;
}

/**
 * The completion summary. Its gross row shows the receipt's gross entitlement, the same figure
 * the receipt card and the trip detail show under the same label; the original fare sits in the
 * receipt's own row. Amounts are absolute: the sign is the receipt card's business.
 */
export function completionSummaryRows(trip: DriverTrip): MoneyRow[] {
  const r = trip.receipt;
  const rows: MoneyRow[] = [];
  rows.push(
    r
      ? { key: 'receiptDriverGross', amount: Math.abs(r.driverGrossEntitlement), colour: undefined }
      : { key: 'fare', amount: Math.abs(trip.fare), colour: undefined },
  );
  if (r && r.customerDiscount > 0)
    rows.push({ key: 'receiptCustomerPaid', amount: Math.abs(r.customerPaid), colour: TripColours.receipt });
  const commission = r ? r.zelqoCommission : trip.commission;
  if (commission > 0)
    rows.push({ key: 'commissionDeducted', amount: Math.abs(commission), colour: TripColours.danger });
  if (r && r.promoSubsidy > 0)
    rows.push({ key: 'receiptPromoSubsidy', amount: Math.abs(r.promoSubsidy), colour: TripColours.receipt });
  rows.push({
    key: 'netForYou',
    amount: Math.abs(r ? r.driverNet : trip.driverNetFare),
    colour: TripColours.success,
    big: true,
  });
  return rows;
}

/** The receipt card's signed rows as the completion page lists them. */
export function completionReceiptRows(r: DriverTripReceipt): MoneyRow[] {
  const rows: MoneyRow[] = [
    { key: 'receiptDriverGross', amount: r.driverGrossEntitlement, colour: undefined },
    { key: 'receiptCommission', amount: r.zelqoCommission, colour: TripColours.danger },
  ];
  if (r.promoSubsidy > 0)
    rows.push({ key: 'receiptPromoSubsidy', amount: r.promoSubsidy, colour: TripColours.receipt });
  rows.push({ key: 'receiptDriverNet', amount: r.driverNet, colour: TripColours.success });
  return rows;
}

/** The receipt card's signed rows on the trip detail page. */
export function detailReceiptRows(r: DriverTripReceipt): MoneyRow[] {
  const rows: MoneyRow[] = [{ key: 'receiptOriginalFare', amount: r.originalFare, colour: undefined }];
  if (r.customerDiscount > 0)
    rows.push({ key: 'receiptDiscount', amount: r.customerDiscount, colour: TripColours.receipt });
  rows.push({ key: 'receiptCustomerPaid', amount: r.customerPaid, colour: undefined });
  rows.push({ key: 'receiptCommission', amount: r.zelqoCommission, colour: TripColours.danger });
  if (r.promoSubsidy > 0)
    rows.push({ key: 'receiptPromoSubsidy', amount: r.promoSubsidy, colour: TripColours.receipt });
  rows.push({ key: 'receiptDriverNet', amount: r.driverNet, colour: TripColours.success });
  return rows;
}

/** The trip detail's earnings rows (the distance row is the view's, it is not money). */
export function detailEarningsRows(trip: DriverTrip): MoneyRow[] {
  const r = trip.receipt;
  const net = r ? r.driverNet : trip.driverNetFare;
  const gross = r ? r.driverGrossEntitlement : trip.fare;
  const commission = r ? r.zelqoCommission : trip.commission;
  const rows: MoneyRow[] = [
    { key: r ? 'receiptDriverGross' : 'fare', amount: Math.abs(gross), colour: undefined },
  ];
  if (r && r.customerDiscount > 0)
    rows.push({ key: 'receiptCustomerPaid', amount: Math.abs(r.customerPaid), colour: TripColours.receipt });
  if (trip.isCompleted && commission > 0) {
    rows.push({ key: 'commission', amount: Math.abs(commission), colour: TripColours.danger });
    if (r && r.promoSubsidy > 0)
      rows.push({
        key: 'receiptPromoSubsidy',
        amount: Math.abs(r.promoSubsidy),
        colour: TripColours.receipt,
      });
    rows.push({ key: 'netForYou', amount: Math.abs(net), colour: TripColours.success, big: true });
  }
  return rows;
}

export const RUNWAY_CRITICAL_WITHIN = 1500;
export const RUNWAY_CLOSE_WITHIN = 5000;
export const RUNWAY_FULL_SCALE = 20000;

export interface RunwayState {
  readonly key: DriverStringKey;
  readonly colour: Argb;
  readonly icon: 'error' | 'info';
  /** The bar's fill, 0 to 1. */
  readonly fill: number;
  /** The stop as a balance floor (never above 0). */
  readonly floor: number;
}

/**
 * The room left before the wallet's debt stop. The server sends the stop as a positive amount
 * of debt (its own "below the stop" test is balance <= -stop), so the floor is its negative:
 * read as written, a balance of 0 would already count as past a 25,000 stop.
 */
export function runwayState(
  balance: Pick<WalletBalance, 'realBalance' | 'belowDebtStop' | 'debtStopIqd'>,
): RunwayState | undefined {
  if (balance.debtStopIqd === undefined) return undefined;
  const floor = -Math.abs(balance.debtStopIqd);
  const d = balance.realBalance - floor;
  const fill = Math.min(1, Math.max(0, d / RUNWAY_FULL_SCALE));
  if (balance.belowDebtStop || d <= 0)
    return { key: 'debtStopReached', colour: TripColours.danger, icon: 'error', fill, floor };
  if (d <= RUNWAY_CRITICAL_WITHIN)
    return { key: 'debtStopDistanceCritical', colour: TripColours.danger, icon: 'info', fill, floor };
  if (d <= RUNWAY_CLOSE_WITHIN)
    return { key: 'debtStopDistanceClose', colour: TripColours.warning, icon: 'info', fill, floor };
  return { key: 'debtStopDistanceSafe', colour: TripColours.success, icon: 'info', fill, floor };
}

/** The rating request's body: "comment" only when the trimmed note says something. */
export function ratingBody(stars: number, comment: string): { stars: number; comment?: string } {
  const trimmed = comment.trim();
  return trimmed === '' ? { stars } : { stars, comment: trimmed };
}

/**
 * The history chip. A finished trip reads "completed" whichever word the server used for it
 * ("completed" for a ride, "delivered" for a parcel): a delivered order is not still running.
 */
export function historyChip(trip: Pick<DriverTrip, 'status' | 'isCompleted'>): {
  key: DriverStringKey;
  colour: Argb;
} {
  if (trip.isCompleted) return { key: 'statusCompleted', colour: TripColours.success };
  if (trip.status === 'cancelled') return { key: 'statusCancelled', colour: TripColours.danger };
  if (trip.status === 'no_driver') return { key: 'statusNoDriver', colour: TripColours.warning };
  return { key: 'statusActive', colour: TripColours.info };
}

export interface TimelineEntry {
  readonly type: string;
  readonly at: number | undefined;
}

/** The server's events when it sent any, else the trip's own times in the order they happen. */
export function timelineEntries(trip: DriverTrip, events: readonly TripEvent[]): TimelineEntry[] {
  if (events.length > 0) return events.map((e) => ({ type: e.type, at: e.at }));
  const built: Array<[string, number | undefined]> = [
    ['offered', trip.createdAt],
    ['accepted', trip.acceptedAt],
    ['driver_arrived', trip.arrivedAt],
    ['started', trip.startedAt],
    ['completed', trip.completedAt],
  ];
  return built.filter(([, at]) => at !== undefined).map(([type, at]) => ({ type, at }));
}

export function timelineStyle(type: string): { key: DriverStringKey; colour: Argb } {
  switch (type) {
    case 'offered':
      return { key: 'evtOffered', colour: TripColours.accent };
    case 'accepted':
      return { key: 'evtAccepted', colour: TripColours.accent };
    case 'driver_arrived':
      return { key: 'evtDriverArrived', colour: TripColours.accent };
    case 'started':
    case 'in_progress':
      return { key: 'evtStarted', colour: TripColours.accent };
    case 'completed':
      return { key: 'evtCompleted', colour: TripColours.success };
    case 'cancelled':
      return { key: 'evtCancelled', colour: TripColours.danger };
    case 'released_inactivity':
      return { key: 'evtReleasedInactivity', colour: TripColours.danger };
    case 'breakdown':
      return { key: 'evtBreakdown', colour: TripColours.danger };
    default:
      return { key: 'evtGeneric', colour: TripColours.accent };
  }
}

/** The dates card's rows; the arrival time is the timeline's, never the card's. */
export function dateRows(trip: DriverTrip): Array<{ key: DriverStringKey; at: number }> {
  const rows: Array<[DriverStringKey, number | undefined]> = [
    ['tripCreatedAt', trip.createdAt],
    ['tripAcceptedAt', trip.acceptedAt],
    ['tripStartedAt', trip.startedAt],
    ['tripCompletedAt', trip.completedAt],
  ];
  return rows
    .filter((r): r is [DriverStringKey, number] => r[1] !== undefined)
    .map(([key, at]) => ({ key, at }));
}

export interface MiniMapPlan {
  /** Every point the camera shows: the route, then the pickup, then the drop-off. */
  readonly points: readonly LatLng[];
  /** The camera fits the points only when there are two or more. */
  readonly fit: boolean;
  /** A single route point is no line. */
  readonly polyline: boolean;
}

export function miniMapPlan(
  route: readonly LatLng[],
  origin: LatLng | undefined,
  destination: LatLng | undefined,
): MiniMapPlan {
  const points = [...route, ...(origin ? [origin] : []), ...(destination ? [destination] : [])];
  return { points, fit: points.length >= 2, polyline: route.length > 1 };
}
