import { Listenable } from '../../shared-ui/state/listenable';
import type { ApiClient } from '../../shared-ui/network/api-client';

export interface WalletSnapshot {
  balance: number | undefined;
  loading: boolean;
}

/** The observable balance holder; the wallet slice fills in its loading. */
export class WalletStore extends Listenable<WalletSnapshot> {
  constructor(readonly api: ApiClient) {
    super({ balance: undefined, loading: false });
  }
}
