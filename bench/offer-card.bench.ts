/**
 * From the simulator's "trip:offer" to the frame in which the offer card is painted on the map
 * page, beside the floor measured in the same run and page: a nudge reaching a bare socket in
 * the page, the one offers fetch the design requires, and one frame. The floor's nudges go to a
 * second driver, in rounds of their own, so the application neither hears them nor competes. Also the countdown's drift
 * from the server's expiry with the server clock shifted by -30, 0 and +30 s. The simulator runs
 * in its own process; headless chromium at 390x844.
 *
 *   npm run bench -- offer-card
 */
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { goOnlineOnMap, launchBrowser, median, phoneContext, signIn, spread, startSimProcess, type BrowserBenchOptions, type SimProcess } from './browser';

const SOCKET_CLIENT = resolve('node_modules/socket.io-client/dist/socket.io.min.js');

/** Epoch milliseconds of the page's mark, or undefined while it is missing. */
async function markEpoch(page: Page, name: string): Promise<number | undefined> {
  return page.evaluate((n) => {
    const m = performance.getEntriesByName(n, 'mark')[0];
    return m ? performance.timeOrigin + m.startTime : undefined;
  }, name);
}

/**
 * A bare socket in the page, in the driver's room: on each "trip:offer" it fetches the offers
 * once and waits one frame, the least any client must do before an offer can be on screen.
 */
async function armFloor(page: Page, sim: SimProcess, token: string): Promise<void> {
  await page.addScriptTag({ path: SOCKET_CLIENT });
  // Plain source text: the bench runner's transpiler would wrap named functions in helpers the page lacks.
  await page.evaluate(`new Promise((ready) => {
    const w = window;
    w.__floor = {};
    const socket = w.io(${JSON.stringify(sim.url)}, { path: '/realtime', transports: ['websocket'], auth: { token: ${JSON.stringify(token)} } });
    socket.on('connect', ready);
    socket.on('trip:offer', async (p) => {
      const res = await fetch('/api/driver/trips/offers', { headers: { Authorization: 'Bearer ${token}', Accept: 'application/json' } });
      await res.json();
      requestAnimationFrame(() => (w.__floor[p.offerId || p.tripId] = performance.timeOrigin + performance.now()));
    });
  })`);
}

