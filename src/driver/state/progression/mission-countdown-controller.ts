import type { ServerClock } from '../../../shared-ui/network/server-clock';
import { Listenable } from '../../../shared-ui/state/listenable';
import {
  systemScheduler,
  type Clock,
  type Scheduler,
  type TimerHandle,
} from '../../../shared-ui/state/clock';

export const COUNTDOWN_TICK_MS = 1000;

/**
 * Time left until a mission's deadline on the server's clock. Every tick derives the time left
 * afresh from the device clock and the server offset, never by subtracting a second, so late
 * or skipped ticks (a busy page, a phone that slept) never add up to drift. The timer runs only
 * while time is left.
 */
export class MissionCountdownController extends Listenable<number> {
  private timer: TimerHandle | undefined;

  constructor(
    private target: number | undefined,
    private serverClock: ServerClock,
    private clock: Clock,
    private readonly scheduler: Scheduler = systemScheduler,
  ) {
    super(serverClock.remainingUntil(target, clock.now()));
  }

  private started = false;

  /** Starts ticking when time is left; a view calls it once it is on screen. */
  start(): void {
    if (this.disposed || this.started) return;
    this.started = true;
    this.setSnapshot(this.compute());
    this.synchronise();
  }

  get leftMs(): number {
    return this.getSnapshot();
  }

  get ticking(): boolean {
    return this.timer !== undefined;
  }

  /** A new deadline, server clock (compared by offset) or device clock; the same three change nothing. */
  update(target: number | undefined, serverClock: ServerClock, clock: Clock): void {
    if (this.disposed) return;
    if (target === this.target && serverClock.equals(this.serverClock) && clock === this.clock) return;
    this.target = target;
    this.serverClock = serverClock;
    this.clock = clock;
    this.setSnapshot(this.compute());
    if (this.started) this.synchronise();
  }

  private compute(): number {
    return this.serverClock.remainingUntil(this.target, this.clock.now());
  }

  private synchronise(): void {
    if (this.getSnapshot() > 0) {
      this.timer ??= this.scheduler.periodic(COUNTDOWN_TICK_MS, this.tick);
    } else if (this.timer) {
      this.timer.cancel();
      this.timer = undefined;
    }
  }

  private readonly tick = (): void => {
    if (this.disposed) return;
    this.setSnapshot(this.compute());
    if (this.getSnapshot() === 0) this.synchronise();
  };

  override dispose(): void {
    this.timer?.cancel();
    this.timer = undefined;
    super.dispose();
  }
}
