/**
 * The cosmetic painters: the per-frame model work (pure, ops/s), and a profile card with the
 * cover burst, both side veils and the creature running together on the one shared ticker in
 * headless chromium at 390 px: frame intervals, painter time per frame, and, with reduced
 * motion, that nothing is painted at all.
 *
 * Frames are printed beside a bare page's from the same run; the simulator runs in its own process.
 *
 *   npm run bench -- cosmetic-art
 */
import type { Browser } from 'playwright-core';
import { burstParticles } from '../src/driver/views/cosmetics/cover-burst-model';
import { CreatureSpec, auraPetals } from '../src/driver/views/cosmetics/creature-model';
import { PaintRecorder } from '../src/driver/views/cosmetics/paint-recorder';
import { VeilStyle, paintVeil } from '../src/driver/views/cosmetics/side-veils-model';
import { bareBaseline, beside, launchBrowser, startSimProcess, type BrowserBenchOptions } from './browser';
import { runWhenMain, type Bench } from './harness';

let t = 0;
const phoenix = CreatureSpec.forKind('rubyPhoenix');

export const benches: Bench[] = [
  {
    name: 'burstParticles, 26 embers',
    run: () => burstParticles((t = (t + 0.0017) % 1), 'embers', 390, 520),
  },
  {
    name: 'paintVeil deepSea into a recorder',
    run: () => {
      const r = new PaintRecorder();
      paintVeil(r.surface, (t = (t + 0.0009) % 1), VeilStyle.deepSea, true, 86, 368);
      return r.calls.length;
    },
  },
  { name: 'auraPetals, 16 petals', run: () => auraPetals(phoenix, 3, (t += 0.016), 390, 520, 152) },
];

let MEASURE_MS = 5_000;

interface Sample {
  intervals: number[];
  frames: number;
  paintMs: number;
}

async function sample(
  browser: Browser,
  url: string,
  reducedMotion: 'reduce' | 'no-preference',
): Promise<Sample> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    reducedMotion,
    serviceWorkers: 'block',
  });
  await context.route('**/*', (route) => {
    const host = new URL(route.request().url()).hostname;
    return host === '127.0.0.1' || host === 'localhost' ? route.continue() : route.abort('blockedbyclient');
  });
  try {
    const page = await context.newPage();
    await page.goto(`${url}/?kit&bench=cosmetics`);
    await page.waitForFunction(() => (window as unknown as { __artTicker?: unknown }).__artTicker);
    await page.waitForTimeout(1_500); // the sprite and covers arrive, the first frames settle
    // A string, so the bundler's helpers for named functions do not reach the page.
    return (await page.evaluate(`(async () => {
      const ticker = window.__artTicker;
      const before = { ...ticker.stats };
      const intervals = [];
      await new Promise((done) => {
        let last = performance.now();
        const end = last + ${MEASURE_MS};
        requestAnimationFrame(function step(now) {
          intervals.push(now - last);
          last = now;
          if (now < end) requestAnimationFrame(step);
          else done();
        });
      });
      return { intervals, frames: ticker.stats.frames - before.frames, paintMs: ticker.stats.paintMs - before.paintMs };
    })()`)) as Sample;
  } finally {
    await context.close();
  }
}

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

export async function run({ short }: BrowserBenchOptions): Promise<void> {
  MEASURE_MS = short ? 1500 : 5000;
  const sim = await startSimProcess();
  const browser = await launchBrowser();
  try {
    const bare = await bareBaseline(browser, sim, MEASURE_MS);
    const bareSorted = [...bare.intervals].sort((a, b) => a - b);
    const moving = await sample(browser, sim.url, 'no-preference');
    const sorted = [...moving.intervals].sort((a, b) => a - b);
    const fmt = (n: number) => `${n.toFixed(2)} ms`;
    console.log(`\nprofile card with burst, veils and creature, ${MEASURE_MS / 1000} s at 390 px`);
    console.log(
      `  frames ${moving.intervals.length} (${((moving.intervals.length * 1000) / MEASURE_MS).toFixed(1)}/s)  interval p50 ${fmt(quantile(sorted, 0.5))}  p95 ${fmt(quantile(sorted, 0.95))}  p99 ${fmt(quantile(sorted, 0.99))}  max ${fmt(sorted[sorted.length - 1])}`,
    );
    console.log(
      `  interval p50 ${beside(quantile(sorted, 0.5), quantile(bareSorted, 0.5), 'ms', 2)}, p95 ${beside(quantile(sorted, 0.95), quantile(bareSorted, 0.95), 'ms', 2)}`,
    );
    console.log(
      `  shared ticker: ${moving.frames} frames, painters ${fmt(moving.paintMs / Math.max(1, moving.frames))} per frame`,
    );
    const still = await sample(browser, sim.url, 'reduce');
    console.log(
      `  reduced motion: ${still.frames} ticker frames, ${fmt(still.paintMs)} painting in ${MEASURE_MS / 1000} s`,
    );
  } finally {
    await browser.close();
    await sim.close();
  }
}

runWhenMain(import.meta.url, { benches, run });
