/*
 * Tests the map painter against a fake map that records what is written to it and a clock that
 * only the test moves. Each case applies the puck or attaches the route colours, sends fixes, runs
 * frames for a number of milliseconds, and then reads the recorded sources, layers and cameras.
 * The cases cover racing setup, style reloads, icon size, and above all the steadiness of the puck
 * and camera, both for a parked phone and for a moving vehicle.
 */
import { describe, expect, it } from 'vitest';
import { haversineMetres, type LatLng } from '../../../shared-ui/maps/geo';
import type { MapInsets } from '../../../shared-ui/maps/map-ports';
import type { VectorMap } from '../../../shared-ui/maps/vector-map';
import { PUCK_SCALE } from '../../state/nav/trip-navigation-controller';
import {
  FOLLOW_ZOOM,
  PUCK_SOURCE,
  ROUTE_SOURCE,
  VectorMapPainter,
  applyLocationPuck,
  pngSize,
  type FixMotion,
  type PainterTiming,
} from './nav-map-painter';

/** Frames at 60 a second on a clock the test moves. */
class Frames implements PainterTiming {
  /**
   * Time in milliseconds, moved only by run.
   */
  t = 0;
  private waiting: Array<() => void> = [];
  /** How many frames ran anything. */
  busy = 0;
  /**
   * Arrow properties keep their this even if the painter takes the functions off the object.
   */
  now = () => this.t;
  frame = (callback: () => void) => {
    this.waiting.push(callback);
  };
  async run(ms: number, each?: () => void): Promise<void> {
    // Steps through the span frame by frame, so 50 ms make three frames. The optional callback
    // runs after each frame, when its work has settled.
    const end = this.t + ms;
    // The small tolerance keeps rounding in the sums of 1000 / 60 from adding an extra, nearly
    // empty frame at the end.
    while (this.t < end - 1e-9) {
      this.t = Math.min(end, this.t + 1000 / 60);
      // Empties the list before running it, so a callback that asks for another frame is served in
      // the next one and cannot loop within this one.
      const due = this.waiting.splice(0);
      if (due.length) this.busy++;
      for (const cb of due) cb();
      // Lets several rounds of promise continuations finish, so async map calls started by the
      // frame are done before the next one.
      for (let i = 0; i < 5; i++) await Promise.resolve();
      each?.();
    }
  }
  /**
   * True when nobody has asked for another frame, which shows that an animation has really
   * stopped.
   */
  get idle(): boolean {
    return this.waiting.length === 0;
  }
}

