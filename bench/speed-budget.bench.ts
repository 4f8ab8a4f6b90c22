/**
 * The budgets a driver's phone feels, printed against their limits (nothing is asserted):
 * - the first screen's script, gzipped, against 120 KiB;
 * - the login page as Lighthouse's mobile preset scores it (performance, accessibility, best
 *   practices), run on Debian's chromium with no network;
 * - the login page's own figures from the browser's performance APIs (first and largest paint,
 *   layout shift, bytes and font files fetched);
 * - the map page online and idle: the main thread's share, style recalculations and layouts a
 *   second, against 5 %; then a signed-in cold start to the offers home.
 * The simulator runs in its own process.
 *
 *   npm run bench -- speed-budget
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { CDPSession } from 'playwright-core';
import { chromiumPath } from './chromium-path';
import { BAGHDAD, QUIET_FLAGS, goOnlineOnMap, launchBrowser, median, phoneContext, signIn, startSimProcess, type BrowserBenchOptions, type SimProcess } from './browser';

export const FIRST_SCREEN_BUDGET_KIB = 120;
export const IDLE_MAP_BUDGET = 0.05;

/** The scripts the page loads before it can draw: the entry and every module it preloads. */
export function firstScreenScripts(html: string): string[] {
  const out = new Set<string>();
  for (const m of html.matchAll(/<script[^>]*\bsrc="([^"]+\.js)"/g)) out.add(m[1]!);
  for (const m of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+\.js)"/g)) out.add(m[1]!);
  return [...out];
}

function scriptBudget(): void {
  const html = readFileSync(resolve('dist/index.html'), 'utf8');
  const files = firstScreenScripts(html);
  const kib = files.reduce((sum, f) => sum + gzipSync(readFileSync(resolve('dist', f.replace(/^\//, ''))), { level: 9 }).length, 0) / 1024;
  console.log(`  first screen's script: ${kib.toFixed(1)} KiB gzipped in ${files.length} file(s), budget ${FIRST_SCREEN_BUDGET_KIB} KiB (${((kib / FIRST_SCREEN_BUDGET_KIB) * 100).toFixed(0)} %)`);
}

interface LighthouseResult {
  lhr: {
    categories: Record<string, { score: number | null }>;
    audits: Record<string, { numericValue?: number; score: number | null; title: string }>;
  };
}

async function lighthouseRuns(url: string, runs: number): Promise<void> {
  let lighthouse: (url: string, flags: Record<string, unknown>) => Promise<LighthouseResult | undefined>;
  let launch: (o: Record<string, unknown>) => Promise<{ port: number; kill(): void }>;
  try {
    lighthouse = ((await import('lighthouse')) as unknown as { default: typeof lighthouse }).default;
    launch = ((await import('chrome-launcher')) as unknown as { launch: typeof launch }).launch;
  } catch {
    console.log('  (lighthouse is not installed: npm install)');
    return;
  }
  const scores: Record<string, number[]> = { performance: [], accessibility: [], 'best-practices': [] };
  const figures: Record<string, number[]> = { 'first-contentful-paint': [], 'largest-contentful-paint': [], 'total-blocking-time': [], 'cumulative-layout-shift': [], 'speed-index': [], 'total-byte-weight': [] };
  const failing = new Set<string>();
  for (let i = 0; i < runs; i++) {
    const chrome = await launch({ chromePath: chromiumPath(), chromeFlags: ['--headless=new', '--no-sandbox', ...QUIET_FLAGS] });
    try {
      const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: Object.keys(scores) });
      if (!result) continue;
      for (const [id, list] of Object.entries(scores)) list.push((result.lhr.categories[id]?.score ?? 0) * 100);
      for (const [id, list] of Object.entries(figures)) list.push(result.lhr.audits[id]?.numericValue ?? NaN);
      for (const [id, audit] of Object.entries(result.lhr.audits)) if (audit.score !== null && audit.score < 1 && !(id in figures)) failing.add(`${id} (${audit.title})`);
    } finally {
      chrome.kill();
    }
  }
  if (!scores.performance!.length) return;
  console.log(`  login page, Lighthouse mobile preset (simulated throttling), median of ${scores.performance!.length} run(s):`);
  console.log(`    performance ${median(scores.performance!).toFixed(0)} (goal 90)  accessibility ${median(scores.accessibility!).toFixed(0)} (100)  best practices ${median(scores['best-practices']!).toFixed(0)} (100)`);
  const f = (id: string) => median(figures[id]!);
  console.log(
    `    first paint ${(f('first-contentful-paint') / 1000).toFixed(2)} s  largest ${(f('largest-contentful-paint') / 1000).toFixed(2)} s  speed index ${(f('speed-index') / 1000).toFixed(2)} s  blocking ${f('total-blocking-time').toFixed(0)} ms  layout shift ${f('cumulative-layout-shift').toFixed(3)}  ${(f('total-byte-weight') / 1024).toFixed(0)} KiB transferred`,
  );
  if (failing.size) console.log(`    audits short of full marks: ${[...failing].slice(0, 12).join('; ')}`);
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
        for (const e of list.getEntries() as Array<PerformanceEntry & { value: number; hadRecentInput: boolean }>) if (!e.hadRecentInput) w.__cls += e.value;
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
      return { fcp, lcp: w.__lcp, cls: w.__cls, bytes, fonts: fonts.length, lateFonts: fonts.filter((f) => f.startTime > fcp).length, scripts: resources.filter((r) => r.name.endsWith('.js')).length };
    });
    console.log('  login page from the performance APIs (no throttling, simulator on loopback):');
    console.log(
      `    first paint ${r.fcp.toFixed(0)} ms  largest ${r.lcp.toFixed(0)} ms  layout shift ${r.cls.toFixed(3)}  ${(r.bytes / 1024).toFixed(0)} KiB transferred  ${r.scripts} script file(s)  ${r.fonts} font file(s), ${r.lateFonts} after the first paint`,
    );
  } finally {
    await browser.close();
  }
}

