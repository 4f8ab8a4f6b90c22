/*
 * Drives the home controller through a driver's trip with a scripted HTTP server, a simulated
 * phone and a fake clock. A helper brings the controller online and, where needed, onto trip t1;
 * the test then swaps one server reply, runs a step, and checks the snapshot, the request counts
 * and the raised events. A recurring question is what the controller believes when a step's reply
 * is lost or unreadable, in which case the server's trips list settles it. The current harness
 * sits in one shared variable that the step tables read when they run, so a harness must be in
 * place before a table's callback is called. Work started under the fake clock has to be let
 * through with settle or a clock advance before its promise is awaited.
 */
import { BROKEN_REPLY } from '../broken-reply';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../../../platform/platform';
import type { ChannelValue } from '../../../platform/channels';
import type { LatLng } from '../../../shared-ui/maps/geo';
import { BACKGROUND_CHANNEL, BackgroundNotifications } from '../../data/background-notifications';
import { RealtimeService } from '../../data/realtime-service';
import { ServiceConnectionHealth } from '../../data/service-connection-health';
import { LastPositionStore, StoredPosition } from '../last-position-store';
import {
  harness,
  mem,
  phoneAt,
  quietServer,
  settle,
  type Harness,
  type HarnessOptions,
} from './home-test-harness';
import {
  Deferred,
  DROPOFF,
  PICKUP,
  routeJson,
  tripJson,
  type RecordingHttp,
  type Reply,
} from './home-test-kit';
import { RELIABILITY_KEY, type TripStep } from './home-rules';
import { ACCEPT_FAILED, STEP_FAILED } from './home-event';

/**
 * Noon in local time, so a completion stamped T0 and a clock moved on by a few seconds stay on the
 * same local day in any time zone. The per-day earnings checks need that.
 */
const T0 = new Date(2026, 5, 10, 12, 0, 0).getTime();
/**
 * Where the simulated phone stands by default. The arrived request is compared with this exact
 * pair, so the controller must pass the coordinates on unchanged.
 */
const HERE = { lat: 33.3128, lng: 44.3615 };
/**
 * Assigned anew by each test. The step tables below are built while the module loads, when this is
 * still undefined, which is why they hold arrow functions that read it at call time rather than
 * bound methods.
 */
let h: Harness;

// The clock is faked first, so whatever is created afterwards already sees T0. The two resets
// clear state held on the classes themselves, which would otherwise carry over from one test into
// the next.
beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
  LastPositionStore.reset();
  BackgroundNotifications.reset();
  phoneAt(HERE);
});

afterEach(() => {
  // The optional call covers a test that failed before it built a harness. Disposal comes before
  // the real clock returns because the controller's timers belong to the fake one. Some tests have
  // disposed the controller themselves by now, so a second dispose must do no harm.
  h?.ctl.dispose();
  vi.useRealTimers();
});

/** A server that knows trip t1 and answers each action with its next status. */
function tripServer(): RecordingHttp {
  // Each route has a fixed reply that does not look at the trip's current status, so a test may
  // call steps out of order. A later `on` for the same route replaces the reply given here, and
  // that is how tests script one failing step on top of a working server.
  return quietServer()
    .on('POST /driver/trips/t1/accept', { body: tripJson('t1', { status: 'accepted' }) })
    .on('POST /driver/trips/t1/arrived', { body: tripJson('t1', { status: 'driver_arrived' }) })
    .on('POST /driver/trips/t1/start', { body: tripJson('t1', { status: 'in_progress' }) })
    .on('POST /driver/trips/t1/complete', {
      body: tripJson('t1', { status: 'completed', completedAt: new Date(T0).toISOString() }),
    })
    .on('POST /driver/trips/t1/cancel', {
      body: tripJson('t1', { status: 'cancelled', cancelReason: 'wrong address' }),
    })
    .on('POST /driver/trips/t1/no-show', { body: tripJson('t1', { status: 'cancelled' }) })
    .on('POST /driver/trips/t1/navigate', {
      body: {
        route: routeJson([
          [HERE.lat, HERE.lng],
          [PICKUP.lat, PICKUP.lng],
        ]),
      },
    })
    .on('POST /driver/trips/t1/route', { body: { ok: true } });
}

/**
 * Leaves the shared harness online with t1 accepted. Going online is started, given time to run,
 * and awaited last, since a promise that hangs on a faked timer does not finish just by being
 * awaited.
 */
async function onTrip(http: RecordingHttp = tripServer(), options: HarnessOptions = {}): Promise<void> {
  h = harness(http, options);
  const run = h.ctl.toggleOnline();
  await settle();
  await run;
  // Checked here so that a broken set-up fails at this line and not as a puzzling difference later
  // in the calling test.
  expect(await h.ctl.acceptOfferId('t1', 'of1')).toBe(true);
  await settle();
}

