/**
 * Frames of the map home page on a trip with a moving vehicle: the intervals between frames as
 * the page sees them, which hold everything a frame does (the vehicle tick, React, the map's
 * own drawing), and the main thread's share over the same window. Then the map's own harness
 * (?maplab): the per-frame work alone on a 5,000-point route. Headless chromium, the simulator
 * in its own process, 390x844.
 *
 *   npm run bench -- map-frame
 */
import type { CDPSession } from 'playwright-core';
import {
  BAGHDAD,
  bareBaseline,
  beside,
  frameIntervals,
  goOnlineOnMap,
  launchBrowser,
  phoneContext,
  quantile,
  signIn,
  spread,
  startSimProcess,
  type BrowserBenchOptions,
} from './browser';
import { runWhenMain } from './harness';

/** rAF-to-rAF intervals over `ms`, recorded in the page. */

async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics: list } = (await cdp.send('Performance.getMetrics')) as {
    metrics: Array<{ name: string; value: number }>;
  };
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

async function mapHomeOnATrip(short: boolean): Promise<void> {
  const sim = await startSimProcess();
  const browser = await launchBrowser();
  try {
    const bare = await bareBaseline(browser, sim, short ? 1000 : 3000);
    const context = await phoneContext(browser, {
      geolocation: BAGHDAD,
      permissions: ['geolocation', 'notifications'],
    });
    const page = await context.newPage();
    const driver = await signIn(page, sim, '07709990002');
    await goOnlineOnMap(page);
    const { tripId } = await sim.control<{ tripId: string }>('POST', '/dispatch/offer', {
      driverId: driver.id,
      expiresInSec: 60,
    });
    await page.getByTestId(`offer-${tripId}`).getByTestId('offer-accept').click();
    await page.getByTestId('active-trip-panel').waitFor();

    // The vehicle drives north-east at about 11 m/s, one fix a second, as a phone reports it.
    let step = 0;
    const drive = setInterval(() => {
      step++;
      void context
        .setGeolocation({
          latitude: BAGHDAD.latitude + step * 0.00007,
          longitude: BAGHDAD.longitude + step * 0.00007,
          accuracy: 5,
        })
        .catch(() => undefined);
    }, 1000);
    try {
      await page.waitForTimeout(short ? 1500 : 4000);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Performance.enable');
      const span = short ? 3000 : 20_000;
      const before = await metrics(cdp);
      const intervals = await frameIntervals(page, span);
      const after = await metrics(cdp);
      const seconds = after.Timestamp! - before.Timestamp!;
      const busy = (after.TaskDuration! - before.TaskDuration!) / seconds;
      console.log(
        `  map home on a trip, vehicle moving (${(span / 1000).toFixed(0)} s): frame intervals, the map's drawing included`,
      );
      console.log(`    ${spread(intervals)}  frames over 50 ms: ${intervals.filter((i) => i > 50).length}`);
      console.log(
        `    frame p50 ${beside(quantile(intervals, 0.5), quantile(bare.intervals, 0.5), 'ms')}, p99 ${beside(quantile(intervals, 0.99), quantile(bare.intervals, 0.99), 'ms')}`,
      );
      console.log(
        `    main thread ${(busy * 100).toFixed(1)}% busy (bare page ${(bare.busy * 100).toFixed(1)}%), ${((after.RecalcStyleCount! - before.RecalcStyleCount!) / seconds).toFixed(1)} style recalculations and ${((after.LayoutCount! - before.LayoutCount!) / seconds).toFixed(1)} layouts a second`,
      );
    } finally {
      clearInterval(drive);
    }
  } finally {
    await browser.close();
    await sim.close();
  }
}

async function mapLab(): Promise<void> {
  const sim = await startSimProcess();
  const browser = await launchBrowser();
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(`${sim.url}/?maplab&test&bench`);
    const handle = await page.waitForFunction(
      () => (window as unknown as { __benchResult?: unknown }).__benchResult,
      undefined,
      { timeout: 120_000 },
    );
    const result = (await handle.jsonValue()) as Record<string, number>;
    const fmt = (n: number) => `${n.toFixed(3)} ms`;
    console.log(
      '  map harness: per-frame work alone (track tick, map update and data sync), 5,000-point route',
    );
    console.log(
      `    frames ${result.frames}  p50 ${fmt(result.p50!)}  p95 ${fmt(result.p95!)}  p99 ${fmt(result.p99!)}  max ${fmt(result.max!)}  mean frame interval ${fmt(result.meanFrameInterval!)}`,
    );
  } finally {
    await browser.close();
    await sim.close();
  }
}

export async function run({ short }: BrowserBenchOptions): Promise<void> {
  await mapHomeOnATrip(short);
  await mapLab();
}

runWhenMain(import.meta.url, { run });
