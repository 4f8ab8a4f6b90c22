/*
 * Exercises the scene store through an in-memory preference backend, then checks the scene table
 * and the basemap chosen from it. The store is a single object shared by the whole process, so
 * every test that touches it first installs a backend, which also puts scene, light and traffic
 * back to their defaults. Expectations then read the store's notifiers or the backend's write log.
 * Time-dependent cases pass in a light clock whose time the test moves by hand.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ZelqoLightClock } from '../../shared-ui/maps/zelqo-light-clock';
import { MemoryLifecycle } from '../../platform/memory/memory-platform';
import {
  LIGHT_KEY,
  MapScene,
  MapSceneStore,
  SCENE_KEY,
  TRAFFIC_KEY,
  type ScenePrefs,
} from './map-scene-store';

/**
 * Because both methods are async, the throw reaches the store as a rejected promise, just as a
 * failing storage call would.
 */
class MapPrefs implements ScenePrefs {
  readonly values = new Map<string, string>();
  /**
   * Successful writes in call order; a failing write throws before it is logged.
   */
  readonly writes: string[] = [];
  /**
   * The one key whose reads and writes reject; other keys keep working, which lets a load fail
   * halfway.
   */
  failOn: string | undefined;
  async read(key: string) {
    if (key === this.failOn) throw new Error('locked');
    return this.values.get(key);
  }
  async write(key: string, value: string) {
    if (key === this.failOn) throw new Error('locked');
    this.writes.push(`${key}=${value}`);
    this.values.set(key, value);
  }
}

/** A clock held at noon or midnight in Baghdad, counting its refreshes. */
function sunAt(iso: string) {
  const clock = {
    t: Date.parse(iso),
    // Reads `t` at every call, so a test can change the time after the light clock has been built.
    now() {
      return this.t;
    },
  };
  const sun = new ZelqoLightClock(33.3152, 44.3661, { clock, lifecycle: new MemoryLifecycle() });
  let refreshes = 0;
  // The original method is bound before it is replaced; calling `sun.refresh()` inside the wrapper
  // would recurse without end.
  const refresh = sun.refresh.bind(sun);
  sun.refresh = () => {
    refreshes++;
    return refresh();
  };
  // The count is handed out as a function, since a plain number would stay at its value from this
  // moment.
  return { sun, clock, refreshes: () => refreshes };
}

// Also drops the injected light clock, so a time set by one test cannot decide the preset in
// another.
afterEach(() => MapSceneStore.usePrefsForTests(undefined));

