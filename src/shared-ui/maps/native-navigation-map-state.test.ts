/*
 * Drives the map state object through a fake vector map, or through a recording raster camera, and
 * checks the calls and data that come out. Each vector test builds a rig: faked time, test
 * services, a state, a fake map handed to it and, unless switched off, one style-loaded event.
 * Tests then merge new parameters into the state, feed it gestures or errors, and move the faked
 * clock to the exact millisecond where a retry, watchdog, frame or flight is due. The groups cover
 * style set-up, data writes, error recovery, the camera, the life cycle and raster mode. Time
 * moves only when a test advances it, so calls can be counted exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MapLoadTimeline } from './map-load-timeline';
import { NativeNavigationMapState, fallbackRouteCamera, overviewInsets } from './native-navigation-map-state';
import type { NativeNavigationMapParams } from './native-navigation-map-params';
import { FakeVectorMap } from './testing/fake-vector-map';
import {
  BAGHDAD,
  TEST_MAP_CONFIG,
  baseParams,
  testMapServices,
  type TestServices,
} from './testing/test-map-services';
import type { MapPoint } from './map-ports';
import { vehicleIconSizeRamp } from './vehicle-markers';

/**
 * Moves the faked clock by nothing, yet runs timers already due and lets pending promises resolve.
 * Work held for a frame (16 ms) or longer stays pending, which lets a test look at the state
 * before that frame.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
/** One display frame of the test services (16 ms) and the task after it. */
const aFrame = async () => {
  // 20 ms rather than 16, so a short timer started by the frame callback can fire too; the settle
  // after it picks up zero-delay work queued at the very end.
  await vi.advanceTimersByTimeAsync(20);
  await settle();
};

/**
 * What a test holds on to: the state under test, the fake map that records its calls, the services
 * with their own records, and the load timeline's lines in the order they were written.
 */
interface Rig {
  state: NativeNavigationMapState;
  map: FakeVectorMap;
  services: TestServices;
  timeline: string[];
  set(p: Partial<NativeNavigationMapParams>): Promise<void>;
}

/**
 * Builds a state in the order a page would: parameters first, then the map, then the style. With
 * `loadStyle: false` it stops before the style event, so a test can hold a map call beforehand or
 * let the style never arrive.
 */
async function rig(
  overrides: Partial<NativeNavigationMapParams> = {},
  options: { services?: Partial<TestServices>; loadStyle?: boolean; uri?: string } = {},
): Promise<Rig> {
  const timeline: string[] = [];
  // The timeline is shared by every state in the process, so each rig resets it; otherwise errors
  // and lines of an earlier test would be counted here. `Date.now` is read at call time and so
  // follows the faked clock.
  MapLoadTimeline.resetForTest({ clock: { now: () => Date.now() }, sink: (l) => timeline.push(l) });
  const services = testMapServices(options.services);
  const state = new NativeNavigationMapState(baseParams(overrides), services, TEST_MAP_CONFIG);
  const map = new FakeVectorMap(options.uri ?? 'fake://standard');
  // Connected before the state is given the map, so an event sent from then on reaches the state's
  // handlers.
  map.listener = state_listener(state);
  await settle();
  await state.onVectorMapCreated(map);
  // Awaiting the event carries the set-up through its asynchronous steps, so a test starts with
  // sources, layers and images in place and call counts that no longer move by themselves.
  if (options.loadStyle !== false) {
    await map.emitStyleLoaded();
    await settle();
  }
  return {
    state,
    map,
    services,
    timeline,
    async set(p) {
      // Merged over the current parameters, not the original ones, so successive calls add up. A
      // key given as `undefined` overwrites the old value, which is how a test takes a pickup
      // away.
      state.update({ ...state.params, ...p });
      await settle();
    },
  };
}

/**
 * Arrow functions keep `this` bound to the state, and each hands back what the handler returns, so
 * a caller can wait for the set-up a style event starts.
 */
function state_listener(state: NativeNavigationMapState) {
  return {
    onStyleLoaded: () => state.onStyleLoaded(),
    onMapLoaded: () => state.onMapLoaded(),
    onMapError: (e: Parameters<NativeNavigationMapState['onMapError']>[0]) => state.onMapError(e),
  };
}

/** A straight route north from Baghdad, about 1.1 km. */
const ROUTE: MapPoint[] = [
  { lat: 33.3, lng: 44.4 },
  { lat: 33.305, lng: 44.4 },
  { lat: 33.31, lng: 44.4 },
];

