import { parseIsoDate, str, truncate, typeMismatch, type JsonObject } from './json-readers';

const TERMINAL = new Set(['failed', 'cancelled', 'expired', 'refunded', 'unavailable']);

/** The reply to creating an online top-up. */
export class TopupIntentResult {
  constructor(
    readonly intentId: string | undefined,
    readonly status: string,
    /** The payment page to open. */
    readonly url: string | undefined,
  ) {}

  get terminalFailure(): boolean {
    return TERMINAL.has(this.status);
  }

  static fromJson(json: JsonObject): TopupIntentResult {
    return new TopupIntentResult(
      json.intentId == null ? undefined : str(json.intentId),
      str(json.status),
      json.url == null ? undefined : str(json.url),
    );
  }
}

/** The polled state of an online top-up. */
export class TopupIntentStatus {
  constructor(
    readonly status: string,
    readonly hostedUrl: string | undefined,
  ) {}

  static fromJson(json: JsonObject): TopupIntentStatus {
    return new TopupIntentStatus(str(json.status), json.hostedUrl == null ? undefined : str(json.hostedUrl));
  }
}

function requiredString(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw typeMismatch(key, 'text', value);
  return value;
}

function requiredNumber(json: JsonObject, key: string): number {
  const value = json[key];
  if (typeof value !== 'number') throw typeMismatch(key, 'number', value);
  return value;
}

/**
 * A short-lived token an agent scans to top up the wallet. Read strictly: a missing or
 * mistyped key fails the parse.
 */
export class TopupQrToken {
  constructor(
    readonly token: string,
    readonly publicId: number | undefined,
    readonly ttlSeconds: number,
  ) {}

  static fromJson(json: JsonObject): TopupQrToken {
    const token = requiredString(json, 'token');
    const rawId = json.publicId;
    let publicId: number | undefined;
    if (rawId != null) {
      // After JSON decoding 12 and 12.0 are the same number, so a whole decimal is taken as
      // the integer it equals; any fraction fails as a non-integer would.
      if (typeof rawId !== 'number' || !Number.isSafeInteger(rawId))
        throw typeMismatch('publicId', 'integer', rawId);
      publicId = rawId;
    }
    const ttlSeconds = truncate(requiredNumber(json, 'ttlSeconds'));
    const expiresAt = requiredString(json, 'expiresAt');
    if (parseIsoDate(expiresAt) === undefined)
      throw new SyntaxError(`"expiresAt": not an ISO-8601 time: ${expiresAt}`);
    return new TopupQrToken(token, publicId, ttlSeconds);
  }
}

/** The reply to redeeming a voucher, read strictly. */
export class VoucherRedeemResult {
  constructor(readonly nominalIqd: number) {}

  static fromJson(json: JsonObject): VoucherRedeemResult {
    const nominal = truncate(requiredNumber(json, 'nominalIqd'));
    requiredNumber(json, 'balanceIqd');
    requiredString(json, 'serial');
    return new VoucherRedeemResult(nominal);
  }
}
