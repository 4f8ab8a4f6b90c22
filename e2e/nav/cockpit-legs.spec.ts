/*
 * Follows one driver through several legs in a single page: to the pickup with a detour, the ride
 * itself, then a second trip. Route ids read from the cockpit and compared with those on the
 * guidance card show that a new leg or reroute replaced the old route in both places. The helpers
 * steer the simulated vehicle through `__zelqoNav` and compare it with the map's camera. The
 * vehicle keeps its last speed until another call changes it, so the order of driving steps
 * matters.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { closeCompletion, panel } from '../trip/trip-support';
import { ABROAD, acceptOffer, cockpit, onlineAtTestLocation, shot } from './cockpit-support';

test.use({ geolocation: ABROAD, permissions: ['geolocation', 'notifications'] });

interface Point {
  lat: number;
  lng: number;
}

/** Metres between the map camera's centre and the simulated vehicle. */
async function cameraGap(page: Page): Promise<number> {
  // Uses a flat approximation that is good enough over short distances: a degree of latitude is
  // taken as 111,320 m, and a degree of longitude shrinks with the cosine of the latitude. At
  // 30.5° the cosine is about 0.862, so 0.001° of longitude comes to about 96 m.
  return page.evaluate(() => {
    const map = (window as unknown as { __zelqoMap?: { getCenter(): Point } }).__zelqoMap;
    const at = (window.__zelqoNav?.state() as { position?: Point } | undefined)?.position;
    // Until both the map and a position exist the gap is infinite, so a poll for a small gap keeps
    // waiting instead of passing on missing data.
    if (!map || !at) return Number.POSITIVE_INFINITY;
    const c = map.getCenter();
    const dy = (c.lat - at.lat) * 111_320;
    const dx = (c.lng - at.lng) * 111_320 * Math.cos((at.lat * Math.PI) / 180);
    return Math.hypot(dx, dy);
  });
}

/** Drives for a while at a town speed, then the camera must be over the vehicle. */
async function expectCameraFollows(page: Page): Promise<void> {
  // The speed of 20 stays set when this returns. The comparison is made with the vehicle moving,
  // since a camera that had stopped following could still sit over a parked one.
  await page.evaluate(() => window.__zelqoNav!.drive(20));
  await page.waitForTimeout(3000);
  await expect.poll(() => cameraGap(page), { timeout: 5000 }).toBeLessThan(25);
  await expect(cockpit(page)).toHaveAttribute('data-following', 'true');
}

/** Every state the guidance card shows from now on, in order. */
async function recordCardStates(page: Page): Promise<void> {
  // The list lives in the current page, so a reload would lose it. Start recording just before the
  // stretch of interest, because whatever state the card shows at that moment becomes the first
  // entry.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __cardStates: string[] }).__cardStates = seen;
    const note = () => {
      const state = document.querySelector('[data-testid="nav-guidance-card"]')?.getAttribute('data-state');
      // A missing card adds nothing and repeats collapse: onRoute, onRoute, offRoute is stored as
      // two entries.
      if (state && seen[seen.length - 1] !== state) seen.push(state);
    };
    note();
    // The whole document is observed because the card may be removed and added again. `childList`
    // catches a new card, and the attribute filter catches a state change on an existing one.
    new MutationObserver(note).observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['data-state'],
    });
  });
}

const cardStates = (page: Page) =>
  page.evaluate(() => (window as unknown as { __cardStates: string[] }).__cardStates);

/** Drives on until the cockpit arrives at the leg's end. */
async function driveToArrival(page: Page): Promise<void> {
  await page.evaluate(() => window.__zelqoNav!.drive(150));
  await expect(cockpit(page)).toHaveAttribute('data-phase', 'completed', { timeout: 60_000 });
  // Stops the vehicle so that the next leg does not begin with it still running at the arrival
  // speed.
  await page.evaluate(() => window.__zelqoNav!.drive(0));
}

async function slideToStart(page: Page): Promise<void> {
  // The slider is dragged with raw mouse events. The pointer ends 4 px inside the rail's right
  // edge: for a rail at x = 20 and 300 px wide, that is x = 316. The ten steps send intermediate
  // moves, as a real drag would.
  const rail = (await page.getByTestId('trip-slide-start').boundingBox())!;
  const thumb = (await page.getByTestId('trip-slide-start-thumb').boundingBox())!;
  await page.mouse.move(thumb.x + thumb.width / 2, thumb.y + thumb.height / 2);
  await page.mouse.down();
  await page.mouse.move(rail.x + rail.width - 4, thumb.y + thumb.height / 2, { steps: 10 });
  await page.mouse.up();
}

