/*
 * Keeps a map's state in plain collections so that tests can inspect it without a renderer. Nearly
 * all asynchronous methods pass through `record`, which logs the call, waits while the operation
 * is held, throws if a failure is queued, and only then runs the body that changes state. A held
 * or failed call therefore shows in `calls` although its effect is absent. Pin managers append to
 * the same list, so a test can check the order of map and pin operations together. Style and load
 * events fire only when a test emits them.
 */
import type { MapInsets, MapPoint } from '../map-ports';
import type { PinOptions } from '../map-style-defs';
import type {
  CameraState,
  CameraTarget,
  GestureSettings,
  MapLoadError,
  OrnamentPlacement,
  PinManager,
  VectorMap,
  Viewport,
} from '../vector-map';

export interface FakeCall {
  op: string;
  args: unknown[];
}

/** What a map view listens to; the fake emits these like the vendor map would. */
export interface FakeMapListener {
  onStyleLoaded(): void | Promise<void>;
  onMapLoaded(): void;
  onMapError(error: MapLoadError): void;
}

/**
 * An in-memory vector map: it keeps sources, layers and images per style, records every call,
 * can hold calls back (`hold`) or fail them (`failNext`), and emits the vendor events.
 */
export class FakeVectorMap implements VectorMap {
  /**
   * In the order the calls were made, which can differ from the order they finished when some are
   * held.
   */
  readonly calls: FakeCall[] = [];
  sources = new Map<string, Record<string, unknown>>();
  layers = new Map<string, Record<string, unknown>>();
  images = new Set<string>();
  data = new Map<string, string>();
  /**
   * Keyed as layer id, slash, property name: setting `visibility` on layer `route` is stored under
   * `route/visibility`.
   */
  layerProps = new Map<string, unknown>();
  importConfig: Record<string, unknown> | undefined;
  terrain: Record<string, unknown> | undefined;
  uri: string;
  camera: CameraState = { center: { lat: 0, lng: 0 }, zoom: 1, bearing: 0, pitch: 0 };
  viewport: Viewport | undefined;
  pinManagers: FakePinManager[] = [];
  tap: ((p: MapPoint) => void) | undefined;
  /**
   * `null` answers that no camera fits. `'fail'` throws on each call until the field is changed,
   * unlike `failNext`, which counts down.
   */
  cameraAnswer: Partial<CameraState> | null | 'fail' = null;
  private failures = new Map<string, number>();
  /**
   * Resolvers of the calls now waiting, per operation, oldest first.
   */
  private holds = new Map<string, Array<() => void>>();
  private held = new Set<string>();
  listener: FakeMapListener | undefined;

  constructor(uri = 'fake://standard') {
    this.uri = uri;
  }

  /** The next `times` calls of `op` reject. */
  failNext(op: string, times = 1): void {
    // Counts add up: calling this twice with the default makes the next two calls fail.
    this.failures.set(op, (this.failures.get(op) ?? 0) + times);
  }

  /** Calls of `op` wait until `release(op)`. */
  hold(op: string): void {
    this.held.add(op);
  }

  release(op: string): void {
    // The hold is lifted before the waiters resume, so a follow-up call of the same operation
    // passes straight through. Resumed calls do not look at `held` again, so a new hold affects
    // later calls only.
    this.held.delete(op);
    const waiting = this.holds.get(op) ?? [];
    this.holds.delete(op);
    for (const resume of waiting) resume();
  }

  ops(filter?: (c: FakeCall) => boolean): string[] {
    return this.calls.filter(filter ?? (() => true)).map((c) => c.op);
  }

  callsOf(op: string): unknown[][] {
    return this.calls.filter((c) => c.op === op).map((c) => c.args);
  }

  clearCalls(): void {
    // Empties the array in place, because `calls` is readonly and a test may keep a reference to
    // it.
    this.calls.length = 0;
  }

