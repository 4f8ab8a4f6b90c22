import { platform } from '../../platform/platform';
import { isObject, parseIsoDate, typeMismatch } from './models/json-readers';

const KEY_PREFIX = 'zelqo_driver_wallet_payment_v1_';
const VERSION = 1;
const MIN_KEY_LENGTH = 8;

/** A stored record that does not validate, or that belongs to another driver. */
export class InvalidPaymentAttemptError extends Error {
  constructor() {
    super('invalid stored wallet payment attempt');
    this.name = 'InvalidPaymentAttemptError';
  }
}

/** A storage write or delete that did not take. */
export class PaymentAttemptStorageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PaymentAttemptStorageError';
  }
}

/** One in-flight online top-up, kept so a lost reply or a restart can resume it with the same key. */
export class ActiveWalletPaymentAttempt {
  constructor(
    readonly ownerUserId: string,
    /** Whole dinars, above 0. */
    readonly amountIqd: number,
    /** At least 8 characters; repeating a request with it creates no second payment. */
    readonly idempotencyKey: string,
    /** Absent until the backend has created the payment intent. */
    readonly intentId: string | undefined,
    /** Epoch milliseconds. */
    readonly createdAt: number,
  ) {}

  withIntent(intentId: string | undefined): ActiveWalletPaymentAttempt {
    return new ActiveWalletPaymentAttempt(
      this.ownerUserId,
      this.amountIqd,
      this.idempotencyKey,
      intentId,
      this.createdAt,
    );
  }

  toJson(): Record<string, unknown> {
    return {
      version: VERSION,
      ownerUserId: this.ownerUserId,
      amountIqd: this.amountIqd,
      idempotencyKey: this.idempotencyKey,
      intentId: this.intentId ?? null,
      createdAt: new Date(this.createdAt).toISOString(),
    };
  }

  /**
   * Absent for anything that does not validate. A "createdAt" of another JSON type than text
   * fails with a type error instead.
   *
   * "amountIqd" must be a JSON integer; after decoding 5000 and 5000.0 are the same number, so
   * the literal form is checked by `ActiveWalletPaymentStore.read`, which holds the stored text.
   */
  static fromJson(value: unknown): ActiveWalletPaymentAttempt | undefined {
    if (!isObject(value) || value.version !== VERSION) return undefined;
    const { ownerUserId, amountIqd, idempotencyKey, intentId, createdAt } = value;
    if (typeof ownerUserId !== 'string' || ownerUserId === '') return undefined;
    if (typeof amountIqd !== 'number' || !Number.isSafeInteger(amountIqd) || amountIqd <= 0) return undefined;
    if (typeof idempotencyKey !== 'string' || idempotencyKey.length < MIN_KEY_LENGTH) return undefined;
    if (intentId != null && typeof intentId !== 'string') return undefined;
    if (createdAt != null && typeof createdAt !== 'string')
      throw typeMismatch('createdAt', 'text', createdAt);
    const created = parseIsoDate(createdAt ?? '');
    if (created === undefined) return undefined;
    return new ActiveWalletPaymentAttempt(
      ownerUserId,
      amountIqd,
      idempotencyKey,
      intentId ?? undefined,
      created,
    );
  }
}

/**
 * The literal text of a top-level key's number in a JSON object text (e.g. "5000.0"), or
 * absent when the key is missing or does not hold a number. The text must be valid JSON.
 */
export function topLevelNumberLiteral(text: string, key: string): string | undefined {
  let depth = 0;
  let i = 0;
  let lastString: string | undefined;
  let pendingKey: string | undefined;
  while (i < text.length) {
    const c = text[i];
    if (c === '"') {
      let j = i + 1;
      while (text[j] !== '"') j += text[j] === '\\' ? 2 : 1;
      lastString = JSON.parse(text.slice(i, j + 1)) as string;
      i = j + 1;
      continue;
    }
    if (c === '{' || c === '[') depth++;
    else if (c === '}' || c === ']') depth--;
    else if (c === ':' && depth === 1) pendingKey = lastString;
    else if (c === ',') pendingKey = undefined;
    else if (depth === 1 && pendingKey === key && /[-\d]/.test(c)) {
      return /^-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?/.exec(text.slice(i))?.[0];
    }
    i++;
  }
  return undefined;
}

/**
 * Remembers, per signed-in driver, the one online top-up in flight, in secure storage. Storage
 * reads that fail count as absent; writes and deletes that do not take are reported, because a
 * payment must not start while its attempt is not saved.
 */
export const ActiveWalletPaymentStore = {
  keyFor(ownerUserId: string): string {
    return KEY_PREFIX + ownerUserId;
  },

  async write(attempt: ActiveWalletPaymentAttempt): Promise<void> {
    const key = KEY_PREFIX + attempt.ownerUserId;
    const text = JSON.stringify(attempt.toJson());
    await platform().secureStore.write(key, text);
    // The secure store swallows its own failures, so only reading the value back shows a write that did not take.
    if ((await readQuietly(key)) !== text)
      throw new PaymentAttemptStorageError('wallet payment attempt was not saved');
  },

  /** Fails with `InvalidPaymentAttemptError` for a record that does not validate or is another driver's. */
  async read(ownerUserId: string): Promise<ActiveWalletPaymentAttempt | undefined> {
    const text = await readQuietly(KEY_PREFIX + ownerUserId);
    if (text === undefined || text === '') return undefined;
    const decoded: unknown = JSON.parse(text);
    const attempt = ActiveWalletPaymentAttempt.fromJson(decoded);
    if (!attempt || attempt.ownerUserId !== ownerUserId) throw new InvalidPaymentAttemptError();
    const literal = topLevelNumberLiteral(text, 'amountIqd');
    if (literal === undefined || /[.eE]/.test(literal)) throw new InvalidPaymentAttemptError();
    return attempt;
  },

  async clear(ownerUserId: string): Promise<void> {
    const key = KEY_PREFIX + ownerUserId;
    await platform().secureStore.delete(key);
    if ((await readQuietly(key)) !== undefined)
      throw new PaymentAttemptStorageError('wallet payment attempt was not cleared');
  },
};

async function readQuietly(key: string): Promise<string | undefined> {
  try {
    return await platform().secureStore.read(key);
  } catch {
    return undefined;
  }
}

function decodeBase64Url(part: string): Uint8Array | undefined {
  if (!/^[A-Za-z0-9_-]*$/.test(part) || part.length % 4 === 1) return undefined;
  const padded = part.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (part.length % 4)) % 4);
  const binary = atob(padded);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * The owner of the payment record: the "sub" of the access token's payload. The signature is
 * not examined: the owner id only names the storage key, it grants nothing.
 */
export function paymentOwnerFromToken(token: string | null | undefined): string | undefined {
  if (token == null) return undefined;
  const parts = token.split('.');
  if (parts.length !== 3) return undefined;
  try {
    const bytes = decodeBase64Url(parts[1]);
    if (!bytes) return undefined;
    const payload: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    return isObject(payload) && typeof payload.sub === 'string' && payload.sub !== ''
      ? payload.sub
      : undefined;
  } catch {
    return undefined;
  }
}
