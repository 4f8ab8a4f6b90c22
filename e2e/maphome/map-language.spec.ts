/*
 * Checks that switching the application's language also switches the labels the map draws. It
 * reads the map and toggles the preference through objects on `window`, and waits for Arabic first
 * so that each later change is a real one.
 */
import type { Page } from '@playwright/test';
import { enableTestHook, expect, test } from '../support/fixtures';
import { BASRA, onlineOnMap } from '../trip/trip-support';

test.use({ geolocation: BASRA, permissions: ['geolocation', 'notifications'] });

/** The language the vector map draws its own labels in. */
const mapLanguage = (page: Page) =>
  page.evaluate(() => {
    // Gives undefined while there is no map, so the polling callers simply try again.
    const map = (window as unknown as { __zelqoMap?: { getLanguage(): unknown } }).__zelqoMap;
    return map ? map.getLanguage() : undefined;
  });

/**
 * The toggle's promise is returned, so `evaluate` waits for it to settle.
 */
const toggleLanguage = (page: Page) =>
  page.evaluate(() =>
    (
      window as unknown as { __zelqoPreferences: { locale: { toggle(): Promise<void> } } }
    ).__zelqoPreferences.locale.toggle(),
  );

test('the map’s own labels follow the application’s language, English and back to Arabic', async ({
  page,
  simHandle,
}) => {
  await enableTestHook(page);
  await onlineOnMap(page, simHandle);
  await expect.poll(() => mapLanguage(page), { timeout: 15_000 }).toBe('ar');
  await toggleLanguage(page);
  await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
  await expect.poll(() => mapLanguage(page)).toBe('en');
  await toggleLanguage(page);
  await expect(page.locator('html')).toHaveAttribute('lang', 'ar-IQ');
  await expect.poll(() => mapLanguage(page)).toBe('ar');
});
