/*
 * Checks what the page downloads at start-up and that an arriving offer leaves the layout still.
 * The two loading tests collect scripts with recordScripts, which has to be attached before the
 * load it should observe, and judge them by name, headers, text or time. The last test keeps a
 * running total of layout shifts on the page's window and compares it before and after an offer.
 */
import type { Page, Response } from '@playwright/test';
import {
  attachScreenshot,
  expect,
  expectGate,
  freshPhone,
  gatesShown,
  signIn,
  skipFirstLaunchWalk,
  test,
} from '../support/fixtures';

/** Every script the page fetched, with when (page time) and how it came. */
function recordScripts(page: Page): Array<{ file: string; at: number; response: Response }> {
  // The list is handed back empty and filled by the listener, so callers read it after the gate
  // they wait for has appeared.
  const seen: Array<{ file: string; at: number; response: Response }> = [];
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (!url.pathname.endsWith('.js')) return;
    // Dropping the folder turns /assets/index-ab.js into index-ab.js, and the patterns anchored at
    // the start of the name depend on that. The time is taken in the test process when the
    // response arrives, in milliseconds since the epoch.
    seen.push({ file: url.pathname.replace('/assets/', ''), at: Date.now(), response });
  });
  return seen;
}

const SIGNED_IN_AREAS = /^(main-shell|onboarding-area)-/;

