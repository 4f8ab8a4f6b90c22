/*
 * Bridges the host's navigation channels to typed streams and promise-returning commands.
 * Constructing a provider claims the event channel's name in a module-wide set, and `init` then
 * subscribes before sending the token. An incoming map is checked, decoded and put on the stream
 * for its type, on the general event stream, or on both. Commands travel over the method channel,
 * and where a reply is used its kind is checked. Disposal releases the name, tells the host, and
 * then ends the subscription and closes the streams.
 */
import { platform } from '../../platform/platform';
import type { ChannelHost, ChannelValue, EventChannel, MethodChannel } from '../../platform/channels';
import { Broadcast, type BroadcastView } from '../../shared-ui/state/broadcast';
import { ZelqoRouteStyle } from '../../shared-ui/maps/route-style';
import {
  checkEnvelope,
  decodeBanner,
  decodeFix,
  decodeProgress,
  decodeRoutes,
  decodeVoice,
  isEventMap,
  type EventMap,
  type NavBanner,
  type NavEvent,
  type NavFix,
  type NavProgress,
  type NavRoutes,
  type NavVoiceCue,
} from './nav-records';

export type {
  NavBanner,
  NavEvent,
  NavFix,
  NavLane,
  NavProgress,
  NavRoutes,
  NavVoiceCue,
} from './nav-records';

import { NAV_EVENT_CHANNEL, NAV_METHOD_CHANNEL } from './nav-channels';

export { NAV_EVENT_CHANNEL, NAV_METHOD_CHANNEL };

/** What the map home page uses of the engine (its tests hand in a fake of this much). */
export interface NavigationEngine {
  readonly fixes: BroadcastView<NavFix>;
  readonly routes: BroadcastView<NavRoutes>;
  readonly progress: BroadcastView<NavProgress>;
  readonly events: BroadcastView<NavEvent>;
  /**
   * Wider than the provider's own method, which answers an object or rejects: code written against
   * this interface must also handle undefined.
   */
  createMap(
    styleUri: string,
    token: string,
    lat: number,
    lng: number,
    zoom: number,
  ): Promise<Readonly<Record<string, unknown>> | undefined>;
  voiceMute(): Promise<void>;
  /**
   * May return nothing at all, so callers should await the result and not chain on it directly.
   */
  cameraIdle(): Promise<void> | void;
  dispose(): void | Promise<void>;
}

/**
 * Names of event channels that have a live provider. The constructor adds a name and `dispose`
 * removes it, so a provider that is dropped without disposal blocks every later one on that name.
 */
const liveEventChannels = new Set<string>();

/** A failure reported the way an uncaught error would be, without breaking the event loop. */
function reportUncaught(error: unknown): void {
  // Thrown from a separate microtask, the error is outside the caller's stack: `onEvent` returns
  // normally to the channel.
  queueMicrotask(() => {
    throw error;
  });
}

function replyMap(
  value: ChannelValue,
  method: string,
  fallback: Record<string, ChannelValue>,
): Record<string, ChannelValue> {
  if (value === null) return fallback;
  if (!isEventMap(value)) throw new TypeError(`"${method}" answered ${typeof value}, not a map`);
  // A shallow copy: adding or replacing top-level keys leaves the host's object alone, but nested
  // values are still shared.
  return { ...value };
}

function replyBool(value: ChannelValue, method: string): boolean {
  // A missing reply and a real false look the same to the caller.
  if (value === null) return false;
  if (typeof value !== 'boolean') throw new TypeError(`"${method}" answered ${typeof value}, not a boolean`);
  return value;
}

function replyBytes(value: ChannelValue, method: string): Uint8Array | null {
  if (value === null) return null;
  if (!(value instanceof Uint8Array)) throw new TypeError(`"${method}" answered ${typeof value}, not bytes`);
  // Empty bytes count as no picture, so callers have only null to test for.
  return value.length === 0 ? null : value;
}

