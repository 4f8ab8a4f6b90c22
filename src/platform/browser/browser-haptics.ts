import type { Haptics } from '../haptics';

// Pulse lengths in milliseconds, short enough to read as taps rather than alerts.
export const HAPTIC_PATTERNS = {
  light: [10],
  medium: [20],
  heavy: [35],
  vibrate: [60],
} as const;

/**
 * Haptics through the Vibration API where the browser has one (Android browsers); silent
 * elsewhere, and silent when the browser refuses (no user gesture yet, a sandboxed frame).
 */
export class BrowserHaptics implements Haptics {
  constructor(private readonly nav: Navigator | undefined = globalThis.navigator) {}

  private pulse(pattern: readonly number[]): void {
    try {
      if (typeof this.nav?.vibrate === 'function') this.nav.vibrate([...pattern]);
    } catch {
      // Silent by design.
    }
  }

  heavyImpact(): void {
    this.pulse(HAPTIC_PATTERNS.heavy);
  }
  mediumImpact(): void {
    this.pulse(HAPTIC_PATTERNS.medium);
  }
  lightImpact(): void {
    this.pulse(HAPTIC_PATTERNS.light);
  }
  vibrate(): void {
    this.pulse(HAPTIC_PATTERNS.vibrate);
  }
}
