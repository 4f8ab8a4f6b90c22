import type { Page } from '@playwright/test';
import { appKeptOnPhone } from './app-shell-support';
import {
  attachScreenshot,
  expect,
  expectGate,
  freshPhone,
  signIn,
  skipFirstLaunchWalk,
  test,
} from '../support/fixtures';

// Touch, so the driver can pinch the raster map as on a phone.
test.use({ serviceWorkers: 'allow', hasTouch: true });

const BASRA = { latitude: 30.5085, longitude: 47.7804 };

// The area stores the vector map's tiles too; a shallow basemap keeps that part of the download small.
test.beforeEach(async ({ simHandle }) => {
  await simHandle.control('POST', '/maps', { tileMaxZoom: 12 });
});
test.afterEach(async ({ simHandle }) => {
  await simHandle.control('POST', '/maps', { tileMaxZoom: null });
});

/** The zoom levels of the raster tiles the map has drawn, and how many of each. */
function drawnTiles(page: Page): Promise<Record<string, number>> {
  return page.locator('[data-testid="native-navigation-map"] img.leaflet-tile-loaded').evaluateAll((imgs) => {
    const out: Record<string, number> = {};
    for (const img of imgs as HTMLImageElement[]) {
      const z = /\/tiles\/256\/(\d+)\//.exec(img.src)?.[1];
      if (z && img.naturalWidth > 0) out[z] = (out[z] ?? 0) + 1;
    }
    return out;
  });
}

test('a driver who stored the area’s map sees it drawn with no network, at two zoom levels', async ({
  page,
  context,
  simHandle,
}, testInfo) => {
  test.setTimeout(360_000);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(BASRA);
  const phone = freshPhone();
  await simHandle.control('POST', '/drivers', {
    phone,
    status: 'approved',
    profile: { fullName: 'كرار حسين' },
  });
  await skipFirstLaunchWalk(page);
  // The raster map (the fallback the crash guard chooses) is the one whose tiles the area stores.
  await page.addInitScript(() => {
    localStorage.setItem('zelqo.map_guard.build', JSON.stringify({ t: 's', v: 'unknown' }));
    localStorage.setItem('zelqo.map_guard.safe', JSON.stringify({ t: 'b', v: true }));
  });
  const pageErrors: string[] = [];
  page.on('pageerror', (e) => pageErrors.push(e.message));
  await page.goto('/');
  await signIn(page, simHandle, phone);
  await expectGate(page, 'cockpit');
  await appKeptOnPhone(page);

  await page.getByTestId('tab-3').click();
  const card = page.getByTestId('offline-maps-card');
  await card.getByRole('button', { name: 'تنزيل' }).click();
  await expect(card.getByText('محمّلة على الجهاز')).toBeVisible({ timeout: 200_000 });

  await context.setOffline(true);
  await page.getByTestId('tab-0').click();
  await page.getByTestId('start-work').click();
  await expect(page.getByTestId('map-home-screen')).toBeVisible();
  const map = page.getByTestId('native-navigation-map');
  await expect(map).toHaveAttribute('data-renderer', 'raster');
  // The follow zoom's tiles around the vehicle, every one of them from the phone.
  await expect.poll(async () => (await drawnTiles(page))['16'] ?? 0).toBeGreaterThanOrEqual(6);
  await attachScreenshot(page, testInfo, 'offline-area-zoom-16');

  // The driver pinches out: the next zoom level's tiles come from the phone too.
  const box = (await map.boundingBox())!;
  const cdp = await context.newCDPSession(page);
  await cdp.send('Input.synthesizePinchGesture', {
    x: box.x + box.width / 2,
    y: box.y + box.height / 2,
    scaleFactor: 0.5,
    gestureSourceType: 'touch',
  });
  await expect.poll(async () => (await drawnTiles(page))['15'] ?? 0).toBeGreaterThanOrEqual(4);
  await attachScreenshot(page, testInfo, 'offline-area-zoom-15');

  const tileAt = (z: number, x: number, y: number) =>
    `/api/maps/vendor/styles/v1/mapbox/dark-v11/tiles/256/${z}/${x}/${y}?access_token=`;
  const statusOf = (path: string) =>
    page.evaluate(
      (p) =>
        fetch(p).then(
          (r) => r.status,
          () => -1,
        ),
      path,
    );
  const drawn = await page
    .locator('[data-testid="native-navigation-map"] img.leaflet-tile-loaded')
    .first()
    .getAttribute('src');
  expect(await statusOf(drawn!)).toBe(200);
  // Far outside the stored area (Mosul): a plain miss the map draws as a missing tile.
  expect(await statusOf(tileAt(16, 40100, 25500))).toBe(504);

  // A removed area is no longer answered.
  await page.getByTestId('tab-3').click();
  await page.getByTestId('offline-maps-card').getByRole('button', { name: 'حذف الخريطة المحمّلة' }).click();
  await expect(page.getByTestId('offline-maps-card').getByRole('button', { name: 'تنزيل' })).toBeVisible({
    timeout: 90_000,
  });
  expect(await statusOf(drawn!)).toBe(504);
  expect(pageErrors).toEqual([]);
});
