import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { chromiumPath } from './chromium-path';

/** What every browser benchmark is handed by the runner. */
export interface BrowserBenchOptions {
  /** CI's short mode: one small round of each figure, so no benchmark can rot unnoticed. */
  short: boolean;
}

export interface SimProcess {
  url: string;
  control<T = Record<string, unknown>>(method: string, path: string, body?: unknown): Promise<T>;
  close(): Promise<void>;
}

/**
 * The simulator in a process of its own, serving the build in `dist`, so the browser under
 * measurement and the server never share a thread (or a garbage collector).
 */
export async function startSimProcess(): Promise<SimProcess> {
  if (!existsSync(resolve('dist/index.html')))
    throw new Error('The application is not built: run "npm run build" first.');
  const child: ChildProcess = spawn(
    process.execPath,
    [resolve('node_modules/tsx/dist/cli.mjs'), 'sim/main.ts'],
    {
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', SIM_MODE: 'test', SIM_DB: ':memory:' },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const url = await new Promise<string>((ok, fail) => {
    let out = '';
    const timer = setTimeout(() => fail(new Error(`simulator did not start:\n${out}`)), 30_000);
    const read = (chunk: Buffer) => {
      out += chunk.toString();
      const found = /on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (found) {
        clearTimeout(timer);
        ok(found[1]!);
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', (code) => fail(new Error(`simulator exited (${code}):\n${out}`)));
  });
  // Keeps draining the simulator's console (one-time codes) so its pipe never fills.
  child.stdout!.resume();
  child.stderr!.resume();
  const control = async <T>(method: string, path: string, body?: unknown): Promise<T> => {
    const res = await fetch(`${url}/sim${path}`, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
    return (await res.json()) as T;
  };
  return {
    url,
    control,
    close: () =>
      new Promise<void>((done) => {
        if (child.exitCode !== null) return done();
        child.once('exit', () => done());
        child.kill('SIGTERM');
      }),
  };
}

/** Flags that keep the browser quiet and off the network: every host but loopback fails to resolve. */
export const QUIET_FLAGS = [
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-domain-reliability',
  '--disable-sync',
  '--no-first-run',
  '--no-default-browser-check',
];

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: QUIET_FLAGS });
}

/** A phone-sized context; requests to any host that is not loopback are aborted as well. */
export async function phoneContext(
  browser: Browser,
  options: Parameters<Browser['newContext']>[0] = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'ar-IQ',
    timezoneId: 'Asia/Baghdad',
    serviceWorkers: 'block',
    ...options,
  });
  await context.route('**/*', (route) => {
    const host = new URL(route.request().url()).hostname;
    return host === '127.0.0.1' || host === 'localhost' ? route.continue() : route.abort('blockedbyclient');
  });
  return context;
}

/** Every item the first-launch walk asks about, marked asked: the walk's sheets stay away. */
const RECEPTION_ITEMS = [
  'location',
  'locationPrecise',
  'locationService',
  'notifications',
  'offerChannel',
  'backgroundUsage',
  'backgroundData',
  'fullScreen',
  'battery',
  'autostart',
];

export const BAGHDAD = { latitude: 33.3152, longitude: 44.3661 };

/** An approved driver, signed in through the login page as a driver would, on the offers home. */
export async function signIn(
  page: Page,
  sim: SimProcess,
  phone: string,
): Promise<{ id: string; token: string }> {
  const driver = await sim.control<{ id: string; token: string }>('POST', '/drivers', {
    phone,
    status: 'approved',
  });
  await page.addInitScript((items) => {
    for (const item of items)
      localStorage.setItem(`reception_asked_${item}`, JSON.stringify({ t: 'b', v: true }));
  }, RECEPTION_ITEMS);
  await page.goto(sim.url);
  await page.getByLabel('رقم الهاتف').fill(phone);
  await page.getByLabel('الموافقة على شروط الاستخدام وسياسة الخصوصية').check();
  await page.getByTestId('login-send').click();
  await page.getByTestId('otp-cells').waitFor();
  const { code } = await sim.control<{ code: string }>('GET', `/otp?phone=${encodeURIComponent(phone)}`);
  await page.getByTestId('otp-input').fill(code);
  await page.getByTestId('start-work').waitFor({ timeout: 30_000 });
  return driver;
}

/** From the offers home to the map page, online with a live link. */
export async function goOnlineOnMap(page: Page): Promise<void> {
  await page.getByTestId('start-work').click();
  await page.getByTestId('map-home-screen').waitFor();
  await page.getByTestId('connection-switch-body').click();
  await page.context().setGeolocation(BAGHDAD);
  await page.getByTestId('location-disclosure-accept').click();
  const live = page.locator('[data-testid="link-dot"][data-state="live"]');
  const later = page.getByTestId('reception-later');
  for (let i = 0; i < 6; i++) {
    const which = await Promise.race([
      later.waitFor().then(() => 'sheet'),
      live.waitFor({ timeout: 30_000 }).then(() => 'live'),
    ]);
    if (which === 'live') break;
    await page.context().setGeolocation(BAGHDAD);
    await later.click();
  }
  await live.waitFor();
}

/** p50, p90 and max of a list, as text. */
export function spread(values: number[], unit = 'ms'): string {
  const s = [...values].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))]!;
  return `n ${s.length}  p50 ${at(0.5).toFixed(1)} ${unit}  p90 ${at(0.9).toFixed(1)} ${unit}  p99 ${at(0.99).toFixed(1)} ${unit}  max ${s[s.length - 1]!.toFixed(1)} ${unit}`;
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

