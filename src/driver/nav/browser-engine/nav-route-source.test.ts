/*
 * Checks which trip, if any, a route source asks the server to navigate, given where the driver is
 * and where the leg ends. The first suite feeds it an in-memory trip list that the tests replace
 * between asks, and reads back the ids it asked for. The second runs it over the real repository
 * with canned replies, so an unreadable list is followed from the reply to the requests made.
 */
import { describe, expect, it } from 'vitest';
import { DriverTrip } from '../../data/models/driver-trip';
import { RoadRoute } from '../../data/models/road-route';
import { recordingApi } from '../../data/testing/recording-fetch';
import { TripsRepository } from '../../data/trip-repository';
import { ServerRouteSource, type TripRoutes } from './nav-route-source';

const PICKUP = { lat: 30.5085, lng: 47.7804 };
const DROPOFF = { lat: 30.5301, lng: 47.8133 };
const HERE = { lat: 30.5, lng: 47.77 };

function trip(id: string, status: string): DriverTrip {
  return DriverTrip.fromJson({ id, status, origin: PICKUP, destination: DROPOFF });
}

/** The server's list as it stands at each ask, and the trips navigation was asked for. */
function server(): TripRoutes & { listed: DriverTrip[]; asked: string[] } {
  const s = {
    listed: [] as DriverTrip[],
    asked: [] as string[],
    // Reads the property at call time, so a test that assigns a new list changes what the next ask
    // sees.
    current: async () => s.listed,
    navigate: async (from: typeof HERE, _reroute: boolean, tripId: string) => {
      s.asked.push(tripId);
      return new RoadRoute([from, PICKUP], 900, 120, []);
    },
  };
  return s;
}

describe('the engine route source', () => {
  it('asks for the trip active now: never for one that ended, even when the next starts at the same pickup', async () => {
    const s = server();
    const source = new ServerRouteSource(s);
    // Each step pairs the list in force with all ids asked for so far, not just that step's: the
    // third repeats a, b because no call is added.
    const steps: Array<[DriverTrip[], string[]]> = [
      [[trip('a', 'accepted')], ['a']],
      // The rider cancelled a; b was accepted with the same pickup point.
      [
        [trip('b', 'accepted'), trip('a', 'cancelled')],
        ['a', 'b'],
      ],
      // b ended too: the ask is no trip's and gets a straight road without a server call.
      [
        [trip('b', 'cancelled'), trip('a', 'cancelled')],
        ['a', 'b'],
      ],
    ];
    for (const [listed, asked] of steps) {
      s.listed = listed;
      const route = await source.route(HERE, PICKUP, false);
      // Holds for a server road and a straight one alike; only the recorded ids tell them apart.
      expect(route.polyline.at(-1)).toEqual(PICKUP);
      expect(s.asked).toEqual(asked);
    }
  });

  it('a destination that is no active trip’s leg target gets no server call', async () => {
    const s = server();
    // Both trips share the same points, so status decides: in progress, a is heading for the
    // drop-off, which leaves the pickup matching no leg.
    s.listed = [trip('a', 'in_progress'), trip('b', 'completed')];
    const source = new ServerRouteSource(s);
    await source.route(HERE, PICKUP, false);
    expect(s.asked).toEqual([]);
    await source.route(HERE, DROPOFF, true);
    expect(s.asked).toEqual(['a']);
  });
});

describe('the engine route source over a trips reply it cannot read', () => {
  // The completed trip comes first, so taking the first entry with a matching pickup would
  // navigate the wrong one.
  const listed = [
    { id: 'done', status: 'completed', origin: PICKUP, destination: DROPOFF },
    { id: 'a', status: 'accepted', origin: PICKUP, destination: DROPOFF },
  ];
  const road = {
    route: {
      polyline: [
        [HERE.lat, HERE.lng],
        [PICKUP.lat, PICKUP.lng],
      ],
      distanceMeters: 900,
      durationSec: 120,
      steps: [],
    },
  };

  it.each<[string, unknown]>([
    ['an object', { trips: listed }],
    ['a list of junk', [1, 'x', null, []]],
  ])('%s: that ask finds no trip and gets a straight road; the next ask looks again', async (_name, body) => {
    // Replies in the order of the expected requests: the first ask uses one, the second a list and
    // then a road.
    const rec = recordingApi({ json: body }, { json: listed }, { json: road });
    const source = new ServerRouteSource(new TripsRepository(rec.api));
    const straight = await source.route(HERE, PICKUP, false);
    expect([straight.polyline, straight.steps]).toEqual([[HERE, PICKUP], []]);
    expect(rec.requests.map((r) => r.path)).toEqual(['/driver/trips/me']);
    await source.route(HERE, PICKUP, false);
    expect(rec.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /driver/trips/me',
      'GET /driver/trips/me',
      'POST /driver/trips/a/navigate',
    ]);
  });
});