// Installed before any rig exists: the state's timeouts and the timeline's clock must both come
// from the faked time, or the millisecond checks below would depend on the machine.
beforeEach(() => {
  vi.useFakeTimers();
});
// Gives the real timers back, so a retry or watchdog still pending at the end of a test can't fire
// into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('style set-up', () => {
  it('installs everything in order with the exact definitions', async () => {
    const { map, state, timeline } = await rig({ traffic: true });
    // Drops the camera, ornament and gesture calls, whose place among the installation steps is
    // not part of the order checked here.
    const setup = map.ops(
      (c) => !['setViewport', 'placeOrnaments', 'hideCompass', 'hideScaleBar', 'setGestures'].includes(c.op),
    );
    // Every add follows a query for the same thing, so repeating the set-up on a style that
    // already has it would not add it twice. The first fifteen calls are the configuration,
    // terrain, style address, then a source with two layers, twice: traffic and route. The slice
    // ends within the images, five of eight; their names are checked next.
    expect(setup.slice(0, 20)).toEqual([
      'setImportConfig',
      'setTerrain',
      'styleUri',
      'sourceExists',
      'addSource',
      'layerExists',
      'addLayer',
      'layerExists',
      'addLayer',
      'sourceExists',
      'addSource',
      'layerExists',
      'addLayer',
      'layerExists',
      'addLayer',
      // eight vehicle images, in insertion order
      'addImage',
      'addImage',
      'addImage',
      'addImage',
      'addImage',
    ]);
    expect(map.callsOf('addImage').map((a) => a[0])).toEqual([
      'vehicle-zumbek-assigned',
      'vehicle-zumbek-ambient',
      'vehicle-economy-assigned',
      'vehicle-economy-ambient',
      'vehicle-plus-assigned',
      'vehicle-plus-ambient',
      'vehicle-neutral-assigned',
      'vehicle-neutral-ambient',
    ]);
    // The scale reaches mapbox-gl as the pixel ratio, so 512 px at 3 draws about 171 CSS px wide
    // before the layer's icon size applies. With `sdf` false the picture keeps its own colours.
    expect(map.callsOf('addImage')[0][2]).toEqual({ width: 512, height: 512, scale: 3, sdf: false });
    // A Map lists its keys in insertion order, and within a slot a later layer is drawn over an
    // earlier one: the vehicle lies above the route line, which lies above its casing.
    expect([...map.layers.keys()]).toEqual([
      'zelqo-traffic-closed',
      'zelqo-traffic-line',
      'zumbek-route-casing',
      'zumbek-route-line',
      'zumbek-vehicles-layer',
    ]);
    // Compared as text, so key order counts as well as values. The filter admits three congestion
    // levels but the colour match names two; "severe" takes the fallback #b4232a. Widths run
    // straight between zooms: at 14, halfway from 11 to 17, the line is 2.5 px wide and shifted by
    // 1.25 px.
    expect(JSON.stringify(map.layers.get('zelqo-traffic-line'))).toBe(
      '{"id":"zelqo-traffic-line","type":"line","source":"zelqo-traffic","source-layer":"traffic","slot":"middle","minzoom":11,' +
        '"filter":["all",["in",["get","congestion"],["literal",["moderate","heavy","severe"]]],["!=",["get","closed"],"yes"]],' +
        '"layout":{"line-cap":"round","line-join":"round","visibility":"visible"},' +
        '"paint":{"line-width":["interpolate",["linear"],["zoom"],11,1,17,4],"line-offset":["interpolate",["linear"],["zoom"],11,0.5,17,2],' +
        '"line-color":["match",["get","congestion"],"moderate","#f5a524","heavy","#ff5a4e","#b4232a"],"line-opacity":0.85,"line-emissive-strength":1}}',
    );
    // The two filters exclude each other, so a closed road is drawn by this layer alone even when
    // it also reports congestion. Dashes are measured in line widths: at zoom 14 the line is 3.25
    // px wide and a dash 1.2 × 3.25 = 3.9 px. Butt caps keep the gaps open, where round ones would
    // grow into them.
    expect(JSON.stringify(map.layers.get('zelqo-traffic-closed'))).toBe(
      '{"id":"zelqo-traffic-closed","type":"line","source":"zelqo-traffic","source-layer":"traffic","slot":"middle","minzoom":11,' +
        '"filter":["==",["get","closed"],"yes"],"layout":{"line-cap":"butt","line-join":"round","visibility":"visible"},' +
        '"paint":{"line-width":["interpolate",["linear"],["zoom"],11,1.5,17,5],"line-color":"#d946ef","line-dasharray":[1.2,1.2],"line-opacity":0.9,"line-emissive-strength":1}}',
    );
    expect(map.layers.get('zumbek-route-line')).toMatchObject({
      source: 'zumbek-route-source',
      layout: { 'line-cap': 'round', 'line-join': 'round' },
      paint: { 'line-color': '#3b7fff', 'line-width': 6, 'line-trim-offset': [0, 0] },
    });
    // Trimming works on a fraction of the line's length, which mapbox-gl can only compute for a
    // GeoJSON source with `lineMetrics` on. Without it the driven part could not be marked.
    expect(map.sources.get('zumbek-route-source')).toMatchObject({ type: 'geojson', lineMetrics: true });
    expect(map.layers.get('zumbek-vehicles-layer')?.layout).toMatchObject({
      'icon-image': ['get', 'icon'],
      'icon-rotate': ['get', 'bearing'],
      'icon-allow-overlap': true,
      'icon-pitch-alignment': 'map',
    });
    // These reach the manager before any pin is drawn. The mapbox-gl manager keeps such options
    // and writes them with the layer on its first draw; one set later goes straight to the
    // existing layer.
    const manager = map.pinManagers[0];
    expect(manager.options.map((o) => o[0])).toEqual([
      'icon-allow-overlap',
      'icon-ignore-placement',
      'text-allow-overlap',
      'icon-pitch-alignment',
      'icon-rotation-alignment',
      'text-pitch-alignment',
      'text-rotation-alignment',
    ]);
    expect(map.ops().includes('addTapInteraction')).toBe(true);
    expect(state.debug.styleReady).toBe(true);
    expect(timeline.some((l) => /styleLoaded #\d+ light=night traffic=true$/.test(l))).toBe(true);
  });

  it('adds the route and vehicle sources and layers with their exact definitions, casing under the line', async () => {
    const { map } = await rig();
    // The source starts as a line without coordinates, the same text that a hidden or too short
    // route writes later, so the layers can exist before there is a route.
    expect(JSON.stringify(map.sources.get('zumbek-route-source'))).toBe(
      '{"type":"geojson","lineMetrics":true,"data":{"type":"Feature","properties":{},"geometry":{"type":"LineString","coordinates":[]}}}',
    );
    // At 13 px under a 6 px line, the casing shows 3.5 px on each side. It has no trim of its own,
    // so it stays whole along the driven part.
    expect(JSON.stringify(map.layers.get('zumbek-route-casing'))).toBe(
      '{"id":"zumbek-route-casing","type":"line","source":"zumbek-route-source","layout":{"line-cap":"round","line-join":"round"},' +
        '"paint":{"line-color":"#1b4fbf","line-width":13}}',
    );
    // The trim colour is the line's own #3b7fff, that is 59, 127, 255, at 22 % opacity: the driven
    // part fades rather than vanishes. An offset of [0, 0] trims nothing.
    expect(JSON.stringify(map.layers.get('zumbek-route-line'))).toBe(
      '{"id":"zumbek-route-line","type":"line","source":"zumbek-route-source","layout":{"line-cap":"round","line-join":"round"},' +
        '"paint":{"line-color":"#3b7fff","line-width":6,"line-emissive-strength":1,"line-trim-color":"rgba(59, 127, 255, 0.22)","line-trim-offset":[0,0]}}',
    );
    expect(JSON.parse(JSON.stringify(map.sources.get('zumbek-vehicles')))).toEqual({
      type: 'geojson',
      data: { type: 'FeatureCollection', features: [] },
    });
    // Icon and bearing are read from each feature, so moving or turning the vehicle needs only new
    // data and no layer change. With both alignments on the map, the bearing is measured from the
    // map's north and the icon turns and tilts with the map. The two overlap settings stop labels
    // from hiding the vehicle and the vehicle from hiding labels.
    expect(map.layers.get('zumbek-vehicles-layer')).toEqual({
      id: 'zumbek-vehicles-layer',
      type: 'symbol',
      source: 'zumbek-vehicles',
      layout: {
        'icon-image': ['get', 'icon'],
        'icon-rotate': ['get', 'bearing'],
        'icon-size': vehicleIconSizeRamp(),
        'icon-allow-overlap': true,
        'icon-ignore-placement': true,
        'icon-pitch-alignment': 'map',
        'icon-rotation-alignment': 'map',
      },
    });
    const order = [...map.layers.keys()];
    expect(order.indexOf('zumbek-route-casing')).toBeLessThan(order.indexOf('zumbek-route-line'));
  });

  // A known preset passes through whatever `dark` says; an unknown or empty one becomes night when
  // dark and day when light. Theme and 3D objects are sent for the standard style alone.
  it.each([
    [
      'standard, valid preset',
      { basemap: { kind: 'standard', styleUri: 'fake://standard' }, lightPreset: 'dusk', dark: true },
      { lightPreset: 'dusk', theme: 'default', show3dObjects: true },
    ],
    ['standard, odd preset on dark', { lightPreset: 'sunset', dark: true }, { lightPreset: 'night' }],
    ['standard, odd preset on light', { lightPreset: '', dark: false }, { lightPreset: 'day' }],
    [
      'satellite',
      { basemap: { kind: 'satellite', styleUri: 'fake://satellite' }, lightPreset: 'day' },
      { lightPreset: 'day' },
    ],
  ] as const)('basemap configuration: %s', async (_name, params, expected) => {
    // The set-up asks the map for its style address, so the fake must start on the style the case
    // names. A case without a basemap passes `undefined`, and the rig falls back to the standard
    // address.
    const { map } = await rig(params as Partial<NativeNavigationMapParams>, {
      uri: (params as { basemap?: { styleUri: string } }).basemap?.styleUri,
    });
    expect(map.importConfig).toMatchObject({
      ...expected,
      showRoadLabels: true,
      showPlaceLabels: true,
      showPointOfInterestLabels: true,
      densityPointOfInterestLabels: 4,
      showTransitLabels: false,
    });
    // The partial match above would let extra keys pass, so the absence of the standard-only keys
    // has to be checked separately. Traffic is installed on satellite as well.
    if ((params as { basemap?: { kind: string } }).basemap?.kind === 'satellite') {
      expect(map.importConfig).not.toHaveProperty('theme');
      expect(map.importConfig).not.toHaveProperty('show3dObjects');
      expect(map.layers.has('zelqo-traffic-line')).toBe(true);
    }
  });

  it('a basemap change mid-set-up leaves the old set-up without effect', async () => {
    const r = await rig({}, { loadStyle: false });
    // Calls to `layerExists` now stay unanswered until released, which freezes the set-up between
    // asking for a layer and adding it. The hold must be in place before the style event, hence a
    // rig without one.
    r.map.hold('layerExists');
    // Kept as a promise and not awaited: the set-up can't finish while the call is held, and
    // waiting here would hang the test.
    const oldSetup = r.map.emitStyleLoaded();
    await settle();
    // The driver switches to satellite while the old style waits on the vendor.
    await r.set({ basemap: { kind: 'satellite', styleUri: 'fake://satellite' } });
    expect(r.map.callsOf('loadStyle')).toEqual([['fake://satellite']]);
    // Marks where the new style's time begins, so only calls made after the release are judged.
    const countBefore = r.map.calls.length;
    r.map.release('layerExists');
    await oldSetup;
    await settle();
    // The old set-up stopped at its next check: nothing more was added.
    expect(
      r.map.calls
        .slice(countBefore)
        .map((c) => c.op)
        .filter((op) => op.startsWith('add')),
    ).toEqual([]);
    // Finishing the old set-up must not mark the new style as ready, or data would be written to
    // sources that style does not have yet. Only its own style event does that.
    expect(r.state.debug.styleReady).toBe(false);
    await r.map.emitStyleLoaded();
    await settle();
    expect(r.state.debug.styleReady).toBe(true);
    expect(r.map.importConfig).not.toHaveProperty('theme');
  });

  // The state is disposed while the manager is still being created, so nobody owns it when it
  // arrives. The set-up has to notice this after the wait and hand the manager back for removal.
  it('a stale annotation manager is removed again', async () => {
    const r = await rig({}, { loadStyle: false });
    r.map.hold('createPinManager');
    const setup = r.map.emitStyleLoaded();
    await settle();
    r.state.dispose();
    r.map.release('createPinManager');
    await setup;
    expect(r.map.pinManagers[0].removed).toBe(true);
  });

  it('terrain on adds the elevation source, off sets the empty terrain and keeps the source', async () => {
    const r = await rig({ terrain: true });
    // Heights are drawn at 1.1 times their size: a 100 m hill stands 110 m high.
    expect(r.map.terrain).toEqual({ source: 'mapbox-dem', exaggeration: 1.1 });
    expect(r.map.sources.get('mapbox-dem')).toMatchObject({ type: 'raster-dem', tileSize: 514, maxzoom: 14 });
    await r.set({ terrain: false });
    // The empty object is the port's way to say "no terrain"; the mapbox-gl map turns it into
    // `null`. The source stays, so switching terrain on again has nothing to add.
    expect(r.map.terrain).toEqual({});
    expect(r.map.sources.has('mapbox-dem')).toBe(true);
  });

  it('traffic toggles: switching on while its layers are missing installs them, off does nothing', async () => {
    const r = await rig({ traffic: false });
    // With traffic off the layers are still installed, only hidden, so switching it on is normally
    // two visibility writes and no new layer.
    expect(r.map.layers.get('zelqo-traffic-line')?.layout).toMatchObject({ visibility: 'none' });
    await r.set({ traffic: true });
    expect(r.map.layerProps.get('zelqo-traffic-line/visibility')).toBe('visible');
    expect(r.map.layerProps.get('zelqo-traffic-closed/visibility')).toBe('visible');
    // Takes the layers out behind the state's back. Switching off must leave them missing, and
    // switching on must see the gap and install them, visible from the start, instead of writing a
    // property to a layer that is not there.
    r.map.layers.delete('zelqo-traffic-line');
    r.map.layers.delete('zelqo-traffic-closed');
    await r.set({ traffic: false });
    expect(r.map.layers.has('zelqo-traffic-line')).toBe(false);
    await r.set({ traffic: true });
    expect(r.map.layers.get('zelqo-traffic-line')?.layout).toMatchObject({ visibility: 'visible' });
  });

  it('dark alone re-applies the configuration with the same valid preset', async () => {
    const r = await rig({ lightPreset: 'dawn', dark: true });
    // Forgets the set-up's own configuration call, so the single call counted below belongs to the
    // change of `dark`.
    r.map.clearCalls();
    await r.set({ dark: false });
    expect(r.map.callsOf('setImportConfig')).toHaveLength(1);
    expect(r.map.importConfig).toMatchObject({ lightPreset: 'dawn' });
  });
});

