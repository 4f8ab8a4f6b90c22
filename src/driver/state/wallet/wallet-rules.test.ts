import { describe, expect, it } from 'vitest';
import { L } from '../../app/driver-strings';
import { LedgerEntry, WalletBalance } from '../../data/models/wallet-balance';
import { ledgerKind, topupLines } from './ledger-kinds';
import { checkTopupAmount, formatAmountInput, groupDigits, minTopupAmount } from './online-topup-amount';
import { makeIdempotencyKey, safeCheckoutUri } from './online-payment';
import { qrRenewalDelaySeconds } from './topup-qr-controller';
import { VoucherInput, VoucherTexts } from './voucher-input';
import { VoucherFailureTexts, voucherFailure } from './voucher-redeem-controller';
import { walletCardHolder } from './wallet-card-holder';
import { weekBarHeights } from './week-bars';
import { ApiException } from '../../../shared-ui/network/api-exception';

const ar = L.of('ar-IQ');
const en = L.of('en-US');

function entry(fields: Record<string, unknown>): LedgerEntry {
  return LedgerEntry.fromJson({ amount: 1000, direction: 'credit', balanceAfter: 1000, ...fields });
}

describe('statement rows', () => {
  it.each([
    ['trip_earning', 'أرباح رحلة', 'Trip earning', 'route'],
    ['cash_commission', 'عمولة رحلة نقدية', 'Cash trip commission', 'percent'],
    ['topup', 'تعبئة رصيد', 'Top-up', 'addCard'],
    ['agent_topup', 'شحن من وكيل', 'Agent top-up', 'storefront'],
    ['voucher_redeem', 'استهلاك بطاقة شحن', 'Card redemption', 'ticket'],
    ['promo_grant', 'رصيد ترويجي', 'Promotional credit', 'gift'],
    ['debt_settlement', 'تسوية دين', 'Debt settlement', 'handshake'],
    ['adjustment', 'تسوية إدارية', 'Admin adjustment', 'tune'],
    ['reversal', 'قيد عكسي', 'Reversal', 'undo'],
    ['wallet_capture', 'تحصيل من محفظة الراكب', 'Rider wallet capture', 'wallet'],
    ['wallet_hold', 'حجز محفظة', 'Wallet hold', 'lockClock'],
    ['mission_reward', 'مكافأة مهمة', 'Mission reward', 'trophy'],
    ['signup_bonus', 'مكافأة تسجيل', 'Signup bonus', 'redeem'],
    ['referral_reward', 'مكافأة دعوة', 'Invite reward', 'groupAdd'],
    ['promo_subsidy', 'دعم عرض ترويجي', 'Promotion subsidy', 'localOffer'],
    ['reward_grant', 'مكافأة', 'Reward', 'gift'],
    ['cosmetic_purchase', 'شراء عنصر تجميلي', 'Cosmetic purchase', 'palette'],
    ['agent_float', 'رصيد وكيل', 'Agent float', 'bank'],
    ['trip_commission', 'حركة على الرصيد', 'Balance movement', 'receipt'],
    ['', 'حركة على الرصيد', 'Balance movement', 'receipt'],
    ['Topup', 'حركة على الرصيد', 'Balance movement', 'receipt'],
    ['toString', 'حركة على الرصيد', 'Balance movement', 'receipt'],
  ])('type %j reads %s / %s with the %s icon', (type, arabic, english, icon) => {
    const kind = ledgerKind(type);
    expect([ar.t(kind.labelKey), en.t(kind.labelKey), kind.icon]).toEqual([arabic, english, icon]);
  });

  it.each([
    [
      'a top-up that paid off debt',
      { type: 'agent_topup', balanceBefore: -5000, amount: 8000, balanceAfter: 3000 },
      { settled: { debt: 5000, before: -5000, amount: 8000, after: 3000 } },
    ],
    [
      'a top-up smaller than the debt',
      { type: 'topup', balanceBefore: -8000, amount: 5000, balanceAfter: -3000 },
      { settled: { debt: 5000, before: -8000, amount: 5000, after: -3000 } },
    ],
    [
      'a top-up read from "entryType"',
      { entryType: 'voucher_redeem', balanceBefore: -3000, amount: 5000, balanceAfter: 2000 },
      { settled: { debt: 3000, before: -3000, amount: 5000, after: 2000 } },
    ],
    ['a top-up without a balance before', { type: 'topup', amount: 5000 }, {}],
    ['a top-up onto a balance of 0', { type: 'topup', balanceBefore: 0, amount: 5000 }, {}],
    ['a debit of a top-up type', { type: 'topup', direction: 'debit', balanceBefore: -5000 }, undefined],
    ['a credit of another type', { type: 'trip_earning', balanceBefore: -5000 }, undefined],
  ])('%s', (_name, fields, lines) => {
    expect(topupLines(entry(fields))).toEqual(lines);
  });

  it('fills the settled debt and the formula with grouped amounts', () => {
    expect(ar.tp('topupSettledDebt', { amount: '5,000' })).toBe('سدّد أولاً دين عمولات سابقة: 5,000 د.ع');
    expect(ar.tp('topupFormula', { before: '-5,000', amount: '8,000', after: '3,000' })).toBe(
      '-5,000 + 8,000 = 3,000',
    );
  });
});

