/*
 * Drives the map home page as a driver would, from signing in and going online to offers,
 * notifications and an emergency on a trip. Each test creates its own driver with a fresh phone
 * number, then uses the simulator's control calls to cause server-side events and checks what the
 * page shows. Tests that need offers go online first and seed them afterwards with `seedOffer`,
 * whose trip id also names the card to look for. Screenshots are attached along the way as a
 * record and are not compared with anything.
 */
import type { Page } from '@playwright/test';
import type { TestInfo } from '@playwright/test';
import { expect, freshPhone, signIn, skipFirstLaunchWalk, test, type SimHandle } from '../support/fixtures';
import { goOnline, passReceptionSheets, renewFix } from '../support/going-online';

/** A screenshot attached to the report and kept as a file in the test's output folder. */
async function attachScreenshot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  // `outputPath` gives a folder belonging to this test run, so equal names in different tests do
  // not overwrite each other.
  const path = testInfo.outputPath(`${name}.png`);
  await page.screenshot({ path });
  await testInfo.attach(name, { path, contentType: 'image/png' });
}

const BAGHDAD = { latitude: 33.3152, longitude: 44.3661 };
test.use({ geolocation: BAGHDAD, permissions: ['geolocation', 'notifications'] });

/**
 * The emulated fix carries the time the override was set, and the app rejects a reading older
 * than 10 s; setting it again right before going online gives a reading a phone would give.
 */
interface Driver {
  id: string;
  phone: string;
}

/** The shell opens on the offers home; its start-work button brings the map page forward. */
async function openMapTab(page: Page): Promise<void> {
  await page.getByTestId('start-work').click();
  await expect(page.getByTestId('map-home-screen')).toBeVisible();
}

/** An approved driver signed in through the login page, on the map page. */
async function onMapPage(page: Page, sim: SimHandle): Promise<Driver> {
  const phone = freshPhone();
  // The driver exists as approved before the page signs in with the same number, and the returned
  // id is what later offers and notifications are addressed to.
  const driver = await sim.control<{ id: string }>('POST', '/drivers', { phone, status: 'approved' });
  await skipFirstLaunchWalk(page);
  await page.goto('/');
  await signIn(page, sim, phone);
  await openMapTab(page);
  await expect(page.getByTestId('connection-switch')).toBeVisible();
  return { id: driver.id, phone };
}

async function seedOffer(
  sim: SimHandle,
  driverId: string,
  fields: Record<string, unknown> = {},
): Promise<string> {
  // `fields` is spread last, so a caller can override the defaults: passing `expiresInSec: 12`
  // replaces the 30 s lifetime.
  const { tripId } = await sim.control<{ tripId: string }>('POST', '/dispatch/offer', {
    driverId,
    expiresInSec: 30,
    ...fields,
  });
  return tripId;
}

/**
 * Counts the performance marks whose name begins with the prefix. They live in the page's own
 * timeline, so a full reload would start the count from zero.
 */
function marks(page: Page, prefix: string): Promise<number> {
  return page.evaluate(
    (p) => performance.getEntriesByType('mark').filter((m) => m.name.startsWith(p)).length,
    prefix,
  );
}

