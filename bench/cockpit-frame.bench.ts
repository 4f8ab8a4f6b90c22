/**
 * Frame time of the navigation cockpit while it follows the simulated vehicle at one fix a
 * second along a trip's route, in headless chromium against the simulator: the driver signs in,
 * goes online at a test location, accepts an offer and drives towards the pickup.
 *
 * The position is re-sent every second as a phone does; frames are printed beside a bare page's
 * from the same run, with the spread of the camera's speed over the steady drive (a camera that
 * stops at each fix and then surges shows it) and the vehicle marker's step on the screen per
 * frame. The simulator runs in its own process.
 *
 *   npm run bench -- cockpit-frame
 */
import type { Page } from 'playwright-core';
import {
  bareBaseline,
  beside,
  keepPositionFresh,
  launchBrowser,
  phoneContext,
  quantile,
  startSimProcess,
  type BrowserBenchOptions,
} from './browser';
import { runWhenMain } from './harness';

/**
 * The point the browser reports for the whole run. It never moves: the motion along the route
 * comes from `window.__zelqoNav.drive`, while the driver's profile carries a test location of its
 * own.
 */
const LONDON = { latitude: 51.5072, longitude: -0.1276 };
/** The simulated vehicle's steady speed, about 50 km/h. */
const DRIVE_MPS = 14;

/**
 * Takes the simulator's base URL and adds `/sim` itself, so paths are given as "/drivers" or
 * "/otp". An undefined body stays undefined, which the GET calls need, since fetch refuses a GET
 * with a body.
 */