describe('trip actions through the busy guard', () => {
  it('arrived, start and complete walk the trip; completion refreshes and returns to the pool', async () => {
    await onTrip();
    expect(await h.ctl.markArrived()).toBe(true);
    // The arrived step reports where the driver is: the request body is the bare latitude and
    // longitude, with no further fields.
    expect(h.http.sent('POST /driver/trips/t1/arrived')[0].body).toEqual(HERE);
    expect(h.ctl.activeTrip?.status).toBe('driver_arrived');
    expect(await h.ctl.startTrip()).toBe(true);
    expect(h.ctl.activeTrip?.status).toBe('in_progress');
    // Put in place before completing, because the completion reads the trips list again. The
    // earnings of 4250 and the single trip expected below correspond to this one entry.
    h.http.on('GET /driver/trips/me', {
      body: [
        tripJson('t1', { status: 'completed', completedAt: new Date(T0).toISOString(), driverNetFare: 4250 }),
      ],
    });
    // Counted just before the step, so the later "plus one" measures the return to the pool alone
    // and not the earlier switch to online.
    const online = h.http.count('POST /realtime/online');
    expect(await h.ctl.completeTrip()).toBe(true);
    await settle();
    const s = h.ctl.getSnapshot();
    expect(s.completion?.trip.status).toBe('completed');
    expect(s).toMatchObject({
      activeTrip: undefined,
      online: true,
      backgroundState: 'online',
      earningsToday: 4250,
      tripsToday: 1,
      route: { polyline: [] },
    });
    expect(h.http.count('POST /realtime/online')).toBe(online + 1);
    expect(h.live.current).toBeUndefined();
    // The ongoing trip notification must be ended as the last thing done to it. A sync after the
    // end would bring it back for a finished trip.
    expect(h.live.log.at(-1)).toBe('end:t1');
    // The completion stays in the snapshot until it is cleared explicitly; returning to the pool
    // does not remove it, so the page can outlive the active trip.
    h.ctl.clearCompletion();
    expect(h.ctl.getSnapshot().completion).toBeUndefined();
  });

  it('a second action while the first runs answers false and sends nothing', async () => {
    // Holding the reply back keeps the first action in flight, which is the state in which the
    // guard has to turn others away.
    const gate = new Deferred<Reply>();
    await onTrip(tripServer().on('POST /driver/trips/t1/arrived', () => gate.promise));
    const first = h.ctl.markArrived();
    // Lets the first request get under way, so the two calls below meet a running action.
    await settle();
    expect(await h.ctl.markArrived()).toBe(false);
    // The guard covers all of the trip actions tried here, not just a repeat of the same one:
    // start is refused while arrived runs, and the count at the end shows that its request was not
    // queued for later either.
    expect(await h.ctl.startTrip()).toBe(false);
    gate.resolve({ body: tripJson('t1', { status: 'driver_arrived' }) });
    await settle();
    expect(await first).toBe(true);
    expect(h.http.count('POST /driver/trips/t1/arrived')).toBe(1);
    expect(h.http.count('POST /driver/trips/t1/start')).toBe(0);
  });

  it('completion without any position yet: "gps", no server call, even when the phone would answer now', async () => {
    // The phone fails to give a position from the beginning, so accepting the offer works while
    // the controller still has no fix. Going online is left out on purpose of this set-up, and the
    // offer is accepted directly.
    mem().location.current = new Error('no fix');
    h = harness(tripServer());
    await h.ctl.acceptOfferId('t1', 'of1');
    expect(h.ctl.hasFix).toBe(false);
    // Completion needs the fix the driver has seen, not one read behind the page's back.
    phoneAt(HERE);
    expect(await h.ctl.completeTrip()).toBe(false);
    expect(h.ctl.errorKey).toBe('gps');
    expect(h.http.count('POST /driver/trips/t1/complete')).toBe(0);
  });

  it('"TRIP_COMPLETION_TOO_EARLY" with 12.2 s: "too_early", 13 s, the trip stays; a later success clears the delay', async () => {
    await onTrip(
      tripServer().on('POST /driver/trips/t1/complete', {
        status: 422,
        body: { message: 'Too early', code: 'TRIP_COMPLETION_TOO_EARLY', retryAfterSec: 12.2 },
      }),
    );
    expect(await h.ctl.completeTrip()).toBe(false);
    // The server's 12.2 seconds are rounded up to 13. Rounding to the nearest would give 12, and a
    // driver who tried again then would still be 0.2 seconds early.
    expect(h.ctl.getSnapshot()).toMatchObject({ errorKey: 'too_early', retryAfterSec: 13, busy: false });
    expect(h.ctl.activeTrip?.id).toBe('t1');
    // The delay belongs to the failed completion, yet a success of a different step clears it
    // together with the error key, so no stale countdown stays on screen.
    expect(await h.ctl.markArrived()).toBe(true);
    expect(h.ctl.getSnapshot()).toMatchObject({ errorKey: undefined, retryAfterSec: undefined });
  });

  // Three sources for the shown key: a fixed key when no answer came, a translation when the
  // server's English text is known, and the server's own text unchanged when it is not.
  it.each<[string, Reply, string]>([
    ['no response', 'network', 'network'],
    [
      'a known English message',
      { status: 400, body: { message: 'Trip not found' } },
      'لم يتم العثور على الرحلة',
    ],
    [
      'an unknown message',
      { status: 409, body: { message: 'Rider is on the phone' } },
      'Rider is on the phone',
    ],
  ])('an action failing with %s sets its key and keeps the trip', async (_name, reply, key) => {
    // The list has to go on naming t1 as accepted. A step with an open outcome makes the
    // controller read the list again, and an empty list there would rightly clear the trip and
    // spoil what is checked here.
    await onTrip(
      tripServer()
        .on('POST /driver/trips/t1/start', reply)
        .on('GET /driver/trips/me', { body: [tripJson('t1', { status: 'accepted' })] }),
    );
    const trip = h.ctl.activeTrip;
    expect(await h.ctl.startTrip()).toBe(false);
    // Compares by identity: a failed action must leave the very same trip object in place, not an
    // equal copy.
    expect(h.ctl.activeTrip).toBe(trip);
    expect(h.ctl.getSnapshot()).toMatchObject({ errorKey: key, busy: false });
  });

  it('"ACCOUNT_BLOCKED" from an action raises one blocked event and leaves the key as it was', async () => {
    await onTrip(
      tripServer().on('POST /driver/trips/t1/arrived', {
        status: 403,
        body: { message: 'blocked', code: 'ACCOUNT_BLOCKED', reason: 'fraud' },
      }),
    );
    // Set by hand so the check below can tell "left alone" from both "cleared" and "overwritten".
    // The step is then tried twice, and the two blocked replies must add up to a single event.
    h.ctl.errorKey = 'earlier';
    expect(await h.ctl.markArrived()).toBe(false);
    expect(await h.ctl.markArrived()).toBe(false);
    await settle();
    expect(h.ctl.getSnapshot()).toMatchObject({ errorKey: 'earlier', busy: false });
    expect(h.events.filter((e) => e.kind === 'blocked').map((e) => e.data)).toEqual([
      expect.objectContaining({ reason: 'fraud' }),
    ]);
  });

  it('arrived with the location service off and no fresh native fix: no server call, "gps"', async () => {
    await onTrip();
    // The service goes off after the trip was accepted with a working position. The earlier
    // position is not enough for reporting arrival, so the step ends with "gps" before any request
    // leaves.
    mem().location.serviceEnabled = false;
    expect(await h.ctl.markArrived()).toBe(false);
    expect(h.ctl.errorKey).toBe('gps');
    expect(h.http.count('POST /driver/trips/t1/arrived')).toBe(0);
  });

  // Both ways of ending a trip without completing it share the same clean-up but send different
  // bodies: cancelling carries the driver's reason, a no-show carries an explicit confirmation
  // flag.
  it.each([
    [
      'cancel',
      () => h.ctl.cancelTrip('wrong address'),
      'POST /driver/trips/t1/cancel',
      { reason: 'wrong address' },
    ],
    ['no-show', () => h.ctl.reportNoShow(), 'POST /driver/trips/t1/no-show', { confirmation: true }],
  ])('%s clears the trip and the navigation and returns to the pool', async (_name, run, path, body) => {
    await onTrip();
    const online = h.http.count('POST /realtime/online');
    expect(await run()).toBe(true);
    await settle();
    expect(h.http.sent(path)[0].body).toEqual(body);
    expect(h.ctl.getSnapshot()).toMatchObject({ activeTrip: undefined, online: true });
    // The recorded trace belongs to the trip that ended; left in place, its points would be mixed
    // into the next trip.
    expect(h.ctl.rawTrace).toEqual([]);
    expect(h.http.count('POST /realtime/online')).toBe(online + 1);
  });

  it('refreshTrips keeps the list on failure and names the error', async () => {
    h = harness(quietServer().on('GET /driver/trips/me', { body: [tripJson('a', { status: 'completed' })] }));
    await h.ctl.refreshTrips();
    // The second read fails with a 500. The list from the first read must survive with the error
    // beside it, so tripsLoaded stays true and the driver still sees trip "a".
    h.http.on('GET /driver/trips/me', { status: 500, body: { message: 'Internal error' } });
    await h.ctl.refreshTrips();
    expect(h.ctl.getSnapshot()).toMatchObject({ tripsLoaded: true, tripsError: 'Internal error' });
    expect(h.ctl.trips.map((t) => t.id)).toEqual(['a']);
  });

  it.each([
    ['an object', { trips: 'x' }],
    ['text', '[{"id": "a"'],
  ])(
    'a restore that meets a trips reply it cannot read (%s) fails as a load, never as "no trips"',
    async (_name, body) => {
      // Neither body is a list of trips: one is an object, the other is JSON text cut off in the
      // middle. Taking them for an empty list would tell a driver who may be on a trip that there
      // is none.
      h = harness(quietServer().on('GET /driver/trips/me', { body }));
      await h.ctl.restoreActiveTrip();
      expect(h.ctl.getSnapshot()).toMatchObject({ tripsLoaded: true, tripsError: BROKEN_REPLY });
      h.http.on('GET /driver/trips/me', { body: [tripJson('a', { status: 'completed' })] });
      await h.ctl.refreshTrips();
      expect(h.ctl.getSnapshot().tripsError).toBeUndefined();
      expect(h.ctl.trips.map((t) => t.id)).toEqual(['a']);
    },
  );

  it.each([
    ['an object', { trips: 'x' }],
    ['text', '[{"id": "a"'],
  ])(
    'a history reply it cannot read (%s) is a failed load, never an empty history, and keeps what it held',
    async (_name, body) => {
      h = harness(quietServer().on('GET /driver/trips/me', { body }));
      await h.ctl.refreshTrips();
      expect(h.ctl.getSnapshot()).toMatchObject({ tripsLoaded: true, tripsError: BROKEN_REPLY });
      // One bad entry among good ones does not spoil the reply: the 7 is skipped and "a" and "b"
      // are kept in order. That differs from a list holding nothing readable, which counts as a
      // failed load further down.
      h.http.on('GET /driver/trips/me', {
        body: [tripJson('a', { status: 'completed' }), 7, tripJson('b', { status: 'completed' })],
      });
      await h.ctl.refreshTrips();
      expect(h.ctl.getSnapshot().tripsError).toBeUndefined();
      expect(h.ctl.trips.map((t) => t.id)).toEqual(['a', 'b']);
      // The same unreadable body again, this time with a list already held: the error returns and
      // the two trips stay.
      h.http.on('GET /driver/trips/me', { body });
      await h.ctl.refreshTrips();
      expect(h.ctl.getSnapshot().tripsError).toBe(BROKEN_REPLY);
      expect(h.ctl.trips.map((t) => t.id)).toEqual(['a', 'b']);
    },
  );
});

/** Each step, the status it is tried from, how to run it and what the server stores once it is done. */
const STEPS: Array<[TripStep, string | undefined, string, () => Promise<boolean>, string]> = [
  ['accept', undefined, 'POST /driver/trips/t1/accept', () => h.ctl.acceptOfferId('t1', 'of1'), 'accepted'],
  ['arrived', 'accepted', 'POST /driver/trips/t1/arrived', () => h.ctl.markArrived(), 'driver_arrived'],
  ['start', 'driver_arrived', 'POST /driver/trips/t1/start', () => h.ctl.startTrip(), 'in_progress'],
  ['complete', 'in_progress', 'POST /driver/trips/t1/complete', () => h.ctl.completeTrip(), 'completed'],
  [
    'cancel',
    'accepted',
    'POST /driver/trips/t1/cancel',
    () => h.ctl.cancelTrip('wrong address'),
    'cancelled',
  ],
  ['noShow', 'driver_arrived', 'POST /driver/trips/t1/no-show', () => h.ctl.reportNoShow(), 'cancelled'],
];