/** A map that keeps sources and layers like the SDK: adding one twice fails, a new style drops them. */
class FakeMap {
  /**
   * Maps a source id to its last GeoJSON text, which is an empty string until the first write.
   */
  readonly sources = new Map<string, string>();
  readonly layers: Array<Record<string, unknown>> = [];
  readonly images = new Set<string>();
  /**
   * The source ids in the order they were written, so a test can count the writes to one source.
   */
  readonly writes: string[] = [];
  readonly eases: Array<{ center: { lat: number; lng: number }; bearing: number; padding: unknown }> = [];
  /** Every camera set at once, as the painter does frame by frame. */
  readonly sets: Array<{
    center: { lat: number; lng: number };
    bearing: number;
    zoom: number;
    padding: MapInsets;
  }> = [];
  /**
   * Lies away from the spot the follow tests use, so the flight in has a distance to cover.
   */
  camera = { center: { lat: 33.2, lng: 44.2 }, zoom: 13, bearing: 0, pitch: 0 };
  readonly imageOptions = new Map<string, { width: number; height: number; scale: number }>();
  styleLoaded = true;
  async sourceExists(id: string) {
    // The pause between asking and adding lets two racing callers both hear that the source is
    // missing.
    await Promise.resolve();
    return this.sources.has(id);
  }
  async addSource(id: string) {
    if (this.sources.has(id)) throw new Error(`There is already a source with ID "${id}".`);
    this.sources.set(id, '');
  }
  async layerExists(id: string) {
    return this.layers.some((l) => l.id === id);
  }
  async addLayer(layer: Record<string, unknown>) {
    if (this.layers.some((l) => l.id === layer.id)) throw new Error('layer exists');
    this.layers.push(layer);
  }
  async addImage(id: string, _png: Uint8Array, options: { width: number; height: number; scale: number }) {
    if (this.images.has(id)) throw new Error(`An image named "${id}" already exists.`);
    this.images.add(id);
    this.imageOptions.set(id, options);
  }
  async setGeoJson(id: string, text: string) {
    // Writing to a source that was never added, or that a new style dropped, fails instead of
    // passing unnoticed.
    if (!this.sources.has(id)) throw new Error(`no source ${id}`);
    this.sources.set(id, text);
    this.writes.push(id);
  }
  /**
   * Only recorded: the stored camera stays as it was, unlike with setCamera.
   */
  async easeTo(target: { center: { lat: number; lng: number }; bearing: number; padding: unknown }) {
    this.eases.push(target);
  }
  async setCamera(target: {
    center: { lat: number; lng: number };
    bearing: number;
    zoom: number;
    pitch: number;
    padding: MapInsets;
  }) {
    this.sets.push(target);
    // Keeps what was set, so a later cameraState returns it.
    this.camera = { center: target.center, zoom: target.zoom, bearing: target.bearing, pitch: target.pitch };
  }
  async cameraState() {
    return this.camera;
  }
  async stopCamera() {}
  /**
   * A fixed answer, which the overview test expects to find again as the centre of the ease.
   */
  async cameraForCoordinates() {
    return { center: { lat: 33.1, lng: 44.1 }, zoom: 13 };
  }
  isStyleLoaded() {
    return this.styleLoaded;
  }
  /**
   * Drops what belongs to a style. The lists of writes and camera moves stay, so counts taken
   * across the change remain valid.
   */
  newStyle() {
    this.sources.clear();
    this.layers.length = 0;
    this.images.clear();
  }
}

/** The value of an ["interpolate", ["linear"], ["zoom"], z1, v1, …] expression at a zoom. */
function iconSizeAt(expression: readonly unknown[], zoom: number): number {
  // Skips the operator, the interpolation kind and the input, which leaves a flat list of zoom and
  // value pairs.
  const stops = expression.slice(3) as number[];
  // Looks for the pair of stops around the zoom. With stops 10, 0.5, 16, 1 and zoom 13, the result
  // is 0.5 + 0.5 * 3 / 6 = 0.75.
  for (let i = 0; i + 3 < stops.length; i += 2) {
    const [z0, v0, z1, v1] = [stops[i]!, stops[i + 1]!, stops[i + 2]!, stops[i + 3]!];
    if (zoom >= z0 && zoom <= z1) return v0 + ((v1 - v0) * (zoom - z0)) / (z1 - z0);
  }
  // Outside the stops the nearest end value holds.
  return zoom < stops[0]! ? stops[1]! : stops[stops.length - 1]!;
}

/**
 * Holds no picture data, which is enough here because the fake map ignores the bytes and only the
 * size is read from them.
 */
const PNG = new Uint8Array([
  137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13, 73, 72, 68, 82, 0, 0, 0, 96, 0, 0, 0, 128,
]);
const colours = {
  routeCore: 0xff3b7fff,
  routeCasing: 0xff1b4fbf,
  routeTraveled: 0xff3a4258,
  routeTraveledCasing: 0xff2a3040,
};

