import type { DriverTrip } from './models/driver-trip';

/**
 * The queue of open offers the working state shows, from the server's list: expired offers
 * removed, the latest expiry first, one entry per offer and per trip.
 */

/** What the ordering reads of a trip; `DriverTrip` is the one caller's type. Times are ms or Dates. */
export interface OfferOrderFields {
  readonly id: string;
  readonly offerId?: string | null;
  readonly offerExpiresAt?: Date | number | null;
  readonly offerExpiresOnDevice?: Date | number | null;
  readonly createdAt?: Date | number | null;
}

function ms(value: Date | number | null | undefined): number | undefined {
  if (value == null) return undefined;
  const t = typeof value === 'number' ? value : value.getTime();
  return Number.isFinite(t) ? t : undefined;
}

/** The offer's own id; an empty or missing one falls back to the trip id. */
export function driverOfferKey(trip: OfferOrderFields | DriverTrip): string {
  return trip.offerId ? trip.offerId : trip.id;
}

export function orderedDriverOffers<T extends OfferOrderFields = DriverTrip>(
  offers: readonly T[],
  deviceNow: Date | number,
): T[] {
  const now = ms(deviceNow) ?? Date.now();
  const kept = offers
    .map((offer, position) => ({ offer, position, sortAt: ms(offer.offerExpiresAt) ?? ms(offer.createdAt) }))
    .filter(({ offer }) => {
      const expires = ms(offer.offerExpiresOnDevice);
      return expires === undefined || expires > now;
    });
  kept.sort((a, b) => {
    if (a.sortAt !== undefined && b.sortAt !== undefined && a.sortAt !== b.sortAt) return b.sortAt - a.sortAt;
    if (a.sortAt !== undefined && b.sortAt === undefined) return -1;
    if (a.sortAt === undefined && b.sortAt !== undefined) return 1;
    return a.position - b.position;
  });
  const seenKeys = new Set<string>();
  const seenTrips = new Set<string>();
  const out: T[] = [];
  for (const { offer } of kept) {
    const key = driverOfferKey(offer);
    if (seenKeys.has(key)) continue;
    seenKeys.add(key);
    if (seenTrips.has(offer.id)) continue;
    seenTrips.add(offer.id);
    out.push(offer);
  }
  return out;
}
