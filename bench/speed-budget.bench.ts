/**
 * The budgets a driver's phone feels, printed against their limits (nothing is asserted):
 * - the first screen's script: every script the splash and the login page fetch (resource
 *   timing), each gzipped as served, against 120 KiB;
 * - the login page as Lighthouse's mobile preset scores it (performance, accessibility, best
 *   practices), run on Debian's chromium with no network, and a signed-in start to the offers
 *   home (performance, and the blocking time as the median of seven runs beside the login
 *   page's from the same run);
 * - the login page's own figures from the browser's performance APIs (first and largest paint,
 *   layout shift, bytes and font files fetched);
 * - the map page online and parked, its position re-sent every second as a phone does: the main
 *   thread's share and the map's redraws a second, beside the same page with no fresh fix and a
 *   bare page, against 12 %; the same page also watched without a frame loop of the benchmark's
 *   own (a loop asks for a frame every vsync, and every frame samples the page's animations);
 *   then a signed-in cold start to the offers home.
 * The simulator runs in its own process.
 *
 *   npm run bench -- speed-budget
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { chromiumPath } from './chromium-path';
import {
  BAGHDAD,
  QUIET_FLAGS,
  bareBaseline,
  goOnlineOnMap,
  keepPositionFresh,
  launchBrowser,
  mapRedraws,
  mapStill,
  median,
  pageLoad,
  phoneContext,
  signIn,
  startSimProcess,
  type BrowserBenchOptions,
  type SimProcess,
} from './browser';
import { runWhenMain } from './harness';

export const FIRST_SCREEN_BUDGET_KIB = 120;
export const PARKED_MAP_BUDGET = 0.12;

/** Gzipped size (level 9) of a built file, by its path on the site. */
function gzippedKib(path: string): number {
  return gzipSync(readFileSync(resolve('dist', path.replace(/^\//, ''))), { level: 9 }).length / 1024;
}

/**
 * Every script the first screen fetched: the entry, what it preloads and every chunk it pulls
 * while the splash and the login page show, read from the page's resource timing.
 */
async function scriptBudget(sim: SimProcess): Promise<void> {
  const browser = await launchBrowser();
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(sim.url);
    await page.locator('[data-gate="signedOut"]').waitFor();
    // What the login page pulls after its first paint counts as well.
    await page.waitForLoadState('networkidle');
    const files = await page.evaluate(() =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .map((r) => new URL(r.name))
        .filter((u) => u.origin === location.origin && u.pathname.endsWith('.js'))
        .map((u) => u.pathname),
    );
    const sizes = [...new Set(files)].map((f) => ({ f, kib: gzippedKib(f) })).sort((a, b) => b.kib - a.kib);
    const kib = sizes.reduce((sum, x) => sum + x.kib, 0);
    console.log(
      `  first screen's script: ${kib.toFixed(1)} KiB gzipped in ${sizes.length} file(s) fetched, budget ${FIRST_SCREEN_BUDGET_KIB} KiB (×${(kib / FIRST_SCREEN_BUDGET_KIB).toFixed(2)})`,
    );
    console.log(`    ${sizes.map((x) => `${x.f.replace('/assets/', '')} ${x.kib.toFixed(1)}`).join(', ')}`);
  } finally {
    await browser.close();
  }
}

interface LighthouseResult {
  lhr: {
    categories: Record<string, { score: number | null }>;
    audits: Record<string, { numericValue?: number; score: number | null; title: string }>;
  };
}

interface LighthouseCase {
  /** What the figures are of, as printed. */
  title: string;
  categories: string[];
  goals: Record<string, number>;
  /** Readies the fresh browser before each run (a sign-in); storage is then kept for the run. */
  prepare?: (port: number, run: number) => Promise<void>;
  /** The blocking times the case's own are printed beside, from the same run, and what they are of. */
  baseline?: { title: string; blocking: number[] };
}

/** Each run's figures by audit id (blocking time, paints, layout shift, bytes). */
type LighthouseFigures = Record<string, number[]>;

/**
 * Runs of the signed-in start: its blocking time swings by a factor of four from run to run on
 * a shared machine, so its goal is judged on the median of at least this many.
 */
export const SIGNED_IN_RUNS = 7;

async function lighthouseRuns(
  url: string,
  runs: number,
  what: LighthouseCase,
): Promise<LighthouseFigures | undefined> {
  let lighthouse: (url: string, flags: Record<string, unknown>) => Promise<LighthouseResult | undefined>;
  let launch: (o: Record<string, unknown>) => Promise<{ port: number; kill(): void }>;
  try {
    lighthouse = ((await import('lighthouse')) as unknown as { default: typeof lighthouse }).default;
    launch = ((await import('chrome-launcher')) as unknown as { launch: typeof launch }).launch;
  } catch {
    console.log('  (lighthouse is not installed: npm install)');
    return undefined;
  }
  const scores: Record<string, number[]> = Object.fromEntries(what.categories.map((c) => [c, []]));
  const figures: Record<string, number[]> = {
    'first-contentful-paint': [],
    'largest-contentful-paint': [],
    'total-blocking-time': [],
    'cumulative-layout-shift': [],
    'speed-index': [],
    'total-byte-weight': [],
  };
  const failing = new Set<string>();
  for (let i = 0; i < runs; i++) {
    const chrome = await launch({
      chromePath: chromiumPath(),
      chromeFlags: ['--headless=new', '--no-sandbox', ...QUIET_FLAGS],
    });
    try {
      await what.prepare?.(chrome.port, i);
      const result = await lighthouse(url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: what.categories,
        disableStorageReset: !!what.prepare,
      });
      if (!result) continue;
      for (const [id, list] of Object.entries(scores))
        list.push((result.lhr.categories[id]?.score ?? 0) * 100);
      for (const [id, list] of Object.entries(figures)) list.push(result.lhr.audits[id]?.numericValue ?? NaN);
      for (const [id, audit] of Object.entries(result.lhr.audits))
        if (audit.score !== null && audit.score < 1 && !(id in figures))
          failing.add(`${id} (${audit.title})`);
    } finally {
      chrome.kill();
    }
  }
  if (!scores[what.categories[0]!]!.length) return undefined;
  console.log(
    `  ${what.title}, Lighthouse mobile preset (simulated throttling), median of ${scores[what.categories[0]!]!.length} run(s):`,
  );
  const names: Record<string, string> = {
    performance: 'performance',
    accessibility: 'accessibility',
    'best-practices': 'best practices',
  };
  console.log(
    `    ${what.categories.map((c) => `${names[c] ?? c} ${median(scores[c]!).toFixed(0)} (goal ${what.goals[c] ?? 100})`).join('  ')}`,
  );
  const f = (id: string) => median(figures[id]!);
  console.log(
    `    first paint ${(f('first-contentful-paint') / 1000).toFixed(2)} s  largest ${(f('largest-contentful-paint') / 1000).toFixed(2)} s  speed index ${(f('speed-index') / 1000).toFixed(2)} s  blocking ${f('total-blocking-time').toFixed(0)} ms  layout shift ${f('cumulative-layout-shift').toFixed(3)}  ${(f('total-byte-weight') / 1024).toFixed(0)} KiB transferred`,
  );
  if (what.goals.blocking)
    console.log(`    ${blockingLine(figures['total-blocking-time']!, what.goals.blocking, what.baseline)}`);
  if (failing.size) console.log(`    audits short of full marks: ${[...failing].slice(0, 12).join('; ')}`);
  return figures;
}

/**
 * The blocking time against its goal: the median, the spread and how many runs passed the goal,
 * beside the baseline's median from the same run. A verdict only from enough runs: one or three
 * runs of a figure this unsteady say little.
 */
export function blockingLine(
  runs: number[],
  goal: number,
  baseline?: { title: string; blocking: number[] },
): string {
  const m = median(runs);
  const over = runs.filter((t) => t > goal).length;
  const verdict =
    runs.length >= SIGNED_IN_RUNS
      ? m <= goal
        ? 'goal met'
        : 'goal not met'
      : `no verdict from ${runs.length} run(s)`;
  const base = baseline?.blocking.length ? median(baseline.blocking) : undefined;
  const beside =
    base === undefined
      ? ''
      : `; ${baseline!.title} ${base.toFixed(0)} ms${base > 0 ? ` (×${(m / base).toFixed(2)})` : ''}`;
  return `blocking time median ${m.toFixed(0)} ms of ${runs.length} run(s), ${Math.min(...runs).toFixed(0)}–${Math.max(...runs).toFixed(0)} ms, ${over} over ${goal} ms: ${verdict}${beside}`;
}

/**
 * A signed-in start in Lighthouse's own browser: the driver signs in once through the login
 * page, then Lighthouse loads the site with that profile's storage, as a driver opens the app.
 */
function signedInCase(sim: SimProcess, baseline: LighthouseCase['baseline']): LighthouseCase {
  return {
    title: 'signed-in start to the offers home',
    categories: ['performance'],
    goals: { performance: 88, blocking: 300 },
    baseline,
    async prepare(port, run) {
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
      try {
        const page = await browser.contexts()[0]!.newPage();
        await signIn(page, sim, `0770999020${run}`);
        await page.close();
      } finally {
        await browser.close();
      }
    },
  };
}

/** The same page measured from the browser's own performance APIs, without throttling. */
async function loginFigures(sim: SimProcess): Promise<void> {
  const browser = await launchBrowser();
  try {
    const context = await phoneContext(browser);
    await context.addInitScript(() => {
      const w = window as unknown as { __cls: number; __lcp: number };
      w.__cls = 0;
      w.__lcp = 0;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as Array<
          PerformanceEntry & { value: number; hadRecentInput: boolean }
        >)
          if (!e.hadRecentInput) w.__cls += e.value;
      }).observe({ type: 'layout-shift', buffered: true });
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__lcp = e.startTime;
      }).observe({ type: 'largest-contentful-paint', buffered: true });
    });
    const page = await context.newPage();
    await page.goto(sim.url);
    await page.locator('[data-gate="signedOut"]').waitFor();
    await page.waitForTimeout(1500);
    const r = await page.evaluate(() => {
      const w = window as unknown as { __cls: number; __lcp: number };
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
      const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const fonts = resources.filter((r) => /\.woff2?$/.test(r.name));
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceResourceTiming | undefined;
      const bytes = resources.reduce((s, r) => s + r.transferSize, nav?.transferSize ?? 0);
      return {
        fcp,
        lcp: w.__lcp,
        cls: w.__cls,
        bytes,
        fonts: fonts.length,
        lateFonts: fonts.filter((f) => f.startTime > fcp).length,
        scripts: resources.filter((r) => r.name.endsWith('.js')).length,
      };
    });
    console.log('  login page from the performance APIs (no throttling, simulator on loopback):');
    console.log(
      `    first paint ${r.fcp.toFixed(0)} ms  largest ${r.lcp.toFixed(0)} ms  layout shift ${r.cls.toFixed(3)}  ${(r.bytes / 1024).toFixed(0)} KiB transferred  ${r.scripts} script file(s)  ${r.fonts} font file(s), ${r.lateFonts} after the first paint`,
    );
  } finally {
    await browser.close();
  }
}

