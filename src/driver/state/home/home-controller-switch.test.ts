/*
 * Checks the online switch, the polling timers, resume, start-up and teardown of HomeController by
 * exact requests, state and events. The server's replies, the phone's location and the clock are
 * all scripted: a test sets them up, builds the controller through the harness and then acts on
 * it. With fake timers, time stands still unless a test moves it, so a controller call is started
 * first, then settled, and awaited last. The shared variable holds the harness of the running
 * test, which the teardown hook disposes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { vi } from 'vitest';
import { DriverTrip } from '../../data/models/driver-trip';
import { LastPositionStore, StoredPosition } from '../last-position-store';
import { harness, mem, phoneAt, quietServer, settle, type Harness } from './home-test-harness';
import { Deferred, PICKUP, tripJson, type Reply } from './home-test-kit';
import { DEFAULT_POSITION } from './home-rules';
import { systemScheduler, type Scheduler } from '../../../shared-ui/state/clock';

/**
 * Noon on 10 June 2026 in local time, as months count from 0. Stored positions and expected times
 * are given relative to it.
 */
const T0 = new Date(2026, 5, 10, 12, 0, 0).getTime();
const BAGHDAD = { lat: 33.3128, lng: 44.3615 };
const BASRA_TEST = { lat: 30.5081, lng: 47.7835 };
let h: Harness;

beforeEach(() => {
  // The fake clock must be in place before a controller is built, so that its timers and time
  // readings come from it.
  vi.useFakeTimers({ now: T0 });
  LastPositionStore.reset();
  phoneAt(BAGHDAD);
});

afterEach(() => {
  // The optional call covers a test that fails before it has built a harness. Disposal comes
  // before the real clock returns, because the controller's timers belong to the fake one.
  h?.ctl.dispose();
  vi.useRealTimers();
});

/**
 * Awaiting the call directly could hang: if it waits on a fake timer, nothing would move the
 * clock. Settling in between lets the pending work run.
 */
async function toggle(): Promise<void> {
  const run = h.ctl.toggleOnline();
  await settle();
  await run;
}

