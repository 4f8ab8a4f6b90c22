import { platform } from '../../platform/platform';
import { ValueNotifier } from '../../shared-ui/state/listenable';

export type MapScene = string;
export type MapLightMode = 'auto' | 'day' | 'night';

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

const SCENE_KEY = 'zumbek_driver_map_scene_v2';
const LIGHT_KEY = 'zumbek_driver_map_light_v2';
const TRAFFIC_KEY = 'zumbek_driver_map_traffic';

/** Scene ids the application knows; the trip-flow slice adds its scenes here. */
export const knownMapScenes = new Set<MapScene>(['standard']);

let prefs: ScenePrefs = ephemeralScenePrefs;

async function readQuietly(key: string): Promise<string | undefined> {
  try {
    return await prefs.read(key);
  } catch {
    return undefined;
  }
}

/** The map scene, light mode and traffic preferences of the process. */
export const MapSceneStore = {
  scene: new ValueNotifier<MapScene>('standard'),
  light: new ValueNotifier<MapLightMode>('auto'),
  traffic: new ValueNotifier<boolean>(true),

  /** Start-up calls this before anything reads the store. */
  switchToSecureStorage(): void {
    prefs = secureScenePrefs;
  },

  /** Never fails; absent or unreadable values keep the defaults. */
  async load(): Promise<void> {
    const [scene, light, traffic] = await Promise.all([
      readQuietly(SCENE_KEY),
      readQuietly(LIGHT_KEY),
      readQuietly(TRAFFIC_KEY),
    ]);
    if (scene !== undefined && knownMapScenes.has(scene)) MapSceneStore.scene.value = scene;
    if (light === 'auto' || light === 'day' || light === 'night') MapSceneStore.light.value = light;
    if (traffic !== undefined) MapSceneStore.traffic.value = traffic !== 'off';
  },
};