/**
 * The application's bridge to the turn-by-turn engine on the host side: commands on "zelqo/nav",
 * events on "zelqo/nav/events" decoded into typed records. One provider per process: a second
 * one would take the event channel from the first without a word.
 *
 * Commands give a neutral default for a null reply but pass platform failures on: each caller
 * decides what a failed route ask or camera move means.
 */
export class MapboxNavigationProvider implements NavigationEngine {
  private readonly method: MethodChannel;
  private readonly eventChannel: EventChannel;
  /**
   * The writing ends stay private and only their views are exposed, so publishing and closing
   * happen in this class alone.
   */
  private readonly fixesCtl = new Broadcast<NavFix>();
  private readonly rawFixesCtl = new Broadcast<NavFix>();
  private readonly progressCtl = new Broadcast<NavProgress>();
  private readonly bannersCtl = new Broadcast<NavBanner>();
  private readonly voiceCtl = new Broadcast<NavVoiceCue>();
  private readonly routesCtl = new Broadcast<NavRoutes>();
  private readonly offRouteCtl = new Broadcast<boolean>();
  private readonly eventsCtl = new Broadcast<NavEvent>();
  /**
   * The unsubscribe function; undefined before `init` and again once disposal has ended the
   * subscription.
   */
  private eventSubscription: (() => void) | undefined;
  /**
   * Set as soon as disposal begins, before the host has answered.
   */
  private disposed = false;
  /**
   * The one disposal run, shared by all callers of `dispose`.
   */
  private disposing: Promise<void> | undefined;

  /**
   * Field initialisers run in order of declaration, so the views must stay below the controllers
   * they are taken from.
   */
  readonly fixes = this.fixesCtl.view();
  readonly rawFixes = this.rawFixesCtl.view();
  readonly progress = this.progressCtl.view();
  readonly banners = this.bannersCtl.view();
  readonly voice = this.voiceCtl.view();
  readonly routes = this.routesCtl.view();
  readonly offRoute = this.offRouteCtl.view();
  readonly events = this.eventsCtl.view();

