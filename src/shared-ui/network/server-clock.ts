/**
 * The offset between server and device time (server minus device, in milliseconds with
 * microsecond precision kept as a fraction). Offer expiry and mission countdowns use it.
 */
export class ServerClock {
  static readonly zero = new ServerClock(0);

  constructor(readonly offsetMs: number) {}

  /** Server time minus device time, in milliseconds. */
  get offset(): number {
    return this.offsetMs;
  }

  static at(serverTimeMs: number, deviceNowMs: number = Date.now()): ServerClock {
    return new ServerClock(serverTimeMs - deviceNowMs);
  }

  serverNow(deviceNowMs: number = Date.now()): number {
    return deviceNowMs + this.offsetMs;
  }

  /** Time left until a server-time deadline, never negative; zero without a deadline. */
  remainingUntil(deadlineMs: number | null | undefined, deviceNowMs: number = Date.now()): number {
    if (deadlineMs == null) return 0;
    const d = deadlineMs - this.serverNow(deviceNowMs);
    return d >= 0 ? d : 0;
  }

  equals(other: ServerClock): boolean {
    return Math.round(other.offsetMs * 1000) === Math.round(this.offsetMs * 1000);
  }
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const HTTP_DATE =
  /^(Sun|Mon|Tue|Wed|Thu|Fri|Sat), (\d{2}) (Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) (\d{4}) (\d{2}):(\d{2}):(\d{2}) GMT$/;

/**
 * Reads an HTTP date ("EEE, dd MMM yyyy HH:mm:ss 'GMT'") strictly: the whole text must match
 * and the date must exist. Answers epoch milliseconds, or undefined.
 */
export function parseHttpDate(text: string): number | undefined {
  const m = HTTP_DATE.exec(text);
  if (!m) return undefined;
  const [, , dd, mon, yyyy, hh, mi, ss] = m;
  const month = MONTHS.indexOf(mon);
  const y = Number(yyyy);
  const d = Number(dd);
  const h = Number(hh);
  const min = Number(mi);
  const s = Number(ss);
  if (h > 23 || min > 59 || s > 59) return undefined;
  const ms = Date.UTC(y, month, d, h, min, s);
  const check = new Date(ms);
  if (check.getUTCFullYear() !== y || check.getUTCMonth() !== month || check.getUTCDate() !== d)
    return undefined;
  return ms;
}
