import { ApiException } from '../../../shared-ui/network/api-exception';
import { systemClock, systemScheduler, type Clock, type Scheduler } from '../../../shared-ui/state/clock';
import { Listenable } from '../../../shared-ui/state/listenable';
import { ActiveWalletPaymentAttempt } from '../../data/active-wallet-payment-store';
import type { TopupIntentResult, TopupIntentStatus } from '../../data/models/topup';
import {
  confirmOnlinePayment,
  makeIdempotencyKey,
  PaymentStatusSnapshot,
  safeCheckoutUri,
  type PaymentConfirmationOutcome,
} from './online-payment';

/** The shared table's keys this flow shows. */
export type TopupMessageKey =
  | 'topupUnavailable'
  | 'topupPaid'
  | 'topupNotCompleted'
  | 'topupUnderReview'
  | 'topupOffline'
  | 'topupVerifying';

/** Fixed Arabic texts of the flow, shown in both languages. */
export const OnlineTopupTexts = {
  storeNotReady: 'تعذر حفظ محاولة الدفع بأمان — أعد المحاولة لاحقاً',
  checkFailed: 'تعذر التحقق من توفر الدفع الإلكتروني',
  finishPrevious: 'أكمل عملية الدفع السابقة قبل بدء مبلغ جديد',
  notSaved: 'تعذر حفظ محاولة الدفع بأمان — لم تبدأ أي عملية دفع',
  checkoutNotOpened: 'تعذر فتح صفحة الدفع — يمكنك الاستئناف لاحقاً',
  noServer: 'تعذر الاتصال بالخادم',
  verifyFailed: 'تعذر التحقق من الدفع — يمكنك الاستئناف لاحقاً',
  storedUnreadable: 'تعذر قراءة محاولة الدفع المحفوظة — الدفع متوقف للحماية',
} as const;

const CREATE_FAILURES = new Set(['failed', 'cancelled', 'expired', 'refunded', 'unavailable']);
const ENDED = new Set(['failed', 'cancelled', 'expired', 'refunded']);

export interface OnlineTopupSnapshot {
  /** True once the attempt store was read for this owner; a failed read or write turns it off. */
  storeReady: boolean;
  starting: boolean;
  busy: boolean;
  confirming: boolean;
  unconfirmed: boolean;
  pendingAttempt: ActiveWalletPaymentAttempt | undefined;
}

export interface TopupPayments {
  onlinePaymentConfigured(): Promise<boolean>;
  createIntent(amountIqd: number, idempotencyKey: string): Promise<TopupIntentResult>;
  intentStatus(intentId: string): Promise<TopupIntentStatus>;
}

export interface TopupAttemptStore {
  write(attempt: ActiveWalletPaymentAttempt): Promise<void>;
  read(ownerUserId: string): Promise<ActiveWalletPaymentAttempt | undefined>;
  clear(ownerUserId: string): Promise<void>;
}

export interface OnlineTopupDeps {
  payments: TopupPayments;
  store: TopupAttemptStore;
  /** The "sub" of the access token; without it no attempt can be kept, so none starts. */
  ownerId: string | undefined;
  /** Hands the payment page to another application; true when it opened. */
  openUrl: (url: string) => Promise<boolean>;
  /** A passing message on the page (nothing once the page is gone). */
  message: (text: string) => void;
  text: (key: TopupMessageKey) => string;
  /** Reloads the wallet page and every balance that gates dispatch. */
  reload: () => void | Promise<void>;
  randomBytes: (count: number) => Uint8Array;
  /**
   * The application talks to a simulator on this machine, whose stand-in payment page is served
   * over plain http on the same loopback host; never set against a real service.
   */
  loopbackCheckout?: boolean;
  clock?: Clock;
  scheduler?: Scheduler;
}

interface ContinueOptions {
  openCheckout: boolean;
  quiet?: boolean;
}

/**
 * The online top-up of the wallet page. At most one attempt per owner is in flight, and it is
 * written to the encrypted store, with its idempotency key, before any request goes out and
 * again with its intent id before any status of that intent is acted on: the store never knows
 * less than the server about a payment the driver may have started. An attempt whose outcome is
 * unknown is resumed on page start, on resume and on refresh, never restarted.
 */
