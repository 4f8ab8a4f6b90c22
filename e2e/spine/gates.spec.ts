/*
 * Walks the start-up from the splash to each page that can follow it, with the simulator deciding
 * the driver's state. A test creates a phone or a driver, signs in through the login page where it
 * needs to, and often loads the page again so that the stored sign-in decides the outcome.
 * expectGate waits for one gate, while gatesShown lists those seen since the last load and so
 * catches one that merely flashed by. Faults are armed for a single request, so they must be set
 * after the last call that could use them up.
 */
import {
  attachScreenshot,
  enableTestHook,
  expect,
  expectGate,
  freshPhone,
  gatesShown,
  signIn,
  test,
  skipFirstLaunchWalk,
} from '../support/fixtures';
import { testHook } from '../support/test-hook';
import type { Page } from '@playwright/test';
import type { SimHandle } from '../support/fixtures';

/** Signs a new phone in through the login page; it has no driver profile, so registration follows. */
async function signInWithoutProfile(page: Page, sim: SimHandle): Promise<string> {
  // A fresh phone has no driver behind it in the simulator, which is what leads to registration.
  // The number is returned so that a test can attach a driver to it later.
  const phone = freshPhone();
  await page.goto('/');
  await signIn(page, sim, phone);
  await expectGate(page, 'registration');
  return phone;
}

