/*
 * Switches the map between scenes under a fixed light and checks what the map has really drawn.
 * The light is set once per outer pass, and three scenes are then chosen under it, giving six
 * combinations. After each switch the style's name, the route line, the vehicle and the light are
 * all read back from the map object.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { ABROAD, acceptOffer, cockpit, onlineAtTestLocation, shot } from './cockpit-support';

test.use({ geolocation: ABROAD, permissions: ['geolocation', 'notifications'], actionTimeout: 15_000 });

interface GlMap {
  getStyle(): { name?: string };
  isStyleLoaded(): boolean;
  getLayer(id: string): unknown;
  hasImage(id: string): boolean;
  getSource(id: string): { serialize(): { data?: { type?: string } } } | undefined;
  getConfigProperty(importId: string, key: string): unknown;
}

/** The drawn style's name, once it is loaded with the route line and the vehicle on it. */
const drawnStyle = (page: Page) =>
  page.evaluate(() => {
    // Returns the style's name only when everything is in place, and otherwise a phrase saying
    // what is lacking. A poll for the name therefore waits through loading, and a timeout reports
    // the missing part, such as "without zelqo-nav-puck".
    const gl = (window as unknown as { __zelqoMap: GlMap }).__zelqoMap;
    if (!gl.isStyleLoaded()) return 'loading';
    const missing = ['zelqo-nav-route-core', 'zelqo-nav-puck'].filter((id) => !gl.getLayer(id));
    if (!gl.hasImage('zelqo-nav-puck')) missing.push('the vehicle picture');
    // A layer can exist with nothing to draw. The source's data must be a GeoJSON Feature, which
    // shows that a position was put into it.
    if (gl.getSource('zelqo-nav-puck')?.serialize().data?.type !== 'Feature')
      missing.push('the vehicle position');
    return missing.length > 0 ? `without ${missing.join(', ')}` : (gl.getStyle().name ?? '');
  });
const lightPreset = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __zelqoMap: GlMap }).__zelqoMap.getConfigProperty('basemap', 'lightPreset'),
  );

/**
 * Waits for the sheet to go away, so the map is uncovered for the screenshot and the rail is free
 * for the next choice.
 */
async function chooseScene(page: Page, index: number): Promise<void> {
  await page.getByTestId('nav-rail-options').click();
  await page.getByTestId(`nav-option-المشهد-${index}`).click();
  await expect(page.getByTestId('nav-options-sheet')).toHaveCount(0);
}

test('the navigation night and day scenes draw their own styles, at noon and at midnight alike', async ({
  page,
  simHandle,
}, testInfo) => {
  test.setTimeout(120_000);
  const driver = await onlineAtTestLocation(page, simHandle);
  await expect(cockpit(page)).toHaveAttribute('data-boot', 'ready', { timeout: 20_000 });
  await acceptOffer(page, simHandle, driver.id);
  await expect(page.getByTestId('nav-guidance-card')).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => drawnStyle(page)).toBe('Zelqo Standard');

  // Under a night light and then a day light, each styled scene keeps its own look.
  for (const [light, lightIndex] of [
    ['night', 2],
    ['day', 1],
  ] as const) {
    await page.getByTestId('nav-rail-options').click();
    await page.getByTestId(`nav-option-إضاءة الخريطة-${lightIndex}`).click();
    for (const [scene, index, name] of [
      ['nightFlat', 3, 'Zelqo Navigation Night'],
      ['day', 4, 'Zelqo Navigation Day'],
      ['standard', 0, 'Zelqo Standard'],
    ] as const) {
      await chooseScene(page, index);
      await expect.poll(() => drawnStyle(page), { timeout: 15_000 }).toBe(name);
      // Changing the scene must not reset the light, so the preset is checked again after each new
      // style.
      await expect.poll(() => lightPreset(page)).toBe(light);
      await shot(page, testInfo, `scene-${scene}-${light}-light`);
    }
  }
});
