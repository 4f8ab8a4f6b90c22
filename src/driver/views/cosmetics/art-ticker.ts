import { systemClock, type Clock } from '../../../shared-ui/state/clock';

/** Display frames: the browser's refresh in the app, a hand-driven queue in tests. */
export interface ArtFrames {
  request(callback: (frameTimeMs: number) => void): number;
  cancel(handle: number): void;
}

export type ArtTick = (frameTimeMs: number, wallMs: number) => void;

export interface ArtTickerStats {
  /** Frames on which at least one painter ran. */
  frames: number;
  /** Total time spent in painters, ms. */
  paintMs: number;
}

function prefersReducedMotion(): boolean {
  try {
    return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
  } catch {
    return false;
  }
}

const browserArtFrames: ArtFrames = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
};

/**
 * One frame loop for every running cosmetic animation: a card with a burst, two veils, a
 * creature and a shimmer asks the display for one callback per frame, not five. The loop stops
 * when the last animation leaves, and never starts while the platform asks for reduced motion
 * (the pieces then draw one still frame).
 */
export class ArtTicker {
  private static sharedTicker: ArtTicker | undefined;

  static get shared(): ArtTicker {
    ArtTicker.sharedTicker ??= new ArtTicker(browserArtFrames, systemClock, prefersReducedMotion);
    return ArtTicker.sharedTicker;
  }

  private readonly ticks = new Set<ArtTick>();
  private handle: number | undefined;
  readonly stats: ArtTickerStats = { frames: 0, paintMs: 0 };

  constructor(
    private readonly frames: ArtFrames,
    private readonly clock: Clock,
    private readonly reducedMotion: () => boolean,
    private readonly perf: () => number = () =>
      typeof performance !== 'undefined' ? performance.now() : Date.now(),
  ) {}

  get animates(): boolean {
    return !this.reducedMotion();
  }

  get running(): boolean {
    return this.handle !== undefined;
  }

  get size(): number {
    return this.ticks.size;
  }

  /** The clock the pieces read between frames (a still frame, the wall-clock creature). */
  now(): number {
    return this.clock.now();
  }

  /** Adds an animation; the returned function removes it. Under reduced motion nothing is added. */
  add(tick: ArtTick): () => void {
    if (!this.animates) return () => undefined;
    this.ticks.add(tick);
    this.schedule();
    return () => {
      this.ticks.delete(tick);
      if (this.ticks.size === 0 && this.handle !== undefined) {
        this.frames.cancel(this.handle);
        this.handle = undefined;
      }
    };
  }

  private schedule(): void {
    if (this.handle !== undefined || this.ticks.size === 0) return;
    this.handle = this.frames.request((frameTime) => this.run(frameTime));
  }

  private run(frameTime: number): void {
    this.handle = undefined;
    const wall = this.clock.now();
    const started = this.perf();
    for (const tick of [...this.ticks]) {
      try {
        tick(frameTime, wall);
      } catch (error) {
        // One broken painter must not stop the others; it is dropped and reported.
        this.ticks.delete(tick);
        queueMicrotask(() => {
          throw error;
        });
      }
    }
    this.stats.frames += 1;
    this.stats.paintMs += this.perf() - started;
    this.schedule();
  }
}

/**
 * Runs an animation on the ticker only while its element is on screen: a card scrolled out of
 * sight costs nothing, and comes back at the point its loop has reached meanwhile.
 */
export function tickWhileVisible(element: Element, ticker: ArtTicker, tick: ArtTick): () => void {
  if (!ticker.animates) return () => undefined;
  let remove: (() => void) | undefined;
  const start = () => {
    remove ??= ticker.add(tick);
  };
  const stop = () => {
    remove?.();
    remove = undefined;
  };
  if (typeof IntersectionObserver !== 'function') {
    start();
    return stop;
  }
  const visibility = new IntersectionObserver(([entry]) => (entry.isIntersecting ? start() : stop()));
  visibility.observe(element);
  return () => {
    visibility.disconnect();
    stop();
  };
}
