/*
 * Runs the trip-side repositories against a recording fetch double, so no server is needed. The
 * first table pins the method, path and body of the requests; the later tests feed in chosen
 * replies and pin how they are read. Replies that are dropped, read as empty or turned into an
 * error are told apart, because callers react differently to a failed load and to an empty one.
 * Most tests build their own double and repository, so recorded requests do not carry over from
 * one to the next.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../shared-ui/network/api-exception';
import { CatalogRepository } from './catalog-repository';
import { EmergencyRepository } from './emergency-repository';
import { EmergencyHotlines } from './models/emergency-hotlines';
import { NotificationsRepository } from './notifications-repository';
import { PresenceRepository } from './presence-repository';
import { RoutingRepository } from './routing-repository';
import { BASE, expectOneRequest, recordingApi } from './testing/recording-fetch';
import { TripsRepository } from './trip-repository';
import { ApiClient } from '../../shared-ui/network/api-client';

/**
 * The request bodies below repeat these two numbers literally, so a changed value here must be
 * changed there too.
 */
const HERE = { lat: 30.5, lng: 47.8 };
/**
 * One reply serves the whole request table, even for calls that expect a list. It only has to let
 * each call resolve, since the table looks at the request alone. A strict reader such as history()
 * would reject this object, as it is no list.
 */
const tripReply = { json: { id: 't1', status: 'accepted' } };

/**
 * A row receives the client and builds its own repository, which lets different repositories share
 * one table.
 */
type Call = (api: ApiClient) => Promise<unknown>;

