/*
 * Drives trips through a real page against the simulator while single replies or reads go wrong,
 * and checks that the page ends up agreeing with the server. The table-driven tests bring a trip
 * to a stage, arm a one-time lost reply, take the step, then wait first for the server's status
 * and after it for the page's. A second test feeds refused replies to a trip step and a chat send
 * and compares the toasts. The last one blocks the reads that follow a completion and expects the
 * top bar to catch up. Faults sit in the worker's simulator until used or cleared before the next
 * test, so each is armed right before its action.
 */
import type { Page } from '@playwright/test';
import { attachScreenshot, expect, test, type SimHandle } from '../support/fixtures';
import { dropLink, restoreLink } from '../support/network';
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

test.use({ geolocation: BASRA, permissions: ['geolocation', 'notifications'] });

/** The client gives up on a call after 20 s; the re-read follows. */
const PAST_TIME_LIMIT = 35_000;

/** The next POST to one trip step runs on the server, and its answer never reaches the phone. */
async function loseReply(sim: SimHandle, tripId: string, step: string): Promise<void> {
  // The trip id in the path ties the fault to this trip, and `times: 1` lets a repeat of the same
  // POST get its answer.
  await sim.control('POST', '/faults', {
    prefix: `/driver/trips/${tripId}/${step}`,
    exact: true,
    method: 'POST',
    lose: true,
    times: 1,
  });
}

/** The next POST to `path` answers `status` with `body` (a text is sent as it is). */
async function failNext(sim: SimHandle, path: string, status: number, body: unknown): Promise<void> {
  await sim.control('POST', '/faults', { prefix: path, exact: true, method: 'POST', status, body, times: 1 });
}

function dangerToast(page: Page) {
  return page.locator('[data-testid="vivo-toast"][data-kind="danger"]');
}

/** Counts the page's own loads from now on: none may happen (no reload brings the trip back). */
function countLoads(page: Page): () => number {
  // Counting starts at the call, so navigations made while the test was being set up stay out.
  // Child frames are ignored.
  let loads = 0;
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) loads++;
  });
  // A function rather than a number: the caller reads the total at the end, after the listener has
  // had time to add to it.
  return () => loads;
}

/**
 * Waits for the panel to show the new status, so the next step, such as the slide to start, is
 * taken from the right stage.
 */
async function arrived(page: Page): Promise<void> {
  await tapArrived(page);
  await expect(panel(page)).toHaveAttribute('data-status', 'driver_arrived');
}

/**
 * `reach` and `take` are kept apart so the test can arm the lost reply between them: everything
 * before the step under test gets its normal answers. `step` is the last part of the POST path and
 * must match it for the fault to hit.
 */
interface LostCase {
  step: string;
  label: string;
  size: { width: number; height: number };
  /** Brings the trip to the stage the step is taken from; gives the trip id. */
  reach(page: Page, sim: SimHandle, driverId: string): Promise<string>;
  take(page: Page, tripId: string): Promise<void>;
  /** The status the server holds once the step ran. */
  done: string;
}

const CASES: LostCase[] = [
  {
    step: 'accept',
    label: 'accepting',
    size: PHONE,
    // Stops at the offer on screen, since accepting it is the step under test.
    reach: (page, sim, id) => offerShown(page, sim, id),
    take: (page, tripId) => tapAccept(page, tripId),
    done: 'accepted',
  },
  {
    step: 'arrived',
    label: 'arriving at the rider',
    size: SMALL,
    reach: (page, sim, id) => acceptNewTrip(page, sim, id),
    take: (page) => tapArrived(page),
    done: 'driver_arrived',
  },
  {
    step: 'start',
    label: 'starting the ride',
    size: PHONE,
    reach: async (page, sim, id) => {
      const tripId = await acceptNewTrip(page, sim, id);
      await arrived(page);
      return tripId;
    },
    take: (page) => slideToStart(page),
    done: 'in_progress',
  },
  {
    step: 'complete',
    label: 'completing',
    size: SMALL,
    reach: async (page, sim, id) => {
      const tripId = await acceptNewTrip(page, sim, id);
      await arrived(page);
      await slideToStart(page);
      await expect(panel(page)).toHaveAttribute('data-status', 'in_progress');
      return tripId;
    },
    take: (page) => confirmArrival(page),
    done: 'completed',
  },
  {
    step: 'cancel',
    label: 'cancelling',
    size: PHONE,
    reach: (page, sim, id) => acceptNewTrip(page, sim, id),
    take: (page) => cancelWith(page, BAD_ADDRESS),
    done: 'cancelled',
  },
  {
    step: 'no-show',
    label: 'reporting a no-show',
    size: SMALL,
    reach: async (page, sim, id) => {
      const tripId = await acceptNewTrip(page, sim, id);
      await arrived(page);
      return tripId;
    },
    // Ends in `cancelled` like the case before it, but the reason picked sends it to another path,
    // so the fault is armed on `no-show`.
    take: (page) => cancelWith(page, NO_SHOW),
    done: 'cancelled',
  },
];