export class OnlineTopupController extends Listenable<OnlineTopupSnapshot> {
  private readonly clock: Clock;
  private readonly scheduler: Scheduler;

  constructor(private readonly deps: OnlineTopupDeps) {
    super({
      storeReady: false,
      starting: false,
      busy: false,
      confirming: false,
      unconfirmed: false,
      pendingAttempt: undefined,
    });
    this.clock = deps.clock ?? systemClock;
    this.scheduler = deps.scheduler ?? systemScheduler;
  }

  private set(fields: Partial<OnlineTopupSnapshot>): void {
    if (!this.disposed) this.patch(fields);
  }

  private say(text: string): void {
    if (!this.disposed) this.deps.message(text);
  }

  /** Reads the owner's stored attempt once, at page start, and resumes it quietly. */
  async restore(): Promise<void> {
    const owner = this.deps.ownerId;
    if (owner === undefined) {
      this.set({ storeReady: false });
      return;
    }
    let attempt: ActiveWalletPaymentAttempt | undefined;
    try {
      attempt = await this.deps.store.read(owner);
    } catch {
      // A record that does not validate is left as it is: paying again could pay twice.
      this.set({ storeReady: false });
      this.say(OnlineTopupTexts.storedUnreadable);
      return;
    }
    if (this.disposed) return;
    this.set({ storeReady: true, pendingAttempt: attempt });
    if (attempt) await this.continueAttempt(attempt, { openCheckout: false, quiet: true });
  }

  /** The app came back to the front, or the balance was pulled to refresh. */
  async resume(): Promise<void> {
    const attempt = this.getSnapshot().pendingAttempt;
    if (attempt) await this.continueAttempt(attempt, { openCheckout: false, quiet: true });
  }

  /** The pending card's button: Resume opens the payment page again, Refresh only checks. */
  async tapPending(): Promise<void> {
    const { pendingAttempt, unconfirmed } = this.getSnapshot();
    if (pendingAttempt)
      await this.continueAttempt(pendingAttempt, { openCheckout: !unconfirmed, quiet: false });
  }

  async start(amountIqd: number): Promise<void> {
    const s = this.getSnapshot();
    if (s.busy || s.starting || this.disposed) return;
    const owner = this.deps.ownerId;
    if (!s.storeReady || owner === undefined) {
      this.say(OnlineTopupTexts.storeNotReady);
      return;
    }
    this.set({ starting: true });
    let configured: boolean;
    try {
      configured = await this.deps.payments.onlinePaymentConfigured();
    } catch {
      this.say(OnlineTopupTexts.checkFailed);
      this.set({ starting: false });
      return;
    }
    if (this.disposed) return;
    if (!configured) {
      this.say(this.deps.text('topupUnavailable'));
      this.set({ starting: false });
      return;
    }
    let attempt = this.getSnapshot().pendingAttempt;
    if (attempt && attempt.amountIqd !== amountIqd) {
      this.say(OnlineTopupTexts.finishPrevious);
      this.set({ starting: false });
      return;
    }
    if (!attempt) {
      const key = makeIdempotencyKey(this.clock.now(), this.deps.randomBytes(18));
      const fresh = new ActiveWalletPaymentAttempt(owner, amountIqd, key, undefined, this.clock.now());
      try {
        await this.deps.store.write(fresh);
      } catch {
        this.set({ storeReady: false, starting: false });
        this.say(OnlineTopupTexts.notSaved);
        return;
      }
      if (this.disposed) return;
      attempt = fresh;
      this.set({ pendingAttempt: fresh });
    }
    this.set({ starting: false });
    await this.continueAttempt(attempt, { openCheckout: true, quiet: false });
  }

