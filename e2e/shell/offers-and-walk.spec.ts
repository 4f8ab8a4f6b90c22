/*
 * Checks where an incoming trip offer is drawn over the shell, how accepting it ends, and when the
 * first-launch permission walk runs. The phone's native side is played through test channels:
 * permission answers are installed before the page loads, and an opened offer is handed over once
 * the application listens. For the offer tests the order is fixed: open the shell, create the
 * trip, set the pending action, wait for the application's handler, then signal it. Outcomes are
 * read from the page and, where the server decides, from the simulator's trip.
 */
import { attachScreenshot, expect, gatesShown, test } from '../support/fixtures';
import type { Page } from '@playwright/test';
import { testHook } from '../support/test-hook';
import { openShell, pushedPages, shellPage, shownTab, tapPush } from './support';

const PERMISSIONS = 'zelqo/permissions';
/** A phone whose notifications are off and everything else allowed. */
/** Plays the phone's settings on the permissions channel from the start, before the application asks. */
async function playPhoneSettings(page: Page, snapshot: Record<string, unknown>): Promise<void> {
  // Runs ahead of the page's own scripts on every load. The function is sent to the browser as
  // text, so it can't see variables of this module; the channel and the snapshot have to travel as
  // its argument.
  await page.addInitScript(
    ({ channel, snapshot }) => {
      const install = () => {
        const hook = (window as unknown as { __zelqoTest?: { setHandler(c: string, t: unknown): void } })
          .__zelqoTest;
        // The hook is created by the page's scripts, which have not run yet, so this looks again
        // every 5 ms until it exists.
        if (!hook) return void setTimeout(install, 5);
        // One snapshot answers the status query, the permission request and the disclosure alike,
        // so asking the driver changes nothing: a permission that starts off stays off.
        hook.setHandler(channel, { status: snapshot, request: snapshot, acceptLocationDisclosure: snapshot });
      };
      install();
    },
    { channel: PERMISSIONS, snapshot },
  );
}

/**
 * Location is settled, which leaves notifications as the step for the walk to show.
 */
const NOTIFICATIONS_OFF = {
  locationPermission: 'fine',
  locationDisclosureAccepted: true,
  notificationsPermission: false,
  notificationsRuntime: true,
};

