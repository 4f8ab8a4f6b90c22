import { io, type Socket } from 'socket.io-client';
import { AppConfig } from '../../shared-ui/network/app-config';
import { Broadcast, type BroadcastView } from '../../shared-ui/state/broadcast';

export type JsonObject = Record<string, unknown>;

/** The chat events, in the order their handlers are registered. */
export const CHAT_EVENTS = [
  'chat:message',
  'chat:deleted',
  'chat:pin',
  'chat:reaction',
  'chat:presence',
  'chat:room',
  'chat:closed',
  'chat:muted',
  'chat:unmuted',
  'chat:kicked',
  'chat:banned',
  'chat:invite',
] as const;

export const REALTIME_PATH = '/realtime';
const FIRST_RECONNECT_DELAY_MS = 2000;

function isJsonObject(value: unknown): value is JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function copyObject(value: JsonObject): JsonObject {
  try {
    return structuredClone(value);
  } catch {
    return { ...value };
  }
}

export interface RealtimeOptions {
  /** Defaults to `AppConfig.isTestEnv`: under the test runner nothing touches the network. */
  testEnv?: boolean;
  /** Defaults to `AppConfig.apiOrigin`. */
  origin?: string;
}

export interface LocationPush {
  lat: number;
  lng: number;
  tripId?: string | null;
  bearing?: number | null;
  speedMps?: number | null;
  matched?: boolean;
  offRoad?: boolean;
  distanceRemainingM?: number | null;
  durationRemainingS?: number | null;
}

/**
 * The foreground push channel from the backend: offers, closed offers, trip updates, in-app
 * notifications, chat traffic and the server's reading of the driver's position, plus the
 * driver's position going up while online.
 *
 * Joins are replayed on every (re)connection of one socket. A new `connect` starts from an empty
 * join set, so its caller re-joins what it still needs by passing `keep`; the working state
 * passes its active trip there, or the trip's updates would stop after a restart of the channels.
 */
export class RealtimeService {
  socket: Socket | undefined;
  connectedOnce = false;
  readonly joinedTrips = new Set<string>();
  readonly joinedRooms = new Set<string>();

  private readonly offersCtl = new Broadcast<JsonObject>(copyObject);
  private readonly offerClosedCtl = new Broadcast<JsonObject>(copyObject);
  private readonly tripUpdatesCtl = new Broadcast<JsonObject>(copyObject);
  private readonly notificationsCtl = new Broadcast<JsonObject>(copyObject);
  private readonly chatEventsCtl = new Broadcast<JsonObject>(copyObject);
  private readonly messageReadsCtl = new Broadcast<JsonObject>(copyObject);
  private readonly reconnectsCtl = new Broadcast<void>();
  private readonly driverLocationsCtl = new Broadcast<JsonObject>(copyObject);
  private readonly messagesCtl = new Broadcast<JsonObject>(copyObject);
  private readonly testEnv: boolean;
  private readonly origin: string | undefined;

  constructor(options: RealtimeOptions = {}) {
    this.testEnv = options.testEnv ?? AppConfig.isTestEnv;
    this.origin = options.origin;
  }

  get offers(): BroadcastView<JsonObject> {
    return this.offersCtl.view();
  }
  get offerClosed(): BroadcastView<JsonObject> {
    return this.offerClosedCtl.view();
  }
  get tripUpdates(): BroadcastView<JsonObject> {
    return this.tripUpdatesCtl.view();
  }
  get notifications(): BroadcastView<JsonObject> {
    return this.notificationsCtl.view();
  }
  get chatEvents(): BroadcastView<JsonObject> {
    return this.chatEventsCtl.view();
  }
  get messageReads(): BroadcastView<JsonObject> {
    return this.messageReadsCtl.view();
  }
  get reconnects(): BroadcastView<void> {
    return this.reconnectsCtl.view();
  }
  get driverLocations(): BroadcastView<JsonObject> {
    return this.driverLocationsCtl.view();
  }
  get messages(): BroadcastView<JsonObject> {
    return this.messagesCtl.view();
  }

  get isConnected(): boolean {
    return this.socket?.connected ?? false;
  }

