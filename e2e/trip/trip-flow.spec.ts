/*
 * Plays whole trips through the app against the simulator, from acceptance to rating and history,
 * along with the ways a trip can be held up or cut short. The helpers form a chain: onMapPage
 * signs a driver in, goOnline makes them available, acceptTrip returns the trip's id, and
 * arriveAndStart and confirmArrival carry the ride to its end. Each link expects the state the one
 * before left. The id ties the two sides together, as the page shows the trip while the simulator
 * is asked what it received or told to change it.
 */
import type { Page } from '@playwright/test';
import {
  attachScreenshot,
  expect,
  freshPhone,
  signIn,
  skipFirstLaunchWalk,
  test,
  type SimHandle,
} from '../support/fixtures';
import { goOnline, renewFix } from '../support/going-online';
import { BASRA, panel, slideToStart, tapArrived as markArrived } from './trip-support';

test.use({ geolocation: BASRA, permissions: ['geolocation', 'notifications'] });

/** An approved driver signed in, on the map page. */
async function onMapPage(page: Page, sim: SimHandle): Promise<{ id: string }> {
  // The same number is registered with the simulator as an approved driver and then used to sign
  // in, which is how the page's session and the returned driver id come to mean one person.
  const phone = freshPhone();
  const driver = await sim.control<{ id: string }>('POST', '/drivers', { phone, status: 'approved' });
  await skipFirstLaunchWalk(page);
  // Has to be installed before goto, because an init script runs ahead of the page's own scripts
  // on each load. A reload therefore starts with an empty list again.
  await page.addInitScript(() => {
    // Outside pages (the map apps' web links, WhatsApp) are recorded rather than opened.
    const w = window as unknown as { __opened: string[] };
    w.__opened = [];
    // Returns null, as window.open does when a popup is blocked, so the calling code gets no
    // window to work with.
    window.open = ((url?: string | URL) => {
      w.__opened.push(String(url));
      return null;
    }) as typeof window.open;
  });
  await page.goto('/');
  await signIn(page, sim, phone);
  await page.getByTestId('start-work').click();
  await expect(page.getByTestId('connection-switch')).toBeVisible();
  return driver;
}

/** Goes online, receives an offer and accepts it; the trip panel takes the deck's place. */
async function acceptTrip(
  page: Page,
  sim: SimHandle,
  driverId: string,
  fields: Record<string, unknown> = {},
): Promise<string> {
  // The caller's fields are spread last and so replace the defaults: passing fare 8000 and
  // commission 800 overrides 6000 and 600.
  const { tripId } = await sim.control<{ tripId: string }>('POST', '/dispatch/offer', {
    driverId,
    expiresInSec: 60,
    fare: 6000,
    commission: 600,
    ...fields,
  });
  await page.getByTestId(`offer-${tripId}`).getByTestId('offer-accept').click();
  await expect(panel(page)).toHaveAttribute('data-status', 'accepted');
  // The status alone would also fit another accepted trip; the id proves that the panel shows this
  // one.
  await expect(panel(page)).toHaveAttribute('data-trip', tripId);
  return tripId;
}

/** From "accepted" to the ride under way. */
async function arriveAndStart(page: Page): Promise<void> {
  await markArrived(page);
  await expect(panel(page)).toHaveAttribute('data-status', 'driver_arrived');
  // The rail counts its stages from zero: 0 on the way to the pickup, 1 once the driver has
  // arrived.
  await expect(page.getByTestId('stage-rail')).toHaveAttribute('data-current', '1');
  await renewFix(page, BASRA);
  await slideToStart(page);
  await expect(panel(page)).toHaveAttribute('data-status', 'in_progress');
  // Cancelling is no longer offered once the ride is under way, so a test that cancels must do so
  // before calling this helper.
  await expect(page.getByTestId('trip-cancel')).toHaveCount(0);
}

/**
 * Stops at the confirming press without waiting for a result, because callers expect different
 * ones: the completion screen, or a refusal that keeps the trip.
 */
async function confirmArrival(page: Page): Promise<void> {
  await renewFix(page, BASRA);
  await page.getByTestId('trip-confirm-arrival').click();
  await expect(page.getByTestId('end-trip-dialog')).toContainText('تأكيد إنهاء الرحلة');
  await page.getByTestId('end-trip-confirm').click();
}