async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics: list } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> };
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

async function idleMap(sim: SimProcess, short: boolean): Promise<void> {
  const browser = await launchBrowser();
  try {
    const context = await phoneContext(browser, { geolocation: BAGHDAD, permissions: ['geolocation', 'notifications'] });
    const page = await context.newPage();
    await signIn(page, sim, '07709990003');
    await goOnlineOnMap(page);
    // Past the camera's first flight and the map's tile loads.
    await page.waitForTimeout(short ? 3000 : 6000);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const before = await metrics(cdp);
    await page.waitForTimeout(short ? 3000 : 15_000);
    const after = await metrics(cdp);
    const seconds = after.Timestamp! - before.Timestamp!;
    const share = (after.TaskDuration! - before.TaskDuration!) / seconds;
    console.log(`  map page online and idle (${seconds.toFixed(0)} s, no offer, vehicle still):`);
    console.log(
      `    main thread ${(share * 100).toFixed(1)} % busy (budget ${IDLE_MAP_BUDGET * 100} %), ${((after.RecalcStyleCount! - before.RecalcStyleCount!) / seconds).toFixed(1)} style recalculations and ${((after.LayoutCount! - before.LayoutCount!) / seconds).toFixed(1)} layouts a second`,
    );

    // A cold start with the stored sign-in: the shell's chunk downloads behind the splash.
    const starts: number[] = [];
    for (let i = 0; i < (short ? 1 : 5); i++) {
      await page.reload();
      await page.getByTestId('start-work').waitFor({ timeout: 30_000 });
      starts.push(await page.evaluate(() => performance.now()));
    }
    console.log(`  signed-in cold start to the offers home: median ${median(starts).toFixed(0)} ms over ${starts.length} (the 1350 ms splash minimum included)`);
  } finally {
    await browser.close();
  }
}

export async function run({ short }: BrowserBenchOptions): Promise<void> {
  scriptBudget();
  const sim = await startSimProcess();
  try {
    await lighthouseRuns(sim.url, short ? 1 : 3);
    await loginFigures(sim);
    await idleMap(sim, short);
  } finally {
    await sim.close();
  }
}