/** Online with t1 at the status (none: no trip yet), while the server lists t1 as `listed`. */
async function atStage(from: string | undefined, listed: () => unknown[]): Promise<void> {
  // The list comes from a function called on each request, so a test can flip a flag while a step
  // is in flight and have the very next read tell a different story.
  const http = tripServer().on('GET /driver/trips/me', () => ({ body: listed() }));
  if (from === undefined) {
    h = harness(http);
    const run = h.ctl.toggleOnline();
    await settle();
    await run;
    return;
  }
  await onTrip(http);
  // Stages are reached by walking through the ones before. For "in_progress" both lines run:
  // accepted, then arrived, then started. For "driver_arrived" only the first one does.
  if (from !== 'accepted') expect(await h.ctl.markArrived()).toBe(true);
  if (from === 'in_progress') expect(await h.ctl.startTrip()).toBe(true);
  expect(h.ctl.activeTrip?.status).toBe(from);
}

/** Replies that do not show a step done, given the status the step is tried from. */
const JUNK: Array<[string, (from: string | undefined, leadsTo: string) => Reply]> = [
  ['an empty object', () => ({ body: {} })],
  ['a number id, a number status and a text fare', () => ({ body: { id: 5, status: 12, fare: 'lots' } })],
  ['the same trip, still at its stage', (from) => ({ body: tripJson('t1', { status: from ?? 'offered' }) })],
  [
    'another trip in the status the step leads to',
    (_from, leadsTo) => ({ body: tripJson('t2', { status: leadsTo }) }),
  ],
  ['a text', () => ({ body: 'ok' })],
];

describe('a step whose reply does not show it done', () => {
  describe.each(STEPS)('%s', (step, from, path, run, leadsTo) => {
    // What the server holds before the step: an empty list when there is no trip yet, otherwise t1
    // at its starting status. Returning it after the step means the server did not carry the step
    // out.
    const stageList = () => (from === undefined ? [] : [tripJson('t1', { status: from })]);

    it.each(JUNK)(
      '%s: the step fails, the trip is read again and stays as the server has it',
      async (_name, junk) => {
        await atStage(from, stageList);
        // The bad reply goes in after the stage is reached, because getting there uses the proper
        // replies of the same server.
        h.http.on(path, junk(from, leadsTo));
        // Taken after the set-up, so that an increase can come only from the step itself. The
        // comparison below is "greater than", which leaves room for more than one read.
        const reads = h.http.count('GET /driver/trips/me');
        expect(await run()).toBe(false);
        await settle();
        expect(h.http.count('GET /driver/trips/me')).toBeGreaterThan(reads);
        // Accept has its own error text and leaves no failed mark, as there is no trip whose stage
        // the mark could belong to. For the other steps the mark names the step that failed. No
        // junk reply may produce a completion, not even one showing another trip as completed.
        expect(h.ctl.getSnapshot()).toMatchObject({
          errorKey: step === 'accept' ? ACCEPT_FAILED : STEP_FAILED,
          busy: false,
          completion: undefined,
          failedStep: from === undefined ? undefined : step,
        });
        expect(h.ctl.activeTrip?.status).toBe(from);
        // The step tried again against a server that answers it properly goes through.
        h.http.on(path, {
          body: tripJson('t1', { status: leadsTo, completedAt: new Date(T0).toISOString() }),
        });
        // The failure must not block the step: the same action goes through once the server
        // answers properly, and that success removes both the error and the failed mark.
        expect(await run()).toBe(true);
        await settle();
        expect(h.ctl.getSnapshot()).toMatchObject({ errorKey: undefined, failedStep: undefined });
      },
    );

    it('an unreadable reply while the server lists the step done counts as done', async () => {
      // Flipped inside the request handler, so the server has done the work by the time its
      // useless reply goes out. The re-read then finds the trip in the status the step leads to,
      // and the step reports success.
      let done = false;
      await atStage(from, () =>
        done ? [tripJson('t1', { status: leadsTo, completedAt: new Date(T0).toISOString() })] : stageList(),
      );
      h.http.on(path, () => {
        done = true;
        return { body: {} };
      });
      expect(await run()).toBe(true);
      await settle();
      expect(h.ctl.errorKey).toBeUndefined();
      // Accepted, arrived and started trips go on and show the new status. The remaining steps end
      // the trip, so no active trip may be left, and a completion additionally fills the
      // completion page.
      if (leadsTo === 'accepted' || leadsTo === 'driver_arrived' || leadsTo === 'in_progress')
        expect(h.ctl.activeTrip?.status).toBe(leadsTo);
      else expect(h.ctl.activeTrip).toBeUndefined();
      if (step === 'complete') expect(h.ctl.completion?.trip.status).toBe('completed');
    });
  });

  // Accept is filtered out because it starts without a trip, so there is none the server could
  // have ended. The status "no_driver" is not the goal of any step, which is why each one answers
  // false even though the trip is gone.
  it.each(STEPS.filter(([, from]) => from !== undefined))(
    '%s: a junk reply while the server has ended the trip clears it and returns to the pool',
    async (_step, from, path, run) => {
      let ended = false;
      await atStage(from, () => [tripJson('t1', { status: ended ? 'no_driver' : from })]);
      h.http.on(path, () => {
        ended = true;
        return { body: {} };
      });
      const online = h.http.count('POST /realtime/online');
      expect(await run()).toBe(false);
      await settle();
      expect(h.ctl.getSnapshot()).toMatchObject({
        activeTrip: undefined,
        completion: undefined,
        online: true,
      });
      // The trip ended in a way the step did not ask for, yet the driver still goes back to the
      // pool, and exactly once.
      expect(h.http.count('POST /realtime/online')).toBe(online + 1);
    },
  );

  it('a junk acceptance while the server has given the driver a trip takes that trip up', async () => {
    let carried = false;
    // The reply names t1 but carries no status, so it proves nothing by itself. The list read
    // afterwards shows t1 accepted, and that makes the acceptance succeed.
    await atStage(undefined, () => (carried ? [tripJson('t1', { status: 'accepted' })] : []));
    h.http.on('POST /driver/trips/t1/accept', () => {
      carried = true;
      return { body: { id: 't1' } };
    });
    expect(await h.ctl.acceptOfferId('t1', 'of1')).toBe(true);
    await settle();
    expect(h.ctl.activeTrip?.id).toBe('t1');
    // The trip may be taken up through the re-read instead of the reply, but its route is
    // requested once, not once for each way in.
    expect(h.http.count('POST /driver/trips/t1/navigate')).toBe(1);
  });

  it('the failed mark stays through a failed re-try and goes when the stage changes under it', async () => {
    await atStage('accepted', () => [tripJson('t1', { status: 'accepted' })]);
    // With the list still showing "accepted", the lost request counts as not done. The mark is
    // tied to that stage: a second failure keeps it, while a change of stage makes it meaningless
    // and removes it.
    h.http.on('POST /driver/trips/t1/arrived', 'network');
    expect(await h.ctl.markArrived()).toBe(false);
    expect(h.ctl.getSnapshot()).toMatchObject({ errorKey: 'network', failedStep: 'arrived' });
    expect(await h.ctl.markArrived()).toBe(false);
    expect(h.ctl.getSnapshot().failedStep).toBe('arrived');
    // The server moved the trip on by itself (as a re-check finds it): the mark belongs to the old stage.
    h.http.on('GET /driver/trips/me', { body: [tripJson('t1', { status: 'driver_arrived' })] });
    await h.ctl.syncActiveTrip();
    expect(h.ctl.getSnapshot()).toMatchObject({
      activeTrip: { status: 'driver_arrived' },
      failedStep: undefined,
    });
  });
});

/**
 * A body that is markup and not JSON, as a proxy in front of the server may send. It holds no
 * message fit for the driver, so the step's general text is shown instead of the page.
 */
const GATEWAY_PAGE =
  '<html><head><title>502 Bad Gateway</title></head><body><center>nginx</center></body></html>';

/** Failures that leave a step's outcome open: the work may be done while the answer is lost. */
const LOST: Array<[string, Reply, string | ((step: TripStep) => string)]> = [
  ['no reply within 20 s', 'never', 'network'],
  ['a network failure', 'network', 'network'],
  [
    "a gateway's page",
    { status: 502, raw: GATEWAY_PAGE },
    (step) => (step === 'accept' ? ACCEPT_FAILED : STEP_FAILED),
  ],
  ['an empty 503', { status: 503, raw: '' }, (step) => (step === 'accept' ? ACCEPT_FAILED : STEP_FAILED)],
  [
    'a 500 with a message',
    { status: 500, body: { message: 'Database is restarting' } },
    'Database is restarting',
  ],
];

/** Runs a step to its end while the client's 20 s time limit may pass. */
async function runPastTimeLimit(run: () => Promise<boolean>): Promise<boolean> {
  // The step is started but not awaited, since a reply that never comes ends only through the time
  // limit. After the 20 seconds have passed, the second settle lets the re-read that follows the
  // timeout finish. Replies that come at once are through before the clock moves.
  const answer = run();
  await settle();
  await vi.advanceTimersByTimeAsync(20_000);
  await settle();
  return answer;
}