describe('trip-side repositories send exactly these requests', () => {
  // The columns are test name, call, HTTP method, path and expected body, with undefined for a GET
  // that sends none. Pairs of rows pin optional fields: a comment of three spaces trims to nothing
  // and its key is left out, while a padded one is sent trimmed. With matched false, bearing and
  // speed are dropped from the location, leaving only lat and lng.
  it.each<[string, Call, string, string, unknown]>([
    ['mine', (a) => new TripsRepository(a).mine(), 'GET', '/driver/trips/me', undefined],
    ['detail', (a) => new TripsRepository(a).detail('t1'), 'GET', '/driver/trips/t1', undefined],
    ['accept', (a) => new TripsRepository(a).accept('t1'), 'POST', '/driver/trips/t1/accept', {}],
    ['reject', (a) => new TripsRepository(a).reject('t1'), 'POST', '/driver/trips/t1/reject', {}],
    ['start', (a) => new TripsRepository(a).start('t1'), 'POST', '/driver/trips/t1/start', {}],
    [
      'cancel',
      (a) => new TripsRepository(a).cancel('t1', 'wrong_address'),
      'POST',
      '/driver/trips/t1/cancel',
      { reason: 'wrong_address' },
    ],
    [
      'no-show',
      (a) => new TripsRepository(a).reportNoShow('t1'),
      'POST',
      '/driver/trips/t1/no-show',
      { confirmation: true },
    ],
    [
      'arrived',
      (a) => new TripsRepository(a).arrived('t1', HERE),
      'POST',
      '/driver/trips/t1/arrived',
      { lat: 30.5, lng: 47.8 },
    ],
    [
      'complete',
      (a) => new TripsRepository(a).complete('t1', HERE),
      'POST',
      '/driver/trips/t1/complete',
      { lat: 30.5, lng: 47.8 },
    ],
    [
      'rate with a blank comment',
      (a) => new TripsRepository(a).rate('t1', 5, '   '),
      'POST',
      '/trips/t1/ratings',
      { stars: 5 },
    ],
    [
      'rate with a padded comment',
      (a) => new TripsRepository(a).rate('t1', 4, '  شكراً  '),
      'POST',
      '/trips/t1/ratings',
      { stars: 4, comment: 'شكراً' },
    ],
    [
      'publish route without reason',
      (a) => new TripsRepository(a).publishRoute('t1', '_p~iF~ps|U', 1200, 300, ''),
      'POST',
      '/driver/trips/t1/route',
      { geometry: '_p~iF~ps|U', distanceMeters: 1200, durationSec: 300 },
    ],
    [
      'publish route with reason',
      (a) => new TripsRepository(a).publishRoute('t1', 'abc', 1200.5, 300.25, 'reroute'),
      'POST',
      '/driver/trips/t1/route',
      { geometry: 'abc', distanceMeters: 1200.5, durationSec: 300.25, reason: 'reroute' },
    ],
    [
      'nearby demand',
      (a) => new TripsRepository(a).nearbyDemand(),
      'GET',
      '/driver/trips/nearby-demand',
      undefined,
    ],
    [
      'go online',
      (a) => new PresenceRepository(a).goOnline(HERE),
      'POST',
      '/realtime/online',
      { lat: 30.5, lng: 47.8 },
    ],
    ['go offline', (a) => new PresenceRepository(a).goOffline(), 'POST', '/realtime/offline', {}],
    [
      'raw location with extras',
      (a) => new PresenceRepository(a).updateLocation(HERE, { matched: false, bearing: 90, speedMps: 4 }),
      'POST',
      '/realtime/location',
      { lat: 30.5, lng: 47.8 },
    ],
    [
      'matched location, nothing else',
      (a) => new PresenceRepository(a).updateLocation(HERE, { matched: true, offRoad: false }),
      'POST',
      '/realtime/location',
      { lat: 30.5, lng: 47.8, matched: true, offRoad: false },
    ],
    [
      'matched location, all',
      (a) =>
        new PresenceRepository(a).updateLocation(HERE, {
          matched: true,
          bearing: 90.5,
          speedMps: 4,
          offRoad: true,
          distanceRemainingM: 800,
          durationRemainingS: 120,
        }),
      'POST',
      '/realtime/location',
      {
        lat: 30.5,
        lng: 47.8,
        matched: true,
        bearing: 90.5,
        speedMps: 4,
        offRoad: true,
        distanceRemainingM: 800,
        durationRemainingS: 120,
      },
    ],
    [
      'match',
      (a) => new RoutingRepository(a).match([HERE, { lat: 30.6, lng: 47.9 }]),
      'POST',
      '/routing/match',
      {
        points: [
          { lat: 30.5, lng: 47.8 },
          { lat: 30.6, lng: 47.9 },
        ],
      },
    ],
    [
      'notifications',
      (a) => new NotificationsRepository(a).list(),
      'GET',
      '/me/notifications?limit=30',
      undefined,
    ],
    [
      'read all',
      (a) => new NotificationsRepository(a).markAllRead(),
      'POST',
      '/me/notifications/read-all',
      {},
    ],
    ['vehicle types', (a) => new CatalogRepository(a).list(), 'GET', '/vehicle-types', undefined],
    [
      'emergency',
      (a) => new EmergencyRepository(a).trigger(HERE, 't1', 'police'),
      'POST',
      '/emergency/trigger',
      { type: 'police', location: { lat: 30.5, lng: 47.8 }, tripId: 't1' },
    ],
    ['hotlines', (a) => new EmergencyRepository(a).hotlines(), 'GET', '/emergency/hotlines', undefined],
  ])('%s', async (_name, call, method, path, body) => {
    const { api, requests } = recordingApi(tripReply);
    await call(api);
    expectOneRequest(requests, method, path, body);
  });

  // The first call passes no action, so its body must lack the key; the second passes "accept".
  it('stamps offer delivery reports with the device clock and sends the action only when given', async () => {
    const { api, requests } = recordingApi({ json: {} });
    // The second constructor argument replaces Date.now, so clientAtMs can be compared exactly,
    // and both reports carry the same stamp.
    const repo = new TripsRepository(api, () => 1_700_000_000_123);
    await repo.offerDelivery('o1', 'received', 'socket');
    await repo.offerDelivery('o1', 'action', 'app', { action: 'accept' });
    expect(requests.map((r) => [r.path, r.body])).toEqual([
      [
        '/driver/trips/offers/o1/delivery',
        { kind: 'received', via: 'socket', clientAtMs: 1_700_000_000_123 },
      ],
      [
        '/driver/trips/offers/o1/delivery',
        { kind: 'action', via: 'app', action: 'accept', clientAtMs: 1_700_000_000_123 },
      ],
    ]);
  });
});