test.describe('a light first screen', () => {
  test('signed out: the login page comes with none of the signed-in pages, its scripts compressed and cached for good', async ({
    page,
  }, testInfo) => {
    const scripts = recordScripts(page);
    // The wait is set up before the navigation and awaited much later; set up after it, the page's
    // response could already have gone by.
    const pageLoad = page.waitForResponse((r) => new URL(r.url()).pathname === '/');
    await page.goto('/');
    await expectGate(page, 'signedOut');
    await expect(page.getByRole('heading', { name: 'مقعد القيادة ينتظرك' })).toBeVisible();
    expect(scripts.filter((s) => SIGNED_IN_AREAS.test(s.file)).map((s) => s.file)).toEqual([]);
    // Nor the signed-in pages' texts: the login page's own come with the entry script.
    const bodies = await Promise.all(scripts.map(async (s) => (await s.response.body()).toString('utf8')));
    // This match proves that Arabic text can be found in the scripts as written. Without it, the
    // empty result on the next line could simply mean that the texts are stored in escaped form.
    expect(bodies.some((text) => text.includes('مقعد القيادة ينتظرك'))).toBe(true);
    expect(bodies.filter((text) => text.includes('رمز الدخول') || text.includes('الأرباح'))).toEqual([]);
    const entry = scripts.find((s) => /^index-/.test(s.file))!;
    expect(entry.response.headers()['content-encoding']).toMatch(/^(br|gzip)$/);
    // 31536000 seconds are 365 days, and immutable spares the browser from asking again within
    // that time.
    expect(entry.response.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
    // The page itself has to be revalidated before each reuse, so a changed page can point to new
    // script files although the old ones stay cached.
    expect((await pageLoad).headers()['cache-control']).toBe('no-cache');
    // The splash's title face was asked for by the page itself, before any script drew text.
    const preloads = await page
      .locator('link[rel="preload"][as="font"]')
      .evaluateAll((links) => links.map((l) => (l as HTMLLinkElement).href));
    expect(preloads.some((href) => /cairo-arabic-900-normal-/.test(href))).toBe(true);
    await attachScreenshot(page, testInfo, 'first-screen-login');
  });

  test('signed in: the shell downloads while the splash shows, and the offers home follows it', async ({
    page,
    simHandle,
  }, testInfo) => {
    const phone = freshPhone();
    await simHandle.control('POST', '/drivers', { phone, status: 'approved' });
    await skipFirstLaunchWalk(page);
    await page.goto('/');
    await signIn(page, simHandle, phone);
    await expectGate(page, 'cockpit');

    // A cold start with the stored sign-in.
    const scripts = recordScripts(page);
    // The recorder was attached after the sign-in, so the list holds the scripts of this reload
    // and not those of the first visit.
    await page.reload();
    await expectGate(page, 'splash');
    await expectGate(page, 'cockpit');
    await expect(page.getByTestId('start-work')).toBeVisible();
    const shell = scripts.find((s) => /^main-shell-/.test(s.file));
    expect(shell, 'the shell chunk was fetched').toBeDefined();
    const gates = await gatesShown(page);
    // The exact list also rules out a login page flashing up between the splash and the shell.
    expect(gates.map((g) => g.gate)).toEqual(['splash', 'cockpit']);
    // Fetched before the splash left: the splash minimum hides the download.
    const shellAt = await page.evaluate((t) => t - performance.timeOrigin, shell!.at);
    // The script's time is on the epoch clock and the gate's counts from the page's start, so
    // timeOrigin is subtracted first: 1000900 - 1000000 gives 900, which is before a cockpit shown
    // at 1400.
    expect(shellAt).toBeLessThan(gates[1]!.at);
    await attachScreenshot(page, testInfo, 'first-screen-offers-home');
  });

  test('an offer arriving on the map page moves nothing on the page', async ({
    page,
    simHandle,
  }, testInfo) => {
    const phone = freshPhone();
    const driver = await simHandle.control<{ id: string }>('POST', '/drivers', { phone, status: 'approved' });
    await page.context().grantPermissions(['geolocation', 'notifications']);
    await page.context().setGeolocation({ latitude: 33.3152, longitude: 44.3661 });
    await skipFirstLaunchWalk(page);
    await page.addInitScript(() => {
      const w = window as unknown as { __shift: number };
      w.__shift = 0;
      // Adds up the value of each shift reported, including those that follow a tap, since entries
      // are not filtered by recent input.
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as Array<PerformanceEntry & { value: number }>)
          w.__shift += e.value;
      }).observe({ type: 'layout-shift' });
    });
    await page.goto('/');
    await signIn(page, simHandle, phone);
    await page.getByTestId('start-work').click();
    await page.getByTestId('connection-switch-body').click();
    await page.context().setGeolocation({ latitude: 33.3152, longitude: 44.3661 });
    await page.getByTestId('location-disclosure-accept').click();
    const later = page.getByTestId('reception-later');
    const live = page.locator('[data-testid="link-dot"][data-state="live"]');
    // The reception sheet may come up several times or not at all. Each turn waits for its "later"
    // button or the live dot, whichever is first, and dismisses at most six sheets.
    for (let i = 0; i < 6 && !(await live.isVisible()); i++) {
      const which = await Promise.race([
        later.waitFor().then(() => 'sheet'),
        live.waitFor({ timeout: 20_000 }).then(() => 'live'),
      ]);
      if (which === 'live') break;
      await later.click();
    }
    await expect(live).toBeVisible({ timeout: 20_000 });
    // Once the map and its chrome have settled.
    await page.waitForTimeout(1500);
    // Taken after the pause, so shifts from opening the map do not count against the offer.
    const before = await page.evaluate(() => (window as unknown as { __shift: number }).__shift);
    // The offer lasts 30 seconds, far longer than the steps up to its closing, so it goes because
    // the simulator closes it and not because it runs out.
    const { tripId } = await simHandle.control<{ tripId: string }>('POST', '/dispatch/offer', {
      driverId: driver.id,
      expiresInSec: 30,
    });
    await expect(page.getByTestId(`offer-${tripId}`)).toBeVisible();
    await page.waitForTimeout(600);
    await simHandle.control('POST', `/dispatch/trips/${tripId}/offer-closed`, {});
    await expect(page.getByTestId(`offer-${tripId}`)).toHaveCount(0);
    await page.waitForTimeout(600);
    await attachScreenshot(page, testInfo, 'first-screen-offer-gone');
    // Shift values are never negative, so an unchanged total means that no shift was recorded,
    // neither when the offer came nor when it went.
    expect(await page.evaluate(() => (window as unknown as { __shift: number }).__shift)).toBe(before);
  });
});