describe("a step whose outcome is unknown: the server's list decides", () => {
  describe.each(STEPS)('%s', (step, from, path, run, leadsTo) => {
    const stageList = () => (from === undefined ? [] : [tripJson('t1', { status: from })]);
    // The two amounts differ so that a check on 7000 shows which one the completion page took: the
    // full fare that the rider pays, not the driver's 6250.
    const doneTrip = () =>
      tripJson('t1', {
        status: leadsTo,
        completedAt: new Date(T0).toISOString(),
        fare: 7000,
        driverNetFare: 6250,
      });

    it.each(LOST)(
      '%s after the server did it: the step counts, and the app shows what the server has',
      async (_name, lost) => {
        let done = false;
        await atStage(from, () => (done ? [doneTrip()] : stageList()));
        // The server does the work and then loses the answer. From the reply alone this looks the
        // same as a step that never happened; the flag, seen through the list, makes the
        // difference.
        h.http.on(path, () => {
          done = true;
          return lost;
        });
        // A step can answer true although its own request failed, because the list shows the trip
        // in the status the step leads to. No error may be left over from the lost reply.
        expect(await runPastTimeLimit(run)).toBe(true);
        expect(h.ctl.getSnapshot()).toMatchObject({
          errorKey: undefined,
          busy: false,
          failedStep: undefined,
        });
        // These three leave the driver on the trip. The others end it, so the active trip must be
        // gone, even though the reply that would have said so never arrived.
        if (step === 'accept' || step === 'arrived' || step === 'start') {
          expect(h.ctl.activeTrip).toMatchObject({ id: 't1', status: leadsTo });
          expect(h.ctl.online).toBe(true);
        } else {
          expect(h.ctl.activeTrip).toBeUndefined();
        }
        // The completion page's figures come from the server's list: the cash to take.
        if (step === 'complete')
          expect(h.ctl.completion?.trip).toMatchObject({ id: 't1', status: 'completed', fare: 7000 });
        else expect(h.ctl.completion).toBeUndefined();
      },
    );

    it.each(LOST)(
      '%s while the server did not do it: the step fails with its text and the trip stays',
      async (_name, lost, key) => {
        // Here the list keeps showing the starting stage, so the same failures now mean that the
        // step was not done.
        await atStage(from, stageList);
        h.http.on(path, lost);
        const reads = h.http.count('GET /driver/trips/me');
        expect(await runPastTimeLimit(run)).toBe(false);
        expect(h.http.count('GET /driver/trips/me')).toBeGreaterThan(reads);
        // The expected text is either fixed or worked out from the step, since accept and the
        // other steps have different general texts. A readable server message is shown as it is,
        // even on a 500.
        expect(h.ctl.getSnapshot()).toMatchObject({
          errorKey: typeof key === 'string' ? key : key(step),
          busy: false,
          completion: undefined,
        });
        expect(h.ctl.activeTrip?.status).toBe(from);
      },
    );
  });

  it('an acceptance refused because the server already gives the driver a trip takes that trip up', async () => {
    // The acceptance of t1 was lost on the way back; the driver then tries the next offer.
    await atStage(undefined, () => [tripJson('t1', { status: 'accepted' })]);
    h.http.on('POST /driver/trips/t2/accept', {
      status: 409,
      body: { message: 'Driver already has an active trip', code: 'DRIVER_BUSY' },
    });
    // False is right although the driver ends up on a trip: the offer asked for was t2, and t2 was
    // refused. The refusal's text stays visible next to t1, so the driver learns why a different
    // trip appeared.
    expect(await h.ctl.acceptOfferId('t2', 'of2')).toBe(false);
    await settle();
    expect(h.ctl.activeTrip).toMatchObject({ id: 't1', status: 'accepted' });
    expect(h.ctl.getSnapshot()).toMatchObject({
      busy: false,
      online: true,
      errorKey: 'Driver already has an active trip',
    });
    expect(h.http.count('POST /driver/trips/t1/navigate')).toBe(1);
  });

  it('a refusal that settles the outcome (409 "Offer is no longer available") asks for no list', async () => {
    await atStage(undefined, () => []);
    h.http.on('POST /driver/trips/t1/accept', {
      status: 409,
      body: { message: 'Offer is no longer available', code: 'OFFER_UNAVAILABLE' },
    });
    // This refusal leaves nothing open: the offer is gone and the driver has no trip from it. A
    // further read of the list would cost a request and could not change the result.
    const reads = h.http.count('GET /driver/trips/me');
    expect(await h.ctl.acceptOfferId('t1', 'of1')).toBe(false);
    expect(h.http.count('GET /driver/trips/me')).toBe(reads);
    expect(h.ctl.errorKey).toBe('Offer is no longer available');
  });

  it('a completion whose reply and re-read were both lost shows its page once the trip re-check finds it done', async () => {
    await atStage('in_progress', () => [tripJson('t1', { status: 'in_progress' })]);
    h.http.on('POST /driver/trips/t1/complete', 'network');
    // The counter splits the reads. The first, made by the completion itself, fails like the
    // request did, so the trip stays in progress with a failed mark. The next, made by the
    // re-check, shows t1 completed with a fare of 7000, and the completion page appears then.
    let reads = 0;
    h.http.on('GET /driver/trips/me', () =>
      reads++ === 0 ? 'network' : { body: [tripJson('t1', { status: 'completed', fare: 7000 })] },
    );
    expect(await h.ctl.completeTrip()).toBe(false);
    expect(h.ctl.getSnapshot()).toMatchObject({
      errorKey: 'network',
      failedStep: 'complete',
      activeTrip: { status: 'in_progress' },
    });
    await h.ctl.syncActiveTrip();
    await settle();
    expect(h.ctl.completion?.trip).toMatchObject({ id: 't1', status: 'completed', fare: 7000 });
    expect(h.ctl.activeTrip).toBeUndefined();
    // The trip disappears from the active state because the driver finished it, so the re-check
    // must not report it as cancelled from the other side.
    expect(h.events.filter((e) => e.kind === 'tripCancelledRemotely')).toEqual([]);
  });
});

describe('what the re-read after an unconfirmed step settles', () => {
  it('an acceptance of t1 answered {} while the server lists t2 accepted: it fails and t2 is the trip', async () => {
    // The list shows the right status on the wrong trip. Matching by status alone would report t1
    // as accepted; matching by id makes the step fail while t2, which the server really assigned,
    // becomes the active trip.
    await atStage(undefined, () => [tripJson('t2', { status: 'accepted' })]);
    h.http.on('POST /driver/trips/t1/accept', { body: {} });
    expect(await h.ctl.acceptOfferId('t1', 'of1')).toBe(false);
    await settle();
    expect(h.ctl.getSnapshot()).toMatchObject({
      activeTrip: { id: 't2', status: 'accepted' },
      busy: false,
      errorKey: ACCEPT_FAILED,
    });
    expect(h.http.count('POST /driver/trips/t2/navigate')).toBe(1);
  });

  it('arrived answered {} while the list is empty: no trip, not busy, still online', async () => {
    // An empty list is a readable answer and means that the server has no trip for this driver, so
    // the trip is dropped. An unreadable reply, by contrast, leaves the trip where it was.
    let empty = false;
    await atStage('accepted', () => (empty ? [] : [tripJson('t1', { status: 'accepted' })]));
    h.http.on('POST /driver/trips/t1/arrived', () => {
      empty = true;
      return { body: {} };
    });
    expect(await h.ctl.markArrived()).toBe(false);
    await settle();
    expect(h.ctl.getSnapshot()).toMatchObject({ activeTrip: undefined, busy: false, online: true });
    // Nothing holds the guard: the switch answers again.
    await h.ctl.toggleOnline();
    expect(h.ctl.online).toBe(false);
  });

  it('arrived answered {} while the list holds an older trip and t1 in progress: t1 moves on and its route is asked again', async () => {
    // The server is one stage further than the step asked for. The answer is false because
    // "in_progress" is not "driver_arrived", but the trip still takes the newer status. The
    // completed t0, listed first, must not be mistaken for the current trip or open a completion
    // page.
    let moved = false;
    await atStage('accepted', () =>
      moved
        ? [tripJson('t0', { status: 'completed' }), tripJson('t1', { status: 'in_progress' })]
        : [tripJson('t1', { status: 'accepted' })],
    );
    h.http.on('POST /driver/trips/t1/arrived', () => {
      moved = true;
      return { body: {} };
    });
    const routes = h.http.count('POST /driver/trips/t1/navigate');
    expect(await h.ctl.markArrived()).toBe(false);
    await settle();
    expect(h.ctl.getSnapshot()).toMatchObject({
      activeTrip: { id: 't1', status: 'in_progress' },
      completion: undefined,
      busy: false,
    });
    // The change of stage calls for a new route, so exactly one more request is made on top of the
    // one from the acceptance.
    expect(h.http.count('POST /driver/trips/t1/navigate')).toBe(routes + 1);
  });

  // The last column is the key left at the end. When the re-read fails in an ordinary way, the
  // driver sees the step's own failure text and not the re-read's error. A blocked account is
  // handled by its event instead, so the key set beforehand stays.
  it.each<[string, Reply, string | undefined]>([
    ['no response', 'network', STEP_FAILED],
    ['a 500', { status: 500, body: { message: 'Internal error' } }, STEP_FAILED],
    [
      '"ACCOUNT_BLOCKED"',
      { status: 403, body: { message: 'blocked', code: 'ACCOUNT_BLOCKED', reason: 'fraud' } },
      'earlier',
    ],
  ])('a re-read that fails with %s keeps the trip at its stage', async (name, failure, key) => {
    await atStage('accepted', () => [tripJson('t1', { status: 'accepted' })]);
    h.ctl.errorKey = 'earlier';
    // Both the step's reply and the list needed to judge it are unusable. With nothing to decide
    // by, the controller keeps the trip at its known stage and marks the step as failed.
    h.http.on('POST /driver/trips/t1/arrived', { body: {} }).on('GET /driver/trips/me', failure);
    expect(await h.ctl.markArrived()).toBe(false);
    await settle();
    expect(h.ctl.getSnapshot()).toMatchObject({
      activeTrip: { id: 't1', status: 'accepted' },
      busy: false,
      errorKey: key,
      failedStep: 'arrived',
    });
    // A blocked account shows its gate (one event); no other failure raises it.
    expect(h.events.filter((e) => e.kind === 'blocked').length).toBe(name === '"ACCOUNT_BLOCKED"' ? 1 : 0);
  });
});

