/*
 * Runs DeviceSignals against a simulated server and the in-memory platform, then reads back
 * through a server endpoint what was stored. Each test gets its own server and a driver with a
 * valid token, while native answers, random bytes and preferences are set on the memory platform.
 * The cases cover making or keeping the install id, leaving out a bad device id, overlapping
 * reports and swallowed failures.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startSim, type RunningSim } from '../../../sim/server';
import { PlatformError } from '../../platform/channels';
import { platform } from '../../platform/platform';
import type { MemoryPlatform } from '../../platform/memory/memory-platform';
import { ApiClient } from '../../shared-ui/network/api-client';
import { DEVICE_SIGNALS_CHANNEL, DeviceSignals, INSTALL_ID_KEY } from './device-signals';

const mem = () => platform() as MemoryPlatform;
let sim: RunningSim;
let api: ApiClient;
let driverId: string;

const signals = async () =>
  (await (await fetch(`${sim.url}/sim/device-signals`)).json()) as Array<{
    install_id: string;
    android_id: string | null;
    driver_id: string;
  }>;

beforeEach(async () => {
  // The running flag and the scheduler are static, so they would otherwise carry over from the
  // test before.
  DeviceSignals.reset();
  sim = await startSim();
  driverId = sim.ctx.newId();
  sim.db
    .prepare('INSERT INTO drivers (id, phone, created_at) VALUES (?, ?, ?)')
    .run(driverId, '07700000003', new Date().toISOString());
  api = new ApiClient({ baseUrl: `${sim.url}/api` });
  api.token = sim.ctx.issueToken(driverId);
});

afterEach(async () => {
  await sim.close();
});

describe('DeviceSignals', () => {
  it('makes, stores and reports an 8-4-4-4-12 install id with a hexadecimal device id', async () => {
    // Multiples of 17 give the bytes 00, 11, 22 up to ff, so each byte can be recognised in the
    // expected id.
    mem().random.fixed = Uint8Array.from({ length: 16 }, (_, i) => i * 17);
    mem().channels.setNativeHandler(DEVICE_SIGNALS_CHANNEL, () => 'a1B2c3D4e5F60718');
    await DeviceSignals.report(api);
    const id = '00112233-4455-6677-8899-aabbccddeeff';
    expect(mem().preferences.values.get(INSTALL_ID_KEY)).toBe(id);
    expect(await signals()).toEqual([
      expect.objectContaining({ driver_id: driverId, install_id: id, android_id: 'a1B2c3D4e5F60718' }),
    ]);
  });

  // The first two values differ in length, 20 characters against 10 where at least 16 are needed;
  // the third is long enough but contains an underscore.
  it.each<[string, string, boolean]>([
    ['a valid stored id', 'abcdef0123456789-XYZ', true],
    ['10 characters', 'abcdef0123', false],
    ['a character outside the set', 'abcdef0123456789_xyz', false],
  ])('keeps or replaces %s', async (_name, stored, kept) => {
    mem().preferences.values.set(INSTALL_ID_KEY, stored);
    const id = await DeviceSignals.installId();
    expect(id === stored).toBe(kept);
    // A replacement is random here, so only its form is checked.
    if (!kept) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
  });

  it.each<[string, () => unknown]>([
    ['"XYZ" (not hexadecimal)', () => 'XYZ'],
    [
      'a platform error',
      () => {
        throw new PlatformError('nope');
      },
    ],
  ])('reports the install id only for %s', async (_name, answer) => {
    mem().channels.setNativeHandler(DEVICE_SIGNALS_CHANNEL, answer as never);
    await DeviceSignals.report(api);
    // One row with a null device id shows that the report was still sent.
    expect((await signals()).map((s) => s.android_id)).toEqual([null]);
  });

  it('sends one request when called twice quickly', async () => {
    // The second call finds the first still running and returns without sending. The later call,
    // made after both have ended, sends again.
    await Promise.all([DeviceSignals.report(api), DeviceSignals.report(api)]);
    expect(await signals()).toHaveLength(1);
    await DeviceSignals.report(api);
    expect(await signals()).toHaveLength(2);
  });

  it('ends the report on an unexpected channel failure and ignores a server error', async () => {
    // A Date is no valid channel answer, and this failure ends the report before the request,
    // unlike the platform error above.
    mem().channels.setNativeHandler(DEVICE_SIGNALS_CHANNEL, () => new Date() as never);
    await expect(DeviceSignals.report(api)).resolves.toBeUndefined();
    api.token = 'forged';
    mem().channels.setNativeHandler(DEVICE_SIGNALS_CHANNEL, null);
    await expect(DeviceSignals.report(api)).resolves.toBeUndefined();
    // Neither report left a row: the first was never sent and the second carried a token the
    // server refuses.
    expect(await signals()).toEqual([]);
  });
});