test.describe('the cockpit leg after leg', () => {
  test('a detour: the card leaves "off the route" once the new route is taken, the next leg starts on the route, and the camera follows on every leg of two trips', async ({
    page,
    simHandle,
  }, testInfo) => {
    test.setTimeout(240_000);
    const driver = await onlineAtTestLocation(page, simHandle);
    await expect(cockpit(page)).toHaveAttribute('data-boot', 'ready', { timeout: 20_000 });
    const card = page.getByTestId('nav-guidance-card');
    const text = page.getByTestId('nav-guidance-text');

    // The first trip's way to the pickup.
    await acceptOffer(page, simHandle, driver.id);
    await expect(card).toBeVisible({ timeout: 20_000 });
    await expectCameraFollows(page);

    // A 70 m detour: off the route, then a new route from where the driver is.
    const firstRoute = (await cockpit(page).getAttribute('data-route-id'))!;
    await page.evaluate(() => {
      window.__zelqoNav!.drive(0);
      window.__zelqoNav!.offset(70);
    });
    await expect(card).toHaveAttribute('data-state', 'offRoute', { timeout: 10_000 });
    await expect(text).toHaveText('خارج المسار — يُعاد التوجيه');
    await shot(page, testInfo, 'legs-off-route');
    await expect(cockpit(page)).not.toHaveAttribute('data-route-id', firstRoute, { timeout: 15_000 });
    const newRoute = (await cockpit(page).getAttribute('data-route-id'))!;
    // On the new road: the card names its next manoeuvre again.
    await page.evaluate(() => window.__zelqoNav!.drive(10));
    await expect(card).toHaveAttribute('data-state', 'onRoute', { timeout: 5000 });
    // The card and the cockpit each carry a route id. Agreement between them shows that the card
    // is describing the new route.
    await expect(card).toHaveAttribute('data-route-id', newRoute);
    await expect(text).not.toHaveText('خارج المسار — يُعاد التوجيه');
    await expect(text).not.toHaveText('يُعاد حساب المسار…');
    await shot(page, testInfo, 'legs-rerouted');

    // At the pickup, then the ride: a new leg with no off-route state, followed by the camera.
    await driveToArrival(page);
    await panel(page).getByRole('button', { name: 'وصلتُ إلى الراكب' }).click();
    await expect(panel(page)).toHaveAttribute('data-status', 'driver_arrived');
    await slideToStart(page);
    await expect(panel(page)).toHaveAttribute('data-status', 'in_progress');
    // Recording starts after the ride has begun, so the deliberate off-route state of the pickup
    // leg is not in the list.
    await recordCardStates(page);
    await expect(card).toBeVisible({ timeout: 20_000 });
    // Waiting for the id to differ from the pickup leg's comes first. Otherwise the next line
    // could read the old id and match it against a card that had not changed either.
    await expect(cockpit(page)).not.toHaveAttribute('data-route-id', newRoute);
    await expect(card).toHaveAttribute('data-route-id', (await cockpit(page).getAttribute('data-route-id'))!);
    await expectCameraFollows(page);
    // The exact list proves that the card did not flash off-route between the start of recording
    // and the camera check, which a look at its final state could miss.
    expect(await cardStates(page)).toEqual(['onRoute']);
    await shot(page, testInfo, 'legs-drop-off-leg');
    await page.setViewportSize({ width: 360, height: 640 });
    await expect(card).toBeVisible();
    await shot(page, testInfo, 'legs-drop-off-leg-360x640');
    await page.setViewportSize({ width: 390, height: 844 });

    // The end of the ride, and a second trip straight after it.
    await driveToArrival(page);
    await page.getByTestId('trip-confirm-arrival').click();
    await page.getByTestId('end-trip-confirm').click();
    await closeCompletion(page);
    // The same driver and page are reused without a reload, so state left over from the first trip
    // would show up in the checks below.
    await acceptOffer(page, simHandle, driver.id);
    await expect(card).toBeVisible({ timeout: 20_000 });
    await expect(card).toHaveAttribute('data-state', 'onRoute');
    await expectCameraFollows(page);
    await shot(page, testInfo, 'legs-second-trip');
  });
});
