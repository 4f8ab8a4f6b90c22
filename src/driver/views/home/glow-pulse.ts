import { useEffect, type RefObject } from 'react';

/** A glow that fades in and out on an element's `::after` layer. */
export interface GlowPulseSpec {
  /** The running animation's id (what a page's animation list shows). */
  readonly name: string;
  /** From no glow to full glow; the way back takes as long. */
  readonly halfPeriodMs: number;
  /** Distinct glow levels on the way up, both ends included. */
  readonly levels: number;
}

export interface RunningPulse {
  cancel(): void;
}

/** What a pulse needs of the page: a way to run it, and the platform's reduced-motion setting. */
export interface PulseHost {
  animate(target: Element, spec: GlowPulseSpec): RunningPulse;
  reducedMotion(): boolean;
  /** Calls back when the reduced-motion setting changes; returns the unsubscribe. */
  onMotionChange(listener: () => void): () => void;
}

const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';

function motionQuery(): MediaQueryList | undefined {
  try {
    return typeof matchMedia === 'function' ? matchMedia(REDUCED_MOTION) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The fade's progress moves in `levels` steps rather than on every frame. Chromium samples a
 * running animation on each main-thread frame and restyles its element whenever the sampled
 * progress moved, even when the compositor draws the fade; a smooth fade therefore costs a style
 * pass on every frame anything else asks for (the map, a countdown, a rAF loop), for as long as
 * the driver stays online. At about 15 levels a second the glow still reads as a soft breath.
 * Stylesheet keyframes cannot step the whole effect (their timing applies between keyframes,
 * where the sampled progress still moves each frame), hence the animation interface.
 */
export const browserPulseHost: PulseHost = {
  animate(target, spec) {
    if (typeof target.animate !== 'function') return { cancel() {} };
    const animation = target.animate([{ opacity: 0, easing: 'ease-in-out' }, { opacity: 1 }], {
      duration: spec.halfPeriodMs,
      iterations: Infinity,
      direction: 'alternate',
      easing: `steps(${spec.levels}, jump-none)`,
      pseudoElement: '::after',
      id: spec.name,
    });
    // Cancelling rejects the finish promise; nothing waits on it.
    animation.finished?.catch(() => undefined);
    return animation;
  },
  reducedMotion: () => motionQuery()?.matches ?? false,
  onMotionChange(listener) {
    const query = motionQuery();
    if (!query) return () => {};
    query.addEventListener('change', listener);
    return () => query.removeEventListener('change', listener);
  },
};

/**
 * One element's pulse for as long as it lives: it runs while the platform allows motion, stops
 * when reduced motion is asked for (the stylesheet then shows a steady glow) and starts again
 * from no glow when motion is allowed again.
 */
export class GlowPulse {
  private running: RunningPulse | undefined;
  private readonly stopListening: () => void;
  private disposed = false;

  constructor(
    private readonly host: PulseHost,
    private readonly target: Element,
    private readonly spec: GlowPulseSpec,
  ) {
    this.stopListening = host.onMotionChange(() => this.follow());
    this.follow();
  }

  get isRunning(): boolean {
    return this.running !== undefined;
  }

  private follow(): void {
    if (this.disposed) return;
    if (this.host.reducedMotion()) {
      this.running?.cancel();
      this.running = undefined;
    } else {
      this.running ??= this.host.animate(this.target, this.spec);
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopListening();
    this.running?.cancel();
    this.running = undefined;
  }
}

/** Pulses the element behind `ref` while `active`; each active period starts from no glow. */
export function useGlowPulse(
  ref: RefObject<Element | null>,
  spec: GlowPulseSpec,
  active: boolean,
  host: PulseHost = browserPulseHost,
): void {
  const { name, halfPeriodMs, levels } = spec;
  useEffect(() => {
    const target = ref.current;
    if (!active || !target) return;
    const pulse = new GlowPulse(host, target, { name, halfPeriodMs, levels });
    return () => pulse.dispose();
  }, [ref, active, host, name, halfPeriodMs, levels]);
}
