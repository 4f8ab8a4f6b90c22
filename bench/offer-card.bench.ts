/**
 * From the simulator's "trip:offer" to the painted offer card on the map page (the task after the
 * card's frame), beside its floor from the same run: a bare page in a browser context of its own
 * that, on the same nudge for a second driver, fetches the offers once, draws a card and waits for
 * the same frame and task. The driver is parked and online, the position re-sent every second as
 * a phone does; each nudge meets a still map. Also the offers fetches each offer cost (from the
 * simulator's request log), the marks the page keeps, the layout shift as a card arrives, and the
 * countdown's drift from the server's expiry with the server clock shifted by -30, 0 and +30 s.
 * The simulator runs in its own process; headless chromium at 390x844.
 *
 *   npm run bench -- offer-card
 */
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import {
  BAGHDAD,
  barePage,
  goOnlineOnMap,
  keepPositionFresh,
  launchBrowser,
  mapStill,
  phoneContext,
  quantile,
  signIn,
  spread,
  startSimProcess,
  type BrowserBenchOptions,
  type SimProcess,
} from './browser';
import { runWhenMain } from './harness';

const SOCKET_CLIENT = resolve('node_modules/socket.io-client/dist/socket.io.min.js');

interface Nudge {
  tripId: string;
  offerId: string | null;
  nudgedAt: number;
}

/** Epoch milliseconds of the page's mark, cleared once read; undefined while it is missing. */
async function takeMark(page: Page, name: string): Promise<number | undefined> {
  return page.evaluate((n) => {
    const m = performance.getEntriesByName(n, 'mark')[0];
    if (!m) return undefined;
    performance.clearMarks(n);
    return performance.timeOrigin + m.startTime;
  }, name);
}