describe('data sync', () => {
  it('writes the exact vehicle GeoJSON', async () => {
    const r = await rig({ vehiclePosition: { lat: 33, lng: 44.5 }, vehicleHeading: -90 });
    // Compared as text because the number format matters: -90 is brought into the 0 to 360 range
    // as 270.0, and 33 is written as 33.0, which `JSON.stringify` would shorten to 33. Without a
    // vehicle code the economy icon is used.
    expect(r.map.data.get('zumbek-vehicles')).toBe(
      '{"type":"FeatureCollection","features":[{"type":"Feature","properties":{"icon":"vehicle-economy-assigned","bearing":270.0},"geometry":{"type":"Point","coordinates":[44.5,33.0]}}]}',
    );
    // Rounding to one decimal comes after the range is applied, so 359.96 is written as 360.0 and
    // not wrapped to 0.0; both point the same way.
    await r.set({ vehicleHeading: 359.96 });
    expect(r.map.data.get('zumbek-vehicles')).toContain('"bearing":360.0');
    await r.set({ vehicleCode: 'zumbek' });
    expect(r.map.data.get('zumbek-vehicles')).toContain('"icon":"vehicle-zumbek-assigned"');
  });

  // Before the first fix the position is only a placeholder, so the source holds an empty
  // collection instead of a vehicle in the wrong place.
  it('holds no vehicle feature while awaiting the first fix', async () => {
    const r = await rig({ awaitingFix: true });
    expect(r.map.data.get('zumbek-vehicles')).toBe('{"type":"FeatureCollection","features":[]}');
    await r.set({ awaitingFix: false });
    expect(r.map.data.get('zumbek-vehicles')).toContain('"Point"');
  });

  it('trims the driven part, resets it off the route and writes nothing for a steady progress', async () => {
    const r = await rig({ route: ROUTE, vehiclePosition: ROUTE[0] });
    expect(r.map.data.get('zumbek-route-source')).toBe(
      '{"type":"Feature","properties":{},"geometry":{"type":"LineString","coordinates":[[44.4,33.3],[44.4,33.305],[44.4,33.31]]}}',
    );
    expect(r.map.layerProps.get('zumbek-route-line/line-trim-offset')).toEqual([0, 0]);
    // The route's two legs are equally long, so its middle point gives a progress of 0.5 and the
    // first half is trimmed.
    await r.set({ vehiclePosition: ROUTE[1] });
    expect(r.map.layerProps.get('zumbek-route-line/line-trim-offset')).toEqual([0, 0.5]);
    const trims = () => r.map.callsOf('setLayerProperty').filter((a) => a[1] === 'line-trim-offset').length;
    const before = trims();
    // About a metre further on: (33.30501 - 33.3) / 0.01 = 0.501, which is still 0.5 at two
    // decimals. Nothing is written, so small steps of the vehicle cost no layer updates.
    await r.set({ vehiclePosition: { lat: 33.30501, lng: 44.4 } });
    expect(trims()).toBe(before);
    // 13 m east of the route: the trim resets.
    await r.set({
      vehiclePosition: { lat: 33.305, lng: 44.4 + 13 / (111320 * Math.cos((33.3 * Math.PI) / 180)) },
    });
    // A degree of longitude shrinks with the cosine of the latitude, to about 93 km here, so 13 m
    // is roughly 0.00014°. That is too far from the line to count as driving along it, and the
    // whole route shows again.
    expect(r.map.layerProps.get('zumbek-route-line/line-trim-offset')).toEqual([0, 0]);
    // Back on the line the trim resumes from the position alone, with no memory of the reset:
    // 0.00994 / 0.01 = 0.994, written as 0.99.
    await r.set({ vehiclePosition: { lat: 33.30994, lng: 44.4 } });
    expect(r.map.layerProps.get('zumbek-route-line/line-trim-offset')).toEqual([0, 0.99]);
  });

  it('a one-point route draws nothing; hideRoute writes the empty line once and back', async () => {
    const r = await rig({ route: [ROUTE[0]] });
    expect(r.map.data.get('zumbek-route-source')).toBe(
      '{"type":"Feature","properties":{},"geometry":{"type":"LineString","coordinates":[]}}',
    );
    // With fewer than two points there is no length to take a fraction of, so the trim is not
    // written at all, not even as [0, 0].
    expect(r.map.layerProps.has('zumbek-route-line/line-trim-offset')).toBe(false);
    await r.set({ route: ROUTE });
    await r.set({ hideRoute: true });
    const writes = () => r.map.callsOf('setGeoJson').filter((a) => a[0] === 'zumbek-route-source').length;
    const n = writes();
    // A moving vehicle must not write the empty line again while the route is hidden; the count
    // stays where hiding left it.
    await r.set({ vehiclePosition: ROUTE[1] });
    expect(writes()).toBe(n);
    expect(r.map.data.get('zumbek-route-source')).toContain('"coordinates":[]');
    await r.set({ hideRoute: false });
    expect(r.map.data.get('zumbek-route-source')).toContain('[44.4,33.305]');
  });

  it('re-creates pins only when one of their inputs changes', async () => {
    const r = await rig({ pickup: ROUTE[0], dropoff: ROUTE[2], pickupLabel: 'A', dropoffLabel: 'B' });
    const manager = r.map.pinManagers[0];
    // A higher sort key is drawn later, so where both pins overlap the drop-off lies on top.
    expect(manager.pins.map((p) => [p.text, p.iconSize, p.sortKey])).toEqual([
      ['A', 0.62, 1],
      ['B', 0.68, 2],
    ]);
    const creates = () => r.map.ops().filter((op) => op === 'pin.create').length;
    const n = creates();
    // Position and heading are not inputs of the pins. Redrawing them on each fix would repeat
    // image work for an unchanged picture.
    await r.set({ vehiclePosition: ROUTE[1] });
    await r.set({ vehicleHeading: 20 });
    expect(creates()).toBe(n);
    // A changed label is an input, but the draw is held for a frame: settling alone leaves the
    // count as it was.
    await r.set({ dropoffLabel: 'C' });
    expect(creates()).toBe(n);
    // After the frame that paints the panel they came with.
    await aFrame();
    expect(creates()).toBe(n + 1);
    expect(manager.pins.map((p) => p.text)).toEqual(['A', 'C']);
  });

  it('new pins wait for the frame after their panel, the vehicle does not', async () => {
    const r = await rig();
    const manager = r.map.pinManagers[0];
    r.map.clearCalls();
    await r.set({ pickup: ROUTE[0], pickupLabel: 'A', vehiclePosition: ROUTE[1] });
    // The vehicle is written at once while the pins are held back, so a new offer does not delay
    // the moving marker.
    expect(r.map.callsOf('setGeoJson').map((a) => a[0])).toEqual(['zumbek-vehicles']);
    expect(manager.pins).toEqual([]);
    // A second change inside the same frame is held with the first, and the newest wins.
    await r.set({ pickup: ROUTE[2] });
    await aFrame();
    expect(manager.pins.map((p) => [p.point, p.text])).toEqual([[ROUTE[2], 'A']]);
    // Two changes led to one draw, with the pickup of the second and the label of the first: the
    // held draw reads the parameters when it runs, not when it was asked for.
    expect(r.map.ops().filter((op) => op === 'pin.create')).toHaveLength(1);
    // Taken away (the offer closed): gone after the next frame as well.
    await r.set({ pickup: undefined });
    await aFrame();
    expect(manager.pins).toEqual([]);
  });

  it('pins asked for before their images exist appear once the images arrive', async () => {
    let releasePins: () => void = () => {};
    // Holds the pin renderer until the test lets it go. The picture it then gives is a single byte
    // taken from the colour, enough for a fake map that doesn't decode it.
    const gate = new Promise<void>((resolve) => (releasePins = resolve));
    const r = await rig(
      { pickup: ROUTE[0] },
      { services: { renderTeardropPin: async (c) => (await gate, new Uint8Array([c & 0xff])) } },
    );
    const manager = r.map.pinManagers[0];
    // Without pictures the state clears the pins instead of drawing them, so none of an earlier
    // state can linger.
    expect(r.map.ops()).toContain('pin.deleteAll');
    expect(manager.pins).toEqual([]);
    releasePins();
    // No time passes here, so pins that waited for their pictures are drawn on arrival and not
    // held for another frame.
    await settle();
    expect(manager.pins).toHaveLength(1);
  });

  it('never syncs while a finger is down', async () => {
    const r = await rig();
    // A finger on the map stops data writes, and the change made meanwhile is kept. Lifting it
    // writes the vehicle once; route and trim did not change and are not written again.
    r.state.pointerDown(100, 100);
    r.map.clearCalls();
    await r.set({ vehiclePosition: { lat: 33.32, lng: 44.37 } });
    expect(r.map.callsOf('setGeoJson')).toEqual([]);
    r.state.pointerUp();
    await settle();
    expect(r.map.callsOf('setGeoJson').map((a) => a[0])).toEqual(['zumbek-vehicles']);
  });

  it('retries failed writes after 1, 2, 5, 10 and then 10 s', async () => {
    const r = await rig();
    // Six failures cover the first write and five retries, so the seventh attempt is the one that
    // succeeds.
    r.map.failNext('setGeoJson', 6);
    await r.set({ vehiclePosition: { lat: 33.32, lng: 44.37 } });
    const attempts = () => r.map.callsOf('setGeoJson').length;
    const seen: number[] = [];
    for (const wait of [1000, 2000, 5000, 10000, 10000]) {
      const before = attempts();
      // Stopping one millisecond short, then taking the last one, pins each delay exactly: a retry
      // that came early or late would fail one of the two checks.
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(attempts()).toBe(before);
      await vi.advanceTimersByTimeAsync(1);
      seen.push(attempts() - before);
    }
    expect(seen).toEqual([1, 1, 1, 1, 1]);
    expect(r.state.debug.annotationRetryCount).toBe(6);
    // The last delay repeats at 10 s. Success clears the counter, so a later failure starts again
    // at 1 s.
    await vi.advanceTimersByTimeAsync(10000);
    expect(r.map.data.get('zumbek-vehicles')).toContain('44.37');
    expect(r.state.debug.annotationRetryCount).toBe(0);
  });
});

