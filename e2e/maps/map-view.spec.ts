/*
 * Opens a lab page that hosts the map and checks the vector map's route, vehicle, presets and
 * traffic, the raster fallback, and the notices shown while loading, locating or failing. The
 * vector map draws on a canvas, so its content is read from the live map object on the window,
 * while notices and raster markers are checked in the DOM. Scenarios are chosen by query flags and
 * then driven through the page's __mapLab object. The failure tests set a simulator fault before
 * opening the page, and remove it before pressing retry.
 */
import type { Page } from '@playwright/test';
import { attachScreenshot, expect, test } from '../support/fixtures';

/**
 * Already holds a query string, so scenarios append their flags with an ampersand, as in
 * `&preset=night`.
 */
const LAB = '/?maplab&test';

/**
 * Callers use this before reading or capturing the map. The renderer is checked first, so a page
 * that fell back to raster fails for that reason and not on the longer health wait. The skeleton
 * must also be gone, or it would still count as loading.
 */
async function vectorReady(page: Page): Promise<void> {
  const map = page.getByTestId('native-navigation-map');
  await expect(map).toHaveAttribute('data-renderer', 'vector');
  await expect(map).toHaveAttribute('data-health', 'healthy', { timeout: 20_000 });
  await expect(page.getByTestId('map-skeleton')).toBeHidden({ timeout: 15_000 });
}

/** What the vector map holds, read from the live mapbox-gl map. */
function mapData(page: Page) {
  // The callback runs inside the page and its result is serialized on the way out, so it returns
  // counts and a plain array instead of the map's own objects.
  return page.evaluate(() => {
    const gl = (
      window as unknown as {
        __zelqoMap: {
          getSource(id: string): { _data?: unknown; serialize(): { data: unknown } } | undefined;
          getPaintProperty(l: string, p: string): unknown;
          getLayer(id: string): unknown;
        };
      }
    ).__zelqoMap;
    // A source that has not been added yet gives undefined, which becomes a count of 0 below. That
    // lets callers poll instead of failing on a missing source.
    const data = (id: string) =>
      gl.getSource(id)?.serialize().data as
        { features?: unknown[]; geometry?: { coordinates: unknown[] } } | undefined;
    return {
      route: data('zumbek-route-source')?.geometry?.coordinates.length ?? 0,
      vehicles: data('zumbek-vehicles')?.features?.length ?? 0,
      trim: gl.getPaintProperty('zumbek-route-line', 'line-trim-offset') as number[] | undefined,
    };
  });
}

test('the vector map shows the route and the vehicle, and the driven part fades as it moves', async ({
  page,
}, testInfo) => {
  await page.goto(LAB);
  await vectorReady(page);
  await expect.poll(() => mapData(page)).toMatchObject({ route: 40, vehicles: 1 });
  await attachScreenshot(page, testInfo, 'route-start');
  await page.evaluate(() =>
    (window as unknown as { __mapLab: { advance(n: number): void } }).__mapLab.advance(20),
  );
  // line-trim-offset holds the start and end of the trimmed stretch as fractions of the line, so a
  // value above 0.3 at index 1 means the trim reaches past 30 percent of the route. A missing
  // value counts as 0 and keeps the poll going.
  await expect.poll(async () => (await mapData(page)).trim?.[1] ?? 0).toBeGreaterThan(0.3);
  await attachScreenshot(page, testInfo, 'route-driven');
  // Writes an extra copy only when MAP_SHOTS names a folder; the attachment above is made either
  // way.
  if (process.env.MAP_SHOTS) await page.screenshot({ path: `${process.env.MAP_SHOTS}/route-driven.png` });
});

/** Mean brightness (0..255) of the vector map's drawing buffer. */
function mapBrightness(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const gl = (
      window as unknown as { __zelqoMap: { getCanvas(): HTMLCanvasElement; triggerRepaint(): void } }
    ).__zelqoMap;
    const img = new Image();
    // Copying through a PNG makes the WebGL picture readable by a 2D context. It relies on the map
    // preserving its drawing buffer, since a WebGL canvas without that can read back blank.
    img.src = gl.getCanvas().toDataURL('image/png');
    await img.decode();
    const c = document.createElement('canvas');
    // Shrinking to 64 by 64 fixes the work at 4096 pixels whatever the viewport size. The
    // distorted proportions do not matter for a mean.
    c.width = 64;
    c.height = 64;
    const g = c.getContext('2d')!;
    g.drawImage(img, 0, 0, 64, 64);
    const px = g.getImageData(0, 0, 64, 64).data;
    let sum = 0;
    // Each pixel takes four bytes; red, green and blue are averaged and alpha is skipped. A pixel
    // of (30, 60, 90) adds 60. The array has 16384 bytes, so the sum is divided by 4096.
    for (let i = 0; i < px.length; i += 4) sum += (px[i] + px[i + 1] + px[i + 2]) / 3;
    return sum / (px.length / 4);
  });
}

