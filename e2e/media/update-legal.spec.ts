/*
 * Covers the forced and optional update prompts, the consent row with its legal pages, and the
 * record of accepted terms after sign-in. The update tests post a policy to the simulator before
 * opening the page, and the prompt's kind follows from that policy. Since the policy belongs to
 * the simulator and not to a page, it is reset after each test. What a prompt or a consent leaves
 * behind is read from localStorage.
 */
import {
  attachScreenshot,
  expect,
  expectGate,
  freshPhone,
  signIn,
  skipFirstLaunchWalk,
  test,
} from '../support/fixtures';

const TARGET = 'https://download.zelqo.iq/driver/zelqo-999999.apk';

test.describe('update prompt, legal pages and terms consent', () => {
  // The policy is one per simulator: put it back so the next scenario of this worker sees no prompt.
  test.afterEach(async ({ simHandle }) => {
    await simHandle.control('POST', '/app-meta/reset');
  });

  test('a forced update covers every page, ignores taps and the back button', async ({
    page,
    simHandle,
  }, testInfo) => {
    // minCode equal to latestCode is what makes this prompt forced; the optional test sends the
    // same latestCode with a minCode of 0.
    await simHandle.control('POST', '/app-updates', {
      policy: {
        body: {
          latestCode: 999999,
          minCode: 999999,
          latestName: '9.0.0',
          target: TARGET,
          notesAr: 'تحسينات في استقبال العروض',
        },
      },
    });
    await page.goto('/');
    const forced = page.getByTestId('zelqo-forced-update');
    await expect(forced).toBeVisible();
    await expect(forced.getByRole('heading', { name: 'تحديث مطلوب' })).toBeVisible();
    await expect(forced.getByText('هذا الإصدار لم يعد مدعوماً. حدّث زيلقو للمتابعة.')).toBeVisible();
    // The version is wrapped in Unicode directional isolates, which keep it in left-to-right order
    // inside Arabic text. The match includes them.
    await expect(forced.getByText('\u20669.0.0\u2069')).toBeVisible();
    await expect(forced.getByText('تحسينات في استقبال العروض')).toBeVisible();
    await expect(forced.getByRole('button', { name: 'لاحقاً' })).toHaveCount(0);
    await expect(forced.locator('[dir="rtl"]').first()).toBeVisible();
    await attachScreenshot(page, testInfo, 'update-forced');

    // The sign-in page sits beneath: a tap where its phone field is reaches nothing.
    await expectGate(page, 'signedOut');
    const field = page.getByLabel('رقم الهاتف');
    const box = await field.boundingBox();
    expect(box).not.toBeNull();
    // A raw mouse click at the field's coordinates, because a locator click would wait for the
    // covered field to become reachable and time out.
    await page.mouse.click(box!.x + box!.width / 2, box!.y + box!.height / 2);
    // The keys go to whatever has focus, so the empty field below shows that the click did not
    // focus it.
    await page.keyboard.type('0770');
    await expect(field).toHaveValue('');
    await expect(page.locator('.zelqo-page [inert]').first()).toBeAttached();

    await page.goBack();
    await expect(forced).toBeVisible();
    // Going back could also have left the application, so the origin is checked as well as the
    // prompt.
    expect(new URL(page.url()).origin).toBe(simHandle.url);
  });

  test('an optional update shows the dialog; "لاحقاً" snoozes it, also after a restart', async ({
    page,
    simHandle,
  }, testInfo) => {
    await simHandle.control('POST', '/app-updates', {
      policy: {
        body: { latestCode: 999999, minCode: 0, latestName: '9.1.0', target: TARGET, remindAfterHours: 12 },
      },
    });
    await page.goto('/');
    const dialog = page.getByTestId('zelqo-optional-update');
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('heading', { name: 'تحديث متاح' })).toBeVisible();
    await expect(dialog.getByText('يتوفر إصدار جديد من زيلقو.')).toBeVisible();
    // This policy carries no notes, so the heading for them must be absent.
    await expect(dialog.getByText('ما الجديد')).toHaveCount(0);
    await attachScreenshot(page, testInfo, 'update-optional');

    await dialog.getByRole('button', { name: 'لاحقاً' }).click();
    await expect(dialog).toBeHidden();
    await expectGate(page, 'signedOut');
    const stored = await page.evaluate(() => localStorage.getItem('zelqo.update.later.driver.direct'));
    // The stored text holds the snoozed version code, a colon and 13 digits, the length of a
    // current time in milliseconds.
    expect(stored).toMatch(/999999:\d{13}/);

    await page.reload();
    await expectGate(page, 'signedOut');
    // A hidden check passes at once, so the pause gives a wrongly repeated dialog time to appear.
    await page.waitForTimeout(500);
    await expect(dialog).toBeHidden();
  });

  test('the back button dismisses the optional dialog until the next check', async ({ page, simHandle }) => {
    // With no minCode at all the update still counts as optional.
    await simHandle.control('POST', '/app-updates', {
      policy: { body: { latestCode: 999999, target: TARGET } },
    });
    await page.goto('/');
    const dialog = page.getByTestId('zelqo-optional-update');
    await expect(dialog).toBeVisible();
    await page.goBack();
    await expect(dialog).toBeHidden();
    // Going back stores no snooze, unlike the button, which is why the dialog returns after the
    // reload below.
    expect(await page.evaluate(() => localStorage.getItem('zelqo.update.later.driver.direct'))).toBeNull();
    await page.reload();
    await expect(dialog).toBeVisible();
  });

  test('the consent row toggles on its text and opens the terms on its links', async ({ page }, testInfo) => {
    await page.goto('/');
    await expectGate(page, 'signedOut');
    const box = page.getByLabel('الموافقة على شروط الاستخدام وسياسة الخصوصية');
    await expect(box).not.toBeChecked();

    // Sending without consent highlights the row.
    await page.getByLabel('رقم الهاتف').fill('07701234567');
    // The phone number is filled in, so the missing consent is what this attempt runs into.
    await page.getByTestId('login-send').click();
    await expect(page.getByTestId('terms-consent')).toHaveAttribute('data-error', 'true');
    await attachScreenshot(page, testInfo, 'consent-error');

    // Two separate pieces of the row's text are clicked, one to tick the box and one to clear it.
    // The box ends unticked, which is the starting state for the link checks.
    await page.getByTestId('consent-and').click();
    await expect(box).toBeChecked();
    await expect(page.getByTestId('terms-consent')).not.toHaveAttribute('data-error', 'true');
    await page.getByTestId('consent-lead').click();
    await expect(box).not.toBeChecked();

    await page.getByRole('link', { name: 'شروط الاستخدام' }).click();
    const terms = page.getByTestId('legal-doc-terms');
    await expect(terms).toBeVisible();
    await expect(page.getByRole('heading', { name: 'الشروط والأحكام' })).toBeVisible();
    await expect(terms.getByText('نسخة الموقع')).toBeVisible();
    await attachScreenshot(page, testInfo, 'legal-terms');
    await page.getByRole('button', { name: 'رجوع' }).click();
    await expect(terms).toBeHidden();
    // The links sit within the consent text, so this makes sure that following one did not toggle
    // the box too.
    await expect(box).not.toBeChecked();

    await page.getByRole('link', { name: 'سياسة الخصوصية' }).click();
    const privacy = page.getByTestId('legal-doc-privacy');
    await expect(privacy).toBeVisible();
    await expect(privacy.getByRole('button', { name: /صفحة حذف الحساب/ })).toBeVisible();
    await attachScreenshot(page, testInfo, 'legal-privacy');
    // The terms page was closed with its own button; this one is left with the browser's back
    // action, so both ways out are covered.
    await page.goBack();
    await expect(privacy).toBeHidden();
    await expect(box).not.toBeChecked();
  });

  test('after sign-in the accepted terms version is recorded; the about page shows the version', async ({
    page,
    simHandle,
  }, testInfo) => {
    const phone = freshPhone();
    await simHandle.control('POST', '/drivers', { phone, status: 'approved' });
    await skipFirstLaunchWalk(page);
    await page.goto('/');
    await signIn(page, simHandle, phone);
    await expectGate(page, 'cockpit');
    // Keeps only the requests that carried the terms header. If there are none, at(-1) gives
    // undefined and the next check fails instead of throwing.
    const verify = (await simHandle.requests('/auth')).filter((r) => r.headers['x-zelqo-terms-accepted']);
    expect(verify.at(-1)?.headers['x-zelqo-terms-accepted']).toBe('2026-10-03');
    // This build has no build number, so no call may claim one.
    expect(verify.at(-1)?.headers['x-zelqo-channel']).toBe('direct');
    expect(verify.some((r) => 'x-zelqo-app-version' in r.headers)).toBe(false);
    // Polled because the page may write the accepted version a little after the cockpit appears.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('zelqo.terms.accepted.version')))
      .toContain('2026-10-03');

    await page.getByTestId('bottom-bar').getByRole('button', { name: 'الحساب' }).click();
    await page.getByRole('button', { name: 'عن التطبيق' }).click();
    await expect(page.getByTestId('about-app-name')).toHaveText('كابتن زيلقو');
    // The same directional isolates surround the version here, and toHaveText compares the whole
    // text, so they have to be present.
    await expect(page.getByTestId('about-version')).toHaveText('الإصدار \u20660.1.0\u2069');
    await expect(page.getByRole('button', { name: /راسلنا/ })).toBeVisible();
    await expect(page.getByRole('button', { name: /الموقع الإلكتروني/ })).toBeVisible();
    await attachScreenshot(page, testInfo, 'about');
    await page.getByRole('button', { name: 'الشروط والأحكام' }).click();
    await expect(page.getByTestId('legal-doc-terms')).toBeVisible();
  });
});
