import type { AppShell } from './app-shell';
import type { AudioOutput } from './audio';
import type { ChannelHost } from './channels';
import type { Clipboard } from './clipboard';
import type { Connectivity } from './connectivity';
import type { Haptics } from './haptics';
import type { ImagePicker } from './image-picker';
import type { Lifecycle } from './lifecycle';
import type { LocationPlatform } from './location';
import type { MediaFileStore } from './media-files';
import type { OfflineTileStore } from './offline-tile-store';
import type { PackageInfoSource } from './package-info';
import type { Preferences } from './preferences';
import type { PushRuntime } from './push';
import type { SecureRandom } from './secure-random';
import type { SecureStore } from './secure-store';
import type { Speech } from './speech';
import type { UrlOpener } from './url-opener';

/**
 * The platform facilities the application uses. Start-up installs the browser implementations;
 * unit tests install the in-memory doubles (`memoryPlatform()`), or parts of them.
 */
export interface PlatformServices {
  channels: ChannelHost;
  secureStore: SecureStore;
  preferences: Preferences;
  lifecycle: Lifecycle;
  urls: UrlOpener;
  packageInfo: PackageInfoSource;
  haptics: Haptics;
  location: LocationPlatform;
  push: PushRuntime;
  random: SecureRandom;
  speech: Speech;
  clipboard: Clipboard;
  mediaFiles: MediaFileStore;
  audio: AudioOutput;
  imagePicker: ImagePicker;
  offlineTiles: OfflineTileStore;
  connectivity: Connectivity;
  appShell: AppShell;
}

let current: PlatformServices | undefined;
let fallback: (() => PlatformServices) | undefined;

/** The installed platform; falls back to the registered default (the doubles in tests). */
export function platform(): PlatformServices {
  if (!current) {
    if (!fallback) throw new Error('No platform installed');
    current = fallback();
  }
  return current;
}

export function installPlatform(services: PlatformServices): void {
  current = services;
}

/** Replaces some facilities, keeping the rest (handy in tests). */
export function overridePlatform(parts: Partial<PlatformServices>): PlatformServices {
  current = { ...platform(), ...parts };
  return current;
}

export function setPlatformFallback(factory: () => PlatformServices): void {
  fallback = factory;
}

export function resetPlatform(): void {
  current = undefined;
}
