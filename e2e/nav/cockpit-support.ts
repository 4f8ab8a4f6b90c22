/*
 * Shared steps that bring a new driver from sign-in to a live connection and then onto a trip. The
 * simulator's control calls create the server side, and the page is then operated as a driver
 * would. Recorders and test hooks are installed before the page is opened, because they take
 * effect on navigation.
 */
import type { Page, TestInfo } from '@playwright/test';
import {
  enableTestHook,
  expect,
  freshPhone,
  signIn,
  skipFirstLaunchWalk,
  type SimHandle,
} from '../support/fixtures';

/** A screenshot attached to the report and kept as a file in the test's output folder. */
export async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const path = testInfo.outputPath(`${name}.png`);
  await page.screenshot({ path });
  await testInfo.attach(name, { path, contentType: 'image/png' });
}

/** A real fix far outside the service area, so the profile's test location is in force. */
export const ABROAD = { latitude: 51.5072, longitude: -0.1276 };
/** The test location, about 950 m south and 480 m west of the simulator's default pickup in Basra. */
export const TEST_POINT = { lat: 30.5, lng: 47.7754 };

export interface Driver {
  id: string;
}

/** Every text the cockpit's status card shows, in order, recorded from before the app loads. */
export async function recordStatusTexts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __navStatus: string[] }).__navStatus = seen;
    const note = () => {
      // The card comes and goes, so empty readings are skipped and a text is stored only when it
      // differs from the last one. A text that returns after another is stored again, which keeps
      // the order true.
      const el = document.querySelector('[data-testid="nav-status-text"]');
      const text = el?.textContent ?? '';
      if (text && seen[seen.length - 1] !== text) seen.push(text);
    };
    new MutationObserver(note).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

/**
 * Relies on the recorder that `onlineAtTestLocation` installs before loading the app.
 */
export async function statusTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __navStatus: string[] }).__navStatus);
}

export async function onlineAtTestLocation(page: Page, sim: SimHandle): Promise<Driver> {
  const phone = freshPhone();
  // The driver is created as approved, with the test location in the profile, before the page
  // signs in with the same phone number.
  const driver = await sim.control<{ id: string }>('POST', '/drivers', {
    phone,
    status: 'approved',
    profile: { testLocation: TEST_POINT },
  });
  await skipFirstLaunchWalk(page);
  await enableTestHook(page);
  await recordStatusTexts(page);
  await page.goto('/');
  await signIn(page, sim, phone);
  await page.getByTestId('start-work').click();
  await expect(page.getByTestId('map-home-screen')).toBeVisible();
  await page.getByTestId('connection-switch-body').click();
  await page.getByTestId('location-disclosure-accept').click();
  const later = page.getByTestId('reception-later');
  // After going online, a number of reception sheets may appear. Each round waits up to 8 s for
  // either a sheet or the live dot: a sheet is put off and the loop goes round again, while the
  // other outcomes end it. A timeout is not a failure here, as the check after the loop decides.
  for (let i = 0; i < 6; i++) {
    const which = await Promise.race([
      later.waitFor({ timeout: 8000 }).then(() => 'sheet'),
      page
        .locator('[data-testid="link-dot"][data-state="live"]')
        .waitFor({ timeout: 8000 })
        .then(() => 'online'),
    ]).catch(() => 'none');
    if (which !== 'sheet') break;
    await later.click();
  }
  await expect(page.getByTestId('link-dot')).toHaveAttribute('data-state', 'live', { timeout: 20_000 });
  return driver;
}

export async function acceptOffer(
  page: Page,
  sim: SimHandle,
  driverId: string,
  fields: Record<string, unknown> = {},
): Promise<string> {
  // The caller's fields are spread last, so they win over the defaults: passing `expiresInSec: 5`
  // replaces the 60.
  const { tripId } = await sim.control<{ tripId: string }>('POST', '/dispatch/offer', {
    driverId,
    expiresInSec: 60,
    ...fields,
  });
  await expect(page.getByTestId(`offer-${tripId}`)).toBeVisible();
  await page.getByTestId('offer-accept').click();
  await expect(page.getByTestId('active-trip-panel')).toHaveAttribute('data-trip', tripId);
  return tripId;
}

/**
 * A locator is looked up afresh at each use, so it stays usable after a reload or once the screen
 * is gone.
 */
export const cockpit = (page: Page) => page.getByTestId('trip-navigation-screen');
