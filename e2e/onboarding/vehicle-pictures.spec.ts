/*
 * Records the status of brand and vehicle picture requests while a driver signs in, then checks on
 * the registration step that each card's picture has really loaded.
 */
import { attachScreenshot, expect, expectGate, freshPhone, signIn, test } from '../support/fixtures';

test('a new driver sees a picture on every vehicle card, and the login page’s picture is found', async ({
  page,
  simHandle,
}, testInfo) => {
  const asked: Array<[string, number]> = [];
  // Registered before the first navigation, because the login picture is requested while that page
  // opens.
  page.on('response', (res) => {
    const path = new URL(res.url()).pathname;
    if (path.startsWith('/assets/brand/') || path.startsWith('/assets/vehicles/'))
      asked.push([path, res.status()]);
  });
  await page.goto('/');
  await signIn(page, simHandle, freshPhone());
  await expectGate(page, 'registration');
  expect(asked).toContainEqual(['/assets/brand/login-hero.jpg', 200]);

  await page.getByTestId('field-full-name').fill('علي حسن الكعبي');
  await page.getByRole('button', { name: 'متابعة' }).click();
  for (const code of ['zumbek', 'economy', 'plus']) {
    const picture = page.getByTestId(`vehicle-type-${code}`).locator('img');
    await expect(picture).toBeVisible();
    // An image element can be visible with nothing drawn, and complete is also true after a failed
    // load. A naturalWidth above 0 tells a decoded picture from a broken one.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
  }
  expect(
    asked.filter(([path]) => path.startsWith('/assets/vehicles/')).every(([, status]) => status === 200),
  ).toBe(true);
  await attachScreenshot(page, testInfo, 'registration-vehicle-pictures');
});