describe('the map painter', () => {
  it('sets the puck once when two applies race, and writes the course only once bearing is on', async () => {
    const map = new FakeMap();
    const asMap = map as unknown as VectorMap;
    // Both calls start before either has finished, so without protection in the painter's code the
    // second add would throw.
    await Promise.all([applyLocationPuck(asMap, PNG, [], false), applyLocationPuck(asMap, PNG, [], false)]);
    expect(map.layers.filter((l) => l.id === PUCK_SOURCE)).toHaveLength(1);
    const frames = new Frames();
    const painter = new VectorMapPainter(() => asMap, frames);
    await painter.puck({ lat: 33, lng: 44 }, 90);
    await frames.run(50);
    // The fix had a bearing of 90, but the puck was applied with bearing off, so 0 has to be
    // written.
    expect(JSON.parse(map.sources.get(PUCK_SOURCE)!).properties.bearing).toBe(0);
    // Applying again with bearing on must take effect on the puck that is already there.
    await applyLocationPuck(asMap, PNG, [], true);
    await painter.puck({ lat: 33, lng: 44 }, 90);
    await frames.run(50);
    expect(JSON.parse(map.sources.get(PUCK_SOURCE)!).properties.bearing).toBe(90);
  });

  it('draws the vehicle artwork about 70 px long at the follow zoom, short enough to leave the pins in sight', async () => {
    // The packaged top views are 256 x 512.
    const artwork = new Uint8Array(PNG);
    // The width sits at byte 16 and the height at byte 20, and DataView writes big-endian unless
    // told otherwise.
    new DataView(artwork.buffer).setUint32(16, 256);
    new DataView(artwork.buffer).setUint32(20, 512);
    const map = new FakeMap();
    await applyLocationPuck(map as unknown as VectorMap, artwork, PUCK_SCALE, true);
    const image = map.imageOptions.get(PUCK_SOURCE)!;
    const layer = map.layers.find((l) => l.id === PUCK_SOURCE) as { layout: { 'icon-size': unknown[] } };
    // Dividing the pixel height by the image scale gives its size on screen at icon size 1, and
    // the layer's expression then scales that for the zoom.
    const length = (image.height / image.scale) * iconSizeAt(layer.layout['icon-size'], FOLLOW_ZOOM);
    expect(length).toBeGreaterThan(60);
    expect(length).toBeLessThan(80);
  });

  it('draws the route in the given colours, waits for the style, and makes its layers again after a new style', async () => {
    const map = new FakeMap();
    map.styleLoaded = false;
    const painter = new VectorMapPainter(() => map as unknown as VectorMap);
    await painter.attach(colours);
    const line = [
      { lat: 33, lng: 44 },
      { lat: 33.01, lng: 44 },
    ];
    // While the style is loading, the painter has to answer false rather than throw, so the caller
    // can try again.
    expect(await painter.drawRoute(line, [])).toBe(false);
    map.styleLoaded = true;
    expect(await painter.drawRoute(line, [])).toBe(true);
    expect(map.layers.find((l) => l.id === `${ROUTE_SOURCE}-core`)).toMatchObject({
      paint: { 'line-color': 'rgba(59, 127, 255, 1)' },
    });
    // Making the layers for the first time must not count as a reload.
    expect(painter.takeStyleReload()).toBe(false);
    map.newStyle();
    expect(await painter.drawRoute(line, [])).toBe(true);
    // The painter noticed that its layers were gone, made them again and remembers that for the
    // caller.
    expect(painter.takeStyleReload()).toBe(true);
    expect(JSON.parse(map.sources.get(ROUTE_SOURCE)!).geometry.coordinates).toEqual([
      [44, 33],
      [44, 33.01],
    ]);
  });

  describe('following the vehicle', () => {
    const here = { lat: 33.3152, lng: 44.3661 };
    /** About `metres` north (and `east` east) of here. */
    const north = (metres: number, east = 0) => ({
      lat: here.lat + metres / 111_320,
      lng: here.lng + east / (111_320 * Math.cos((here.lat * Math.PI) / 180)),
    });
    /** A road due north from here. */
    const road =
      (from: number): FixMotion['ahead'] =>
      (metres) => ({ point: north(from + metres), bearing: 0 });
    // Uneven top and bottom values, so an inset that is lost or swapped shows up in the
    // comparison.
    const insets = { top: 10, left: 0, bottom: 200, right: 0 };
    /** Puck set, following, and the camera's flight in over. */
    const setUp = async () => {
      const map = new FakeMap();
      const asMap = map as unknown as VectorMap;
      await applyLocationPuck(asMap, PNG, [], true);
      const frames = new Frames();
      const painter = new VectorMapPainter(() => asMap, frames, 1000);
      // A standing first fix, so that after the frames below nothing is left moving and a test
      // starts from rest.
      await painter.puck(here, 0, { speed: 0, accuracy: 5 });
      await painter.follow(here, 0, insets);
      await frames.run(2000);
      return { map, asMap, painter, frames };
    };
    const puckAt = (map: FakeMap): LatLng => {
      // GeoJSON puts the longitude first.
      const [lng, lat] = JSON.parse(map.sources.get(PUCK_SOURCE)!).geometry.coordinates as [number, number];
      return { lat, lng };
    };
    const puckWrites = (map: FakeMap) => map.writes.filter((id) => id === PUCK_SOURCE).length;

    it('flies in from where the camera was and ends on the vehicle at the follow zoom and insets', async () => {
      const { map, frames } = await setUp();
      expect(map.sets[0]!.center.lat).toBeCloseTo(33.2, 2);
      expect(map.sets.at(-1)).toMatchObject({ center: here, zoom: FOLLOW_ZOOM, bearing: 0, padding: insets });
      // Once the vehicle stands and the flight is over, the painter must stop asking for frames.
      expect(frames.idle).toBe(true);
    });

    it.each([
      ['wandering ±3 m, accuracy 5–10 m, speed 0', { speed: 0 }],
      ['wandering ±3 m, accuracy 5–10 m, no speed', {}],
    ])('holds the camera and the puck for a parked phone’s fixes (%s)', async (_n, speed) => {
      const { map, painter, frames } = await setUp();
      // Taken after the setup, so the flight in does not count towards the differences below.
      const [sets, writes, busy] = [map.sets.length, puckWrites(map), frames.busy];
      // Each entry holds metres north, metres east and the accuracy, which runs from 5 to 9 m, so
      // the moves stay within what the fix can tell.
      const wander: Array<[number, number, number]> = [
        [2.5, -1],
        [-3, 2.8],
        [0.4, -2.9],
        [-2.2, -2.6],
        [3, 3],
      ].map(([n, e], i) => [n!, e!, 5 + i]);
      for (const [n, e, accuracy] of wander) {
        // The bearing jumps about as well, and that alone must not turn the puck or the camera.
        await painter.puck(north(n, e), (n * 40) % 360, { ...speed, accuracy });
        await frames.run(1000);
      }
      // The third zero is the strictest: the painter may not even run a frame for such a fix.
      expect([map.sets.length - sets, puckWrites(map) - writes, frames.busy - busy]).toEqual([0, 0, 0]);
    });

    // Each case gives a different proof of movement: 12 m against an accuracy of 8 m, a speed of 3
    // m/s despite only 1 m, and 2 m against an accuracy of 1 m.
    it.each([
      ['it moves beyond the fix’s accuracy', north(12), { speed: 0, accuracy: 8 }],
      ['the speed says it drives', north(1), { speed: 3, accuracy: 8 }],
      ['a sure fix moves 2 m', north(2), { speed: 0, accuracy: 1 }],
    ])('moves once the driver really moves: %s', async (_n, at, motion) => {
      const { map, painter, frames } = await setUp();
      const sets = map.sets.length;
      await painter.puck(at, 0, motion);
      await frames.run(1500);
      expect(map.sets.length).toBeGreaterThan(sets);
      // The puck may have been carried on since the fix, so the limit grows with speed: at 3 m/s
      // over 1.5 s it is 0.05 + 4.5 = 4.55 m.
      expect(haversineMetres(puckAt(map), at)).toBeLessThan(0.05 + (motion.speed ?? 0) * 1.5);
    });

    it('carries the camera and the puck on at the vehicle’s speed between fixes, with neither a stop nor a jump', async () => {
      const { map, painter, frames } = await setUp();
      const speed = 12;
      // Fixes a second along the road, the last two a little late and early as a phone's are.
      const gaps = [1000, 1000, 1000, 1000, 1060, 950, 1000];
      let t = 0;
      const speeds: number[] = [];
      const offsets: number[] = [];
      let last: { at: number; centre: LatLng } | undefined;
      for (const gap of gaps) {
        // Each fix lies exactly where a vehicle at this speed would be, 12 m further after 1000
        // ms, so any change of pace comes from the painter.
        await painter.puck(north((speed * t) / 1000), 0, {
          speed,
          accuracy: 5,
          ahead: road((speed * t) / 1000),
        });
        await painter.follow(north((speed * t) / 1000), 0, insets);
        // Samples the camera and the puck after each frame, which is how a short stop or jump
        // between two fixes becomes visible.
        await frames.run(gap, () => {
          const centre = map.sets.at(-1)!.center;
          // Skips steps of a millisecond or less, such as a cut-off last frame, where dividing by
          // the tiny time would distort the speed.
          if (last && frames.t - last.at > 1)
            speeds.push(haversineMetres(last.centre, centre) / ((frames.t - last.at) / 1000));
          last = { at: frames.t, centre };
          offsets.push(haversineMetres(centre, puckAt(map)));
        });
        t += gap;
      }
      // Past the first second (the start from standing), the camera keeps the vehicle's speed.
      const steady = speeds.slice(70);
      // The band is 10.8 to 13.2 m/s; a pause before a late fix or a leap after an early one would
      // leave it.
      expect(Math.min(...steady)).toBeGreaterThan(speed * 0.9);
      expect(Math.max(...steady)).toBeLessThan(speed * 1.1);
      // The marker stays where the camera is: it does not hop on the screen.
      expect(Math.max(...offsets.slice(70))).toBeLessThan(0.05);
      // Guards the checks above: the minimum of an empty list is Infinity and the maximum is
      // -Infinity, so they would pass without any samples.
      expect(steady.length).toBeGreaterThan(300);
    });

    it('glides to insets a panel moved while the vehicle stands, then stays still', async () => {
      const { map, painter, frames } = await setUp();
      const sets = map.sets.length;
      await painter.follow(here, 0, { ...insets, bottom: 320 });
      await frames.run(1000);
      // Several camera settings mean a glide; a jump would need only one.
      expect(map.sets.length - sets).toBeGreaterThan(5);
      expect(map.sets.at(-1)).toMatchObject({ center: here, padding: { ...insets, bottom: 320 } });
      expect(frames.idle).toBe(true);
    });

    it('leaves the camera to another move, and comes back when the driver asks for it', async () => {
      const { map, painter, frames } = await setUp();
      await painter.overview([here, north(500)], insets);
      expect(map.eases.at(-1)!.center).toEqual({ lat: 33.1, lng: 44.1 });
      const sets = map.sets.length;
      // A moving fix during the overview must not pull the camera back to the vehicle.
      await painter.puck(north(30), 0, { speed: 10, accuracy: 5, ahead: road(30) });
      await frames.run(1500);
      expect(map.sets.length).toBe(sets);
      // The last argument is the driver's own request, which takes the camera back from the
      // overview.
      await painter.follow(north(30), 0, insets, true);
      await frames.run(1500);
      expect(haversineMetres(map.sets.at(-1)!.center, puckAt(map))).toBeLessThan(0.05);
      // Idle has to release the camera just as the overview did, so the next moving fix leaves it
      // alone.
      await painter.idle();
      const after = map.sets.length;
      await painter.puck(north(60), 0, { speed: 10, accuracy: 5, ahead: road(60) });
      await frames.run(1500);
      expect(map.sets.length).toBe(after);
    });

    it('sets the puck again on a new map style, whose puck source starts empty', async () => {
      const { map, asMap, painter, frames } = await setUp();
      map.newStyle();
      // Arrives while the new style has no puck source yet, so the painter must not take this
      // place as already shown.
      await painter.puck(here, 0, { speed: 0, accuracy: 5 });
      await applyLocationPuck(asMap, PNG, [], true);
      // The same place as before the style change: it has to be written although the vehicle did
      // not move, because the new source is empty.
      await painter.puck(here, 0, { speed: 0, accuracy: 5 });
      await frames.run(100);
      expect(JSON.parse(map.sources.get(PUCK_SOURCE)!).geometry.coordinates).toEqual([here.lng, here.lat]);
    });
  });

  it('reads a PNG’s size from its header', () => {
    expect(pngSize(PNG)).toEqual({ width: 96, height: 128 });
    // Data too short to hold the size fields gives the fallback of 512 by 512 instead of an error.
    expect(pngSize(new Uint8Array([1, 2, 3]))).toEqual({ width: 512, height: 512 });
  });
});
