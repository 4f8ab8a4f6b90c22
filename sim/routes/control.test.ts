/*
 * Boots a fresh simulator for each case and checks over real HTTP what depends on its mode and
 * what a browser on another origin may read. The started instance sits in one shared variable, so
 * the hook after each test can close it even when an assertion has thrown.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startSim, type RunningSim } from '../server';
import type { SimMode } from '../context';

let sim: RunningSim | undefined;
afterEach(async () => {
  await sim?.close();
  sim = undefined;
});

async function start(mode: SimMode): Promise<RunningSim> {
  sim = await startSim({ mode });
  return sim;
}

describe('simulator modes', () => {
  it.each<[SimMode, number, boolean]>([
    ['development', 200, true],
    ['test', 200, false],
    ['production', 404, false],
  ])(
    'in %s mode the control API answers %d and the code is revealed, in the reply and on the console: %s',
    async (mode, controlStatus, revealed) => {
      const s = await start(mode);
      // Both silences the console and records it. It starts after the boot, so only later output
      // is searched, and the finally block restores it so a failed expectation cannot leave later
      // tests mute.
      const printed = vi.spyOn(console, 'log').mockImplementation(() => {});
      try {
        expect((await fetch(`${s.url}/sim/health`)).status).toBe(controlStatus);
        const res = await fetch(`${s.url}/api/auth/otp/request`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ phone: '07701234567', role: 'driver' }),
        });
        const body = (await res.json()) as { devCode?: unknown };
        expect(res.status).toBe(200);
        // A missing devCode gives false here, which is what the hiding modes expect.
        expect(typeof body.devCode === 'string' && /^\d+$/.test(body.devCode)).toBe(revealed);
        // Read from the database because the reply lacks the code in the modes that hide it.
        const code = (s.db.prepare('SELECT code FROM otp_codes').get() as { code: string }).code;
        expect(printed.mock.calls.some((args) => args.join(' ').includes(code))).toBe(revealed);
      } finally {
        printed.mockRestore();
      }
    },
  );
});

describe('cross-origin use', () => {
  it('lets a page on another origin read the Date header the server clock needs', async () => {
    const s = await start('test');
    const preflight = await fetch(`${s.url}/api/driver/trips/offers`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'https://app.example',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization,x-zelqo-channel',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('https://app.example');
    expect(preflight.headers.get('access-control-allow-headers')).toBe('authorization,x-zelqo-channel');
    // Sent without a token on purpose: the 401 must carry the exposed header too, since browsers
    // hide Date from cross-origin scripts unless it is listed.
    const reply = await fetch(`${s.url}/api/drivers/me`, { headers: { Origin: 'https://app.example' } });
    expect(reply.status).toBe(401);
    expect(reply.headers.get('access-control-expose-headers')).toBe('Date');
    expect(reply.headers.get('date')).toMatch(/GMT$/);
  });
});
