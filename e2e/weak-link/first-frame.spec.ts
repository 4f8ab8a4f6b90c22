import type { Page } from '@playwright/test';
import { attachScreenshot, expect, test } from '../support/fixtures';

/** The column's lower edge and the tile's size, as drawn, read in one step. */
async function splashBoxes(page: Page, scope: string) {
  const handle = await page.waitForFunction((root) => {
    const anchor = document.querySelector(`${root} .zelqo-splash__anchor`);
    const tile = document.querySelector<HTMLElement>(`${root} .zelqo-splash__tile`);
    if (!anchor || !tile) return undefined;
    const r = anchor.getBoundingClientRect();
    return { bottom: r.bottom, tile: { width: tile.offsetWidth, height: tile.offsetHeight } };
  }, scope);
  return (await handle.jsonValue()) as { bottom: number; tile: { width: number; height: number } };
}

test.describe('the first frame before the script arrives', () => {
  for (const size of [
    { width: 390, height: 844, limit: 518.27 },
    { width: 360, height: 640, limit: 389.8 },
  ]) {
    test(`with every script refused the page itself draws the splash (${size.width}x${size.height})`, async ({
      page,
    }, testInfo) => {
      await page.setViewportSize({ width: size.width, height: size.height });
      await page.route(/\.js(\?|$)/, (route) => route.abort());
      await page.goto('/');
      const splash = page.locator('#root > .zelqo-splash');
      await expect(splash.locator('.zelqo-splash__title')).toHaveText('كابتن زيلقو');
      await expect(splash.locator('.zelqo-splash__line')).toHaveText('جاهز للطريق');
      await expect(splash.locator('.brand-mark')).toBeVisible();
      await expect(splash.locator('.road-loader')).toBeVisible();
      const boxes = await splashBoxes(page, '#root > .zelqo-splash');
      expect(boxes.bottom).toBeCloseTo(size.limit, 0);
      // The sizes come from the stylesheet, since the page may carry no inline style.
      expect(boxes.tile).toEqual({ width: 120, height: 120 });
      await attachScreenshot(page, testInfo, `first-frame-${size.width}x${size.height}`);
    });
  }

  test('the application’s splash takes over in the same place', async ({ page }) => {
    await page.route(/\.js(\?|$)/, (route) => route.abort());
    await page.goto('/');
    const before = await splashBoxes(page, '#root > .zelqo-splash');
    await page.unroute(/\.js(\?|$)/);
    await page.goto('/');
    // The splash stays at least 1350 ms: the application's own is on screen meanwhile.
    const app = page.locator('.zelqo-page [data-gate="splash"]');
    await expect(app).toBeVisible();
    const after = await splashBoxes(page, '.zelqo-page');
    expect(after).toEqual(before);
  });

  test('the application’s splash goes on from the phase the page’s own had reached', async ({ page }) => {
    // The script arrives late, as on a slow link: the page's own splash has breathed a while.
    await page.route(/\.js(\?|$)/, async (route) => {
      await new Promise((done) => setTimeout(done, 900));
      await route.continue();
    });
    await page.goto('/');
    const app = page.locator('.zelqo-page [data-gate="splash"]');
    await expect(app).toBeVisible();
    // How far each animation has run: its time less its (negative) delay.
    const phases = await app.evaluate((splash) =>
      splash.getAnimations({ subtree: true }).map((a) => {
        const effect = a.effect!;
        return (effect.getComputedTiming().localTime as number) - (effect.getTiming().delay ?? 0);
      }),
    );
    expect(phases).toHaveLength(2);
    for (const phase of phases) expect(phase).toBeGreaterThan(800);
  });
});
