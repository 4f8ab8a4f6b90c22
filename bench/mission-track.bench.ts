/**
 * The mission track: the model a track is drawn from (pure, ops/s), and the main-thread cost of the kit page's pulsing mission cards in headless chromium: script, style
 * and layout time per second of pulse, and the track's DOM mutations (the pulse and the glides
 * run on the compositor, so both stay near zero however long the vehicle pulses), beside a bare
 * page's from the same run. The simulator runs in its own process.
 *
 *   npm run bench -- mission-track
 */
import { DriverMission } from '../src/driver/data/models/driver-mission';
import { milestones, trackModel } from '../src/driver/views/progression/mission-track-model';
import { bareBaseline, launchBrowser, startSimProcess, type BrowserBenchOptions } from './browser';
import { runWhenMain, type Bench } from './harness';

const staged = DriverMission.fromJson({
  occurrenceId: 'bench',
  state: 'open',
  requiredTrips: 12,
  tripsDone: 5,
  stages: [4, 8, 12].map((t) => ({ stageId: `s${t}`, threshold: t, rewardAmountIqd: t * 500 })),
})!;
const long = DriverMission.fromJson({
  occurrenceId: 'long',
  state: 'open',
  requiredTrips: 5001,
  tripsDone: 2300,
  stages: [{ stageId: 'a', threshold: 2500 }],
})!;

export const benches: Bench[] = [
  { name: 'trackModel, 12 trips with three stages', run: () => trackModel(staged, 5 / 12) },
  { name: 'trackModel, 5,001 trips with one stage', run: () => trackModel(long, 0.46) },
  { name: 'milestones(12000)', run: () => milestones(12_000) },
];

export async function run({ short }: BrowserBenchOptions): Promise<void> {
  const PULSE_MS = short ? 1500 : 5000;
  const sim = await startSimProcess();
  const browser = await launchBrowser();
  try {
    const bare = await bareBaseline(browser, sim, PULSE_MS);
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(`${sim.url}/?kit`);
    await page.getByTestId('mission-kit-open').scrollIntoViewIfNeeded();
    await page.waitForTimeout(1_500); // the first sweep
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const metric = async () => {
      const { metrics } = (await cdp.send('Performance.getMetrics')) as {
        metrics: Array<{ name: string; value: number }>;
      };
      return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
    };
    await page.evaluate(() => {
      const w = window as unknown as { __trackMutations: number };
      w.__trackMutations = 0;
      const observer = new MutationObserver((list) => (w.__trackMutations += list.length));
      for (const track of document.querySelectorAll('[data-testid="mission-track"]'))
        observer.observe(track, { subtree: true, attributes: true, childList: true, characterData: true });
    });
    const before = await metric();
    await page.waitForTimeout(PULSE_MS);
    const after = await metric();
    const mutations = await page.evaluate(
      () => (window as unknown as { __trackMutations: number }).__trackMutations,
    );
    const perSecond = (name: string) => (((after[name] - before[name]) * 1000) / PULSE_MS) * 1000;
    console.log(`\nmission track pulse, ${PULSE_MS / 1000} s on the kit page`);
    console.log(
      `  script ${perSecond('ScriptDuration').toFixed(1)} ms/s  style ${perSecond('RecalcStyleDuration').toFixed(1)} ms/s  layout ${perSecond('LayoutDuration').toFixed(1)} ms/s`,
    );
    console.log(
      `  main thread ${((((after.TaskDuration - before.TaskDuration) * 1000) / PULSE_MS) * 100).toFixed(1)} % busy (bare page ${(bare.busy * 100).toFixed(1)} %)`,
    );
    console.log(
      `  layouts ${after.LayoutCount - before.LayoutCount}  style recalcs ${after.RecalcStyleCount - before.RecalcStyleCount}  track mutations ${mutations}`,
    );
  } finally {
    await browser.close();
    await sim.close();
  }
}

runWhenMain(import.meta.url, { benches, run });
