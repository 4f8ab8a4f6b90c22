import type { LatLng } from '../../shared-ui/maps/geo';
import { ValueNotifier } from '../../shared-ui/state/listenable';

/** The ongoing-trip notification's payload: fifteen fields, all filled. */
export interface ZumbekLiveTripNotificationState {
  tripId: string;
  role: 'driver';
  status: string;
  stageTitle: string;
  originLabel: string;
  destinationLabel: string;
  etaMinutes: number;
  distanceMeters: number;
  fare: number;
  paymentMethod: string;
  phone: string;
  vehicleTitle: string;
  vehicleSubtitle: string;
  reference: string;
  routeImageUrl: string;
}

/**
 * The process-wide ongoing-trip notification bridge as the working state uses it. Calls are
 * queued by the bridge itself and never fail outward.
 */
export interface LiveTripNotification {
  sync(state: ZumbekLiveTripNotificationState, authoritativeResume: boolean): Promise<void>;
  end(tripId?: string): Promise<void>;
}

/** Stands in until the native notification bridge is wired: keeps the last state for tests and pages. */
export class MemoryLiveTripNotification implements LiveTripNotification {
  current: ZumbekLiveTripNotificationState | undefined;
  readonly log: string[] = [];

  async sync(state: ZumbekLiveTripNotificationState, authoritativeResume: boolean): Promise<void> {
    this.current = state;
    this.log.push(`sync:${state.tripId}:${state.status}${authoritativeResume ? ':resume' : ''}`);
  }

  async end(tripId?: string): Promise<void> {
    if (this.current && (tripId === undefined || this.current.tripId === tripId)) this.current = undefined;
    this.log.push(`end:${tripId ?? ''}`);
  }
}

/** The automatic offline map area around the driver, asked for once per signed-in shell. */
export interface OfflineAreaKeeper {
  ensureAutomatically(position: LatLng): Promise<unknown>;
}

/** Bumped for every "social." notification; the friends page reloads when it changes. */
export const socialVersion = new ValueNotifier<number>(0);
