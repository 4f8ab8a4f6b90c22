import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OfferBridge, OfferLaunch, OFFERS_CHANNEL } from '../../data/offer-bridge';
import { DriverTrip } from '../../data/models/driver-trip';
import { RealtimeService } from '../../data/realtime-service';
import { DISMISSED_OFFER_MS, OFFERS_EVERY_MS } from './home-rules';
import { LastPositionStore } from '../last-position-store';
import { harness, mem, phoneAt, quietServer, settle, type Harness } from './home-test-harness';
import { Deferred, tripJson, type Reply } from './home-test-kit';

/**
 * Lands on a whole second, so a Date header built from it, which cannot carry milliseconds, loses
 * nothing and the expiry sums below come out exact.
 */
const T0 = new Date(2026, 5, 10, 12, 0, 0).getTime();
/**
 * The helpers read this at call time, not at definition time, so a test assigns it before it calls
 * `goOnline` or `reports`.
 */
let h: Harness;

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
  // Reset because this state belongs to the class and would otherwise outlive the test that set
  // it.
  LastPositionStore.reset();
  // Each test's platform is new, so the native window's handler goes onto it afresh.
  OfferBridge.reset();
  phoneAt({ lat: 33.3128, lng: 44.3615 });
});

afterEach(() => {
  // Disposal comes before the return to real timers: the controller's timers were created on the
  // fake clock and have to be cleared there. The optional call covers a test that failed before
  // any harness existed.
  h?.ctl.dispose();
  vi.useRealTimers();
});

/**
 * Without an offer id the key is left out of the JSON altogether instead of being present and
 * undefined. Extra fields are spread last, so they win over the defaults.
 */
const offer = (id: string, offerId: string | undefined, fields: Record<string, unknown> = {}) =>
  tripJson(id, { ...(offerId ? { offerId } : {}), ...fields });

/** A server whose offer list the test sets. */
function offersServer(list: { current: unknown[] }) {
  // The handler reads `list.current` on each request, so a test changes the next reply by
  // assigning a new array to the holder; replacing the holder itself would have no effect. A test
  // can also register the same route again later to take over its replies.
  return quietServer()
    .on('GET /driver/trips/offers', () => ({ body: list.current }))
    .on('POST /driver/trips/*', (r) => {
      // The trip id is the fourth piece of the split path: "/driver/trips/o1/accept" gives "",
      // "driver", "trips", "o1", "accept", so index 3 is "o1". The reply must name the trip that
      // was asked for, or the acceptance counts as failed.
      if (r.path.endsWith('/accept')) return { body: tripJson(r.path.split('/')[3], { status: 'accepted' }) };
      if (r.path.endsWith('/navigate')) return { body: { route: { polyline: [] } } };
      return { body: { ok: true } };
    });
}

/**
 * Flips the switch, so a second call without going offline in between would turn it off. The
 * promise is awaited only after settling, because work that waits on the fake clock does not move
 * on by itself.
 */
async function goOnline(): Promise<void> {
  const run = h.ctl.toggleOnline();
  await settle();
  await run;
}

/**
 * Turns each delivery report into one short line, leaving out the fields it lacks. A post to
 * "/driver/trips/offers/of1/..." with kind "received" and via "poll" becomes "of1 received poll";
 * an answer also carries its action, as in "of1 action app accept".
 */
function reports(): string[] {
  return h.http.sent('POST /driver/trips/offers/').map((r) => {
    const b = r.body as Record<string, unknown>;
    return [r.path.split('/')[4], b.kind, b.via, b.action].filter((x) => x !== undefined).join(' ');
  });
}