/**
 * A phone online re-sends its position every second even while it stands still; a benchmark
 * with a driver online does the same, so it measures what a driver's phone meets. Returns the stop.
 */
export function keepPositionFresh(
  context: BrowserContext,
  at: () => { latitude: number; longitude: number } = () => BAGHDAD,
): () => void {
  const timer = setInterval(() => {
    void context.setGeolocation({ ...at(), accuracy: 5 }).catch(() => undefined);
  }, 1000);
  return () => clearInterval(timer);
}

/** The intervals between animation frames of a page over `ms`. */
export function frameIntervals(page: Page, ms: number): Promise<number[]> {
  // Plain source text: the bench runner's transpiler would wrap named functions in helpers the page lacks.
  return page.evaluate(`new Promise((done) => {
    const out = [];
    let last = 0;
    const end = performance.now() + ${ms};
    const frame = (now) => {
      if (last) out.push(now - last);
      last = now;
      if (now < end) requestAnimationFrame(frame);
      else done(out);
    };
    requestAnimationFrame(frame);
  })`) as Promise<number[]>;
}

/**
 * Main-thread share and rAF intervals of a page over `ms`, through the DevTools protocol. The
 * interval count asks for a frame every vsync, and each such frame samples whatever animation
 * runs on the page; with `frames: false` the page is only watched, as a phone held still is.
 */
export async function pageLoad(
  page: Page,
  ms: number,
  { frames = true }: { frames?: boolean } = {},
): Promise<{ busy: number; intervals: number[]; styles: number; layouts: number; seconds: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const read = async () => {
    const { metrics: list } = (await cdp.send('Performance.getMetrics')) as {
      metrics: Array<{ name: string; value: number }>;
    };
    return Object.fromEntries(list.map((m) => [m.name, m.value])) as Record<string, number>;
  };
  const before = await read();
  const intervals = frames
    ? await frameIntervals(page, ms)
    : await new Promise<number[]>((done) => setTimeout(() => done([]), ms));
  const after = await read();
  await cdp.detach().catch(() => undefined);
  const seconds = after.Timestamp! - before.Timestamp!;
  return {
    busy: (after.TaskDuration! - before.TaskDuration!) / seconds,
    intervals,
    styles: (after.RecalcStyleCount! - before.RecalcStyleCount!) / seconds,
    layouts: (after.LayoutCount! - before.LayoutCount!) / seconds,
    seconds,
  };
}

/**
 * The baseline every browser figure is printed beside: a bare page of the simulator's origin in a
 * context of its own, in the same browser and run, idle while it is measured.
 */
export async function barePage(browser: Browser, sim: SimProcess): Promise<Page> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(`${sim.url}/sim/requests?since=999999999`);
  await page.evaluate(() => {
    document.documentElement.innerHTML = '<head></head><body style="margin:0;font:16px sans-serif"></body>';
  });
  return page;
}

export async function bareBaseline(
  browser: Browser,
  sim: SimProcess,
  ms: number,
  options: { frames?: boolean } = {},
): Promise<{ busy: number; intervals: number[] }> {
  const page = await barePage(browser, sim);
  try {
    return await pageLoad(page, ms, options);
  } finally {
    await page.context().close();
  }
}

/** "figure (baseline b, ×ratio)" for a figure and its baseline from the same run. */
export function beside(value: number, baseline: number, unit: string, digits = 1): string {
  const ratio = baseline > 0 ? ` ×${(value / baseline).toFixed(2)}` : '';
  return `${value.toFixed(digits)} ${unit} (bare page ${baseline.toFixed(digits)} ${unit}${ratio})`;
}

/** The value at quantile q of a list. */
export function quantile(values: number[], q: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? Number.NaN;
}

/** Waits until the shared map has drawn nothing for 500 ms (at most `ms`). */
export async function mapStill(page: Page, ms = 10_000): Promise<void> {
  await page.evaluate(`new Promise((done) => {
    const map = window.__zelqoMap;
    if (!map) return done();
    let last = performance.now();
    const mark = () => (last = performance.now());
    map.on('render', mark);
    const end = performance.now() + ${ms};
    const look = () => {
      const now = performance.now();
      if (now - last >= 500 || now > end) { map.off('render', mark); done(); } else setTimeout(look, 100);
    };
    look();
  })`);
}

/** Map redraws a second over `ms`, counted on the map's own render event. */
export async function mapRedraws(page: Page, ms: number): Promise<number> {
  return (await page.evaluate(`new Promise((done) => {
    const map = window.__zelqoMap;
    if (!map) return done(Number.NaN);
    let n = 0;
    const count = () => n++;
    map.on('render', count);
    setTimeout(() => { map.off('render', count); done(n / (${ms} / 1000)); }, ${ms});
  })`)) as number;
}

/**
 * A parked phone's position: never the same point twice, each fix a few metres off the spot
 * (uniform within ±`metres` north and east) with an accuracy of 5 to 10 m, once a second.
 * Returns the stop and the count of fixes sent.
 */
export function keepPositionWandering(
  context: BrowserContext,
  spot: { latitude: number; longitude: number } = BAGHDAD,
  metres = 3,
): { stop(): void; sent(): number } {
  let sent = 0;
  const jitter = () => (Math.random() * 2 - 1) * metres;
  const timer = setInterval(() => {
    sent++;
    void context
      .setGeolocation({
        latitude: spot.latitude + jitter() / 111_320,
        longitude: spot.longitude + jitter() / (111_320 * Math.cos((spot.latitude * Math.PI) / 180)),
        accuracy: 5 + Math.random() * 5,
      })
      .catch(() => undefined);
  }, 1000);
  return { stop: () => clearInterval(timer), sent: () => sent };
}