/**
 * The bodies the simulator received for this trip's ratings. Callers compare the whole list, so a
 * rating sent twice fails as surely as a wrong one.
 */
async function ratingBodies(sim: SimHandle, tripId: string): Promise<unknown[]> {
  return (await sim.requests(`/trips/${tripId}/ratings`)).map((r) => r.body);
}

test.describe('the trip after acceptance', () => {
  test('a cash trip from acceptance to rating, then in the history with its timeline and receipt', async ({
    page,
    simHandle,
  }, testInfo) => {
    const driver = await onMapPage(page, simHandle);
    await goOnline(page, BASRA);
    const tripId = await acceptTrip(page, simHandle, driver.id);
    await expect(page.getByTestId('stage-rail')).toHaveAttribute('data-current', '0');
    await expect(panel(page)).toContainText('توجّه');
    await attachScreenshot(page, testInfo, 'trip-panel-accepted');

    await arriveAndStart(page);
    await attachScreenshot(page, testInfo, 'trip-panel-in-progress');
    await confirmArrival(page);

    const completion = page.getByTestId('completion-screen');
    await expect(completion).toHaveAttribute('data-stage', 'collect');
    await expect(page.getByTestId('completion-collect')).toHaveAttribute('data-payment', 'cash');
    await expect(completion).toContainText('حصّل الأجرة نقداً');
    // A cash trip shows the full fare to collect, 6,000. The driver's share appears later in the
    // history as 5,400, which is 6,000 less the commission of 600.
    await expect(page.getByTestId('completion-amount')).toContainText('6,000');
    await expect(page.getByTestId('trip-receipt')).toBeVisible();
    await expect(page.getByTestId('wallet-runway')).toBeVisible();
    await attachScreenshot(page, testInfo, 'completion-collect-cash');

    await page.getByRole('button', { name: 'استلمت المبلغ' }).click();
    await expect(completion).toHaveAttribute('data-stage', 'rating');
    // Without a star there is nothing to submit; the press further down works because choosing one
    // enables the button.
    await expect(page.getByTestId('rating-submit')).toBeDisabled();
    await page.getByTestId('rating-star-4').click();
    // The spaces are there to be trimmed: the simulator must receive "ok" without them.
    await page.getByTestId('rating-comment').fill(' ok ');
    await attachScreenshot(page, testInfo, 'completion-rating');
    await page.getByTestId('rating-submit').click();
    await expect(page.getByTestId('vivo-toast')).toContainText('شكراً، سُجّل تقييمك');
    await expect(completion).toHaveCount(0);
    await expect.poll(() => ratingBodies(simHandle, tripId)).toEqual([{ stars: 4, comment: 'ok' }]);
    await expect(panel(page)).toHaveCount(0);

    await page.getByTestId('tab-3').click();
    await page.getByRole('button', { name: 'سجل الرحلات' }).click();
    const tile = page.getByTestId(`history-trip-${tripId}`);
    await expect(tile.getByTestId('history-chip')).toHaveText('مكتملة');
    await expect(tile).toContainText('5,400');
    await attachScreenshot(page, testInfo, 'trips-history');

    await tile.click();
    await expect(page.getByTestId('trip-detail-screen')).toContainText('تفاصيل الرحلة');
    await expect(page.getByTestId('trip-detail-body')).toHaveAttribute('data-loading', 'false');
    // An array makes toHaveText demand exactly these five rows in this order. Each pattern matches
    // part of a row, so other text beside it does not matter.
    await expect(page.getByTestId('timeline-row')).toHaveText([
      /وصل الطلب/,
      /قبلت الرحلة/,
      /وصلت إلى الراكب/,
      /انطلقت الرحلة/,
      /اكتملت الرحلة/,
    ]);
    await expect(page.getByTestId('trip-receipt')).toContainText('صافيك النهائي');
    await expect(page.getByTestId('trip-receipt')).toContainText('5,400');
    await expect(page.getByTestId('trip-dates').locator('.dates__row')).toHaveCount(4);
    await expect(page.getByTestId('trip-mini-map')).not.toHaveAttribute('data-empty', 'true');
    await attachScreenshot(page, testInfo, 'trip-detail');
  });

  test('a wallet-paid trip shows the wallet view, and three stars with a blank note send only the stars', async ({
    page,
    simHandle,
  }, testInfo) => {
    const driver = await onMapPage(page, simHandle);
    await goOnline(page, BASRA);
    const tripId = await acceptTrip(page, simHandle, driver.id, {
      paymentMethod: 'wallet',
      fare: 8000,
      commission: 800,
    });
    await arriveAndStart(page);
    await confirmArrival(page);

    await expect(page.getByTestId('completion-collect')).toHaveAttribute('data-payment', 'wallet');
    await expect(page.getByTestId('completion-screen')).toContainText('الأجرة مدفوعة عبر المحفظة');
    await expect(page.getByTestId('completion-no-cash')).toHaveText('لا تُحصّل نقداً من الزبون');
    // With the fare already paid, the amount shown is the driver's share: 8,000 less 800 is 7,200.
    // The cash view shows the whole fare instead.
    await expect(page.getByTestId('completion-amount')).toContainText('7,200');
    await attachScreenshot(page, testInfo, 'completion-collect-wallet');
    // The collect view holds: the system back gesture does nothing there.
    await page.goBack().catch(() => undefined);
    await expect(page.getByTestId('completion-screen')).toHaveAttribute('data-stage', 'collect');

    // Without exact, the name would match as a substring and this short word could pick up other
    // buttons.
    await page.getByRole('button', { name: 'تم', exact: true }).click();
    await page.getByTestId('rating-star-3').click();
    await page.getByTestId('rating-comment').fill('   ');
    await page.getByTestId('rating-submit').click();
    await expect(page.getByTestId('completion-screen')).toHaveCount(0);
    // A note of three spaces trims to nothing, and the comment field must then be left out
    // altogether; an empty string in its place would fail here.
    await expect.poll(() => ratingBodies(simHandle, tripId)).toEqual([{ stars: 3 }]);
  });

  test('completing too early shows the wait in whole seconds and keeps the trip', async ({
    page,
    simHandle,
  }, testInfo) => {
    const driver = await onMapPage(page, simHandle);
    await goOnline(page, BASRA);
    const tripId = await acceptTrip(page, simHandle, driver.id);
    await arriveAndStart(page);
    // Set before the arrival is confirmed, so the refusal meets that very request. With times at 1
    // it is used up by a single completion call.
    await simHandle.control('POST', '/faults', {
      prefix: `/driver/trips/${tripId}/complete`,
      status: 409,
      times: 1,
      body: { message: 'Trip completed too early', code: 'TRIP_COMPLETION_TOO_EARLY', retryAfterSec: 12.2 },
    });
    await confirmArrival(page);
    // The wait is rounded up, 12.2 to 13. Rounding to the nearest second would show 12 and invite
    // a retry while the wait was still running.
    await expect(page.getByTestId('vivo-toast')).toContainText('انتظر 13 ثانية');
    await expect(panel(page)).toHaveAttribute('data-status', 'in_progress');
    await expect(page.getByTestId('completion-screen')).toHaveCount(0);
    await attachScreenshot(page, testInfo, 'trip-too-early');
  });

  test('a rider cancel clears the panel with its toast; a reload mid-trip comes back to the same stage', async ({
    page,
    simHandle,
  }, testInfo) => {
    const driver = await onMapPage(page, simHandle);
    await goOnline(page, BASRA);
    const tripId = await acceptTrip(page, simHandle, driver.id);
    await markArrived(page);
    await expect(panel(page)).toHaveAttribute('data-status', 'driver_arrived');

    await renewFix(page, BASRA);
    await page.reload();
    const start = page.getByTestId('start-work');
    // isVisible answers at once without waiting, so this press is optional: it happens if the
    // start page is showing, and is skipped if the app has gone on without it.
    if (await start.isVisible().catch(() => false)) await start.click();
    await expect(panel(page)).toHaveAttribute('data-trip', tripId, { timeout: 20_000 });
    await expect(panel(page)).toHaveAttribute('data-status', 'driver_arrived');
    await expect(page.getByTestId('stage-rail')).toHaveAttribute('data-current', '1');
    await attachScreenshot(page, testInfo, 'trip-after-reload');

    // Sent through the simulator and not the page, so the panel can clear only once the app has
    // learned of the cancel by itself.
    await simHandle.control('POST', `/dispatch/trips/${tripId}/rider-cancel`, {});
    await expect(panel(page)).toHaveCount(0, { timeout: 10_000 });
    await expect(page.getByTestId('vivo-toast')).toContainText('أُلغيت الرحلة من الطرف الآخر');
    await attachScreenshot(page, testInfo, 'trip-rider-cancelled');
  });
  test('on the way to the pickup: the note, folding the card, the pickup in a map app, the chat, a nearby ride and a cancel with its reason', async ({
    page,
    simHandle,
  }, testInfo) => {
    const driver = await onMapPage(page, simHandle);
    await goOnline(page, BASRA);
    const tripId = await acceptTrip(page, simHandle, driver.id, { originNote: 'قرب الباب الخلفي للجامعة' });
    await expect(page.getByTestId('trip-pickup-note')).toHaveText('قرب الباب الخلفي للجامعة');

    await page.getByTestId('trip-panel-handle').click();
    await expect(panel(page)).toHaveAttribute('data-collapsed', 'true');
    // The folded bar still has to carry the current instruction and the fare.
    await expect(page.getByTestId('trip-panel-bar')).toContainText('توجّه');
    await expect(page.getByTestId('trip-panel-bar')).toContainText('6,000');
    await attachScreenshot(page, testInfo, 'trip-panel-collapsed');
    await page.getByTestId('trip-panel-bar').click();
    await expect(panel(page)).toHaveAttribute('data-collapsed', 'false');

    // A browser cannot start the app itself: Google Maps opens through its web link, on the pickup.
    await page.getByTestId('trip-open-in-maps').click();
    await expect(page.getByTestId('nav-app-sheet')).toContainText('اختر تطبيق الملاحة');
    await attachScreenshot(page, testInfo, 'trip-nav-app-sheet');
    await page.getByTestId('nav-app-googleMaps').click();
    // Comparing the whole list proves that exactly one page was opened. The comma between latitude
    // and longitude is percent-encoded as %2C, and both numbers carry six decimals.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened))
      .toEqual([expect.stringContaining('destination=30.508500%2C47.780400')]);

    await page.getByTestId('trip-chat').click();
    await expect(page.getByTestId('trip-chat-screen')).toHaveAttribute('data-mode', 'trip');
    await expect(page.getByTestId('chat-title')).toHaveText('محادثة الرحلة');
    // Opening the chat must make the app call the messages address of this trip; the number of
    // calls is left open.
    await expect
      .poll(async () => (await simHandle.requests(`/trips/${tripId}/messages`)).length)
      .toBeGreaterThan(0);
    await page.getByTestId('chat-back').click();

    // Nearby demand lists only rides this driver could be offered: another offer made to them.
    await simHandle.control('POST', '/dispatch/offer', {
      driverId: driver.id,
      expiresInSec: 120,
      fare: 7000,
      nudge: false,
    });
    // The second offer is made with 120 seconds to live, so it outlasts the 20 allowed for the row
    // to appear.
    await expect(page.getByTestId('nearby-demand')).toBeVisible({ timeout: 20_000 });
    // Tapping a nearby ride during a trip brings up the refusal and nothing more; the cancel that
    // follows still acts on the first trip.
    await page.getByTestId('nearby-demand').click();
    await expect(page.getByTestId('vivo-toast')).toContainText('أنهِ رحلتك الحالية أولاً');

    await page.getByTestId('trip-cancel').click();
    // Choosing a reason completes the cancel, with no further button to press.
    await page.getByRole('button', { name: 'عنوان غير صحيح' }).click();
    await expect(panel(page)).toHaveCount(0);
    // Read back from the simulator, because the missing panel shows only that the page let go of
    // the trip. The reason is stored as the very label that was pressed.
    const record = await simHandle.control<{ trip: { status: string }; cancelReason: string }>(
      'GET',
      `/trips/${tripId}`,
    );
    expect([record.trip.status, record.cancelReason]).toEqual(['cancelled', 'عنوان غير صحيح']);
  });
});
