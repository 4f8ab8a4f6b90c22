import { createContext, useContext, type ReactNode } from 'react';
import { systemClock, systemScheduler, type Clock, type Scheduler } from '../../../shared-ui/state/clock';

/** Frame callbacks: the display's refresh in the browser, a hand-driven queue in tests. */
export interface FrameSource {
  request(callback: () => void): number;
  cancel(handle: number): void;
}

export const browserFrames: FrameSource = {
  request(callback) {
    return requestAnimationFrame(() => callback());
  },
  cancel(handle) {
    cancelAnimationFrame(handle);
  },
};

/**
 * Time for the offer pieces. Deadlines are device-local instants (the offer's expiry less the
 * server-clock offset of the poll that brought it), so the clock here must be the device clock
 * the offers were converted with: the system clock in the app, a fake one in tests.
 */
export interface OfferTiming {
  readonly clock: Clock;
  readonly scheduler: Scheduler;
  readonly frames: FrameSource;
  /** The platform asks for reduced motion (no cross-fades). */
  readonly reducedMotion: boolean;
}

function prefersReducedMotion(): boolean {
  try {
    return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
  } catch {
    return false;
  }
}

let defaultTiming: OfferTiming | undefined;

function systemTiming(): OfferTiming {
  defaultTiming ??= {
    clock: systemClock,
    scheduler: systemScheduler,
    frames: browserFrames,
    reducedMotion: prefersReducedMotion(),
  };
  return defaultTiming;
}

const TimingContext = createContext<OfferTiming | null>(null);

export function OfferTimingScope({ timing, children }: { timing: OfferTiming; children?: ReactNode }) {
  return <TimingContext.Provider value={timing}>{children}</TimingContext.Provider>;
}

export function useOfferTiming(): OfferTiming {
  return useContext(TimingContext) ?? systemTiming();
}