export async function run({ short }: BrowserBenchOptions): Promise<void> {
  const sim = await startSimProcess();
  const browser = await launchBrowser();
  try {
    const context = await phoneContext(browser, { geolocation: { latitude: 33.3152, longitude: 44.3661 }, permissions: ['geolocation', 'notifications'], bypassCSP: true });
    // Records when each card leaves the page, in epoch milliseconds, and every layout shift.
    await context.addInitScript(() => {
      const w = window as unknown as { __expiredAt: Record<string, number>; __shift: number };
      w.__expiredAt = {};
      w.__shift = 0;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as Array<PerformanceEntry & { value: number }>) w.__shift += e.value;
      }).observe({ type: 'layout-shift' });
      const seen = new Set<string>();
      new MutationObserver(() => {
        const now = performance.timeOrigin + performance.now();
        const present = new Set<string>();
        for (const el of document.querySelectorAll('.offer-card[data-testid^="offer-"]')) present.add(el.getAttribute('data-testid')!.slice('offer-'.length));
        for (const id of present) seen.add(id);
        for (const id of seen) if (!present.has(id)) w.__expiredAt[id] ??= now;
      }).observe(document, { subtree: true, childList: true });
    });
    const page = await context.newPage();
    const driver = await signIn(page, sim, '07709990001');
    await goOnlineOnMap(page);
    const bare = await sim.control<{ id: string; token: string }>('POST', '/drivers', { phone: '07709990009', status: 'approved' });
    await armFloor(page, sim, bare.token);

    const card: number[] = [];
    const floor: number[] = [];
    const shifts: number[] = [];
    const shift = () => page.evaluate(() => (window as unknown as { __shift: number }).__shift);
    const rounds = short ? 2 : 20;
    for (let i = 0; i < rounds; i++) {
      const shiftBefore = await shift();
      const { tripId, offerId, nudgedAt } = await sim.control<{ tripId: string; offerId: string | null; nudgedAt: number }>('POST', '/dispatch/offer', { driverId: driver.id, expiresInSec: 30 });
      const key = offerId ?? tripId;
      const name = `zelqo:offer-painted:${key}`;
      await page.waitForFunction((n) => performance.getEntriesByName(n, 'mark').length > 0, name, { timeout: 15_000 });
      card.push((await markEpoch(page, name))! - nudgedAt);
      // Through the card's entrance.
      await page.waitForTimeout(400);
      shifts.push((await shift()) - shiftBefore);
      await sim.control('POST', `/dispatch/trips/${tripId}/offer-closed`, {});
      await page.getByTestId(`offer-${tripId}`).waitFor({ state: 'detached' });
      // Past the card's leave animation, so the next nudge meets a settled page.
      await page.waitForTimeout(300);

      const bareOffer = await sim.control<{ tripId: string; offerId: string | null; nudgedAt: number }>('POST', '/dispatch/offer', { driverId: bare.id, expiresInSec: 30 });
      const bareKey = bareOffer.offerId ?? bareOffer.tripId;
      await page.waitForFunction((k) => (window as unknown as { __floor: Record<string, number> }).__floor[k] !== undefined, bareKey, { timeout: 15_000 });
      floor.push((await page.evaluate((k) => (window as unknown as { __floor: Record<string, number> }).__floor[k]!, bareKey)) - bareOffer.nudgedAt);
      await sim.control('POST', `/dispatch/trips/${bareOffer.tripId}/offer-closed`, {});
      await page.waitForTimeout(100);
    }
    console.log('  "trip:offer" to the frame that paints the card (map page, 390x844)');
    console.log(`    card   ${spread(card)}`);
    console.log(`    floor  ${spread(floor)}   (socket delivery + the offers fetch + one frame)`);
    console.log(`    card / floor at p50: ${(median(card) / median(floor)).toFixed(2)}`);
    console.log(`  layout shift as a card arrives: max ${Math.max(...shifts).toFixed(4)}, total ${shifts.reduce((a, b) => a + b, 0).toFixed(4)} over ${shifts.length} cards (goal 0)`);

    // Countdown drift: when the card turns expired, against the server's expiry in host time.
    console.log('  countdown drift: the card leaving the deck against the server expiry (positive: late)');
    for (const shiftMs of short ? [0] : [-30_000, 0, 30_000]) {
      await sim.control('POST', '/dispatch/clock', { shiftMs });
      const drifts: number[] = [];
      for (let i = 0; i < (short ? 1 : 3); i++) {
        const before = Date.now();
        const { tripId } = await sim.control<{ tripId: string }>('POST', '/dispatch/offer', { driverId: driver.id, expiresInSec: 4 });
        const after = Date.now();
        // The server set its expiry at (its now + 4 s); in host time that is seed time + 4 s.
        const serverExpiryHost = (before + after) / 2 + 4000;
        await page.waitForFunction((id) => (window as unknown as { __expiredAt: Record<string, number> }).__expiredAt[id] !== undefined, tripId, { timeout: 20_000 });
        const seen = await page.evaluate((id) => (window as unknown as { __expiredAt: Record<string, number> }).__expiredAt[id]!, tripId);
        drifts.push(seen - serverExpiryHost);
        await page.getByTestId(`offer-${tripId}`).waitFor({ state: 'detached', timeout: 10_000 });
      }
      const mean = drifts.reduce((a, b) => a + b, 0) / drifts.length;
      console.log(`    server clock ${shiftMs >= 0 ? '+' : ''}${shiftMs / 1000} s: drift ${drifts.map((d) => d.toFixed(0)).join(', ')} ms (mean ${mean.toFixed(0)} ms)`);
    }
  } finally {
    await browser.close();
    await sim.close();
  }
}
