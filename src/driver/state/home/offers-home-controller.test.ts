/*
 * Checks the offers home's loading against a running simulator, through the real repositories and
 * HTTP client. Tests prepare the server with control requests (ledger entries, missions, faults),
 * build a controller for a seeded driver's token, load it and read its snapshot. Only the time
 * limits are faked, so a test can end a slow load at once. The simulator is shared by the whole
 * file, so faults and missions are cleared before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSim, type RunningSim } from '../../../../sim/server';
import { seedDriver } from '../../../../sim/seed-driver';
import { simControl, until } from '../../../../sim/sim-client';
import { ApiClient } from '../../../shared-ui/network/api-client';
import type { Scheduler, TimerHandle } from '../../../shared-ui/state/clock';
import { MissionsRepository } from '../../data/missions-repository';
import { WalletRepository } from '../../data/wallet-repository';
import { OFFERS_HOME_LOAD_LIMIT_MS, OffersHomeController } from './offers-home-controller';

/** Time limits fire only when the test says so; the server answers in real time. */
class ManualScheduler implements Scheduler {
  /**
   * `live` turns false once a timer is cancelled or fired, so it cannot run on a later `fire`.
   */
  private timers: Array<{ ms: number; fn: () => void; live: boolean }> = [];
  timeout(ms: number, fn: () => void): TimerHandle {
    const t = { ms, fn, live: true };
    this.timers.push(t);
    return { cancel: () => void (t.live = false) };
  }
  /**
   * Throws so that a repeating timer added to the controller shows up as a failing test.
   */
  periodic(): TimerHandle {
    throw new Error('the offers home has no periodic timer');
  }
  /**
   * Runs the live timers that were set with exactly this delay. The list is filtered before the
   * first callback runs, so a timer set by a callback waits for the next `fire`.
   */
  fire(ms: number): void {
    for (const t of this.timers.filter((t) => t.live && t.ms === ms)) {
      t.live = false;
      t.fn();
    }
  }
}

let sim: RunningSim;
/**
 * The URL is passed as a function because `sim` is assigned only in `beforeAll`; reading it here
 * would fail.
 */
const send = simControl(() => sim.url);
const control = (method: string, path: string, body?: unknown) => send(path, body ?? {}, method);

/**
 * Returns the scheduler beside the controller so that a test can fire its time limits.
 */
function home(token: string, scheduler = new ManualScheduler()) {
  const api = new ApiClient({ baseUrl: `${sim.url}/api`, buildNumber: () => undefined });
  api.token = token;
  return {
    c: new OffersHomeController(new WalletRepository(api), new MissionsRepository(api), scheduler),
    scheduler,
  };
}

const mission = (occurrenceId: string, state: string) => ({
  occurrenceId,
  state,
  requiredTrips: 5,
  tripsDone: 1,
  stages: [],
});
beforeAll(async () => {
  sim = await startSim();
});
afterAll(() => sim.close());
beforeEach(async () => {
  await control('DELETE', '/faults');
  await control('DELETE', '/missions');
});

describe('OffersHomeController', () => {
  it('loads the balance and the missions side by side', async () => {
    const me = seedDriver(sim);
    await control('POST', `/wallet/${me.id}/ledger`, { type: 'topup', amount: 25000, direction: 'credit' });
    await control('POST', `/wallet/${me.id}/ledger`, {
      type: 'promo',
      amount: 3000,
      direction: 'credit',
      balanceType: 'promotional',
    });
    await control('POST', '/missions', { driverId: me.id, mission: mission('m-1', 'closed') });
    const { c } = home(me.token);
    await c.load();
    const v = c.getSnapshot();
    // The promotional credit lands in `promoBalance`, apart from the 25000 top-up, and any amount
    // above 0 there makes `hasRewards` true.
    expect([v.balanceLoaded, v.balance.realBalance, v.balance.promoBalance, c.hasRewards]).toEqual([
      true,
      25000,
      3000,
      true,
    ]);
    expect([v.missions?.missions.map((m) => m.occurrenceId), v.missions?.hasLive, v.missionsStale]).toEqual([
      ['m-1'],
      false,
      false,
    ]);
  });

  it('a slow wallet service ends the placeholder at the 8 s limit with the zero balance', async () => {
    const me = seedDriver(sim);
    // A slow answer rather than none, so the server can close when the tests end.
    await control('POST', '/faults', {
      prefix: '/wallet/me',
      status: 200,
      body: { realBalance: 777 },
      delayMs: 400,
    });
    const { c, scheduler } = home(me.token);
    const loading = c.load();
    // The missions answer must land while the wallet's 400 ms delay is still running. That shows
    // one load does not wait for the other, and leaves `balanceLoaded` false for the next check.
    await until(() => c.getSnapshot().missions !== undefined, 5000);
    expect(c.getSnapshot().balanceLoaded).toBe(false);
    // Ends the balance load as failed: `balanceLoaded` turns true and the balance stays at its
    // empty start value. `loading` can then settle without the wallet's answer.
    scheduler.fire(OFFERS_HOME_LOAD_LIMIT_MS);
    await loading;
    expect([c.getSnapshot().balanceLoaded, c.getSnapshot().balance.realBalance, c.hasRewards]).toEqual([
      true,
      0,
      false,
    ]);
    // Real time, longer than the 400 ms delay, so the 777 answer has had time to arrive before the
    // balance is read again.
    await new Promise((r) => setTimeout(r, 450));
    // The answer that came after the limit is dropped.
    expect(c.getSnapshot().balance.realBalance).toBe(0);
  });

  it('keeps the last good balance and missions after a failed reload, and flags the missions stale', async () => {
    const me = seedDriver(sim);
    await control('POST', `/wallet/${me.id}/ledger`, { type: 'topup', amount: 9000, direction: 'credit' });
    await control('POST', '/missions', { driverId: me.id, mission: mission('m-2', 'open') });
    const { c } = home(me.token);
    await c.load();
    // With both services failing, the balance load changes nothing, since `balanceLoaded` is
    // already true, while the missions load keeps its view and only sets the stale flag.
    await control('POST', '/faults', { prefix: '/wallet/me', status: 503 });
    await control('POST', '/faults', { prefix: '/me/missions', status: 500 });
    await c.load();
    const v = c.getSnapshot();
    expect([v.balance.realBalance, v.missions?.missions.length, v.missionsStale]).toEqual([9000, 1, true]);
    await control('DELETE', '/faults');
    await c.load();
    expect(c.getSnapshot().missionsStale).toBe(false);
  });

  it('a failed first missions load leaves no missions view', async () => {
    const me = seedDriver(sim);
    await control('POST', '/faults', { prefix: '/me/missions', status: 500 });
    const { c } = home(me.token);
    await c.load();
    // Only the missions service fails here, so the balance still counts as loaded.
    expect([c.getSnapshot().missions, c.getSnapshot().missionsStale, c.getSnapshot().balanceLoaded]).toEqual([
      undefined,
      true,
      true,
    ]);
  });
});
