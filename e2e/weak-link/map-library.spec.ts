/*
 * Checks how the map recovers when its library fails to arrive, in two ways: a link cut in the
 * middle of the download, and requests refused outright while the driver goes online. Both tests
 * follow the map's data-library attribute from failed to ready, and compare the request count just
 * before recovery with the count after it, to show that the library was really fetched again. They
 * differ in what starts the recovery: the link's return in the first, the cockpit's retry button
 * in the second.
 */
import { attachScreenshot, expect, test } from '../support/fixtures';
import { goOnline } from '../support/going-online';
import { openShell } from '../shell/support';
import { LINKS, countRequests, dropLink, restoreLink, useLink } from '../support/network';

const BASRA = { latitude: 30.5085, longitude: 47.7804 };
test.use({ geolocation: BASRA, permissions: ['geolocation', 'notifications'] });

const MAP_LIBRARY = /\/assets\/mapbox-gl-[^/]*\.(js|css)/;

test.describe('the map library on a weak link', () => {
  test('a cut while the map library downloads: one failure card, then the map once the link returns, without a reload', async ({
    page,
    simHandle,
  }, testInfo) => {
    // The library alone takes about ten seconds on the slow link.
    test.setTimeout(150_000);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    let navigations = 0;
    // The event also fires for child frames, hence the main frame check.
    page.on('framenavigated', (f) => {
      if (f === page.mainFrame()) navigations++;
    });
    await openShell(page, simHandle);
    const asks = countRequests(page, MAP_LIBRARY);
    // Opening the shell navigates too, so the count restarts here and the final zero speaks only
    // for the cut and the recovery.
    navigations = 0;
    await useLink(page, LINKS.slow);

    // The wait is set up before the tap and awaited after it; set up later, it could miss a
    // request that had already gone out.
    const started = page.waitForRequest(MAP_LIBRARY);
    await page.getByTestId('start-work').click();
    await started;
    // Dropped only once the request is under way, so a download is interrupted rather than never
    // begun.
    await dropLink(page);
    const map = page.getByTestId('map-home-screen').getByTestId('native-navigation-map');
    await expect(map).toHaveAttribute('data-library', 'failed', { timeout: 30_000 });
    await expect(map.getByTestId('map-unavailable')).toBeVisible();
    // Only the failure shows: no loading chip under it.
    await expect(map.getByTestId('map-skeleton')).toHaveCount(0);
    await attachScreenshot(page, testInfo, 'map-library-cut');

    const before = asks.count;
    await restoreLink(page);
    await expect(map).toHaveAttribute('data-library', 'ready', { timeout: 60_000 });
    // The link's return asked for the library again.
    expect(asks.count).toBeGreaterThan(before);
    await expect(map.getByTestId('map-unavailable')).toHaveCount(0);
    await expect(map).toHaveAttribute('data-health', 'healthy', { timeout: 60_000 });
    await attachScreenshot(page, testInfo, 'map-library-back');
    expect(navigations).toBe(0);
    expect(errors).toEqual([]);
  });

  test('online, with the library refused: the cockpit’s one failure card, and its retry brings the map and the cockpit up', async ({
    page,
    simHandle,
  }, testInfo) => {
    test.setTimeout(120_000);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await openShell(page, simHandle);
    await page.route(MAP_LIBRARY, (route) => route.abort('internetdisconnected'));
    const asks = countRequests(page, MAP_LIBRARY);
    await page.getByTestId('start-work').click();
    const map = page.getByTestId('map-home-screen').getByTestId('native-navigation-map');
    // Waiting for the failure before going online means the cockpit comes up over a library that
    // has already failed.
    await expect(map).toHaveAttribute('data-library', 'failed');
    await goOnline(page, BASRA);

    const card = page.getByTestId('nav-status-overlay');
    await expect(card).toHaveAttribute('data-failed', 'true');
    await expect(page.getByTestId('nav-status-text')).toHaveText('تعذّر تجهيز الخريطة');
    // One state at a time: under the cockpit's card the map draws neither its loading chip nor its own card.
    await expect(map.getByTestId('map-skeleton')).toHaveCount(0);
    await expect(map.getByTestId('map-unavailable')).toHaveCount(0);
    await attachScreenshot(page, testInfo, 'cockpit-library-refused');

    await page.unroute(MAP_LIBRARY);
    // Read after the refusal is lifted and before the tap, so an earlier refused request cannot
    // pass for the retry's own.
    const before = asks.count;
    await page.getByTestId('nav-status-retry').click();
    await expect(map).toHaveAttribute('data-library', 'ready', { timeout: 30_000 });
    expect(asks.count).toBeGreaterThan(before);
    await expect(page.getByTestId('trip-navigation-screen')).toHaveAttribute('data-boot', 'ready', {
      timeout: 30_000,
    });
    await expect(page.getByTestId('nav-status-retry')).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});
