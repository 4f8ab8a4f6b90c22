/*
 * Runs the level section's controller against a simulated server, through the same API client and
 * repository the controller is built on. One server serves all the tests, so each test seeds its
 * own driver and faults are removed before each one. A test sets the driver's progression or a
 * fault through `control`, acts through the controller, then reads its snapshot and the messages
 * it would have shown.
 */
import { redactAuthorization } from '../../../../sim/context';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSim, type RunningSim } from '../../../../sim/server';
import { seedDriver } from '../../../../sim/seed-driver';
import { simControl } from '../../../../sim/sim-client';
import { ApiClient } from '../../../shared-ui/network/api-client';
import { ProgressionRepository } from '../../data/progression-repository';
import { MyLevelController, PIN_NO_CONNECTION, PIN_UNREADABLE } from './my-level-controller';

let sim: RunningSim;
/**
 * The address is passed as a function because `sim` is assigned only once `beforeAll` has run.
 */
const send = simControl(() => sim.url);
/**
 * A GET goes out without a body; other methods send an empty object when none is given.
 */
const control = (method: string, path: string, body?: unknown) =>
  send(path, method === 'GET' ? undefined : (body ?? {}), method);

/**
 * Taking the first two entries gives a driver for whom level 20 is still locked.
 */
const TIERS = [
  { level: 5, nameAr: 'برونزي', tag: 'bronze' },
  { level: 10, nameAr: 'فضي', tag: 'silver' },
  { level: 20, nameAr: 'ذهبي', tag: 'gold' },
];

/**
 * `baseUrl` can be replaced to play a driver whose requests get no reply.
 */
function section(token: string, baseUrl = `${sim.url}/api`) {
  const api = new ApiClient({ baseUrl, buildNumber: () => undefined });
  api.token = token;
  const messages: string[] = [];
  return { c: new MyLevelController(new ProgressionRepository(api), (t) => messages.push(t)), messages };
}

beforeAll(async () => {
  sim = await startSim();
});
afterAll(() => sim.close());
// Faults live in the shared server, so one left behind would answer the next test's requests.
beforeEach(() => control('DELETE', '/faults'));

describe('MyLevelController', () => {
  it('loads once and pins through the server, which then shows the pinned tier', async () => {
    const me = seedDriver(sim);
    await control('PUT', `/progression/${me.id}`, { level: 23, ratio: 0.3, unlockedTiers: TIERS });
    const { c, messages } = section(me.token);
    await c.load();
    expect(c.getSnapshot().progression?.tier?.nameAr).toBe('ذهبي');
    await c.pinTier(10);
    expect([c.getSnapshot().progression?.pinnedTierLevel, c.getSnapshot().progression?.tier?.level]).toEqual([
      10, 10,
    ]);
    // Clearing the pin brings back the highest unlocked tier, 20, in place of the pinned 10.
    await c.pinTier(null);
    expect([c.getSnapshot().progression?.pinnedTierLevel, c.getSnapshot().progression?.tier?.level]).toEqual([
      undefined,
      20,
    ]);
    expect(messages).toEqual([]);
    // This second load must send nothing: the log below holds one GET for the first load and a
    // POST for each of the two pins.
    await c.load();
    const sent = (await control('GET', `/requests?path=${encodeURIComponent('/me/progression')}`)) as Array<{
      method: string;
      headers: Record<string, string>;
    }>;
    // The log is shared by the drivers of the other tests and holds redacted headers, so the token
    // goes through the same redaction before it is compared.
    const mine = sent.filter((r) => r.headers.authorization === redactAuthorization(`Bearer ${me.token}`));
    expect(mine.map((r) => r.method)).toEqual(['GET', 'POST', 'POST']);
  });

  it('a refused pin shows the server message and keeps the progression; no reply shows the connection text', async () => {
    const me = seedDriver(sim);
    await control('PUT', `/progression/${me.id}`, { level: 12, unlockedTiers: TIERS.slice(0, 2) });
    const { c, messages } = section(me.token);
    await c.load();
    const before = c.getSnapshot().progression;
    await c.pinTier(20);
    expect(messages).toEqual(['هذه الدرجة غير مفتوحة بعد']);
    // Compared by identity: a refused pin must leave the very same progression object in the
    // snapshot.
    expect(c.getSnapshot().progression).toBe(before);

    const offline = section(me.token, 'http://127.0.0.1:9/api');
    // Without a reply the error carries no status code, so the fixed connection text is shown
    // instead of the error's own message.
    await offline.c.pinTier(5);
    expect(offline.messages).toEqual([PIN_NO_CONNECTION]);
  });

  it('a failed load leaves nothing to show and marks the section stale; a good pin clears the mark', async () => {
    const me = seedDriver(sim);
    await control('PUT', `/progression/${me.id}`, { level: 12, unlockedTiers: TIERS.slice(0, 2) });
    // `times: 1` spends the fault on the load, so the pin further down reaches the real handler.
    await control('POST', '/faults', { prefix: '/me/progression', status: 503, times: 1 });
    const { c } = section(me.token);
    await c.load();
    expect(c.getSnapshot()).toEqual({ progression: undefined, stale: true });
    await c.pinTier(5);
    expect([c.getSnapshot().progression?.tier?.level, c.getSnapshot().stale]).toEqual([5, false]);
  });

  // One body has fields of the wrong type, the other is an object cut off before its end. Both
  // arrive with status 200, so the failure comes from reading the reply and not from its status.
  it.each([
    ['a level of another kind', { level: 'x', unlockedTiers: 3 }],
    ['text', '{"level": 12'],
  ])(
    'a reply it cannot read (%s) leaves nothing to show and marks the section stale; a pin answered so says so',
    async (_name, body) => {
      const me = seedDriver(sim);
      await control('PUT', `/progression/${me.id}`, { level: 12, unlockedTiers: TIERS.slice(0, 2) });
      // No `times` here: the same unreadable body has to answer both the load and the pin.
      await control('POST', '/faults', { prefix: '/me/progression', status: 200, body });
      const { c, messages } = section(me.token);
      await c.load();
      expect(c.getSnapshot()).toEqual({ progression: undefined, stale: true });
      await c.pinTier(5);
      expect(messages).toEqual([PIN_UNREADABLE]);
      expect(c.getSnapshot().progression).toBeUndefined();
    },
  );

  it('drops an answer that arrives after the section has gone', async () => {
    const me = seedDriver(sim);
    await control('POST', '/faults', {
      prefix: '/me/progression',
      status: 200,
      body: { level: 40 },
      delayMs: 150,
    });
    const { c } = section(me.token);
    // The load is left pending on purpose. The delayed answer arrives after `dispose`, and the
    // promise must still settle without an error.
    const loading = c.load();
    c.dispose();
    await loading;
    expect(c.getSnapshot().progression).toBeUndefined();
  });
});
