/*
 * Measures how Arabic texts are laid out at two phone sizes, using the browser's character boxes
 * besides the text itself. At each size one test walks a single trip from the offer card through
 * acceptance and the emergency sheet to the drive up to the pickup. The order matters: the sheet
 * opens from the trip panel that acceptance brings, and it must be closed before the map is looked
 * at. The measuring runs in the page and hands back plain data, which the test then judges.
 */
import type { Locator, Page } from '@playwright/test';
import { attachScreenshot, expect, test } from '../support/fixtures';
import { ABROAD, onlineAtTestLocation } from '../nav/cockpit-support';

test.use({ geolocation: ABROAD, permissions: ['geolocation', 'notifications'] });

/** Each text of the element on one line, and its first character right of its last (read right to left). */
async function readsRightToLeftOnOneLine(
  element: Locator,
): Promise<Array<{ text: string; lines: number; firstRightOfLast: boolean }>> {
  // The root is included because an element may hold its text directly, with no span or bdi
  // inside. The filter keeps elements without child elements, so no text is measured twice through
  // its parent.
  return element.evaluate((root) =>
    [root, ...root.querySelectorAll('span, bdi')]
      .filter((s) => s.children.length === 0 && s.textContent)
      .map((span) => {
        const text = span.firstChild as Text;
        // The box of the single character between offsets i and i + 1. In a text read right to
        // left, character 0 has the larger x.
        const box = (i: number) => {
          const range = document.createRange();
          range.setStart(text, i);
          range.setEnd(text, i + 1);
          return range.getBoundingClientRect();
        };
        const range = document.createRange();
        range.selectNodeContents(text);
        // Text that wraps gives rectangles at different heights, so the distinct tops count the
        // lines. Rounding folds small differences: 100.2 and 100.4 both become 100 and count as
        // one line.
        const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
        return {
          text: text.data,
          lines: tops.size,
          firstRightOfLast: box(0).x > box(text.data.length - 1).x,
        };
      }),
  );
}

const SCREENS = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
];

/**
 * Waits until a line of the sheet is gone, so that later steps do not meet a sheet that is still
 * closing.
 */
async function sheetClosed(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('emergency-line-support')).toHaveCount(0);
}

for (const screen of SCREENS) {
  test.describe(`at ${screen.width}x${screen.height}`, () => {
    test.use({ viewport: screen });

    test('the offer reads its pickup time and distances whole, the emergency lines keep their names on one line', async ({
      page,
      simHandle,
    }, testInfo) => {
      // The waits for guidance and for the drive may take 20 and 30 seconds by themselves, so the
      // test gets two minutes.
      test.setTimeout(120_000);
      const driver = await onlineAtTestLocation(page, simHandle);
      const size = `${screen.width}x${screen.height}`;
      const { tripId } = await simHandle.control<{ tripId: string }>('POST', '/dispatch/offer', {
        driverId: driver.id,
        expiresInSec: 60,
        pickupEtaSec: 240,
      });
      const card = page.getByTestId(`offer-${tripId}`);
      await expect(card).toBeVisible();
      const trailing = card.locator('.offer-route-row__trailing');
      // Retries until the time is shown; the measurement after it reads the layout a single time.
      await expect(trailing.first()).toContainText('4');
      const lines = await readsRightToLeftOnOneLine(trailing.first());
      expect(lines.map((l) => l.text)).toEqual([
        '≈\u00a04\u00a0د',
        expect.stringMatching(/^[0-9.]+\u00a0كم$/),
      ]);
      for (const line of lines) expect(line, line.text).toMatchObject({ lines: 1, firstRightOfLast: true });
      // The trip's length may break after its label, never between its number and its unit.
      const distance = await readsRightToLeftOnOneLine(trailing.nth(1));
      expect(distance.map((l) => l.text)).toEqual([expect.stringMatching(/^مسافة الرحلة [0-9.]+\u00a0كم$/)]);
      // Compares the height of the first digit with that of the unit's last letter. A break after
      // the label moves both down together and still gives true.
      const unitLine = await trailing.nth(1).evaluate((el) => {
        const text = el.querySelector('span')!.firstChild as Text;
        const at = (i: number) => {
          const range = document.createRange();
          range.setStart(text, i);
          range.setEnd(text, i + 1);
          return Math.round(range.getBoundingClientRect().top);
        };
        // Relies on the pattern checked above, which guarantees a digit: without one, search gives
        // -1 and setStart throws.
        return at(text.data.search(/[0-9]/)) === at(text.data.length - 1);
      });
      expect(unitLine).toBe(true);
      await attachScreenshot(page, testInfo, `offer-card-${size}`);

      await card.getByTestId('offer-accept').click();
      await expect(page.getByTestId('active-trip-panel')).toHaveAttribute('data-trip', tripId);
      await page.getByTestId('trip-sos').click();
      const support = page.getByTestId('emergency-line-support');
      await expect(support.getByTestId('emergency-number')).toBeVisible();
      for (const type of ['police', 'ambulance', 'civil_defense', 'support']) {
        const line = page.getByTestId(`emergency-line-${type}`);
        const [label] = await readsRightToLeftOnOneLine(line.locator('.emergency-line__label'));
        expect(label!.lines, label!.text).toBe(1);
        // The number is shown whole, shrunk if need be, never cut.
        const cut = await line
          .getByTestId('emergency-number')
          .evaluate((el) => el.scrollWidth > el.clientWidth + 1);
        // Content wider than its box counts as cut, with one pixel allowed for rounding: 101 in a
        // box of 100 passes, 102 does not.
        expect(cut, type).toBe(false);
      }
      await expect(support).toContainText('دعم المنصة');
      await attachScreenshot(page, testInfo, `emergency-sheet-${size}`);
      await sheetClosed(page);

      // The vehicle at the follow zoom, driven up to the pickup pin it must not hide.
      await expect(page.getByTestId('nav-guidance-card')).toBeVisible({ timeout: 20_000 });
      // The drive is started from inside the page; the phase attribute then tells when it is over,
      // so the screenshot is not taken on the way.
      await page.evaluate(() => window.__zelqoNav!.drive(80));
      await expect(page.getByTestId('trip-navigation-screen')).toHaveAttribute('data-phase', 'completed', {
        timeout: 30_000,
      });
      await attachScreenshot(page, testInfo, `vehicle-at-the-pickup-${size}`);
    });
  });
}
