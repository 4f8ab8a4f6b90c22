import type { ApiClient } from '../../shared-ui/network/api-client';
import { systemScheduler, withTimeLimit, type Scheduler } from '../../shared-ui/state/clock';
import { Listenable } from '../../shared-ui/state/listenable';
import { WalletBalance } from '../data/models/wallet-balance';
import { WalletRepository } from '../data/wallet-repository';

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

  /** Never fails; with `timeoutMs` it stops waiting after that long and keeps what it had. */
  async refresh(options: { timeoutMs?: number } = {}): Promise<void> {
    if (this.disposed) return;
    this.notify();
    const request = this.repository.balance();
    let balance: WalletBalance | undefined;
    if (options.timeoutMs !== undefined) {
      const outcome = await withTimeLimit(request, options.timeoutMs, this.scheduler);
      if (outcome.ok) balance = outcome.value;
    } else {
      try {
        balance = await request;
      } catch {
        // The shown balance stays; the next refresh tries again.
      }
    }
    if (this.disposed) return;
    if (balance !== undefined) {
      this.setSnapshot({ balance, loaded: true });
    } else {
      this.notify();
    }
  }

  protected override notify(): void {
    if (this.disposed) return;
    super.notify();
  }
}