async function control<T>(base: string, method: string, path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${base}/sim${path}`, {
    method,
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as T;
}

/**
 * Takes a page already on the login form through to a live link. The driver must exist beforehand,
 * and the context must hold the geolocation permission, because accepting the location disclosure
 * leads on to the position. The phone goes into the query as it is, which suits plain digits.
 */
async function online(page: Page, base: string, phone: string): Promise<void> {
  await page.getByLabel('رقم الهاتف').fill(phone);
  await page.getByLabel('الموافقة على شروط الاستخدام وسياسة الخصوصية').check();
  await page.getByTestId('login-send').click();
  const { code } = await control<{ code: string }>(base, 'GET', `/otp?phone=${phone}`);
  await page.getByTestId('otp-input').fill(code);
  await page.getByTestId('start-work').click();
  await page.getByTestId('connection-switch-body').click();
  await page.getByTestId('location-disclosure-accept').click();
  // Puts off up to six first-launch sheets, one at a time. Both outcomes of the wait are turned
  // into a boolean, so a sheet that does not come within 4 s ends the loop instead of failing the
  // run; with no sheets at all this costs a single 4 s wait.
  for (let i = 0; i < 6; i++) {
    const later = page.getByTestId('reception-later');
    const sheet = await later.waitFor({ timeout: 4000 }).then(
      () => true,
      () => false,
    );
    if (!sheet) break;
    await later.click();
  }
  // The real condition for being online: the loop above ends on silence, which says nothing about
  // the link.
  await page.locator('[data-testid="link-dot"][data-state="live"]').waitFor({ timeout: 30_000 });
}

export async function run({ short }: BrowserBenchOptions): Promise<void> {
  const SECONDS = short ? 3 : 20;
  const sim = await startSimProcess();
  const browser = await launchBrowser();
  // Does nothing until the fixes start, so the `finally` block can call it even when sign-in fails
  // first.
  let stopFixes = () => {};
  try {
    const bare = await bareBaseline(browser, sim, short ? 1000 : 3000);
    // The options are spread over the phone defaults, so the size, locale and time zone stay and
    // the position is granted from the start, without a prompt.
    const context = await phoneContext(browser, { geolocation: LONDON, permissions: ['geolocation'] });
    const page = await context.newPage();
    // Registered before `goto`, as it must run ahead of the page's scripts. The marks are written
    // inside the function because the browser gets its source without this module's scope; they
    // spare `online` the 4 s waits and taps on sheets.
    await page.addInitScript(() => {
      (window as unknown as { __ZELQO_TEST__: boolean }).__ZELQO_TEST__ = true;
      for (const item of [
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
      ])
        localStorage.setItem(`reception_asked_${item}`, JSON.stringify({ t: 'b', v: true }));
    });
    const phone = '07709990001';
    // Created before the page signs in, since the login uses this phone; the id is what the offer
    // is addressed to later.
    const driver = await control<{ id: string }>(sim.url, 'POST', '/drivers', {
      phone,
      status: 'approved',
      profile: { testLocation: { lat: 30.47, lng: 47.7804 } },
    });
    await page.goto(sim.url);
    await online(page, sim.url, phone);
    // Starts once the driver is online and keeps running through the measurement, so the page
    // handles a fresh fix every second while its frames are timed.
    stopFixes = keepPositionFresh(context, () => LONDON);
    const { tripId } = await control<{ tripId: string }>(sim.url, 'POST', '/dispatch/offer', {
      driverId: driver.id,
      expiresInSec: 60,
    });
    // The accept button's test id names no trip, so the card of this very trip is awaited first.
    // The offer lasts 60 s, and the acceptance has to fall within that.
    await page.getByTestId(`offer-${tripId}`).waitFor();
    await page.getByTestId('offer-accept').click();
    await page.getByTestId('nav-guidance-card').waitFor({ timeout: 30_000 });
    // Called after the guidance card shows, when the cockpit is up. The speed is in metres a
    // second, the unit the camera's speed is worked out in below, so the two can be compared
    // directly.
    await page.evaluate(`window.__zelqoNav.drive(${DRIVE_MPS})`);
    // Past the start from standing and the camera's flight in.
    await page.waitForTimeout(3000);
    // Sent as text: the bundler's helpers do not exist in the page.
    const result = (await page.evaluate(`(async () => {
      const map = window.__zelqoMap;
      const intervals = [];
      const samples = [];
      let last = performance.now();
      const end = last + ${SECONDS * 1000};
      const puck = () => {
        const data = map && map.getSource('zelqo-nav-puck') && map.getSource('zelqo-nav-puck')._data;
        const c = data && data.geometry && data.geometry.coordinates;
        return c ? map.project(c) : null;
      };
      await new Promise((done) => {
        const frame = (t) => {
          intervals.push(t - last);
          last = t;
          if (map) {
            const c = map.getCenter();
            const p = puck();
            samples.push({ t, lat: c.lat, lng: c.lng, x: p ? p.x : NaN, y: p ? p.y : NaN });
          }
          if (t < end) requestAnimationFrame(frame);
          else done();
        };
        requestAnimationFrame(frame);
      });
      // The camera's speed over each tenth of a second, and the marker's step on the screen each frame.
      const speeds = [];
      const hops = [];
      let from = samples[0];
      for (let i = 1; i < samples.length; i++) {
        const s = samples[i];
        const prev = samples[i - 1];
        if (Number.isFinite(s.x) && Number.isFinite(prev.x)) hops.push(Math.hypot(s.x - prev.x, s.y - prev.y));
        if (s.t - from.t >= 100) {
          const dy = (s.lat - from.lat) * 111320;
          const dx = (s.lng - from.lng) * 111320 * Math.cos((s.lat * Math.PI) / 180);
          speeds.push(Math.hypot(dx, dy) / ((s.t - from.t) / 1000));
          from = s;
        }
      }
      const sorted = (list) => [...list].sort((a, b) => a - b);
      const at = (list, p) => list.length ? list[Math.min(list.length - 1, Math.floor(p * list.length))] : NaN;
      intervals.sort((a, b) => a - b);
      const q = (p) => at(intervals, p);
      const sp = sorted(speeds);
      const mean = speeds.reduce((a, b) => a + b, 0) / Math.max(1, speeds.length);
      const sd = Math.sqrt(speeds.reduce((a, b) => a + (b - mean) ** 2, 0) / Math.max(1, speeds.length));
      const hp = sorted(hops);
      return {
        frames: intervals.length, p50: q(0.5), p95: q(0.95), p99: q(0.99), max: intervals[intervals.length - 1], over50: intervals.filter((i) => i > 50).length,
        speed: { n: speeds.length, p5: at(sp, 0.05), p50: at(sp, 0.5), p95: at(sp, 0.95), min: sp[0], max: sp[sp.length - 1], mean, sd },
        hop: { p50: at(hp, 0.5), p95: at(hp, 0.95), max: hp[hp.length - 1] },
      };
    })()`)) as {
      /**
       * One interval per animation frame, in milliseconds; the first runs from the script's start
       * to the first frame, so it can be shorter than a whole one.
       */
      frames: number;
      p50: number;
      p95: number;
      p99: number;
      max: number;
      over50: number;
      /**
       * Camera speed in metres a second, from its centre's move over windows that close at the
       * first frame 100 ms or more after they open. A degree of latitude is taken as 111,320 m and
       * longitude is shrunk by the cosine of the latitude: a move of 0.0000126° north in 100 ms is
       * 1.4 m, so 14 m/s. A camera that halts between fixes pulls `min` and `p5` towards zero, and
       * the surge after it lifts `p95` and `max`.
       */
      speed: {
        n: number;
        p5: number;
        p50: number;
        p95: number;
        min: number;
        max: number;
        mean: number;
        sd: number;
      };
      /**
       * Screen distance in pixels between the marker's projected points in neighbouring frames, so
       * it mixes the marker's own motion with the camera's. Pairs where either frame had no marker
       * position are left out.
       */
      hop: { p50: number; p95: number; max: number };
    };
    const fmt = (n: number) => `${n.toFixed(2)} ms`;
    console.log(`cockpit frame interval while following at 1 Hz, ${SECONDS} s`);
    console.log(
      `  frames ${result.frames}  p50 ${fmt(result.p50)}  p95 ${fmt(result.p95)}  p99 ${fmt(result.p99)}  max ${fmt(result.max)}  frames over 50 ms ${result.over50}`,
    );
    // Both quantiles are set beside the same quantile of the bare page, so a slow machine shows up
    // in the two alike.
    console.log(
      `  frame p50 ${beside(result.p50, quantile(bare.intervals, 0.5), 'ms', 2)}, p95 ${beside(result.p95, quantile(bare.intervals, 0.95), 'ms', 2)}`,
    );
    const v = result.speed;
    const ms = (n: number) => `${n.toFixed(1)} m/s`;
    // A mean of 14 m/s with a deviation of 0.7 prints as 5.0 %. The floor of 1e-6 keeps the
    // division finite for a camera that never moved; that case prints 0.0 %, so the spread has to
    // be read together with the speeds before it.
    console.log(
      `  camera speed over ${v.n} tenths of a second, vehicle at ${ms(DRIVE_MPS)}: p5 ${ms(v.p5)}  p50 ${ms(v.p50)}  p95 ${ms(v.p95)}  min ${ms(v.min)}  max ${ms(v.max)}  spread (sd/mean) ${((v.sd / Math.max(v.mean, 1e-6)) * 100).toFixed(1)} % (goal: no stop, no surge)`,
    );
    console.log(
      `  vehicle marker's step on the screen per frame: p50 ${result.hop.p50.toFixed(2)} px  p95 ${result.hop.p95.toFixed(2)} px  max ${result.hop.max.toFixed(2)} px`,
    );
  } finally {
    // Stopped before the browser closes: the interval would otherwise go on setting positions on a
    // closed context and keep the process alive.
    stopFixes();
    await browser.close();
    await sim.close();
  }
}

runWhenMain(import.meta.url, { run });
