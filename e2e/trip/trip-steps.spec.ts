/*
 * Plays trip steps against a simulated server and checks that the app's panel and the server's
 * record of the trip never drift apart. A table describes six steps, and one loop turns each row
 * into a test: reach the stage, plant a 200 reply that does not show the step done, take the step,
 * compare both sides, then finish the trip and take another offer. Two further tests follow trips
 * that have ended, one through the history pages and one through the simulator's request log. A
 * fault has to be planted right before its step, because the first matching request uses it up.
 */
import type { Page } from '@playwright/test';
import { ABROAD, acceptOffer, cockpit, onlineAtTestLocation } from '../nav/cockpit-support';
import { attachScreenshot, expect, test, type SimHandle } from '../support/fixtures';
import {
  acceptNewTrip,
  BAD_ADDRESS,
  BASRA,
  cancelWith,
  closeCompletion,
  confirmArrival,
  NO_SHOW,
  offerShown,
  onlineOnMap,
  panel,
  PHONE,
  serverStatus,
  slideToStart,
  SMALL,
  tapAccept,
  tapArrived,
} from './trip-support';

// The same point that the step helpers renew before arriving, starting and completing, so the
// position does not jump between steps.
test.use({ geolocation: BASRA, permissions: ['geolocation', 'notifications'] });

/**
 * Expected when a step of a running trip fails; a failed accept has its own text, since no trip is
 * running yet.
 */
const STEP_TOAST = 'لم يؤكد الخادم هذه الخطوة';
const ACCEPT_TOAST = 'تعذّر قبول الرحلة';

/** The next POST to one trip step answers this 200 body instead of the step, which does not happen. */
async function junkReply(sim: SimHandle, tripId: string, step: string, body: unknown): Promise<void> {
  // With exact and times: 1 the fault meets one request on one path, so the same step taken again
  // in finish gets the simulator's real answer.
  await sim.control('POST', '/faults', {
    prefix: `/driver/trips/${tripId}/${step}`,
    exact: true,
    method: 'POST',
    status: 200,
    body,
    times: 1,
  });
}

/**
 * Waits for the new stage, while tapArrived returns right after its click. The arriving row takes
 * the bare tap for that reason: under the planted reply the status must not change.
 */
async function arrived(page: Page): Promise<void> {
  await tapArrived(page);
  await expect(panel(page)).toHaveAttribute('data-status', 'driver_arrived');
}

/**
 * Goes through arrived first, so the trip must be accepted and not yet marked as arrived when this
 * is called.
 */
async function started(page: Page): Promise<void> {
  await arrived(page);
  await slideToStart(page);
  await expect(panel(page)).toHaveAttribute('data-status', 'in_progress');
}

/**
 * One row of the table. The step name goes into the faulted path as well as the screenshot name,
 * so it must be spelt as in the server's route.
 */
interface StepCase {
  step: string;
  label: string;
  /**
   * Sent with status 200. The rows use either an empty object or fields of the wrong type, such as
   * a number for the status, so that success cannot be read from the HTTP code alone.
   */
  junk: unknown;
  /**
   * The rows alternate between the two phone sizes, so both are covered without running each step
   * twice.
   */
  size: { width: number; height: number };
  /** Brings the trip to the stage the step is taken from; gives the trip id. */
  reach(page: Page, sim: SimHandle, driverId: string): Promise<string>;
  /**
   * Must not wait for success, since the step is meant to fail. The accept row needs the trip id
   * to find its offer card.
   */
  take(page: Page, tripId: string): Promise<void>;
  /** The panel's status after the junk reply (none: no trip yet), which the server still holds too. */
  stays: string | undefined;
  /** Takes the step again, properly answered, and ends the trip. */
  finish(page: Page, tripId: string): Promise<void>;
}

/**
 * Each finish must leave a trip that is cancelled or completed and no panel on screen; the test
 * checks both before it takes another offer.
 */