describe('offer poll', () => {
  it('a poll while a trip is active does nothing; a reply after the switch went off is dropped', async () => {
    const list = { current: [offer('o1', 'of1')] };
    h = harness(offersServer(list));
    await goOnline();
    const gate = new Deferred<Reply>();
    // From here the reply hangs until the gate is resolved, so the poll below is still in flight
    // when the driver goes offline.
    h.http.on('GET /driver/trips/offers', () => gate.promise);
    list.current = [offer('o2', 'of2')];
    const poll = h.ctl.pollOffers();
    h.http.on('POST /realtime/offline', { body: {} });
    await h.ctl.toggleOnline();
    gate.resolve({ body: [offer('o2', 'of2')] });
    await settle();
    await poll;
    expect(h.ctl.offers).toEqual([]);

    await goOnline();
    // Acceptance goes by ids and does not need the offer to be in the queue. With the trip active,
    // the poll below has to return before it sends anything, which the unchanged request count
    // proves.
    await h.ctl.acceptOfferId('o1', 'of1');
    const polls = h.http.count('GET /driver/trips/offers');
    await h.ctl.pollOffers();
    expect(h.http.count('GET /driver/trips/offers')).toBe(polls);
  });

  // Each row gives the order in which the replies land, then the queue after one reply and after
  // both. What counts is when a request left, not when its answer came: once "new" from the second
  // request is shown, "old" from the first may not replace it.
  it.each([
    [
      'the later reply comes first: the earlier one, arriving last, is dropped',
      ['second', 'first'],
      ['new'],
      ['new'],
    ],
    [
      'the earlier reply comes first: it is shown at once, then the later one replaces it',
      ['first', 'second'],
      ['old'],
      ['new'],
    ],
  ])('of two fetches in flight, %s', async (_, order, afterOne, afterBoth) => {
    h = harness(offersServer({ current: [] }));
    await goOnline();
    const gates: Record<string, Deferred<Reply>> = {
      first: new Deferred<Reply>(),
      second: new Deferred<Reply>(),
    };
    const bodies: Record<string, unknown[]> = {
      first: [offer('old', 'of-old')],
      second: [offer('new', 'of-new')],
    };
    // Hands out gates in request order, so the first fetch gets "first" and the second gets
    // "second". There is none for a third fetch, so exactly two may leave.
    const queue = [gates.first!, gates.second!];
    h.http.on('GET /driver/trips/offers', () => queue.shift()!.promise);
    const before = h.http.count('GET /driver/trips/offers');
    // A launch from the native window fetches even offline, so it does not join the online poll.
    const p1 = h.ctl.pollOffers();
    const p2 = h.ctl.pollOffers({ evenOffline: true });
    expect(h.http.count('GET /driver/trips/offers')).toBe(before + 2);
    gates[order[0]!]!.resolve({ body: bodies[order[0]!] });
    await settle();
    expect(h.ctl.offers.map((o) => o.id)).toEqual(afterOne);
    gates[order[1]!]!.resolve({ body: bodies[order[1]!] });
    await settle();
    await Promise.all([p1, p2]);
    expect(h.ctl.offers.map((o) => o.id)).toEqual(afterBoth);
  });

  it('a reply that lands after the driver accepted is dropped: the trip stays, no card comes back', async () => {
    const list = { current: [offer('o1', 'of1'), offer('o2', 'of2')] };
    h = harness(offersServer(list));
    await goOnline();
    const gate = new Deferred<Reply>();
    h.http.on('GET /driver/trips/offers', () => gate.promise);
    // This poll leaves before the acceptance and is answered after it, so its list describes a
    // time when the driver was still free.
    const poll = h.ctl.pollOffers();
    expect(await h.ctl.acceptOfferId('o1', 'of1')).toBe(true);
    // Counted after the acceptance, so that only an arrival raised by the late reply, which brings
    // the unseen o3, could change the number.
    const arrived = h.events.filter((e) => e.kind === 'offerArrived').length;
    gate.resolve({ body: [offer('o2', 'of2'), offer('o3', 'of3')] });
    await settle();
    await poll;
    expect(h.ctl.getSnapshot()).toMatchObject({ offers: [], activeTrip: { id: 'o1' } });
    expect(h.events.filter((e) => e.kind === 'offerArrived').length).toBe(arrived);
  });

  it('the poll timer keeps polling after the phone clock jumps back', async () => {
    h = harness(offersServer({ current: [] }));
    await goOnline();
    await vi.advanceTimersByTimeAsync(OFFERS_EVERY_MS);
    const before = h.http.count('GET /driver/trips/offers');
    // The timer skips a tick when a fetch has only just gone out. After this jump the last fetch
    // seems to lie an hour in the future, and that must not pass for "just now", or polling would
    // stop until the clock caught up.
    vi.setSystemTime(Date.now() - 60 * 60_000);
    await vi.advanceTimersByTimeAsync(OFFERS_EVERY_MS);
    await vi.advanceTimersByTimeAsync(OFFERS_EVERY_MS);
    expect(h.http.count('GET /driver/trips/offers')).toBeGreaterThanOrEqual(before + 2);
  });

  it('raises offerArrived for a new key only', async () => {
    const list = { current: [offer('o1', 'of1')] };
    h = harness(offersServer(list));
    await goOnline();
    await settle();
    expect(h.events.map((e) => e.kind)).toEqual(['offerArrived']);
    // The same offer comes back in this reply, so the queue is replaced but no second arrival is
    // raised. When o2 joins the list later, only o2 raises one, which makes two events in total
    // and not three.
    await h.ctl.pollOffers();
    await settle();
    expect(h.events).toHaveLength(1);
    list.current = [offer('o1', 'of1'), offer('o2', 'of2')];
    await h.ctl.pollOffers();
    await settle();
    expect(h.events.map((e) => e.kind)).toEqual(['offerArrived', 'offerArrived']);
  });

  it('drops offers already expired on the device, using the Date header for the clock', async () => {
    // By the uncorrected device clock "gone" would end at T0 + 59 s and still look open; with the
    // 60 s offset it ended at T0 - 1 s. "live" ends at T0 + 80 s on the server, which is T0 + 20 s
    // on the device, less one second for the header's rounding: T0 + 19 s.
    const serverNow = T0 + 60_000; // the server's clock runs a minute ahead
    h = harness(
      quietServer().on('GET /driver/trips/offers', {
        headers: { date: new Date(serverNow).toUTCString() },
        body: [
          offer('gone', 'of-gone', { offerExpiresAt: new Date(serverNow - 1000).toISOString() }),
          offer('live', 'of-live', { offerExpiresAt: new Date(serverNow + 20_000).toISOString() }),
        ],
      }),
    );
    await goOnline();
    expect(h.ctl.offers.map((o) => o.id)).toEqual(['live']);
    // The date header counts whole seconds: the device ends the offer by the end of the second it names.
    expect(h.ctl.offers[0].offerExpiresOnDevice).toBe(T0 + 19_000);
  });

  it('a failed poll keeps the queue and feeds the connection health', async () => {
    const list = { current: [offer('o1', 'of1')] };
    h = harness(offersServer(list));
    await goOnline();
    // The location post fails as well, so no successful call can speak for the connection between
    // the two failed polls. A failed poll is not an empty list: o1 has to stay on screen while the
    // warning comes up.
    h.http.on('GET /driver/trips/offers', 'network').on('POST /realtime/location', 'network');
    await h.ctl.pollOffers();
    await vi.advanceTimersByTimeAsync(2500);
    await h.ctl.pollOffers();
    expect(h.ctl.offers.map((o) => o.id)).toEqual(['o1']);
    expect(h.ctl.getSnapshot().connectionWarning).toBe(true);
  });
});

