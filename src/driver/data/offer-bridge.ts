import { MissingPluginError, PlatformError, type ChannelValue } from '../../platform/channels';
import { platform } from '../../platform/platform';
import { Broadcast, type BroadcastView } from '../../shared-ui/state/broadcast';

export const OFFERS_CHANNEL = 'zelqo/offers';

export type OfferSignalKind = 'fcmOffer' | 'closed' | 'launchReady';

export interface OfferSignal {
  readonly kind: OfferSignalKind;
  readonly offerId: string;
  readonly tripId: string;
}

function isMap(value: unknown): value is Record<string, ChannelValue> {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array)
  );
}

/** Missing or null is empty; anything else in its text form (a numeric trip id 42 is "42"). */
function textField(map: Record<string, ChannelValue>, key: string): string {
  const value = map[key];
  if (value == null) return '';
  return typeof value === 'string'
    ? value
    : typeof value === 'object'
      ? JSON.stringify(value)
      : String(value);
}

/** The action a driver took in the native offer window while the application was away. */
export class OfferLaunch {
  constructor(
    readonly action: string,
    readonly offerId: string,
    readonly tripId: string,
  ) {}

  get isAccept(): boolean {
    return this.action === 'accept';
  }

  get isTest(): boolean {
    return this.action === 'test';
  }

  static fromMap(value: unknown): OfferLaunch | undefined {
    if (!isMap(value)) return undefined;
    const action = textField(value, 'action');
    if (action === '') return undefined;
    return new OfferLaunch(action, textField(value, 'offerId'), textField(value, 'tripId'));
  }
}

/**
 * The native full-screen offer window (over the lock screen and other apps). Calls give null when
 * the window is missing or refuses; other failures (an argument the codec cannot carry) reach the
 * caller, as they are programming faults.
 */
export class OfferBridge {
  private static stream: Broadcast<OfferSignal> | undefined;
  private static handlerInstalled = false;

  private static async call(method: string, args?: ChannelValue): Promise<ChannelValue> {
    try {
      return await platform()
        .channels.method(OFFERS_CHANNEL)
        .invoke(method, args ?? null);
    } catch (error) {
      // A value the codec cannot carry is our own fault, not the native side's: let it surface.
      if (error instanceof MissingPluginError || (error instanceof PlatformError && error.code !== 'codec'))
        return null;
      throw error;
    }
  }

  static async offerDone(accepted: boolean): Promise<void> {
    await this.call('offerDone', { accepted });
  }

  static async cancelOffer(offerId: string | null | undefined): Promise<void> {
    if (!offerId) return;
    await this.call('cancelOffer', { offerId });
  }

  static async signedOut(): Promise<void> {
    await this.call('signedOut');
  }

  static async testOffer(): Promise<void> {
    await this.call('testOffer', { delaySec: 10 });
  }

  static async pendingAction(): Promise<OfferLaunch | undefined> {
    return OfferLaunch.fromMap(await this.call('pendingAction'));
  }

  /** Signals from the native window; the first read installs the native call handler. */
  static get signals(): BroadcastView<OfferSignal> {
    const stream = (this.stream ??= new Broadcast<OfferSignal>());
    if (!this.handlerInstalled) {
      this.handlerInstalled = true;
      platform()
        .channels.method(OFFERS_CHANNEL)
        .setMethodCallHandler((method, args) => {
          const map = isMap(args) ? args : {};
          if (method === 'fcmOffer' || method === 'offerClosed') {
            stream.add({
              kind: method === 'fcmOffer' ? 'fcmOffer' : 'closed',
              offerId: textField(map, 'offerId'),
              tripId: textField(map, 'tripId'),
            });
          } else if (method === 'offerActionReady') {
            stream.add({ kind: 'launchReady', offerId: '', tripId: '' });
          }
          return null;
        });
    }
    return stream.view();
  }

  /** Test support: a fresh process state (the handler is installed again on the next read). */
  static reset(): void {
    this.stream = undefined;
    this.handlerInstalled = false;
  }
}