describe('the top bar after a cut', () => {
  /** The network path as the phone reports it: gone for a while, then back. */
  async function linkComesBack(health: ServiceConnectionHealth): Promise<void> {
    // The warning takes time to appear, so the clock moves 2.5 seconds before it is checked.
    // Asserting it here makes sure that the next call is a real change from "cut" to "back" and
    // not a report without effect.
    health.observeNetwork('none');
    await vi.advanceTimersByTimeAsync(2500);
    expect(h.ctl.getSnapshot().connectionWarning).toBe(true);
    health.observeNetwork('unknown');
    await settle();
  }

  it('a completion whose follow-up reads fell in a cut reads them again when the link returns', async () => {
    // Handed to the harness so that the test and the controller share one object, and the test can
    // report network changes straight to it.
    const health = new ServiceConnectionHealth();
    const server = tripServer().on('GET /wallet/me', { body: { realBalance: 0, balanceIqd: 0 } });
    await onTrip(server, { health });
    // Loads the wallet once while the link works, so the zero debt seen during the cut is a value
    // kept from before and not merely a missing one.
    await h.ctl.loadWallet();
    expect(await h.ctl.markArrived()).toBe(true);
    expect(await h.ctl.startTrip()).toBe(true);
    // The completion's answer comes; the reads after it fall in the cut.
    for (const path of ['GET /wallet/me', 'GET /drivers/me', 'GET /driver/trips/me'])
      server.on(path, 'network');
    // The completion itself succeeds, because only the reads after it are cut off. Their failure
    // must not turn a finished trip into a failed step; it just leaves old figures on the page for
    // now.
    expect(await h.ctl.completeTrip()).toBe(true);
    await settle();
    expect(h.ctl.walletStore.balance.debt).toBe(0);
    expect(h.ctl.getSnapshot().earningsToday).toBe(0);

    const completed = tripJson('t1', {
      status: 'completed',
      completedAt: new Date(T0).toISOString(),
      driverNetFare: 4250,
    });
    // New values are ready before the link returns. A balance of -750 has to show as a debt of
    // 750, with the sign turned, and the trip's net fare of 4250 as today's earnings.
    server
      .on('GET /wallet/me', { body: { realBalance: 0, balanceIqd: -750 } })
      .on('GET /drivers/me', { body: { id: 'd1', vehicleTypeCode: 'economy' } })
      .on('GET /driver/trips/me', { body: [completed] });
    const profileReads = h.http.count('GET /drivers/me');
    await linkComesBack(health);
    expect(h.ctl.walletStore.balance.debt).toBe(750);
    expect(h.ctl.getSnapshot().earningsToday).toBe(4250);
    // One read more, not several: the link's return repeats the missed read a single time.
    expect(h.http.count('GET /drivers/me')).toBe(profileReads + 1);
  });

  it('a link that returns after reads that all went through reads nothing again', async () => {
    const health = new ServiceConnectionHealth();
    await onTrip(tripServer().on('GET /wallet/me', { body: { realBalance: 500 } }), { health });
    // All three reads are run successfully last, so none of them has a failure to make up for. The
    // unchanged counts show that a returning link repeats missed reads and does not refresh
    // everything.
    await h.ctl.loadWallet();
    await h.ctl.pollProfile();
    await h.ctl.refreshTrips();
    const reads = ['GET /wallet/me', 'GET /drivers/me', 'GET /driver/trips/me'].map((p) => h.http.count(p));
    await linkComesBack(health);
    expect(['GET /wallet/me', 'GET /drivers/me', 'GET /driver/trips/me'].map((p) => h.http.count(p))).toEqual(
      reads,
    );
  });
});

/** Trips replies that cannot be read: they say nothing about whether a trip goes on. */
const UNREADABLE_TRIPS: Array<[string, unknown]> = [
  ['an object', { trips: [tripJson('t1', { status: 'accepted' })] }],
  ['a list of junk', [1, 'x', null, []]],
];

describe('a trips read that meets a reply it cannot read keeps the trip', () => {
  // The first body does name t1 as accepted, but inside an object where a list is expected, so it
  // is not searched. The second is a list without a single readable trip, which must not pass for
  // an empty one.
  it.each(UNREADABLE_TRIPS)(
    'after an unconfirmed step (%s): the step stays failed at its stage',
    async (_name, body) => {
      let broken = false;
      // The cast just satisfies the helper's parameter type; the junk body is sent as it stands.
      await atStage('accepted', () =>
        broken ? (body as unknown[]) : [tripJson('t1', { status: 'accepted' })],
      );
      // Fills the trips list while the server still answers properly, so the later check can show
      // that the list was kept as well, not only the active trip.
      await h.ctl.refreshTrips();
      h.http.on('POST /driver/trips/t1/arrived', () => {
        broken = true;
        return { body: {} };
      });
      expect(await h.ctl.markArrived()).toBe(false);
      await settle();
      expect(h.ctl.getSnapshot()).toMatchObject({
        errorKey: STEP_FAILED,
        failedStep: 'arrived',
        activeTrip: { id: 't1', status: 'accepted' },
      });
      expect(h.ctl.trips.map((t) => [t.id, t.status])).toEqual([['t1', 'accepted']]);
      expect(h.events.filter((e) => e.kind === 'tripCancelledRemotely')).toEqual([]);
    },
  );

  it.each(UNREADABLE_TRIPS)(
    'on the trip re-check (%s): the trip stays until a list it can read',
    async (_name, body) => {
      await onTrip(tripServer().on('GET /driver/trips/me', { body }));
      await h.ctl.syncActiveTrip();
      await settle();
      expect(h.ctl.activeTrip).toMatchObject({ id: 't1', status: 'accepted' });
      expect(h.events.filter((e) => e.kind === 'tripCancelledRemotely')).toEqual([]);
      // The readable list puts another accepted trip first. The re-check must follow its own trip
      // by id: taking the first active entry would switch the driver to t2.
      h.http.on('GET /driver/trips/me', {
        body: [tripJson('t2', { status: 'accepted' }), tripJson('t1', { status: 'driver_arrived' })],
      });
      await h.ctl.syncActiveTrip();
      expect(h.ctl.activeTrip).toMatchObject({ id: 't1', status: 'driver_arrived' });
    },
  );
});

