/*
 * Checks tier pinning and mission timing over HTTP against one running sim. Each progression test
 * seeds its own driver, sets a known level and tiers through the control API, then acts with that
 * driver's token. Faults, missions and the clock are shared by the whole sim, so the tests that
 * touch them clear or restore them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSim, type RunningSim } from '../server';
import { seedDriver } from '../seed-driver';

let sim: RunningSim;

/**
 * Parses each reply as JSON, refusals included, so an endpoint with an empty body would make this
 * throw.
 */
async function call(
  method: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<{ status: number; json: Record<string, unknown> }> {
  const headers: Record<string, string> = body === undefined ? {} : { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(`${sim.url}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/**
 * Used with level 23, which reaches 5 and 20 but not 30. That leaves one tier to pin below the
 * best, and one that is unlocked yet out of reach.
 */
const TIERS = [
  { level: 5, nameAr: 'برونزي', tag: 'bronze' },
  { level: 20, nameAr: 'ذهبي', tag: 'gold' },
  { level: 30, nameAr: 'ماسي', tag: 'diamond' },
];

beforeAll(async () => {
  sim = await startSim();
});
afterAll(() => sim.close());

describe('progression', () => {
  it('shows the pinned tier while the level reaches it, else the highest one reached', async () => {
    const me = seedDriver(sim);
    const seeded = await call('PUT', `/sim/progression/${me.id}`, { level: 23, unlockedTiers: TIERS });
    // Nothing is pinned and no tier was sent, so the highest tier within level 23 is shown.
    expect((seeded.json.tier as { level: number }).level).toBe(20);
    const pinned = await call('POST', '/api/me/progression/tier', { level: 5 }, me.token);
    expect([
      pinned.status,
      pinned.json.pinnedTierLevel,
      (pinned.json.tier as { level: number }).level,
    ]).toEqual([200, 5, 5]);
    // A pin above the level is kept but not shown.
    const above = await call('POST', '/api/me/progression/tier', { level: 30 }, me.token);
    expect([above.json.pinnedTierLevel, (above.json.tier as { level: number }).level]).toEqual([30, 20]);
    // An explicit null removes the pin, and the shown tier falls back to the highest one reached.
    const cleared = await call('POST', '/api/me/progression/tier', { level: null }, me.token);
    expect([cleared.json.pinnedTierLevel, (cleared.json.tier as { level: number }).level]).toEqual([
      null,
      20,
    ]);
  });

  // Level 10 is well formed but not among the unlocked tiers, hence 409 and not 400. An empty body
  // is refused too, because only an explicit null clears the pin.
  it.each<[string, unknown, number]>([
    ['a tier that is not unlocked', { level: 10 }, 409],
    ['a level that is not a whole number', { level: 5.5 }, 400],
    ['no level at all', {}, 400],
  ])('refuses %s', async (_name, body, status) => {
    const me = seedDriver(sim);
    await call('PUT', `/sim/progression/${me.id}`, { level: 23, unlockedTiers: TIERS });
    const reply = await call('POST', '/api/me/progression/tier', body, me.token);
    expect(reply.status).toBe(status);
    expect(typeof reply.json.message).toBe('string');
    // A refused request must leave the stored progression as it was.
    expect((await call('GET', '/api/me/progression', undefined, me.token)).json.pinnedTierLevel).toBeNull();
  });

  it('a pass-through fault only delays the pin, which still reaches the server', async () => {
    const me = seedDriver(sim);
    await call('PUT', `/sim/progression/${me.id}`, { level: 23, unlockedTiers: TIERS });
    await call('POST', '/sim/faults', { prefix: '/me/progression/tier', delayMs: 500, pass: true, times: 1 });
    try {
      // Deliberately not awaited: the read below has to run while the pin is still held back by
      // the 500 ms delay.
      const pinning = call('POST', '/api/me/progression/tier', { level: 5 }, me.token);
      // Held back: the stored progression has no pin yet.
      expect((await call('GET', '/api/me/progression', undefined, me.token)).json.pinnedTierLevel).toBeNull();
      const reply = await pinning;
      expect([reply.status, reply.json.pinnedTierLevel]).toEqual([200, 5]);
    } finally {
      // Runs even when an expectation fails, so a leftover fault cannot slow or break later tests.
      await call('DELETE', '/sim/faults');
    }
  });

  it('answers only the signed-in driver', async () => {
    expect((await call('POST', '/api/me/progression/tier', { level: 5 })).status).toBe(401);
  });
});

describe('missions', () => {
  it('places relative times on the server clock, which runs ahead of the host when told', async () => {
    const me = seedDriver(sim);
    // Earlier missions would come first in the reply, and the test reads only the first one.
    await call('DELETE', '/sim/missions');
    await call('POST', '/sim/dispatch/clock', { shiftMs: 120_000 });
    try {
      await call('POST', '/sim/missions', {
        driverId: me.id,
        closesInSec: 59,
        opensInSec: -60,
        mission: { occurrenceId: 'm-1', state: 'open', requiredTrips: 5 },
      });
      const before = Date.now();
      const reply = await call('GET', '/api/me/missions', undefined, me.token);
      const serverTime = Date.parse(reply.json.serverTime as string);
      const [m] = reply.json.missions as Array<{ closesAt: string; opensAt: string }>;
      // The clock was moved 120 s ahead; one second either way allows for the time the requests
      // take.
      expect(serverTime - before).toBeGreaterThan(119_000);
      expect(serverTime - before).toBeLessThan(121_000);
      // The deadline was set 59 s after the clock at creation, and a moment passes before the
      // reply, so slightly less than 59 s remains.
      expect(Date.parse(m.closesAt) - serverTime).toBeGreaterThan(58_000);
      expect(Date.parse(m.closesAt) - serverTime).toBeLessThanOrEqual(59_000);
      expect(Date.parse(m.opensAt)).toBeLessThan(serverTime);
    } finally {
      // The shift applies to the whole sim, so it is undone even after a failure.
      await call('POST', '/sim/dispatch/clock', { shiftMs: 0 });
    }
  });

  it('refuses a mission that is not an object and relative times that are not numbers', async () => {
    // An array is also of type "object" in JavaScript, so it needs a refusal of its own.
    expect((await call('POST', '/sim/missions', { mission: [] })).status).toBe(400);
    expect(
      (await call('POST', '/sim/missions', { mission: { occurrenceId: 'x' }, closesInSec: '59' })).status,
    ).toBe(400);
  });
});
