/*
 * Exercises the stored payment attempt against an in-memory secure store, then the extraction of
 * the owner id from an access token. One shared attempt is the base record: the tests either write
 * it through the store or place edited JSON text straight into the memory map under the same key.
 * The `failWrites` and `failReads` switches make storage misbehave, which separates a reported
 * failure from one that counts as absent. The token tests need no storage and work on hand-built
 * three-part strings.
 */
import { describe, expect, it } from 'vitest';
import { platform } from '../../platform/platform';
import type { MemorySecureStore } from '../../platform/memory/memory-platform';
import {
  ActiveWalletPaymentAttempt,
  ActiveWalletPaymentStore,
  InvalidPaymentAttemptError,
  PaymentAttemptStorageError,
  paymentOwnerFromToken,
} from './active-wallet-payment-store';

const store = () => platform().secureStore as MemorySecureStore;
const KEY = 'zelqo_driver_wallet_payment_v1_driver-1';
const attempt = new ActiveWalletPaymentAttempt(
  'driver-1',
  5000,
  'key-12345678',
  undefined,
  Date.UTC(2026, 0, 10, 10, 0, 0),
);

/**
 * Overrides fields of a valid record, so a case differs from a good one just where it says. A
 * field set to `undefined` is left out by `JSON.stringify`, which is how the "no creation time"
 * case loses its key.
 */
function stored(fields: Record<string, unknown>): string {
  return JSON.stringify({ ...attempt.toJson(), ...fields });
}