test.describe('a trip step whose answer is lost after the server did it', () => {
  for (const c of CASES) {
    test(`${c.label}: without a reload the app comes to the trip as the server has it`, async ({
      page,
      simHandle,
    }, testInfo) => {
      // One case may wait up to 35 s for the page to recover, and then still ends the trip and
      // takes another one.
      test.setTimeout(120_000);
      await page.setViewportSize(c.size);
      const driver = await onlineOnMap(page, simHandle);
      const tripId = await c.reach(page, simHandle, driver.id);
      // Placed after `reach`, so the first load of the application is not counted.
      const loads = countLoads(page);
      await loseReply(simHandle, tripId, c.step);
      await c.take(page, tripId);
      // Proves the step ran on the server before the page is judged; otherwise a step that never
      // arrived could pass for a lost answer.
      await expect.poll(() => serverStatus(simHandle, tripId)).toBe(c.done);

      if (c.done === 'completed') {
        // The cash to take, from the server's list, though the completion's own answer never came.
        const completion = page.getByTestId('completion-screen');
        await expect(completion).toHaveAttribute('data-stage', 'collect', { timeout: PAST_TIME_LIMIT });
        await expect(page.getByTestId('completion-amount')).toContainText('6,000');
        await attachScreenshot(page, testInfo, `lost-complete-collect-${c.size.width}x${c.size.height}`);
        await closeCompletion(page);
        await expect(panel(page)).toHaveCount(0);
      } else if (c.done === 'cancelled') {
        await expect(panel(page)).toHaveCount(0, { timeout: PAST_TIME_LIMIT });
        await expect(page.getByTestId('connection-switch')).toBeVisible();
      } else {
        await expect(panel(page)).toHaveAttribute('data-status', c.done, { timeout: PAST_TIME_LIMIT });
        await expect(panel(page)).toHaveAttribute('data-trip', tripId);
        await expect(page.getByTestId('trip-step-failed')).toHaveCount(0);
        await attachScreenshot(page, testInfo, `lost-${c.step}-${c.size.width}x${c.size.height}`);
      }
      await expect(dangerToast(page)).toHaveCount(0);
      // Read again after the page has recovered: nothing the application sent meanwhile may have
      // moved the trip on.
      expect(await serverStatus(simHandle, tripId)).toBe(c.done);
      expect(loads()).toBe(0);

      // Nothing stranded on either side: the trip ends, and the next offer is taken at once.
      if (c.done === 'in_progress') {
        // Each stage needs its own way out: a ride in progress is completed, an accepted or
        // arrived trip is cancelled, and the two finished statuses need nothing more.
        await confirmArrival(page);
        await closeCompletion(page);
      } else if (c.done !== 'completed' && c.done !== 'cancelled') {
        await cancelWith(page, BAD_ADDRESS);
      }
      await expect(panel(page)).toHaveCount(0);
      // The same driver must be able to take a second trip, which shows that the first no longer
      // holds them.
      await acceptNewTrip(page, simHandle, driver.id);
    });
  }
});

const GATEWAY_PAGE =
  '<html>\r\n<head><title>502 Bad Gateway</title></head>\r\n<body>\r\n<center><h1>502 Bad Gateway</h1></center>\r\n<hr><center>nginx</center>\r\n</body>\r\n</html>\r\n';

/** A failed reply's body against the toast of a trip step (arrived) and of a chat send. */
const BODIES: Array<{ name: string; status: number; body: unknown; step: string; send: string }> = [
  {
    name: "a proxy's page",
    status: 502,
    body: GATEWAY_PAGE,
    step: 'لم يؤكد الخادم هذه الخطوة. حاول مرة أخرى.',
    send: 'تعذّر إرسال الرسالة. حاول مرة أخرى.',
  },
  {
    name: 'an empty 503',
    status: 503,
    body: '',
    step: 'لم يؤكد الخادم هذه الخطوة. حاول مرة أخرى.',
    send: 'تعذّر إرسال الرسالة. حاول مرة أخرى.',
  },
  {
    name: 'plain English text',
    status: 500,
    body: 'upstream exploded',
    step: 'upstream exploded',
    send: 'upstream exploded',
  },
  {
    name: 'Arabic text',
    status: 503,
    body: 'الخدمة متوقفة مؤقتاً',
    step: 'الخدمة متوقفة مؤقتاً',
    send: 'الخدمة متوقفة مؤقتاً',
  },
  {
    name: 'JSON with a message',
    status: 409,
    body: { message: 'Rider is on the phone' },
    step: 'Rider is on the phone',
    send: 'Rider is on the phone',
  },
  {
    name: 'JSON without a message',
    status: 500,
    body: { ok: false },
    step: 'لم يؤكد الخادم هذه الخطوة. حاول مرة أخرى.',
    send: 'تعذّر إرسال الرسالة. حاول مرة أخرى.',
  },
];

