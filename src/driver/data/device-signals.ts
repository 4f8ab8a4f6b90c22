/*
 * Sends an install id, and a device id when a usable one is available, to the server in one
 * time-limited request. report takes the id from installId, which creates and stores it on first
 * use, then asks the native channel and posts the result. Its failures are swallowed, so a caller
 * can await it without handling errors.
 */
import { MissingPluginError, PlatformError } from '../../platform/channels';
import { platform } from '../../platform/platform';
import type { ApiClient } from '../../shared-ui/network/api-client';
import { systemScheduler, withTimeLimit, type Scheduler } from '../../shared-ui/state/clock';

export const DEVICE_SIGNALS_CHANNEL = 'zelqo/device_signals';
/** Preference (text): this installation's id, 8-4-4-4-12 lower-case hex from 16 random bytes. */
export const INSTALL_ID_KEY = 'zelqo_install_id';

/**
 * Wider than the 36-character form made below, so other stored ids of 16 to 64 such characters are
 * kept.
 */
const INSTALL_ID = /^[A-Za-z0-9-]{16,64}$/;
const ANDROID_ID = /^[0-9a-fA-F]{8,32}$/;
const REPORT_LIMIT_MS = 15_000;

function newInstallId(): string {
  // Padding keeps two digits per byte, 5 becoming "05"; without it the slices below would shift.
  const hex = Array.from(platform().random.bytes(16), (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** Reports the installation id (and the device id, when the native side gives one) once signed in. */
export class DeviceSignals {
  static scheduler: Scheduler = systemScheduler;
  private static running = false;

  static async installId(): Promise<string> {
    const prefs = platform().preferences;
    const stored = await prefs.getString(INSTALL_ID_KEY);
    if (stored !== undefined && INSTALL_ID.test(stored)) return stored;
    const id = newInstallId();
    await prefs.setString(INSTALL_ID_KEY, id);
    return id;
  }

  static async report(api: ApiClient): Promise<void> {
    if (this.running) return;
    // Set before the first await, so an overlapping call already sees it.
    this.running = true;
    try {
      const installId = await this.installId();
      let androidId: unknown;
      try {
        androidId = await platform().channels.method(DEVICE_SIGNALS_CHANNEL).invoke('androidId');
      } catch (error) {
        // A missing plugin or an ordinary platform error only costs the device id; a "codec" error
        // or anything else ends the report unsent.
        if (!(
          error instanceof MissingPluginError ||
          (error instanceof PlatformError && error.code !== 'codec')
        ))
          return;
        androidId = undefined;
      }
      const body: Record<string, string> = { installId };
      if (typeof androidId === 'string' && ANDROID_ID.test(androidId)) body.androidId = androidId;
      await withTimeLimit(api.post('/drivers/me/device-signals', { body }), REPORT_LIMIT_MS, this.scheduler);
    } catch {
      // A lost report is sent again at the next sign-in.
    } finally {
      // Also runs after the early return above, so a later report is not blocked.
      this.running = false;
    }
  }

  /** Test support. */
  static reset(): void {
    this.running = false;
    this.scheduler = systemScheduler;
  }
}