test('night and day presets differ on screen', async ({ page }, testInfo) => {
  await page.goto(`${LAB}&preset=night`);
  await vectorReady(page);
  await page.waitForTimeout(500);
  // Measured once and used as the baseline for the day check, so it must be read before the preset
  // changes.
  const night = await mapBrightness(page);
  await attachScreenshot(page, testInfo, 'night');
  await page.evaluate(() =>
    (window as unknown as { __mapLab: { setPreset(p: string): void } }).__mapLab.setPreset('day'),
  );
  // The limit is relative to the night reading: a night mean of 40 requires a day mean above 100.
  // Polling allows for the new style not being on screen when setPreset returns.
  await expect.poll(() => mapBrightness(page), { timeout: 10_000 }).toBeGreaterThan(night + 60);
  await attachScreenshot(page, testInfo, 'day');
});

test('a failing style shows the skeleton, then the simplified map, and its retry brings the vector map back', async ({
  page,
  simHandle,
}, testInfo) => {
  // The reload delays alone add up to 2 + 4 + 8 + 15 = 29 s, and the fallback wait allows 45 s.
  // Recovery through vectorReady then needs its own time on top.
  test.setTimeout(90_000);
  // Set before the page opens, so the very first style request already fails.
  await simHandle.control('POST', '/faults', { prefix: '/maps/styles', status: 500 });
  await page.goto(LAB);
  await expect(page.getByTestId('map-skeleton')).toBeVisible();
  await expect(page.getByText('جارٍ تحميل الخريطة…')).toBeVisible();
  await attachScreenshot(page, testInfo, 'skeleton');
  // Reloads after 2, 4, 8 and 15 s, then the raster map takes over.
  await expect(page.getByText('خريطة مبسّطة — تعذّر تحميل الخريطة الكاملة')).toBeVisible({ timeout: 45_000 });
  await expect(page.getByTestId('raster-fallback')).toBeVisible();
  // A loaded tile shows that the raster map really draws, which the visible container alone would
  // not.
  await expect(page.locator('[data-testid="raster-fallback"] .leaflet-tile-loaded').first()).toBeVisible();
  await expect
    .poll(() =>
      page.evaluate(() => (window as unknown as { __mapLab: { events: string[] } }).__mapLab.events),
    )
    .toContain('basemapUnavailable');
  await attachScreenshot(page, testInfo, 'fallback');

  // The fault has to go before the click, or the retry would meet the same 500 again.
  await simHandle.control('DELETE', '/faults');
  await page.getByRole('button', { name: 'إعادة المحاولة' }).click();
  await vectorReady(page);
  await expect(page.getByTestId('raster-fallback')).toHaveCount(0);
  // A healthy style is not enough: the route and the vehicle must have been put back on the
  // recovered map.
  await expect.poll(() => mapData(page)).toMatchObject({ route: 40, vehicles: 1 });
  await attachScreenshot(page, testInfo, 'recovered');
});