describe('the balance card holder', () => {
  it.each([
    ['كرار حسين', '07701234567', 'كرار حسين', '4567'],
    ['  ', '07701234567', 'Zelqo', '4567'],
    [undefined, '0770', 'Zelqo', '0770'],
    ['علي', '077', 'علي', undefined],
    ['علي', undefined, 'علي', undefined],
  ])('name %j and phone %j print %j and tail %j', (name, phone, shown, tail) => {
    expect(walletCardHolder(name, phone, 'Zelqo')).toEqual({ name: shown, tail });
  });
});

describe('week bars', () => {
  it.each([
    ['an empty week', [0, 0, 0, 0, 0, 0, 0], [3, 3, 3, 3, 3, 3, 3]],
    ['today the best day', [0, 3500, 0, 0, 0, 0, 7000], [3, 38, 3, 3, 3, 3, 73]],
    ['an earlier best day', [14000, 0, 0, 0, 0, 0, 3500], [73, 3, 3, 3, 3, 3, 20.5]],
    ['a negative day beside earnings', [-2000, 1000, 0, 0, 0, 0, 0], [3, 73, 3, 3, 3, 3, 3]],
    ['only negative days', [-2000, -1000, 0, 0, 0, 0, 0], [3, 3, 3, 3, 3, 3, 3]],
  ])('%s', (_name, values, heights) => {
    expect(weekBarHeights(values)).toEqual(heights);
  });
});

describe('VoucherInput.parse', () => {
  it.each([
    ['Arabic-Indic digits with a dash and spaces', ' ١٢٣٤-٥٦٧٨ ', '12345678'],
    ['extended Arabic-Indic digits', '۱۲۳۴۵۶', '123456'],
    ['every extended Arabic-Indic digit', '۰۱۲۳۴۵۶۷۸۹', '0123456789'],
    ['every Arabic-Indic digit', '٠١٢٣٤٥٦٧٨٩', '0123456789'],
    ['both kinds with a dash, as a phone keyboard may mix them', '۹۸۷٦-٥٤۳۲', '98765432'],
    ['direction marks and dots from a paste', '\u200f1234.5678\u2066_9\u2069', '123456789'],
    ['exactly four digits', '1234', '1234'],
    ['a long number', '1234567890123456789012', '1234567890123456789012'],
  ])('%s give the pin', (_name, text, pin) => {
    expect(VoucherInput.parse(text)).toMatchObject({ pin, error: undefined });
  });

  it.each([
    ['the card serial', 'zx 1234 5678', VoucherTexts.serial],
    ['the serial in capitals', 'ZX12345678', VoucherTexts.serial],
    ['a Latin letter among digits', '1234a678', VoucherTexts.digitsOnly],
    ['three digits', '١٢٣', VoucherTexts.incomplete],
    ['nothing', '', VoucherTexts.incomplete],
    ['only separators', ' - - ', VoucherTexts.incomplete],
  ])('%s is refused', (_name, text, error) => {
    expect(VoucherInput.parse(text)).toMatchObject({ pin: undefined, error });
  });
});

describe('voucher failures', () => {
  it.each([
    ['no network', new ApiException('network'), VoucherFailureTexts.retry, false],
    ['a timeout', new ApiException('timeout'), VoucherFailureTexts.retry, false],
    [
      'a wrong number',
      new ApiException('Voucher not found', 404, 'VOUCHER_NOT_FOUND'),
      VoucherFailureTexts.wrongOrUsed,
      false,
    ],
    [
      'a used number',
      new ApiException('Voucher already redeemed', 409),
      VoucherFailureTexts.wrongOrUsed,
      false,
    ],
    ['a server fault', new ApiException('HTTP 502', 502), VoucherFailureTexts.retry, true],
    [
      'an unreadable 2xx reply',
      new TypeError('voucher: expected an object reply'),
      VoucherFailureTexts.retry,
      true,
    ],
  ])('%s', (_name, error, text, reload) => {
    expect(voucherFailure(error)).toEqual({ text, reload });
  });
});

describe('the agent code renewal', () => {
  it.each([
    [10, 5],
    [20, 5],
    [120, 105],
    [700, 600],
    [3600, 600],
  ])('a ttl of %i s renews after %i s', (ttl, delay) => {
    expect(qrRenewalDelaySeconds(ttl)).toBe(delay);
  });
});