describe('the trips list when a trip ends', () => {
  const ended = (status: string, extra: Record<string, unknown> = {}) => [
    tripJson('t1', { status, ...extra }),
  ];

  it.each<[string, () => Promise<unknown>, string]>([
    ['completed', () => h.ctl.completeTrip(), 'completed'],
    ['cancelled by the driver', () => h.ctl.cancelTrip('wrong address'), 'cancelled'],
    ['a no-show', () => h.ctl.reportNoShow(), 'cancelled'],
    [
      'cancelled by the rider',
      async () => h.ctl.onTripUpdate({ id: 't1', status: 'cancelled' }),
      'cancelled',
    ],
  ])('%s: the list is read again and shows the trip ended', async (_name, end, status) => {
    // Decides which status the list shows for t1. It is flipped before the trip is ended, so any
    // read caused by the ending already gets the final status.
    let over = false;
    await onTrip(
      tripServer().on('GET /driver/trips/me', () => ({ body: ended(over ? status : 'accepted') })),
    );
    await h.ctl.refreshTrips();
    expect(h.ctl.trips.map((t) => t.status)).toEqual(['accepted']);
    // Brings the trip to the stage its ending starts from: a no-show follows arrival, and a
    // completion follows arrival and start. Both kinds of cancellation end it directly from
    // "accepted".
    if (status === 'completed' || _name === 'a no-show') {
      expect(await h.ctl.markArrived()).toBe(true);
      if (status === 'completed') expect(await h.ctl.startTrip()).toBe(true);
    }
    over = true;
    await end();
    await settle();
    expect(h.ctl.activeTrip).toBeUndefined();
    // The list was loaded with "accepted" earlier. Without a new read when the trip ends, the
    // history would go on showing a finished trip as running.
    expect(h.ctl.trips.map((t) => t.status)).toEqual([status]);
  });

  it('an older answer that arrives after a newer one is dropped', async () => {
    const first = new Deferred<Reply>();
    // Replies are handed out in the order of the requests: the first read gets the answer that is
    // held back, the second is answered at once.
    const replies: Array<() => Reply | Promise<Reply>> = [
      () => first.promise,
      () => ({ body: ended('cancelled') }),
    ];
    // A third request would find the queue empty and throw, so the test also fails if reads are
    // made that it does not expect.
    h = harness(quietServer().on('GET /driver/trips/me', () => replies.shift()!()));
    const older = h.ctl.refreshTrips();
    await h.ctl.refreshTrips();
    // The first request's answer arrives last and says "accepted". Applied by arrival time it
    // would undo the newer "cancelled", so the order of the requests decides.
    first.resolve({ body: ended('accepted') });
    await older;
    expect(h.ctl.trips.map((t) => t.status)).toEqual(['cancelled']);
  });
});

describe('realtime trip updates', () => {
  // A completed status is ignored here although it concerns the active trip: completion is taken
  // from the driver's own step or from the trips list, where the figures are. An update without a
  // status gives no reason to act.
  it.each([
    ['the same status', { id: 't1', status: 'accepted' }],
    ['another trip', { id: 't2', status: 'cancelled' }],
    ['a completed status', { id: 't1', status: 'completed' }],
    ['an empty status', { tripId: 't1' }],
  ])('ignores %s', async (_name, payload) => {
    await onTrip();
    h.ctl.onTripUpdate(payload);
    await settle();
    expect(h.ctl.activeTrip?.id).toBe('t1');
    expect(h.events.filter((e) => e.kind === 'tripCancelledRemotely')).toEqual([]);
  });

  // "matching" and "offered" mean that the trip is no longer this driver's, so they end it just as
  // a cancellation does. The payload names the trip by `tripId` here and by `id` in other tests;
  // both forms must be understood.
  it.each(['cancelled', 'matching', 'offered'])(
    '"%s" for the active trip ends it, raises one event and goes back to the pool',
    async (status) => {
      await onTrip();
      const online = h.http.count('POST /realtime/online');
      h.ctl.onTripUpdate({ tripId: 't1', status });
      await settle();
      expect(h.ctl.activeTrip).toBeUndefined();
      expect(h.events.filter((e) => e.kind === 'tripCancelledRemotely')).toHaveLength(1);
      expect(h.live.current).toBeUndefined();
      expect(h.http.count('POST /realtime/online')).toBe(online + 1);
    },
  );
});

describe('trip restore', () => {
  it('an in-progress trip with a usable route: route at once, online, notification shown again', async () => {
    const route = routeJson([
      [PICKUP.lat, PICKUP.lng],
      [DROPOFF.lat, DROPOFF.lng],
    ]);
    h = harness(
      quietServer().on('GET /driver/trips/me', { body: [tripJson('t1', { status: 'in_progress', route })] }),
    );
    // The notification of this trip was ended before the application stopped.
    await h.ctl.liveTripNotification.end({ tripId: 't1' });
    await h.ctl.restoreActiveTrip();
    await settle();
    expect(h.ctl.getSnapshot()).toMatchObject({ online: true, onlineSince: T0, tripsLoaded: true });
    // The two points come from the route stored with the listed trip, so the map has a line
    // without waiting for a new route request.
    expect(h.ctl.route.polyline).toHaveLength(2);
    // The earlier end of the same trip's notification must not block showing it again: the restore
    // adds a sync for t1 after that end.
    expect(h.live.log).toEqual(['end:t1', 'sync:t1:in_progress']);
    expect(h.ctl.timerCount).toBe(5);
  });

  it('no active trip while the background service wanted the driver online: the switch turns on once', async () => {
    h = harness();
    // A wish left over from the background service. It is used up by the restore, which is why it
    // must read false afterwards; otherwise a later restore could switch the driver online again
    // without being asked.
    h.ctl.relayWantsOnline = true;
    await h.ctl.restoreActiveTrip();
    await settle();
    expect(h.ctl.online).toBe(true);
    expect(h.ctl.relayWantsOnline).toBe(false);
    expect(h.live.log).toContain('end:');
  });

  it('an active trip with consent declined: offline, no trip, restore pending', async () => {
    h = harness(
      quietServer().on('GET /driver/trips/me', { body: [tripJson('t1', { status: 'accepted' })] }),
      { consent: false },
    );
    await h.ctl.restoreActiveTrip();
    // Without consent the driver cannot go online, and a trip is not taken up while offline. The
    // pending mark keeps the unfinished restore from being forgotten.
    expect(h.ctl.getSnapshot()).toMatchObject({ online: false, activeTrip: undefined, restorePending: true });
  });

  it.each<[string, Reply | 'slow', string]>([
    ['no response', 'network', 'network'],
    ['a server message', { status: 503, body: { message: 'Maintenance' } }, 'Maintenance'],
    ['the 6 s limit', 'slow', 'network'],
  ])('a failed restore (%s) marks the list loaded with an error', async (_name, reply, key) => {
    // The "slow" row becomes a request that gets no answer. Moving the clock by 6 seconds ends it
    // through the restore's own limit, well short of the 20 seconds a trip step may take, and the
    // result reads as a network failure.
    h = harness(quietServer().on('GET /driver/trips/me', reply === 'slow' ? 'never' : reply));
    const run = h.ctl.restoreActiveTrip();
    await vi.advanceTimersByTimeAsync(6000);
    await settle();
    await run;
    expect(h.ctl.getSnapshot()).toMatchObject({ tripsLoaded: true, tripsError: key, online: false });
  });

  it.each<[string, Reply, boolean]>([
    ['no trip', { body: [] }, false],
    ['an active trip', { body: [tripJson('t1', { status: 'accepted' })] }, false],
    ['a failed look', 'network', false],
  ])(
    'says it is restoring from the start until the look for a trip answers (%s)',
    async (_name, reply, after) => {
      // Holds the answer back so that the state in the middle of the look can be observed. The
      // mark must go once the look has ended in any of the three ways, a failure included, or the
      // page would wait forever.
      const gate = new Deferred<Reply>();
      h = harness(quietServer().on('GET /driver/trips/me', () => gate.promise));
      // Before the look has even started, the driver might be on a trip.
      expect(h.ctl.getSnapshot().restoringTrip).toBe(true);
      const run = h.ctl.restoreActiveTrip();
      await settle();
      expect(h.ctl.getSnapshot()).toMatchObject({ restoringTrip: true, tripsLoaded: false });
      gate.resolve(reply);
      await run;
      await settle();
      expect(h.ctl.getSnapshot().restoringTrip).toBe(after);
    },
  );

  it('a later look after a failed one shows as restoring while it runs', async () => {
    // One gate for each look, picked by a running index, so the second look can be observed while
    // it is open without touching the first one's result.
    const gates = [new Deferred<Reply>(), new Deferred<Reply>()];
    let n = 0;
    h = harness(quietServer().on('GET /driver/trips/me', () => gates[n++]!.promise));
    const first = h.ctl.restoreActiveTrip();
    gates[0]!.resolve('network');
    await first;
    expect(h.ctl.getSnapshot()).toMatchObject({ restoringTrip: false, tripsError: 'network' });
    const second = h.ctl.restoreActiveTrip();
    await settle();
    expect(h.ctl.getSnapshot().restoringTrip).toBe(true);
    gates[1]!.resolve({ body: [] });
    await second;
    // A successful look with an empty list removes the error of the failed one: "no trips" is now
    // a real answer.
    expect(h.ctl.getSnapshot()).toMatchObject({ restoringTrip: false, tripsError: undefined });
  });

  it('a restored trip has no route until its room is joined on the new socket', async () => {
    h = harness(quietServer().on('GET /driver/trips/me', { body: [tripJson('t1', { status: 'accepted' })] }));
    const connect = vi.spyOn(h.ctl.realtime, 'connect');
    await h.ctl.restoreActiveTrip();
    // The trip's room is passed along with the connect call itself, so no separate join has to be
    // timed after the connection opens.
    expect(connect).toHaveBeenLastCalledWith('token-1', { trips: ['t1'] });
  });
});