async function parkedMap(sim: SimProcess, short: boolean): Promise<void> {
  const browser = await launchBrowser();
  try {
    const span = short ? 3000 : 15_000;
    const bare = await bareBaseline(browser, sim, span);
    const bareWatched = await bareBaseline(browser, sim, span, { frames: false });
    const context = await phoneContext(browser, {
      geolocation: BAGHDAD,
      permissions: ['geolocation', 'notifications'],
    });
    const page = await context.newPage();
    await signIn(page, sim, '07709990003');
    await goOnlineOnMap(page);
    const stop = keepPositionFresh(context);
    let parked: Awaited<ReturnType<typeof pageLoad>>;
    let parkedRedraws: number;
    let watched: Awaited<ReturnType<typeof pageLoad>>;
    try {
      // Past the camera's first flight and the map's tile loads: still for half a second.
      await page.waitForTimeout(2000);
      await mapStill(page, 15_000);
      [parked, parkedRedraws] = await Promise.all([pageLoad(page, span), mapRedraws(page, span)]);
      watched = await pageLoad(page, span, { frames: false });
    } finally {
      stop();
    }
    // The same page once the phone stops sending: no fresh fix.
    await page.waitForTimeout(1500);
    const [still, stillRedraws] = await Promise.all([pageLoad(page, span), mapRedraws(page, span)]);
    const pct = (x: number) => `${(x * 100).toFixed(1)} %`;
    console.log(
      `  map page online and parked (${parked.seconds.toFixed(0)} s, a fix every second, no offer):`,
    );
    console.log(
      `    main thread ${pct(parked.busy)} busy (goal ${pct(PARKED_MAP_BUDGET)}; no fresh fix ${pct(still.busy)}; bare page ${pct(bare.busy)}, ×${(parked.busy / Math.max(bare.busy, 1e-6)).toFixed(1)})`,
    );
    console.log(
      `    the same page watched without the benchmark's own frame loop: main thread ${pct(watched.busy)} busy, ${watched.styles.toFixed(1)} style recalculations a second (bare page ${pct(bareWatched.busy)})`,
    );
    console.log(
      `    map redraws ${parkedRedraws.toFixed(1)} a second (goal 0; no fresh fix ${stillRedraws.toFixed(1)}), ${parked.styles.toFixed(1)} style recalculations and ${parked.layouts.toFixed(1)} layouts a second`,
    );

    // A cold start with the stored sign-in: the shell's chunk downloads behind the splash.
    const starts: number[] = [];
    for (let i = 0; i < (short ? 1 : 5); i++) {
      await page.reload();
      await page.getByTestId('start-work').waitFor({ timeout: 30_000 });
      starts.push(await page.evaluate(() => performance.now()));
    }
    console.log(
      `  signed-in cold start to the offers home: median ${median(starts).toFixed(0)} ms over ${starts.length} (the 1350 ms splash minimum included)`,
    );
  } finally {
    await browser.close();
  }
}

export async function run({ short }: BrowserBenchOptions): Promise<void> {
  const sim = await startSimProcess();
  try {
    await scriptBudget(sim);
    const login = await lighthouseRuns(sim.url, short ? 1 : 3, {
      title: 'login page',
      categories: ['performance', 'accessibility', 'best-practices'],
      goals: { performance: 92, accessibility: 100, 'best-practices': 100 },
    });
    // Beside the signed-out start of the same build in the same run: the login page's blocking time.
    const baseline = login && {
      title: 'the login page in this run',
      blocking: login['total-blocking-time']!,
    };
    await lighthouseRuns(sim.url, short ? 1 : SIGNED_IN_RUNS, signedInCase(sim, baseline));
    await loginFigures(sim);
    await parkedMap(sim, short);
  } finally {
    await sim.close();
  }
}

runWhenMain(import.meta.url, { run });
