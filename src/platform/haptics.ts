/**
 * Fire-and-forget haptic requests: they take no arguments and return nothing.
 */
export interface Haptics {
  heavyImpact(): void;
  mediumImpact(): void;
  lightImpact(): void;
  vibrate(): void;
}
