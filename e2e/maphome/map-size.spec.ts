import type { Page } from '@playwright/test';
import { attachScreenshot, expect, freshPhone, signIn, skipFirstLaunchWalk, test } from '../support/fixtures';

test.use({
  geolocation: { latitude: 33.3152, longitude: 44.3661 },
  permissions: ['geolocation', 'notifications'],
});

/** The map's drawing surface and the box it should fill, in page pixels. */
async function mapRects(page: Page) {
  return page.evaluate(() => {
    const box = (el: Element | null) => {
      if (!el) return null;
      const r = el.getBoundingClientRect();
      return {
        x: Math.round(r.x),
        y: Math.round(r.y),
        width: Math.round(r.width),
        height: Math.round(r.height),
      };
    };
    const home = document.querySelector('[data-testid="map-home-screen"]');
    const container = home?.querySelector('[data-testid="vector-map"]') ?? null;
    return {
      container: box(container),
      canvas: box(container?.querySelector('canvas.mapboxgl-canvas') ?? null),
    };
  });
}

async function expectMapFillsItsBox(page: Page): Promise<void> {
  await expect.poll(async () => (await mapRects(page)).canvas !== null, { timeout: 20_000 }).toBe(true);
  await expect
    .poll(async () => {
      const { container, canvas } = await mapRects(page);
      return JSON.stringify(canvas) === JSON.stringify(container) && (container?.height ?? 0) > 200
        ? 'fills'
        : JSON.stringify({ container, canvas });
    })
    .toBe('fills');
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
]) {
  test.describe(`the map at ${viewport.width}x${viewport.height}`, () => {
    test.use({ viewport });

    test('fills the whole map page from its first frame and after the screen turns, calling no outside host', async ({
      page,
      simHandle,
    }, testInfo) => {
      // The fixture aborts every request off this machine; none may even be tried.
      const offMachine: string[] = [];
      page.on('request', (r) => {
        const host = new URL(r.url()).hostname;
        if (
          !['127.0.0.1', 'localhost', '[::1]', '::1'].includes(host) &&
          !r.url().startsWith('data:') &&
          !r.url().startsWith('blob:')
        )
          offMachine.push(r.url());
      });
      const phone = freshPhone();
      await simHandle.control('POST', '/drivers', { phone, status: 'approved' });
      await skipFirstLaunchWalk(page);
      await page.goto('/');
      await signIn(page, simHandle, phone);
      // The map page is built while the offers home is on screen; it must not keep the size it
      // had while hidden.
      await expect(page.getByTestId('start-work')).toBeVisible();
      await page.waitForTimeout(1500);
      await page.getByTestId('start-work').click();
      await expect(page.getByTestId('map-home-screen')).toBeVisible();
      await expectMapFillsItsBox(page);
      await attachScreenshot(page, testInfo, `map-${viewport.width}x${viewport.height}`);

      // The phone turns: the page gets the other orientation.
      await page.setViewportSize({ width: viewport.height, height: viewport.width });
      await expectMapFillsItsBox(page);
      await page.setViewportSize(viewport);
      await expectMapFillsItsBox(page);
      // The map loads for a while after it first fills; give its vendor calls time to show.
      await page.waitForTimeout(2000);
      expect(offMachine).toEqual([]);
    });
  });
}