/** The realtime service with a hand on its "trip:offer" stream, as the socket would feed it. */
class NudgingRealtime extends RealtimeService {
  nudge(payload: Record<string, string>): void {
    // The stream is private, so the cast hides it from the type checker; renaming the field in the
    // service would show up here only when the tests run.
    (this as unknown as { offersCtl: { add(p: unknown): void } }).offersCtl.add(payload);
  }
}

describe('one fetch for one offer', () => {
  const fetches = () => h.http.count('GET /driver/trips/offers');

  // The gated handler goes in after going online, so the start-up fetches are answered normally.
  // From then on `gates[0]` belongs to the first new fetch, `gates[1]` to the next, and each stays
  // open until the test resolves it.
  async function onlineWithGate(list: { current: unknown[] }) {
    const realtime = new NudgingRealtime({ testEnv: true });
    h = harness(offersServer(list), { realtime });
    // Start-up wires the native window's signals.
    const init = h.ctl.init();
    await settle(60);
    await init;
    await goOnline();
    const gates: Array<Deferred<Reply>> = [];
    h.http.on('GET /driver/trips/offers', () => {
      const gate = new Deferred<Reply>();
      gates.push(gate);
      return gate.promise;
    });
    return { realtime, gates };
  }

  // A prompt that arrives during a fetch waits for that reply before deciding. Here the reply
  // already contains of2, the offer the prompt named, so one request serves both.
  it.each([
    ['the socket nudge', (r: NudgingRealtime) => r.nudge({ offerId: 'of2', tripId: 'o2' })],
    [
      'the native window signal',
      () => void mem().channels.callApp(OFFERS_CHANNEL, 'fcmOffer', { offerId: 'of2', tripId: 'o2' }),
    ],
  ])('%s during a fetch whose reply holds the offer joins it', async (_, prompt) => {
    const list = { current: [offer('o1', 'of1')] };
    const { realtime, gates } = await onlineWithGate(list);
    const before = fetches();
    const poll = h.ctl.pollOffers();
    prompt(realtime);
    await settle();
    expect(fetches()).toBe(before + 1);
    gates[0]!.resolve({ body: [offer('o2', 'of2'), offer('o1', 'of1')] });
    await settle();
    await poll;
    expect(fetches()).toBe(before + 1);
    expect(h.ctl.offers.map((o) => o.id).sort()).toEqual(['o1', 'o2']);
  });

  it('a nudge during a fetch that left before the server had the offer fetches once more, and only once', async () => {
    const { realtime, gates } = await onlineWithGate({ current: [] });
    const before = fetches();
    const poll = h.ctl.pollOffers();
    // Two nudges for one offer have to collapse into one follow-up. The first reply is empty and
    // so lacks of2, which calls for a second fetch: one poll plus one follow-up is `before + 2`,
    // and it stays there after the second reply.
    realtime.nudge({ offerId: 'of2', tripId: 'o2' });
    realtime.nudge({ offerId: 'of2', tripId: 'o2' });
    await settle();
    gates[0]!.resolve({ body: [] });
    await settle();
    await poll;
    expect(fetches()).toBe(before + 2);
    gates[1]!.resolve({ body: [offer('o2', 'of2')] });
    await settle();
    expect(fetches()).toBe(before + 2);
    expect(h.ctl.offers.map((o) => o.id)).toEqual(['o2']);
  });

  it('the timer leaves out its poll right after a nudge fetched, and polls again a period later', async () => {
    const list = { current: [offer('o1', 'of1')] };
    const realtime = new NudgingRealtime({ testEnv: true });
    h = harness(offersServer(list), { realtime });
    await goOnline();
    // Just before the timer's next tick.
    await vi.advanceTimersByTimeAsync(OFFERS_EVERY_MS - 500);
    const before = fetches();
    // The nudge fetches 500 ms before the tick is due, so that tick finds a fresh result and sends
    // nothing. The tick after it, a full period later, polls as usual. Without the skip the server
    // would get two fetches half a second apart.
    realtime.nudge({ offerId: 'of1', tripId: 'o1' });
    await settle();
    expect(fetches()).toBe(before + 1);
    await vi.advanceTimersByTimeAsync(500);
    expect(fetches()).toBe(before + 1);
    await vi.advanceTimersByTimeAsync(OFFERS_EVERY_MS);
    expect(fetches()).toBe(before + 2);
  });
});