describe('guidance switches', () => {
  it('hand-off, voice toggle and restart', async () => {
    await onTrip();
    await h.ctl.handOffToExternalNavigation();
    expect(h.ctl.getSnapshot().handedOff).toBe(true);
    await h.ctl.toggleVoice();
    // Touching the voice switch takes guidance back from the external app, so one call both ends
    // the hand-off and turns the voice off.
    expect(h.ctl.getSnapshot()).toMatchObject({ handedOff: false, voiceEnabled: false });
    h.ctl.restartGuidance();
    // Checked without waiting: restarting empties the old route at once, before a new one can
    // arrive, so no outdated line is shown in between.
    expect(h.ctl.route.polyline).toEqual([]);
  });
});

describe('notifications', () => {
  const n = (id: string, fields: Record<string, unknown> = {}) => ({
    id,
    type: 'info',
    body: `body ${id}`,
    ...fields,
  });

  it('the first poll raises nothing even with unread items; a later new unread head raises exactly one', async () => {
    // The handler returns this same object each time, so changing its fields later changes what
    // the next poll sees.
    const page = { items: [n('a')], unread: 1 };
    h = harness(quietServer().on('GET /me/notifications', () => ({ body: page })));
    await h.ctl.pollNotifications();
    await settle();
    expect(h.events).toEqual([]);
    await h.ctl.pollNotifications();
    await settle();
    expect(h.events).toEqual([]);
    // The first poll set the starting point with "a" at the head. Now "b" is the unread head and
    // is announced once; the second of the two polls below sees the same head and stays silent.
    page.items = [n('b', { type: 'promo' }), n('a')];
    page.unread = 2;
    await h.ctl.pollNotifications();
    await h.ctl.pollNotifications();
    await settle();
    expect(h.events.map((e) => [e.kind, e.message, e.type])).toEqual([['notification', 'body b', 'promo']]);
    expect(h.ctl.getSnapshot().unreadNotifications).toBe(2);
  });

  it.each([
    ['a list', [n('z')]],
    ['items of another kind', { items: 'x', unread: 0 }],
    ['text', '{"items": ['],
  ])(
    'a notifications reply it cannot read (%s) keeps the list and the count it held',
    async (_name, broken) => {
      // The number 5 between two proper items is skipped while the rest is kept. A notifications
      // reply must be an object holding a list, so the bare list in the first row counts as
      // unreadable, the reverse of the trips reply.
      let body: unknown = { items: [n('a'), 5, n('b')], unread: 2 };
      h = harness(quietServer().on('GET /me/notifications', () => ({ body })));
      await h.ctl.pollNotifications();
      body = broken;
      await h.ctl.pollNotifications();
      await settle();
      expect(h.ctl.getSnapshot().unreadNotifications).toBe(2);
      expect(h.ctl.notifications.map((x) => x.id)).toEqual(['a', 'b']);
    },
  );

  it('an old unread item under a read head is not announced as new', async () => {
    // The newest item is already read and the unread one lies beneath it. Only an unread head
    // counts as news, so the older item must not be announced.
    const page = { items: [n('read', { readAt: new Date(T0).toISOString() }), n('old')], unread: 1 };
    h = harness(quietServer().on('GET /me/notifications', () => ({ body: page })));
    await h.ctl.pollNotifications();
    await h.ctl.pollNotifications();
    await settle();
    expect(h.events).toEqual([]);
  });

  it('a realtime notification is announced once, not again by the poll it triggers', async () => {
    const page = { items: [] as unknown[], unread: 0 };
    h = harness(quietServer().on('GET /me/notifications', () => ({ body: page })));
    await h.ctl.pollNotifications();
    page.items = [n('x', { type: 'wallet.credit', body: 'وصل رصيد' })];
    page.unread = 1;
    // The socket message carries no id, so the polled item "x" cannot be recognised by one. The
    // text comes with blanks around it and must be trimmed, both for display and so that it equals
    // the polled text.
    h.ctl.onSocketNotification({ type: 'wallet.credit', body: ' وصل رصيد ', data: { amount: 5000 } });
    await settle();
    await h.ctl.pollNotifications();
    await settle();
    expect(h.events.map((e) => [e.kind, e.message, e.type, e.data])).toEqual([
      ['notification', 'وصل رصيد', 'wallet.credit', { amount: 5000 }],
    ]);
    // A wallet notification also makes the controller read the wallet. The poll that meets the
    // same item afterwards must not cause a second read.
    expect(h.http.count('GET /wallet/me')).toBe(1);
  });

  it('a blank realtime notification is ignored entirely, also for social types', async () => {
    h = harness();
    const { socialVersion } = await import('./home-ports');
    // The counter lives in a module and keeps its value between tests, so the checks compare with
    // the value found here and not with zero.
    const before = socialVersion.value;
    h.ctl.onSocketNotification({ type: 'social.request', body: '   ' });
    await settle();
    expect(h.events).toEqual([]);
    expect(socialVersion.value).toBe(before);
    // The same type with a real text goes through: the counter rises by one and the social data is
    // read once. The blank message before it caused neither.
    h.ctl.onSocketNotification({ type: 'social.request', body: 'طلب صداقة' });
    await settle();
    expect(socialVersion.value).toBe(before + 1);
    expect(h.http.count('GET /social/hub')).toBe(1);
  });

  it.each<[string, Array<ReturnType<typeof n>>, string | undefined]>([
    [
      'the released item under another unread one',
      [n('a', { body: 'عرض جديد' }), n('r', { type: 'trip.released_inactivity', body: 'أُعيدت الرحلة' })],
      'أُعيدت الرحلة',
    ],
    [
      'only other unread items',
      [n('a', { body: 'عرض جديد' }), n('b', { type: 'trip.update', body: 'تغيّرت الرحلة' })],
      undefined,
    ],
    [
      'a released item already read',
      [
        n('r', {
          type: 'trip.released_inactivity',
          body: 'أُعيدت الرحلة',
          readAt: new Date(T0).toISOString(),
        }),
      ],
      undefined,
    ],
  ])('keeps the released-trip text for the trip re-check: %s', async (_name, items, text) => {
    // The unread count is the number of items even in the row where the item is read, so the text
    // has to be chosen by each item's own read time and not by the count.
    h = harness(quietServer().on('GET /me/notifications', { body: { items, unread: items.length } }));
    await h.ctl.pollNotifications();
    expect(h.ctl.releasedText).toBe(text);
  });

  it('marking read: local first, then the server; nothing sent when all is read', async () => {
    h = harness(
      quietServer().on('GET /me/notifications', {
        body: { items: [n('a'), n('b', { readAt: new Date(T0 - 1000).toISOString() })], unread: 1 },
      }),
    );
    await h.ctl.pollNotifications();
    // Moves the clock so that the time given to "a" on marking differs from every time already in
    // the list. "b" was read earlier and must keep its own time.
    vi.setSystemTime(T0 + 5000);
    await h.ctl.markNotificationsRead();
    expect(h.ctl.notifications.map((x) => x.readAt)).toEqual([T0 + 5000, T0 - 1000]);
    expect(h.ctl.getSnapshot().unreadNotifications).toBe(0);
    expect(h.http.count('POST /me/notifications/read-all')).toBe(1);
    // With no unread item left the call ends locally, and the request count stays at one.
    await h.ctl.markNotificationsRead();
    expect(h.http.count('POST /me/notifications/read-all')).toBe(1);
  });
});

describe('reliability', () => {
  async function seeded(stored: string | undefined, profile: Record<string, unknown>): Promise<void> {
    // The stored score must be there before the controller starts, because init compares it with
    // the profile's. An undefined argument leaves the store as it is, which lets a second call in
    // one test build on what the first one saved.
    if (stored !== undefined) await platform().secureStore.write(RELIABILITY_KEY, stored);
    h = harness(quietServer().on('GET /drivers/me', { body: { id: 'd1', ...profile } }));
    const init = h.ctl.init();
    await settle(60);
    await init;
  }

  // The message shows a whole number, rounded to the nearest: 85.4 gives 85 and 92.6 gives 93. No
  // event is raised when the score is unchanged, when nothing was stored to compare with, or when
  // the profile has no score.
  it.each<[string | undefined, Record<string, unknown>, Array<[string, string]>]>([
    ['90', { reliabilityScore: 85.4 }, [['reliabilityDown', '85']]],
    ['80', { reliabilityScore: 92.6 }, [['reliabilityUp', '93']]],
    ['90', { reliabilityScore: 90 }, []],
    [undefined, { reliabilityScore: 70 }, []],
    ['90', {}, []],
  ])('stored %s and profile %j raise %j', async (stored, profile, events) => {
    await seeded(stored, profile);
    expect(h.events.filter((e) => e.kind.startsWith('reliability')).map((e) => [e.kind, e.message])).toEqual(
      events,
    );
  });

  it('writes the new score back; a profile without a score keeps the stored one', async () => {
    await seeded('90', { reliabilityScore: 85.4 });
    // The score is stored unrounded. Keeping 85 instead would make the same 85.4 look like a rise
    // on the next start.
    expect(await platform().secureStore.read(RELIABILITY_KEY)).toBe('85.4');
    // The first controller is disposed by hand because the next call replaces the shared harness,
    // and the common clean-up reaches only the last one.
    h.ctl.dispose();
    await seeded(undefined, {});
    expect(await platform().secureStore.read(RELIABILITY_KEY)).toBe('85.4');
    expect(h.ctl.reliability).toBe(85.4);
  });
});

