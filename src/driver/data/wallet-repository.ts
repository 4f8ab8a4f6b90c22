import type { ApiClient } from '../../shared-ui/network/api-client';
import { isObject } from './models/json-readers';
import { LedgerEntry, WalletBalance } from './models/wallet-balance';

/** The wallet balance and statement. */
export class WalletRepository {
  constructor(readonly api: ApiClient) {}

  /** Throws a type error for a reply that holds no balance, so it is a failed load, not a zero. */
  async balance(): Promise<WalletBalance> {
    const balance = WalletBalance.read(await this.api.get('/wallet/me'));
    if (!balance) throw new TypeError('wallet balance: unreadable reply');
    return balance;
  }

  /**
   * The first page of the statement; the server answers a bare list or a page object. A reply
   * that is neither fails the load; inside a list only the unreadable rows are left out.
   */
  async entries(): Promise<LedgerEntry[]> {
    const reply = await this.api.get('/wallet/me/entries', { query: { page: 1, limit: 40 } });
    const list = isObject(reply) ? reply.items : reply;
    if (!Array.isArray(list)) throw new TypeError('wallet statement: unreadable reply');
    return list.map((row) => LedgerEntry.read(row)).filter((e): e is LedgerEntry => e !== undefined);
  }
}
