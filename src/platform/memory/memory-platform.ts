import { PlatformError } from '../channels';
import { MemoryAppShell } from './memory-app-shell';
import { MemoryConnectivity } from './memory-connectivity';
import { BrowserChannelHost } from '../browser/browser-channels';
import type { Clipboard } from '../clipboard';
import type { Haptics } from '../haptics';
import { BackHandlers, type Lifecycle, type LifecycleState } from '../lifecycle';
import type { PackageInfo, PackageInfoSource } from '../package-info';
import type { Preferences } from '../preferences';
import type { SecureStore } from '../secure-store';
import { safeExternalUrl, type UrlOpener } from '../url-opener';
import type { PlatformServices } from '../platform';
import { LocalPushRuntime } from './local-push-runtime';
import { MemoryLocation } from './memory-location';
import { MemorySecureRandom } from './memory-secure-random';
import { MemorySpeech } from './memory-speech';
import { MemoryAudio } from './memory-audio';
import { MemoryImagePicker } from './memory-image-picker';
import { MemoryMediaFiles } from './memory-media-files';
import { MemoryOfflineTileStore } from './memory-offline-tile-store';

/** Secure store double: a map, with switches that make reads or writes fail (and so read as absent). */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  failReads = false;
  failWrites = false;

  async read(key: string): Promise<string | undefined> {
    if (this.failReads) return undefined;
    return this.values.get(key);
  }

  async write(key: string, value: string): Promise<void> {
    if (this.failWrites) return;
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    // A forgotten delete leaves the old value in place, so it can still be read afterwards.
    if (this.failWrites) return;
    this.values.delete(key);
  }
}

/** Preferences double: a map of typed values; reads can be made to fail (absent) and writes to be forgotten. */
export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, unknown>();
  failReads = false;
  failWrites = false;

  /**
   * Shared by the typed getters: the guard is checked against what is actually stored, so a key
   * holding another type reads as absent instead of throwing. After `setString('k', '5')`,
   * `getInt('k')` gives undefined.
   */
  private get<T>(key: string, check: (v: unknown) => v is T): T | undefined {
    if (this.failReads) return undefined;
    const value = this.values.get(key);
    return check(value) ? value : undefined;
  }

  private put(key: string, value: unknown): void {
    // A dropped write keeps the previous value under the key; it does not clear it.
    if (!this.failWrites) this.values.set(key, value);
  }

  async getString(key: string) {
    return this.get(key, (v): v is string => typeof v === 'string');
  }
  async setString(key: string, value: string) {
    this.put(key, value);
  }
  async getInt(key: string) {
    // Numbers share one map whichever setter stored them, so 1.5 from `setDouble` reads as absent
    // here, while 3.0 reads as 3.
    return this.get(key, (v): v is number => Number.isSafeInteger(v));
  }
  async setInt(key: string, value: number) {
    // Fractions are cut toward zero, so 2.9 is stored as 2 and -2.9 as -2. NaN, infinities and
    // results outside the safe range are ignored, and an earlier value stays.
    const int = Math.trunc(value);
    if (Number.isSafeInteger(int)) this.put(key, int);
  }
  async getDouble(key: string) {
    // Accepts whole numbers too, so a value stored by `setInt` can be read as a double.
    return this.get(key, (v): v is number => typeof v === 'number');
  }
  async setDouble(key: string, value: number) {
    this.put(key, value);
  }
  async getBool(key: string) {
    return this.get(key, (v): v is boolean => typeof v === 'boolean');
  }
  async setBool(key: string, value: boolean) {
    this.put(key, value);
  }
  async getStringList(key: string) {
    // One element that is not a string makes the whole list absent. The result is a copy, so a
    // caller that changes it does not alter the stored list.
    return this.get(
      key,
      (v): v is string[] => Array.isArray(v) && v.every((e) => typeof e === 'string'),
    )?.slice();
  }
  async setStringList(key: string, value: string[]) {
    // Copied on the way in, so later changes to the caller's array do not reach the store.
    this.put(key, [...value]);
  }
  async remove(key: string) {
    if (!this.failWrites) this.values.delete(key);
  }
}

/**
 * Lifecycle double that starts as resumed and changes state only when a test emits one or assigns
 * the field. Assigning `state` directly tells no listener; `emit` does both.
 */
export class MemoryLifecycle implements Lifecycle {
  state: LifecycleState = 'resumed';
  /**
   * As a set, it holds a listener registered twice only once, and either returned function then
   * removes it.
   */
  private readonly listeners = new Set<(state: LifecycleState) => void>();
  private readonly backHandlers = new BackHandlers();