describe('delivery reports and the native window', () => {
  // The gap between the last nudge and the reply decides which channel gets the credit: 3 s still
  // counts as the socket's doing, 6 s no longer does.
  it.each([
    [3000, 'socket'],
    [6000, 'poll'],
  ])('a nudge %i ms before the reply reports "received" via %s, then "shown" via app', async (ago, via) => {
    h = harness(offersServer({ current: [offer('o1', 'of1')] }));
    // Set directly instead of through the switch, so that no poll from going online comes first
    // and the nudge time holds for the very first reply.
    h.ctl.online = true;
    h.ctl.lastOfferNudgeAt = Date.now() - ago;
    await h.ctl.pollOffers();
    await settle();
    expect(reports()).toEqual([`of1 received ${via}`, 'of1 shown app']);
    expect(h.offerWindowCalls()).toEqual(['cancelOffer:of1']);
    await h.ctl.pollOffers();
    await settle();
    // Reports go out once per offer, while the native window is asked to withdraw it again on a
    // repeated poll.
    expect(reports()).toHaveLength(2);
    expect(h.offerWindowCalls()).toEqual(['cancelOffer:of1', 'cancelOffer:of1']);
  });

  it('an offer without an offer id is shown and counted but never reported or withdrawn', async () => {
    h = harness(offersServer({ current: [offer('o1', undefined)] }));
    await goOnline();
    // Showing the card is noted by hand here. Both the report and the withdrawal are addressed by
    // offer id, so without one there is nothing to send, though the driver still gets the card.
    h.ctl.noteOfferShown(h.ctl.offers[0]);
    await settle();
    expect(h.ctl.offers.map((o) => o.id)).toEqual(['o1']);
    expect(h.events.map((e) => e.kind)).toEqual(['offerArrived']);
    expect(reports()).toEqual([]);
    expect(h.offerWindowCalls()).toEqual([]);
  });

  it('while paused polls replace the queue but nothing is reported; the first poll after resuming reports', async () => {
    h = harness(offersServer({ current: [offer('o1', 'of1')] }));
    // Sent after the harness is built, so that the controller is there to hear it. Reports are
    // held back while paused, not used up: the same offer is reported as received and shown on the
    // first poll after resuming.
    mem().lifecycle.emit('paused');
    await goOnline();
    await settle();
    expect(h.ctl.offers).toHaveLength(1);
    expect(reports()).toEqual([]);
    mem().lifecycle.emit('resumed');
    await h.ctl.pollOffers();
    await settle();
    expect(reports()).toEqual(['of1 received poll', 'of1 shown app']);
  });

  it('under the test runner no report is sent', async () => {
    h = harness(offersServer({ current: [offer('o1', 'of1')] }), { testEnv: true });
    await goOnline();
    await settle();
    expect(reports()).toEqual([]);
  });

  it('offerDone(false) when a poll, a closing signal, an expiry or a rejection empties the queue; not for empty to empty', async () => {
    const list = { current: [] as unknown[] };
    h = harness(offersServer(list));
    await goOnline();
    await h.ctl.pollOffers();
    expect(h.offerWindowCalls()).not.toContain('offerDone:false');

    // Each case is one way for the last offer to leave the queue, and each has to tell the window
    // exactly once that nothing was accepted.
    const cases: Array<[string, () => Promise<void> | void]> = [
      [
        'poll',
        async () => {
          list.current = [];
          await h.ctl.pollOffers();
        },
      ],
      ['closing signal', () => h.ctl.dropOffer(h.ctl.offers[0].offerId!, '')],
      ['expiry', () => h.ctl.expireOffer(h.ctl.offers[0])],
      [
        'rejection',
        async () => {
          await h.ctl.rejectOffer(h.ctl.offers[0]);
        },
      ],
    ];
    for (const [i, [name, empty]] of cases.entries()) {
      // Every round uses fresh ids, because an offer that was rejected or ran out is remembered
      // and would be kept out of the next poll.
      list.current = [offer(`o${i}`, `of${i}`)];
      await h.ctl.pollOffers();
      // Clears the calls made while the offer arrived, so only those caused by emptying the queue
      // are counted.
      mem().channels.clearCalls();
      list.current = [];
      await empty();
      await settle();
      // The case name is part of the compared value so that a failure says which way of emptying
      // went wrong.
      expect([name, h.offerWindowCalls().filter((c) => c.startsWith('offerDone'))]).toEqual([
        name,
        ['offerDone:false'],
      ]);
    }
  });

  // One id is blank in each row, and a blank must match nothing; otherwise one signal could clear
  // the whole deck.
  it.each([
    ['its offer id', 'of1', ''],
    ['its trip id', '', 'o1'],
  ])(
    'a closing signal that names the offer by %s takes that offer alone out of the deck',
    async (_name, offerId, tripId) => {
      h = harness(offersServer({ current: [offer('o1', 'of1'), offer('o2', 'of2'), offer('o3', 'of3')] }));
      await goOnline();
      h.ctl.dropOffer(offerId, tripId);
      expect(h.ctl.offers.map((o) => o.id).sort()).toEqual(['o2', 'o3']);
    },
  );

  it('a closing signal for an offer not queued still withdraws it and notifies nobody', async () => {
    h = harness(offersServer({ current: [offer('o1', 'of1')] }));
    await goOnline();
    let notified = 0;
    h.ctl.subscribe(() => notified++);
    mem().channels.clearCalls();
    // The native window may hold an offer this queue does not, so the withdrawal goes out
    // regardless. Listeners stay quiet because the queue itself has not changed.
    h.ctl.dropOffer('of-other', 'other');
    await settle();
    expect(h.offerWindowCalls()).toEqual(['cancelOffer:of-other']);
    expect(notified).toBe(0);
    expect(h.ctl.offers).toHaveLength(1);
  });

  it('native signals: a push offer polls, a closed offer is dropped', async () => {
    const list = { current: [offer('o1', 'of1')] };
    h = harness(offersServer(list));
    const init = h.ctl.init();
    await settle(60);
    await init;
    await goOnline();
    const polls = h.http.count('GET /driver/trips/offers');
    await mem().channels.callApp(OFFERS_CHANNEL, 'fcmOffer', { offerId: 'of2', tripId: 'o2' });
    await settle();
    // The push carries only ids, so the controller fetches the list to get the offer. The closing
    // signal below needs no fetch, since an id is enough to remove a card.
    expect(h.http.count('GET /driver/trips/offers')).toBe(polls + 1);
    await mem().channels.callApp(OFFERS_CHANNEL, 'offerClosed', { offerId: 'of1', tripId: 'o1' });
    await settle();
    expect(h.ctl.offers).toEqual([]);
  });
});

