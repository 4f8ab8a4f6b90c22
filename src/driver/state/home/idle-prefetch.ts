import { systemScheduler, type Scheduler, type TimerHandle } from '../../../shared-ui/state/clock';

/** How long the offers home must stand untouched before heavy code for later is fetched. */
export const IDLE_PREFETCH_MS = 5000;

/**
 * Runs `prefetch` once, after the page has been on screen and untouched for 5 s: a driver who
 * is about to tap something gets the link to themselves, and one who rests pays for the code
 * of the next page while nothing else needs the link.
 */
export class IdlePrefetch {
  private timer: TimerHandle | undefined;
  private shown = false;
  private done = false;

  constructor(
    private readonly prefetch: () => void,
    private readonly scheduler: Scheduler = systemScheduler,
  ) {}

  /** The page came on screen or left it. */
  setShown(shown: boolean): void {
    this.shown = shown;
    this.arm();
  }

  /** The driver touched, scrolled or typed: the quiet starts again. */
  touched(): void {
    this.arm();
  }

  dispose(): void {
    this.done = true;
    this.arm();
  }

  private arm(): void {
    this.timer?.cancel();
    this.timer = undefined;
    if (this.done || !this.shown) return;
    this.timer = this.scheduler.timeout(IDLE_PREFETCH_MS, () => {
      this.timer = undefined;
      this.done = true;
      this.prefetch();
    });
  }
}