describe('online switch', () => {
  it('goes online: consent, readiness, current position, "/realtime/online", live channels, one offer poll', async () => {
    h = harness();
    await toggle();
    const s = h.ctl.getSnapshot();
    expect(s).toMatchObject({
      online: true,
      busy: false,
      errorKey: undefined,
      hasFix: true,
      position: BAGHDAD,
      backgroundState: 'online',
    });
    expect(s.onlineSince).toBe(T0);
    expect(h.http.sent('POST /realtime/online')[0].body).toEqual(BAGHDAD);
    // One poll without any time passing shows that going online asks for offers at once and does
    // not wait for the first 3 s tick.
    expect(h.http.count('GET /driver/trips/offers')).toBe(1);
    expect(h.ctl.timerCount).toBe(5);
    expect(h.events).toEqual([]);
  });

  it('does nothing while busy and notifies nobody', async () => {
    h = harness();
    // Set by hand to stand for a change still in progress. The subscription comes after it, so the
    // count covers the toggle alone.
    h.ctl.busy = true;
    let notified = 0;
    h.ctl.subscribe(() => notified++);
    await toggle();
    expect(h.http.requests).toEqual([]);
    expect(notified).toBe(0);
    expect(h.consentCalls()).toBe(0);
  });

  it('with consent declined posts "/realtime/offline", stays offline, clears the key, raises nothing', async () => {
    h = harness(quietServer(), { consent: false });
    // An old key is planted to show that a declined consent clears it. Declining still tells the
    // server that the driver is offline.
    h.ctl.errorKey = 'network';
    await toggle();
    expect(h.http.count('POST /realtime/offline')).toBe(1);
    expect(h.http.count('POST /realtime/online')).toBe(0);
    expect(h.ctl.getSnapshot()).toMatchObject({ online: false, errorKey: undefined, busy: false });
    expect(h.events).toEqual([]);
  });

  it('a failing consent action counts as declined', async () => {
    // The rejection has to be caught inside the controller and end like an answer of false; if it
    // came through, the toggle itself would reject and fail the test.
    h = harness(quietServer(), { consent: () => Promise.reject(new Error('sheet gone')) });
    await toggle();
    expect(h.ctl.online).toBe(false);
    expect(h.http.count('POST /realtime/offline')).toBe(1);
  });

  // The three location failures share the key "gps" and are told apart by gpsStatus alone:
  // serviceOff here, then denied and noFix in the next two tests. The location is checked before
  // the server is asked, so no request may be sent.
  it('with the location service off: no server call, serviceOff, key "gps", no event', async () => {
    h = harness();
    mem().location.serviceEnabled = false;
    await toggle();
    expect(h.http.requests).toEqual([]);
    expect(h.ctl.getSnapshot()).toMatchObject({ online: false, gpsStatus: 'serviceOff', errorKey: 'gps' });
    expect(h.events).toEqual([]);
  });

  it('with readiness denied: the status is kept for the page', async () => {
    h = harness();
    mem().location.permission = 'denied';
    await toggle();
    expect(h.ctl.getSnapshot()).toMatchObject({ online: false, gpsStatus: 'denied', errorKey: 'gps' });
  });

  it('when no current position comes back: noFix and "gps"', async () => {
    h = harness();
    mem().location.current = new Error('no fix');
    await toggle();
    expect(h.ctl.getSnapshot()).toMatchObject({ online: false, gpsStatus: 'noFix', errorKey: 'gps' });
    expect(h.http.count('POST /realtime/online')).toBe(0);
  });

  it('a test driver outside the service box goes online at the test location', async () => {
    h = harness(quietServer(), { testLocation: BASRA_TEST });
    // This point lies far outside the service area, so the account's test location replaces it,
    // both in the request and as the position shown.
    phoneAt({ lat: 52.52, lng: 13.4 });
    await toggle();
    expect(h.http.sent('POST /realtime/online')[0].body).toEqual(BASRA_TEST);
    expect(h.ctl.getSnapshot()).toMatchObject({ online: true, testPoint: BASRA_TEST, position: BASRA_TEST });
  });

  it('a test driver inside the box works from the real position', async () => {
    h = harness(quietServer(), { testLocation: BASRA_TEST });
    // The setup hook has put the phone in Baghdad, inside the box. The configured test location
    // must then stay unused, which the undefined test point confirms.
    await toggle();
    expect(h.http.sent('POST /realtime/online')[0].body).toEqual(BAGHDAD);
    expect(h.ctl.testPoint).toBeUndefined();
  });

  it('"/realtime/online" failing without a response: offline, "network", one error event, test point cleared', async () => {
    h = harness(quietServer().on('POST /realtime/online', 'network'), { testLocation: BASRA_TEST });
    // The phone is abroad so that the test location comes into use before the request fails.
    // Otherwise the check that the test point is cleared again would show nothing.
    phoneAt({ lat: 52.52, lng: 13.4 });
    await toggle();
    await settle();
    expect(h.ctl.getSnapshot()).toMatchObject({
      online: false,
      errorKey: 'network',
      testPoint: undefined,
      busy: false,
    });
    expect(h.events.map((e) => [e.kind, e.message])).toEqual([['error', 'network']]);
  });

  it('"/realtime/online" refused with a status: the server message becomes the key', async () => {
    h = harness(
      quietServer().on('POST /realtime/online', { status: 409, body: { message: 'Wallet below debt stop' } }),
    );
    await toggle();
    await settle();
    expect(h.ctl.errorKey).toBe('Wallet below debt stop');
    expect(h.events.map((e) => e.kind)).toEqual(['error']);
  });

  // The first refusal sets a latch, so the second toggle is refused as well but raises no further
  // event. Resetting the latch allows one more, which makes two events for three refusals. Unlike
  // other refusals, this one does not touch the error key, hence the planted "earlier".
  it('"ACCOUNT_BLOCKED" raises one blocked event and leaves the key as it was', async () => {
    const blocked = {
      status: 403,
      body: { message: 'blocked', code: 'ACCOUNT_BLOCKED', reason: 'fraud', permanent: true },
    };
    h = harness(quietServer().on('POST /realtime/online', blocked));
    h.ctl.errorKey = 'earlier';
    await toggle();
    await toggle();
    await settle();
    expect(h.ctl.errorKey).toBe('earlier');
    expect(h.events.map((e) => e.kind)).toEqual(['blocked']);
    expect(h.events[0].data).toMatchObject({ reason: 'fraud', permanent: true });
    h.ctl.resetBlockedLatch();
    await toggle();
    await settle();
    expect(h.events.map((e) => e.kind)).toEqual(['blocked', 'blocked']);
  });

  it('goes offline: "/realtime/offline", empty queue, timers stopped', async () => {
    // The server goes on offering this trip in every reply, so the queue can only stay empty if
    // going offline clears it and no later poll fills it again.
    h = harness(quietServer().on('GET /driver/trips/offers', { body: [tripJson('o1', { offerId: 'of1' })] }));
    await toggle();
    expect(h.ctl.offers).toHaveLength(1);
    await toggle();
    expect(h.ctl.getSnapshot()).toMatchObject({
      online: false,
      onlineSince: undefined,
      offers: [],
      backgroundState: 'offline',
    });
    expect(h.ctl.timerCount).toBe(0);
    const polls = h.http.count('GET /driver/trips/offers');
    // A minute would bring 20 more polls at one every 3 s if the timer were still running.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.http.count('GET /driver/trips/offers')).toBe(polls);
  });

  // The switch goes off only when the server has confirmed it. After a failure the driver still
  // counts as online, so the five timers must go on.
  it('a failed "/realtime/offline" leaves the switch on and the channels running', async () => {
    h = harness(quietServer().on('POST /realtime/offline', 'network'));
    await toggle();
    await toggle();
    await settle();
    expect(h.ctl.getSnapshot()).toMatchObject({ online: true, errorKey: 'network' });
    expect(h.ctl.timerCount).toBe(5);
    expect(h.events.map((e) => e.kind)).toEqual(['error']);
  });

  // Accepting is followed by a request for the route, so that reply is scripted too; an empty
  // polyline is enough. The second toggle must then end before it sends anything.
  it('refuses to go offline while a trip is active', async () => {
    h = harness(
      quietServer()
        .on('POST /driver/trips/t1/accept', { body: tripJson('t1', { status: 'accepted' }) })
        .on('POST /driver/trips/t1/navigate', { body: { route: { polyline: [] } } }),
    );
    await toggle();
    await h.ctl.acceptOfferId('t1', 'of1');
    await toggle();
    expect(h.http.count('POST /realtime/offline')).toBe(0);
    expect(h.ctl.getSnapshot()).toMatchObject({ online: true, backgroundState: 'onTrip' });
  });

  it('with a pending restore restores the trip first and ends there', async () => {
    const active = tripJson('t9', { status: 'accepted' });
    // Read anew at each consent request, so the test can decline first and agree later. Declining
    // keeps the restore pending and the trip out of the state. The next toggle, with consent
    // given, takes up that trip and goes online without posting "/realtime/online".
    let consent = false;
    h = harness(
      quietServer()
        .on('GET /driver/trips/me', { body: [active] })
        .on('POST /driver/trips/t9/navigate', { body: { route: { polyline: [] } } }),
      {
        consent: async () => consent,
      },
    );
    const restore = h.ctl.restoreActiveTrip();
    await settle();
    await restore;
    expect(h.ctl.getSnapshot()).toMatchObject({ restorePending: true, activeTrip: undefined, online: false });
    consent = true;
    await toggle();
    expect(h.ctl.getSnapshot()).toMatchObject({ restorePending: false, online: true, errorKey: undefined });
    expect(h.ctl.activeTrip?.id).toBe('t9');
    expect(h.http.count('POST /realtime/online')).toBe(0);
  });
});

