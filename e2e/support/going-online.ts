import type { Page } from '@playwright/test';
import { expect } from './fixtures';

export interface GeoPoint {
  latitude: number;
  longitude: number;
}

/** A reading a phone would give now: the app refuses an emulated fix older than 10 s. */
export async function renewFix(page: Page, at: GeoPoint): Promise<void> {
  await page.context().setGeolocation(at);
}

/** A browser cannot fix the phone settings the reception walk asks about: each such sheet gets "later". */
export async function passReceptionSheets(page: Page, at: GeoPoint): Promise<void> {
  const later = page.getByTestId('reception-later');
  const live = page.locator('[data-testid="link-dot"][data-state="live"]');
  for (let i = 0; i < 6; i++) {
    const which = await Promise.race([
      later.waitFor({ timeout: 8000 }).then(() => 'sheet'),
      live.waitFor({ timeout: 8000 }).then(() => 'online'),
    ]).catch(() => 'none');
    if (which !== 'sheet') return;
    await renewFix(page, at);
    await later.click();
  }
}

/** Taps the switch, accepts the location disclosure and puts off the settings a browser cannot change. */
export async function goOnline(page: Page, at: GeoPoint): Promise<void> {
  await page.getByTestId('connection-switch-body').click();
  await expect(page.getByTestId('location-disclosure')).toBeVisible();
  await renewFix(page, at);
  await page.getByTestId('location-disclosure-accept').click();
  await passReceptionSheets(page, at);
  await expect(page.getByTestId('link-dot')).toHaveAttribute('data-state', 'live', { timeout: 20_000 });
}