describe('health and recovery', () => {
  const tile = { type: 'TILE' as const, sourceId: 'composite', tile: { z: 14, x: 1, y: 2 }, message: 'boom' };

  it('twelve transient errors in 10 s degrade; 12 s of quiet heal', async () => {
    const r = await rig();
    // All errors fall at the same faked instant, well within 10 s, so only the count decides:
    // eleven are tolerated and the twelfth tips the state.
    for (let i = 0; i < 11; i++) r.state.onMapError(tile);
    expect(r.state.getSnapshot().health).toBe('healthy');
    r.state.onMapError(tile);
    expect(r.state.getSnapshot().health).toBe('degraded');
    // The quiet period counts from the last error. Healing also clears the count, so a single
    // later error can't degrade the map at once.
    await vi.advanceTimersByTimeAsync(12000);
    expect(r.state.getSnapshot().health).toBe('healthy');
    expect(r.state.debug.transientErrors).toBe(0);
  });

  it('errors spread wider than 10 s never degrade; terrain and traffic errors never count', async () => {
    const r = await rig();
    // One error a second puts at most eleven into any 10 s span, both ends included, so the limit
    // of twelve is not reached although 24 arrive in all.
    for (let i = 0; i < 24; i++) {
      r.state.onMapError(tile);
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(r.state.getSnapshot().health).toBe('healthy');
    // Thirty errors at one instant would degrade the map if they counted. These two sources only
    // add to the picture, and the map stays usable without them.
    for (let i = 0; i < 30; i++)
      r.state.onMapError({ ...tile, sourceId: i % 2 ? 'mapbox-dem' : 'zelqo-traffic' });
    expect(r.state.getSnapshot().health).toBe('healthy');
    // 24 + 30 = 54 errors were reported, yet the list holds 30, with the newest at the end: the
    // last index, 29, is odd and so came from the elevation source.
    expect(MapLoadTimeline.errors).toHaveLength(30);
    expect(MapLoadTimeline.errors[29]).toMatch(/^\d+ms TILE source=mapbox-dem tile=14\/1\/2 boom$/);
  });

  it('ignores transient errors during the intro', async () => {
    // The flight crosses many zoom levels quickly, so failed tiles say little about the map's
    // health; the same twelve errors would degrade it once the intro is over.
    const r = await rig({ intro: { from: { lat: 32, lng: 43.7 }, fromZoom: 1.5, durationMs: 3500 } });
    for (let i = 0; i < 12; i++) r.state.onMapError(tile);
    expect(r.state.getSnapshot().health).toBe('healthy');
  });

  it('a style that never loads: watchdog, reloads after 2, 4, 8, 15 s, then unrecoverable', async () => {
    const unavailable = vi.fn();
    const r = await rig({ onBasemapUnavailable: unavailable }, { loadStyle: false });
    // The watchdog fires at 20 s but only schedules a retry, so no reload has happened yet.
    await vi.advanceTimersByTimeAsync(20000);
    expect(r.map.callsOf('loadStyle')).toHaveLength(0);
    // Each round waits out its delay, sees one reload, then lets the full 20 s of the new watchdog
    // pass. Reloads fall at 22, 46, 74 and 109 s; the fifth watchdog, at 129 s, finds no delay
    // left and gives up.
    for (const [i, wait] of [2000, 4000, 8000, 15000].entries()) {
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(r.map.callsOf('loadStyle')).toHaveLength(i);
      await vi.advanceTimersByTimeAsync(1);
      expect(r.map.callsOf('loadStyle')).toHaveLength(i + 1);
      await vi.advanceTimersByTimeAsync(20000 - wait);
      // the reload re-armed the watchdog; it fires at 20 s and asks for the next retry
      await vi.advanceTimersByTimeAsync(wait);
    }
    expect(r.state.getSnapshot().health).toBe('unrecoverable');
    expect(unavailable).toHaveBeenCalledTimes(1);
  });

  it('a STYLE error on a healthy map degrades at once, reloads 2 s later and heals 12 s after', async () => {
    const r = await rig();
    r.state.onMapError({ type: 'STYLE', message: 'style gone' });
    expect(r.state.getSnapshot().health).toBe('degraded');
    // The reload uses the first retry delay. Healing is counted from the error and not from the
    // reload: 2 s here and 10 s below make the 12.
    await vi.advanceTimersByTimeAsync(2000);
    expect(r.map.callsOf('loadStyle')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(10000);
    expect(r.state.getSnapshot().health).toBe('healthy');
  });

  it('a failed style reload schedules its own retry', async () => {
    const r = await rig();
    // Makes the next `loadStyle` reject. The attempt is still recorded, so the count is one now
    // and two once the first 2 s delay has passed.
    r.map.failNext('loadStyle');
    await r.set({ basemap: { kind: 'satellite', styleUri: 'fake://satellite' } });
    expect(r.map.callsOf('loadStyle')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(r.map.callsOf('loadStyle')).toHaveLength(2);
  });

  it('the first-tiles cap lifts the skeleton 5 s after the set-up', async () => {
    const r = await rig();
    expect(r.state.getSnapshot().firstTilesDrawn).toBe(false);
    // The rig sends a style event but no map-loaded event, so the cap alone can lift the skeleton.
    // No faked time has passed since the set-up, and 5 s from here is exact.
    await vi.advanceTimersByTimeAsync(4999);
    expect(r.state.getSnapshot().firstTilesDrawn).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.state.getSnapshot().firstTilesDrawn).toBe(true);
    expect(r.timeline.some((l) => l.endsWith('firstTiles cap reached — showing the map as it is'))).toBe(
      true,
    );
  });

  it('retry after unrecoverable goes back to loading and reloads', async () => {
    const r = await rig({}, { loadStyle: false });
    // The whole failure path in one step, 129 s: five watchdogs of 20 s with the delays of 2, 4, 8
    // and 15 s between them.
    await vi.advanceTimersByTimeAsync(20000 + 2000 + 20000 + 4000 + 20000 + 8000 + 20000 + 15000 + 20000);
    expect(r.state.getSnapshot().health).toBe('unrecoverable');
    const n = r.map.callsOf('loadStyle').length;
    // Asked for by hand, the reload starts at once, without a retry delay, and the health leaves
    // "unrecoverable" before the call is even made.
    r.state.retryBasemap();
    expect(r.state.getSnapshot().health).toBe('loading');
    await settle();
    expect(r.map.callsOf('loadStyle')).toHaveLength(n + 1);
    await r.map.emitStyleLoaded();
    expect(r.state.getSnapshot().health).toBe('healthy');
  });
});

describe('camera', () => {
  it('follows the vehicle with the trip preset and the pinched zoom', async () => {
    const r = await rig({
      onTrip: true,
      vehicleHeading: 30,
      cameraInsets: { top: 100, left: 0, bottom: 300, right: 0 },
    });
    await r.set({ vehiclePosition: { lat: 33.32, lng: 44.37 } });
    expect(r.map.callsOf('setCamera').at(-1)?.[0]).toEqual({
      center: { lat: 33.32, lng: 44.37 },
      padding: { top: 100, left: 0, bottom: 300, right: 0 },
      zoom: 17.2,
      bearing: 30,
      pitch: 40,
    });
    // A pinch while following keeps following at the pinched zoom.
    r.state.pointerDown(10, 10);
    // A second finger makes this a pinch, so the movement is not taken as a drag and following
    // goes on.
    r.state.pointerDown(60, 60);
    // `onZoom` carries no value; the state has to read the new zoom back from the map's camera, so
    // it is put there first.
    r.map.camera.zoom = 16.1;
    r.state.onZoom();
    r.state.pointerUp();
    r.state.pointerUp();
    await settle();
    expect(r.state.debug.userControl).toBe(false);
    await r.set({ vehiclePosition: { lat: 33.33, lng: 44.37 } });
    expect((r.map.callsOf('setCamera').at(-1)?.[0] as { zoom: number }).zoom).toBe(16.1);
    // Switching following off and on drops the pinched 16.1: the camera flies back to the preset
    // 17.2 in 720 ms instead of jumping.
    await r.set({ followVehicle: false });
    await r.set({ followVehicle: true });
    expect(r.map.callsOf('flyTo').at(-1)).toMatchObject([{ zoom: 17.2 }, 720]);
  });

  it('a one-finger drag hands control to the driver once', async () => {
    const took = vi.fn();
    const r = await rig({ onUserTookControl: took });
    r.state.pointerDown(100, 100);
    // 10 px both ways is about 14 px, still a tap with a shaky finger. The next move ends 19 px
    // from the start and counts as a drag.
    r.state.pointerMove(110, 110);
    expect(took).not.toHaveBeenCalled();
    r.state.pointerMove(100, 119);
    // The map reports the same drag a second time by its own event; the page must still be told
    // only once.
    r.state.onPan();
    r.state.pointerUp();
    expect(took).toHaveBeenCalledTimes(1);
    r.map.clearCalls();
    await r.set({ vehiclePosition: { lat: 33.32, lng: 44.37 } });
    expect(r.map.callsOf('setCamera')).toEqual([]);
  });

  it('computes the overview with its insets, or falls back to the bounding box', async () => {
    expect(overviewInsets({ top: 120, bottom: 200, left: 5, right: 5 })).toEqual({
      top: 216,
      bottom: 216,
      left: 44,
      right: 44,
    });
    // The zoom comes from the larger span in degrees: 225 / 0.01 = 22500, whose base-2 logarithm
    // is 14.46, less 0.55 gives 13.91. In the second case the span is so small that the logarithm
    // is capped at 16 first, leaving 15.45.
    const ns = fallbackRouteCamera([
      { lat: 33, lng: 44 },
      { lat: 33.01, lng: 44 },
    ]);
    expect(ns.zoom).toBeCloseTo(Math.log2(22500) - 0.55, 6);
    expect(
      fallbackRouteCamera([
        { lat: 33, lng: 44 },
        { lat: 33.00001, lng: 44 },
      ]).zoom,
    ).toBeCloseTo(15.45, 9);

    const r = await rig({ route: ROUTE, cameraInsets: { top: 120, bottom: 200, left: 0, right: 0 } });
    // The map gives no usable camera for the route, which forces the bounding-box fallback.
    r.map.cameraAnswer = 'fail';
    await r.set({ overview: true });
    expect(r.map.callsOf('cameraForCoordinates')[0][1]).toEqual({
      top: 216,
      bottom: 216,
      left: 44,
      right: 44,
    });
    expect(r.map.callsOf('flyTo').at(-1)?.[1]).toBe(620);
    const vp = r.state.debug.overviewViewport;
    // The enlarged insets are used for asking only; the resulting view carries the page's own
    // insets as padding.
    expect(vp).toMatchObject({
      kind: 'camera',
      zoom: fallbackRouteCamera(ROUTE).zoom,
      padding: { top: 120, bottom: 200 },
    });
    // The very same object, not an equal one, so what the state remembers and what the map shows
    // can't drift apart.
    expect(r.map.viewport).toBe(vp);
    // While the overview shows, the follow camera stays put.
    r.map.clearCalls();
    // A position change alone must not pull the camera out of the overview back to the vehicle.
    await r.set({ vehiclePosition: ROUTE[1] });
    expect(r.map.callsOf('setCamera')).toEqual([]);
  });

  it('a one-point route has no overview and the follow camera keeps running', async () => {
    const r = await rig({ route: [ROUTE[0]] });
    // A single point has no extent to fit, so the request is ignored. It must not switch the
    // follow camera off either, or the vehicle would drive out of view.
    await r.set({ overview: true });
    expect(r.map.callsOf('cameraForCoordinates')).toEqual([]);
    await r.set({ vehiclePosition: ROUTE[1] });
    expect(r.map.callsOf('setCamera').at(-1)?.[0]).toMatchObject({ center: ROUTE[1] });
  });

  const intro = { from: { lat: 32, lng: 43.7 }, fromZoom: 1.5, durationMs: 3500 };

  it.each([
    ['30 m', 30, false],
    ['50 m', 50, true],
  ])('intro with the vehicle moved %s during the flight', async (_n, metres, eases) => {
    const done = vi.fn();
    const r = await rig({ intro, onIntroComplete: done });
    expect(r.state.getSnapshot().introPhase).toBe('flying');
    // The map is first put at the far starting view; the flight begins 120 ms later, towards the
    // vehicle at the flat preset's zoom.
    expect(r.map.viewport).toMatchObject({ center: intro.from, zoom: 1.5 });
    await vi.advanceTimersByTimeAsync(120);
    expect(r.map.callsOf('flyTo').at(-1)).toMatchObject([{ center: BAGHDAD, zoom: 15 }, 3500]);
    // Latitude alone is moved, at 111,320 m a degree, so 50 m is about 0.00045°. The flight's
    // target is already fixed, and the state must compare it with the new position on landing.
    await r.set({ vehiclePosition: { lat: BAGHDAD.lat + metres / 111320, lng: BAGHDAD.lng } });
    // The flight lasts 3500 ms and the check comes 140 ms after its end. A vehicle 30 m off is
    // left to the follow camera; at 50 m a 500 ms ease closes the gap, and the intro completes
    // only after that.
    await vi.advanceTimersByTimeAsync(3640);
    if (eases) {
      expect(r.map.callsOf('easeTo').at(-1)?.[1]).toBe(500);
      expect(done).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(520);
    } else {
      expect(r.map.callsOf('easeTo')).toEqual([]);
    }
    expect(done).toHaveBeenCalledTimes(1);
    expect(r.state.getSnapshot().introPhase).toBe('done');
  });

  it('cameraHandedOff during the intro: no flight, still released after 3640 ms', async () => {
    const done = vi.fn();
    const r = await rig({ intro, onIntroComplete: done, cameraHandedOff: true });
    await vi.advanceTimersByTimeAsync(120);
    expect(r.map.callsOf('flyTo')).toEqual([]);
    // An idle viewport leaves the camera where it is, so whoever took it over is not disturbed.
    // The intro's timer still runs its 3640 ms, or the page would wait for the completion for
    // good.
    expect(r.map.viewport).toEqual({ kind: 'idle' });
    await vi.advanceTimersByTimeAsync(3639);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('the driver’s gesture cuts the intro short and takes control', async () => {
    const done = vi.fn();
    const took = vi.fn();
    const r = await rig({ intro, onIntroComplete: done, onUserTookControl: took, awaitingFix: true });
    // Not seeded yet: the intro waits for the first fix.
    expect(r.state.getSnapshot().introPhase).toBe('waiting');
    await r.set({ awaitingFix: false });
    expect(r.state.getSnapshot().introPhase).toBe('flying');
    r.state.pointerDown(0, 0);
    // 40 px is clearly a drag. The flight is stopped, the intro completed and control handed over
    // within this call, before any timer runs.
    r.state.pointerMove(0, 40);
    expect(r.map.ops()).toContain('stopCamera');
    expect(done).toHaveBeenCalledTimes(1);
    expect(took).toHaveBeenCalledTimes(1);
  });

  it('the opening camera is applied once when not following', async () => {
    const r = await rig({ followVehicle: false, onTrip: true, vehicleHeading: 45 });
    // Even without following, the map needs a first view: the trip preset with the heading as
    // bearing. A second style event must not repeat it, or a style change would throw away the
    // driver's view.
    expect(r.map.callsOf('setCamera')).toEqual([
      [
        {
          center: BAGHDAD,
          padding: { top: 0, left: 0, bottom: 0, right: 0 },
          zoom: 17.2,
          pitch: 40,
          bearing: 45,
        },
      ],
    ]);
    await r.map.emitStyleLoaded();
    expect(r.map.callsOf('setCamera')).toHaveLength(1);
  });
});

describe('lifecycle', () => {
  it('arms the crash guard once, sets token and language, and disarms at removal', async () => {
    const r = await rig({ awaitingFix: true });
    // A second change of parameters must not arm the guard or set the token again.
    await r.set({ awaitingFix: false });
    r.state.setLanguage('en-GB');
    r.state.setLanguage('en-US');
    // No language falls back to Arabic. The two English variants come down to "en", so the service
    // hears of it once.
    r.state.setLanguage(undefined);
    expect(r.services.languages).toEqual(['en', 'ar']);
    expect(r.services.tokens).toEqual(['pk.test.token']);
    r.state.dispose();
    expect(r.services.guardCalls).toEqual(['mounted', 'disposed']);
  });

  it('the vector map’s labels take the application’s language, on the map there and on one made later', async () => {
    const r = await rig();
    r.state.setLanguage('en-GB');
    r.state.setLanguage('en');
    r.state.setLanguage('ar-IQ');
    // Four requests, the first one "en-GB", lead to two calls: the region is dropped, and a
    // repeated language is not sent again.
    expect(r.map.callsOf('setLanguage')).toEqual([['en'], ['ar']]);
    r.state.setLanguage('en');
    // A map created after the language was chosen gets the current one on arrival; it could not
    // have heard the earlier calls.
    const later = new FakeVectorMap();
    await r.state.onVectorMapCreated(later);
    expect(later.callsOf('setLanguage')).toEqual([['en']]);
  });

  it('raster mode never touches the guard or the language', async () => {
    const services = testMapServices({ rasterDecision: () => true });
    const state = new NativeNavigationMapState(baseParams(), services, TEST_MAP_CONFIG);
    // The guard and the language service belong to the vector library, which raster mode does not
    // start, so disposing must not report the end of something that was never mounted.
    state.setLanguage('ar');
    state.dispose();
    expect(services.guardCalls).toEqual([]);
    expect(services.languages).toEqual([]);
  });

  it('a (0, 0) position seeds but never moves the camera', async () => {
    // (0, 0) stands for a missing position. It counts as seeded, so waiting ends, but even the
    // opening camera that a map without following would get is held back.
    const r = await rig({ vehiclePosition: { lat: 0, lng: 0 }, followVehicle: false });
    expect(r.state.getSnapshot().seeded).toBe(true);
    expect(r.map.callsOf('setCamera')).toEqual([]);
  });
});

describe('raster camera', () => {
  // Builds a state in raster mode with a camera that only records moves and fits. `set` advances
  // 16 ms, since raster camera work waits for the next frame.
  function rasterRig(overrides: Partial<NativeNavigationMapParams> = {}) {
    const services = testMapServices({ rasterDecision: () => true });
    const state = new NativeNavigationMapState(baseParams(overrides), services, TEST_MAP_CONFIG);
    const moves: Array<{ point: MapPoint; zoom: number; offset: { x: number; y: number } }> = [];
    const fits: Array<{ points: readonly MapPoint[]; insets: unknown; maxZoom: number }> = [];
    state.attachRaster({
      moveTo: (point, zoom, offset) => moves.push({ point, zoom, offset }),
      // The comma expression records the fit, then answers `true`, so the state takes it as done.
      fit: (points, insets, maxZoom) => (fits.push({ points, insets, maxZoom }), true),
    });
    const set = async (p: Partial<NativeNavigationMapParams>) => {
      state.update({ ...state.params, ...p });
      await vi.advanceTimersByTimeAsync(16);
    };
    return { state, moves, fits, set };
  }

  it('places the camera one zoom level up, shifted into the free area', () => {
    const r = rasterRig({ onTrip: true, cameraInsets: { top: 100, left: 0, bottom: 300, right: 0 } });
    r.state.onRasterReady();
    // 17.2 + 1 = 18.2. The offset is half the difference of the insets, (100 - 300) / 2 = -100,
    // which lifts the vehicle into the middle of the part the lower panel leaves free.
    expect(r.moves).toEqual([{ point: BAGHDAD, zoom: 18.2, offset: { x: 0, y: -100 } }]);
  });

  it('fits pickup and drop-off without a route, and nothing with only one of them', async () => {
    const r = rasterRig({ followVehicle: false, pickup: ROUTE[0] });
    r.state.onRasterReady();
    await r.set({ overview: true });
    expect(r.fits).toEqual([]);
    // Leaves the overview first, so the next request is a fresh change and is worked out with both
    // ends present.
    await r.set({ overview: false });
    await r.set({ overview: true, dropoff: ROUTE[2] });
    expect(r.fits).toEqual([
      { points: [ROUTE[0], ROUTE[2]], insets: { top: 44, bottom: 44, left: 44, right: 44 }, maxZoom: 17.5 },
    ]);
  });

  it('keeps following at the pinched zoom and gives way to a drag', async () => {
    const took = vi.fn();
    const r = rasterRig({ onUserTookControl: took });
    r.state.onRasterReady();
    r.state.pointerDown(10, 10);
    r.state.pointerDown(50, 50);
    // Two fingers are down, so the reported zoom of 17 is a pinch. It is already a raster zoom and
    // is reused as it is, without the extra level the presets get.
    r.state.onRasterPosition(17, true);
    r.state.pointerUp();
    r.state.pointerUp();
    await vi.advanceTimersByTimeAsync(16);
    expect(r.moves.at(-1)).toMatchObject({ zoom: 17 });
    await r.set({ vehiclePosition: ROUTE[1] });
    expect(r.moves.at(-1)).toMatchObject({ point: ROUTE[1], zoom: 17 });
    expect(took).not.toHaveBeenCalled();
    r.state.pointerDown(10, 10);
    // The same report with one finger down means a drag: control goes to the driver, and later
    // positions leave the camera alone.
    r.state.onRasterPosition(17, true);
    r.state.pointerUp();
    expect(took).toHaveBeenCalledTimes(1);
    const n = r.moves.length;
    await r.set({ vehiclePosition: ROUTE[2] });
    expect(r.moves).toHaveLength(n);
  });

  it('completes the intro without a flight after the next frame', async () => {
    const done = vi.fn();
    const r = rasterRig({
      intro: { from: { lat: 32, lng: 43.7 }, fromZoom: 1.5, durationMs: 3500 },
      onIntroComplete: done,
    });
    // There is no flight in raster mode, so the phase is done straight away, but the page hears of
    // it a frame later and not in the middle of building the state.
    expect(r.state.getSnapshot().introPhase).toBe('done');
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(16);
    expect(done).toHaveBeenCalledTimes(1);
  });
});
