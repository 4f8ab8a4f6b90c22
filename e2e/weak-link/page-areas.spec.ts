/*
 * Walks through the separately loaded page areas with the link cut, then checks the loading state
 * of one of them on a slow link. The first test repeats one cycle for the account tab, the trips
 * history, the chats tab and the rooms: drop the link, open the area, see the retry page, restore
 * the link, see the real screen. Each cycle starts from the screen the previous one left open, so
 * their order matters. The second test holds back the account script until its loading state has
 * been seen.
 */
import type { Page } from '@playwright/test';
import { attachScreenshot, expect, test } from '../support/fixtures';
import { openChatsTab, openShell } from '../shell/support';
import { LINKS, countRequests, dropLink, restoreLink, useLink } from '../support/network';

const BASRA = { latitude: 30.5085, longitude: 47.7804 };
test.use({ geolocation: BASRA, permissions: ['geolocation', 'notifications'] });

/**
 * Takes the last page among its siblings, for areas opened on top of a tab; the tabs themselves
 * are found by their data-page. The locator is resolved anew at each use, so one helper serves
 * both the trips history and the rooms.
 */
const retryPage = (page: Page) => page.locator('.zelqo-page:last-child').getByTestId('area-retry');

/** Every uncaught error of the page, so a scenario can say there was none. */
function pageErrors(page: Page): string[] {
  // The caller gets this same array while it is still empty, and the listener keeps filling it, so
  // it must be checked at the end of the scenario.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

test.describe('page areas on a weak link', () => {
  test('with the link cut, each area says its page could not be loaded, and opens when the link returns', async ({
    page,
    simHandle,
  }, testInfo) => {
    const errors = pageErrors(page);
    await openShell(page, simHandle);
    const chunks = countRequests(page, /\/assets\/(account|trip|people|rooms)-area-[^/]*\.(js|css)/);

    await dropLink(page);
    await page.getByTestId('tab-3').click();
    const accountRetry = page.locator('[data-page="3"]').getByTestId('area-retry');
    await expect(accountRetry).toContainText('تعذّر تحميل الصفحة');
    await expect(accountRetry).toContainText('إعادة المحاولة');
    // The start-up's own page is not what a page area shows.
    await expect(page.getByText('تعذر تحميل حساب السائق')).toHaveCount(0);
    await attachScreenshot(page, testInfo, 'account-tab-cut');
    // Counted while the link is still down: only requests made after its return can raise the
    // number.
    const beforeReturn = chunks.urls.filter((u) => u.includes('account-area')).length;
    await restoreLink(page);
    await expect(page.getByTestId('account-screen')).toBeVisible();
    // The link's return asked for the code again, by itself.
    expect(chunks.urls.filter((u) => u.includes('account-area')).length).toBeGreaterThan(beforeReturn);

    await dropLink(page);
    await page.getByTestId('account-trips-history').click();
    await expect(retryPage(page)).toContainText('تعذّر تحميل الصفحة');
    // A tap while the link is still down asks again and keeps the retry page.
    const tripAsks = () => chunks.urls.filter((u) => u.includes('trip-area')).length;
    // Taken after the retry page shows, so the opening tap's own requests are already in it and
    // the rise comes from the retry.
    const asked = tripAsks();
    await retryPage(page).getByTestId('area-retry-button').click();
    await expect.poll(tripAsks).toBeGreaterThan(asked);
    await expect(retryPage(page)).toBeVisible();
    await restoreLink(page);
    await expect(page.getByTestId('trips-history-screen')).toBeVisible();
    await page.getByTestId('trips-history-screen').getByTestId('trip-page-back').click();
    await expect(page.getByTestId('trips-history-screen')).toHaveCount(0);

    await dropLink(page);
    await openChatsTab(page);
    await expect(page.locator('[data-page="4"]').getByTestId('area-retry')).toBeVisible();
    await restoreLink(page);
    await expect(page.getByTestId('friends-rooms')).toBeVisible();

    await dropLink(page);
    await page.getByTestId('friends-rooms').click();
    await expect(retryPage(page)).toContainText('تعذّر تحميل الصفحة');
    await attachScreenshot(page, testInfo, 'rooms-cut');
    await restoreLink(page);
    await expect(page.getByTestId('chat-rooms-screen')).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('on the slow link a page area shows its loading state from the tap', async ({ page, simHandle }) => {
    await openShell(page, simHandle);
    await useLink(page, LINKS.slow);
    // The chunk is held until the loading state has been seen, so nothing races the check.
    let release: () => void = () => {};
    // The promise runs its callback at once, so release is the real resolver before the route can
    // be hit; the empty function above is only a starting value.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/account-area-[^/]*\.js/, async (route) => {
      await held;
      await route.continue();
    });
    await page.getByTestId('tab-3').click();
    await expect(page.locator('[data-page="3"]').getByTestId('area-loading')).toBeVisible();
    // Has to follow the loading check. The handler waits on this promise, so without the call the
    // script would never arrive and the account screen would not open.
    release();
    await expect(page.getByTestId('account-screen')).toBeVisible();
    await expect(page.locator('[data-page="3"]').getByTestId('area-loading')).toHaveCount(0);
  });
});
