import type { Page } from '@playwright/test';
import {
  attachScreenshot,
  expect,
  expectGate,
  freshPhone,
  signIn,
  skipFirstLaunchWalk,
  test,
} from '../support/fixtures';

test.use({
  geolocation: { latitude: 33.3152, longitude: 44.3661 },
  permissions: ['geolocation', 'notifications'],
});

/** Records every report of the page's security policy from the first script on. */
async function countViolations(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __violations: string[] };
    w.__violations = [];
    document.addEventListener('securitypolicyviolation', (e) => {
      w.__violations.push(`${e.effectiveDirective} ${e.blockedURI} ${e.sample}`);
    });
  });
}

const violations = (page: Page) =>
  page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);

/** Types a code into the cells; a full code verifies by itself. */
async function typeCode(page: Page, code: string): Promise<void> {
  await page.getByTestId('otp-input').fill(code);
}

test.describe('the application under the server security policy', () => {
  test('signs in and draws the offers home and the map without one policy violation', async ({
    page,
    simHandle,
  }, testInfo) => {
    const phone = freshPhone();
    await simHandle.control('POST', '/drivers', { phone, status: 'approved' });
    await countViolations(page);
    await skipFirstLaunchWalk(page);
    const htmlFallbacks: string[] = [];
    page.on('response', (res) => {
      const path = new URL(res.url()).pathname;
      if (path.startsWith('/assets/') && (res.headers()['content-type'] ?? '').startsWith('text/html'))
        htmlFallbacks.push(path);
    });
    const first = await page.goto('/');
    const headers = first!.headers();
    expect(headers['content-security-policy']).toContain("script-src 'self'");
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect([headers['x-content-type-options'], headers['referrer-policy']]).toEqual([
      'nosniff',
      'strict-origin-when-cross-origin',
    ]);

    await signIn(page, simHandle, phone);
    await expectGate(page, 'cockpit');
    await expect(page.getByTestId('start-work')).toBeVisible();
    expect(await violations(page)).toEqual([]);
    await page.getByTestId('start-work').click();
    await expect(page.getByTestId('map-home-screen')).toBeVisible();
    await expect(page.getByTestId('connection-switch')).toBeVisible();
    // Long enough for the map's tiles, worker and fonts to load.
    await page.waitForTimeout(1500);
    await attachScreenshot(page, testInfo, 'map-under-policy');
    // Calls to the map vendor's own telemetry hosts are refused by the policy, as they should
    // be: nothing of the map's drawing may be among the refusals.
    expect(
      (await violations(page)).filter((v) => !/^connect-src https:\/\/(events|api)\.mapbox\.com\//.test(v)),
    ).toEqual([]);
    // A missing picture is a 404, never the application's page read as an image.
    expect(htmlFallbacks).toEqual([]);
  });
});

test.describe('sign-in limits', () => {
  test('five wrong codes lock the phone with the server message; a new code comes only after the wait', async ({
    page,
    simHandle,
  }, testInfo) => {
    const phone = freshPhone();
    await countViolations(page);
    await page.goto('/');
    await expectGate(page, 'signedOut');
    await page.getByLabel('رقم الهاتف').fill(phone);
    await page.getByLabel('الموافقة على شروط الاستخدام وسياسة الخصوصية').check();
    await page.getByTestId('login-send').click();
    await expect(page.getByTestId('otp-cells')).toBeVisible();
    const { code } = await simHandle.control<{ code: string }>('GET', `/otp?phone=${phone}`);
    const wrong = code === '000000' ? '111111' : '000000';

    // Asking again at once is refused with the wait, in Arabic, on the code stage.
    await page.getByTestId('login-resend').click();
    await expect(page.getByTestId('login-error')).toHaveText(/^انتظر \d+ ثانية قبل طلب رمز جديد\.$/);

    for (let i = 0; i < 4; i++) {
      await typeCode(page, wrong);
      await expect(page.getByTestId('login-error')).toHaveText('الرمز غير صحيح أو منتهي. اطلب رمزاً جديداً.');
      await expect(page.getByTestId('otp-input')).toHaveValue('');
    }
    await typeCode(page, wrong);
    await expect(page.getByTestId('login-error')).toHaveText(
      'تجاوزت عدد المحاولات المسموح بها. حاول مجدداً بعد 15 دقيقة.',
    );
    await attachScreenshot(page, testInfo, 'login-locked');

    // Even the right code is refused now, with the same message and not as a wrong code.
    await typeCode(page, code);
    await expect(page.getByTestId('login-error')).toHaveText(
      /^تجاوزت عدد المحاولات المسموح بها\. حاول مجدداً بعد \d+ دقيقة\.$/,
    );
    await expectGate(page, 'signedOut');
    expect(await violations(page)).toEqual([]);
  });
});
