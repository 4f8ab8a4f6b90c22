import { describe, expect, it } from 'vitest';
import type { VectorMap } from '../../../shared-ui/maps/vector-map';
import { PUCK_SCALE } from '../../state/nav/trip-navigation-controller';
import { FOLLOW_ZOOM, PUCK_SOURCE, ROUTE_SOURCE, VectorMapPainter, applyLocationPuck, pngSize } from './nav-map-painter';

/** A map that keeps sources and layers like the SDK: adding one twice fails, a new style drops them. */
class FakeMap {
  readonly sources = new Map<string, string>();
  readonly layers: Array<Record<string, unknown>> = [];
  readonly images = new Set<string>();
  readonly writes: string[] = [];
  readonly eases: Array<{ center: { lat: number; lng: number }; bearing: number; padding: unknown }> = [];
  readonly imageOptions = new Map<string, { width: number; height: number; scale: number }>();
  styleLoaded = true;
  async sourceExists(id: string) {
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
    if (!this.sources.has(id)) throw new Error(`no source ${id}`);
    this.sources.set(id, text);
    this.writes.push(id);
  }
  async easeTo(target: { center: { lat: number; lng: number }; bearing: number; padding: unknown }) {
    this.eases.push(target);
  }
  async stopCamera() {}
  async cameraForCoordinates() {
    return { center: { lat: 33.1, lng: 44.1 }, zoom: 13 };
  }
  isStyleLoaded() {
    return this.styleLoaded;
  }
  newStyle() {
    this.sources.clear();
    this.layers.length = 0;
    this.images.clear();
  }
}

/** The value of an ["interpolate", ["linear"], ["zoom"], z1, v1, …] expression at a zoom. */
function iconSizeAt(expression: readonly unknown[], zoom: number): number {
  const stops = expression.slice(3) as number[];
  for (let i = 0; i + 3 < stops.length; i += 2) {
    const [z0, v0, z1, v1] = [stops[i]!, stops[i + 1]!, stops[i + 2]!, stops[i + 3]!];
    if (zoom >= z0 && zoom <= z1) return v0 + ((v1 - v0) * (zoom - z0)) / (z1 - z0);
  }
  return zoom < stops[0]! ? stops[1]! : stops[stops.length - 1]!;
}

const PNG = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13, 73, 72, 68, 82, 0, 0, 0, 96, 0, 0, 0, 128]);
const colours = { routeCore: 0xff3b7fff, routeCasing: 0xff1b4fbf, routeTraveled: 0xff3a4258, routeTraveledCasing: 0xff2a3040 };

