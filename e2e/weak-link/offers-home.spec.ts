import { expect, test } from '../support/fixtures';
import { openShell } from '../shell/support';
import { countRequests } from '../support/network';

const BASRA = { latitude: 30.5085, longitude: 47.7804 };
test.use({ geolocation: BASRA, permissions: ['geolocation', 'notifications'] });

test.describe('what the offers home downloads', () => {
  test('no map library and no other tab’s code while the offers home shows; the library is only fetched once it has rested, and runs when the map opens', async ({
    page,
    simHandle,
  }) => {
    await openShell(page, simHandle);
    // A signed-in start, as every later start of the application is.
    const mapLibrary = countRequests(page, /\/assets\/mapbox-gl-[^/]*\.js/);
    // Chunk names with their hash alone: the map settings shared with the scene store load at every start.
    const otherTabs = countRequests(
      page,
      /\/assets\/(wallet-screen|people-area|chat-area|account-area|trip-navigation-screen|native-navigation-map|onboarding-area|blocked-gate-screen)-[\w-]{8}\.js/,
    );
    await page.reload();
    await expect(page.getByTestId('offers-home-screen')).toBeVisible();

    // After 5 s at rest the page hints the library: until that moment nothing asked for it.
    const hint = page.locator('link[rel="modulepreload"][href*="mapbox-gl"]');
    await expect(hint).toHaveCount(1, { timeout: 20_000 });
    await expect.poll(() => mapLibrary.count).toBe(1);
    expect(otherTabs.urls).toEqual([]);

    // Opening the map runs the code already fetched: no second download.
    await page.getByTestId('start-work').click();
    await expect(page.getByTestId('map-home-screen').getByTestId('native-navigation-map')).toHaveAttribute(
      'data-library',
      'ready',
      { timeout: 30_000 },
    );
    expect(mapLibrary.count).toBe(1);
  });
});
