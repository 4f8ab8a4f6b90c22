/*
 * Checks the cockpit against the server as well as the screen. The first test takes one trip from
 * acceptance through a reroute to the arrival, comparing route ids on the page with the routes and
 * requests the simulator recorded. The second makes the first navigation requests fail and
 * measures the time between attempts. Both start from a driver who is already online at the test
 * location.
 */
import { expect, test } from '../support/fixtures';
import { ABROAD, acceptOffer, cockpit, onlineAtTestLocation, shot, statusTexts } from './cockpit-support';

test.use({ geolocation: ABROAD, permissions: ['geolocation', 'notifications'] });

test.describe('navigation cockpit', () => {
  test('boots, routes to the pickup, reroutes off the route and arrives', async ({
    page,
    simHandle,
  }, testInfo) => {
    test.setTimeout(120_000);
    const driver = await onlineAtTestLocation(page, simHandle);
    await expect(cockpit(page)).toHaveAttribute('data-boot', 'ready', { timeout: 20_000 });
    await expect(page.getByTestId('zelqo-test-location-chip')).toBeVisible();
    await shot(page, testInfo, 'cockpit-free-drive');

    // The trip id is kept because the server queries below are addressed by it.
    const tripId = await acceptOffer(page, simHandle, driver.id);
    const banner = page.getByTestId('nav-guidance-card');
    await expect(banner).toBeVisible({ timeout: 20_000 });
    // The first step lies at the driver; the banner names the turn after it.
    await expect(page.getByTestId('nav-guidance-text')).toHaveText('انعطف يميناً');
    await expect(page.getByTestId('nav-status-overlay')).toHaveCount(0);
    // The status card has gone by now, so its texts come from the recording. The engine text must
    // be first and the route calculation must come after it.
    const texts = await statusTexts(page);
    expect(texts[0]).toBe('يُهيّئ محرك الملاحة…');
    expect(texts).toContain('يحسب المسار إلى الانطلاق…');
    expect(texts.indexOf('يحسب المسار إلى الانطلاق…')).toBeGreaterThan(0);
    await shot(page, testInfo, 'cockpit-route-to-pickup');

    // The engine's route reached the server as the trip's published route.
    await expect
      .poll(
        async () =>
          (
            await simHandle.control<{ publishedRoutes: Array<{ geometry: string }> }>(
              'GET',
              `/trips/${tripId}`,
            )
          ).publishedRoutes.length,
        { timeout: 15_000 },
      )
      .toBeGreaterThan(0);
    // The poll kept only the count, so the trip is fetched again to look at the route itself. The
    // length check rejects an empty or almost empty geometry.
    const published = await simHandle.control<{
      publishedRoutes: Array<{ geometry: string; distance_m: number }>;
    }>('GET', `/trips/${tripId}`);
    expect(published.publishedRoutes[0]!.geometry.length).toBeGreaterThan(8);

    // A little way along the route, then 60 m off it: the engine fetches a new route.
    const firstRoute = await cockpit(page).getAttribute('data-route-id');
    await page.evaluate(() => window.__zelqoNav!.drive(60));
    await page.waitForTimeout(3000);
    await page.evaluate(() => {
      window.__zelqoNav!.drive(0);
      window.__zelqoNav!.offset(60);
    });
    await expect(cockpit(page)).not.toHaveAttribute('data-route-id', firstRoute!, { timeout: 15_000 });
    const secondRoute = await cockpit(page).getAttribute('data-route-id');
    // The cockpit's id changes first in this check and the card gets 5 s to catch up, so a card
    // left on the old route fails.
    await expect(banner).toHaveAttribute('data-route-id', secondRoute!, { timeout: 5000 });
    const reroutes = await simHandle.control<unknown[]>(
      'GET',
      `/requests?path=/driver/trips/${tripId}/reroute`,
    );
    // The request log proves that the new route was asked of the server. More than one request is
    // accepted.
    expect(reroutes.length).toBeGreaterThanOrEqual(1);
    await shot(page, testInfo, 'cockpit-rerouted');

    // Driven on to the pickup: the cockpit arrives and the driver marks the arrival.
    await page.evaluate(() => window.__zelqoNav!.drive(80));
    await expect(cockpit(page)).toHaveAttribute('data-phase', 'completed', { timeout: 30_000 });
    // Once the leg is completed there is no next turn to name, so the card must be gone and the
    // trip panel carries the arrival message.
    await expect(banner).toHaveCount(0);
    await shot(page, testInfo, 'cockpit-arrived');
    const panel = page.getByTestId('active-trip-panel');
    await expect(panel).toContainText('وصلت إلى النقطة المحددة');
    await panel.getByRole('button', { name: 'وصلتُ إلى الراكب' }).click();
    await expect(panel).toHaveAttribute('data-status', 'driver_arrived');
    await expect(page.getByTestId('stage-rail')).toHaveAttribute('data-current', '1');
    await expect(page.getByTestId('trip-slide-start')).toBeVisible();
    // Exactly one arrival request may reach the server, so a single press that reports twice
    // fails.
    expect((await simHandle.requests(`/driver/trips/${tripId}/arrived`)).length).toBe(1);
    await shot(page, testInfo, 'cockpit-trip-panel-arrived');
  });

  test('with "/navigate" failing twice the next asks go out about 2 s and 4 s later', async ({
    page,
    simHandle,
  }) => {
    const driver = await onlineAtTestLocation(page, simHandle);
    await expect(cockpit(page)).toHaveAttribute('data-boot', 'ready', { timeout: 20_000 });
    // The offer is made here by hand instead of through `acceptOffer`, because the fault needs the
    // trip id and must be in place before the acceptance triggers the first request.
    const { tripId } = await simHandle.control<{ tripId: string }>('POST', '/dispatch/offer', {
      driverId: driver.id,
      expiresInSec: 60,
    });
    // The fault answers the first two matching requests with 503 and is then used up, so the third
    // can succeed.
    await simHandle.control('POST', '/faults', {
      prefix: `/driver/trips/${tripId}/navigate`,
      status: 503,
      times: 2,
      body: { message: 'busy' },
    });
    await expect(page.getByTestId(`offer-${tripId}`)).toBeVisible();
    await page.getByTestId('offer-accept').click();
    await expect(page.getByTestId('active-trip-panel')).toHaveAttribute('data-trip', tripId);
    await expect(page.getByTestId('nav-guidance-card')).toBeVisible({ timeout: 20_000 });
    const asks = await simHandle.control<Array<{ at: number }>>(
      'GET',
      `/requests?path=/driver/trips/${tripId}/navigate`,
    );
    // Two failures and one success make at least three requests, and both gaps below need the
    // first three.
    expect(asks.length).toBeGreaterThanOrEqual(3);
    // Each gap is the time between neighbouring requests in milliseconds. Requests at 0, 2000 and
    // 6100 give gaps of 2000 and 4100, which fit the two windows. The windows meet at 3500 without
    // overlapping, so a constant delay cannot satisfy both.
    const gaps = [asks[1]!.at - asks[0]!.at, asks[2]!.at - asks[1]!.at];
    expect(gaps[0]).toBeGreaterThan(1500);
    expect(gaps[0]).toBeLessThan(3500);
    expect(gaps[1]).toBeGreaterThan(3500);
    expect(gaps[1]).toBeLessThan(5500);
  });
});
