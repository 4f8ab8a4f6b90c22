import type { ApiClient } from '../../shared-ui/network/api-client';
import { isObject } from './models/json-readers';
import { LedgerEntry, WalletBalance } from './models/wallet-balance';
import { listReply } from './reply-shapes';

/** The wallet balance and statement. */
export class WalletRepository {
  constructor(readonly api: ApiClient) {}

  async balance(): Promise<WalletBalance> {
    const reply = await this.api.get('/wallet/me');
    return isObject(reply) ? WalletBalance.fromJson(reply) : WalletBalance.empty;
  }

  /** The first page of the statement; the server answers a bare list or a page object. */
  async entries(): Promise<LedgerEntry[]> {
    const reply = await this.api.get('/wallet/me/entries', { query: { page: 1, limit: 40 } });
    return listReply(isObject(reply) ? reply.items : reply, (j) => LedgerEntry.fromJson(j));
  }
}