test('with the crash guard’s safe key the raster map follows the vehicle and a drag hands control to the driver', async ({
  page,
}, testInfo) => {
  await page.goto(LAB);
  await page.waitForFunction(() => !!(window as unknown as { __mapLab?: unknown }).__mapLab);
  // evaluate waits for the promise that setSafeKey returns, so the call has finished before the
  // reload. The raster renderer is expected only on the page loaded after it.
  await page.evaluate(() =>
    (window as unknown as { __mapLab: { setSafeKey(v: boolean): Promise<void> } }).__mapLab.setSafeKey(true),
  );
  await page.reload();
  const map = page.getByTestId('native-navigation-map');
  await expect(map).toHaveAttribute('data-renderer', 'raster');
  const vehicle = page.getByTestId('raster-vehicle');
  await expect(vehicle).toBeVisible();
  // boundingBox gives null for an element that is not visible; the visibility check above is what
  // makes the non-null assertion hold.
  const box = async () => (await vehicle.boundingBox())!;
  const before = await box();
  await page.evaluate(() =>
    (window as unknown as { __mapLab: { advance(n: number): void } }).__mapLab.advance(10),
  );
  await page.waitForTimeout(300);
  const followed = await box();
  // Following: the vehicle stays put on screen while the map moves under it.
  expect(Math.abs(followed.y - before.y)).toBeLessThan(4);
  expect(Math.abs(followed.x - before.x)).toBeLessThan(4);
  await attachScreenshot(page, testInfo, 'raster-following');

  await page.mouse.move(200, 400);
  await page.mouse.down();
  // The steps send intermediate move events, so the map sees a gradual drag, in total 80 px left
  // and 120 px down.
  await page.mouse.move(200, 430, { steps: 4 });
  await page.mouse.move(120, 520, { steps: 6 });
  await page.mouse.up();
  await expect(page.getByTestId('lab-follow')).toHaveText('السائق يتحكّم بالخريطة');
  // A new baseline, because the drag itself has shifted the vehicle on screen.
  const dragged = await box();
  await page.evaluate(() =>
    (window as unknown as { __mapLab: { advance(n: number): void } }).__mapLab.advance(10),
  );
  await page.waitForTimeout(300);
  const after = await box();
  // With the driver in control the map stays still and the vehicle moves across it, the reverse of
  // the check above. The distance counts in any direction: 15 px across and 20 px down gives 25
  // and passes.
  expect(Math.hypot(after.x - dragged.x, after.y - dragged.y)).toBeGreaterThan(20);
  await attachScreenshot(page, testInfo, 'raster-driver-control');
});

test('live traffic draws the simulator’s congested and closed roads', async ({ page }, testInfo) => {
  await page.goto(`${LAB}&traffic`);
  await vectorReady(page);
  // Counts only features rendered in the current viewport, so a road outside the view adds
  // nothing. The layer id is passed as an argument because the page callback cannot see the test's
  // variables.
  const count = (layer: string) =>
    page.evaluate(
      (id) =>
        (
          window as unknown as { __zelqoMap: { queryRenderedFeatures(o: { layers: string[] }): unknown[] } }
        ).__zelqoMap.queryRenderedFeatures({ layers: [id] }).length,
      layer,
    );
  await expect.poll(() => count('zelqo-traffic-line')).toBeGreaterThan(0);
  await expect.poll(() => count('zelqo-traffic-closed')).toBeGreaterThan(0);
  await attachScreenshot(page, testInfo, 'traffic');
});

test('the locating pill shows until the first position fix, then the vehicle appears', async ({
  page,
}, testInfo) => {
  await page.goto(`${LAB}&awaitingFix`);
  await vectorReady(page);
  const pill = page.getByText('جارٍ تحديد الموقع…');
  await expect(pill).toBeVisible();
  // The route is already drawn at this stage; only the vehicle waits for the fix.
  await expect.poll(() => mapData(page)).toMatchObject({ route: 40, vehicles: 0 });
  await attachScreenshot(page, testInfo, 'locating');
  await page.evaluate(() => (window as unknown as { __mapLab: { fix(): void } }).__mapLab.fix());
  await expect(pill).toBeHidden();
  await expect.poll(() => mapData(page)).toMatchObject({ vehicles: 1 });
});

test('without raster tiles a failed vector map shows the unavailable notice, and its retry recovers', async ({
  page,
  simHandle,
}, testInfo) => {
  test.setTimeout(90_000);
  await simHandle.control('POST', '/faults', { prefix: '/maps/styles', status: 500 });
  await page.goto(`${LAB}&noTiles`);
  const notice = page.getByText('تعذّر تحميل الخريطة — تحقّق من الاتصال');
  await expect(notice).toBeVisible({ timeout: 45_000 });
  // Checked after the notice is visible, since an absent fallback would also satisfy this while
  // the map is still retrying.
  await expect(page.getByTestId('raster-fallback')).toHaveCount(0);
  await expect(page.getByText('خريطة مبسّطة — تعذّر تحميل الخريطة الكاملة')).toHaveCount(0);
  await attachScreenshot(page, testInfo, 'unavailable');
  await simHandle.control('DELETE', '/faults');
  await page.getByRole('button', { name: /إعادة المحاولة/ }).click();
  await vectorReady(page);
  await expect(notice).toHaveCount(0);
});
