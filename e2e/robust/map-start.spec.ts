import { expect, test } from '../support/fixtures';

test.use({ viewport: { width: 390, height: 844 } });

/*
 * Starting the map, panning and zooming cancels tile requests in flight (vector traffic tiles in
 * the map library's worker, raster tiles on the page): none of that may reach the page as an
 * uncaught error.
 */
test('the map starts, pans and zooms without an uncaught error', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(`${e.name}: ${e.message}`));
  await page.goto('/?maplab&test&traffic');
  const map = page.getByTestId('native-navigation-map');
  await expect(map).toHaveAttribute('data-renderer', 'vector');
  await expect(map).toHaveAttribute('data-health', 'healthy', { timeout: 20_000 });
  const box = (await map.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (const dy of [-600, 600, -600]) await page.mouse.wheel(0, dy);
  await page.mouse.down();
  await page.mouse.move(box.x + 40, box.y + 120, { steps: 6 });
  await page.mouse.up();
  // The camera settles once every visible tile of the new view is drawn.
  await expect
    .poll(
      () =>
        page.evaluate(() => (window as unknown as { __zelqoMap: { loaded(): boolean } }).__zelqoMap.loaded()),
      { timeout: 20_000 },
    )
    .toBe(true);
  expect(errors).toEqual([]);
});
