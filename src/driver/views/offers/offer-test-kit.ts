/**
 * Test support for the offer pieces: trips from JSON, and timing whose frames run on the (faked)
 * timers, so `vi.advanceTimersByTime` moves deadlines, deck timers and ring frames together.
 * Imported by tests and the browser lab only.
 */
import { systemClock, systemScheduler } from '../../../shared-ui/state/clock';
import { ServerClock } from '../../../shared-ui/network/server-clock';
import { DriverTrip } from '../../data/models/driver-trip';
import type { FrameSource, OfferTiming } from './offer-timing';

export const FRAME_MS = 16;

/** Frames every 16 ms on setTimeout: a steady 60 Hz display under fake timers. */
export const timerFrames: FrameSource = {
  request(callback) {
    return setTimeout(callback, FRAME_MS) as unknown as number;
  },
  cancel(handle) {
    clearTimeout(handle as unknown as ReturnType<typeof setTimeout>);
  },
};

export function timerTiming(reducedMotion = true): OfferTiming {
  return { clock: systemClock, scheduler: systemScheduler, frames: timerFrames, reducedMotion };
}

export interface OfferFields {
  offerId?: string | null;
  /** Device-local expiry in ms (the test's Date.now frame); undefined: the offer carries none. */
  expiresAt?: number;
  /** Server minus device time, as the poll that brought the offer measured it. */
  offsetMs?: number;
  [key: string]: unknown;
}

/** An offer as the poll reads it: the expiry is written in server time, so it lands on `expiresAt` on the device. */
export function offer(id: string, fields: OfferFields = {}): DriverTrip {
  const { offerId = `o-${id}`, expiresAt, offsetMs = 0, ...rest } = fields;
  return DriverTrip.fromJson(
    {
      id,
      status: 'offered',
      offerId,
      fare: 5000,
      driverNetFare: 4500,
      commission: 500,
      paymentMethod: 'cash',
      vehicleTypeCode: 'economy',
      origin: { lat: 33.3, lng: 44.4 },
      destination: { lat: 33.32, lng: 44.42 },
      originName: 'الكرادة',
      destinationName: 'المنصور',
      distanceMeters: 5200,
      ...(expiresAt === undefined ? {} : { offerExpiresAt: new Date(expiresAt + offsetMs).toISOString() }),
      ...rest,
    },
    { offerClock: new ServerClock(offsetMs) },
  );
}