describe('live channels: the five timers and their guards', () => {
  it('polls offers every 3 s, notifications at once and every 40 s, the profile every 45 s, demand only on a trip', async () => {
    h = harness();
    await toggle();
    expect(h.http.count('GET /me/notifications')).toBe(1);
    const offers0 = h.http.count('GET /driver/trips/offers');
    // The steps add up: 9 s cover three offer polls, 9 + 31 = 40 s reach the second notifications
    // poll, and 5 s more make the 45 s of the first profile poll. No demand request may be sent in
    // that time, as there is no trip.
    await vi.advanceTimersByTimeAsync(9000);
    expect(h.http.count('GET /driver/trips/offers') - offers0).toBe(3);
    await vi.advanceTimersByTimeAsync(31_000);
    expect(h.http.count('GET /me/notifications')).toBe(2);
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.http.count('GET /drivers/me')).toBe(1);
    expect(h.http.count('GET /driver/trips/nearby-demand')).toBe(0);
  });

  it('repeated starts never double a timer', async () => {
    h = harness();
    await toggle();
    h.ctl.startLiveChannels();
    h.ctl.startLiveChannels();
    // Resuming polls the offers itself, so the baseline is taken after it. In the next 3 s a
    // single timer gives one request, a doubled one two.
    await h.ctl.onResumed();
    const offers0 = h.http.count('GET /driver/trips/offers');
    await vi.advanceTimersByTimeAsync(3000);
    expect(h.http.count('GET /driver/trips/offers') - offers0).toBe(1);
  });

  it('under the test runner no timer starts', async () => {
    // With testEnv set, the driver still goes online but nothing is polled in the background, so a
    // test has to call the polls itself.
    h = harness(quietServer(), { testEnv: true });
    await toggle();
    expect(h.ctl.online).toBe(true);
    expect(h.ctl.timerCount).toBe(0);
  });

  it('a timer keeps running after a failed run', async () => {
    h = harness(quietServer().on('GET /driver/trips/offers', 'network'));
    await toggle();
    const polls = h.http.count('GET /driver/trips/offers');
    // Two more ticks fit into 6 s. Both must send a request although every earlier one has failed.
    await vi.advanceTimersByTimeAsync(6000);
    expect(h.http.count('GET /driver/trips/offers') - polls).toBe(2);
  });
});

