/*
 * Reloads the driver's page in two situations, online with no trip and on an accepted trip, and
 * checks what comes back. Each test creates its own approved driver through the simulator, signs
 * in through the login page and goes online at one fixed position. The first test also compares
 * the screen with the simulator's own record of the driver, so a page that merely looks online
 * does not pass.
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

/**
 * Shared by the browser's geolocation setting and the goOnline and renewFix calls, so the driver
 * does not move between steps.
 */
const BAGHDAD = { latitude: 33.3152, longitude: 44.3661 };
test.use({ geolocation: BAGHDAD, permissions: ['geolocation', 'notifications'] });

/** An approved driver signed in through the login page, on the map page. */
async function onMapPage(page: Page, sim: SimHandle): Promise<string> {
  const phone = freshPhone();
  const driver = await sim.control<{ id: string }>('POST', '/drivers', { phone, status: 'approved' });
  // Called before the first navigation, so the walk is already out of the way when the login page
  // loads.
  await skipFirstLaunchWalk(page);
  await page.goto('/');
  await signIn(page, sim, phone);
  await page.getByTestId('start-work').click();
  await expect(page.getByTestId('map-home-screen')).toBeVisible();
  return driver.id;
}

/**
 * The strict comparison turns a record without an online field into false, so an absent value
 * counts as offline.
 */
async function serverSaysOnline(sim: SimHandle, driverId: string): Promise<boolean> {
  const d = await sim.control<{ online?: boolean }>('GET', `/drivers/${driverId}`);
  return d.online === true;
}

test.describe('restarting the application', () => {
  test('a reload while online comes back online, so offers sent afterwards still show', async ({
    page,
    simHandle,
  }, testInfo) => {
    const driverId = await onMapPage(page, simHandle);
    await goOnline(page, BAGHDAD);
    expect(await serverSaysOnline(simHandle, driverId)).toBe(true);

    await renewFix(page, BAGHDAD);
    await page.reload();
    await page.getByTestId('start-work').click();
    await expect(page.getByTestId('link-dot')).toHaveAttribute('data-state', 'live', { timeout: 20_000 });
    await expect(page.getByTestId('connection-switch')).toContainText('متصل');
    expect(await serverSaysOnline(simHandle, driverId)).toBe(true);

    // The offer is created only after the reload, so seeing it proves that the restarted page
    // receives new offers. Its 30 s life is longer than the 15 s allowed below, so it cannot
    // expire during the wait.
    const { tripId } = await simHandle.control<{ tripId: string }>('POST', '/dispatch/offer', {
      driverId,
      expiresInSec: 30,
    });
    await expect(page.getByTestId(`offer-${tripId}`)).toBeVisible({ timeout: 15_000 });
    await attachScreenshot(page, testInfo, 'reload-online-offer');

    // Offline before the next reload: the application and the server both stay offline.
    await page.getByTestId('connection-switch-body').click();
    await expect(page.getByTestId('link-dot')).toHaveAttribute('data-state', 'offline');
    await page.reload();
    await page.getByTestId('start-work').click();
    await expect(page.getByTestId('connection-switch')).toContainText('غير متصل');
    // Give a wrong restore its chance to happen before reading the server's view.
    await page.waitForTimeout(1500);
    await expect(page.getByTestId('link-dot')).toHaveAttribute('data-state', 'offline');
    expect(await serverSaysOnline(simHandle, driverId)).toBe(false);
  });

  test('a reload during a trip lands on the trip, not on the start-work button', async ({
    page,
    simHandle,
  }, testInfo) => {
    const driverId = await onMapPage(page, simHandle);
    await goOnline(page, BAGHDAD);
    const { tripId } = await simHandle.control<{ tripId: string }>('POST', '/dispatch/offer', {
      driverId,
      expiresInSec: 30,
    });
    await page.getByTestId(`offer-${tripId}`).getByTestId('offer-accept').click();
    await expect(page.getByTestId('active-trip-panel')).toHaveAttribute('data-trip', tripId);

    await renewFix(page, BAGHDAD);
    await page.reload();
    // Nothing is clicked after this reload: the panel has to return by itself, and with the same
    // trip id.
    await expect(page.getByTestId('active-trip-panel')).toHaveAttribute('data-trip', tripId, {
      timeout: 20_000,
    });
    await expect(page.getByTestId('map-home-screen')).toBeVisible();
    // A hidden check also passes on a page that has not rendered yet, so it comes after the panel
    // and the map are known to be there.
    await expect(page.getByTestId('start-work')).toBeHidden();
    await attachScreenshot(page, testInfo, 'reload-on-trip');
  });
});
