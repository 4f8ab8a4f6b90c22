/*
 * Redeems a voucher by posting its code unchanged and reading the result from the reply, which
 * must be an object or the call fails.
 */
import type { ApiClient } from '../../shared-ui/network/api-client';
import { VoucherRedeemResult } from './models/topup';
import { requireObject } from './reply-shapes';

/** Voucher redemption. */
export class VoucherRepository {
  constructor(readonly api: ApiClient) {}

  /** Sends the code as typed. */
  async redeem(pin: string): Promise<VoucherRedeemResult> {
    return VoucherRedeemResult.fromJson(
      requireObject(await this.api.post('/vouchers/redeem', { body: { pin } }), 'voucher'),
    );
  }
}
