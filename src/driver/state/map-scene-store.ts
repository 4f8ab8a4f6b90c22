import { platform } from '../../platform/platform';
import { ValueNotifier } from '../../shared-ui/state/listenable';
import {
  navigationDayStyleUri,
  navigationNightStyleUri,
  satelliteStyleUri,
  standardStyleUri,
} from '../../shared-ui/maps/map-style-uris';
import type { MapBasemap } from '../../shared-ui/maps/native-navigation-map-params';
import {
  DEFAULT_LIGHT_POSITION,
  ZelqoLightClock,
  type LightPreset,
} from '../../shared-ui/maps/zelqo-light-clock';
import { LastPositionStore } from './last-position-store';

/** The vendor styles a scene may use in place of the base style (their addresses are map settings). */
export type VendorStyle = 'navigationNight' | 'navigationDay' | 'satelliteStreets';

export interface MapScene {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly threeDimensional: boolean;
  readonly terrain: boolean;
  /** Replaces the base style; the two flags are then ignored. */
  readonly style?: VendorStyle;
}

function scene(
  id: string,
  title: string,
  description: string,
  threeDimensional: boolean,
  terrain: boolean,
  style?: VendorStyle,
): MapScene {
  return Object.freeze({ id, title, description, threeDimensional, terrain, ...(style ? { style } : {}) });
}

const SCENES = {
  standard: scene(
    'standard',
    'قياسي',
    'الأوضح والأخفّ للقيادة — Mapbox Standard، الإضاءة من «إضاءة الخريطة»',
    false,
    false,
  ),
  terrain: scene(
    'terrain',
    'تضاريس',
    'ارتفاعات ثلاثية على مشهد Mapbox Standard — الإضاءة من «إضاءة الخريطة»',
    true,
    true,
  ),
  night3d: scene(
    'night3d',
    'ثلاثي الأبعاد',
    'مبانٍ مجسّمة — مشهد Mapbox Standard، الإضاءة من «إضاءة الخريطة»',
    true,
    false,
  ),
  nightFlat: scene(
    'nightFlat',
    'ليلي مسطّح',
    'ستايل الملاحة الليلي — أخفّ وأسرع قراءةً عند السرعة',
    false,
    false,
    'navigationNight',
  ),
  day: scene('day', 'نهاري', 'ستايل الملاحة النهاري', false, false, 'navigationDay'),
  satellite: scene(
    'satellite',
    'أقمار صناعية',
    'صور فضائية مع أسماء الشوارع',
    false,
    false,
    'satelliteStreets',
  ),
} as const;

/** The scenes in their order, with lookups by stored id. */
export const MapScene = {
  ...SCENES,
  values: Object.freeze([
    SCENES.standard,
    SCENES.terrain,
    SCENES.night3d,
    SCENES.nightFlat,
    SCENES.day,
    SCENES.satellite,
  ]) as readonly MapScene[],
  /** The scene stored under this id; ids are compared exactly, letter case included. */
  byId(id: string | null | undefined): MapScene | undefined {
    if (id == null) return undefined;
    return MapScene.values.find((s) => s.id === id);
  },
  /** The address of a scene's own style, or none for the scenes drawn on the base style. */
  styleUri(s: MapScene): string | undefined {
    switch (s.style) {
      case 'navigationNight':
        return navigationNightStyleUri();
      case 'navigationDay':
        return navigationDayStyleUri();
      case 'satelliteStreets':
        return satelliteStyleUri();
      default:
        return undefined;
    }
  },
  /**
   * The style the shared map view draws a scene with. The cockpit hands a styled scene's style to
   * the navigation engine, which restyles the view it draws on; without the cockpit the map home
   * page keeps the standard base map for all but the satellite scene.
   */
  basemapFor(s: MapScene, cockpit: boolean): MapBasemap {
    if (s.style === 'satelliteStreets') return { kind: 'satellite', styleUri: satelliteStyleUri() };
    const own = cockpit ? MapScene.styleUri(s) : undefined;
    return { kind: 'standard', styleUri: own ?? standardStyleUri() };
  },
};