const CASES: StepCase[] = [
  {
    step: 'accept',
    label: 'accepting',
    junk: {},
    size: PHONE,
    // Stops before the acceptance: the trip already has an id on the server, but the app shows an
    // offer card and no panel.
    reach: (page, sim, id) => offerShown(page, sim, id),
    take: (page, tripId) => tapAccept(page, tripId),
    stays: undefined,
    // Needs the offer card to have survived the failed accept, otherwise the second tap finds
    // nothing to click.
    async finish(page, tripId) {
      await tapAccept(page, tripId);
      await expect(panel(page)).toHaveAttribute('data-status', 'accepted');
      await cancelWith(page, BAD_ADDRESS);
    },
  },
  {
    step: 'arrived',
    label: 'arriving at the rider',
    junk: { id: 5, status: 12, fare: 'lots' },
    size: SMALL,
    reach: (page, sim, id) => acceptNewTrip(page, sim, id),
    take: (page) => tapArrived(page),
    stays: 'accepted',
    async finish(page) {
      await arrived(page);
      await cancelWith(page, BAD_ADDRESS);
    },
  },
  {
    step: 'start',
    label: 'starting the ride',
    junk: {},
    size: PHONE,
    reach: async (page, sim, id) => {
      const tripId = await acceptNewTrip(page, sim, id);
      await arrived(page);
      return tripId;
    },
    take: (page) => slideToStart(page),
    stays: 'driver_arrived',
    // Slides again from driver_arrived without a second arrival tap, then rides on to completion.
    async finish(page) {
      await slideToStart(page);
      await expect(panel(page)).toHaveAttribute('data-status', 'in_progress');
      await confirmArrival(page);
      await closeCompletion(page);
    },
  },
  {
    step: 'complete',
    label: 'completing',
    junk: { id: 5, status: 12, fare: 'lots' },
    size: SMALL,
    reach: async (page, sim, id) => {
      const tripId = await acceptNewTrip(page, sim, id);
      await started(page);
      return tripId;
    },
    take: (page) => confirmArrival(page),
    stays: 'in_progress',
    async finish(page) {
      await confirmArrival(page);
      await closeCompletion(page);
    },
  },
  {
    step: 'cancel',
    label: 'cancelling',
    junk: {},
    size: PHONE,
    reach: (page, sim, id) => acceptNewTrip(page, sim, id),
    // The same action as finish below: the first time it meets the planted reply, the second time
    // it reaches the server.
    take: (page) => cancelWith(page, BAD_ADDRESS),
    stays: 'accepted',
    finish: (page) => cancelWith(page, BAD_ADDRESS),
  },
  {
    step: 'no-show',
    label: 'reporting a no-show',
    junk: { id: 5, status: 12, fare: 'lots' },
    size: SMALL,
    reach: async (page, sim, id) => {
      const tripId = await acceptNewTrip(page, sim, id);
      await arrived(page);
      return tripId;
    },
    // Uses the same sheet as a cancel and differs in the reason picked. The fault waits on the
    // no-show path, so the step fails as expected just when the app sends this reason there.
    take: (page) => cancelWith(page, NO_SHOW),
    stays: 'driver_arrived',
    finish: (page) => cancelWith(page, NO_SHOW),
  },
];

test.describe('a trip step answered with a reply that does not show it done', () => {
  // Runs while the tests are collected, so each row becomes a separate test with its own title and
  // page.
  for (const c of CASES) {
    test(`${c.label}: the step fails and says so, the app and the server agree, and the next offer can be taken`, async ({
      page,
      simHandle,
    }, testInfo) => {
      await page.setViewportSize(c.size);
      const driver = await onlineOnMap(page, simHandle);
      const tripId = await c.reach(page, simHandle, driver.id);
      // Read before the step, so the later comparison needs no fixed status; this also serves the
      // accept row, whose trip nobody has accepted yet.
      const before = await serverStatus(simHandle, tripId);
      await junkReply(simHandle, tripId, c.step, c.junk);
      await c.take(page, tripId);

      const toast = page.getByTestId('vivo-toast');
      await expect(toast).toHaveAttribute('data-kind', 'danger');
      await expect(toast).toContainText(c.step === 'accept' ? ACCEPT_TOAST : STEP_TOAST);
      // Matters most for the complete row: a 200 by itself must not open the completion page.
      await expect(page.getByTestId('completion-screen')).toHaveCount(0);
      if (c.stays === undefined) {
        await expect(panel(page)).toHaveCount(0);
      } else {
        await expect(panel(page)).toHaveAttribute('data-status', c.stays);
        // Long after the toast has gone, the step is still marked as not done.
        await expect(toast).toHaveCount(0, { timeout: 15_000 });
        await expect(page.getByTestId('trip-step-failed')).toBeVisible();
        await expect(page.getByTestId('trip-step-failed')).toHaveText('لم تتم هذه الخطوة — اضغط مرة أخرى');
        await attachScreenshot(page, testInfo, `trip-step-failed-${c.step}-${c.size.width}x${c.size.height}`);
      }
      expect(await serverStatus(simHandle, tripId)).toBe(before);

      await c.finish(page, tripId);
      // Awaited before the server is asked, because serverStatus reads once and does not retry.
      await expect(panel(page)).toHaveCount(0);
      // The start and complete rows ride to the end and the others leave through the cancel sheet,
      // so either ending is accepted.
      expect(['cancelled', 'completed']).toContain(await serverStatus(simHandle, tripId));
      await expect(page.getByTestId('trip-step-failed')).toHaveCount(0);

      // Nothing stranded on either side: the next offer is taken at once.
      await acceptNewTrip(page, simHandle, driver.id);
    });
  }
});

