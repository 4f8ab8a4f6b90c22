import {
  MissingPluginError,
  type ChannelHost,
  type ChannelValue,
  type EventChannel,
  type MethodCallHandler,
  type MethodChannel,
} from '../channels';
import type { Haptics } from '../haptics';
import type { Lifecycle, LifecycleState } from '../lifecycle';
import type { PackageInfo, PackageInfoSource } from '../package-info';
import type { Preferences } from '../preferences';
import type { SecureStore } from '../secure-store';
import type { UrlOpener } from '../url-opener';
import type { PlatformServices } from '../platform';
import { MemoryAudio } from './memory-audio';
import { MemoryMediaFiles } from './memory-media-files';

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
    if (this.failWrites) return;
    this.values.delete(key);
  }
}

export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, unknown>();
  failReads = false;

  private get<T>(key: string, check: (v: unknown) => v is T): T | undefined {
    if (this.failReads) return undefined;
    const value = this.values.get(key);
    return check(value) ? value : undefined;
  }

  async getString(key: string) {
    return this.get(key, (v): v is string => typeof v === 'string');
  }
  async setString(key: string, value: string) {
    this.values.set(key, value);
  }
  async getInt(key: string) {
    return this.get(key, (v): v is number => typeof v === 'number' && Number.isInteger(v));
  }
  async setInt(key: string, value: number) {
    this.values.set(key, Math.trunc(value));
  }
  async getDouble(key: string) {
    return this.get(key, (v): v is number => typeof v === 'number');
  }
  async setDouble(key: string, value: number) {
    this.values.set(key, value);
  }
  async getBool(key: string) {
    return this.get(key, (v): v is boolean => typeof v === 'boolean');
  }
  async setBool(key: string, value: boolean) {
    this.values.set(key, value);
  }
  async getStringList(key: string) {
    return this.get(key, (v): v is string[] => Array.isArray(v) && v.every((e) => typeof e === 'string'))?.slice();
  }
  async setStringList(key: string, value: string[]) {
    this.values.set(key, [...value]);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}

export class MemoryLifecycle implements Lifecycle {
  state: LifecycleState = 'resumed';
  private readonly listeners = new Set<(state: LifecycleState) => void>();
  private readonly backHandlers: Array<() => boolean> = [];

  onChange(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onBack(handler: () => boolean): () => void {
    this.backHandlers.push(handler);
    return () => {
      const i = this.backHandlers.lastIndexOf(handler);
      if (i >= 0) this.backHandlers.splice(i, 1);
    };
  }

  /** Test control: moves to a state and tells the listeners. */
  emit(state: LifecycleState): void {
    this.state = state;
    for (const l of [...this.listeners]) l(state);
  }

  /** Test control: a back press; true when some handler consumed it. */
  pressBack(): boolean {
    for (let i = this.backHandlers.length - 1; i >= 0; i--) {
      if (this.backHandlers[i]()) return true;
    }
    return false;
  }
}

export class MemoryUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  answer = true;
  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    return this.answer;
  }
}

export class MemoryPackageInfo implements PackageInfoSource {
  reads = 0;
  constructor(public info: PackageInfo = { appName: 'كابتن زيلقو', version: '1.0.0', buildNumber: '1' }) {}
  async read(): Promise<PackageInfo> {
    this.reads++;
    return this.info;
  }
}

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

/** Channels whose native side is whatever a test registers; unregistered ones are missing plug-ins. */
export class MemoryChannelHost implements ChannelHost {
  readonly calls: Array<{ channel: string; method: string; args: ChannelValue }> = [];
  private readonly nativeHandlers = new Map<string, MethodCallHandler>();
  private readonly appHandlers = new Map<string, MethodCallHandler>();
  private readonly streams = new Map<string, Set<{ onEvent: (e: ChannelValue) => void; onError?: (e: unknown) => void }>>();

  /** Test control: plays the native side of a method channel. */
  setNativeHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) this.nativeHandlers.set(channel, handler);
    else this.nativeHandlers.delete(channel);
  }

  /** Test control: a native-to-application call. */
  async callApp(channel: string, method: string, args: ChannelValue = null): Promise<ChannelValue> {
    const handler = this.appHandlers.get(channel);
    if (!handler) throw new MissingPluginError(channel, method);
    return handler(method, args);
  }

  /** Test control: sends an event on an event channel. */
  emitEvent(channel: string, event: ChannelValue): void {
    for (const l of [...(this.streams.get(channel) ?? [])]) l.onEvent(event);
  }

  emitError(channel: string, error: unknown): void {
    for (const l of [...(this.streams.get(channel) ?? [])]) l.onError?.(error);
  }

  listenerCount(channel: string): number {
    return this.streams.get(channel)?.size ?? 0;
  }

  method(name: string): MethodChannel {
    const invoke = async (method: string, args: ChannelValue = null): Promise<ChannelValue> => {
      this.calls.push({ channel: name, method, args });
      const handler = this.nativeHandlers.get(name);
      if (!handler) throw new MissingPluginError(name, method);
      return handler(method, args);
    };
    return {
      name,
      invoke,
      invokeOr: async (method, args, neutral) => {
        try {
          return await invoke(method, args ?? null);
        } catch {
          return neutral;
        }
      },
      setMethodCallHandler: (handler) => {
        if (handler) this.appHandlers.set(name, handler);
        else this.appHandlers.delete(name);
      },
    };
  }

  event(name: string): EventChannel {
    return {
      name,
      listen: (onEvent, onError) => {
        const entry = { onEvent, onError };
        let set = this.streams.get(name);
        if (!set) this.streams.set(name, (set = new Set()));
        set.add(entry);
        return () => set.delete(entry);
      },
    };
  }
}

export interface MemoryPlatform extends PlatformServices {
  channels: MemoryChannelHost;
  secureStore: MemorySecureStore;
  preferences: MemoryPreferences;
  lifecycle: MemoryLifecycle;
  urls: MemoryUrlOpener;
  packageInfo: MemoryPackageInfo;
  haptics: MemoryHaptics;
  mediaFiles: MemoryMediaFiles;
  audio: MemoryAudio;
}

export function memoryPlatform(): MemoryPlatform {
  return {
    channels: new MemoryChannelHost(),
    secureStore: new MemorySecureStore(),
    preferences: new MemoryPreferences(),
    lifecycle: new MemoryLifecycle(),
    urls: new MemoryUrlOpener(),
    packageInfo: new MemoryPackageInfo(),
    haptics: new MemoryHaptics(),
    mediaFiles: new MemoryMediaFiles(),
    audio: new MemoryAudio(),
  };
}