  async continueAttempt(
    attempt: ActiveWalletPaymentAttempt,
    { openCheckout, quiet = false }: ContinueOptions,
  ): Promise<void> {
    const s = this.getSnapshot();
    if (s.busy || s.starting || this.disposed) return;
    this.set({ busy: true, confirming: !openCheckout && !quiet, unconfirmed: false });
    try {
      await this.runContinuation(attempt, openCheckout, quiet);
    } catch (error) {
      // The attempt stays: the next start, resume or tap continues it.
      if (!quiet) {
        if (error instanceof ApiException)
          this.say(error.statusCode === undefined ? OnlineTopupTexts.noServer : error.message);
        else this.say(OnlineTopupTexts.verifyFailed);
      }
    } finally {
      this.set({ busy: false, confirming: false });
    }
  }

  private async runContinuation(
    attempt: ActiveWalletPaymentAttempt,
    openCheckout: boolean,
    quiet: boolean,
  ): Promise<void> {
    let status: string;
    let pageUrl: string | undefined;
    let current = attempt;
    if (attempt.intentId !== undefined) {
      const reply = await this.deps.payments.intentStatus(attempt.intentId);
      status = reply.status;
      pageUrl = reply.hostedUrl;
    } else {
      const reply = await this.deps.payments.createIntent(attempt.amountIqd, attempt.idempotencyKey);
      if (reply.intentId === undefined) {
        if (CREATE_FAILURES.has(reply.status)) await this.clearAttempt();
        if (!quiet) this.say(this.deps.text('topupUnavailable'));
        return;
      }
      current = attempt.withIntent(reply.intentId);
      await this.deps.store.write(current);
      if (this.disposed) return;
      this.set({ pendingAttempt: current });
      status = reply.status;
      pageUrl = reply.url;
    }
    if (this.disposed) return;

    if (status === 'paid') return this.finishPaid();
    if (ENDED.has(status)) {
      await this.clearAttempt();
      this.say(this.deps.text('topupNotCompleted'));
      return;
    }
    if (status === 'initialization_unknown') {
      if (!quiet) this.say(this.deps.text('topupUnderReview'));
      return;
    }
    if (openCheckout) {
      const uri = safeCheckoutUri(pageUrl, { loopbackHttp: this.deps.loopbackCheckout === true });
      const opened = uri !== undefined && (await this.deps.openUrl(uri.href));
      if (this.disposed) return;
      if (!opened) {
        this.say(OnlineTopupTexts.checkoutNotOpened);
        return;
      }
      // The driver pays in the other application; the page watches the intent meanwhile, so a
      // payment made while it stays in front is confirmed without a return or a tap.
    } else if (quiet) {
      // A quiet run polls only a payment the driver was sent to pay; other open states wait
      // for the driver's own tap.
      if (!PaymentStatusSnapshot.fromStatus(status).redirected) return;
      this.set({ confirming: true });
    }
    const intentId = current.intentId!;
    const outcome: PaymentConfirmationOutcome = await confirmOnlinePayment({
      isShown: () => !this.disposed,
      fetch: async () =>
        PaymentStatusSnapshot.fromStatus((await this.deps.payments.intentStatus(intentId)).status),
      isOffline: (error) => error instanceof ApiException && error.statusCode === undefined,
      onOffline: quiet ? undefined : () => this.say(this.deps.text('topupOffline')),
      clock: this.clock,
      scheduler: this.scheduler,
    });
    if (this.disposed) return;
    switch (outcome) {
      case 'paid':
        return this.finishPaid();
      case 'notCompleted':
        await this.clearAttempt();
        this.say(this.deps.text('topupNotCompleted'));
        return;
      case 'underReview':
        if (!quiet) this.say(this.deps.text('topupUnderReview'));
        return;
      case 'unconfirmed':
        // After the payment page was opened the card keeps offering to open it again.
        if (!openCheckout) this.set({ unconfirmed: true });
        if (!quiet) this.say(this.deps.text('topupVerifying'));
        return;
      case 'abandoned':
        return;
    }
  }

  private async finishPaid(): Promise<void> {
    await this.clearAttempt();
    void this.deps.reload();
    this.say(this.deps.text('topupPaid'));
  }

  private async clearAttempt(): Promise<void> {
    const owner = this.deps.ownerId;
    if (owner !== undefined) await this.deps.store.clear(owner);
    this.set({ pendingAttempt: undefined, unconfirmed: false });
  }
}