  /**
   * Opens a fresh socket with the token in the handshake. `keep` lists the trips and chat rooms to
   * join on the new socket (the old socket's joins are forgotten).
   */
  connect(token: string, keep: { trips?: Iterable<string>; rooms?: Iterable<string> } = {}): void {
    if (this.testEnv) return;
    if (this.socket) this.disconnect();
    for (const id of keep.trips ?? []) if (id) this.joinedTrips.add(id);
    for (const id of keep.rooms ?? []) if (id) this.joinedRooms.add(id);
    try {
      const socket = io(this.origin ?? AppConfig.apiOrigin, {
        path: REALTIME_PATH,
        transports: ['websocket'],
        upgrade: false,
        auth: { token },
        reconnection: true,
        reconnectionAttempts: Infinity,
        reconnectionDelay: FIRST_RECONNECT_DELAY_MS,
        autoConnect: false,
        // Each owner (working state, chat pages) holds its own connection.
        forceNew: true,
      });
      const plain = (event: string, target: Broadcast<JsonObject>) =>
        socket.on(event, (payload: unknown) => {
          if (isJsonObject(payload)) target.add(payload);
        });
      plain('trip:offer', this.offersCtl);
      plain('trip:offer_closed', this.offerClosedCtl);
      plain('driver:location', this.driverLocationsCtl);
      plain('trip:update', this.tripUpdatesCtl);
      plain('notification', this.notificationsCtl);
      plain('message:new', this.messagesCtl);
      for (const name of CHAT_EVENTS) {
        socket.on(name, (payload: unknown) => {
          if (isJsonObject(payload)) this.chatEventsCtl.add({ ...payload, _event: name });
        });
      }
      plain('message:read', this.messageReadsCtl);
      socket.on('connect', () => this.onConnected(socket));
      socket.connect();
      this.socket = socket;
    } catch {
      this.socket = undefined;
    }
  }

  private onConnected(socket: Socket): void {
    if (socket !== this.socket) return;
    try {
      for (const id of this.joinedTrips) socket.emit('trip:join', { tripId: id });
      for (const id of this.joinedRooms) socket.emit('chat:join', { roomId: id });
    } catch {
      // The replay ends at the first failure; the next connection replays again.
    }
    if (this.connectedOnce) this.reconnectsCtl.add();
    this.connectedOnce = true;
  }

  disconnect(): void {
    this.joinedTrips.clear();
    this.joinedRooms.clear();
    const socket = this.socket;
    this.socket = undefined;
    if (!socket) return;
    try {
      socket.disconnect();
      socket.removeAllListeners();
    } catch {}
  }

  dispose(): void {
    this.disconnect();
    for (const ctl of [
      this.offersCtl,
      this.offerClosedCtl,
      this.tripUpdatesCtl,
      this.notificationsCtl,
      this.chatEventsCtl,
      this.messageReadsCtl,
      this.reconnectsCtl,
      this.driverLocationsCtl,
      this.messagesCtl,
    ]) {
      ctl.close();
    }
  }

  joinTrip(tripId: string): void {
    this.joinedTrips.add(tripId);
    try {
      this.socket?.emit('trip:join', { tripId });
    } catch {}
  }

  joinChatRoom(roomId: string): void {
    this.joinedRooms.add(roomId);
    try {
      this.socket?.emit('chat:join', { roomId });
    } catch {}
  }

  leaveChatRoom(roomId: string): void {
    this.joinedRooms.delete(roomId);
    try {
      this.socket?.emit('chat:leave', { roomId });
    } catch {}
  }

  /** False when not connected or the emit failed; the caller then uses the REST location call. */
  pushLocation(
    lat: number,
    lng: number,
    tripId?: string | null,
    bearing?: number | null,
    speedMps?: number | null,
    matched = false,
    offRoad = false,
    distanceRemainingM?: number | null,
    durationRemainingS?: number | null,
  ): boolean {
    const socket = this.socket;
    if (!socket || !socket.connected) return false;
    try {
      const payload = driverLocationPayload({
        lat,
        lng,
        tripId,
        bearing,
        speedMps,
        matched,
        offRoad,
        distanceRemainingM,
        durationRemainingS,
      });
      socket.emit('driver:location', payload);
      return true;
    } catch {
      return false;
    }
  }
}

/** The "driver:location" payload: road-matched extras only when matched, never "matched": false. */
export function driverLocationPayload(fix: LocationPush): JsonObject {
  const payload: JsonObject = { lat: fix.lat, lng: fix.lng };
  if (fix.tripId != null) payload.tripId = fix.tripId;
  if (fix.matched) {
    payload.matched = true;
    if (fix.bearing != null) payload.bearing = fix.bearing;
    if (fix.speedMps != null) payload.speedMps = fix.speedMps;
    payload.offRoad = fix.offRoad ?? false;
    if (fix.distanceRemainingM != null) payload.distanceRemainingM = fix.distanceRemainingM;
    if (fix.durationRemainingS != null) payload.durationRemainingS = fix.durationRemainingS;
  }
  return payload;
}