/** Opens the history from the account tab, checks one trip's tile, and comes back to the map. */
async function historyShows(
  page: Page,
  tripId: string,
  chip: string,
  reason: string | undefined,
): Promise<void> {
  await page.getByTestId('tab-3').click();
  await page.getByRole('button', { name: 'سجل الرحلات' }).click();
  const tile = page.getByTestId(`history-trip-${tripId}`);
  await expect(tile.getByTestId('history-chip')).toHaveText(chip);
  if (reason !== undefined) await expect(tile).toContainText(reason);
  await tile.click();
  // Holds back until loading is over, so that last() below picks the final row of the full
  // timeline.
  await expect(page.getByTestId('trip-detail-body')).toHaveAttribute('data-loading', 'false');
  await expect(page.getByTestId('timeline-row').last()).toContainText(
    chip === 'مكتملة' ? 'اكتملت الرحلة' : 'أُلغيت الرحلة',
  );
  // Both screens use the same test id for their back button, so each is looked up inside its own
  // screen; a click on a locator with two matches fails.
  await page.getByTestId('trip-detail-screen').getByTestId('trip-page-back').click();
  await page.getByTestId('trips-history-screen').getByTestId('trip-page-back').click();
  // Leaves the app on the map with work started, the state from which the caller takes its next
  // trip.
  await page.getByTestId('tab-0').click();
  await page.getByTestId('start-work').click();
}

test('the history shows each trip as it ended: completed, cancelled by the driver, a no-show, cancelled by the rider', async ({
  page,
  simHandle,
}, testInfo) => {
  const driver = await onlineOnMap(page, simHandle);

  const done = await acceptNewTrip(page, simHandle, driver.id);
  await started(page);
  await confirmArrival(page);
  await closeCompletion(page);
  await historyShows(page, done, 'مكتملة', undefined);

  const cancelled = await acceptNewTrip(page, simHandle, driver.id);
  await cancelWith(page, BAD_ADDRESS);
  await expect(panel(page)).toHaveCount(0);
  await historyShows(page, cancelled, 'ملغاة', BAD_ADDRESS);

  const noShow = await acceptNewTrip(page, simHandle, driver.id);
  await arrived(page);
  await cancelWith(page, NO_SHOW);
  await expect(panel(page)).toHaveCount(0);
  // A no-show carries the same chip as a cancelled trip and is told apart by its reason.
  await historyShows(page, noShow, 'ملغاة', NO_SHOW);

  const riderCancel = await acceptNewTrip(page, simHandle, driver.id);
  // Nothing is tapped in the app here, so the panel can go away only through news from the server.
  await simHandle.control('POST', `/dispatch/trips/${riderCancel}/rider-cancel`, {});
  await expect(panel(page)).toHaveCount(0);
  await historyShows(page, riderCancel, 'ملغاة', 'ألغى الزبون الرحلة');

  await page.getByTestId('tab-3').click();
  await page.getByRole('button', { name: 'سجل الرحلات' }).click();
  // Newest first: the completed trip was taken first and so comes last. Comparing with an array
  // also fixes the number of chips at four.
  await expect(page.getByTestId('history-chip')).toHaveText(['ملغاة', 'ملغاة', 'ملغاة', 'مكتملة']);
  await attachScreenshot(page, testInfo, 'history-after-each-end');
});

test.describe('an ended trip', () => {
  // A real fix abroad puts the profile's test location in force, about 1 km from the simulator's
  // pickup, so both trips need routes.
  test.use({ geolocation: ABROAD });

  test('after a rider cancel nothing is asked for that trip, also once the next trip starts at the same pickup', async ({
    page,
    simHandle,
  }) => {
    const driver = await onlineAtTestLocation(page, simHandle);
    await expect(cockpit(page)).toHaveAttribute('data-boot', 'ready', { timeout: 20_000 });
    const first = await acceptOffer(page, simHandle, driver.id);
    // Guidance for the first trip must be up before the cancel, so that there is a running route
    // whose requests have to stop.
    await expect(page.getByTestId('nav-guidance-card')).toBeVisible({ timeout: 20_000 });
    await simHandle.control('POST', `/dispatch/trips/${first}/rider-cancel`, {});
    await expect(panel(page)).toHaveCount(0);
    // The highest sequence number so far is the cut between before and after. It is read once the
    // panel has gone, and the leading 0 keeps Math.max from giving -Infinity for an empty log.
    const since = Math.max(0, ...(await simHandle.requests('/')).map((r) => r.seq));

    // Every offer of the simulator starts at the same pickup point.
    const next = await acceptOffer(page, simHandle, driver.id);
    // Shows that navigation does run for the next trip, so silence about the first one is not just
    // an idle engine.
    await expect
      .poll(async () => (await simHandle.requests(`/driver/trips/${next}/navigate`)).length)
      .toBeGreaterThan(0);
    // Three re-checks of the next trip (every 5 s) outlast the engine's route retries after 2, 4 and 8 s.
    await expect
      .poll(async () => (await simHandle.requests('/driver/trips/me')).filter((r) => r.seq > since).length, {
        timeout: 30_000,
      })
      .toBeGreaterThanOrEqual(4);
    // Matches both path families that name the first trip. The regular re-check of
    // /driver/trips/me carries no id and is not counted.
    const afterEnd = (await simHandle.requests('/')).filter(
      (r) =>
        r.seq > since &&
        (r.path.startsWith(`/driver/trips/${first}`) || r.path.startsWith(`/trips/${first}`)),
    );
    // Compared as text, so a failure lists the very requests that were sent.
    expect(afterEnd.map((r) => `${r.method} ${r.path}`)).toEqual([]);
  });
});
