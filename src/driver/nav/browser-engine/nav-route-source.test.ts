import { describe, expect, it } from 'vitest';
import { DriverTrip } from '../../data/models/driver-trip';
import { RoadRoute } from '../../data/models/road-route';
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
    mine: async () => s.listed,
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
    const steps: Array<[DriverTrip[], string[]]> = [
      [[trip('a', 'accepted')], ['a']],
      // The rider cancelled a; b was accepted with the same pickup point.
      [[trip('b', 'accepted'), trip('a', 'cancelled')], ['a', 'b']],
      // b ended too: the ask is no trip's and gets a straight road without a server call.
      [[trip('b', 'cancelled'), trip('a', 'cancelled')], ['a', 'b']],
    ];
    for (const [listed, asked] of steps) {
      s.listed = listed;
      const route = await source.route(HERE, PICKUP, false);
      expect(route.polyline.at(-1)).toEqual(PICKUP);
      expect(s.asked).toEqual(asked);
    }
  });

  it('a destination that is no active trip’s leg target gets no server call', async () => {
    const s = server();
    s.listed = [trip('a', 'in_progress'), trip('b', 'completed')];
    const source = new ServerRouteSource(s);
    await source.route(HERE, PICKUP, false);
    expect(s.asked).toEqual([]);
    await source.route(HERE, DROPOFF, true);
    expect(s.asked).toEqual(['a']);
  });
});
