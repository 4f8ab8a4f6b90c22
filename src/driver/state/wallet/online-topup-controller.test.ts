/*
 * Runs the online top-up controller against the attempt store kept in the memory platform's secure
 * storage, with a scripted payment provider and fake timers. Each flow() builds one controller and
 * records its provider calls, messages, opened pages and reloads, while the stored record outlives
 * a controller, which is how a restart is played. A test calls restore() before start(), because
 * that read is what makes the store ready. Runs that poll are started without await, then time is
 * advanced, then they are awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../../../platform/platform';
import type { MemorySecureStore } from '../../../platform/memory/memory-platform';
import { ApiException } from '../../../shared-ui/network/api-exception';
import { ActiveWalletPaymentAttempt, ActiveWalletPaymentStore } from '../../data/active-wallet-payment-store';
import { TopupIntentResult, TopupIntentStatus } from '../../data/models/topup';
import { OnlineTopupController, OnlineTopupTexts, type TopupPayments } from './online-topup-controller';

const secure = () => platform().secureStore as MemorySecureStore;
const CHECKOUT = 'https://pay.wayl.iq/c/i-1';

/** The provider as the flow sees it: creation answers by key, each poll reads the next status. */
class FakePayments implements TopupPayments {
  readonly calls: string[] = [];
  configured = true;
  /**
   * Creation answers 'redirected' by default, the one open state that a quiet run goes on to poll.
   */
  createReply: TopupIntentResult | Error = new TopupIntentResult('i-1', 'redirected', CHECKOUT);
  statuses: string[] = ['redirected'];
  private polls = 0;

  async onlinePaymentConfigured() {
    this.calls.push('providers');
    return this.configured;
  }
  async createIntent(amount: number, key: string) {
    this.calls.push(`create ${amount} ${key}`);
    if (this.createReply instanceof Error) throw this.createReply;
    return this.createReply;
  }
  async intentStatus(id: string) {
    this.calls.push(`status ${id}`);
    // One counter serves both the controller's first status lookup and the poll after it, so a
    // resumed attempt uses up statuses[0] before polling starts. The last status repeats.
    return new TopupIntentStatus(this.statuses[Math.min(this.polls++, this.statuses.length - 1)], CHECKOUT);
  }
}

function flow(owner: string | null = 'driver-1', payments = new FakePayments()) {
  const messages: string[] = [];
  const opened: string[] = [];
  const reload = vi.fn();
  const controller = new OnlineTopupController({
    payments,
    store: ActiveWalletPaymentStore,
    ownerId: owner ?? undefined,
    openUrl: async (url) => {
      opened.push(url);
      return true;
    },
    message: (t) => messages.push(t),
    // Table texts come back as their keys, so expected messages mix keys such as 'topupPaid' with
    // the fixed OnlineTopupTexts.
    text: (key) => key,
    reload,
    // Fixed bytes make the random part of the key predictable: 18 bytes give exactly 24 base64url
    // characters, with no padding to strip.
    randomBytes: (n) => new Uint8Array(n).fill(7),
  });
  return { controller, payments, messages, opened, reload };
}