describe('the map painter', () => {
  it('sets the puck once when two applies race, and writes the course only once bearing is on', async () => {
    const map = new FakeMap();
    const asMap = map as unknown as VectorMap;
    await Promise.all([applyLocationPuck(asMap, PNG, [], false), applyLocationPuck(asMap, PNG, [], false)]);
    expect(map.layers.filter((l) => l.id === PUCK_SOURCE)).toHaveLength(1);
    const painter = new VectorMapPainter(() => asMap);
    await painter.puck({ lat: 33, lng: 44 }, 90);
    expect(JSON.parse(map.sources.get(PUCK_SOURCE)!).properties.bearing).toBe(0);
    await applyLocationPuck(asMap, PNG, [], true);
    await painter.puck({ lat: 33, lng: 44 }, 90);
    expect(JSON.parse(map.sources.get(PUCK_SOURCE)!).properties.bearing).toBe(90);
  });

  it('draws the vehicle artwork about 70 px long at the follow zoom, short enough to leave the pins in sight', async () => {
    // The packaged top views are 256 x 512.
    const artwork = new Uint8Array(PNG);
    new DataView(artwork.buffer).setUint32(16, 256);
    new DataView(artwork.buffer).setUint32(20, 512);
    const map = new FakeMap();
    await applyLocationPuck(map as unknown as VectorMap, artwork, PUCK_SCALE, true);
    const image = map.imageOptions.get(PUCK_SOURCE)!;
    const layer = map.layers.find((l) => l.id === PUCK_SOURCE) as { layout: { 'icon-size': unknown[] } };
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
    expect(await painter.drawRoute(line, [])).toBe(false);
    map.styleLoaded = true;
    expect(await painter.drawRoute(line, [])).toBe(true);
    expect(map.layers.find((l) => l.id === `${ROUTE_SOURCE}-core`)).toMatchObject({ paint: { 'line-color': 'rgba(59, 127, 255, 1)' } });
    expect(painter.takeStyleReload()).toBe(false);
    map.newStyle();
    expect(await painter.drawRoute(line, [])).toBe(true);
    expect(painter.takeStyleReload()).toBe(true);
    expect(JSON.parse(map.sources.get(ROUTE_SOURCE)!).geometry.coordinates).toEqual([
      [44, 33],
      [44, 33.01],
    ]);
  });

  describe('on a still vehicle', () => {
    const here = { lat: 33.3152, lng: 44.3661 };
    /** About `metres` north of here. */
    const north = (metres: number) => ({ lat: here.lat + metres / 111_195, lng: here.lng });
    const insets = { top: 10, left: 0, bottom: 200, right: 0 };
    const setUp = async () => {
      const map = new FakeMap();
      const asMap = map as unknown as VectorMap;
      await applyLocationPuck(asMap, PNG, [], true);
      const painter = new VectorMapPainter(() => asMap);
      await painter.puck(here, 90);
      await painter.follow(here, 90, insets);
      return { map, asMap, painter };
    };
    const puckWrites = (map: FakeMap) => map.writes.filter((id) => id === PUCK_SOURCE).length;

    it('leaves the camera and the puck alone when the same fix comes again, or one within a hair of it', async () => {
      const { map, painter } = await setUp();
      for (const [at, bearing] of [
        [here, 90],
        [here, 90],
        [north(0.3), 90.5],
      ] as const) {
        await painter.puck(at, bearing);
        await painter.follow(at, bearing, { ...insets });
      }
      expect(map.eases).toHaveLength(1);
      expect(puckWrites(map)).toBe(1);
    });

    it.each([
      ['the vehicle moved 2 m', north(2), 90, insets, 1, 1],
      ['the course turned 5°', here, 95, insets, 1, 1],
      ['the course turned across north', here, 359, insets, 1, 1],
      ['the page moved its insets', here, 90, { ...insets, bottom: 320 }, 1, 0],
    ])('moves again once %s', async (_, at, bearing, padding, eases, pucks) => {
      const { map, painter } = await setUp();
      await painter.puck(at, bearing);
      await painter.follow(at, bearing, padding);
      expect(map.eases).toHaveLength(1 + eases);
      expect(map.eases.at(-1)).toMatchObject({ center: at, bearing, padding });
      expect(puckWrites(map)).toBe(1 + pucks);
    });

    it('measures small moves from the last one sent, so a slow creep still moves the camera', async () => {
      const { map, painter } = await setUp();
      for (let step = 1; step <= 4; step++) await painter.follow(north(0.2 * step), 90, insets);
      expect(map.eases.map((e) => e.center)).toEqual([here, north(0.6)]);
    });

    it('comes back to the vehicle after another camera move, and when the driver asks for it', async () => {
      const { map, painter } = await setUp();
      await painter.follow(here, 90, insets, true);
      expect(map.eases).toHaveLength(2);
      await painter.overview([here, north(500)], insets);
      await painter.follow(here, 90, insets);
      await painter.idle();
      await painter.follow(here, 90, insets);
      expect(map.eases.map((e) => e.center)).toEqual([here, here, { lat: 33.1, lng: 44.1 }, here, here]);
    });

    it('sets the puck again on a new map style, whose puck source starts empty', async () => {
      const { map, asMap, painter } = await setUp();
      map.newStyle();
      await painter.puck(here, 90);
      await applyLocationPuck(asMap, PNG, [], true);
      await painter.puck(here, 90);
      expect(JSON.parse(map.sources.get(PUCK_SOURCE)!).geometry.coordinates).toEqual([here.lng, here.lat]);
    });
  });

  it('reads a PNG’s size from its header', () => {
    expect(pngSize(PNG)).toEqual({ width: 96, height: 128 });
    expect(pngSize(new Uint8Array([1, 2, 3]))).toEqual({ width: 512, height: 512 });
  });
});