export type ZelqoLightMode = 'auto' | 'day' | 'night';
export const ZelqoLightMode = { auto: 'auto', day: 'day', night: 'night' } as const satisfies Record<
  ZelqoLightMode,
  ZelqoLightMode
>;
const LIGHT_MODES: readonly ZelqoLightMode[] = ['auto', 'day', 'night'];

/** The key-value backend of the scene preferences. */
export interface ScenePrefs {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
}

// Until start-up switches the store over, nothing is kept.
const ephemeralScenePrefs: ScenePrefs = {
  read: async () => undefined,
  write: async () => {},
};

const secureScenePrefs: ScenePrefs = {
  read: (key) => platform().secureStore.read(key),
  write: (key, value) => platform().secureStore.write(key, value),
};

/** The scene's id. */
export const SCENE_KEY = 'zumbek_driver_map_scene_v2';
/** The light mode's name: "auto", "day" or "night". */
export const LIGHT_KEY = 'zumbek_driver_map_light_v2';
/** "on" or "off"; only "off" turns the traffic layer off. */
export const TRAFFIC_KEY = 'zumbek_driver_map_traffic';

let prefs: ScenePrefs = ephemeralScenePrefs;
let sunClock: ZelqoLightClock | undefined;

async function writeQuietly(key: string, value: string): Promise<void> {
  try {
    await prefs.write(key, value);
  } catch {
    // A lost write keeps the choice for this run only.
  }
}

/** The map scene, light mode and traffic preferences of the process. */
export const MapSceneStore = {
  scene: new ValueNotifier<MapScene>(MapScene.standard),
  light: new ValueNotifier<ZelqoLightMode>('auto'),
  traffic: new ValueNotifier<boolean>(true),

  /** The process's light clock, made at first use where the driver last was; never moved here. */
  get sun(): ZelqoLightClock {
    const start = LastPositionStore.recent?.point ?? DEFAULT_LIGHT_POSITION;
    return (sunClock ??= new ZelqoLightClock(start.lat, start.lng));
  },

  /** Start-up calls this before anything reads the store. */
  switchToSecureStorage(): void {
    prefs = secureScenePrefs;
  },

  /** Tests install their own backend (and `undefined` to go back to the no-op). */
  usePrefsForTests(next: ScenePrefs | undefined, sun?: ZelqoLightClock): void {
    prefs = next ?? ephemeralScenePrefs;
    sunClock = sun;
    MapSceneStore.scene.value = MapScene.standard;
    MapSceneStore.light.value = 'auto';
    MapSceneStore.traffic.value = true;
  },

  /** Never fails; absent or unrecognised values keep the defaults, a failure ends the load. */
  async load(): Promise<void> {
    try {
      const found = MapScene.byId(await prefs.read(SCENE_KEY));
      if (found) MapSceneStore.scene.value = found;
      const light = await prefs.read(LIGHT_KEY);
      if (light !== undefined && (LIGHT_MODES as readonly string[]).includes(light))
        MapSceneStore.light.value = light as ZelqoLightMode;
      const traffic = await prefs.read(TRAFFIC_KEY);
      if (traffic !== undefined && traffic !== null) MapSceneStore.traffic.value = traffic !== 'off';
    } catch {
      // Whatever was read before the failure stands.
    }
  },

  async choose(next: MapScene): Promise<void> {
    MapSceneStore.scene.value = next;
    await writeQuietly(SCENE_KEY, next.id);
  },

  async chooseLight(mode: ZelqoLightMode): Promise<void> {
    MapSceneStore.light.value = mode;
    if (mode === 'auto') MapSceneStore.sun.refresh();
    await writeQuietly(LIGHT_KEY, mode);
  },

  async chooseTraffic(on: boolean): Promise<void> {
    MapSceneStore.traffic.value = on;
    await writeQuietly(TRAFFIC_KEY, on ? 'on' : 'off');
  },

  /** The light preset the map shows: fixed for day and night, the sun's for auto. */
  lightPreset(): LightPreset {
    const mode = MapSceneStore.light.value;
    if (mode === 'night') return 'night';
    if (mode === 'day') return 'day';
    return MapSceneStore.sun.value;
  },
};
