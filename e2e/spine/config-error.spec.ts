import { attachScreenshot, expect, test } from '../support/fixtures';

test.describe('server setting', () => {
  test('an application served over plain http from a host that is not loopback shows the start-up error, not a blank page', async ({
    page,
    context,
    simHandle,
  }, testInfo) => {
    // The page's own origin becomes the API base when the build sets none. "driver.test" never
    // reaches the network: every request to it is answered from the local simulator.
    await context.route('http://driver.test/**', async (route) => {
      const url = new URL(route.request().url());
      const response = await route.fetch({ url: `${simHandle.url}${url.pathname}${url.search}` });
      await route.fulfill({ response });
    });
    const before = (await simHandle.requests('/')).length;
    await page.goto('http://driver.test/');
    const error = page.locator('[data-gate="configError"]');
    await expect(error).toBeVisible();
    await expect(error.getByRole('heading', { name: 'تعذر تشغيل التطبيق' })).toBeVisible();
    await expect(error).toContainText('http://driver.test/api');
    await expect(error).toHaveAttribute('dir', 'rtl');
    await attachScreenshot(page, testInfo, 'config-error');
    // Nothing was sent to a server the application does not trust.
    expect(await simHandle.requests('/')).toHaveLength(before);
  });
});