describe('answers to an offer', () => {
  it('accepting while offline with consent declined answers false without any server call', async () => {
    h = harness(offersServer({ current: [] }), { consent: false });
    // A leftover error from earlier; the attempt has to clear it even though it stops before
    // reaching the server.
    h.ctl.errorKey = 'x';
    expect(await h.ctl.acceptOfferId('o1', 'of1')).toBe(false);
    expect(h.http.requests).toEqual([]);
    expect(h.ctl.errorKey).toBeUndefined();
    await settle();
    // The window still gets its answer, although nothing was sent to the server.
    expect(h.offerWindowCalls()).toEqual(['offerDone:false']);
  });

  it('accepts: the trip becomes active, the queue empties, the route is fetched, the window is told', async () => {
    h = harness(offersServer({ current: [offer('o1', 'of1'), offer('o2', 'of2')] }));
    await goOnline();
    // The withdrawals caused by the offers arriving are cleared, so the list checked below holds
    // only what the acceptance sent. Only of1 is withdrawn by name; o2 simply leaves the queue.
    mem().channels.clearCalls();
    expect(await h.ctl.acceptOffer(h.ctl.offers[0])).toBe(true);
    await settle();
    expect(h.ctl.getSnapshot()).toMatchObject({ offers: [], busy: false, backgroundState: 'onTrip' });
    expect(h.ctl.activeTrip?.id).toBe('o1');
    expect(h.http.count('POST /driver/trips/o1/navigate')).toBe(1);
    expect(reports()).toContain('of1 action app accept');
    expect(h.offerWindowCalls()).toEqual(['cancelOffer:of1', 'offerDone:true']);
    expect(h.live.current?.tripId).toBe('o1');
    expect(h.ctl.realtime.joinedTrips.has('o1')).toBe(true);
  });

  it('accepting while offline puts the driver online without the switch', async () => {
    h = harness(offersServer({ current: [] }));
    expect(await h.ctl.acceptOfferId('o1', 'of1')).toBe(true);
    expect(h.ctl.getSnapshot()).toMatchObject({ online: true, onlineSince: T0 });
    // Checks that the periodic work really started, and that the online flag was not merely set.
    expect(h.ctl.timerCount).toBe(5);
  });

  it('a second tap on accept while the first runs answers false at once, yet withdraws and ends the offer', async () => {
    const gate = new Deferred<Reply>();
    h = harness(offersServer({ current: [] }).on('POST /driver/trips/o1/accept', () => gate.promise));
    await goOnline();
    const first = h.ctl.acceptOfferId('o1', 'of1');
    await settle();
    // The first acceptance is still waiting at its gate. The second must not send another request,
    // but its own caller in the native window is waiting too, so it withdraws the offer and
    // reports failure before the first one finishes.
    expect(await h.ctl.acceptOfferId('o1', 'of1')).toBe(false);
    await settle();
    expect(h.offerWindowCalls()).toEqual(['cancelOffer:of1', 'offerDone:false']);
    gate.resolve({ body: tripJson('o1', { status: 'accepted' }) });
    await settle();
    expect(await first).toBe(true);
    expect(h.http.count('POST /driver/trips/o1/accept')).toBe(1);
  });

  // The last column is the error key the driver ends up with. A refusal passes on the server's own
  // message and a lost connection gives "network". The last three replies arrive as successes but
  // do not prove that o1 was won, so none of them may make a trip active.
  it.each<[string, Reply, string | undefined]>([
    ['a server refusal', { status: 409, body: { message: 'Trip already taken' } }, 'Trip already taken'],
    ['no response', 'network', 'network'],
    ['a broken reply', { body: [] }, 'accept_failed'],
    ['a reply without a trip id', { body: { status: 'accepted', fare: 5000 } }, 'accept_failed'],
    ['a reply naming another trip', { body: tripJson('o2', { status: 'accepted' }) }, 'accept_failed'],
  ])(
    'a failed acceptance (%s) answers false, withdraws the offer and tells the window nothing was accepted',
    async (_name, reply, key) => {
      h = harness(offersServer({ current: [] }).on('POST /driver/trips/o1/accept', reply));
      await goOnline();
      mem().channels.clearCalls();
      vi.spyOn(console, 'error').mockImplementation(() => {});
      expect(await h.ctl.acceptOfferId('o1', 'of1')).toBe(false);
      await settle();
      expect(h.ctl.getSnapshot()).toMatchObject({ busy: false, activeTrip: undefined });
      expect(h.ctl.errorKey).toBe(key);
      expect(h.offerWindowCalls()).toEqual(['cancelOffer:of1', 'offerDone:false']);
      expect(reports()).not.toContain('of1 action app accept');
    },
  );

  it('rejects: the offer leaves the queue, is reported, and does not come back on the next poll', async () => {
    // The server goes on listing o1 after the rejection, so its absence from the next poll comes
    // from the controller's own memory. It has no offer id, so that memory has to work for such
    // offers too.
    const list = { current: [offer('o1', undefined), offer('o2', 'of2')] };
    h = harness(offersServer(list));
    await goOnline();
    const o1 = h.ctl.offers.find((o) => o.id === 'o1')!;
    expect(await h.ctl.rejectOffer(o1)).toBe(true);
    expect(h.http.count('POST /driver/trips/o1/reject')).toBe(1);
    expect(h.ctl.offers.map((o) => o.id)).toEqual(['o2']);
    await h.ctl.pollOffers();
    expect(h.ctl.offers.map((o) => o.id)).toEqual(['o2']);
  });

  it('an offer without expiry that ran out on the card does not come back; a new offer id for the trip does', async () => {
    const list = { current: [offer('o1', 'of1')] };
    h = harness(offersServer(list));
    await goOnline();
    h.ctl.expireOffer(h.ctl.offers[0]);
    await settle();
    expect(reports()).toContain('of1 action app expired');
    await h.ctl.pollOffers();
    expect(h.ctl.offers).toEqual([]);
    // Same trip, new offer id: the server is offering it again, so the memory of of1 must not
    // block it.
    list.current = [offer('o1', 'of1-again')];
    await h.ctl.pollOffers();
    expect(h.ctl.offers.map((o) => o.offerId)).toEqual(['of1-again']);
  });

  it('of two cards, the one that ran out stays away on the next poll while the other stays', async () => {
    const list = { current: [offer('o1', 'of1'), offer('o2', 'of2')] };
    h = harness(offersServer(list));
    await goOnline();
    expect(h.ctl.offers.map((o) => o.id).sort()).toEqual(['o1', 'o2']);
    h.ctl.expireOffer(h.ctl.offers.find((o) => o.id === 'o2')!);
    await h.ctl.pollOffers();
    expect(h.ctl.offers.map((o) => o.id)).toEqual(['o1']);
  });

  it('an offer rejected or let expire comes back once the local memory of it has lapsed', async () => {
    const list = { current: [offer('o1', 'of1'), offer('o2', 'of2')] };
    h = harness(offersServer(list));
    await goOnline();
    h.ctl.expireOffer(h.ctl.offers.find((o) => o.id === 'o1')!);
    expect(await h.ctl.rejectOffer(h.ctl.offers.find((o) => o.id === 'o2')!)).toBe(true);
    // One second before the limit both offers are still held back. The next step brings the age to
    // exactly `DISMISSED_OFFER_MS`, and at that point they return, so the limit itself already
    // counts as lapsed.
    vi.setSystemTime(Date.now() + DISMISSED_OFFER_MS - 1000);
    await h.ctl.pollOffers();
    expect(h.ctl.offers).toEqual([]);
    vi.setSystemTime(Date.now() + 1000);
    await h.ctl.pollOffers();
    expect(h.ctl.offers.map((o) => o.id).sort()).toEqual(['o1', 'o2']);
    // Lapsed entries are removed as well as ignored, which keeps the memory from growing over a
    // long shift.
    expect(h.ctl.dismissedOffers.size).toBe(0);
  });

  it('a rejection that fails unexpectedly still withdraws the offer, ends it and answers false', async () => {
    h = harness(offersServer({ current: [offer('o1', 'of1')] }));
    await goOnline();
    // With the queue already empty, the closing message to the window cannot come from a card
    // leaving it; the failed rejection has to send it.
    h.ctl.offers = [];
    mem().channels.clearCalls();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Not a server error: a fault below the busy guard that is no `ApiException`.
    vi.spyOn(h.ctl.tripsRepository, 'reject').mockRejectedValueOnce(new TypeError('broken'));
    expect(await h.ctl.rejectOffer(DriverTrip.fromJson(offer('o1', 'of1')))).toBe(false);
    await settle();
    expect(h.ctl.busy).toBe(false);
    expect(h.offerWindowCalls()).toEqual(['cancelOffer:of1', 'offerDone:false']);
    expect(reports()).not.toContain('of1 action app reject');
  });

  it('a failing rejection still withdraws the offer and answers false', async () => {
    h = harness(
      offersServer({ current: [offer('o1', 'of1')] }).on('POST /driver/trips/o1/reject', 'network'),
    );
    await goOnline();
    mem().channels.clearCalls();
    expect(await h.ctl.rejectOffer(h.ctl.offers[0])).toBe(false);
    await settle();
    expect(h.ctl.errorKey).toBe('network');
    // The server never heard the rejection, so the card stays for another try. As the queue is not
    // empty, the window gets the withdrawal but no `offerDone`.
    expect(h.ctl.offers).toHaveLength(1);
    expect(h.offerWindowCalls()).toEqual(['cancelOffer:of1']);
  });
});