test.describe('start-up and gates', () => {
  test('(a) without a stored sign-in the splash shows for at least 1350 ms, then login', async ({
    page,
  }, testInfo) => {
    await page.goto('/');
    // The splash is awaited straight after the load, because its texts and picture have to be
    // taken before it gives way to login.
    await expectGate(page, 'splash');
    await expect(page.getByText('كابتن زيلقو')).toBeVisible();
    await expect(page.getByText('جاهز للطريق')).toBeVisible();
    await attachScreenshot(page, testInfo, 'gate-splash');
    await expectGate(page, 'signedOut');
    await expect(page.getByRole('heading', { name: 'مقعد القيادة ينتظرك' })).toBeVisible();
    const gates = await gatesShown(page);
    // An exact list, so another gate between the two would fail the test.
    expect(gates.map((g) => g.gate)).toEqual(['splash', 'signedOut']);
    // The observer notes the splash at the end of the task that drew it, a few milliseconds
    // after the minimum wait began, so the measured time is slightly shorter than the real one.
    expect(gates[1].at - gates[0].at).toBeGreaterThanOrEqual(1350 - 20);
    await expect(page.locator('.zelqo-app')).toHaveAttribute('dir', 'rtl');
    await expect(page.locator('.zelqo-app')).toHaveAttribute('lang', 'ar-IQ');
    await attachScreenshot(page, testInfo, 'gate-login');
  });

  test('(b) a stored sign-in without a driver profile opens registration', async ({
    page,
    simHandle,
  }, testInfo) => {
    await signInWithoutProfile(page, simHandle);
    // A fresh start restores the stored token and asks for the profile with it.
    await page.reload();
    await expectGate(page, 'splash');
    await expectGate(page, 'registration');
    await expect(page.getByRole('heading', { name: 'انضم إلى أسطول زيلقو' })).toBeVisible();
    const me = await simHandle.requests('/drivers/me');
    // The last profile call is the one made after the reload, so its token came from storage. At
    // least 20 characters are required after "Bearer", which an empty value or the words null and
    // undefined would not meet.
    expect(me.at(-1)?.headers.authorization).toMatch(/^Bearer .{20,}/);
    expect(me.at(-1)?.headers['x-zelqo-channel']).toBe('direct');
    await attachScreenshot(page, testInfo, 'gate-registration');
  });

  test('(c) a stored sign-in answered 401 goes to login and is forgotten', async ({
    page,
    simHandle,
  }, testInfo) => {
    const phone = await signInWithoutProfile(page, simHandle);
    // Tokens are removed by driver id, so a driver with status none is created for the phone that
    // has already signed in.
    const driver = await simHandle.control<{ id: string }>('POST', '/drivers', { phone, status: 'none' });
    // The tokens go on the simulator's side alone. The browser still holds its own and sends it on
    // the next load, where it is refused.
    await simHandle.control('DELETE', `/drivers/${driver.id}/tokens`);
    await page.reload();
    await expectGate(page, 'signedOut');
    await attachScreenshot(page, testInfo, 'gate-login-after-401');
    // Nothing stored is left: the next start goes straight to login without a profile call.
    const before = (await simHandle.requests('/drivers/me')).length;
    await page.reload();
    await expectGate(page, 'signedOut');
    expect((await gatesShown(page)).map((g) => g.gate)).toEqual(['splash', 'signedOut']);
    // A token left in storage would have caused one more profile call on this load, and the count
    // would have grown.
    expect(await simHandle.requests('/drivers/me')).toHaveLength(before);
    // The number typed at the earlier sign-in must not be filled in again either.
    await expect(page.getByLabel('رقم الهاتف')).toHaveValue('');
  });

  test('(d) a 503 on the profile shows the error page, and retry brings the splash back', async ({
    page,
    simHandle,
  }, testInfo) => {
    await signInWithoutProfile(page, simHandle);
    // Armed after the sign-in, whose own profile call is already over. With exact set, the fault
    // is meant for the profile path itself and not for longer paths under it.
    await simHandle.control('POST', '/faults', {
      prefix: '/drivers/me',
      exact: true,
      method: 'GET',
      status: 503,
      times: 1,
    });
    await page.goto('/');
    await expectGate(page, 'bootstrapError');
    await expect(page.getByRole('heading', { name: 'تعذر تحميل حساب السائق' })).toBeVisible();
    await attachScreenshot(page, testInfo, 'gate-bootstrap-error');
    // The retry's profile call is held for a while so the splash can be seen.
    await simHandle.control('POST', '/faults', {
      prefix: '/drivers/me',
      exact: true,
      method: 'GET',
      status: 503,
      times: 1,
      delayMs: 1500,
    });
    // This retry meets the delayed 503 and fails again. The next one finds no fault left and gets
    // the real answer.
    await page.getByRole('button', { name: 'إعادة المحاولة' }).click();
    await expectGate(page, 'splash');
    await expectGate(page, 'bootstrapError');
    await page.getByRole('button', { name: 'إعادة المحاولة' }).click();
    await expectGate(page, 'registration');
    // Three attempts with two gates each. Ending on registration and not on login shows that a
    // 503, unlike a 401, keeps the stored sign-in.
    expect((await gatesShown(page)).map((g) => g.gate)).toEqual([
      'splash',
      'bootstrapError',
      'splash',
      'bootstrapError',
      'splash',
      'registration',
    ]);
  });

  test('(d2) an approved driver behind a captive portal sees the error page, not registration', async ({
    page,
    simHandle,
  }, testInfo) => {
    const phone = freshPhone();
    await simHandle.control('POST', '/drivers', { phone, status: 'approved' });
    await skipFirstLaunchWalk(page);
    await page.goto('/');
    await signIn(page, simHandle, phone);
    // Reaching the cockpit first proves that this driver has a complete profile, so registration
    // would be a wrong answer later on.
    await expectGate(page, 'cockpit');
    // The shell's own profile poll after the gate must not take the one armed answer: the page
    // is left first, so the next start-up is the one that meets the portal.
    await page.goto('about:blank');
    // The hotel Wi-Fi answers every request with its own sign-in page, status 200.
    await simHandle.control('POST', '/faults', {
      prefix: '/drivers/me',
      exact: true,
      method: 'GET',
      status: 200,
      body: '<!doctype html><html><body>سجّل الدخول إلى شبكة الفندق</body></html>',
      times: 1,
    });
    await page.goto('/');
    await expectGate(page, 'bootstrapError');
    await expect(page.getByRole('heading', { name: 'تعذر تحميل حساب السائق' })).toBeVisible();
    await attachScreenshot(page, testInfo, 'gate-captive-portal');
    // The armed page was used up by the failed start, so the retry receives the real profile.
    await page.getByRole('button', { name: 'إعادة المحاولة' }).click();
    await expectGate(page, 'cockpit');
    // Looks through all gates since the load, so even a short glimpse of registration fails the
    // test.
    expect((await gatesShown(page)).map((g) => g.gate)).not.toContain('registration');
  });

  test('(e) a blocked driver sees the blocked gate', async ({ page, simHandle }, testInfo) => {
    const phone = freshPhone();
    // The status stays approved while the block is set, so the test also shows that a block
    // outranks the approval.
    await simHandle.control('POST', '/drivers', {
      phone,
      status: 'approved',
      blocked: {
        message: 'تم إيقاف الحساب مؤقتاً',
        reason: 'شكاوى متكررة',
        blockedUntil: '2027-03-01T09:00:00.000Z',
      },
    });
    await page.goto('/');
    await signIn(page, simHandle, phone);
    await expectGate(page, 'blocked');
    await expect(page.getByRole('heading', { name: 'حسابك موقوف مؤقتاً' })).toBeVisible();
    await expect(page.getByTestId('blocked-reason')).toHaveText('شكاوى متكررة');
    await expect(page.getByTestId('blocked-countdown')).toBeVisible();
    await attachScreenshot(page, testInfo, 'gate-blocked');
  });

  test('(f) a page pushed over the review gate is popped when the driver is approved', async ({
    page,
    simHandle,
  }, testInfo) => {
    const phone = freshPhone();
    // The missing documents give the review page a reason to offer the button that opens the page
    // pushed over it. The id is kept for the approval.
    const driver = await simHandle.control<{ id: string }>('POST', '/drivers', {
      phone,
      status: 'pending',
      profile: { documentsState: 'absent', missingDocuments: ['national_id'] },
    });
    await page.goto('/');
    await signIn(page, simHandle, phone);
    await expectGate(page, 'review');
    await expect(page.getByRole('heading', { name: 'ملفك قيد المراجعة' })).toBeVisible();
    await attachScreenshot(page, testInfo, 'gate-review');
    await page.getByRole('button', { name: 'إرسال المستندات' }).click();
    const pushed = page.locator('.zelqo-page-pushed');
    await expect(pushed.getByRole('heading', { name: 'إرفاق المستندات' })).toBeVisible();
    await attachScreenshot(page, testInfo, 'pushed-over-review');
    // The approval happens on the simulator, with no tap or reload in the page. The page has to
    // learn of it by itself while the pushed page lies on top.
    await simHandle.control('POST', `/drivers/${driver.id}/approve`);
    await expectGate(page, 'cockpit');
    await expect(page.getByTestId('bottom-bar').getByRole('button', { name: 'الرئيسية' })).toBeVisible();
    // The gate beneath can change while a pushed page still covers it, so its removal is checked
    // separately.
    await expect(pushed).toHaveCount(0);
    await attachScreenshot(page, testInfo, 'gate-main-shell');
  });

  test('signing out from the main page returns to login and tells the server', async ({
    page,
    simHandle,
  }, testInfo) => {
    const phone = freshPhone();
    await simHandle.control('POST', '/drivers', { phone, status: 'approved' });
    await skipFirstLaunchWalk(page);
    await page.goto('/');
    await signIn(page, simHandle, phone);
    await expectGate(page, 'cockpit');
    await page.getByTestId('bottom-bar').getByRole('button', { name: 'الحساب' }).click();
    await page.getByTestId('account-sign-out').click();
    await page.getByTestId('sign-out-confirm').click();
    await expectGate(page, 'signedOut');
    const offline = (await simHandle.requests('/realtime/offline')).at(-1)!;
    // The offline call must still carry the token, so it has to be made before the sign-in is
    // dropped.
    expect(offline.headers.authorization).toMatch(/^Bearer /);
    // The reload shows that the stored sign-in is gone too, and not just the page that was on
    // display.
    await page.reload();
    await expectGate(page, 'signedOut');
    await attachScreenshot(page, testInfo, 'gate-login-after-sign-out');
  });

  test('the test hook is there only when the page asks for it', async ({ page }) => {
    await page.goto('/');
    await expectGate(page, 'signedOut');
    expect(await testHook.isInstalled(page)).toBe(false);
    // The request for the hook takes effect with the next page load, hence the reload. The gate is
    // awaited again so that the application has started before the hook is looked for.
    await enableTestHook(page);
    await page.reload();
    await expectGate(page, 'signedOut');
    expect(await testHook.isInstalled(page)).toBe(true);
    // An empty list passes as well; the check is that the hook answers with an array.
    expect(await testHook.calls(page)).toEqual(expect.any(Array));
  });
});