  /** A new style: everything the old one held is gone. */
  resetStyle(uri = this.uri): void {
    // Only what belongs to a style is dropped; camera, viewport, tap handler, pin managers and the
    // call log survive. No event is emitted, so a test that needs the reload signal calls
    // `emitStyleLoaded` afterwards.
    this.uri = uri;
    this.sources.clear();
    this.layers.clear();
    this.images.clear();
    this.data.clear();
    this.layerProps.clear();
    this.importConfig = undefined;
    this.terrain = undefined;
  }

  async emitStyleLoaded(): Promise<void> {
    // Awaits the listener so that a test can wait for the whole style setup, and sees its
    // rejection. With no listener it does nothing.
    await this.listener?.onStyleLoaded();
  }

  emitMapLoaded(): void {
    this.listener?.onMapLoaded();
  }

  emitError(error: MapLoadError): void {
    this.listener?.onMapError(error);
  }

  private async record<T>(op: string, args: unknown[], body: () => T): Promise<T> {
    // Logged before any wait, so the entry exists as soon as the method has been called, even if
    // its promise is never awaited.
    this.calls.push({ op, args });
    if (this.held.has(op))
      await new Promise<void>((resolve) => this.holds.set(op, [...(this.holds.get(op) ?? []), resolve]));
    // Read after the hold, so a failure queued while a call is waiting still hits that call once
    // it is released.
    const failing = this.failures.get(op) ?? 0;
    if (failing > 0) {
      this.failures.set(op, failing - 1);
      throw new Error(`${op} failed`);
    }
    // Without a hold nothing is awaited before this point, so the state has already changed when
    // the caller receives the promise.
    return body();
  }

  styleUri(): Promise<string> {
    return this.record('styleUri', [], () => this.uri);
  }
  loadStyle(uri: string): Promise<void> {
    return this.record('loadStyle', [uri], () => this.resetStyle(uri));
  }
  setImportConfig(importId: string, config: Record<string, unknown>): Promise<void> {
    return this.record('setImportConfig', [importId, config], () => {
      this.importConfig = config;
    });
  }
  setTerrain(terrain: Record<string, unknown>): Promise<void> {
    return this.record('setTerrain', [terrain], () => {
      this.terrain = terrain;
    });
  }
  sourceExists(id: string): Promise<boolean> {
    // Looked up when the body runs: a held check answers with the sources present after its
    // release, not those at the time of the call.
    return this.record('sourceExists', [id], () => this.sources.has(id));
  }
  addSource(id: string, definition: Record<string, unknown>): Promise<void> {
    return this.record('addSource', [id, definition], () => {
      this.sources.set(id, definition);
    });
  }
  layerExists(id: string): Promise<boolean> {
    return this.record('layerExists', [id], () => this.layers.has(id));
  }
  addLayer(definition: Record<string, unknown>): Promise<void> {
    return this.record('addLayer', [definition], () => {
      // The id comes from the definition itself. Adding the same id again replaces the earlier
      // layer without an error.
      this.layers.set(String(definition.id), definition);
    });
  }
  setLayerProperty(layerId: string, name: string, value: unknown): Promise<void> {
    return this.record('setLayerProperty', [layerId, name, value], () => {
      this.layerProps.set(`${layerId}/${name}`, value);
    });
  }
  setGeoJson(sourceId: string, text: string): Promise<void> {
    return this.record('setGeoJson', [sourceId, text], () => {
      // Stored whether or not the source was added, so a test that cares about that order has to
      // check `calls`.
      this.data.set(sourceId, text);
    });
  }
  addImage(
    id: string,
    png: Uint8Array,
    options: { width: number; height: number; scale: number; sdf: boolean },
  ): Promise<void> {
    return this.record('addImage', [id, png, options], () => {
      this.images.add(id);
    });
  }
  createPinManager(): Promise<PinManager> {
    return this.record('createPinManager', [], () => {
      const manager = new FakePinManager(this);
      this.pinManagers.push(manager);
      return manager;
    });
  }
  removePinManager(manager: PinManager): Promise<void> {
    return this.record('removePinManager', [manager], () => {
      // Only flags the manager. It stays in `pinManagers` with its pins, so a test can still look
      // at what it held.
      (manager as FakePinManager).removed = true;
    });
  }
  addTapInteraction(id: string, onTap: (point: MapPoint) => void): Promise<void> {
    return this.record('addTapInteraction', [id], () => {
      // One handler is kept and a later registration replaces it; the id appears only in the call
      // log. Tests simulate a tap by calling `tap` with a point.
      this.tap = onTap;
    });
  }
  placeOrnaments(placement: OrnamentPlacement): Promise<void> {
    return this.record('placeOrnaments', [placement], () => undefined);
  }
  hideCompass(): Promise<void> {
    return this.record('hideCompass', [], () => undefined);
  }
  hideScaleBar(): Promise<void> {
    return this.record('hideScaleBar', [], () => undefined);
  }
  setGestures(settings: GestureSettings): Promise<void> {
    return this.record('setGestures', [settings], () => undefined);
  }
  setViewport(viewport: Viewport): void {
    // Synchronous, so it bypasses `record`: `hold` and `failNext` have no effect here. `camera` is
    // left unchanged too.
    this.calls.push({ op: 'setViewport', args: [viewport] });
    this.viewport = viewport;
  }
  setCamera(target: CameraTarget): Promise<void> {
    return this.record('setCamera', [target], () => this.moveCamera(target));
  }
  flyTo(target: CameraTarget, durationMs: number): Promise<void> {
    // The camera jumps to the target at once; the duration is only logged, so no timer has to run.
    return this.record('flyTo', [target, durationMs], () => this.moveCamera(target));
  }
  easeTo(target: CameraTarget, durationMs: number): Promise<void> {
    return this.record('easeTo', [target, durationMs], () => this.moveCamera(target));
  }
  setLanguage(language: string): Promise<void> {
    return this.record('setLanguage', [language], () => undefined);
  }