const stored = (owner = 'driver-1') => secure().values.get(ActiveWalletPaymentStore.keyFor(owner));

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('OnlineTopupController', () => {
  it('saves the attempt with its key before creating, opens the checkout and keeps the intent id', async () => {
    const f = flow();
    let savedBeforeCreate: string | undefined;
    // Reads the store at the moment the creation request goes out, then hands over to the normal
    // fake so the call is still recorded.
    f.payments.createIntent = async function (this: FakePayments, amount, key) {
      savedBeforeCreate = stored();
      return FakePayments.prototype.createIntent.call(this, amount, key);
    };
    f.payments.statuses = ['redirected', 'redirected', 'paid'];
    await f.controller.restore();
    const starting = f.controller.start(15000);
    // Advancing by zero lets the pending promises run up to the poll's first delay: the creation
    // is sent and the page opened, but no status is asked yet.
    await vi.advanceTimersByTimeAsync(0);
    const key = JSON.parse(savedBeforeCreate!).idempotencyKey as string;
    expect(key).toMatch(/^driver-wallet-\d+-[\w-]{24}$/);
    // No intent id exists before the server replies; the key alone identifies the attempt if the
    // reply is lost.
    expect(JSON.parse(savedBeforeCreate!).intentId).toBeNull();
    expect(f.payments.calls).toEqual(['providers', `create 15000 ${key}`]);
    expect(f.opened).toEqual([CHECKOUT]);
    // The record is written a second time with the intent id, under the unchanged key.
    expect(JSON.parse(stored()!)).toMatchObject({ intentId: 'i-1', amountIqd: 15000, idempotencyKey: key });
    // While the driver pays in the other application, the page watches the intent every 2 s.
    expect(f.controller.getSnapshot()).toMatchObject({
      busy: true,
      confirming: false,
      pendingAttempt: { intentId: 'i-1' },
    });
    await vi.advanceTimersByTimeAsync(1999);
    expect(f.payments.calls).toHaveLength(2);
    // 1999 + 4001 = 6000 ms, so the polls at 2, 4 and 6 s have run and the third one reads 'paid'.
    await vi.advanceTimersByTimeAsync(4001);
    await starting;
    expect(f.payments.calls.slice(2)).toEqual(['status i-1', 'status i-1', 'status i-1']);
    expect(f.messages).toEqual(['topupPaid']);
    expect(f.reload).toHaveBeenCalledTimes(1);
    expect(stored()).toBeUndefined();
    expect(f.controller.getSnapshot()).toMatchObject({ busy: false, pendingAttempt: undefined });
  });

  it('asks for the previous payment to be finished before a new amount starts', async () => {
    const f = flow();
    await f.controller.restore();
    const starting = f.controller.start(15000);
    // Two seconds more than the 90 s limit, so the run ends unconfirmed and the 15000 attempt
    // stays pending.
    await vi.advanceTimersByTimeAsync(92_000);
    await starting;
    // The same amount continues the attempt; another amount is refused.

    // The same amount continues the attempt; another amount is refused.
    await f.controller.start(20000);
    expect(f.messages).toEqual(['topupVerifying', OnlineTopupTexts.finishPrevious]);
  });

  it('sends nothing when the attempt cannot be saved, and refuses later starts on the page', async () => {
    const f = flow();
    await f.controller.restore();
    secure().failWrites = true;
    await f.controller.start(15000);
    // The write comes after the provider check and before the creation, so a failed write leaves
    // 'providers' as the sole call.
    expect(f.payments.calls).toEqual(['providers']);
    expect(f.messages).toEqual([OnlineTopupTexts.notSaved]);
    // Working writes do not help by themselves: storeReady stays off until another restore(), and
    // start() checks it before asking the provider.
    secure().failWrites = false;
    await f.controller.start(15000);
    expect(f.messages.at(-1)).toBe(OnlineTopupTexts.storeNotReady);
    expect(f.payments.calls).toEqual(['providers']);
  });

  it('after a restart resends the creation quietly with the same key and confirms the payment', async () => {
    // An attempt without an intent id, as left behind when the application stops between saving
    // the key and saving the server's reply.
    const attempt = new ActiveWalletPaymentAttempt(
      'driver-1',
      15000,
      'driver-wallet-1-restartedkey00000000',
      undefined,
      Date.now(),
    );
    await ActiveWalletPaymentStore.write(attempt);
    const f = flow();
    f.payments.statuses = ['redirected', 'paid'];
    const restoring = f.controller.restore();
    // Creation answers 'redirected', so the quiet run polls: 'redirected' at 2 s, 'paid' at 4 s.
    await vi.advanceTimersByTimeAsync(4000);
    await restoring;
    expect(f.payments.calls).toEqual([
      'create 15000 driver-wallet-1-restartedkey00000000',
      'status i-1',
      'status i-1',
    ]);
    // A quiet run does not open the payment page, yet a paid result is still announced and reloads
    // the balances.
    expect(f.opened).toEqual([]);
    expect(f.messages).toEqual(['topupPaid']);
    expect(f.reload).toHaveBeenCalledTimes(1);
    expect(stored()).toBeUndefined();
    expect(f.controller.getSnapshot().pendingAttempt).toBeUndefined();
  });

  it("never resumes another driver's attempt", async () => {
    const theirs = new ActiveWalletPaymentAttempt(
      'driver-2',
      15000,
      'driver-wallet-1-theirkey0000000000',
      'i-9',
      Date.now(),
    );
    await ActiveWalletPaymentStore.write(theirs);
    const me = flow('driver-1');
    await me.controller.restore();
    expect(me.payments.calls).toEqual([]);
    expect(me.controller.getSnapshot()).toMatchObject({ storeReady: true, pendingAttempt: undefined });

    // Their record copied under my key is unreadable for me: payment stays paused.
    secure().values.set(ActiveWalletPaymentStore.keyFor('driver-1'), stored('driver-2')!);
    const tampered = flow('driver-1');
    await tampered.controller.restore();
    await tampered.controller.start(15000);
    expect(tampered.payments.calls).toEqual([]);
    expect(tampered.messages).toEqual([OnlineTopupTexts.storedUnreadable, OnlineTopupTexts.storeNotReady]);
    // The unreadable record is neither cleared nor overwritten, since start() stops before it
    // reaches the store.
    expect(stored('driver-1')).toBeDefined();
  });

  it('counts a failed read as no attempt, and starts nothing without an owner', async () => {
    await ActiveWalletPaymentStore.write(
      new ActiveWalletPaymentAttempt(
        'driver-1',
        5000,
        'driver-wallet-1-readfails000000000',
        'i-1',
        Date.now(),
      ),
    );
    // The opposite of an unreadable record: here the read yields no attempt instead of throwing,
    // so the store still counts as ready.
    secure().failReads = true;
    const f = flow();
    await f.controller.restore();
    expect(f.controller.getSnapshot()).toMatchObject({ storeReady: true, pendingAttempt: undefined });
    expect(f.payments.calls).toEqual([]);

    // Without an owner, restore() returns before reading and storeReady stays false, which start()
    // reports.
    const anonymous = flow(null);
    await anonymous.controller.restore();
    await anonymous.controller.start(5000);
    expect(anonymous.messages).toEqual([OnlineTopupTexts.storeNotReady]);
    expect(anonymous.payments.calls).toEqual([]);
  });

  it.each([
    ['"unavailable" clears the attempt', 'unavailable', false],
    ['another status keeps it', 'pending', true],
  ])('a creation without an intent id: %s', async (_name, status, kept) => {
    const f = flow();
    // With no intent id there is nothing to poll, so no time has to be advanced. Only statuses in
    // the creation failure set clear the record; after 'pending' the key is kept, and the next
    // start with that amount sends the same creation again.
    f.payments.createReply = new TopupIntentResult(undefined, status, undefined);
    await f.controller.restore();
    await f.controller.start(5000);
    expect(f.messages).toEqual(['topupUnavailable']);
    expect(stored() !== undefined).toBe(kept);
    expect(f.opened).toEqual([]);
  });

  it('a quiet resume polls only a redirected payment; a lost reply keeps the attempt', async () => {
    await ActiveWalletPaymentStore.write(
      new ActiveWalletPaymentAttempt(
        'driver-1',
        5000,
        'driver-wallet-1-quietresume00000000',
        'i-1',
        Date.now(),
      ),
    );
    const f = flow();
    // 'processing' is neither final nor redirected, so the quiet run returns after its one lookup.
    f.payments.statuses = ['processing'];
    await f.controller.restore();
    // Time enough for five polls, so the single status call shows that none was started.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(f.payments.calls).toEqual(['status i-1']);
    expect(f.messages).toEqual([]);

    // An ApiException without a status code means no connection. It is thrown by the lookup before
    // the poll, so it reaches the handler in continueAttempt, which speaks because a tap is not
    // quiet.
    f.payments.intentStatus = async () => {
      throw new ApiException('network');
    };
    await f.controller.tapPending();
    expect(f.messages).toEqual([OnlineTopupTexts.noServer]);
    expect(stored()).toBeDefined();
    expect(f.controller.getSnapshot()).toMatchObject({ busy: false, confirming: false });
  });

  it('a refresh that stays unconfirmed for 90 s shows the unconfirmed card; a second tap meanwhile does nothing', async () => {
    await ActiveWalletPaymentStore.write(
      new ActiveWalletPaymentAttempt(
        'driver-1',
        5000,
        'driver-wallet-1-unconfirmed0000000',
        'i-1',
        Date.now(),
      ),
    );
    const f = flow();
    f.payments.statuses = ['pending'];
    await f.controller.restore();
    // Not unconfirmed yet, so the card's button is Resume: it reopens the checkout and watches
    // for 90 s; ending unconfirmed there keeps the Resume card.
    const resuming = f.controller.tapPending();
    await vi.advanceTimersByTimeAsync(92_000);
    await resuming;
    expect(f.opened).toEqual([CHECKOUT]);
    // One lookup by the quiet restore, one at the start of the tapped run, then 45 polls.
    expect(f.payments.calls.filter((c) => c === 'status i-1')).toHaveLength(2 + 45);
    expect(f.controller.getSnapshot()).toMatchObject({
      unconfirmed: false,
      busy: false,
      pendingAttempt: { intentId: 'i-1' },
    });
    expect(f.messages).toEqual(['topupVerifying']);
    // Emptied in place, because the controller's message callback keeps pushing to this same
    // array.
    f.messages.length = 0;
    // These are the options tapPending() passes once the attempt is unconfirmed. It is not yet, so
    // a tap here would open the page; the call is made directly instead.
    const refreshing = f.controller.continueAttempt(f.controller.getSnapshot().pendingAttempt!, {
      openCheckout: false,
    });
    // The flags are set before the first await, so they show as soon as the call returns its
    // promise.
    expect(f.controller.getSnapshot()).toMatchObject({ busy: true, confirming: true });
    // The busy check drops this tap. Had it gone through, the checkout would have opened again and
    // opened would hold two entries.
    await f.controller.tapPending();
    await vi.advanceTimersByTimeAsync(92_000);
    await refreshing;
    // Without an opened page, running out of time sets unconfirmed, which turns the next tap into
    // a plain check.
    expect(f.controller.getSnapshot()).toMatchObject({ unconfirmed: true, confirming: false, busy: false });
    expect(f.messages).toEqual(['topupVerifying']);
    expect(f.opened).toHaveLength(1);
  });
});
