/**
 * Frame time of the map home's per-frame work (track tick, map update and data sync) with a
 * vehicle moving along a 5,000-point route, in headless chromium against the simulator.
 *
 *   npm run build && npx tsx bench/map-frame.bench.ts
 */
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { startSim } from '../sim/server';
import { chromiumPath } from './chromium-path';

async function main(): Promise<void> {
  const sim = await startSim({ mode: 'test', staticDir: resolve('dist') });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.route('**/*', (route) => {
      const host = new URL(route.request().url()).hostname;
      return host === '127.0.0.1' || host === 'localhost' ? route.continue() : route.abort('blockedbyclient');
    });
    const page = await context.newPage();
    await page.goto(`${sim.url}/?maplab&test&bench`);
    const handle = await page.waitForFunction(() => (window as unknown as { __benchResult?: unknown }).__benchResult, undefined, { timeout: 120_000 });
    const result = (await handle.jsonValue()) as Record<string, number>;
    const fmt = (n: number) => `${n.toFixed(3)} ms`;
    console.log('map frame work, 5,000-point route, moving vehicle');
    console.log(`  frames ${result.frames}  p50 ${fmt(result.p50)}  p95 ${fmt(result.p95)}  p99 ${fmt(result.p99)}  max ${fmt(result.max)}  mean frame interval ${fmt(result.meanFrameInterval)}`);
  } finally {
    await browser.close();
    await sim.close();
  }
}

void main();
