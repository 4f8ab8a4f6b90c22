import {
  MissingPluginError,
  PlatformError,
  type ChannelValue,
  type MethodChannel,
} from '../../platform/channels';
import { platform } from '../../platform/platform';

export const LIVE_TRIP_CHANNEL = 'zelqo/live_trip_notification';

export interface LiveTripFields {
  tripId: string;
  role: string;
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

/** What the ongoing-trip notification shows; every field is present. */
export class ZumbekLiveTripNotificationState {
  constructor(readonly fields: Readonly<LiveTripFields>) {}

  get tripId(): string {
    return this.fields.tripId;
  }

  /** The fifteen keys in their order. */
  toMap(): { [key: string]: ChannelValue } {
    const f = this.fields;
    return {
      tripId: f.tripId,
      role: f.role,
      status: f.status,
      stageTitle: f.stageTitle,
      originLabel: f.originLabel,
      destinationLabel: f.destinationLabel,
      etaMinutes: Math.trunc(f.etaMinutes),
      distanceMeters: Math.trunc(f.distanceMeters),
      fare: Number(f.fare),
      paymentMethod: f.paymentMethod,
      phone: f.phone,
      vehicleTitle: f.vehicleTitle,
      vehicleSubtitle: f.vehicleSubtitle,
      reference: f.reference,
      routeImageUrl: f.routeImageUrl,
    };
  }
}

/** A missing native side or its refusal must never break the trip flow. */
function absorbPlatform(error: unknown): void {
  if (error instanceof MissingPluginError || error instanceof PlatformError) return;
  throw error;
}

/**
 * Feeds the native ongoing-trip notification. Calls run through one serial chain so the
 * native side never sees "sync" and "end" out of order, and a trip once ended stays ended
 * unless a restart finds it still active on the server (an authoritative resume).
 */
export class ZumbekLiveTripNotification {
  static readonly instance = new ZumbekLiveTripNotification();

  private queue: Promise<unknown> = Promise.resolve();
  private active: string | null = null;
  private readonly ended = new Set<string>();

  constructor(
    private readonly channelOf: () => MethodChannel = () => platform().channels.method(LIVE_TRIP_CHANNEL),
  ) {}

  get activeTripId(): string | null {
    return this.active;
  }

  get endedTripIds(): ReadonlySet<string> {
    return this.ended;
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    const run = this.queue.then(step);
    this.queue = run.catch(() => undefined);
    return run;
  }

  sync(
    state: ZumbekLiveTripNotificationState,
    options: { authoritativeResume?: boolean } = {},
  ): Promise<void> {
    return this.enqueue(async () => {
      const id = state.tripId;
      if (this.ended.has(id)) {
        if (!options.authoritativeResume) return;
        this.ended.delete(id);
      }
      if (this.active !== null && this.active !== id) return;
      this.active = id;
      await this.channelOf().invoke('sync', state.toMap()).catch(absorbPlatform);
    });
  }

  end(options: { tripId?: string | null } = {}): Promise<void> {
    return this.enqueue(async () => {
      const id = options.tripId?.trim() ?? '';
      if (id !== '') {
        this.ended.add(id);
        if (this.active !== null && this.active !== id) return;
        this.active = null;
      } else {
        this.active = null;
      }
      await this.channelOf()
        .invoke('end', { tripId: options.tripId == null ? null : id, immediate: true })
        .catch(absorbPlatform);
    });
  }
}
