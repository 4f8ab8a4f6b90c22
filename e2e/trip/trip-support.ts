import type { Page } from '@playwright/test';
import { expect, freshPhone, signIn, skipFirstLaunchWalk, type SimHandle } from '../support/fixtures';
import { goOnline, renewFix } from '../support/going-online';

export const BASRA = { latitude: 30.5085, longitude: 47.7804 };
/** The phone every trip page is tried on, and the small one. */
export const PHONE = { width: 390, height: 844 };
export const SMALL = { width: 360, height: 640 };
/** A cancel reason the driver picks, and the reason the server stores for a no-show. */
export const BAD_ADDRESS = 'عنوان غير صحيح';
export const NO_SHOW = 'الزبون لم يحضر';

export function panel(page: Page) {
  return page.getByTestId('active-trip-panel');
}

/** An approved driver signed in and online on the map page. */
export async function onlineOnMap(page: Page, sim: SimHandle): Promise<{ id: string }> {
  const phone = freshPhone();
  const driver = await sim.control<{ id: string }>('POST', '/drivers', { phone, status: 'approved' });
  await skipFirstLaunchWalk(page);
  await page.goto('/');
  await signIn(page, sim, phone);
  await page.getByTestId('start-work').click();
  await expect(page.getByTestId('connection-switch')).toBeVisible();
  await goOnline(page, BASRA);
  return driver;
}

/** An offer for the driver, announced to the phone; its card is on screen. */
export async function offerShown(
  page: Page,
  sim: SimHandle,
  driverId: string,
  fields: Record<string, unknown> = {},
): Promise<string> {
  const { tripId } = await sim.control<{ tripId: string }>('POST', '/dispatch/offer', {
    driverId,
    expiresInSec: 120,
    fare: 6000,
    commission: 600,
    ...fields,
  });
  await expect(page.getByTestId(`offer-${tripId}`)).toBeVisible({ timeout: 20_000 });
  return tripId;
}

export async function tapAccept(page: Page, tripId: string): Promise<void> {
  await page.getByTestId(`offer-${tripId}`).getByTestId('offer-accept').click();
}

/** An offer accepted: the trip panel takes the deck's place. */
export async function acceptNewTrip(
  page: Page,
  sim: SimHandle,
  driverId: string,
  fields: Record<string, unknown> = {},
): Promise<string> {
  const tripId = await offerShown(page, sim, driverId, fields);
  await tapAccept(page, tripId);
  await expect(panel(page)).toHaveAttribute('data-trip', tripId);
  await expect(panel(page)).toHaveAttribute('data-status', 'accepted');
  return tripId;
}

export async function tapArrived(page: Page): Promise<void> {
  await renewFix(page, BASRA);
  await page.getByRole('button', { name: 'وصلتُ إلى الراكب' }).click();
}

export async function slideToStart(page: Page): Promise<void> {
  await renewFix(page, BASRA);
  const rail = page.getByTestId('trip-slide-start');
  const thumb = page.getByTestId('trip-slide-start-thumb');
  const railBox = (await rail.boundingBox())!;
  const t = (await thumb.boundingBox())!;
  await page.mouse.move(t.x + t.width / 2, t.y + t.height / 2);
  await page.mouse.down();
  await page.mouse.move(railBox.x + railBox.width - 4, t.y + t.height / 2, { steps: 10 });
  await page.mouse.up();
}

export async function confirmArrival(page: Page): Promise<void> {
  await renewFix(page, BASRA);
  await page.getByTestId('trip-confirm-arrival').click();
  await page.getByTestId('end-trip-confirm').click();
}

/** The cancel sheet's quick reason. */
export async function cancelWith(page: Page, reason: string): Promise<void> {
  await page.getByTestId('trip-cancel').click();
  await page.getByRole('button', { name: reason }).click();
}

/** The completion page through to its close, without a rating. */
export async function closeCompletion(page: Page): Promise<void> {
  const completion = page.getByTestId('completion-screen');
  await expect(completion).toHaveAttribute('data-stage', 'collect');
  await page.getByRole('button', { name: 'استلمت المبلغ' }).click();
  await expect(completion).toHaveAttribute('data-stage', 'rating');
  await page.getByRole('button', { name: 'تخطي' }).click();
  await expect(completion).toHaveCount(0);
}

/** The trip's status as the server holds it. */
export async function serverStatus(sim: SimHandle, tripId: string): Promise<string> {
  return (await sim.control<{ trip: { status: string } }>('GET', `/trips/${tripId}`)).trip.status;
}
