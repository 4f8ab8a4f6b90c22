/*
 * Drives the wallet page by running the balance refresh and the statement request side by side and
 * publishing one snapshot for both. The balance lands in the shared store, whose changes are
 * passed on to this controller's listeners; entries, loading and error live here.
 */
import type { ApiClient } from '../../shared-ui/network/api-client';
import { ApiException } from '../../shared-ui/network/api-exception';
import { Listenable } from '../../shared-ui/state/listenable';
import type { LedgerEntry } from '../data/models/wallet-balance';
import { WalletRepository } from '../data/wallet-repository';
import type { WalletStore } from './wallet-store';

export interface WalletPageSnapshot {
  entries: readonly LedgerEntry[];
  loading: boolean;
  /** "network" when no response came, else the server's message. */
  error: string | undefined;
}

/**
 * The wallet page's state: refreshes the shared balance and loads the statement together.
 * The balance itself is read from `store`; this controller keeps no copy of it.
 */
export class WalletController extends Listenable<WalletPageSnapshot> {
  readonly repository: WalletRepository;
  private readonly unsubscribeStore: () => void;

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
    // Starts from the rows already shown, so a failed load publishes them again beside the error
    // instead of an empty list.
    let entries: readonly LedgerEntry[] = this.entries;
    let error: string | undefined;
    try {
      // The refresh swallows a failed balance request, so an error here comes from the statement.
      // Loading still lasts until both have settled.
      [, entries] = await Promise.all([this.store.refresh(), this.repository.entries()]);
    } catch (e) {
      if (e instanceof ApiException) error = e.statusCode === undefined ? 'network' : e.message;
      else error = e instanceof Error && e.message !== '' ? e.message : 'network';
    }
    // The page may have closed during the await.
    if (this.disposed) return;
    this.patch({ entries, loading: false, error });
  }

  protected override notify(): void {
    if (this.disposed) return;
    super.notify();
  }

  override dispose(): void {
    // Set first, so a store change or a load still in flight finds the flag and publishes nothing.
    this.disposed = true;
    this.unsubscribeStore();
    super.dispose();
  }
}
