/*
 * Drives the cosmetics shop over HTTP against one simulator that the tests share, started before
 * them and closed after. Drivers are seeded straight into it, then the API routes are called with
 * the driver's token and the grant goes through the control route. Grants stay in the shared
 * database, so the tests seed fresh drivers instead of reusing one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSim, type RunningSim } from '../server';
import { seedDriver } from '../seed-driver';

let sim: RunningSim;

/**
 * Returns the status instead of throwing on a refusal, so tests can assert 400 and 403 directly.
 * The reply is always parsed as JSON, so a reply without a JSON body rejects here.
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

beforeAll(async () => {
  sim = await startSim();
});
afterAll(() => sim.close());

type Item = { kind: string; code: string } & Record<string, unknown>;

describe('cosmetics shop', () => {
  it('lists only what the driver may equip, without prices; equips it, refuses the rest with a message until granted', async () => {
    const me = seedDriver(sim, { selectedFrameCode: 'rose_royal' });
    const shop = await call('GET', '/api/drivers/me/cosmetics', undefined, me.token);
    const items = shop.json.items as Item[];
    expect((shop.json.selected as Record<string, string>).frame).toBe('rose_royal');
    // golden_dragon costs 5000 and has no grant row yet, so the ownership filter drops it. The two
    // free frames keep their catalogue order.
    expect(items.filter((i) => i.kind === 'frame').map((i) => i.code)).toEqual([
      'rose_royal',
      'emerald_laurel',
    ]);
    expect(items.every((i) => !('price' in i) && !('owned' in i))).toBe(true);

    const refused = await call(
      'POST',
      '/api/drivers/me/cosmetics/select',
      { kind: 'frame', code: 'golden_dragon' },
      me.token,
    );
    expect(refused.status).toBe(403);
    // The refusal text must contain at least one character from the Arabic Unicode block.
    expect(refused.json.message).toMatch(/[\u0600-\u06FF]/);

    // Must finish before the next select, which looks the grant up in the database. The control
    // route takes no token and names the driver in the body.
    await call('POST', '/sim/cosmetics/grants', { driverId: me.id, code: 'golden_dragon' });
    const equipped = await call(
      'POST',
      '/api/drivers/me/cosmetics/select',
      { kind: 'frame', code: 'golden_dragon' },
      me.token,
    );
    expect(equipped.status).toBe(200);
    const after = await call('GET', '/api/drivers/me/cosmetics', undefined, me.token);
    expect((after.json.selected as Record<string, string>).frame).toBe('golden_dragon');
    expect((after.json.items as Item[]).filter((i) => i.kind === 'frame').map((i) => i.code)).toEqual([
      'rose_royal',
      'emerald_laurel',
      'golden_dragon',
    ]);
    expect(
      (
        (await call('GET', '/api/drivers/me/cosmetics', undefined, seedDriver(sim).token)).json
          .items as Item[]
      ).map((i) => i.code),
    ).not.toContain('golden_dragon');
    // Another driver's grant is not this one's.
    const other = seedDriver(sim);
    expect(
      (
        await call(
          'POST',
          '/api/drivers/me/cosmetics/select',
          { kind: 'frame', code: 'golden_dragon' },
          other.token,
        )
      ).status,
    ).toBe(403);
  });

  // Both bodies fail before ownership is looked at, hence 400 and not 403. The second has a valid
  // kind and an existing code, but the catalogue lookup needs both on the same item.
  it.each<[string, unknown]>([
    ['a kind it does not know', { kind: 'hat', code: 'x' }],
    ['a code of another kind', { kind: 'avatar', code: 'rose_royal' }],
  ])('refuses %s', async (_name, body) => {
    const me = seedDriver(sim);
    expect((await call('POST', '/api/drivers/me/cosmetics/select', body, me.token)).status).toBe(400);
  });
});
