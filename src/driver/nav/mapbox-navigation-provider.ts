import { Broadcast, type BroadcastView } from '../../shared-ui/state/broadcast';

/** One fix of the native engine (epoch milliseconds). */
export interface NavFix {
  readonly lat: number;
  readonly lng: number;
  readonly bearing?: number | null;
  readonly speed?: number | null;
  readonly accuracy?: number | null;
  readonly offRoad: boolean;
  readonly fixMs?: number | null;
  readonly atMs: number;
}

/** The engine's routes: how many, and the primary one. */
export interface NavRoutes {
  readonly count: number;
  readonly primaryGeometry?: string | null;
  readonly primaryDistance?: number | null;
  readonly primaryDuration?: number | null;
  readonly reason: string;
  readonly routeId?: string | null;
}

export interface NavProgress {
  readonly state: string;
  readonly routeId?: string | null;
  readonly stale: boolean;
  readonly distanceRemaining: number;
  readonly durationRemaining: number;
}

export interface NavEvent {
  readonly type: string;
  readonly payload: Readonly<Record<string, unknown>>;
}

/** What the map home page uses of the native turn-by-turn engine. */
export interface NavigationEngine {
  readonly fixes: BroadcastView<NavFix>;
  readonly routes: BroadcastView<NavRoutes>;
  readonly progress: BroadcastView<NavProgress>;
  readonly events: BroadcastView<NavEvent>;
  createMap(styleUri: string, token: string, lat: number, lng: number, zoom: number): Promise<Readonly<Record<string, unknown>> | undefined>;
  voiceMute(): Promise<void>;
  cameraIdle(): Promise<void> | void;
  dispose(): void;
}

/**
 * The application's side of the native navigation engine. A browser has no such engine: this
 * stand-in creates no native map (its reply carries no "ok"), so the page keeps its own map view,
 * and its streams stay silent. The trip-flow slice replaces it with the real bridge.
 */
export class MapboxNavigationProvider implements NavigationEngine {
  private static live: MapboxNavigationProvider | undefined;
  private readonly fixesCtl = new Broadcast<NavFix>();
  private readonly routesCtl = new Broadcast<NavRoutes>();
  private readonly progressCtl = new Broadcast<NavProgress>();
  private readonly eventsCtl = new Broadcast<NavEvent>();
  readonly fixes = this.fixesCtl.view();
  readonly routes = this.routesCtl.view();
  readonly progress = this.progressCtl.view();
  readonly events = this.eventsCtl.view();

  constructor() {
    // One live instance per process: a new one retires the previous.
    MapboxNavigationProvider.live?.dispose();
    MapboxNavigationProvider.live = this;
  }

  async createMap(): Promise<Readonly<Record<string, unknown>> | undefined> {
    return { ok: false };
  }

  async voiceMute(): Promise<void> {}

  cameraIdle(): void {}

  dispose(): void {
    if (MapboxNavigationProvider.live === this) MapboxNavigationProvider.live = undefined;
    this.fixesCtl.close();
    this.routesCtl.close();
    this.progressCtl.close();
    this.eventsCtl.close();
  }
}