  stopCamera(): Promise<void> {
    return this.record('stopCamera', [], () => undefined);
  }
  setPadding(insets: MapInsets): Promise<void> {
    return this.record('setPadding', [insets], () => undefined);
  }
  cameraForCoordinates(
    points: readonly MapPoint[],
    insets: MapInsets,
    bearing: number,
    pitch: number,
  ): Promise<Partial<CameraState> | null> {
    return this.record('cameraForCoordinates', [points, insets, bearing, pitch], () => {
      if (this.cameraAnswer === 'fail') throw new Error('no camera');
      return this.cameraAnswer;
    });
  }
  cameraState(): Promise<CameraState> {
    // A copy, so changing the answer's zoom or bearing does not alter the fake's own camera.
    return this.record('cameraState', [], () => ({ ...this.camera }));
  }

  private moveCamera(target: CameraTarget): void {
    // Padding is not part of the camera state; tests find it in the logged target.
    this.camera = { center: target.center, zoom: target.zoom, bearing: target.bearing, pitch: target.pitch };
  }
}

export class FakePinManager implements PinManager {
  options: Array<[string, unknown]> = [];
  pins: PinOptions[] = [];
  removed = false;

  constructor(private readonly map: FakeVectorMap) {}

  setOption(name: string, value: unknown): Promise<void> {
    // Pin operations write to the map's log directly, under a `pin.` prefix, and so cannot be held
    // or made to fail.
    this.map.calls.push({ op: 'pin.setOption', args: [name, value] });
    this.options.push([name, value]);
    return Promise.resolve();
  }
  async deleteAll(): Promise<void> {
    this.map.calls.push({ op: 'pin.deleteAll', args: [] });
    // A new array, so a list a test took earlier keeps the deleted pins.
    this.pins = [];
  }
  async create(pins: PinOptions[]): Promise<void> {
    this.map.calls.push({ op: 'pin.create', args: [pins] });
    this.pins.push(...pins);
  }
}
