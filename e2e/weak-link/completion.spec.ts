/*
 * Runs one trip from in progress to rated while the trip page chunks are refused for the first
 * half. The simulator is given a driver and a running trip, the shell opens on that trip, and
 * completing it leads to a retry page instead of the collect view. Lifting the refusal and tapping
 * retry brings the collect view, from which the rating is sent and then read back from the
 * requests the simulator recorded.
 */
import { attachScreenshot, expect, freshPhone, test } from '../support/fixtures';
import { passReceptionSheets, renewFix } from '../support/going-online';
import { openShell } from '../shell/support';
import { countRequests } from '../support/network';

const BASRA = { latitude: 30.5085, longitude: 47.7804 };
test.use({ geolocation: BASRA, permissions: ['geolocation', 'notifications'] });

const TRIP_PAGES = /\/assets\/trip-area-[^/]*\.(js|css)/;

test.describe('the completion page on a weak link', () => {
  test('when the trip pages cannot be fetched at completion, the collect view still comes once the code arrives, and the rating is sent once', async ({
    page,
    simHandle,
  }, testInfo) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const asks = countRequests(page, TRIP_PAGES);
    // Must be in place before the shell opens: the running trip already asks for these chunks, and
    // a copy loaded then would leave nothing to fail at completion.
    await page.route(TRIP_PAGES, (route) => route.abort('internetdisconnected'));
    const phone = freshPhone();
    const driver = await simHandle.control<{ id: string }>('POST', '/drivers', { phone, status: 'approved' });
    const trip = await simHandle.control<{ id: string }>('POST', '/trips', {
      driverId: driver.id,
      status: 'in_progress',
      fare: 6000,
      commission: 600,
    });
    await openShell(page, simHandle, {}, phone);
    // The restored trip takes the driver online, which asks for the location disclosure first.
    await expect(page.getByTestId('location-disclosure')).toBeVisible({ timeout: 20_000 });
    await renewFix(page, BASRA);
    await page.getByTestId('location-disclosure-accept').click();
    await passReceptionSheets(page, BASRA);
    const panel = page.getByTestId('active-trip-panel');
    await expect(panel).toHaveAttribute('data-status', 'in_progress', { timeout: 20_000 });
    // The trip pages were asked for while the trip ran, before it completed.
    await expect.poll(() => asks.count).toBeGreaterThan(0);

    await renewFix(page, BASRA);
    await page.getByTestId('trip-confirm-arrival').click();
    await page.getByTestId('end-trip-confirm').click();
    const retry = page.locator('.zelqo-page-pushed').getByTestId('area-retry');
    await expect(retry).toContainText('تعذّر تحميل الصفحة');
    await expect(panel).toHaveCount(0);
    await attachScreenshot(page, testInfo, 'completion-code-refused');

    // Lifted before the tap, or the retry would be aborted like the earlier requests.
    await page.unroute(TRIP_PAGES);
    await retry.getByTestId('area-retry-button').click();
    const completion = page.getByTestId('completion-screen');
    await expect(completion).toHaveAttribute('data-stage', 'collect');
    await expect(page.getByTestId('completion-amount')).toContainText('6,000');
    // A completion opened by both the first attempt and the retry would count two here.
    await expect(completion).toHaveCount(1);
    await expect(page.getByTestId('area-retry')).toHaveCount(0);

    await page.getByRole('button', { name: 'استلمت المبلغ' }).click();
    await page.getByTestId('rating-star-4').click();
    await page.getByTestId('rating-submit').click();
    await expect(page.getByTestId('vivo-toast')).toContainText('شكراً، سُجّل تقييمك');
    await expect(completion).toHaveCount(0);
    // The whole list is compared, so a rating sent twice gives two bodies and fails; polling
    // allows for a request recorded after the toast.
    await expect
      .poll(async () => (await simHandle.requests(`/trips/${trip.id}/ratings`)).map((r) => r.body))
      .toEqual([{ stars: 4 }]);
    // The trip re-check keeps running: the page does not come back for the same completion.
    await expect(page.locator('.zelqo-page-pushed')).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});
