/*
 * Checks by geometry that toasts stay clear of bars and titles and that short labels are not cut.
 * One helper compares the toast's rectangle with those of other elements, another compares an
 * element's scroll size with its visible size. At each of two phone sizes one test covers the
 * wallet in Arabic and then English, and one covers the map and the trip history. Each toast is
 * awaited by its text before it is measured, because the rectangles describe a single moment.
 */
import type { Locator, Page } from '@playwright/test';
import { attachScreenshot, expect, freshPhone, test } from '../support/fixtures';
import { goOnline } from '../support/going-online';
import { openShell } from '../shell/support';

const BASRA = { latitude: 30.5085, longitude: 47.7804 };
test.use({ geolocation: BASRA, permissions: ['geolocation', 'notifications'] });

type Box = { x: number; y: number; width: number; height: number };

/**
 * boundingBox gives null for an element that is not visible. Throwing here keeps a hidden bar from
 * passing as one the toast does not cover.
 */
async function box(locator: Locator): Promise<Box> {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not laid out');
  return b;
}

/**
 * Boxes overlap when they do so on both axes. The strict comparison lets touching edges pass: a
 * toast at y 60 with height 40 ends at 100 and does not cover a title that starts at 100.
 */
function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** The toast on screen covers none of these. */
async function expectToastClearOf(page: Page, ...what: Locator[]): Promise<void> {
  // The toast is measured once and then compared with each element in turn, so it has to be on
  // screen when this is called.
  const toast = await box(page.getByTestId('vivo-toast'));
  for (const l of what) expect(overlaps(toast, await box(l)), `the toast covers ${l.toString()}`).toBe(false);
}

/** Every element whose text a driver reads here shows it whole: nothing cut by an ellipsis or a box. */
async function expectWhole(locator: Locator): Promise<void> {
  // evaluateAll does not wait, and a locator without matches gives an empty list, so the elements
  // must be on screen before the call. One pixel of excess in either direction is allowed for
  // rounding.
  const cut = await locator.evaluateAll((els) =>
    els
      .filter((el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
      .map(
        (el) =>
          `${el.textContent} ${el.scrollWidth}/${el.clientWidth} ${el.scrollHeight}/${el.clientHeight} ${getComputedStyle(el).display}`,
      ),
  );
  // Each entry carries the text and both pairs of sizes, so a failure shows what was cut and by
  // how much: 58/50 is 8 pixels too wide.
  expect(cut).toEqual([]);
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
]) {
  test.describe(`at ${viewport.width}x${viewport.height}`, () => {
    test.use({ viewport });

    test('a toast on the wallet stays off the top bar, the title and the tab bar; the labels fit in both languages', async ({
      page,
      simHandle,
    }, testInfo) => {
      // Gives each size its own voucher, 8642390 and 8642360, because a voucher can be redeemed
      // once and the tests may share a simulator.
      const pin = `8642${viewport.width}`;
      await simHandle.control('POST', '/vouchers', { pin, nominalIqd: 5000 });
      await openShell(page, simHandle, {}, freshPhone());
      await page.getByTestId('bottom-bar').getByRole('button', { name: 'المحفظة' }).click();
      await page.getByRole('button', { name: 'استرداد بطاقة شحن' }).click();
      await page.getByTestId('voucher-number').fill(pin);
      await page.getByRole('button', { name: 'شحن الآن' }).click();
      await expect(page.getByTestId('vivo-toast')).toHaveText('أُضيف 5000 د.ع إلى رصيدك');
      const title = page.getByRole('heading', { name: 'المحفظة والأرباح' });
      await expectToastClearOf(page, title, page.locator('.wallet-app-bar'), page.getByTestId('bottom-bar'));
      await attachScreenshot(page, testInfo, `wallet-toast-${viewport.width}`);

      // Playwright matches a name by substring unless told otherwise, so exact keeps longer labels
      // that contain this word from matching.
      await page.getByRole('button', { name: 'الأرباح', exact: true }).click();
      // Waits for the full week of seven labels, so the width check below has all of them to
      // measure.
      await expect(page.getByTestId('week-bar-label')).toHaveCount(7);
      await expectWhole(page.locator('.segmented-switch__segment'));
      await expectWhole(page.getByTestId('week-bar-label').locator('span'));
      await attachScreenshot(page, testInfo, `wallet-earnings-ar-${viewport.width}`);

      await page.getByTestId('bottom-bar').getByRole('button', { name: 'الحساب' }).click();
      // From here on the controls are looked up by their English names, the wallet tab included.
      await page.getByRole('button', { name: 'English' }).click();
      await page.getByTestId('bottom-bar').getByRole('button', { name: 'Wallet' }).click();
      // An English label on the page shows that the language has changed, so the segments are not
      // measured with their Arabic texts.
      await expect(page.getByRole('button', { name: 'Balance & commissions' })).toBeVisible();
      await expectWhole(page.locator('.segmented-switch__segment'));
      await page.getByRole('button', { name: 'Earnings', exact: true }).click();
      await expectWhole(page.getByTestId('week-bar-label').locator('span'));
      await attachScreenshot(page, testInfo, `wallet-earnings-en-${viewport.width}`);
    });

    test('a toast on the map stays off its top bar and the online switch, and off the trip history title', async ({
      page,
      simHandle,
    }, testInfo) => {
      const driver = await openShell(page, simHandle, {}, freshPhone());
      await page.getByText('اضغط لبدء العمل').click();
      await goOnline(page, BASRA);
      // The message comes from the simulator, so this toast is raised by the server and not by a
      // tap.
      await simHandle.control('POST', '/dispatch/notify', {
        driverId: driver.id,
        body: 'تذكير: حدّث مستنداتك قبل نهاية الشهر',
      });
      await expect(page.getByTestId('vivo-toast')).toHaveText('تذكير: حدّث مستنداتك قبل نهاية الشهر');
      await expectToastClearOf(
        page,
        page.getByTestId('home-balance-bar'),
        page.getByTestId('home-bottom-panel'),
        page.getByTestId('bottom-bar'),
      );
      await attachScreenshot(page, testInfo, `map-toast-${viewport.width}`);

      // Over the trip history, pushed above the shell, the toast keeps off its title as well.
      await page.getByTestId('tab-3').click();
      await page.getByRole('button', { name: 'سجل الرحلات' }).click();
      const history = page.getByTestId('trips-history-screen');
      await expect(history.getByRole('heading', { name: 'سجل الرحلات' })).toBeVisible();
      // The text differs from the first message, so the wait below cannot be satisfied by the
      // earlier toast still being on screen.
      await simHandle.control('POST', '/dispatch/notify', {
        driverId: driver.id,
        body: 'وصلك تقييم جديد من راكب',
      });
      await expect(page.getByTestId('vivo-toast')).toHaveText('وصلك تقييم جديد من راكب');
      await expectToastClearOf(page, history.getByRole('heading', { name: 'سجل الرحلات' }));
      await attachScreenshot(page, testInfo, `history-toast-${viewport.width}`);
    });
  });
}
