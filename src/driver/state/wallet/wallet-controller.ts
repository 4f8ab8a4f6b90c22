import type { ApiClient } from '../../../shared-ui/network/api-client';
import { ApiException } from '../../../shared-ui/network/api-exception';
import { Listenable } from '../../../shared-ui/state/listenable';
import type { LedgerEntry } from '../../data/models/wallet-balance';
import { WalletRepository } from '../../data/wallet-repository';
import { TimeoutError, type WalletStore } from './wallet-store';

export interface WalletPageSnapshot {
  entries: readonly LedgerEntry[];
  loading: boolean;
  /**
   * "network" when no response came, "unreadable" for a reply that holds no balance or
   * statement, else the server's message.
   */
  error: string | undefined;
}

function errorKey(error: unknown): string {
  if (error instanceof ApiException) return error.statusCode === undefined ? 'network' : error.message;
  if (error instanceof TimeoutError) return 'network';
  return 'unreadable';
}

/**
 * The wallet page's state: refreshes the shared balance and loads the statement together.
 * The balance itself is read from `store`; this controller keeps no copy of it.
 */
export class WalletController extends Listenable<WalletPageSnapshot> {
  readonly repository: WalletRepository;
  private readonly unsubscribeStore: () => void;
  /** The last load left something unfetched (balance or statement), shown or not. */
  private lastLoadFailed = false;

  constructor(
    api: ApiClient,
    readonly store: WalletStore,
  ) {
    super({ entries: [], loading: true, error: undefined });
    this.repository = new WalletRepository(api);
    this.unsubscribeStore = store.subscribe(() => this.notify());
  }

  get entries(): readonly LedgerEntry[] {
    return this.getSnapshot().entries;
  }

  get loading(): boolean {
    return this.getSnapshot().loading;
  }

  get error(): string | undefined {
    return this.getSnapshot().error;
  }

  async load(): Promise<void> {
    if (this.disposed) return;
    this.patch({ loading: true, error: undefined });
    let entries: readonly LedgerEntry[] = this.entries;
    let error: string | undefined;
    const [balance, statement] = await Promise.allSettled([this.store.refresh(), this.repository.entries()]);
    if (statement.status === 'fulfilled') entries = statement.value;
    else error = errorKey(statement.reason);
    // A failed balance fetch is absorbed by the shared store; it is the page's error only while
    // no balance was ever read, since the card would otherwise print a zero nobody holds.
    if (error === undefined && balance.status === 'fulfilled' && !balance.value.ok && !this.store.loaded) {
      error = errorKey(balance.value.error);
    }
    if (this.disposed) return;
    this.lastLoadFailed =
      statement.status === 'rejected' || (balance.status === 'fulfilled' && !balance.value.ok);
    this.patch({ entries, loading: false, error });
  }

  /**
   * For the moment the link comes back: a page whose last load failed, even one that still shows
   * older figures (a credit whose follow-up reload was cut off), loads again; a fresh one is left.
   */
  async reloadIfFailed(): Promise<void> {
    if (this.disposed || this.loading || !this.lastLoadFailed) return;
    await this.load();
  }

  protected override notify(): void {
    if (this.disposed) return;
    super.notify();
  }

  /**
   * The error the page shows in place of its list: one with nothing to show under it, no rows
   * or no balance ever read. With both at hand a failed reload leaves the old figures on screen.
   */
  get blockingError(): string | undefined {
    const { error, entries } = this.getSnapshot();
    return error !== undefined && (entries.length === 0 || !this.store.loaded) ? error : undefined;
  }

  override dispose(): void {
    this.disposed = true;
    this.unsubscribeStore();
    super.dispose();
  }
}