describe('trip-side replies', () => {
  // The offer list is read leniently: an object or a text counts as no offers, and the number 3
  // between two objects is skipped, leaving 2. In the last row the missing, empty and null ids
  // drop out of five elements, so a and b remain.
  it.each([
    ['an object', { id: 't1' }, 0],
    ['objects and numbers', [{ id: 'a' }, 3, { id: 'b' }], 2],
    ['a text', 'nope', 0],
    [
      'offers without an id among good ones',
      [{ fare: 5000 }, { id: 'a' }, { id: '' }, { id: null, fare: 9000 }, { id: 'b' }],
      2,
    ],
  ])('offers from %s give %j trips', async (_n, json, count) => {
    const { api } = recordingApi({ json });
    expect(await new TripsRepository(api).offers()).toHaveLength(count);
  });

  // A missing or blank status makes historyEntry throw, and readableList then leaves that element
  // out just as it does 7 and null. The status is trimmed before the check, so two spaces count as
  // blank.
  it.each([
    ['a trip without a status', [{ id: 5 }, { id: 'a', status: 'completed' }], ['a']],
    [
      'a blank status and odd elements',
      [
        7,
        { id: 'b', status: '  ' },
        null,
        { id: 'a', status: 'cancelled' },
        { id: 'c', status: 'in_progress' },
      ],
      ['a', 'c'],
    ],
  ])('the history drops %s like any unreadable trip and keeps the rest in order', async (_n, json, ids) => {
    const { api } = recordingApi({ json });
    expect((await new TripsRepository(api).history()).map((t) => t.id)).toEqual(ids);
  });

  it('gives every offer of one reply the clock of its date header; mine carries none', async () => {
    // The device clock stands at 12:00:00, 30 seconds behind the date header, so a clock that was
    // really read cannot be confused with a zero offset.
    const now = Date.UTC(2026, 0, 10, 12, 0, 0);
    const date = { date: 'Sat, 10 Jan 2026 12:00:30 GMT' };
    // Both replies carry the date header. The zero offset of mine() therefore comes from its
    // reading the list without a clock, not from a header that is absent.
    const double = recordingApi(
      { json: [{ id: 'a' }, { id: 'b' }], headers: date },
      { json: [{ id: 'a' }], headers: date },
    );
    // The client is built by hand around the double's fetch because this test has to set the
    // device time.
    const api = new ApiClient({
      baseUrl: BASE,
      fetch: double.fetch,
      now: () => now,
      buildNumber: () => undefined,
    });
    const repo = new TripsRepository(api);
    // The header's whole second 12:00:30, taken at its end.
    expect((await repo.offers()).map((o) => o.offerClock.offsetMs)).toEqual([31_000, 31_000]);
    // mine() passes no clock to the list reader, so its trips fall back to ServerClock.zero.
    expect((await repo.mine())[0].offerClock.offsetMs).toBe(0);
  });

  // The list that decides about the trip on hand: no trips is an answer, an unreadable list is not.
  it.each<[string, unknown, string[] | 'broken']>([
    ['an empty list', [], []],
    ['a number beside a trip', [1, { id: 't1', status: 'accepted' }], ['t1']],
    ['a number and a text', [1, 'x'], 'broken'],
    ['an object holding a list', { trips: [] }, 'broken'],
  ])('the current trips from %s', async (_n, json, expected) => {
    // The promise is not awaited yet, so one branch can check its rejection and the other its
    // value. An empty list passes, whereas [1, 'x'] has elements but no readable trip and must
    // fail: taken as "no trips", it would end a trip that still runs.
    const read = new TripsRepository(recordingApi({ json }).api).current();
    if (expected === 'broken') await expect(read).rejects.toBeInstanceOf(TypeError);
    else expect((await read).map((t) => t.id)).toEqual(expected);
  });

  // accept() needs a single object. Even a list holding a good trip is refused by requireObject
  // before any trip is read from it.
  it.each([
    ['an empty body', { text: '' }],
    ['a list', { json: [{ id: 't1' }] }],
  ])('accept with %s fails with a type error, not ApiException', async (_n, reply) => {
    const { api } = recordingApi(reply);
    await expect(new TripsRepository(api).accept('t1')).rejects.toBeInstanceOf(TypeError);
  });

  // The reply itself is an object and passes requireObject; the null inside it is what fails. Both
  // values of the flag give the same message, which says "reroute" even on the navigate path.
  it.each([true, false])('a route reply without a route object fails (reroute %s)', async (reroute) => {
    const { api, requests } = recordingApi({ json: { route: null } });
    // Catching the rejection turns it into a value whose class and fields can both be checked. Had
    // the call succeeded, this would be a route and the class check below would fail.
    const error = await new TripsRepository(api).navigate(HERE, reroute, 't1').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({
      message: 'No route in reroute response',
      statusCode: undefined,
      code: undefined,
      data: undefined,
    });
    // The request goes out before the reply is judged, so the flag's choice of path can still be
    // seen after the failure.
    expect(requests[0].path).toBe(`/driver/trips/t1/${reroute ? 'reroute' : 'navigate'}`);
  });

  it('reads a route reply', async () => {
    const { api } = recordingApi({
      json: {
        route: {
          polyline: [
            [30.5, 47.8],
            [30.6, 47.9],
          ],
          distanceMeters: 900,
          durationSec: 120,
        },
      },
    });
    const route = await new TripsRepository(api).navigate(HERE, false, 't1');
    // Two points are enough for this route to count as usable.
    expect([route.isUsable, route.distanceMeters]).toEqual([true, 900]);
  });

  // accept() catches nothing, so the status and code of the failed request reach the caller, who
  // can tell a lost offer from other failures.
  it('lets a server error through unchanged', async () => {
    const { api } = recordingApi({
      status: 409,
      json: { message: 'Offer is no longer available', code: 'OFFER_UNAVAILABLE' },
    });
    await expect(new TripsRepository(api).accept('t1')).rejects.toMatchObject({
      statusCode: 409,
      code: 'OFFER_UNAVAILABLE',
    });
  });

  // list() keeps both "plus" entries in reply order and drops the one without a code and the 7.
  // byCode() keys by code, so B replaces A.
  it('keeps the last of two catalogue entries with one code and drops entries without a code', async () => {
    const { api } = recordingApi({
      json: [{ code: 'plus', nameEn: 'A' }, { nameEn: 'no code' }, { code: 'plus', nameEn: 'B' }, 7],
    });
    const repo = new CatalogRepository(api);
    expect((await repo.list()).map((t) => t.nameEn)).toEqual(['A', 'B']);
    expect([...(await repo.byCode()).entries()].map(([k, v]) => [k, v.nameEn])).toEqual([['plus', 'B']]);
  });

  // Only the failed request becomes an empty map. A text where colour options belong raises a type
  // error, which byCode() must not swallow.
  it('turns a failed catalogue into an empty map but lets a broken reader through', async () => {
    expect(
      (await new CatalogRepository(recordingApi({ status: 500, json: { message: 'down' } }).api).byCode())
        .size,
    ).toBe(0);
    await expect(
      new CatalogRepository(recordingApi({ json: [{ code: 'x', colorOptions: 'red' }] }).api).byCode(),
    ).rejects.toBeInstanceOf(TypeError);
  });

  // A numeric dial comes back as text, so 104 gives '104'. A null dial, or a reply that is no
  // object, gives undefined instead of an error.
  it.each([
    [{ dial: 104 }, '104'],
    [{ dial: null }, undefined],
    [[], undefined],
  ])('emergency reply %j dials %j', async (json, dial) => {
    expect(await new EmergencyRepository(recordingApi({ json }).api).trigger(HERE, 't1', 'ambulance')).toBe(
      dial,
    );
  });

  // Three repositories meet a list where they expect an object, and each answers in its own way:
  // notifications reject, hotlines fall back, and matching returns a result that is not usable.
  it('refuses a non-object notifications page; falls back to the empty hotlines and no match', async () => {
    await expect(new NotificationsRepository(recordingApi({ json: [] }).api).list()).rejects.toBeInstanceOf(
      TypeError,
    );
    // toBe compares identity, so the fallback has to be the shared empty instance and not an equal
    // copy.
    expect(await new EmergencyRepository(recordingApi({ json: ['104'] }).api).hotlines()).toBe(
      EmergencyHotlines.empty,
    );
    expect((await new RoutingRepository(recordingApi({ json: [1] }).api).match([HERE])).isUsable).toBe(false);
  });
});