test('what a failure says, for a trip step and for a chat send, whatever the reply held', async ({
  page,
  simHandle,
}, testInfo) => {
  test.setTimeout(120_000);
  await page.setViewportSize(SMALL);
  const driver = await onlineOnMap(page, simHandle);
  const tripId = await acceptNewTrip(page, simHandle, driver.id);

  // A refused step leaves the trip at `accepted`, so one trip serves all the rows, and the chat
  // below as well.
  for (const row of BODIES) {
    await failNext(simHandle, `/driver/trips/${tripId}/arrived`, row.status, row.body);
    await tapArrived(page);
    await expect(dangerToast(page), row.name).toHaveText(row.step);
    await expect(panel(page)).toHaveAttribute('data-status', 'accepted');
    if (row.status === 502) await attachScreenshot(page, testInfo, 'step-failure-gateway-page');
  }

  await page.getByTestId('trip-chat').click();
  await expect(page.getByTestId('trip-chat-screen')).toHaveAttribute('data-mode', 'trip');
  const field = page.getByTestId('composer-field');
  for (const row of BODIES) {
    await failNext(simHandle, `/trips/${tripId}/messages`, row.status, row.body);
    // The row's name makes each message different, so the check that the text stayed cannot pass
    // on the text of an earlier row.
    await field.fill(`أنا عند الباب (${row.name})`);
    await page.getByTestId('composer-send').click();
    await expect(dangerToast(page), row.name).toHaveText(row.send);
    // The text stays for a retry.
    await expect(field).toHaveValue(`أنا عند الباب (${row.name})`);
    if (row.status === 502) {
      // One short line, not the page's markup over two lines across the composer.
      expect((await dangerToast(page).boundingBox())!.height).toBeLessThan(60);
      await attachScreenshot(page, testInfo, 'send-failure-gateway-page');
    }
  }
});

test('the top bar after a completion whose follow-up reads fell in a cut shows the new figures once the link is back', async ({
  page,
  simHandle,
}, testInfo) => {
  test.setTimeout(120_000);
  const driver = await onlineOnMap(page, simHandle);
  // The starting point: the balance is not negative yet, so the later `true` can be put down to
  // this trip.
  await expect(page.getByTestId('home-balance')).toHaveAttribute('data-negative', 'false');
  const tripId = await acceptNewTrip(page, simHandle, driver.id, { fare: 6000, commission: 750 });
  await arrived(page);
  await slideToStart(page);
  await expect(panel(page)).toHaveAttribute('data-status', 'in_progress');

  // The completion's answer comes; the reads after it meet the cut.
  const FOLLOW_UPS = /\/api\/(wallet\/me|drivers\/me|driver\/trips\/me)(\?|$)/;
  // The pattern wants the path to end or a query to follow: `/api/driver/trips/me?x=1` is aborted,
  // while `/api/driver/trips/<id>/complete` goes through. Set once the ride is in progress, so
  // earlier reads are untouched.
  await page.route(FOLLOW_UPS, (route) => route.abort('internetdisconnected'));
  // The wait begins before the action, because a reply that came before anyone listened would be
  // missed.
  const completed = page.waitForResponse((r) => r.url().endsWith(`/driver/trips/${tripId}/complete`));
  await confirmArrival(page);
  await completed;
  // Dropped after the completion's reply has come; a cut any earlier could take that reply with
  // it.
  await dropLink(page);
  await expect(page.getByTestId('completion-screen')).toHaveAttribute('data-stage', 'collect');
  await page.waitForTimeout(14_000);
  // Lifted before the link returns, so reads made as soon as the page is online again are not
  // aborted by the route.
  await page.unroute(FOLLOW_UPS);
  await restoreLink(page);
  await closeCompletion(page);

  // Fetched by the test process, not through the page, so these figures do not depend on what the
  // application has read.
  const wallet = await simHandle.control<{ balance?: number; realBalance?: number; debtIqd?: number }>(
    'GET',
    `/wallet/${driver.id}`,
  );
  const trip = (await simHandle.control<{ trip: { driverNetFare: number } }>('GET', `/trips/${tripId}`)).trip;
  // With a net fare of 0 the earnings check below would look for "0", which many other figures
  // contain.
  expect(trip.driverNetFare).toBeGreaterThan(0);
  const balance = page.getByTestId('home-balance');
  await expect(balance).toHaveAttribute('data-negative', 'true', { timeout: 15_000 });
  await expect(balance).toContainText('750');
  // The number is grouped as on screen: a net fare of 5250 would be looked for as "5,250".
  await expect(page.getByTestId('home-earnings-today')).toContainText(
    trip.driverNetFare.toLocaleString('en-US'),
    { timeout: 15_000 },
  );
  // Searches the whole reply as text, so the commission may stand in any field and with either
  // sign.
  expect(JSON.stringify(wallet)).toContain('750');
  await attachScreenshot(page, testInfo, 'top-bar-after-cut');
});
