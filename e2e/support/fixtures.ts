import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { test as base, expect, type Page, type TestInfo } from '@playwright/test';
import { startSim, type RunningSim } from '../../sim/server';

/** The only hosts a page may reach: nothing may leave the machine. */
export const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

export interface SimHandle {
  url: string;
  sim: RunningSim;
  /** Calls the control API under "/sim". */
  control<T = Record<string, unknown>>(method: string, path: string, body?: unknown): Promise<T>;
  /** What the application sent, oldest first, for paths starting with `path`. */
  requests(
    path: string,
  ): Promise<
    Array<{ seq: number; method: string; path: string; headers: Record<string, string>; body: unknown }>
  >;
}

/**
 * One simulator per worker (fresh in-memory database, free port, serving the built `dist`);
 * tests keep apart by using their own phone numbers, and faults are cleared before each test.
 */
export const test = base.extend<{ resetSim: void }, { simHandle: SimHandle }>({
  simHandle: [
    async ({}, use) => {
      if (!existsSync(resolve('dist/index.html')))
        throw new Error('The application is not built: run "npm run build" first (npm test does).');
      const sim = await startSim({ mode: 'test', staticDir: resolve('dist') });
      const control = async <T>(method: string, path: string, body?: unknown): Promise<T> => {
        const res = await fetch(`${sim.url}/sim${path}`, {
          method,
          headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
        if (!res.ok) throw new Error(`control ${method} ${path}: ${res.status} ${await res.text()}`);
        return (await res.json()) as T;
      };
      await use({
        url: sim.url,
        sim,
        control,
        requests: (path) => control('GET', `/requests?path=${encodeURIComponent(path)}`),
      });
      await sim.close();
    },
    { scope: 'worker' },
  ],
  resetSim: [
    async ({ simHandle }, use) => {
      await simHandle.control('DELETE', '/faults');
      await use();
    },
    { auto: true },
  ],
  baseURL: async ({ simHandle }, use) => {
    await use(simHandle.url);
  },
  context: async ({ context }, use) => {
    // Nothing may leave the machine: every request to a host that is not loopback is aborted.
    await context.route('**/*', (route) => {
      const host = new URL(route.request().url()).hostname;
      return LOOPBACK.has(host) ? route.continue() : route.abort('blockedbyclient');
    });
    await context.addInitScript(() => {
      // Records every gate the application shows, with the time it appeared.
      const w = window as unknown as { __gates: Array<{ gate: string; at: number }> };
      w.__gates = [];
      let last = '';
      const look = () => {
        const el = document.querySelector('.zelqo-page:not(.zelqo-page-pushed) [data-gate]');
        const gate = el?.getAttribute('data-gate') ?? '';
        if (gate && gate !== last) {
          last = gate;
          w.__gates.push({ gate, at: performance.now() });
        }
      };
      new MutationObserver(look).observe(document, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ['data-gate'],
      });
    });
    await use(context);
  },
});

export { expect };

/** The gates shown so far, in order, with the time each appeared (ms since navigation). */
export function gatesShown(page: Page): Promise<Array<{ gate: string; at: number }>> {
  return page.evaluate(() => (window as unknown as { __gates: Array<{ gate: string; at: number }> }).__gates);
}

/** Waits for a gate page to be the one on screen. */
export async function expectGate(page: Page, gate: string): Promise<void> {
  await expect(page.locator(`.zelqo-page:not(.zelqo-page-pushed) [data-gate="${gate}"]`)).toBeVisible();
}

/** Attaches a screenshot of the page to the test's output. */
export async function attachScreenshot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await testInfo.attach(name, { body: await page.screenshot(), contentType: 'image/png' });
}

/** Turns the application's test hook on for every page of the context. */
export async function enableTestHook(page: Page): Promise<void> {
  await page.addInitScript(() => {
    (window as unknown as { __ZELQO_TEST__: boolean }).__ZELQO_TEST__ = true;
  });
}

/** Signs in through the login page as a driver would, reading the code the simulator sent. */
export async function signIn(page: Page, sim: SimHandle, phone: string): Promise<void> {
  await expectGate(page, 'signedOut');
  await page.getByLabel('رقم الهاتف').fill(phone);
  await page.getByLabel('الموافقة على شروط الاستخدام وسياسة الخصوصية').check();
  await page.getByTestId('login-send').click();
  await expect(page.getByTestId('otp-cells')).toBeVisible();
  const { code } = await sim.control<{ code: string }>('GET', `/otp?phone=${encodeURIComponent(phone)}`);
  // A full code verifies by itself, as when the driver types the last digit.
  await page.getByTestId('otp-input').fill(code);
}

let phoneSeq = 0;

/** A phone number no other test of this worker uses. */
export function freshPhone(): string {
  phoneSeq++;
  return `0770${String(1_000_000 + phoneSeq).slice(-7)}`;
}

/** Every phone-settings item the first-launch walk may ask about. */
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

/**
 * Marks every reception item as asked before the application loads, so the first-launch walk
 * (1.5 s after the shell appears) does not lay its sheets over a scenario about something else.
 */
export async function skipFirstLaunchWalk(page: Page): Promise<void> {
  await page.addInitScript((items) => {
    for (const item of items)
      localStorage.setItem(`reception_asked_${item}`, JSON.stringify({ t: 'b', v: true }));
  }, RECEPTION_ITEMS);
}

export interface ApprovedDriver {
  id: string;
  phone: string;
  token: string;
  name: string;
}

/** An approved driver of the simulator on a phone number of its own, with a token to act as them. */
export async function approvedDriver(sim: SimHandle, fullName: string): Promise<ApprovedDriver> {
  const phone = freshPhone();
  const d = await sim.control<{ id: string; token: string }>('POST', '/drivers', {
    phone,
    status: 'approved',
    profile: { fullName },
  });
  return { id: d.id, phone, token: d.token, name: fullName };
}