describe('resume', () => {
  it('re-posts online with a fix, pushes the position and polls offers', async () => {
    h = harness();
    await toggle();
    const posts = h.http.count('POST /realtime/online');
    const polls = h.http.count('GET /driver/trips/offers');
    await h.ctl.onResumed();
    expect(h.http.count('POST /realtime/online')).toBe(posts + 1);
    // The total is 1, not one more than before, so this push comes from the resume and going
    // online has sent none over this route.
    expect(h.http.count('POST /realtime/location')).toBe(1);
    expect(h.http.count('GET /driver/trips/offers')).toBe(polls + 1);
  });

  it('offline, it only refreshes the unread counts', async () => {
    // This controller has never been online, so the complete list of requests is compared: any
    // extra call on resume would show up.
    h = harness();
    await h.ctl.onResumed();
    await settle();
    expect(h.http.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /messages/threads']);
  });
});

describe('start-up', () => {
  it('starts at the stored recent position without a fix; else at the fixed point', async () => {
    h = harness();
    expect(h.ctl.position).toEqual(DEFAULT_POSITION);
    // The variable is about to be reassigned and the teardown hook sees only the last harness, so
    // the first controller is disposed here.
    h.ctl.dispose();
    // The position is remembered after the first controller was built and picked up by the second,
    // which shows that it is read at construction. It is one hour old at T0 and still counts as
    // recent.
    LastPositionStore.remembered = new (await import('../last-position-store')).StoredPosition(
      PICKUP,
      T0 - 3600_000,
      10,
      true,
    );
    h = harness();
    expect(h.ctl.getSnapshot()).toMatchObject({ position: PICKUP, hasFix: false });
  });

  it('once the phone is ready, a stored position seeds the map as "stored" without counting as a fix', async () => {
    LastPositionStore.remembered = new StoredPosition(PICKUP, T0 - 3600_000, 10, true);
    mem().location.lastKnown = undefined;
    // No current reading arrives and there is no last known one, so the stored position is all the
    // controller has. The status is ready all the same: permission and service are fine, only the
    // fix is absent.
    mem().location.current = 'never';
    h = harness();
    const init = h.ctl.init();
    await settle(60);
    await init;
    expect(h.ctl.getSnapshot()).toMatchObject({ position: PICKUP, hasFix: false, gpsStatus: 'ready' });
    expect(h.ctl.positionSource).toBe('stored');
    expect(h.ctl.track.rendered).toEqual(PICKUP);
    // Now the phone delivers a reading. The retry must replace the stored point with it and count
    // it as a fix.
    phoneAt(BAGHDAD);
    await h.ctl.retryBoot();
    await settle();
    expect(h.ctl.getSnapshot()).toMatchObject({ position: BAGHDAD, hasFix: true });
  });

  it('init: catalogue, first position, trip restore, wallet, unread counts and friend requests', async () => {
    h = harness(
      quietServer()
        .on('GET /vehicle-types', { body: [{ code: 'economy', nameAr: 'اقتصادي' }] })
        .on('GET /social/hub', { body: { requests: [{ id: 'p1' }, { id: 'p2' }] } }),
    );
    const init = h.ctl.init();
    // Start-up runs a longer chain of steps than a toggle, so more rounds are settled before the
    // call is awaited.
    await settle(60);
    await init;
    const s = h.ctl.getSnapshot();
    expect(h.ctl.vehicleFor('economy')?.nameAr).toBe('اقتصادي');
    expect(s).toMatchObject({
      hasFix: true,
      position: BAGHDAD,
      gpsStatus: 'ready',
      tripsLoaded: true,
      tripsError: undefined,
      pendingFriendRequests: 2,
    });
    expect(h.http.count('GET /wallet/me')).toBe(1);
    expect(h.http.count('GET /messages/threads')).toBe(1);
    expect(h.http.count('GET /drivers/me')).toBe(1);
  });

  it('begins the wallet, the socket and the counts each in a task of its own after the first notify, in that order', async () => {
    const steps: string[] = [];
    const paths = ['GET /driver/trips/me', 'GET /wallet/me', 'GET /messages/threads', 'GET /social/hub'];
    // Notes each path the first time a request for it is seen. Paths found in the same look are
    // listed in the order of the array, not in the order they were sent.
    const look = () => paths.forEach((p) => h.http.count(p) > 0 && !steps.includes(p) && steps.push(p));
    // Every task the controller queues for "now" marks where the one before it ended.
    const scheduler: Scheduler = {
      // For a task without delay the look comes before the bar, so requests sent since the last
      // bar are listed in front of it. Timeouts with a real delay pass through unmarked.
      timeout: (ms, fn) => systemScheduler.timeout(ms, ms > 0 ? fn : () => (look(), steps.push('|'), fn())),
      periodic: (ms, fn) => systemScheduler.periodic(ms, fn),
    };
    h = harness(quietServer(), { scheduler });
    // The original is bound before it is replaced, so the wrapper can log the step and still
    // connect with the same arguments.
    const connect = h.ctl.realtime.connect.bind(h.ctl.realtime);
    h.ctl.realtime.connect = (...args) => (steps.push('socket'), connect(...args));
    const init = h.ctl.init();
    await settle(60);
    await init;
    // Requests of the last task have no further bar behind them to collect them, so one more look
    // is needed.
    look();
    expect(steps.join(' ')).toBe(
      'GET /driver/trips/me | GET /wallet/me | socket | GET /messages/threads GET /social/hub',
    );
  });

  it('retryBoot after a good start only refreshes the wallet', async () => {
    // The catalogue must not be empty here, because an empty one is fetched again on a retry and
    // would add a second request.
    h = harness(quietServer().on('GET /vehicle-types', { body: [{ code: 'economy', nameAr: 'اقتصادي' }] }));
    const init = h.ctl.init();
    await settle(60);
    await init;
    const before = h.http.requests.length;
    await h.ctl.retryBoot();
    await settle();
    expect(h.http.requests.slice(before).map((r) => `${r.method} ${r.path}`)).toEqual(['GET /wallet/me']);
  });

  it('retryBoot retries an empty catalogue, the position without a fix and a failed restore', async () => {
    h = harness(quietServer().on('GET /driver/trips/me', 'network'));
    mem().location.current = new Error('no fix');
    const init = h.ctl.init();
    await settle(60);
    await init;
    expect(h.ctl.getSnapshot()).toMatchObject({ tripsError: 'network', hasFix: false });
    const before = h.http.requests.length;
    // Only the phone recovers; the trip list keeps failing. So the test checks that the restore is
    // asked for again, not that it succeeds, and the order of the requests is left open.
    phoneAt(BAGHDAD);
    await h.ctl.retryBoot();
    await settle();
    const paths = h.http.requests.slice(before).map((r) => `${r.method} ${r.path}`);
    expect(paths).toEqual(
      expect.arrayContaining(['GET /vehicle-types', 'GET /driver/trips/me', 'GET /wallet/me']),
    );
    expect(h.ctl.hasFix).toBe(true);
  });
});

describe('teardown', () => {
  it('nothing runs after dispose: no timer, no request, no notification, no event', async () => {
    h = harness();
    await toggle();
    let notified = 0;
    h.ctl.subscribe(() => notified++);
    const requests = h.http.requests.length;
    h.ctl.dispose();
    // Two minutes are longer than the 40 s and 45 s intervals, so a notifications or profile timer
    // left running would have sent a request by now.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(h.http.requests.length).toBe(requests);
    expect(notified).toBe(0);
    expect(h.ctl.timerCount).toBe(0);
    // This counts what is left on the whole fake clock, so it also finds a timer that the
    // controller's own count does not include.
    expect(vi.getTimerCount()).toBe(0);
    // A socket message can still arrive after disposal. It must be dropped without raising an
    // event.
    h.ctl.onSocketNotification({ body: 'late' });
    await settle();
    expect(h.events).toEqual([]);
  });

  // Each row holds a name, the request whose reply is held back, the body of that reply and the
  // call under test. The bodies are successful ones that would change the state if the controller
  // still handled them.
  it.each<[string, string, unknown, (ctl: Harness['ctl']) => Promise<unknown>]>([
    ['going online', 'POST /realtime/online', { ok: true }, (ctl) => ctl.toggleOnline()],
    [
      'an acceptance',
      'POST /driver/trips/o1/accept',
      tripJson('o1', { status: 'accepted' }),
      (ctl) => ctl.acceptOfferId('o1', 'of1'),
    ],
    [
      'a rejection',
      'POST /driver/trips/o1/reject',
      { ok: true },
      (ctl) => ctl.rejectOffer(DriverTrip.fromJson(tripJson('o1', { offerId: 'of1' }))),
    ],
    [
      'the trip restore',
      'GET /driver/trips/me',
      [tripJson('t1', { status: 'accepted' })],
      (ctl) => ctl.restoreActiveTrip(),
    ],
    ['a profile poll', 'GET /drivers/me', { id: 'd1', reliabilityScore: 40 }, (ctl) => ctl.pollProfile()],
    [
      'a notifications poll',
      'GET /me/notifications',
      { items: [{ id: 'n1', type: 'wallet.credit', body: 'x' }], unread: 1 },
      (ctl) => ctl.pollNotifications(),
    ],
  ])(
    'disposed while %s waits for its reply: no state, request, notification or event after it',
    async (_name, route, body, run) => {
      // The reply stays open until the test resolves it, which places the disposal exactly between
      // request and answer.
      const gate = new Deferred<Reply>();
      h = harness(quietServer().on(route, () => gate.promise));
      // With 90 as the starting value, the 40 in the profile reply would be a drop, so handling it
      // late would leave a trace.
      h.ctl.reliability = 90;
      let notified = 0;
      const step = run(h.ctl);
      await settle();
      const requests = h.http.requests.length;
      const consents = h.consentCalls();
      // Subscribed only now, because notifications sent while the call was starting are
      // legitimate. What counts is anything from the disposal on.
      h.ctl.subscribe(() => notified++);
      h.ctl.dispose();
      gate.resolve({ body });
      await settle();
      // A rejection is swallowed here so that the state checks below still run; the last line of
      // the test judges how the call ended.
      await step.catch(() => {});
      expect(h.http.requests.length).toBe(requests);
      expect(h.consentCalls()).toBe(consents);
      expect(notified).toBe(0);
      expect(h.events).toEqual([]);
      expect(h.ctl).toMatchObject({
        online: false,
        activeTrip: undefined,
        profile: undefined,
        notifications: [],
      });
      expect(vi.getTimerCount()).toBe(0);
      expect(h.offerWindowCalls()).toEqual([]);
      // The call must resolve, not reject, and must not report true: an acceptance whose reply
      // comes after disposal does not count as done.
      await expect(step).resolves.not.toBe(true);
    },
  );

  it('a controller disposed while waiting for the offers reply leaves everything alone', async () => {
    h = harness();
    await toggle();
    // Scripted after going online, so the queue is empty beforehand and the offer could come only
    // from the poll under test. The controller is disposed right after that poll starts, without
    // settling in between.
    h.http.on('GET /driver/trips/offers', { body: [tripJson('o1', { offerId: 'of1' })] });
    const poll = h.ctl.pollOffers();
    h.ctl.dispose();
    await settle();
    await poll;
    expect(h.ctl.offers).toEqual([]);
    expect(h.events).toEqual([]);
  });
});
