import { ApiException } from '../../../shared-ui/network/api-exception';
import { Listenable } from '../../../shared-ui/state/listenable';
import type { VoucherRedeemResult } from '../../data/models/topup';
import { VoucherInput } from './voucher-input';

export const VoucherFailureTexts = {
  wrongOrUsed: 'رقم التعبئة غير صحيح أو سبق استخدامه — تحقّق منه وأعد المحاولة',
  retry: 'تعذر الاسترداد — أعد المحاولة',
} as const;

/** The page's line after a redemption: "أُضيف 5000 د.ع إلى رصيدك" (plain digits, no grouping). */
export function voucherAddedText(result: VoucherRedeemResult): string {
  return `أُضيف ${Math.trunc(result.nominalIqd)} د.ع إلى رصيدك`;
}

export interface VoucherRedeemSnapshot {
  busy: boolean;
  error: string | undefined;
}

export interface VoucherRedeemer {
  redeem(pin: string): Promise<VoucherRedeemResult>;
}

/**
 * What a failed redemption tells the driver. Only a refusal by the server (a 4xx) means the
 * number is wrong or used. Without a reply (offline, timed out) or with a server fault the
 * number may be right, so the driver is asked to retry with it. A 2xx whose body cannot be read
 * may have consumed the voucher: `reload` asks the page to fetch the balance to find out.
 */
export function voucherFailure(error: unknown): { text: string; reload: boolean } {
  if (error instanceof ApiException) {
    const status = error.statusCode;
    if (status !== undefined && status >= 400 && status < 500)
      return { text: VoucherFailureTexts.wrongOrUsed, reload: false };
    return { text: VoucherFailureTexts.retry, reload: status !== undefined };
  }
  return { text: VoucherFailureTexts.retry, reload: true };
}

/** The top-up card sheet's state: one redemption at a time, its error under the field. */
export class VoucherRedeemController extends Listenable<VoucherRedeemSnapshot> {
  constructor(
    private readonly redeemer: VoucherRedeemer,
    /** Asked when the outcome is unknown, so the balance shows what the server did. */
    private readonly reloadWallet: () => void,
  ) {
    super({ busy: false, error: undefined });
  }

  /** The result on success; undefined when nothing was sent or the redemption failed. */
  async redeem(text: string): Promise<VoucherRedeemResult | undefined> {
    if (this.disposed || this.getSnapshot().busy) return undefined;
    const input = VoucherInput.parse(text);
    if (input.pin === undefined) {
      this.patch({ error: input.error });
      return undefined;
    }
    this.patch({ busy: true, error: undefined });
    try {
      const result = await this.redeemer.redeem(input.pin);
      // Busy stays on while the sheet closes, so a second tap sends nothing. A sheet closed
      // meanwhile cannot hand the result back: the balance still has to show it.
      if (this.disposed) this.reloadWallet();
      return this.disposed ? undefined : result;
    } catch (error) {
      const failure = voucherFailure(error);
      if (failure.reload) this.reloadWallet();
      if (!this.disposed) this.patch({ busy: false, error: failure.text });
      return undefined;
    }
  }

  clearError(): void {
    if (!this.disposed && this.getSnapshot().error !== undefined) this.patch({ error: undefined });
  }
}
