/*
 * Runs the application's socket service in a real Chromium page against a simulator started in
 * this process. The harness is bundled once in memory and injected into a page served from the
 * simulator's own origin, where the test reaches it through `window.__live`. State is read from
 * both ends: the simulator's control routes give live connections, rooms and stored positions,
 * while the page gives reconnects and received updates. The steps build on each other, as the
 * token opens the socket, the joined room must outlive the restart, and the update and position
 * follow on the restored connection.
 */
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { build } from 'esbuild';
import { expect, test } from '@playwright/test';
import { startSim, type RunningSim } from '../../sim/server';

// Debian's chromium, never a downloaded build.
function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    // `which` ends its output with a newline, which would spoil the path, and an empty result
    // becomes undefined.
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

test.use({
  browserName: 'chromium',
  viewport: { width: 390, height: 844 },
  locale: 'ar-IQ',
  launchOptions: { executablePath: chromiumPath() },
});

let sim: RunningSim;
let harness: string;

test.beforeAll(async () => {
  sim = await startSim({ mode: 'test' });
  // `write: false` keeps the bundle in `outputFiles`. The `iife` format lets it run as a plain
  // script tag and set `window.__live` at once.
  const out = await build({
    entryPoints: [resolve('e2e/live/realtime-harness.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    write: false,
    define: { 'process.env.VITEST': 'undefined' },
  });
  harness = out.outputFiles[0].text;
});

test.afterAll(async () => {
  await sim.close();
});

async function control<T>(path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${sim.url}/sim${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as T;
}

interface Live {
  live: Array<{ driverId: string; transport: string; rooms: string[] }>;
}

test('after signing in, the socket connects with the token, survives a server restart and re-joins its trip', async ({
  page,
  context,
}) => {
  // Registered before the first navigation, so requests made while the page loads are filtered
  // too.
  await context.route('**/*', (route) => {
    const host = new URL(route.request().url()).hostname;
    return host === '127.0.0.1' || host === 'localhost' ? route.continue() : route.abort('blockedbyclient');
  });
  await page.goto(`${sim.url}/sim/health`);
  await page.addScriptTag({ content: harness });
  const token = await page.evaluate(
    ([origin, phone]) => window.__live.signIn(origin, phone),
    [sim.url, '07701234567'],
  );
  const { id: driverId } = await control<{ id: string }>('/drivers', {
    phone: '07701234567',
    status: 'approved',
  });
  // The driver carries trip-77: the server then lets the socket follow it and keeps positions sent for it.
  await control('/trips', { id: 'trip-77', driverId, status: 'accepted' });
  await page.evaluate(([origin, t]) => window.__live.start(origin, t), [sim.url, token]);

  // Comparing the whole list proves there is exactly one connection, and that it runs over
  // websocket instead of polling.
  await expect
    .poll(async () =>
      (await control<Live>('/realtime/connections')).live.map((c) => `${c.driverId} ${c.transport}`),
    )
    .toEqual([`${driverId} websocket`]);
  await page.evaluate(() => window.__live.service!.joinTrip('trip-77'));
  await expect
    .poll(async () => (await control<Live>('/realtime/connections')).live[0]?.rooms)
    .toContain('trip:trip-77');

  await control('/realtime/restart', { downMs: 1500 });
  // The room check after this passes only if the service joins again by itself, since the test
  // calls `joinTrip` just once.
  await expect.poll(() => page.evaluate(() => window.__live.reconnects), { timeout: 20_000 }).toBe(1);
  await expect
    .poll(async () => (await control<Live>('/realtime/connections')).live[0]?.rooms)
    .toContain('trip:trip-77');

  await control('/realtime/emit', {
    tripId: 'trip-77',
    event: 'trip:update',
    payload: { id: 'trip-77', status: 'driver_arrived' },
  });
  await expect
    .poll(() => page.evaluate(() => window.__live.updates))
    .toEqual([{ id: 'trip-77', status: 'driver_arrived' }]);

  expect(await page.evaluate(() => window.__live.service!.pushLocation(33.3152, 44.3661, 'trip-77'))).toBe(
    true,
  );
  await expect
    .poll(async () =>
      (await control<Array<{ payload: unknown }>>('/realtime/locations')).map((r) => r.payload),
    )
    .toEqual([{ lat: 33.3152, lng: 44.3661, tripId: 'trip-77' }]);
});
