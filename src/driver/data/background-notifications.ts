/*
 * Controls a native background service over a method channel, using a generation number to decide
 * which run may still speak. start makes a new generation current and hands it to the caller, who
 * passes it back to setState and stop; a number that is no longer current is ignored. The number
 * lives in static fields, so one run is current at a time for the whole application. Channel
 * failures are swallowed, so callers never learn that a native call was lost.
 */
import type { ChannelValue } from '../../platform/channels';
import { platform } from '../../platform/platform';
import { AppConfig } from '../../shared-ui/network/app-config';
import type { LatLng } from '../../shared-ui/maps/geo';

export const BACKGROUND_CHANNEL = 'zumbek/background_notifications';

export type BackgroundDriverState = 'offline' | 'online' | 'onTrip';

export const BACKGROUND_STATE_WIRE: Record<BackgroundDriverState, string> = {
  offline: 'offline',
  online: 'online',
  onTrip: 'on_trip',
};

/**
 * The native background presence service, which keeps the driver's presence on the server while
 * the application is away. Runs are numbered: a working state that was replaced holds a stale
 * generation, and every call it makes is a no-op.
 */
export class BackgroundNotifications {
  static counter = 0;
  /**
   * Undefined means no run is current, so every generation a caller may still hold is stale.
   */
  static activeGeneration: number | undefined;
  /** Defaults to `AppConfig.isTestEnv`; tests of this class switch it off. */
  static testEnv: boolean | undefined;

  private static get offline(): boolean {
    return this.testEnv ?? AppConfig.isTestEnv;
  }

  private static channel() {
    return platform().channels.method(BACKGROUND_CHANNEL);
  }

  private static async invokeStart(generation: number, args: Record<string, ChannelValue>): Promise<void> {
    // A newer start or a stop may have run between the request and now.
    if (generation !== this.activeGeneration) return;
    try {
      await this.channel().invoke('start', args);
    } catch {}
  }

  /**
   * Returns undefined, which setState and stop ignore, when the token is empty or the test switch
   * is on.
   */
  static start(token: string): number | undefined {
    if (!token || this.offline) return undefined;
    const generation = ++this.counter;
    this.activeGeneration = generation;
    // The native call waits for a microtask, so a stop made in the same synchronous stretch clears
    // the generation first and invokeStart sends nothing.
    void Promise.resolve().then(() =>
      this.invokeStart(generation, {
        token,
        baseUrl: AppConfig.apiBaseUrl,
        presence: false,
        state: BACKGROUND_STATE_WIRE.offline,
      }),
    );
    return generation;
  }

  static setState(
    generation: number | undefined,
    token: string | null | undefined,
    state: BackgroundDriverState,
    previousState: BackgroundDriverState,
    testLocation?: LatLng | null,
  ): void {
    if (generation === undefined || generation !== this.activeGeneration || !token || this.offline) return;
    const presence = state !== 'offline';
    const wire = BACKGROUND_STATE_WIRE[state];
    const extra: Record<string, ChannelValue> = testLocation
      ? { testLocation: { lat: testLocation.lat, lng: testLocation.lng } }
      : {};
    // Only leaving offline needs a full start with token and address. Online to onTrip sends
    // setPresence with "on_trip", while offline to online sends start with presence true.
    if (state === 'offline' || previousState !== 'offline') {
      void this.channel()
        .invoke('setPresence', { presence, state: wire, ...extra })
        .catch(() => {});
    } else {
      void this.invokeStart(generation, {
        token,
        baseUrl: AppConfig.apiBaseUrl,
        presence: true,
        state: wire,
        ...extra,
      });
    }
  }

  /**
   * Anything but an object whose online is exactly true counts as no, a failed call included.
   */
  static async relayWantsOnline(): Promise<boolean> {
    if (this.offline) return false;
    try {
      const reply = await this.channel().invoke('relayState');
      return (
        typeof reply === 'object' &&
        reply !== null &&
        !Array.isArray(reply) &&
        (reply as Record<string, ChannelValue>).online === true
      );
    } catch {
      return false;
    }
  }

  static async stop(generation: number | undefined): Promise<void> {
    if (generation === undefined || generation !== this.activeGeneration) return;
    // Cleared before the await, so a setState made while the native stop is pending is already
    // ignored. After starts 1 and 2, stop(1) returns above and leaves run 2 alone.
    this.activeGeneration = undefined;
    if (this.offline) return;
    try {
      await this.channel().invoke('stop');
    } catch {}
  }

  /** Test support. */
  static reset(): void {
    this.counter = 0;
    this.activeGeneration = undefined;
    this.testEnv = undefined;
  }
}
