import { systemScheduler, type Scheduler, type TimerHandle } from '../../../shared-ui/state/clock';
import { Listenable } from '../../../shared-ui/state/listenable';
import type { TopupQrToken } from '../../data/models/topup';

export const TOPUP_QR_ERROR = 'تعذر إصدار الرمز — أعد المحاولة';

/** Seconds until the next token: 15 s before this one expires, at least 5 s and at most 10 min. */
export function qrRenewalDelaySeconds(ttlSeconds: number): number {
  return Math.min(600, Math.max(5, ttlSeconds - 15));
}

export interface TopupQrSnapshot {
  token: TopupQrToken | undefined;
  error: string | undefined;
}

export interface TopupQrSource {
  issue(): Promise<TopupQrToken>;
}

/**
 * The agent top-up code: loaded when the card first shows and renewed by one one-shot timer
 * before it expires. A failed load stops the renewals until the driver retries.
 */
export class TopupQrController extends Listenable<TopupQrSnapshot> {
  private timer: TimerHandle | undefined;
  private generation = 0;

  constructor(
    private readonly source: TopupQrSource,
    private readonly scheduler: Scheduler = systemScheduler,
  ) {
    super({ token: undefined, error: undefined });
  }

  async load(): Promise<void> {
    if (this.disposed) return;
    const generation = ++this.generation;
    this.notify();
    try {
      const token = await this.source.issue();
      if (this.disposed || generation !== this.generation) return;
      this.timer?.cancel();
      this.timer = this.scheduler.timeout(qrRenewalDelaySeconds(token.ttlSeconds) * 1000, () => {
        this.timer = undefined;
        void this.load();
      });
      this.setSnapshot({ token, error: undefined });
    } catch {
      if (this.disposed || generation !== this.generation) return;
      this.patch({ error: TOPUP_QR_ERROR });
    }
  }

  /** A card that shows its error tries again (the link came back); one with a code is left. */
  retryIfFailed(): void {
    if (this.getSnapshot().error !== undefined) void this.load();
  }

  override dispose(): void {
    this.timer?.cancel();
    this.timer = undefined;
    this.disposed = true;
    super.dispose();
  }
}
