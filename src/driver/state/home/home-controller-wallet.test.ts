/*
 * Runs a real HomeController against a simulated server, over HTTP and a live socket, to check how
 * wallet notifications and reconnects are counted in its snapshot. Every test gets its own
 * simulator, seeded driver and controller, and `control` makes things happen on the server side.
 * The effects come back asynchronously, so the tests take a figure first, trigger the event, wait
 * with `until` and then compare.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seedDriver } from '../../../../sim/seed-driver';
import { startSim, type RunningSim } from '../../../../sim/server';
import { simControl, until } from '../../../../sim/sim-client';
import { sample } from '../../../platform/memory/memory-location';
import { ApiClient } from '../../../shared-ui/network/api-client';
import { RealtimeService } from '../../data/realtime-service';
import { HomeController } from './home-controller';
import { mem } from './home-test-harness';
import { LastPositionStore } from '../last-position-store';

const HERE = { lat: 33.3128, lng: 44.3615 };

let sim: RunningSim;
let driver: { id: string; token: string };
let ctl: HomeController;
/**
 * The address is read through a function because `sim` is unset at this point and is replaced
 * before every test.
 */
const control = simControl(() => sim.url);

beforeEach(async () => {
  // The store outlives a controller, so a position kept from an earlier test could otherwise
  // become this one's starting point in acquireLocation.
  LastPositionStore.reset();
  // The property must stay configurable, or defining it again for the next test would throw.
  Object.defineProperty(mem().location, 'current', {
    get: () => sample({ latitude: HERE.lat, longitude: HERE.lng, timestamp: Date.now() }),
    configurable: true,
  });
  sim = await startSim();
  driver = seedDriver(sim);
  const api = new ApiClient({ baseUrl: `${sim.url}/api`, buildNumber: () => undefined });
  api.token = driver.token;
  ctl = new HomeController(api, async () => true, driver.token, undefined, {
    testEnv: false,
    realtime: new RealtimeService({ testEnv: false, origin: sim.url }),
    vectorMap: () => false,
  });
});

afterEach(async () => {
  ctl.dispose();
  await sim.close();
});

/** An agent scans a code the driver's phone was given. */
async function agentCredits(amount: number): Promise<void> {
  const qr = (await (
    await fetch(`${sim.url}/api/me/topup-qr`, { headers: { authorization: `Bearer ${driver.token}` } })
  ).json()) as { token: string };
  await control('/topup-qr/redeem', { token: qr.token, amount });
}

describe('money booked from elsewhere', () => {
  it('reaches a driver who is offline at once, and counts once though the socket and a poll both bring it', async () => {
    // Not awaited: init queues the wallet load and the socket set-up as later tasks, so its end
    // would not mean that either is ready.
    void ctl.init();
    await until(() => ctl.realtime.isConnected && ctl.walletStore.loaded);
    // While offline no notifications timer runs, so the news can come only through the
    // subscription made in startMessageChannel.
    expect(ctl.online).toBe(false);
    const before = ctl.getSnapshot().walletNotices;

    await agentCredits(12000);
    await until(() => ctl.walletStore.balance.realBalance === 12000);
    // noteWalletNotices raises the count before it asks for the balance, so a balance of 12000
    // means the count has already moved.
    expect(ctl.getSnapshot().walletNotices).toBe(before + 1);

    // The poll lists the same notification as new to it; it is not news a second time.
    await ctl.pollNotifications();
    expect(ctl.getSnapshot().walletNotices).toBe(before + 1);

    // A second credit is a new notification, so it counts again: 12000 + 3000 gives 15000 and two
    // notices in all.
    await agentCredits(3000);
    await until(() => ctl.walletStore.balance.realBalance === 15000);
    expect(ctl.getSnapshot().walletNotices).toBe(before + 2);
  });

  it('only "wallet." notifications read the wallet again; any other leaves it (and the agent code) alone', async () => {
    void ctl.init();
    await until(() => ctl.realtime.isConnected && ctl.walletStore.loaded);
    const before = ctl.getSnapshot().walletNotices;
    const walletReads = async () =>
      ((await control('/requests?path=/wallet/me')) as Array<{ path: string }>).filter(
        (r) => r.path === '/wallet/me',
      ).length;
    const reads = await walletReads();
    const emit = (type: string, id: string) =>
      control('/realtime/emit', {
        event: 'notification',
        driverId: driver.id,
        payload: { id, type, body: 'خبر' },
      });
    await emit('social.friend_request', 'n1');
    await emit('trip.released_inactivity', 'n2');
    await emit('wallet.credit', 'n3');
    await until(() => ctl.getSnapshot().walletNotices > before);
    // The socket keeps the order: the two others came first and read nothing.
    await new Promise((r) => setTimeout(r, 100));
    // The notice is counted before its wallet request goes out, so the pause lets that request,
    // and any unwanted extra one, reach the log.
    expect(ctl.getSnapshot().walletNotices).toBe(before + 1);
    expect(await walletReads()).toBe(reads + 1);
  });

  it('counts the link coming back each time the socket connects again', async () => {
    void ctl.init();
    await until(() => ctl.realtime.isConnected);
    // Taken once connected, so the first connection cannot be mistaken for a return.
    const before = ctl.getSnapshot().linkReturns;
    await control('/realtime/drop', { downMs: 300 });
    await until(() => ctl.getSnapshot().linkReturns === before + 1, 12_000);
    expect(ctl.realtime.isConnected).toBe(true);
  });
});
