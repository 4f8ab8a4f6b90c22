/*
 * Checks two pages for accessibility in a real browser: the detail of a finished trip and the
 * terms document. The first test seeds a driver and a trip through the simulator, opens the trip
 * from the history by keyboard, and checks where focus starts and where it returns. The second
 * needs no sign-in: it follows the link from the start page and scrolls the document with keys
 * alone.
 */
import {
  attachScreenshot,
  enableTestHook,
  expect,
  freshPhone,
  signIn,
  skipFirstLaunchWalk,
  test,
} from '../support/fixtures';
import { expectAccessibleEverywhere, seriousViolations } from './a11y-support';

test.describe('accessibility of the trip detail and the terms', () => {
  test('the trip detail: its mini map shows the pickup and destination without nameless buttons', async ({
    page,
    simHandle,
  }, testInfo) => {
    test.setTimeout(120_000);
    const phone = freshPhone();
    const driver = await simHandle.control<{ id: string }>('POST', '/drivers', { phone, status: 'approved' });
    const trip = await simHandle.control<{ id: string }>('POST', '/trips', {
      driverId: driver.id,
      status: 'accepted',
      fare: 6000,
      commission: 600,
    });
    // The trip is created as accepted and completed by this second call before the page loads, so
    // it is already finished when the driver signs in.
    await simHandle.control('POST', `/trips/${trip.id}/status`, { status: 'completed' });
    await skipFirstLaunchWalk(page);
    await enableTestHook(page);
    await page.goto('/');
    await signIn(page, simHandle, phone);
    await page.getByTestId('tab-3').click();
    await page.getByRole('button', { name: 'سجل الرحلات' }).click();
    const row = page.getByTestId(`history-trip-${trip.id}`);
    // Focus and Enter replace a click so that the row itself holds focus when the page opens; the
    // last check expects focus to come back to it.
    await row.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('trip-detail-body')).toHaveAttribute('data-loading', 'false');
    // Opened by its row from the keyboard: the page starts at its heading.
    await expect(page.locator('[data-pushed-page]').last().locator('h1')).toBeFocused();
    const map = page.getByTestId('trip-mini-map');
    await expect(map.locator('.zelqo-raster-pickup')).toHaveCount(1);
    await expect(map.locator('.zelqo-raster-dropoff')).toHaveCount(1);
    // The markers only show places: nothing on the map takes focus or claims to be a button.
    await expect(map.locator('[role="button"], [tabindex]:not([tabindex="-1"])')).toHaveCount(0);
    await attachScreenshot(page, testInfo, 'trip-detail-a11y');
    await expectAccessibleEverywhere(page, 'trip detail');
    // Back by the system's back: focus returns to the trip's row in the history.
    await page.goBack();
    await expect(page.getByTestId('trip-detail-body')).toHaveCount(0);
    await expect(row).toBeFocused();
  });

  test('the terms: the document column is reached and scrolled by keyboard', async ({ page }, testInfo) => {
    await enableTestHook(page);
    await page.goto('/');
    await page.getByRole('link', { name: 'شروط الاستخدام' }).click();
    const terms = page.getByTestId('legal-doc-terms');
    await expect(terms).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);

    const column = page.getByRole('region', { name: 'الشروط والأحكام' });
    await page.getByRole('button', { name: 'رجوع' }).focus();
    await page.keyboard.press('Tab');
    await expect(column).toBeFocused();
    const top = () => column.evaluate((el) => el.scrollTop);
    // The largest scrollTop the column can reach: 2000 px of content in a 600 px column gives
    // 1400. It must exceed 300 so the key steps below have room to move.
    const end = await column.evaluate((el) => el.scrollHeight - el.clientHeight);
    expect(end).toBeGreaterThan(300);
    expect(await top()).toBe(0);
    await page.keyboard.press('ArrowDown');
    await expect.poll(top).toBeGreaterThan(0);
    const stepped = await top();
    await page.keyboard.press('PageDown');
    // Polled because a scroll may still be running when the key press returns. The extra 100 px
    // tells a page jump from one more arrow step.
    await expect.poll(top).toBeGreaterThan(stepped + 100);
    await page.keyboard.press('End');
    await expect.poll(top).toBe(end);
    await page.keyboard.press('Home');
    await expect.poll(top).toBe(0);
    await attachScreenshot(page, testInfo, 'terms-keyboard');
  });
});
