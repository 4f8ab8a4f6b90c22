import { Listenable } from '../state/listenable';
import { systemScheduler, type Scheduler, type TimerHandle } from '../state/clock';
import type { Haptics } from '../../platform/haptics';

/** The rail's fixed geometry; the travel of the thumb is what is left of the width. */
export const SlideRailGeometry = {
  height: 64,
  thumb: 52,
  edge: 6,
  confirmAt: 0.82,
  /** One arrow key's share of the travel: four presses carry the thumb to the end. */
  keyStep: 0.25,
  holdMs: 850,
  /** Travel T = W − 52 − 12; never zero, so a drag on a squeezed rail cannot divide by zero. */
  travel(width: number): number {
    return Math.max(1, width - 52 - 12);
  },
  fillWidth(width: number, progress: number): number {
    return clamp(SlideRailGeometry.travel(width) * progress + 64, 52, Math.max(52, width));
  },
  thumbLeft(width: number, progress: number): number {
    return SlideRailGeometry.travel(width) * progress + 6;
  },
  labelOpacity(progress: number): number {
    return clamp(1 - 1.6 * progress, 0, 1);
  },
};

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

export type RailPhase = 'idle' | 'working' | 'success' | 'failure';

export interface RailState {
  readonly progress: number;
  readonly phase: RailPhase;
}

/**
 * The slide-to-confirm state machine: idle → working → success or failure → (850 ms) → idle.
 * The action runs at most once per completed slide and never while a previous run is going.
 */
export class SlideRailController extends Listenable<RailState> {
  private enabled = true;
  private hold: TimerHandle | undefined;

  constructor(
    private readonly action: () => Promise<boolean>,
    private readonly haptics: Haptics,
    private readonly scheduler: Scheduler = systemScheduler,
  ) {
    super({ progress: 0, phase: 'idle' });
  }

  setEnabled(enabled: boolean): void {
    this.enabled = enabled;
  }

  /** dx in px, positive to the right: the thumb runs left to right in both directions of text. */
  dragBy(dx: number, width: number): void {
    const state = this.getSnapshot();
    if (!this.enabled || state.phase !== 'idle' || this.disposed) return;
    const progress = clamp(state.progress + dx / SlideRailGeometry.travel(width), 0, 1);
    if (progress !== state.progress) this.setSnapshot({ progress, phase: 'idle' });
  }

  release(): void {
    const state = this.getSnapshot();
    if (!this.enabled || state.phase !== 'idle' || this.disposed) return;
    if (state.progress >= SlideRailGeometry.confirmAt) void this.run();
    else if (state.progress !== 0) this.setSnapshot({ progress: 0, phase: 'idle' });
  }

  /**
   * The keyboard's and screen reader's way along the rail: the thumb moves by `delta` of the
   * travel and runs the action only on reaching the very end, so one stray key press cannot
   * start anything.
   */
  stepBy(delta: number): void {
    const state = this.getSnapshot();
    if (!this.enabled || state.phase !== 'idle' || this.disposed) return;
    const progress = clamp(state.progress + delta, 0, 1);
    if (progress >= 1) void this.run();
    else if (progress !== state.progress) this.setSnapshot({ progress, phase: 'idle' });
  }

  /** The thumb goes back to the start, as a drag let go short of the end does (focus left it). */
  reset(): void {
    const state = this.getSnapshot();
    if (state.phase !== 'idle' || state.progress === 0 || this.disposed) return;
    this.setSnapshot({ progress: 0, phase: 'idle' });
  }

  private async run(): Promise<void> {
    this.setSnapshot({ progress: 1, phase: 'working' });
    this.haptics.heavyImpact();
    let ok = false;
    try {
      ok = (await this.action()) === true;
    } catch {
      ok = false; // shown as the failure phase, not passed on
    }
    if (this.disposed) return;
    this.setSnapshot({ progress: 1, phase: ok ? 'success' : 'failure' });
    if (ok) this.haptics.lightImpact();
    else this.haptics.vibrate();
    this.hold = this.scheduler.timeout(SlideRailGeometry.holdMs, () => {
      this.hold = undefined;
      if (!this.disposed) this.setSnapshot({ progress: 0, phase: 'idle' });
    });
  }

  override dispose(): void {
    this.hold?.cancel();
    this.hold = undefined;
    super.dispose();
  }
}