  /**
   * Throws when the channel name is already claimed. The name is added last, so a refused
   * construction leaves the set as it was.
   */
  constructor(channels: ChannelHost = platform().channels) {
    this.method = channels.method(NAV_METHOD_CHANNEL);
    this.eventChannel = channels.event(NAV_EVENT_CHANNEL);
    const name = this.eventChannel.name;
    if (liveEventChannels.has(name)) {
      throw new Error(
        `A MapboxNavigationProvider is already live on "${name}". A second one would silently unregister the first from the event channel. Inject the existing provider instead of constructing another.`,
      );
    }
    liveEventChannels.add(name);
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  async init(token: string): Promise<Record<string, ChannelValue>> {
    if (this.disposed) throw new Error('Navigation provider is disposed');
    // Listening starts before the command goes out, so events the host sends while it initialises
    // find a listener. `??=` keeps the first subscription when `init` is retried, for instance
    // after a failed command, while the token is sent each time.
    this.eventSubscription ??= this.eventChannel.listen(
      (event) => this.onEvent(event),
      (error) => {
        if (this.disposed) return;
        // A channel error becomes an ordinary event on the general stream, and its payload tells
        // where it came from.
        this.eventsCtl.add({
          type: 'error',
          payload: { where: 'eventChannel', message: error instanceof Error ? error.message : String(error) },
        });
      },
    );
    return replyMap(await this.method.invoke('init', { token }), 'init', {});
  }

  async dispose(): Promise<void> {
    if (this.disposing) return this.disposing;
    this.disposed = true;
    liveEventChannels.delete(this.eventChannel.name);
    // The inner function runs up to its first await at once, so the promise is stored within the
    // same turn and an overlapping call finds it instead of sending a second "dispose".
    this.disposing = (async () => {
      let failure: unknown;
      try {
        await this.method.invoke('dispose');
      } catch (error) {
        // Kept and thrown only at the end: a host that fails to dispose must not leave the
        // subscription open or listeners waiting for their streams to close.
        failure = error;
      }
      // Events that arrive while the host is still answering are dropped by the `disposed` check,
      // so nothing is published during the wait.
      this.eventSubscription?.();
      this.eventSubscription = undefined;
      for (const ctl of [
        this.fixesCtl,
        this.rawFixesCtl,
        this.progressCtl,
        this.bannersCtl,
        this.voiceCtl,
        this.routesCtl,
        this.offRouteCtl,
        this.eventsCtl,
      ])
        ctl.close();
      if (failure !== undefined) throw failure;
    })();
    return this.disposing;
  }

  // ---------------------------------------------------------------------------------------------
  // Commands.

  private async send(method: string, args?: Record<string, ChannelValue>): Promise<ChannelValue> {
    return this.method.invoke(method, args ?? null);
  }

  async createMap(
    styleUri: string,
    token: string,
    lat: number,
    lng: number,
    zoom: number,
  ): Promise<Record<string, ChannelValue>> {
    // A null reply takes the form of a failed result, giving the caller a reason to read instead
    // of an empty map.
    return replyMap(await this.send('createMap', { styleUri, token, lat, lng, zoom }), 'createMap', {
      ok: false,
      why: 'no reply',
    });
  }

  async attachMap(arrowColor: number, vehicleClass: string): Promise<void> {
    // The colours are spread last, so a route colour keyed `arrowColor` or `vehicleClass` would
    // replace the argument of that name.
    await this.send('attachMap', {
      arrowColor,
      vehicleClass,
      ...argbColours(ZelqoRouteStyle.forPlatformChannel),
    });
  }

  /**
   * The order is top, left, bottom, right, not the clockwise order of CSS. All four are plain
   * numbers, so a swapped pair would compile.
   */
  async setPadding(top: number, left: number, bottom: number, right: number): Promise<void> {
    await this.send('setPadding', { top, left, bottom, right });
  }

  async cameraFollow(): Promise<void> {
    await this.send('cameraFollow');
  }

  async cameraOverview(): Promise<void> {
    await this.send('cameraOverview');
  }

  async cameraIdle(): Promise<void> {
    await this.send('cameraIdle');
  }

  async cameraResetToDriver(): Promise<void> {
    await this.send('cameraResetToDriver');
  }

  async setStyle(styleUri: string): Promise<void> {
    await this.send('setStyle', { styleUri });
  }

  async setScene(threeDimensional: boolean, terrain: boolean, lightPreset: string): Promise<void> {
    await this.send('setScene', { threeDimensional, terrain, lightPreset });
  }

  async voiceMute(): Promise<void> {
    await this.send('voiceMute');
  }

  async voiceToggle(): Promise<boolean> {
    return replyBool(await this.send('voiceToggle'), 'voiceToggle');
  }

  async startFreeDrive(): Promise<void> {
    await this.send('startFreeDrive');
  }

  async startSimulated(): Promise<void> {
    await this.send('startSimulated');
  }

  async simulateAt(lat: number, lng: number): Promise<boolean> {
    return replyBool(await this.send('simulateAt', { lat, lng }), 'simulateAt');
  }

  /**
   * Resolves without a route: the reply is discarded, and routes reach listeners through "routes"
   * events. The destination is latitude first, and the origin is sent as an empty list.
   */
  async requestRoute(lat: number, lng: number): Promise<void> {
    await this.send('requestRoute', {
      origin: [],
      destination: [lat, lng],
      excludeUnpaved: true,
      alternatives: true,
    });
  }

  async clearRoutes(): Promise<void> {
    await this.send('clearRoutes');
  }

  async endTripSession(): Promise<void> {
    await this.send('endTripSession');
  }

  async mapDiagnostics(): Promise<Record<string, ChannelValue>> {
    return replyMap(await this.send('mapDiagnostics'), 'mapDiagnostics', {});
  }

  async maneuverIcon(
    type: string | null,
    modifier: string | null,
    size: number,
    tint: number,
  ): Promise<Uint8Array | null> {
    return replyBytes(await this.send('maneuverIcon', { type, modifier, size, tint }), 'maneuverIcon');
  }

  async laneIcon(
    directions: readonly string[],
    activeDirection: string | null,
    active: boolean,
    size: number,
    tint: number,
  ): Promise<Uint8Array | null> {
    // The directions are copied, so the caller's read-only array is not itself handed to the
    // channel.
    return replyBytes(
      await this.send('laneIcon', {
        directions: [...directions],
        activeDirection,
        active,
        drivingSide: null,
        size,
        tint,
      }),
      'laneIcon',
    );
  }

  async namedAsset(name: string, size: number, tint: number): Promise<Uint8Array | null> {
    return replyBytes(await this.send('namedAsset', { name, size, tint }), 'namedAsset');
  }

  async roadShields(): Promise<Uint8Array[]> {
    const reply = await this.send('roadShields', { size: 64 });
    if (reply === null) return [];
    if (!Array.isArray(reply)) throw new TypeError('"roadShields" answered no list');
    // Entries that are not bytes are dropped, so positions in the result may differ from those in
    // the reply. Empty byte arrays are kept here, unlike in the single-picture commands.
    return reply.filter((entry): entry is Uint8Array => entry instanceof Uint8Array);
  }

  // ---------------------------------------------------------------------------------------------
  // Events.

  private onEvent(event: ChannelValue): void {
    // Anything that is not a map is ignored without a report; errors are kept for maps with bad
    // contents.
    if (this.disposed || !isEventMap(event)) return;
    const rawType = event.type;
    // A missing or null type becomes an empty string and the event goes on to the general stream.
    // A type of another kind, such as 5, throws below, inside the `try`, so it is reported like
    // any malformed event.
    const type = typeof rawType === 'string' ? rawType : '';
    try {
      if (rawType !== undefined && rawType !== null && typeof rawType !== 'string')
        throw new TypeError('"type" is not text');
      // Runs before anything is published, so a bad common field stops even the types that are
      // passed on undecoded.
      checkEnvelope(type, event);
      this.publish(type, event);
    } catch (error) {
      // A malformed event is dropped whole; the next one decodes as usual.
      reportUncaught(error);
    }
  }

  private publish(type: string, map: EventMap): void {
    // Each decoder runs before its stream's `add`, so a decoding error leaves that stream
    // untouched.
    switch (type) {
      case 'location':
        this.fixesCtl.add(decodeFix(type, map));
        return;
      case 'rawLocation':
        this.rawFixesCtl.add(decodeFix(type, map));
        return;
      case 'progress':
        this.progressCtl.add(decodeProgress(map));
        return;
      case 'banner':
        this.bannersCtl.add(decodeBanner(map));
        return;
      case 'voice':
        this.voiceCtl.add(decodeVoice(map));
        return;
      case 'routes':
        // Decoding comes first, so malformed routes reach neither stream. Well-formed ones go out
        // twice: as a typed record, then as the raw map.
        this.routesCtl.add(decodeRoutes(map));
        this.eventsCtl.add({ type, payload: map });
        return;
      case 'offRoute':
        // Only a literal true counts; a missing flag, 1 or "true" all read as back on the route.
        this.offRouteCtl.add(map.offRoute === true);
        this.eventsCtl.add({ type, payload: map });
        return;
      default:
        // Types without a typed stream, the empty type included, are passed on with their raw map.
        this.eventsCtl.add({ type, payload: map });
    }
  }
}

/** The route colours as unsigned 32-bit ARGB integers. */
function argbColours(colours: Readonly<Record<string, number>>): Record<string, number> {
  const out: Record<string, number> = {};
  // `>>> 0` reads the same 32 bits as unsigned: -12877825 becomes 4282089471, which is 0xff3b7fff.
  // Without it, an opaque colour held as a signed number would go out negative.
  for (const [key, value] of Object.entries(colours)) out[key] = value >>> 0;
  return out;
}