  onChange(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onBack(handler: () => boolean): () => void {
    return this.backHandlers.add(handler);
  }

  /** Test control: moves to a state and tells the listeners. */
  emit(state: LifecycleState): void {
    // The state is set before the listeners run, so one that looks at `state` sees the new value.
    this.state = state;
    // Iterating over a copy fixes who is told: a listener added during the loop waits for the next
    // change, and one removed during it is still called this time.
    for (const l of [...this.listeners]) l(state);
  }

  /** Test control: a back press; true when some handler consumed it. */
  pressBack(): boolean {
    return this.backHandlers.press();
  }
}

/**
 * URL opener double: applies the same scheme rule as the browser (refused URLs answer false and
 * land in `refused`); `answer` and `canOpenAnswer` say what an allowed URL gets.
 */
export class MemoryUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  readonly refused: string[] = [];
  answer = true;
  canOpenAnswer = true;
  async canOpen(url: string): Promise<boolean> {
    // The scheme rule comes first, so `canOpenAnswer` cannot make a refused URL openable. Nothing
    // is recorded here.
    return safeExternalUrl(url) !== undefined && this.canOpenAnswer;
  }
  async open(url: string): Promise<boolean> {
    if (!safeExternalUrl(url)) {
      this.refused.push(url);
      return false;
    }
    // Recorded before answering, so an allowed URL appears in `opened` even when `answer` is
    // false. The list shows attempts, not successes.
    this.opened.push(url);
    return this.answer;
  }
}

/** Package info double; `fail` makes reads reject, as a broken platform read would. */
export class MemoryPackageInfo implements PackageInfoSource {
  reads = 0;
  fail = false;
  constructor(public info: PackageInfo = { appName: 'كابتن زيلقو', version: '1.0.0', buildNumber: '1' }) {}
  async read(): Promise<PackageInfo> {
    // Counted before the failure check, so rejected reads are included in `reads`.
    this.reads++;
    if (this.fail) throw new PlatformError('unavailable', 'Package info unavailable');
    return this.info;
  }
}

/** Clipboard double: the texts written, newest last; `fail` makes writes answer false. */
export class MemoryClipboard implements Clipboard {
  readonly texts: string[] = [];
  fail = false;
  async writeText(text: string): Promise<boolean> {
    if (this.fail) return false;
    this.texts.push(text);
    return true;
  }
  /**
   * Ignores `fail`, so a test can still see the last text while `readText` answers undefined. With
   * nothing written, index -1 yields undefined.
   */
  get text(): string | undefined {
    return this.texts[this.texts.length - 1];
  }
  async readText(): Promise<string | undefined> {
    return this.fail ? undefined : this.text;
  }
}

/**
 * Haptics double that logs each effect by name in call order, so a test can check both kind and
 * sequence.
 */
export class MemoryHaptics implements Haptics {
  readonly taps: string[] = [];
  heavyImpact() {
    this.taps.push('heavy');
  }
  mediumImpact() {
    this.taps.push('medium');
  }
  lightImpact() {
    this.taps.push('light');
  }
  vibrate() {
    this.taps.push('vibrate');
  }
}

/**
 * Channels whose native side is whatever a test registers; unregistered ones are missing plug-ins.
 * The same host as in the browser (values pass through the codec), recording every call.
 */
export class MemoryChannelHost extends BrowserChannelHost {
  constructor() {
    super({ recordCalls: true, maxRecordedCalls: 100_000 });
  }
}

/**
 * Narrows each service to its double's own type, so tests reach the switches and recorded values
 * without casts, while the object still fits wherever `PlatformServices` is expected.
 */
export interface MemoryPlatform extends PlatformServices {
  channels: MemoryChannelHost;
  secureStore: MemorySecureStore;
  preferences: MemoryPreferences;
  lifecycle: MemoryLifecycle;
  urls: MemoryUrlOpener;
  packageInfo: MemoryPackageInfo;
  haptics: MemoryHaptics;
  location: MemoryLocation;
  push: LocalPushRuntime;
  random: MemorySecureRandom;
  speech: MemorySpeech;
  clipboard: MemoryClipboard;
  mediaFiles: MemoryMediaFiles;
  audio: MemoryAudio;
  imagePicker: MemoryImagePicker;
  offlineTiles: MemoryOfflineTileStore;
  connectivity: MemoryConnectivity;
  appShell: MemoryAppShell;
}

/**
 * Constructs new doubles on each call, so the values and switches set on one platform's stores do
 * not carry over to the next.
 */
export function memoryPlatform(): MemoryPlatform {
  return {
    channels: new MemoryChannelHost(),
    secureStore: new MemorySecureStore(),
    preferences: new MemoryPreferences(),
    lifecycle: new MemoryLifecycle(),
    urls: new MemoryUrlOpener(),
    packageInfo: new MemoryPackageInfo(),
    haptics: new MemoryHaptics(),
    location: new MemoryLocation(),
    push: new LocalPushRuntime(),
    random: new MemorySecureRandom(),
    speech: new MemorySpeech(),
    clipboard: new MemoryClipboard(),
    mediaFiles: new MemoryMediaFiles(),
    audio: new MemoryAudio(),
    imagePicker: new MemoryImagePicker(),
    offlineTiles: new MemoryOfflineTileStore(),
    connectivity: new MemoryConnectivity(),
    appShell: new MemoryAppShell(),
  };
}
