/*
 * Takes a driver through sign-in, going online and accepting an offer, then reloads on a slow link
 * and watches the home until the same trip is back. The request that looks for the trip is held by
 * a promise, which keeps the restoring state on screen for as long as the checks need it.
 */
import { attachScreenshot, expect, freshPhone, signIn, skipFirstLaunchWalk, test } from '../support/fixtures';
import { goOnline, renewFix } from '../support/going-online';
import { LINKS, useLink } from '../support/network';

const BAGHDAD = { latitude: 33.3152, longitude: 44.3661 };
test.use({ geolocation: BAGHDAD, permissions: ['geolocation', 'notifications'] });

test.describe('a reload mid-trip on the slow link', () => {
  test('the home says the trip is being restored, offers no start-work, and the trip comes back', async ({
    page,
    simHandle,
  }, testInfo) => {
    test.setTimeout(120_000);
    const phone = freshPhone();
    const driver = await simHandle.control<{ id: string }>('POST', '/drivers', { phone, status: 'approved' });
    await skipFirstLaunchWalk(page);
    await page.goto('/');
    await signIn(page, simHandle, phone);
    await page.getByTestId('start-work').click();
    await goOnline(page, BAGHDAD);
    // Offered only once the driver is online, and it lapses after 30 seconds, so the accept
    // follows directly.
    const { tripId } = await simHandle.control<{ tripId: string }>('POST', '/dispatch/offer', {
      driverId: driver.id,
      expiresInSec: 30,
    });
    await page.getByTestId(`offer-${tripId}`).getByTestId('offer-accept').click();
    await expect(page.getByTestId('active-trip-panel')).toHaveAttribute('data-trip', tripId);

    // Slowed only now, so that sign-in and the offer run at full speed.
    await useLink(page, LINKS.slow);
    // The look for the trip is held until the restoring state has been seen.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Set before the reload, which it outlives. The pattern ends at a query or the end of the
    // address, so /trips/me?x=1 is held but /trips/me/x is not.
    await page.route(/\/api\/driver\/trips\/me(\?|$)/, async (route) => {
      await held;
      await route.continue();
    });
    await renewFix(page, BAGHDAD);
    await page.reload();
    const start = page.getByTestId('start-work');
    await expect(start).toHaveAttribute('data-restoring', 'true', { timeout: 30_000 });
    await expect(start).toBeDisabled();
    await expect(start).toContainText('جارٍ استعادة رحلتك…');
    await expect(start).not.toContainText('اضغط لبدء العمل');
    await attachScreenshot(page, testInfo, 'restoring-trip');
    release();
    // Comparing the id shows that the accepted trip itself returned.
    await expect(page.getByTestId('active-trip-panel')).toHaveAttribute('data-trip', tripId, {
      timeout: 45_000,
    });
    await expect(page.getByTestId('map-home-screen')).toBeVisible();
  });
});