describe('ActiveWalletPaymentStore', () => {
  it('writes the record under the owner key and reads it back, also after a restart', async () => {
    // `withIntent` returns a new attempt, so the shared one keeps its absent intent for the other
    // tests.
    await ActiveWalletPaymentStore.write(attempt.withIntent('intent-7'));
    expect(JSON.parse(store().values.get(KEY)!)).toEqual({
      version: 1,
      ownerUserId: 'driver-1',
      amountIqd: 5000,
      idempotencyKey: 'key-12345678',
      intentId: 'intent-7',
      createdAt: '2026-01-10T10:00:00.000Z',
    });
    // A restart: nothing in memory but the storage survives.
    const text = store().values.get(KEY)!;
    store().values.clear();
    store().values.set(KEY, text);
    const back = await ActiveWalletPaymentStore.read('driver-1');
    expect(back).toMatchObject({
      ownerUserId: 'driver-1',
      amountIqd: 5000,
      idempotencyKey: 'key-12345678',
      intentId: 'intent-7',
      createdAt: attempt.createdAt,
    });
  });

  it('reports a write that did not take, so no payment starts unsaved', async () => {
    // The error comes from the read-back inside `write`: the text found under the key differs from
    // the text just written.
    store().failWrites = true;
    await expect(ActiveWalletPaymentStore.write(attempt)).rejects.toBeInstanceOf(PaymentAttemptStorageError);
  });

  it('reports a clear that did not take and clears otherwise', async () => {
    await ActiveWalletPaymentStore.write(attempt);
    // Set after the write, because `clear` fails only if a record is still there when it reads the
    // key back.
    store().failWrites = true;
    await expect(ActiveWalletPaymentStore.clear('driver-1')).rejects.toBeInstanceOf(
      PaymentAttemptStorageError,
    );
    store().failWrites = false;
    await ActiveWalletPaymentStore.clear('driver-1');
    expect(await ActiveWalletPaymentStore.read('driver-1')).toBeUndefined();
  });

  it('counts a failed read as absent', async () => {
    await ActiveWalletPaymentStore.write(attempt);
    // The write has to come first with reads working, since `write` checks itself by reading the
    // key back.
    store().failReads = true;
    expect(await ActiveWalletPaymentStore.read('driver-1')).toBeUndefined();
  });

  it('gives absent for an empty stored text', async () => {
    // Empty text is caught ahead of `JSON.parse`, which would otherwise throw a SyntaxError.
    store().values.set(KEY, '');
    expect(await ActiveWalletPaymentStore.read('driver-1')).toBeUndefined();
  });

  // The two respelled amounts have to be edited in the text, because `JSON.stringify` always
  // prints 5000. Both decode to 5000 and pass `fromJson`; the literals "5000.0" and "5e3" are then
  // refused for their "." and "e". The record of driver-2 is valid in itself and fails on the
  // owner comparison in `read`.
  it.each([
    ['version 2', stored({ version: 2 })],
    ['amount 0', stored({ amountIqd: 0 })],
    ['a decimal amount', stored({ amountIqd: 5000.5 })],
    ['an amount written 5000.0', stored({}).replace('"amountIqd":5000', '"amountIqd":5000.0')],
    ['an amount written 5e3', stored({}).replace('"amountIqd":5000', '"amountIqd":5e3')],
    ['a 7-character key', stored({ idempotencyKey: '1234567' })],
    ["another driver's record", stored({ ownerUserId: 'driver-2' })],
    ['a numeric intent', stored({ intentId: 9 })],
    ['no creation time', stored({ createdAt: undefined })],
  ])('fails with "invalid stored wallet payment attempt" for %s', async (_n, text) => {
    store().values.set(KEY, text);
    // Turns the rejection into a value so that class and message can both be checked. If `read`
    // resolved instead, the class check would fail.
    const error = await ActiveWalletPaymentStore.read('driver-1').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(InvalidPaymentAttemptError);
    expect((error as Error).message).toBe('invalid stored wallet payment attempt');
  });

  it('is not fooled by an amount literal hidden in a text value', async () => {
    // The quotes inside this value are escaped in the stored text, so the whole value is one JSON
    // string and its 1.5 is no top-level number.
    store().values.set(KEY, stored({ idempotencyKey: 'k","amountIqd":1.5,"x":"' }));
    expect((await ActiveWalletPaymentStore.read('driver-1'))?.amountIqd).toBe(5000);
  });

  it('fails with a format error for text that is not JSON and a type error for a numeric creation time', async () => {
    store().values.set(KEY, '{not json');
    await expect(ActiveWalletPaymentStore.read('driver-1')).rejects.toBeInstanceOf(SyntaxError);
    // The other fields are valid, so `fromJson` gets as far as the creation time and throws there
    // instead of answering absent.
    store().values.set(KEY, stored({ createdAt: 5 }));
    await expect(ActiveWalletPaymentStore.read('driver-1')).rejects.toBeInstanceOf(TypeError);
  });

  it('writes the creation time in UTC with a Z', () => {
    // Built in the machine's own time zone, so the expected text is computed rather than fixed:
    // 13:00 at UTC+3 is written as 10:00Z.
    const local = new Date(2026, 0, 10, 13, 0, 0).getTime();
    const json = new ActiveWalletPaymentAttempt('d', 1000, '12345678', undefined, local).toJson();
    expect(json.createdAt).toBe(new Date(local).toISOString());
    expect(String(json.createdAt).endsWith('Z')).toBe(true);
  });
});

/**
 * Only the middle part is decoded, so plain words serve as header and signature. `base64url`
 * leaves out the "=" padding, which the decoder has to restore.
 */
function token(payload: unknown): string {
  return `h.${Buffer.from(JSON.stringify(payload)).toString('base64url')}.sig`;
}

describe('paymentOwnerFromToken', () => {
  // The bad tokens stop at different steps: "a.b" at the part count, "@@@" at the alphabet check,
  // the numeric and empty subjects after decoding. Text that is not JSON and bytes that are not
  // UTF-8 throw, and the catch turns that into absent.
  it.each([
    ['a valid token', token({ sub: 'driver-1' }), 'driver-1'],
    ['an Arabic subject', token({ sub: 'سائق' }), 'سائق'],
    ['no token', undefined, undefined],
    ['two parts', 'a.b', undefined],
    ['a payload that is not base64url', 'h.@@@.s', undefined],
    ['a numeric subject', token({ sub: 7 }), undefined],
    ['an empty subject', token({ sub: '' }), undefined],
    ['a payload that is not JSON', `h.${Buffer.from('nope').toString('base64url')}.s`, undefined],
    ['invalid UTF-8', `h.${Buffer.from([0xff, 0xfe]).toString('base64url')}.s`, undefined],
  ])('%s gives %j', (_n, value, expected) => expect(paymentOwnerFromToken(value)).toBe(expected));
});
