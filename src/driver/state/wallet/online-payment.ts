import {
  delay,
  systemClock,
  systemScheduler,
  type Clock,
  type Scheduler,
} from '../../../shared-ui/state/clock';

const LOOPBACK_HOST = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/**
 * The payment page's address when it is safe to hand to another application: https, a host,
 * and no user info (a "https://bank.iq@evil.example" look-alike); anything else gives nothing.
 * With `loopbackHttp` (an application built against a simulator on this machine) plain http is
 * accepted too, for a loopback host only, as the API base URL rule accepts it.
 */
export function safeCheckoutUri(
  text: string | null | undefined,
  options: { loopbackHttp?: boolean } = {},
): URL | undefined {
  if (typeof text !== 'string') return undefined;
  let uri: URL;
  try {
    uri = new URL(text);
  } catch {
    return undefined;
  }
  const schemeOk =
    uri.protocol === 'https:' ||
    (options.loopbackHttp === true && uri.protocol === 'http:' && LOOPBACK_HOST.test(uri.hostname));
  if (!schemeOk || uri.hostname === '' || uri.username !== '' || uri.password !== '') return undefined;
  return uri;
}

const TERMINAL = new Set(['failed', 'cancelled', 'expired', 'refunded']);

/** What the client makes of an intent's status text. */
export class PaymentStatusSnapshot {
  constructor(
    readonly paid: boolean,
    readonly terminal: boolean,
    readonly initializationUnknown: boolean,
    readonly redirected: boolean,
  ) {}

  static fromStatus(status: string): PaymentStatusSnapshot {
    return new PaymentStatusSnapshot(
      status === 'paid',
      TERMINAL.has(status),
      status === 'initialization_unknown',
      status === 'redirected' || status === 'redirect',
    );
  }
}

export type PaymentConfirmationOutcome =
  'paid' | 'notCompleted' | 'underReview' | 'unconfirmed' | 'abandoned';

export const CONFIRM_PERIOD_MS = 2000;
export const CONFIRM_LIMIT_MS = 90_000;

export interface ConfirmOnlinePaymentOptions {
  isShown: () => boolean;
  fetch: () => Promise<PaymentStatusSnapshot>;
  isOffline: (error: unknown) => boolean;
  onOffline?: () => void;
  clock?: Clock;
  scheduler?: Scheduler;
}

/**
 * Polls an intent every 2 s until it ends or 90 s have passed (at most 45 fetches). A lost
 * connection does not stop the poll; it is reported once. Any other failure reaches the caller.
 */
export async function confirmOnlinePayment(
  options: ConfirmOnlinePaymentOptions,
): Promise<PaymentConfirmationOutcome> {
  const clock = options.clock ?? systemClock;
  const scheduler = options.scheduler ?? systemScheduler;
  const deadline = clock.now() + CONFIRM_LIMIT_MS;
  let offlineShown = false;
  for (;;) {
    if (clock.now() >= deadline) return 'unconfirmed';
    await delay(CONFIRM_PERIOD_MS, scheduler);
    if (!options.isShown()) return 'abandoned';
    try {
      const snapshot = await options.fetch();
      if (snapshot.paid) return 'paid';
      if (snapshot.terminal) return 'notCompleted';
      if (snapshot.initializationUnknown) return 'underReview';
    } catch (error) {
      if (!options.isOffline(error)) throw error;
      if (!offlineShown) {
        offlineShown = true;
        options.onOffline?.();
      }
    }
  }
}

/** "driver-wallet-<device µs>-<18 random bytes, base64url without padding>": one per attempt. */
export function makeIdempotencyKey(nowMs: number, randomBytes: Uint8Array): string {
  let binary = '';
  for (const b of randomBytes) binary += String.fromCharCode(b);
  const encoded = btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  return `driver-wallet-${BigInt(Math.trunc(nowMs)) * 1000n}-${encoded}`;
}
