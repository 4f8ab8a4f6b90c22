/** The block as the server's "ACCOUNT_BLOCKED" data describes it. */
export interface BlockedInfo {
  readonly message: string;
  readonly reason: string;
  readonly permanent: boolean;
  readonly blockedUntil: Date | undefined;
}

function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return '';
    }
  }
  return String(value);
}

/** An ISO-8601 time of a text; anything else (or an unreadable text) absent. */
export function parseBlockedUntil(value: unknown): Date | undefined {
  if (typeof value !== 'string') return undefined;
  const t = value.trim();
  // Date.parse also reads loose forms ("5", "March 3"); only date-and-time texts count.
  if (!/^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/.test(t))
    return undefined;
  const ms = Date.parse(t);
  return Number.isNaN(ms) ? undefined : new Date(ms);
}

/** Reads the block's data leniently; with no end time at all the block is permanent. */
export function readBlocked(data: Record<string, unknown> | null | undefined): BlockedInfo {
  const d = data ?? {};
  return {
    message: textOf(d.message),
    reason: textOf(d.reason),
    permanent: d.permanent === true || d.blockedUntil === undefined || d.blockedUntil === null,
    blockedUntil: parseBlockedUntil(d.blockedUntil),
  };
}

/**
 * A check that answered "ACCOUNT_BLOCKED" again: the new data, keeping the old message and
 * reason where the new data has none.
 */
export function mergeBlocked(
  old: BlockedInfo,
  data: Record<string, unknown> | null | undefined,
): BlockedInfo {
  const d = data ?? {};
  return {
    message: d.message === undefined ? old.message : textOf(d.message),
    reason: d.reason === undefined ? old.reason : textOf(d.reason),
    permanent: d.permanent === true || d.blockedUntil === undefined,
    blockedUntil: parseBlockedUntil(d.blockedUntil),
  };
}

export function isTemporary(info: BlockedInfo): boolean {
  return !info.permanent && info.blockedUntil !== undefined;
}

/** Milliseconds left by the device clock, never below zero. */
export function remainingMs(info: BlockedInfo, nowMs: number): number {
  if (!info.blockedUntil) return 0;
  return Math.max(0, info.blockedUntil.getTime() - nowMs);
}

export function isExpired(info: BlockedInfo, nowMs: number): boolean {
  return isTemporary(info) && remainingMs(info, nowMs) === 0;
}

export interface CountdownCell {
  readonly value: string;
  readonly unitKey: 'blockedDays' | 'blockedHours' | 'blockedMinutes' | 'blockedSeconds';
}

/** The countdown's cells: days only when there are any, then hours, minutes and seconds, two digits each. */
export function countdownCells(ms: number): CountdownCell[] {
  const total = Math.floor(Math.max(0, ms) / 1000);
  const days = Math.floor(total / 86400);
  const pad = (n: number) => String(n).padStart(2, '0');
  const cells: CountdownCell[] = [];
  if (days > 0) cells.push({ value: pad(days), unitKey: 'blockedDays' });
  cells.push({ value: pad(Math.floor(total / 3600) % 24), unitKey: 'blockedHours' });
  cells.push({ value: pad(Math.floor(total / 60) % 60), unitKey: 'blockedMinutes' });
  cells.push({ value: pad(total % 60), unitKey: 'blockedSeconds' });
  return cells;
}

/** The one text of the reason card. */
export function blockedReasonText(info: BlockedInfo): string | undefined {
  const reason = info.reason.trim();
  if (reason !== '') return reason;
  const message = info.message.trim();
  return message === '' ? undefined : message;
}
