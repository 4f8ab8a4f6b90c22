/**
 * From the simulator's "trip:offer" nudge to the painted offer card on the map page, and the
 * countdown's drift from the server's expiry with the server clock shifted by -30, 0 and +30 s,
 * in headless chromium against the simulator. A benchmark, not a test: it prints the figures.
 *
 *   npm run build && npx tsx bench/offer-card.bench.ts
 */
import { resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { chromiumPath } from './chromium-path';
import { startSim, type RunningSim } from '../sim/server';

async function control<T>(sim: RunningSim, method: string, path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${sim.url}/sim${path}`, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

async function signInAndGoOnline(page: Page, sim: RunningSim, phone: string): Promise<void> {
  await page.goto(sim.url);
  await page.getByLabel('رقم الهاتف').fill(phone);
  await page.getByLabel('أوافق على شروط الاستخدام وسياسة الخصوصية').check();
  await page.getByRole('button', { name: 'إرسال الرمز' }).click();
  await page.getByLabel('رمز التحقق').waitFor();
  const { code } = await control<{ code: string }>(sim, 'GET', `/otp?phone=${encodeURIComponent(phone)}`);
  await page.getByLabel('رمز التحقق').fill(code);
  await page.getByRole('button', { name: 'تأكيد' }).click();
  await page.getByTestId('connection-switch').click();
  await page.getByTestId('location-disclosure-accept').click();
  const live = page.locator('[data-testid="link-dot"][data-state="live"]');
  const later = page.getByTestId('reception-later');
  for (let i = 0; i < 6; i++) {
    const which = await Promise.race([later.waitFor().then(() => 'sheet'), live.waitFor().then(() => 'live')]);
    if (which === 'live') break;
    await later.click();
  }
  await live.waitFor();
}

/** Epoch milliseconds of the page's mark, or undefined while it is missing. */
async function markEpoch(page: Page, name: string): Promise<number | undefined> {
  return page.evaluate((n) => {
    const m = performance.getEntriesByName(n, 'mark')[0];
    return m ? performance.timeOrigin + m.startTime : undefined;
  }, name);
}

function stats(values: number[]): string {
  const s = [...values].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  return `n ${s.length}  p50 ${at(0.5).toFixed(1)} ms  p90 ${at(0.9).toFixed(1)} ms  max ${s[s.length - 1].toFixed(1)} ms`;
}

async function main(): Promise<void> {
  const sim = await startSim({ mode: 'test', staticDir: resolve('dist') });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: 'ar-IQ',
      geolocation: { latitude: 33.3152, longitude: 44.3661 },
      permissions: ['geolocation', 'notifications'],
    });
    await context.route('**/*', (route) => {
      const host = new URL(route.request().url()).hostname;
      return host === '127.0.0.1' || host === 'localhost' ? route.continue() : route.abort('blockedbyclient');
    });
    // Records when each card leaves the page, in epoch milliseconds.
    await context.addInitScript(() => {
      const w = window as unknown as { __expiredAt: Record<string, number> };
      w.__expiredAt = {};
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
    const phone = '07709990001';
    const driver = await control<{ id: string }>(sim, 'POST', '/drivers', { phone, status: 'approved' });
    await signInAndGoOnline(page, sim, phone);

    // Nudge to painted card: the nudge leaves inside the control call; its start bounds it from below.
    const latencies: number[] = [];
    for (let i = 0; i < 15; i++) {
      const sentAt = Date.now();
      const { tripId, offerId } = await control<{ tripId: string; offerId: string | null }>(sim, 'POST', '/dispatch/offer', { driverId: driver.id, expiresInSec: 30 });
      const name = `zelqo:offer-painted:${offerId ?? tripId}`;
      await page.waitForFunction((n) => performance.getEntriesByName(n, 'mark').length > 0, name, { timeout: 15_000 });
      latencies.push((await markEpoch(page, name))! - sentAt);
      await control(sim, 'POST', `/dispatch/trips/${tripId}/offer-closed`, {});
      await page.getByTestId(`offer-${tripId}`).waitFor({ state: 'detached' });
    }
    console.log('"trip:offer" nudge to painted offer card (map page, 390x844)');
    console.log(`  ${stats(latencies)}`);

    // Countdown drift: when the card turns expired, against the server's expiry in host time.
    console.log('countdown drift: the card leaving the deck against the server expiry (positive: late)');
    for (const shiftMs of [-30_000, 0, 30_000]) {
      await control(sim, 'POST', '/dispatch/clock', { shiftMs });
      const drifts: number[] = [];
      for (let i = 0; i < 3; i++) {
        const before = Date.now();
        const { tripId } = await control<{ tripId: string }>(sim, 'POST', '/dispatch/offer', { driverId: driver.id, expiresInSec: 4 });
        const after = Date.now();
        // The server set its expiry at (its now + 4 s); in host time that is seed time + 4 s.
        const serverExpiryHost = (before + after) / 2 + 4000;
        await page.waitForFunction((id) => (window as unknown as { __expiredAt: Record<string, number> }).__expiredAt[id] !== undefined, tripId, { timeout: 20_000 });
        const seen = await page.evaluate((id) => (window as unknown as { __expiredAt: Record<string, number> }).__expiredAt[id], tripId);
        drifts.push(seen - serverExpiryHost);
        await page.getByTestId(`offer-${tripId}`).waitFor({ state: 'detached', timeout: 10_000 });
      }
      const mean = drifts.reduce((a, b) => a + b, 0) / drifts.length;
      console.log(`  server clock ${shiftMs >= 0 ? '+' : ''}${shiftMs / 1000} s: drift ${drifts.map((d) => d.toFixed(0)).join(', ')} ms (mean ${mean.toFixed(0)} ms)`);
    }
  } finally {
    await browser.close();
    await sim.close();
  }
}

void main();
