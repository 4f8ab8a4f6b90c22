import type { ApiClient } from '../../../shared-ui/network/api-client';
import { systemScheduler, withTimeLimit, type Scheduler } from '../../../shared-ui/state/clock';
import { Listenable } from '../../../shared-ui/state/listenable';
import { WalletBalance } from '../../data/models/wallet-balance';
import { WalletRepository } from '../../data/wallet-repository';

export type WalletRefreshOutcome = { ok: true; balance: WalletBalance } | { ok: false; error: unknown };

/** The store's own time limit ran out before the server answered. */
export class TimeoutError extends Error {
  constructor() {
    super('timeout');
    this.name = 'TimeoutError';
  }
}

export interface WalletSnapshot {
  balance: WalletBalance;
  /** False until the first successful refresh, then true for good. */
  loaded: boolean;
}

/**
 * The last known wallet balance, refreshed on demand. A failed refresh never clears a balance
 * that is already shown.
 */
export class WalletStore extends Listenable<WalletSnapshot> {
  readonly repository: WalletRepository;
  private readonly scheduler: Scheduler;
  private failed = false;

  constructor(api: ApiClient, options: { scheduler?: Scheduler } = {}) {
    super({ balance: WalletBalance.empty, loaded: false });
    this.repository = new WalletRepository(api);
    this.scheduler = options.scheduler ?? systemScheduler;
  }

  get balance(): WalletBalance {
    return this.getSnapshot().balance;
  }

  get loaded(): boolean {
    return this.getSnapshot().loaded;
  }

  /** The last refresh to finish gave no balance (a cut, a failed or unreadable reply). */
  get lastRefreshFailed(): boolean {
    return this.failed;
  }

  /**
   * Never throws; with `timeoutMs` it stops waiting after that long and keeps what it had. The
   * outcome says whether this fetch gave a balance, and why not, for a page that must not show
   * the kept (or never loaded) balance as if it were fresh.
   */
  async refresh(options: { timeoutMs?: number } = {}): Promise<WalletRefreshOutcome> {
    if (this.disposed) return { ok: false, error: undefined };
    this.notify();
    const request = this.repository.balance();
    let outcome: WalletRefreshOutcome;
    if (options.timeoutMs !== undefined) {
      const limited = await withTimeLimit(request, options.timeoutMs, this.scheduler);
      outcome = limited.ok
        ? { ok: true, balance: limited.value }
        : { ok: false, error: limited.timedOut ? new TimeoutError() : limited.error };
    } else {
      try {
        outcome = { ok: true, balance: await request };
      } catch (error) {
        // The shown balance stays; the next refresh tries again.
        outcome = { ok: false, error };
      }
    }
    if (this.disposed) return outcome;
    this.failed = !outcome.ok;
    if (outcome.ok) {
      this.setSnapshot({ balance: outcome.balance, loaded: true });
    } else {
      this.notify();
    }
    return outcome;
  }

  protected override notify(): void {
    if (this.disposed) return;
    super.notify();
  }
}