test.describe('map home page', () => {
  test('going online, an offer by socket nudge, its countdown, and accepting it', async ({
    page,
    simHandle,
  }, testInfo) => {
    const driver = await onMapPage(page, simHandle);
    await expect(page.locator('.zelqo-app')).toHaveAttribute('dir', 'rtl');
    await expect(page.getByTestId('link-dot')).toHaveAttribute('data-state', 'offline');
    await expect(page.getByTestId('connection-switch')).toContainText('غير متصل');
    await attachScreenshot(page, testInfo, 'map-offline');

    await page.getByTestId('connection-switch-body').click();
    await expect(page.getByTestId('location-disclosure')).toBeVisible();
    await expect(page.getByText('الموقع أثناء الاتصال')).toBeVisible();
    await attachScreenshot(page, testInfo, 'map-disclosure');
    // Renewed after the disclosure is on screen and just before it is accepted, so the time spent
    // on the earlier checks and the screenshot does not age the reading.
    await renewFix(page, BAGHDAD);
    await page.getByTestId('location-disclosure-accept').click();
    await passReceptionSheets(page, BAGHDAD);
    await expect(page.getByTestId('link-dot')).toHaveAttribute('data-state', 'live', { timeout: 20_000 });
    await expect(page.getByTestId('connection-switch-searching')).toContainText('بانتظار الطلبات القريبة…');
    await expect(page.getByTestId('connection-switch')).toContainText('متصل');
    await attachScreenshot(page, testInfo, 'map-online-searching');

    const tripId = await seedOffer(simHandle, driver.id, { expiresInSec: 12 });
    const card = page.getByTestId(`offer-${tripId}`);
    await expect(card).toBeVisible();
    expect(await marks(page, 'zelqo:offer-alert')).toBeGreaterThanOrEqual(1);
    // A single offer stands alone: the counter pill only shows from two live offers on.
    await expect(page.getByTestId('offer-deck-count')).toHaveCount(0);
    const seconds = page.getByTestId('offer-ring-seconds');
    // Read once, without retrying, so the lower bound of 10 leaves about two seconds for the card
    // to appear and be read.
    const first = Number(await seconds.textContent());
    expect(first).toBeGreaterThanOrEqual(10);
    // A 12 s offer never reads more than its own 12, though the Date header counts whole seconds.
    expect(first).toBeLessThanOrEqual(12);
    await attachScreenshot(page, testInfo, 'map-offer-card');

    await page.getByTestId('offer-accept').click();
    // The trip id on the panel ties the trip to the accepted offer; a visible panel alone would
    // not show which one was taken.
    await expect(page.getByTestId('active-trip-panel')).toHaveAttribute('data-trip', tripId);
    await expect(page.getByTestId('offer-deck')).toHaveCount(0);
    await attachScreenshot(page, testInfo, 'map-trip-placeholder');
  });

  test('an offer closed by the dispatcher leaves the deck; one that expires leaves it after its linger', async ({
    page,
    simHandle,
  }, testInfo) => {
    const driver = await onMapPage(page, simHandle);
    await goOnline(page, BAGHDAD);
    const closed = await seedOffer(simHandle, driver.id);
    await expect(page.getByTestId(`offer-${closed}`)).toBeVisible();
    // This offer has the default 30 s lifetime, so when its card goes soon after this call, the
    // close is the cause and not expiry.
    await simHandle.control('POST', `/dispatch/trips/${closed}/offer-closed`, {});
    await expect(page.getByTestId(`offer-${closed}`)).toHaveCount(0);
    await expect(page.getByTestId('connection-switch')).toBeVisible();

    // Taken before the request that creates the offer, so the measured time includes the request
    // itself and can only overstate how long the offer lived.
    const seededAt = Date.now();
    const expiring = await seedOffer(simHandle, driver.id, { expiresInSec: 8 });
    const card = page.getByTestId(`offer-${expiring}`);
    await expect(card).toBeVisible();
    const ring = card.getByTestId('offer-ring');
    await expect(ring).toHaveAttribute('data-color', 'violet');
    await expect(ring).toHaveAttribute('data-color', 'red', { timeout: 5000 });
    // The value is read after the ring has turned red, so it may already have dropped further. An
    // upper bound holds at any later moment, whereas an exact number would depend on timing.
    expect(Number(await ring.getAttribute('data-seconds'))).toBeLessThanOrEqual(6);
    await attachScreenshot(page, testInfo, 'map-offer-ring-red');
    await expect(card).toHaveCount(0, { timeout: 8000 });
    const goneAfter = Date.now() - seededAt;
    // The Date header's whole seconds can move the device deadline by up to a second either way.
    expect(goneAfter).toBeGreaterThanOrEqual(8000 - 1000);
    // Together the two bounds accept a card that disappears from 7000 ms up to, but not including,
    // 10150 ms after seeding. One that leaves at expiry without waiting for a late poll fits,
    // while one still there after 10.2 s fails.
    expect(goneAfter).toBeLessThan(8000 + 650 + 1500);
    await expect(page.getByTestId('connection-switch')).toBeVisible();
  });

  test('three offers: the counter and a 40 px swipe moves on, 39 px does not', async ({
    page,
    simHandle,
  }, testInfo) => {
    const driver = await onMapPage(page, simHandle);
    await goOnline(page, BAGHDAD);
    for (let i = 0; i < 3; i++) await seedOffer(simHandle, driver.id);
    const count = page.getByTestId('offer-deck-count');
    await expect(count).toHaveText('عرض 1 من 3');
    await attachScreenshot(page, testInfo, 'map-offer-deck-three');
    // On the fare, away from the card's buttons (a drag ending on one would press it).
    const box = (await page.getByTestId('offer-fare').first().boundingBox())!;
    // Whole pixels: the browser reports pointer positions rounded, and the threshold is exact.
    const y = Math.round(box.y + box.height / 2);
    const x = Math.round(box.x + box.width / 2);
    // Presses at the same point each time and moves in two legs of three steps, so the page sees a
    // gradual drag instead of one jump. With `dx` of -40 the pointer passes x - 20 and is released
    // at exactly x - 40.
    const drag = async (dx: number) => {
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.move(x + dx / 2, y, { steps: 3 });
      await page.mouse.move(x + dx, y, { steps: 3 });
      await page.mouse.up();
    };
    // The short drag has to come first, from offer 1. Had it moved the deck after all, even late,
    // the 40 px drag would end on offer 3 and the last check would fail.
    await drag(-39);
    await expect(count).toHaveText('عرض 1 من 3');
    await drag(-40);
    await expect(count).toHaveText('عرض 2 من 3');
  });

  test('an "ACCOUNT_BLOCKED" answer to going online opens the blocked page once', async ({
    page,
    simHandle,
  }, testInfo) => {
    await onMapPage(page, simHandle);
    // Set before the switch is tapped, so the first attempt to go online already gets the 403.
    await simHandle.control('POST', '/faults', {
      prefix: '/realtime/online',
      status: 403,
      body: { message: 'Account blocked', code: 'ACCOUNT_BLOCKED', reason: 'مخالفة' },
    });
    await page.getByTestId('connection-switch-body').click();
    await renewFix(page, BAGHDAD);
    await page.getByTestId('location-disclosure-accept').click();
    const blocked = page.locator('[data-gate="blocked"]');
    await expect(blocked).toHaveCount(1);
    await expect(blocked).toBeVisible();
    await attachScreenshot(page, testInfo, 'map-blocked');
    // A count of one passes the moment it is met, so a second blocked page opened slightly later
    // would go unnoticed. The pause gives it time to appear before the count is repeated.
    await page.waitForTimeout(500);
    await expect(blocked).toHaveCount(1);
  });
});