describe('the emergency position', () => {
  it('with a fix it is the working position, without reading the phone again', async () => {
    await onTrip();
    // Counting the phone's position requests proves that the answer came from the position already
    // held, so an emergency call does not have to wait for the phone.
    const reads = mem().location.requests.length;
    expect(await h.ctl.emergencyPosition()).toEqual(HERE);
    expect(mem().location.requests.length).toBe(reads);
  });

  it.each<[string, () => void, LatLng | undefined]>([
    ['the phone answers', () => phoneAt(DROPOFF), DROPOFF],
    ['the phone has no position', () => (mem().location.current = new Error('no fix')), undefined],
  ])(
    'without a fix (only a stored point hours old) it takes a current position first: %s',
    async (_name, phone, expected) => {
      // Five hours old, so the point may be shown on the map but does not count as a fix. In an
      // emergency it must not be passed off as the driver's place, which is why the second row
      // expects nothing at all instead of this point.
      LastPositionStore.remembered = new StoredPosition(PICKUP, T0 - 5 * 3600_000, 10, true);
      h = harness();
      expect(h.ctl.getSnapshot()).toMatchObject({ position: PICKUP, hasFix: false });
      phone();
      const at = h.ctl.emergencyPosition();
      await settle();
      expect(await at).toEqual(expected);
      // A position obtained this way also becomes the controller's fix, while a failed attempt
      // leaves it without one.
      expect(h.ctl.hasFix).toBe(expected !== undefined);
    },
  );

  it('a phone that never answers gives none after the 6 s limit, never the default point', async () => {
    h = harness();
    mem().location.current = 'never';
    const at = h.ctl.emergencyPosition();
    // The phone gives neither a position nor an error, so the wait has to end by itself; after 6
    // seconds the caller gets undefined and can go on.
    await vi.advanceTimersByTimeAsync(6000);
    expect(await at).toBeUndefined();
  });
});

describe('nearby demand', () => {
  it('is fetched every 10 s only while a trip is active, and emptied when the trip ends', async () => {
    await onTrip(
      tripServer().on('GET /driver/trips/nearby-demand', {
        body: [
          { fare: 3000, distanceMeters: 900 },
          { fare: 4500, distanceMeters: 1400 },
        ],
      }),
    );
    // Nothing is fetched at the moment the trip begins; the first request comes when the first 10
    // seconds are over.
    expect(h.http.count('GET /driver/trips/nearby-demand')).toBe(0);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.http.count('GET /driver/trips/nearby-demand')).toBe(1);
    expect(h.ctl.getSnapshot().nearbyDemand.map((d) => d.fare)).toEqual([3000, 4500]);
    expect(await h.ctl.cancelTrip('wrong address')).toBe(true);
    // A full further interval passes after the cancellation. The count still being one shows that
    // the timer stopped with the trip, and the list is emptied so old offers do not linger.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.http.count('GET /driver/trips/nearby-demand')).toBe(1);
    expect(h.ctl.getSnapshot().nearbyDemand).toEqual([]);
  });

  it('a failed fetch keeps the last list', async () => {
    await onTrip(
      tripServer().on('GET /driver/trips/nearby-demand', { body: [{ fare: 3000, distanceMeters: 900 }] }),
    );
    await h.ctl.pollNearbyDemand();
    // A lost request says nothing about the demand, so the entry fetched before stays on display.
    h.http.on('GET /driver/trips/nearby-demand', 'network');
    await h.ctl.pollNearbyDemand();
    expect(h.ctl.nearbyDemand).toHaveLength(1);
  });
});

describe('the active trip room on a new socket', () => {
  it.each<[string, () => Promise<void> | void]>([
    ['a resume that reconnects', () => h.ctl.onResumed()],
    ['live channels started again', () => h.ctl.startLiveChannels()],
  ])('%s joins the trip room on the new connection', async (_name, reconnect) => {
    await onTrip();
    const connect = vi.spyOn(h.ctl.realtime, 'connect');
    // The socket is down (the test double never connects), so a resume reconnects.
    h.ctl.stopLiveChannels();
    // Forgets the calls made so far, so that the checks below see nothing but the reconnection.
    connect.mockClear();
    await reconnect();
    await settle();
    expect(connect).toHaveBeenCalled();
    expect(connect).toHaveBeenLastCalledWith('token-1', { trips: ['t1'] });
  });

  it('after the trip ends a new connection carries no trip room', async () => {
    await onTrip();
    expect(await h.ctl.cancelTrip('x')).toBe(true);
    const connect = vi.spyOn(h.ctl.realtime, 'connect');
    await h.ctl.onResumed();
    // The list of rooms is passed empty, not left out. A connection that still named t1 would go
    // on receiving updates of a trip that is over.
    expect(connect).toHaveBeenLastCalledWith('token-1', { trips: [] });
  });
});

describe('background presence and teardown', () => {
  // Boils the recorded channel calls down to short strings, such as "start:offline" for a start
  // call with a state and plain "stop" for one without, so a whole sequence can be compared in one
  // go.
  const background = () =>
    mem()
      .channels.calls.filter((c) => c.channel === BACKGROUND_CHANNEL)
      .map((c) => {
        const args = (c.args ?? {}) as Record<string, unknown>;
        return args.state === undefined ? c.method : `${c.method}:${String(args.state)}`;
      });

  async function started(options: HarnessOptions = {}): Promise<void> {
    // Switched before the controller is created, because init already talks to the background
    // channel and its very first calls are part of the expected sequence.
    BackgroundNotifications.testEnv = false;
    h = harness(tripServer(), options);
    const init = h.ctl.init();
    await settle(60);
    await init;
  }

  it('mirrors offline, online and on-trip to the background service, and stops it on dispose', async () => {
    await started();
    const run = h.ctl.toggleOnline();
    await settle();
    await run;
    expect(await h.ctl.acceptOfferId('t1', 'of1')).toBe(true);
    await settle();
    h.ctl.dispose();
    await settle();
    // The order matters: the relay is asked for its state before the service is started. Going
    // online issues a second start, while being on a trip is only a change of presence on the
    // running service, and disposal ends with a single stop.
    expect(background()).toEqual([
      'relayState',
      'start:offline',
      'start:online',
      'setPresence:on_trip',
      'stop',
    ]);
    // The trip's ongoing notification ends with the controller.
    expect(h.live.log.at(-1)).toBe('end:t1');
  });

  it('without a token neither the relay, the presence service nor the socket is touched', async () => {
    // Spied on the prototype because the controller and its realtime service do not exist yet, and
    // a spy set after init would miss the calls made during it.
    const connect = vi.spyOn(RealtimeService.prototype, 'connect');
    await started({ token: null });
    expect(background()).toEqual([]);
    expect(connect).not.toHaveBeenCalled();
    // The prototype is shared by later tests, so the spy has to be taken off again.
    connect.mockRestore();
  });

  it('disposed while the relay answer is awaited, it starts nothing after it', async () => {
    BackgroundNotifications.testEnv = false;
    // Keeps init waiting at its first background call, the point at which the controller is then
    // disposed.
    const relay = new Deferred<ChannelValue>();
    mem().channels.setNativeHandler(BACKGROUND_CHANNEL, (method) =>
      method === 'relayState' ? relay.promise : null,
    );
    h = harness(tripServer());
    const connect = vi.spyOn(h.ctl.realtime, 'connect');
    const init = h.ctl.init();
    await settle();
    h.ctl.dispose();
    // The late answer says the driver was online, the case most likely to start something. After
    // disposal it must lead to nothing: no service start, no socket, and none of the later loading
    // steps such as the vehicle types.
    relay.resolve({ online: true });
    await settle();
    await init;
    // Removes the handler again so that it does not answer channel calls made after this point.
    mem().channels.setNativeHandler(BACKGROUND_CHANNEL, null);
    expect(background()).toEqual(['relayState']);
    expect(connect).not.toHaveBeenCalled();
    expect(h.http.count('GET /vehicle-types')).toBe(0);
  });
});