describe('MapSceneStore', () => {
  // The second row pins exact matching: "NIGHT3D" and "Night" are unknown and leave the defaults,
  // while "false" is not "off" and so leaves traffic on.
  it.each([
    [{ [SCENE_KEY]: 'night3d', [LIGHT_KEY]: 'night', [TRAFFIC_KEY]: 'off' }, 'night3d', 'night', false],
    [{ [SCENE_KEY]: 'NIGHT3D', [LIGHT_KEY]: 'Night', [TRAFFIC_KEY]: 'false' }, 'standard', 'auto', true],
    [{ [SCENE_KEY]: 'satellite', [TRAFFIC_KEY]: 'on' }, 'satellite', 'auto', true],
    [{}, 'standard', 'auto', true],
  ])('loads %j as scene %s, light %s, traffic %s', async (stored, sceneId, light, traffic) => {
    const prefs = new MapPrefs();
    for (const [k, v] of Object.entries(stored)) prefs.values.set(k, v);
    MapSceneStore.usePrefsForTests(prefs);
    await MapSceneStore.load();
    expect([MapSceneStore.scene.value.id, MapSceneStore.light.value, MapSceneStore.traffic.value]).toEqual([
      sceneId,
      light,
      traffic,
    ]);
  });

  it('a failing read ends the load quietly and keeps what was read before it', async () => {
    const prefs = new MapPrefs();
    prefs.values.set(SCENE_KEY, 'terrain');
    prefs.values.set(TRAFFIC_KEY, 'off');
    // Keys are read in the order scene, light, traffic. Failing on the second leaves terrain
    // applied and never reaches the stored "off", so traffic stays true.
    prefs.failOn = LIGHT_KEY;
    MapSceneStore.usePrefsForTests(prefs);
    await expect(MapSceneStore.load()).resolves.toBeUndefined();
    expect([MapSceneStore.scene.value.id, MapSceneStore.traffic.value]).toEqual(['terrain', true]);
  });

  it('stores every choice by id and name, telling listeners first, and survives a failed write', async () => {
    const prefs = new MapPrefs();
    MapSceneStore.usePrefsForTests(prefs);
    const seen: string[] = [];
    // Each entry joins the scene id with the number of writes done at that moment, so
    // "nightFlat:0" proves the listener ran before anything was stored.
    const off = MapSceneStore.scene.subscribe(() =>
      seen.push(`${MapSceneStore.scene.value.id}:${prefs.writes.length}`),
    );
    await MapSceneStore.choose(MapScene.nightFlat);
    await MapSceneStore.chooseLight('day');
    await MapSceneStore.chooseTraffic(false);
    await MapSceneStore.chooseTraffic(true);
    off();
    expect(seen).toEqual(['nightFlat:0']);
    expect(prefs.writes).toEqual([
      `${SCENE_KEY}=nightFlat`,
      `${LIGHT_KEY}=day`,
      `${TRAFFIC_KEY}=off`,
      `${TRAFFIC_KEY}=on`,
    ]);
    // The value is set before the write is tried, so the choice stands although storing it fails.
    prefs.failOn = SCENE_KEY;
    await expect(MapSceneStore.choose(MapScene.day)).resolves.toBeUndefined();
    expect(MapSceneStore.scene.value).toBe(MapScene.day);
  });

  it('before secure storage is installed, a choice changes the value but a later load reads nothing', async () => {
    MapSceneStore.usePrefsForTests(undefined);
    await MapSceneStore.choose(MapScene.terrain);
    expect(MapSceneStore.scene.value.id).toBe('terrain');
    // Put back by hand so the load has something to reveal: had terrain been stored, it would
    // return here.
    MapSceneStore.scene.value = MapScene.standard;
    await MapSceneStore.load();
    expect(MapSceneStore.scene.value.id).toBe('standard');
  });

  it('gives fixed presets for day and night and the sun’s for auto, refreshing it when auto is chosen', async () => {
    const noon = sunAt('2026-06-01T09:00:00Z');
    MapSceneStore.usePrefsForTests(new MapPrefs(), noon.sun);
    await MapSceneStore.chooseLight('night');
    expect(MapSceneStore.lightPreset()).toBe('night');
    await MapSceneStore.chooseLight('day');
    expect(MapSceneStore.lightPreset()).toBe('day');
    // Baghdad is three hours ahead of UTC, so 09:00Z was noon and 21:00Z is midnight.
    noon.clock.t = Date.parse('2026-06-01T21:00:00Z');
    // Only the difference counts, so refreshes made earlier do not disturb the check.
    const before = noon.refreshes();
    await MapSceneStore.chooseLight('auto');
    expect(noon.refreshes()).toBe(before + 1);
    expect(MapSceneStore.lightPreset()).toBe('night');
  });
});

describe('MapScene', () => {
  it('has the six scenes in order, looked up by exact id, styles only on the three vendor scenes', () => {
    expect(MapScene.values.map((s) => s.id)).toEqual([
      'standard',
      'terrain',
      'night3d',
      'nightFlat',
      'day',
      'satellite',
    ]);
    expect(MapScene.byId('day')).toBe(MapScene.day);
    expect(MapScene.byId('Day')).toBeUndefined();
    expect(MapScene.byId(undefined)).toBeUndefined();
    // The columns are 3D, terrain and whether the scene has its own style; a styled scene has both
    // flags false.
    expect(
      MapScene.values.map((s) => [s.threeDimensional, s.terrain, MapScene.styleUri(s) !== undefined]),
    ).toEqual([
      [false, false, false],
      [true, true, false],
      [true, false, false],
      [false, false, true],
      [false, false, true],
      [false, false, true],
    ]);
  });
});

describe('the style the shared map is given', () => {
  // Compares the path alone, leaving host and query of the configured address out of the test.
  const path = (uri: string) => new URL(uri).pathname;
  // Only nightFlat and day change with the cockpit; satellite keeps its own style in both cases.
  it.each([
    ['standard', 'standard', '/api/maps/styles/standard.json', '/api/maps/styles/standard.json'],
    ['terrain', 'standard', '/api/maps/styles/standard.json', '/api/maps/styles/standard.json'],
    ['night3d', 'standard', '/api/maps/styles/standard.json', '/api/maps/styles/standard.json'],
    ['nightFlat', 'standard', '/api/maps/styles/navigation-night.json', '/api/maps/styles/standard.json'],
    ['day', 'standard', '/api/maps/styles/navigation-day.json', '/api/maps/styles/standard.json'],
    ['satellite', 'satellite', '/api/maps/styles/satellite.json', '/api/maps/styles/satellite.json'],
  ])('%s: a %s basemap, %s under the cockpit and %s without it', (id, kind, withCockpit, without) => {
    const scene = MapScene.byId(id)!;
    const driving = MapScene.basemapFor(scene, true);
    expect([driving.kind, path(driving.styleUri)]).toEqual([kind, withCockpit]);
    // The cockpit hands the engine this very style for a scene of its own.
    if (scene.style) expect(driving.styleUri).toBe(MapScene.styleUri(scene));
    const parked = MapScene.basemapFor(scene, false);
    expect([parked.kind, path(parked.styleUri)]).toEqual([kind, without]);
  });
});
