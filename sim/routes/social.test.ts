/*
 * Runs the simulator and checks over HTTP what the public-profile routes show and refuse. The
 * tests share one running instance, started before them and closed after, and reach it through
 * call, which returns the status with the parsed body. People are set up by seedDriver or the
 * control route, then read back with a driver's token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSim, type RunningSim } from '../server';
import { seedDriver } from '../seed-driver';

let sim: RunningSim;

async function call(
  method: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<{ status: number; json: Record<string, unknown> }> {
  const headers: Record<string, string> = body === undefined ? {} : { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  // The body is parsed as JSON whatever the status, so error answers must carry JSON too.
  const res = await fetch(`${sim.url}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

beforeAll(async () => {
  sim = await startSim();
});
afterAll(() => sim.close());

describe('public profiles', () => {
  it('shows a driver without the private keys and a stand-in rider; the wrong role or an unknown id is 404', async () => {
    const me = seedDriver(sim);
    // The phone and balance are set here so that their absence below proves they were filtered
    // out, not merely unset.
    const other = seedDriver(sim, {
      fullName: 'سارة',
      selectedCoverCode: 'ocean_wave',
      publicId: 1234567,
      bio: 'مرحبا',
      phone: '07700000000',
      walletBalance: 5,
    });
    const driver = await call('GET', `/api/drivers/${other.id}/public-profile`, undefined, me.token);
    expect(driver.json).toMatchObject({
      id: other.id,
      name: 'سارة',
      selectedCoverCode: 'ocean_wave',
      publicId: 1234567,
      bio: 'مرحبا',
    });
    expect(driver.json).not.toHaveProperty('phone');
    expect(driver.json).not.toHaveProperty('walletBalance');

    // No role is sent, so the person is stored as a rider.
    await call('POST', '/sim/people', { id: 'r-1', name: 'أحمد', gender: 'male' });
    const rider = await call('GET', '/api/riders/r-1/public-profile', undefined, me.token);
    expect(rider.json).toMatchObject({ id: 'r-1', name: 'أحمد', gender: 'male' });
    // The id exists, but its role does not match the route.
    expect((await call('GET', '/api/drivers/r-1/public-profile', undefined, me.token)).status).toBe(404);
    expect((await call('GET', `/api/riders/${other.id}/public-profile`, undefined, me.token)).status).toBe(
      404,
    );
    expect((await call('GET', '/api/riders/nobody/public-profile', undefined, me.token)).status).toBe(404);
    // Without a token the sign-in check answers before any lookup.
    expect((await call('GET', '/api/riders/r-1/public-profile')).status).toBe(401);
  });
});