/**
 * The floor: a bare page with a socket in the second driver's room. On each "trip:offer" it
 * fetches the offers once, puts a card with the fare in the page, and takes the time in the task
 * after the next frame, as the application's end mark is taken.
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
      const list = await res.json();
      const offer = (Array.isArray(list) ? list : list.items || list.offers || []).find((o) => o.id === p.tripId) || {};
      const card = document.createElement('div');
      card.style.cssText = 'position:fixed;inset:auto 12px 24px 12px;height:180px;border-radius:20px;background:#1d1830;color:#fff;padding:16px';
      card.textContent = String(offer.fare ?? offer.price ?? '') + ' د.ع';
      document.body.replaceChildren(card);
      requestAnimationFrame(() => setTimeout(() => (w.__floor[p.offerId || p.tripId] = performance.timeOrigin + performance.now()), 0));
    });
  })`);
}

export async function run({ short }: BrowserBenchOptions): Promise<void> {
  const sim = await startSimProcess();
  const browser = await launchBrowser();
  let stopFixes = () => {};
  try {
    const context = await phoneContext(browser, {
      geolocation: BAGHDAD,
      permissions: ['geolocation', 'notifications'],
    });
    // Records when each card leaves the page, in epoch milliseconds, and every layout shift.
    await context.addInitScript(() => {
      const w = window as unknown as { __expiredAt: Record<string, number>; __shift: number };
      w.__expiredAt = {};
      w.__shift = 0;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as Array<PerformanceEntry & { value: number }>)
          w.__shift += e.value;
      }).observe({ type: 'layout-shift' });
      const seen = new Set<string>();
      new MutationObserver(() => {
        const now = performance.timeOrigin + performance.now();
        const present = new Set<string>();
        for (const el of document.querySelectorAll('.offer-card[data-testid^="offer-"]'))
          present.add(el.getAttribute('data-testid')!.slice('offer-'.length));
        for (const id of present) seen.add(id);
        for (const id of seen) if (!present.has(id)) w.__expiredAt[id] ??= now;
      }).observe(document, { subtree: true, childList: true });
    });
    const page = await context.newPage();
    const driver = await signIn(page, sim, '07709990001');
    await goOnlineOnMap(page);
    stopFixes = keepPositionFresh(context);
    // The floor lives in its own context: the application neither hears its nudges nor shares its page.
    const bare = await sim.control<{ id: string; token: string }>('POST', '/drivers', {
      phone: '07709990009',
      status: 'approved',
    });
    const floorPage = await barePage(browser, sim);
    await armFloor(floorPage, sim, bare.token);

    const card: number[] = [];
    const floor: number[] = [];
    const shifts: number[] = [];
    const fetches: number[] = [];
    const shift = () => page.evaluate(() => (window as unknown as { __shift: number }).__shift);
    const rounds = short ? 2 : 30;
    for (let i = 0; i < rounds; i++) {
      await mapStill(page);
      const shiftBefore = await shift();
      const logBefore = await lastSeq(sim);
      const { tripId, offerId, nudgedAt } = await sim.control<Nudge>('POST', '/dispatch/offer', {
        driverId: driver.id,
        expiresInSec: 30,
      });
      const name = `zelqo:offer-painted:${offerId ?? tripId}`;
      await page.waitForFunction((n) => performance.getEntriesByName(n, 'mark').length > 0, name, {
        timeout: 15_000,
      });
      card.push((await takeMark(page, name))! - nudgedAt);
      // Through the card's entrance.
      await page.waitForTimeout(400);
      shifts.push((await shift()) - shiftBefore);
      fetches.push(await offerFetches(sim, logBefore, offerId));
      await sim.control('POST', `/dispatch/trips/${tripId}/offer-closed`, {});
      await page.getByTestId(`offer-${tripId}`).waitFor({ state: 'detached' });

      const bareOffer = await sim.control<Nudge>('POST', '/dispatch/offer', {
        driverId: bare.id,
        expiresInSec: 30,
      });
      const bareKey = bareOffer.offerId ?? bareOffer.tripId;
      await floorPage.waitForFunction(
        (k) => (window as unknown as { __floor: Record<string, number> }).__floor[k] !== undefined,
        bareKey,
        { timeout: 15_000 },
      );
      floor.push(
        (await floorPage.evaluate(
          (k) => (window as unknown as { __floor: Record<string, number> }).__floor[k]!,
          bareKey,
        )) - bareOffer.nudgedAt,
      );
      await sim.control('POST', `/dispatch/trips/${bareOffer.tripId}/offer-closed`, {});
    }
    const ratio = (q: number) => (quantile(card, q) / quantile(floor, q)).toFixed(2);
    console.log('  "trip:offer" to the painted card (map page parked, a fix every second, 390x844)');
    console.log(`    card   ${spread(card)}`);
    console.log(
      `    floor  ${spread(floor)}   (bare page of its own: socket, one offers fetch, a card, one frame)`,
    );
    console.log(`    card / floor: p50 ×${ratio(0.5)} (goal ≤ 1.5)  p99 ×${ratio(0.99)} (goal ≤ 2.5)`);
    const counted = fetches.filter((n) => n >= 0);
    console.log(
      `  offers fetches per offer: ${counted.length ? (counted.reduce((a, b) => a + b, 0) / counted.length).toFixed(2) : 'n/a'} (goal 1), most ${Math.max(...counted)}`,
    );
    console.log(
      `  layout shift as a card arrives: max ${Math.max(...shifts).toFixed(4)}, total ${shifts.reduce((a, b) => a + b, 0).toFixed(4)} over ${shifts.length} cards (goal 0)`,
    );
    const marks = await page.evaluate(() => performance.getEntriesByType('mark').length);
    console.log(`  performance marks the page keeps after ${rounds} offers: ${marks}`);

    // Countdown drift: when the card turns expired, against the server's expiry in host time.
    console.log('  countdown drift: the card leaving the deck against the server expiry (positive: late)');
    for (const shiftMs of short ? [0] : [-30_000, 0, 30_000]) {
      await sim.control('POST', '/dispatch/clock', { shiftMs });
      const drifts: number[] = [];
      for (let i = 0; i < (short ? 1 : 3); i++) {
        const before = Date.now();
        const { tripId } = await sim.control<{ tripId: string }>('POST', '/dispatch/offer', {
          driverId: driver.id,
          expiresInSec: 4,
        });
        const after = Date.now();
        // The server set its expiry at (its now + 4 s); in host time that is seed time + 4 s.
        const serverExpiryHost = (before + after) / 2 + 4000;
        await page.waitForFunction(
          (id) =>
            (window as unknown as { __expiredAt: Record<string, number> }).__expiredAt[id] !== undefined,
          tripId,
          { timeout: 20_000 },
        );
        const seen = await page.evaluate(
          (id) => (window as unknown as { __expiredAt: Record<string, number> }).__expiredAt[id]!,
          tripId,
        );
        drifts.push(seen - serverExpiryHost);
        await page.getByTestId(`offer-${tripId}`).waitFor({ state: 'detached', timeout: 10_000 });
      }
      const mean = drifts.reduce((a, b) => a + b, 0) / drifts.length;
      console.log(
        `    server clock ${shiftMs >= 0 ? '+' : ''}${shiftMs / 1000} s: drift ${drifts.map((d) => d.toFixed(0)).join(', ')} ms (mean ${mean.toFixed(0)} ms)`,
      );
    }
  } finally {
    stopFixes();
    await browser.close();
    await sim.close();
  }
}

/** The newest entry of the simulator's request log. */
async function lastSeq(sim: SimProcess): Promise<number> {
  const rows = await sim.control<Array<{ seq: number }>>('GET', '/requests?path=/driver/trips/offers');
  return rows.at(-1)?.seq ?? 0;
}

/**
 * GET "/driver/trips/offers" requests logged after `since` and before the offer's "shown" report
 * (which follows the reply that put the card up); -1 when the report is not there.
 */
async function offerFetches(sim: SimProcess, since: number, offerId: string | null): Promise<number> {
  if (!offerId) return -1;
  const rows = await sim.control<
    Array<{ seq: number; method: string; path: string; body: { kind?: string } | null }>
  >('GET', `/requests?since=${since}`);
  const shown = rows.find((r) => r.path.includes(`/offers/${offerId}/delivery`) && r.body?.kind === 'shown');
  if (!shown) return -1;
  return rows.filter(
    (r) => r.method === 'GET' && /\/driver\/trips\/offers$/.test(r.path.split('?')[0]!) && r.seq < shown.seq,
  ).length;
}

runWhenMain(import.meta.url, { run });