describe('the online top-up amount', () => {
  it.each([
    ['', 1000, { ok: false, error: 'topupAmountRequired' }],
    ['999', 1000, { ok: false, error: 'topupAmountMin', min: '1,000' }],
    ['1,499', 1500, { ok: false, error: 'topupAmountMin', min: '1,500' }],
    ['5,000,001', 1000, { ok: false, error: 'topupAmountMax', max: '5,000,000' }],
    ['99999999999999999999999', 1000, { ok: false, error: 'topupAmountMax', max: '5,000,000' }],
    ['١٥٠٠٠', 1000, { ok: true, amount: 15000 }],
    ['۱۵۰۰۰', 1000, { ok: true, amount: 15000 }],
    ['۴,۹۹۹,۹۹۹', 1000, { ok: true, amount: 4_999_999 }],
    ['۵,۰۰۰,۰۰۱', 1000, { ok: false, error: 'topupAmountMax', max: '5,000,000' }],
    ['۹۹۹', 1000, { ok: false, error: 'topupAmountMin', min: '1,000' }],
    ['۸۷۶۵', 1000, { ok: true, amount: 8765 }],
    ['15,000', 1000, { ok: true, amount: 15000 }],
    ['5,000,000', 1000, { ok: true, amount: 5_000_000 }],
    ['1,000', 1000, { ok: true, amount: 1000 }],
  ])('%j with a minimum of %i', (text, min, check) => {
    expect(checkTopupAmount(text, min)).toEqual(check);
  });

  it.each([
    ['0001500', '1,500'],
    ['0', '0'],
    ['000', '0'],
    ['12a3', '123'],
    ['٥٠٠٠', '5,000'],
    ['۱۵۰۰۰', '15,000'],
    ['۰۰۱۲۳۴۵۶۷۸۹', '123,456,789'],
    ['٠٠٩٨٧٦٥٤٣٢١٠', '9,876,543,210'],
    ['5000000', '5,000,000'],
    ['', ''],
  ])('typing %j shows %j', (typed, shown) => {
    expect(formatAmountInput(typed)).toBe(shown);
  });

  it('groups negative numbers with the sign first', () => {
    expect(groupDigits(-1234567)).toBe('-1,234,567');
  });

  it.each([
    [undefined, 1000],
    [500, 1000],
    [1500.4, 1500],
    [1500.5, 1501],
    [2500, 2500],
  ])('a wallet minimum of %j asks at least %i', (min, floor) => {
    const balance = WalletBalance.fromJson(min === undefined ? {} : { minTopupIqd: min });
    expect(minTopupAmount(balance)).toBe(floor);
  });
});

describe('safeCheckoutUri', () => {
  it.each([
    ['https://pay.wayl.iq/c/123?x=1', 'https://pay.wayl.iq/c/123?x=1'],
    ['http://pay.wayl.iq/c/123', undefined],
    ['https://', undefined],
    ['https://bank.iq@evil.example/c', undefined],
    ['https://user:pass@pay.wayl.iq/c', undefined],
    ['javascript:alert(1)', undefined],
    ['//pay.wayl.iq/c', undefined],
    ['', undefined],
    [undefined, undefined],
    ['http://127.0.0.1:5180/api/payments/hosted/i-1', undefined],
  ])('%j opens %j', (text, href) => {
    expect(safeCheckoutUri(text)?.href).toBe(href);
  });

  it.each([
    ['http://127.0.0.1:5180/api/payments/hosted/i-1', 'http://127.0.0.1:5180/api/payments/hosted/i-1'],
    ['http://localhost:5180/p', 'http://localhost:5180/p'],
    ['http://[::1]:5180/p', 'http://[::1]:5180/p'],
    ['https://pay.wayl.iq/c/1', 'https://pay.wayl.iq/c/1'],
    ['http://pay.wayl.iq/c/1', undefined],
    ['http://127.0.0.1.evil.example/p', undefined],
    ['http://192.168.1.20:5180/p', undefined],
    ['http://user@127.0.0.1:5180/p', undefined],
    ['ftp://127.0.0.1/p', undefined],
  ])('against a simulator on this machine %j opens %j', (text, href) => {
    expect(safeCheckoutUri(text, { loopbackHttp: true })?.href).toBe(href);
  });
});

describe('the idempotency key', () => {
  it('carries the device time in microseconds and 24 base64url characters of randomness', () => {
    const key = makeIdempotencyKey(1_798_000_000_123, new Uint8Array(18).fill(0xfb));
    expect(key).toBe('driver-wallet-1798000000123000-' + '-_v7'.repeat(6));
    expect(
      makeIdempotencyKey(
        1,
        Uint8Array.from({ length: 18 }, (_, i) => i),
      ),
    ).toMatch(/^driver-wallet-1000-[A-Za-z0-9_-]{24}$/);
  });
});
