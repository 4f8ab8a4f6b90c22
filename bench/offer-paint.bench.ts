/**
 * Two figures of the offer pieces, in headless chromium on the offers lab page (?offerslab):
 * - from an offer's arrival in the queue to the frame after its card was painted (performance marks);
 * - how far the ring's countdown lies from the device-local deadline when the poll measured the
 *   server clock 30 s ahead or behind (the deadline must not move with it).
 *
 *   npm run bench -- offer-paint
 */
import type { Page } from 'playwright-core';
import {
  bareBaseline,
  launchBrowser,
  phoneContext,
  quantile,
  startSimProcess,
  type BrowserBenchOptions,
} from './browser';
import { runWhenMain } from './harness';

const SPAN_MS = 15_000;

/** One offer: ms from arrival to the painted mark, and ring time left minus true time left (ms) 1 s later. */
async function oneOffer(page: Page): Promise<{ paint: number; drift: number }> {
  await page.getByTestId('lab-add-1').click();
  const testId = await page
    .getByTestId('offer-deck')
    .locator('[data-testid^="offer-t"]')
    .first()
    .getAttribute('data-testid');
  const trip = testId!.replace('offer-', '');
  // Plain source text: the bench runner's transpiler would wrap named functions in helpers the page lacks.
  const result = (await page.evaluate(`(async () => {
    const t = ${JSON.stringify(trip)}, span = ${SPAN_MS};
    const mark = (name) => performance.getEntriesByName(name)[0]?.startTime;
    for (let i = 0; i < 100 && mark('zelqo-offer-painted:' + t) === undefined; i++) await new Promise((r) => setTimeout(r, 5));
    const arrived = mark('zelqo-offer-arrived:' + t);
    const paint = mark('zelqo-offer-painted:' + t) - arrived;
    performance.clearMarks('zelqo-offer-painted:' + t);
    performance.clearMarks('zelqo-offer-arrived:' + t);
    await new Promise((r) => setTimeout(r, 1000));
    await new Promise((r) => requestAnimationFrame(() => r(null)));
    const arc = document.querySelectorAll('[data-testid="offer-ring"] circle')[1];
    const circumference = Number(arc.getAttribute('stroke-dasharray'));
    const fraction = 1 - Number(arc.style.strokeDashoffset || arc.getAttribute('stroke-dashoffset')) / circumference;
    return { paint, drift: fraction * span - (span - (performance.now() - arrived)) };
  })()`)) as { paint: number; drift: number };
  await page.getByTestId('offer-ignore').click();
  await page.getByTestId('connection-switch').waitFor();
  return result;
}

const pct = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(p * xs.length))];

export async function run({ short }: BrowserBenchOptions): Promise<void> {
  const ROUNDS = short ? 2 : 15;
  const sim = await startSimProcess();
  const browser = await launchBrowser();
  try {
    const bare = await bareBaseline(browser, sim, short ? 1000 : 3000);
    const frame = quantile(bare.intervals, 0.5);
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(`${sim.url}/?offerslab`);
    await page.getByTestId('connection-switch').waitFor();
    await oneOffer(page); // warm-up
    console.log(
      `  offer arrival to painted card, and countdown drift from the device deadline (${ROUNDS} offers each)`,
    );
    for (const offset of short ? [30] : [0, 30, -30]) {
      await page.getByTestId('lab-offset').fill(String(offset));
      const paints: number[] = [];
      const drifts: number[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        const r = await oneOffer(page);
        paints.push(r.paint);
        drifts.push(r.drift);
      }
      const worst = Math.max(...drifts.map(Math.abs));
      console.log(
        `    server clock ${offset >= 0 ? '+' : ''}${offset} s: paint p50 ${pct(paints, 0.5)!.toFixed(1)} ms (×${(pct(paints, 0.5)! / frame).toFixed(2)} of a bare page's frame, ${frame.toFixed(1)} ms)  p95 ${pct(paints, 0.95)!.toFixed(1)} ms   drift p50 ${pct(drifts, 0.5).toFixed(1)} ms  worst ${worst.toFixed(1)} ms`,
      );
    }
  } finally {
    await browser.close();
    await sim.close();
  }
}

runWhenMain(import.meta.url, { run });