describe('offer launches from the native window', () => {
  it('a test launch raises offerTest whatever its ids', async () => {
    h = harness();
    // Both ids are blank, so this kind has to be handled before anything looks at them.
    await h.ctl.handleOfferLaunch(new OfferLaunch('test', '', ''));
    await settle();
    expect(h.events.map((e) => e.kind)).toEqual(['offerTest']);
  });

  it('an accept launch accepts and raises offerOpened', async () => {
    h = harness(offersServer({ current: [] }));
    // The driver is offline with an empty queue, as after a cold start from the native window; the
    // ids in the launch are enough to accept.
    await h.ctl.handleOfferLaunch(new OfferLaunch('accept', 'of1', 'o1'));
    await settle();
    expect(h.ctl.activeTrip?.id).toBe('o1');
    expect(h.events.map((e) => e.kind)).toEqual(['offerOpened']);
  });

  it('an accept launch whose acceptance fails raises offerGone with the key', async () => {
    h = harness(
      offersServer({ current: [] }).on('POST /driver/trips/o1/accept', {
        status: 410,
        body: { message: 'Offer expired' },
      }),
    );
    await h.ctl.handleOfferLaunch(new OfferLaunch('accept', 'of1', 'o1'));
    await settle();
    // The event carries the server's own message, so the screen can say why the offer is gone.
    expect(h.events.map((e) => [e.kind, e.message])).toEqual([['offerGone', 'Offer expired']]);
    expect(h.offerWindowCalls().filter((c) => c === 'offerDone:false').length).toBeGreaterThanOrEqual(1);
  });

  it('an accept launch with consent refused only tells the window', async () => {
    h = harness(offersServer({ current: [] }), { consent: false });
    await h.ctl.handleOfferLaunch(new OfferLaunch('accept', 'of1', 'o1'));
    await settle();
    expect(h.http.requests).toEqual([]);
    // Not even `offerGone` is raised: no attempt was made, so there is no failed offer to
    // announce.
    expect(h.events).toEqual([]);
    expect(h.offerWindowCalls()).toEqual(['offerDone:false']);
  });

  it('an accept launch while a trip is active polls (even offline) and opens only a queued offer', async () => {
    const list = { current: [offer('o2', 'of2')] };
    h = harness(offersServer(list));
    // The driver has not gone online, so an ordinary poll would do nothing; the launch forces a
    // fetch, and o2 first arrives and is then opened.
    await h.ctl.handleOfferLaunch(new OfferLaunch('open', 'of2', 'o2'));
    await settle();
    expect(h.events.map((e) => e.kind)).toEqual(['offerArrived', 'offerOpened']);
    await h.ctl.acceptOfferId('o9', 'of9');
    // The server still lists o2, but nothing is queued while o9 is active. The launch therefore
    // ends in `offerGone` and must not replace the running trip.
    await h.ctl.handleOfferLaunch(new OfferLaunch('accept', 'of2', 'o2'));
    await settle();
    expect(h.ctl.activeTrip?.id).toBe('o9');
    expect(h.events.map((e) => e.kind).slice(-1)).toEqual(['offerGone']);
  });

  it('a pending launch is taken from the native window at start-up before the trip restore', async () => {
    h = harness(offersServer({ current: [offer('o2', 'of2')] }));
    // Answers only the question about a pending action; other calls to the window get null.
    mem().channels.registerNativeStandIn(OFFERS_CHANNEL, (method) =>
      method === 'pendingAction' ? { action: 'open', offerId: 'of2', tripId: 'o2' } : null,
    );
    const init = h.ctl.init();
    await settle(60);
    await init;
    expect(h.events.map((e) => e.kind)).toContain('offerOpened');
    const paths = h.http.requests.map((r) => `${r.method} ${r.path}`);
    // `indexOf` gives the first request of each kind, so this compares when each began: the
    // launched offer is fetched before the driver's own trips are asked for.
    expect(paths.indexOf('GET /driver/trips/offers')).toBeLessThan(paths.indexOf('GET /driver/trips/me'));
  });
});