test.describe('map home page on a short screen', () => {
  // Applies to this describe block alone; the other groups keep the configured viewport.
  test.use({ viewport: { width: 360, height: 640 } });

  test('at 360x640 the deck keeps its counter in view, below the top bar, with the card under it', async ({
    page,
    simHandle,
  }, testInfo) => {
    const driver = await onMapPage(page, simHandle);
    await goOnline(page, BAGHDAD);
    for (let i = 0; i < 2; i++) await seedOffer(simHandle, driver.id);
    const count = page.getByTestId('offer-deck-count');
    await expect(count).toHaveText('عرض 1 من 2');
    await attachScreenshot(page, testInfo, 'map-offer-deck-360x640');
    const counter = (await count.boundingBox())!;
    const topBar = (await page.getByTestId('home-balance-bar').boundingBox())!;
    // Boxes are measured from the top of the viewport, so the counter's top edge must lie at or
    // below the bar's bottom edge. The next check keeps its bottom edge within the 640 px height.
    expect(counter.y).toBeGreaterThanOrEqual(topBar.y + topBar.height);
    expect(counter.y + counter.height).toBeLessThanOrEqual(640);
    // Nothing is drawn over it: the point at its middle belongs to the counter.
    const onTop = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('[data-testid="offer-deck-count"]') !== null,
      [counter.x + counter.width / 2, counter.y + counter.height / 2],
    );
    expect(onTop).toBe(true);
    // The card's answers stay reachable on the same screen.
    await expect(page.getByTestId('offer-accept')).toBeInViewport();
    // The pickup row's time and distance read right to left, as the rest of this Arabic page: "≈ 4 د".
    const lines = await page
      .locator('.offer-route-row__trailing')
      .first()
      .evaluate((column) =>
        [...column.querySelectorAll('span')]
          .filter((s) => s.children.length === 0)
          .map((span) => {
            const text = span.firstChild as Text;
            // Left edge of the single character at index `i`, measured with a one-character range
            // because a text node has no box of its own.
            const x = (i: number) => {
              const range = document.createRange();
              range.setStart(text, i);
              range.setEnd(text, i + 1);
              return range.getBoundingClientRect().x;
            };
            // Compares where the first and last characters are drawn. In "≈ 4 د" read right to
            // left, "≈" stands to the right of "د", so x(0) is the larger and the line is "rtl". A
            // one-character text compares equal and also counts as "rtl".
            return `${text.data}: ${x(0) < x(text.data.length - 1) ? 'ltr' : 'rtl'}`;
          }),
      );
    // Without this, a selector that matched no spans would leave the loop empty and the test would
    // pass having checked nothing.
    expect(lines.length).toBeGreaterThan(0);
    for (const line of lines) expect(line).toMatch(/: rtl$/);
  });
});

