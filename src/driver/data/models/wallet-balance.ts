import { date, int, isObject, isTrue, num, str, type JsonObject } from './json-readers';

/** A JSON number, or a text that holds one; anything else cannot be read as an amount. */
function isAmount(value: unknown): boolean {
  return (
    (typeof value === 'number' && Number.isFinite(value)) ||
    (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)))
  );
}

/** The state of the driver's wallet, in whole dinars. */
export class WalletBalance {
  static readonly empty = new WalletBalance(0, 0, false, 0, undefined, false, '', undefined, undefined);

  constructor(
    readonly realBalance: number,
    readonly promoBalance: number,
    readonly belowDebtStop: boolean,
    readonly debt: number,
    readonly debtTripsLimit: number | undefined,
    readonly dispatchBlocked: boolean,
    readonly blockReason: string,
    readonly debtStopIqd: number | undefined,
    readonly minTopupIqd: number | undefined,
  ) {}

  get inDebt(): boolean {
    return this.debt > 0;
  }

  get total(): number {
    return this.realBalance + this.promoBalance;
  }

  /**
   * The balance of a reply, or absent when the reply is not an object with a readable
   * "realBalance": a broken reply must never pass for a wallet at zero.
   */
  static read(reply: unknown): WalletBalance | undefined {
    return isObject(reply) && isAmount(reply.realBalance) ? WalletBalance.fromJson(reply) : undefined;
  }

  static fromJson(json: JsonObject): WalletBalance {
    return new WalletBalance(
      num(json.realBalance),
      num(json.promoBalance),
      isTrue(json.belowDebtStop),
      WalletBalance.debtOf(json),
      json.debtTripsLimit == null ? undefined : int(json.debtTripsLimit),
      isTrue(json.dispatchBlocked),
      str(json.blockReason),
      json.debtStopIqd == null ? undefined : num(json.debtStopIqd),
      json.minTopupIqd == null ? undefined : num(json.minTopupIqd),
    );
  }

  /** Older servers report debt only as a negative balance. */
  private static debtOf(json: JsonObject): number {
    const d = num(json.debtIqd);
    if (d > 0) return d;
    if ('balanceIqd' in json) {
      const balance = num(json.balanceIqd);
      if (balance < 0) return -balance;
    }
    return 0;
  }
}

const TOPUP_TYPES = new Set(['topup', 'agent_topup', 'voucher_redeem']);

/** One row of the wallet statement. */
export class LedgerEntry {
  constructor(
    readonly type: string,
    readonly amount: number,
    /** "credit" marks money coming in. */
    readonly direction: string,
    readonly balanceType: string,
    readonly balanceAfter: number,
    readonly balanceBefore: number | undefined,
    readonly createdAt: number | undefined,
  ) {}

  get isCredit(): boolean {
    return this.direction === 'credit';
  }

  get isTopup(): boolean {
    return this.isCredit && TOPUP_TYPES.has(this.type);
  }

  get isPromo(): boolean {
    return this.balanceType === 'promotional';
  }

  /** The part of a top-up that paid off debt. */
  get debtSettled(): number {
    if (!this.isTopup || this.balanceBefore === undefined || !(this.balanceBefore < 0)) return 0;
    return Math.min(-this.balanceBefore, this.amount);
  }

  /** A statement row, or absent when it is not an object with a readable amount and direction. */
  static read(json: unknown): LedgerEntry | undefined {
    if (!isObject(json) || !isAmount(json.amount)) return undefined;
    if (json.direction !== 'credit' && json.direction !== 'debit') return undefined;
    return LedgerEntry.fromJson(json);
  }

  static fromJson(json: JsonObject): LedgerEntry {
    return new LedgerEntry(
      json.type != null ? str(json.type) : str(json.entryType),
      num(json.amount),
      str(json.direction),
      str(json.balanceType),
      num(json.balanceAfter),
      json.balanceBefore == null ? undefined : num(json.balanceBefore),
      date(json.createdAt),
    );
  }
}
