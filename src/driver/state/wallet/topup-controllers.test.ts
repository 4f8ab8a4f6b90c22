import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../shared-ui/network/api-exception';
import { TopupQrToken, VoucherRedeemResult } from '../../data/models/topup';
import { TOPUP_QR_ERROR, TopupQrController } from './topup-qr-controller';
import { VoucherFailureTexts, VoucherRedeemController, voucherAddedText } from './voucher-redeem-controller';
import { VoucherTexts } from './voucher-input';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('TopupQrController', () => {
  it('renews 15 s before expiry, stops after a failure until a retry, and stops when disposed', async () => {
    const answers: Array<TopupQrToken | Error> = [
      new TopupQrToken('t-1', 1234567, 20),
      new TopupQrToken('t-2', 1234567, 120),
      new Error('offline'),
      new TopupQrToken('t-3', undefined, 3600),
    ];
    const issue = vi.fn(async () => {
      const next = answers.shift()!;
      if (next instanceof Error) throw next;
      return next;
    });
    const qr = new TopupQrController({ issue });
    await qr.load();
    expect(qr.getSnapshot().token?.token).toBe('t-1');
    await vi.advanceTimersByTimeAsync(4999);
    expect(issue).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(qr.getSnapshot().token?.token).toBe('t-2');
    await vi.advanceTimersByTimeAsync(105_000);
    expect(qr.getSnapshot().error).toBe(TOPUP_QR_ERROR);
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(issue).toHaveBeenCalledTimes(3);

    await qr.load();
    expect(qr.getSnapshot()).toMatchObject({ token: { token: 't-3' }, error: undefined });
    qr.dispose();
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(issue).toHaveBeenCalledTimes(4);
  });

  it('tries again when the link returns only while it shows its error', async () => {
    const answers: Array<TopupQrToken | Error> = [
      new TopupQrToken('t-1', undefined, 120),
      new Error('offline'),
      new TopupQrToken('t-2', undefined, 120),
    ];
    const issue = vi.fn(async () => {
      const next = answers.shift()!;
      if (next instanceof Error) throw next;
      return next;
    });
    const qr = new TopupQrController({ issue });
    await qr.load();
    qr.retryIfFailed();
    await vi.advanceTimersByTimeAsync(0);
    expect(issue).toHaveBeenCalledTimes(1);
    await qr.load();
    expect(qr.getSnapshot().error).toBe(TOPUP_QR_ERROR);
    qr.retryIfFailed();
    await vi.advanceTimersByTimeAsync(0);
    expect(qr.getSnapshot()).toMatchObject({ token: { token: 't-2' }, error: undefined });
    qr.dispose();
  });

  it('drops a reply that arrives after the card is gone', async () => {
    let answer!: (t: TopupQrToken) => void;
    const qr = new TopupQrController({ issue: () => new Promise((r) => (answer = r)) });
    const loading = qr.load();
    qr.dispose();
    answer(new TopupQrToken('late', undefined, 120));
    await loading;
    expect(qr.getSnapshot().token).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('VoucherRedeemController', () => {
  it('sends the normalised pin once, and nothing for a refused input', async () => {
    const redeem = vi.fn(async () => new VoucherRedeemResult(5000));
    const sheet = new VoucherRedeemController({ redeem }, vi.fn());
    expect(await sheet.redeem('zx1234')).toBeUndefined();
    expect(sheet.getSnapshot().error).toBe(VoucherTexts.serial);
    const first = sheet.redeem('١٢٣٤-٥٦٧٨');
    expect(await sheet.redeem('١٢٣٤-٥٦٧٨')).toBeUndefined();
    const result = await first;
    expect(redeem.mock.calls).toEqual([['12345678']]);
    expect(voucherAddedText(result!)).toBe('أُضيف 5000 د.ع إلى رصيدك');
    expect(sheet.getSnapshot()).toMatchObject({ busy: true, error: undefined });
  });

  it.each([
    ['offline', new ApiException('network'), VoucherFailureTexts.retry, 0],
    ['refused', new ApiException('Voucher already redeemed', 409), VoucherFailureTexts.wrongOrUsed, 0],
    [
      'unreadable after success',
      new TypeError('"nominalIqd": expected number, got string'),
      VoucherFailureTexts.retry,
      1,
    ],
  ])('a failure %s keeps the sheet usable with its text', async (_name, error, text, reloads) => {
    const reload = vi.fn();
    const sheet = new VoucherRedeemController({ redeem: async () => Promise.reject(error) }, reload);
    expect(await sheet.redeem('1234 5678')).toBeUndefined();
    expect(sheet.getSnapshot()).toEqual({ busy: false, error: text });
    expect(reload).toHaveBeenCalledTimes(reloads);
  });

  it('reloads the balance when the sheet closed before a success came back', async () => {
    const reload = vi.fn();
    let answer!: (r: VoucherRedeemResult) => void;
    const sheet = new VoucherRedeemController({ redeem: () => new Promise((r) => (answer = r)) }, reload);
    const pending = sheet.redeem('12345678');
    sheet.dispose();
    answer(new VoucherRedeemResult(5000));
    expect(await pending).toBeUndefined();
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