test.describe('map home page: bell and emergency', () => {
  // This list replaces the file-wide permissions instead of adding to them, so geolocation and
  // notifications are repeated. The clipboard rights let the emergency test read back what was
  // copied.
  test.use({ permissions: ['geolocation', 'notifications', 'clipboard-read', 'clipboard-write'] });

  test('the bell shows "9+" for 12 unread and opening it resets the count', async ({
    page,
    simHandle,
  }, testInfo) => {
    const phone = freshPhone();
    const driver = await simHandle.control<{ id: string }>('POST', '/drivers', { phone, status: 'approved' });
    // All twelve are sent before the driver signs in, so the badge has to come from what the
    // server holds, not from messages counted as they arrive.
    for (let i = 0; i < 12; i++)
      await simHandle.control('POST', '/dispatch/notify', {
        driverId: driver.id,
        type: 'info',
        body: `إشعار ${i + 1}`,
      });
    await skipFirstLaunchWalk(page);
    await page.goto('/');
    await signIn(page, simHandle, phone);
    await openMapTab(page);
    await goOnline(page, BAGHDAD);
    const count = page.getByTestId('notification-bell').getByTestId('count-badge');
    await expect(count).toHaveText('9+', { timeout: 20_000 });
    await attachScreenshot(page, testInfo, 'map-bell-9plus');
    await page.getByTestId('notification-bell').click();
    // The badge must leave the page altogether; one showing "0" would still be counted here.
    await expect(count).toHaveCount(0);
    // Clearing the badge could be a purely local change. The logged request shows that the server
    // was told as well, and polling allows for it arriving after the badge has gone.
    await expect
      .poll(async () => (await simHandle.requests('/me/notifications/read-all')).length)
      .toBeGreaterThanOrEqual(1);
  });

  test('a server text with a right-to-left override reads as sent in the toast and the notifications sheet', async ({
    page,
    simHandle,
  }, testInfo) => {
    const driver = await onMapPage(page, simHandle);
    await goOnline(page, BAGHDAD);
    // "\u202E" would draw the amount as "0005" and turn the rest of the line around.
    await simHandle.control('POST', '/dispatch/notify', {
      driverId: driver.id,
      type: 'wallet.topup',
      body: 'أُضيف \u202E5000\u202C د.ع إلى رصيدك',
    });
    const toast = page.getByTestId('vivo-toast');
    await expect(toast).toHaveText('أُضيف 5000 د.ع إلى رصيدك');
    await attachScreenshot(page, testInfo, 'map-bidi-toast');
    await page.getByTestId('notification-bell').click();
    const tile = page.getByTestId('notification-tile').first();
    await expect(tile).toContainText('أُضيف 5000 د.ع إلى رصيدك');
    // The earlier match covers only the expected sentence. This one searches the tile's whole text
    // for embedding, override and isolate controls, which are invisible in a failure message.
    expect(await tile.textContent()).not.toMatch(/[\u202A-\u202E\u2066-\u2069]/);
    await attachScreenshot(page, testInfo, 'map-bidi-sheet');
  });

  test('on a trip, the emergency sheet alerts, copies the line to call and shows both toasts in order', async ({
    page,
    simHandle,
  }, testInfo) => {
    const driver = await onMapPage(page, simHandle);
    await goOnline(page, BAGHDAD);
    // The emergency button is used from a running trip, so an offer has to be accepted first.
    const tripId = await seedOffer(simHandle, driver.id);
    await page.getByTestId(`offer-${tripId}`).getByTestId('offer-accept').click();
    await expect(page.getByTestId('active-trip-panel')).toBeVisible();
    await page.getByTestId('trip-sos').click();
    await expect(page.getByTestId('emergency-sheet')).toBeVisible();
    await page.getByTestId('emergency-line-police').click();
    // First the confirmation that the operations room has the position, then the number to dial.
    const toast = page.getByTestId('vivo-toast');
    // Both messages are read through the same locator, so the order of these checks is the order
    // of the toasts. The first must be caught before the second takes its place, and nothing slow
    // should be put between them.
    await expect(toast).toHaveText('أُبلغت غرفة العمليات بموقعك');
    await expect(toast).toHaveAttribute('data-kind', 'success');
    await expect(toast).toHaveText(/^اتصال: \d{3,}$/);
    await expect(toast).toHaveAttribute('data-kind', 'warning');
    // Polled because copying is asynchronous. The pattern is not anchored, so three digits in a
    // row anywhere in the clipboard are enough.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toMatch(/\d{3,}/);
    const alerts = await simHandle.control<Array<{ trip_id: string; lat: number }>>(
      'GET',
      '/emergency/alerts',
    );
    // Looks for this trip's id among the alerts, so entries belonging to other trips do not affect
    // the result.
    expect(alerts.some((a) => a.trip_id === tripId)).toBe(true);
    await attachScreenshot(page, testInfo, 'map-emergency');
  });
});
