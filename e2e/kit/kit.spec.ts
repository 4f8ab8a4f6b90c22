/*
 * Drives the design kit page through its money text, toasts, slide control and road loader. Each
 * test starts on a newly opened page, so a theme, a slide count or a media setting changed in one
 * does not reach the next. Expectations on locators retry until they hold, whereas boundingBox and
 * evaluate read once, so the state they measure has to be settled first.
 */
import { attachScreenshot, expect, test } from '../support/fixtures';

// The kit showcase page (the entry mounts it for "?kit"); not a route of the product.
test.describe('design kit', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/?kit');
    await expect(page.locator('.kit-showcase')).toBeVisible();
  });

  test('money reads in Arabic, right to left, with left-to-right digits in Inter', async ({
    page,
  }, testInfo) => {
    await expect(page.locator('.kit-showcase')).toHaveAttribute('dir', 'rtl');
    await expect(page.locator('.kit-showcase')).toHaveAttribute('lang', 'ar-IQ');
    const money = page.getByTestId('kit-money');
    const amount = money.locator('bdi');
    await expect(amount).toHaveText('1,234,568');
    await expect(amount).toHaveCSS('direction', 'ltr');
    await expect(amount).toHaveCSS('font-variant-numeric', 'tabular-nums');
    // Inter must come first in the list, quoted or not, with a fallback after it.
    expect(await amount.evaluate((e) => getComputedStyle(e).fontFamily)).toMatch(/^"?Inter"?,/);
    const currency = money.getByText('د.ع');
    const a = (await amount.boundingBox())!;
    const c = (await currency.boundingBox())!;
    // Right to left, what follows stands further left: the currency's right edge may touch the
    // amount's left edge but not pass it.
    expect(c.x + c.width).toBeLessThanOrEqual(a.x); // after the number in reading order
    expect(
      await page.evaluate(async () => {
        // The computed style names only the font asked for. This shows that a face of each family
        // has really loaded, once pending loads are done; quotes around a family name are stripped
        // before comparing.
        await document.fonts.ready;
        return ['Cairo', 'Inter'].every((family) =>
          [...document.fonts].some((f) => f.family.replace(/"/g, '') === family && f.status === 'loaded'),
        );
      }),
    ).toBe(true);
    await attachScreenshot(page, testInfo, 'kit-dark');
    await page.getByTestId('kit-theme').click();
    await expect(page.locator('.kit-showcase')).toHaveAttribute('data-vivo-theme', 'light');
    await expect(page.locator('.kit-showcase')).toHaveCSS('background-color', 'rgb(250, 249, 253)');
    await attachScreenshot(page, testInfo, 'kit-light');
  });

  test('a toast replaces the one on screen', async ({ page }, testInfo) => {
    await page.getByTestId('kit-toast-info').click();
    await expect(page.getByTestId('vivo-toast')).toHaveText('بانتظار الطلبات القريبة…');
    await page.getByTestId('kit-toast-danger').click();
    // One toast, of the second kind: the first was replaced, not stacked. It later leaves without
    // a click.
    await expect(page.getByTestId('vivo-toast')).toHaveCount(1);
    await expect(page.getByTestId('vivo-toast')).toHaveAttribute('data-kind', 'danger');
    await attachScreenshot(page, testInfo, 'kit-toast');
    await expect(page.getByTestId('vivo-toast')).toHaveCount(0, { timeout: 5000 });
  });

  test('slide to confirm runs only when dragged past 82 % of its travel', async ({ page }, testInfo) => {
    const rail = page.getByTestId('kit-slide');
    const phase = rail.locator('.slide-rail');
    const thumb = page.getByTestId('kit-slide-thumb');
    const railBox = (await rail.boundingBox())!;
    const travel = railBox.width - 64;
    // Finds the thumb afresh each time and drags from its centre. The eight steps give the page
    // moves along the way, not one jump.
    const drag = async (dx: number) => {
      const t = (await thumb.boundingBox())!;
      await page.mouse.move(t.x + t.width / 2, t.y + t.height / 2);
      await page.mouse.down();
      await page.mouse.move(t.x + t.width / 2 + dx, t.y + t.height / 2, { steps: 8 });
      await page.mouse.up();
    };
    // The thumb rests at the left end, in the right-to-left page too.
    await expect.poll(async () => (await thumb.boundingBox())!.x - railBox.x).toBeLessThan(10);
    // With a travel of 300 px the threshold is 246: this drag covers 240 and must spring back
    // uncounted, the next covers 270 and confirms.
    await drag(travel * 0.8);
    await expect(phase).toHaveAttribute('data-phase', 'idle');
    await expect(page.getByTestId('kit-slide-count')).toHaveText('0');
    await drag(travel * 0.9);
    await expect(phase).toHaveAttribute('data-phase', 'success');
    await expect(page.getByTestId('kit-slide-count')).toHaveText('1');
    await attachScreenshot(page, testInfo, 'kit-slide-success');
    // After a success the rail returns to idle by itself.
    await expect(phase).toHaveAttribute('data-phase', 'idle');
  });

  test('the road loader laps, and stands still when reduced motion is asked for', async ({
    page,
  }, testInfo) => {
    const lap = page.getByTestId('zelqo-road-loader-lap').first();
    await expect(lap).toHaveCSS('animation-name', 'road-lap');
    await expect(page.getByRole('img', { name: 'جارٍ التحميل' }).first()).toBeVisible();
    // Changed without a reload, so a loader already in motion has to stop.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await expect(lap).toHaveCSS('animation-name', 'none');
    // No transform may remain, so the lap does not freeze partway round.
    await expect(lap).toHaveCSS('transform', 'none');
    await attachScreenshot(page, testInfo, 'kit-reduced-motion');
  });
});
