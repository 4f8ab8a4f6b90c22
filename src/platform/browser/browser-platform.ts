import type { PlatformServices } from '../platform';
import { browserAudio } from './browser-audio';
import { browserMediaFiles } from './browser-media-files';
import { BrowserChannelHost } from './browser-channels';
import { BrowserAppShell } from './app-shell/browser-app-shell';
import { BrowserClipboard } from './browser-clipboard';
import { BrowserConnectivity } from './browser-connectivity';
import { BrowserHaptics } from './browser-haptics';
import { BrowserImagePicker } from './browser-image-picker';
import { BrowserLifecycle } from './browser-lifecycle';
import { BrowserLocation } from './browser-location';
import type { OfflineSources } from './browser-offline-tile-store';
import type { OfflineTileStore } from '../offline-tile-store';
import { BrowserPackageInfo } from './browser-package-info';
import { BrowserPreferences } from './browser-preferences';
import { BrowserPushRuntime } from './browser-push';
import { BrowserSecureRandom } from './browser-secure-random';
import { BrowserSecureStore } from './browser-secure-store';
import { BrowserSpeech } from './browser-speech';
import { BrowserUrlOpener } from './browser-url-opener';

export interface BrowserPlatform extends PlatformServices {
  channels: BrowserChannelHost;
  lifecycle: BrowserLifecycle;
}

/**
 * The platform facilities of the browser. Start-up calls this once, installs the result
 * (`installPlatform`), registers our native stand-ins on `channels`, and, when the page asked
 * for it, the test hook (`installTestHookIfRequested(services.channels)`).
 */
export interface BrowserPlatformOptions {
  /**
   * Where the offline map comes from; the map settings live above the platform, so start-up
   * hands them in (loaded on demand, with the map code). Without it offline loads fail.
   */
  offlineSources?: () => OfflineSources | Promise<OfflineSources>;
}

export function browserPlatform(win: Window = window, options: BrowserPlatformOptions = {}): BrowserPlatform {
  const offlineSources =
    options.offlineSources ?? (() => Promise.reject(new Error('No offline map sources configured')));
  return {
    channels: new BrowserChannelHost(),
    secureStore: new BrowserSecureStore(),
    preferences: new BrowserPreferences(),
    lifecycle: new BrowserLifecycle(win),
    urls: new BrowserUrlOpener(win),
    packageInfo: new BrowserPackageInfo(),
    haptics: new BrowserHaptics(win.navigator),
    location: new BrowserLocation(win.navigator),
    push: new BrowserPushRuntime({ applicationServerKey: import.meta.env?.VITE_ZELQO_WEB_PUSH_KEY }, win),
    random: new BrowserSecureRandom(),
    speech: new BrowserSpeech(win as unknown as ConstructorParameters<typeof BrowserSpeech>[0]),
    clipboard: new BrowserClipboard(win),
    mediaFiles: browserMediaFiles(),
    audio: browserAudio(),
    imagePicker: new BrowserImagePicker(win.document),
    offlineTiles: onDemandTileStore(() =>
      import('./browser-offline-tile-store').then(
        ({ BrowserOfflineTileStore }) =>
          new BrowserOfflineTileStore(offlineSources, win.caches, (...args) => win.fetch(...args)),
      ),
    ),
    connectivity: new BrowserConnectivity(win),
    appShell: new BrowserAppShell(win),
  };
}

/**
 * The offline tile store with its code loaded at the first call: only the map uses it, and the
 * sign-in page does not carry it. Every call is asynchronous, so callers see no difference.
 */
function onDemandTileStore(make: () => Promise<OfflineTileStore>): OfflineTileStore {
  let store: Promise<OfflineTileStore> | undefined;
  const ready = () => {
    store ??= make().catch((error: unknown) => {
      store = undefined;
      throw error;
    });
    return store;
  };
  return {
    setDiskQuota: async (bytes) => (await ready()).setDiskQuota(bytes),
    allRegions: async () => (await ready()).allRegions(),
    regionMetadata: async (id) => (await ready()).regionMetadata(id),
    loadRegion: async (id, load, onProgress) => (await ready()).loadRegion(id, load, onProgress),
    removeRegion: async (id) => (await ready()).removeRegion(id),
    stylePack: async () => (await ready()).stylePack(),
    loadStylePack: async (metadata, onProgress) => (await ready()).loadStylePack(metadata, onProgress),
    removeStylePack: async () => (await ready()).removeStylePack(),
    removeAll: async () => (await ready()).removeAll(),
  };
}
