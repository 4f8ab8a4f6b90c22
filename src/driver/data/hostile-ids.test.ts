/*
 * Checks that an id from outside cannot change which endpoint a repository calls. The first tests
 * compare the paths caught by a recording API. The last group sends such ids to a running
 * simulator, started once for the group, and then reads the offers back to show that the trip has
 * not changed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSim, type RunningSim } from '../../../sim/server';
import { seedDriver } from '../../../sim/seed-driver';
import { ApiClient } from '../../shared-ui/network/api-client';
import { ApiException } from '../../shared-ui/network/api-exception';
import { PaymentsRepository } from './payments-repository';
import { recordingApi } from './testing/recording-fetch';
import { TripChatRepository } from './trip-chat-repository';
import { TripsRepository } from './trip-repository';

// Ids from push data, the native side or the socket must stay one path segment.
const HOSTILE = ['t1/accept', '../../wallet/me', 't1?x=1', 't1#frag', '%2e%2e', 'a b'];

describe('outside ids in paths', () => {
  it.each(HOSTILE)('%j is sent as one encoded segment', async (id) => {
    const { api, requests } = recordingApi({ json: { id: 'x', read: 0 } });
    await new TripsRepository(api).accept(id);
    await new TripChatRepository(api).markDirectRead(id);
    // One canned reply serves all three calls, so a rejection over its content is ignored; only
    // the path is checked.
    await new PaymentsRepository(api).intentStatus(id).catch(() => undefined);
    // "t1/accept" becomes "t1%2Faccept", and "%2e%2e" becomes "%252e%252e", so decoding once gives
    // back the id and not a dot segment.
    const segment = encodeURIComponent(id);
    expect(requests.map((r) => r.path)).toEqual([
      `/driver/trips/${segment}/accept`,
      `/messages/direct/${segment}/read`,
      `/payments/topup-intents/${segment}`,
    ]);
  });

  // encodeURIComponent leaves dots unchanged and URL resolution removes dot segments, so encoding
  // cannot help here and the id has to be refused.
  it.each(['', '.', '..'])('%j is refused before anything is sent', async (id) => {
    const { api, requests } = recordingApi({ json: {} });
    await expect(new TripsRepository(api).detail(id)).rejects.toBeInstanceOf(ApiException);
    expect(requests).toHaveLength(0);
  });

  describe('against the simulator', () => {
    let sim: RunningSim;
    let api: ApiClient;
    let tripId: string;

    beforeAll(async () => {
      sim = await startSim();
      const driver = seedDriver(sim);
      api = new ApiClient({ baseUrl: `${sim.url}/api`, buildNumber: () => undefined });
      api.token = driver.token;
      const res = await fetch(`${sim.url}/sim/trips`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ driverId: driver.id }),
      });
      tripId = ((await res.json()) as { id: string }).id;
    });
    afterAll(() => sim.close());

    it('cannot reach another endpoint with an id that holds a path', async () => {
      const repo = new TripsRepository(api);
      // Without encoding this would be POST /driver/trips/<id>/accept, accepting the offer.
      await expect(repo.detail(`${tripId}/accept`)).rejects.toMatchObject({ statusCode: 404 });
      // Unencoded, everything after the question mark would be read as the query and not as the
      // path.
      await expect(repo.reject(`${tripId}?x=/accept`)).rejects.toMatchObject({ statusCode: 404 });
      const offers = await repo.offers();
      expect(offers.map((o) => [o.id, o.status])).toEqual([[tripId, 'offered']]);
    });
  });
});
