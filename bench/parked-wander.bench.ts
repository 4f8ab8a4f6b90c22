/**
 * The map page online and parked with a phone's real position: a fix every second that wanders
 * by up to ±3 m and reports an accuracy of 5 to 10 m, with no speed, as a parked phone does. The
 * main thread's share and the map's redraws a second (and per fix sent) are printed beside a
 * bare page's from the same run and beside the same page with one fixed point re-sent, against
 * the goals of one redraw a fix at most and a main thread no busier than 12 %. The simulator
 * runs in its own process.
 *
 *   npm run bench -- parked-wander
 */
import {
  BAGHDAD,
  bareBaseline,
  goOnlineOnMap,
  keepPositionFresh,
  keepPositionWandering,
  launchBrowser,
  mapRedraws,
  mapStill,
  pageLoad,
  phoneContext,
  signIn,
  startSimProcess,
  type BrowserBenchOptions,
} from './browser';
import { runWhenMain } from './harness';

export const PARKED_BUSY_GOAL = 0.12;

export async function run({ short }: BrowserBenchOptions): Promise<void> {
  const span = short ? 4000 : 20_000;
  const sim = await startSimProcess();
  const browser = await launchBrowser();
  try {
    const bare = await bareBaseline(browser, sim, span, { frames: false });
    const context = await phoneContext(browser, {
      geolocation: BAGHDAD,
      permissions: ['geolocation', 'notifications'],
    });
    const page = await context.newPage();
    await signIn(page, sim, '07709990005');
    await goOnlineOnMap(page);
    // The same page with one fixed point re-sent, past the camera's first flight and the tiles.
    const stopFixed = keepPositionFresh(context);
    let fixed: Awaited<ReturnType<typeof pageLoad>>;
    let fixedRedraws: number;
    try {
      await page.waitForTimeout(4000);
      await mapStill(page, 15_000);
      [fixed, fixedRedraws] = await Promise.all([
        pageLoad(page, span, { frames: false }),
        mapRedraws(page, span),
      ]);
    } finally {
      stopFixed();
    }
    // Watched without a frame loop of the benchmark's own, which would sample every animation.
    const wander = keepPositionWandering(context);
    let wandering: Awaited<ReturnType<typeof pageLoad>>;
    let wanderRedraws: number;
    let fixes: number;
    try {
      await page.waitForTimeout(1500);
      const from = wander.sent();
      [wandering, wanderRedraws] = await Promise.all([
        pageLoad(page, span, { frames: false }),
        mapRedraws(page, span),
      ]);
      fixes = (wander.sent() - from) / wandering.seconds;
    } finally {
      wander.stop();
    }
    const pct = (x: number) => `${(x * 100).toFixed(1)} %`;
    console.log(
      `  map page online and parked, a fix every second wandering ±3 m (accuracy 5–10 m), ${wandering.seconds.toFixed(0)} s:`,
    );
    console.log(
      `    main thread ${pct(wandering.busy)} busy (goal ≤ ${pct(PARKED_BUSY_GOAL)}; bare page ${pct(bare.busy)}, ×${(wandering.busy / Math.max(bare.busy, 1e-6)).toFixed(1)}; one fixed point re-sent ${pct(fixed.busy)})`,
    );
    console.log(
      `    map redraws ${wanderRedraws.toFixed(1)} a second for ${fixes.toFixed(2)} fixes a second, ${(wanderRedraws / Math.max(fixes, 1e-6)).toFixed(2)} a fix (goal ≤ 1; bare page 0; one fixed point re-sent ${fixedRedraws.toFixed(1)} a second)`,
    );
  } finally {
    await browser.close();
    await sim.close();
  }
}

runWhenMain(import.meta.url, { run });