test.describe('offer overlay and first-launch walk', () => {
  test('the offer lies over the wallet page and any pushed page, not over the map page', async ({
    page,
    simHandle,
  }, testInfo) => {
    // Location use was disclosed and allowed before, so accepting asks nothing more.
    await playPhoneSettings(page, { locationPermission: 'fine', locationDisclosureAccepted: true });
    const me = await openShell(page, simHandle);
    // The 300 second lifetime keeps the offer from expiring while the test moves between pages.
    const offer = await simHandle.control<{ id: string; offerId: string }>('POST', '/trips', {
      driverId: me.id,
      fare: 7250,
      offerTtlSec: 300,
    });
    // The native offer window hands over an opened offer, as after a tap on its notification.
    await testHook.setHandler(page, 'zelqo/offers', {
      pendingAction: { action: 'open', offerId: offer.offerId, tripId: offer.id },
    });
    // The signal below needs a receiver, and the application registers its handler at some point
    // after the shell shows.
    await expect
      .poll(() => page.evaluate(() => window.__zelqoTest!.hasAppHandler('zelqo/offers')))
      .toBe(true);
    // Tells the application that an action is waiting; the handler set above supplies it, so it
    // must be in place by now.
    await testHook.callApp(page, 'zelqo/offers', 'offerActionReady');

    // The shell brings the offer forward on the map page, which shows offers itself.
    await expect(shownTab(page)).toHaveAttribute('data-tab', '1');
    await expect(shellPage(page, 1)).toBeVisible();
    await expect(page.getByTestId('offer-overlay')).toHaveCount(0);

    await page.getByTestId('bottom-bar').getByRole('button', { name: 'المحفظة' }).click();
    await expect(page.getByTestId('offer-overlay')).toBeVisible();
    // The fare of 7250 is drawn with a thousands separator.
    await expect(page.getByTestId('offer-overlay')).toContainText('7,250');
    await attachScreenshot(page, testInfo, 'offer-over-wallet');

    // Calls the element's own click, with no check that a finger could reach it, because the
    // overlay lies over the wallet page at this point.
    await page.getByTestId('start-work').evaluate((b: HTMLElement) => b.click());
    await expect(shownTab(page)).toHaveAttribute('data-tab', '1');
    await expect(page.getByTestId('offer-overlay')).toHaveCount(0);
    // A page opened over the map gets the overlay too.
    await tapPush(page, { type: 'message.new', fromUserId: 'u-9', fromName: 'حيدر' });
    await expect(pushedPages(page)).toHaveCount(1);
    await expect(page.getByTestId('offer-overlay')).toBeVisible();
    // On top of the pushed page, not under it: a trial tap finds nothing covering the button.
    const accept = page.getByTestId('offer-overlay').getByRole('button', { name: 'قبول الرحلة' });
    await accept.click({ trial: true });
    // Leaving the pushed page uncovers the map, which shows the offer itself, so the overlay goes
    // too.
    await page.goBack();
    await expect(page.getByTestId('offer-overlay')).toHaveCount(0);

    // Accepted from the overlay, the offer is brought forward: pushed pages leave, the map shows.
    await tapPush(page, { type: 'message.new', fromUserId: 'u-9', fromName: 'حيدر' });
    await accept.click();
    await expect(pushedPages(page)).toHaveCount(0);
    await expect(shownTab(page)).toHaveAttribute('data-tab', '1');
    await expect(page.getByTestId('offer-overlay')).toHaveCount(0);
    // The page alone could look right after a failed accept; the simulator's status shows that it
    // took effect.
    const trip = await simHandle.control<{ trip: { status: string } }>('GET', `/trips/${offer.id}`);
    expect(trip.trip.status).toBe('accepted');
  });

  test('an accept the server refuses shows its reason as a danger toast', async ({ page, simHandle }) => {
    await playPhoneSettings(page, { locationPermission: 'fine', locationDisclosureAccepted: true });
    const me = await openShell(page, simHandle);
    const offer = await simHandle.control<{ id: string; offerId: string }>('POST', '/trips', {
      driverId: me.id,
      offerTtlSec: 300,
    });
    await testHook.setHandler(page, 'zelqo/offers', {
      pendingAction: { action: 'open', offerId: offer.offerId, tripId: offer.id },
    });
    await expect
      .poll(() => page.evaluate(() => window.__zelqoTest!.hasAppHandler('zelqo/offers')))
      .toBe(true);
    await testHook.callApp(page, 'zelqo/offers', 'offerActionReady');
    await page.getByTestId('bottom-bar').getByRole('button', { name: 'المحفظة' }).click();
    // Waits for the overlay before the trip is cancelled, so the application already holds the
    // offer when the server drops it.
    await expect(page.getByTestId('offer-overlay')).toBeVisible();
    // The rider cancels meanwhile.
    await simHandle.control('POST', `/trips/${offer.id}/status`, { status: 'cancelled' });
    await page.getByTestId('offer-overlay').getByRole('button', { name: 'قبول الرحلة' }).click();
    const toast = page.getByTestId('vivo-toast');
    await expect(toast).toHaveAttribute('data-kind', 'danger');
    await expect(toast).not.toHaveText('');
    // A refused accept leaves the driver on the wallet tab, whereas a successful one brings the
    // map forward.
    await expect(shownTab(page)).toHaveAttribute('data-tab', '2');
  });

  test('the disclosure sheet takes the overlay away; declined, the overlay comes back without an accept toast', async ({
    page,
    simHandle,
  }) => {
    // Location allowed at some time, but its use while online never disclosed.
    await playPhoneSettings(page, { locationPermission: 'fine', locationDisclosureAccepted: false });
    const me = await openShell(page, simHandle, {}, undefined, { walk: true });
    const offer = await simHandle.control<{ id: string; offerId: string }>('POST', '/trips', {
      driverId: me.id,
      offerTtlSec: 300,
    });
    await testHook.setHandler(page, 'zelqo/offers', {
      pendingAction: { action: 'open', offerId: offer.offerId, tripId: offer.id },
    });
    await expect
      .poll(() => page.evaluate(() => window.__zelqoTest!.hasAppHandler('zelqo/offers')))
      .toBe(true);
    await testHook.callApp(page, 'zelqo/offers', 'offerActionReady');
    await page.getByTestId('bottom-bar').getByRole('button', { name: 'المحفظة' }).click();
    const overlay = page.getByTestId('offer-overlay');
    await overlay.getByRole('button', { name: 'قبول الرحلة' }).click();
    await expect(page.getByTestId('location-disclosure')).toBeVisible();
    // The sheet and the overlay must not be up together, or the overlay could cover the question
    // the driver has to answer.
    await expect(overlay).toHaveCount(0);
    await page.getByTestId('location-disclosure-later').click();
    await expect(overlay).toBeVisible();
    // The reception controller's warning stays the toast on screen: the shell adds no danger toast.
    const toast = page.getByTestId('vivo-toast');
    await expect(toast).toHaveText('لن نجمع موقعك، وستبقى «غير متصل». اضغط للاتصال متى أردت العمل.');
    // Gives a late danger toast 400 ms to replace the warning; checking at once would pass before
    // it had a chance to appear.
    await page.waitForTimeout(400);
    await expect(toast).toHaveAttribute('data-kind', 'warning');
    const trip = await simHandle.control<{ trip: { status: string } }>('GET', `/trips/${offer.id}`);
    // Declining the disclosure stops the accept, so the trip is still on offer.
    expect(trip.trip.status).toBe('offered');
  });

  test('a launch whose offer is gone warns, and a test offer says it arrived', async ({
    page,
    simHandle,
  }) => {
    await openShell(page, simHandle);
    // This test creates no trip, so these ids lead to no offer, as when a notification is tapped
    // too late.
    await testHook.setHandler(page, 'zelqo/offers', {
      pendingAction: { action: 'open', offerId: 'o-gone', tripId: 't-gone' },
    });
    await expect
      .poll(() => page.evaluate(() => window.__zelqoTest!.hasAppHandler('zelqo/offers')))
      .toBe(true);
    await testHook.callApp(page, 'zelqo/offers', 'offerActionReady');
    await expect(page.getByTestId('vivo-toast')).toHaveText(
      'انتهى هذا الطلب — قد يكون أخذه كابتن آخر أو أُلغي',
    );
    await expect(page.getByTestId('vivo-toast')).toHaveAttribute('data-kind', 'warning');
    // Replaces the pending action. The second signal needs no wait, because the application's
    // handler is already registered.
    await testHook.setHandler(page, 'zelqo/offers', { pendingAction: { action: 'test' } });
    await testHook.callApp(page, 'zelqo/offers', 'offerActionReady');
    await expect(page.getByTestId('vivo-toast')).toHaveText('وصل الطلب التجريبي ✓ — هكذا ستصلك الطلبات');
  });

  test('the first-launch walk starts 1.5 s after the shell appears', async ({
    page,
    simHandle,
  }, testInfo) => {
    // Notes the moment the first reception sheet enters the document, inside the page, so the
    // delay of the test's own polling does not count. Once set, the time is kept, and later
    // changes to the page do not move it.
    await page.addInitScript(() => {
      const w = window as unknown as { __sheetAt?: number };
      new MutationObserver(() => {
        if (w.__sheetAt === undefined && document.querySelector('[data-testid^="reception-sheet-"]'))
          w.__sheetAt = performance.now();
      }).observe(document, { subtree: true, childList: true });
    });
    await playPhoneSettings(page, NOTIFICATIONS_OFF);
    await openShell(page, simHandle, {}, undefined, { walk: true });
    await expect(page.getByTestId('reception-sheet-notifications')).toBeVisible({ timeout: 5000 });
    const shellAt = (await gatesShown(page)).find((g) => g.gate === 'cockpit')!.at;
    const sheetAt = await page.evaluate(() => (window as unknown as { __sheetAt: number }).__sheetAt);
    // Allows 20 ms of slack: a shell at 900 and a sheet at 2385 differ by 1485 and pass, while
    // 2370 gives 1470 and fails. The upper bound catches a walk that starts far too late.
    expect(sheetAt - shellAt).toBeGreaterThanOrEqual(1500 - 20);
    expect(sheetAt - shellAt).toBeLessThan(3000);
    await attachScreenshot(page, testInfo, 'first-launch-walk');
    await page.getByTestId('reception-later').click();
    await expect(page.getByTestId('reception-sheet-notifications')).toHaveCount(0);
  });

  test('with an active trip the first-launch walk does not run', async ({ page, simHandle }) => {
    await playPhoneSettings(page, NOTIFICATIONS_OFF);
    // Makes an eleven-digit number from the clock, so repeated runs rarely meet the same driver: a
    // time of 1700000123456 gives 07710123456.
    const phone = `0771${String(Date.now()).slice(-7)}`;
    const driver = await simHandle.control<{ id: string }>('POST', '/drivers', { phone, status: 'approved' });
    // The trip exists before the shell opens, so the walk's decision is made with a trip already
    // under way.
    await simHandle.control('POST', '/trips', { driverId: driver.id, status: 'accepted' });
    await openShell(page, simHandle, {}, phone, { walk: true });
    // Makes sure the application has asked for its trips before the wait below begins.
    await expect.poll(async () => (await simHandle.requests('/driver/trips/me')).length).toBeGreaterThan(0);
    // Well past the walk's 1.5 s start, so finding no sheet means that it was held back, not that
    // it is still to come.
    await page.waitForTimeout(2500);
    await expect(page.locator('[data-testid^="reception-sheet-"]')).toHaveCount(0);
  });
});
