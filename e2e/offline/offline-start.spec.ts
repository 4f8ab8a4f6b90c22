import { appKeptOnPhone } from './app-shell-support';
import {
  attachScreenshot,
  expect,
  expectGate,
  freshPhone,
  signIn,
  skipFirstLaunchWalk,
  test,
} from '../support/fixtures';

// These scenarios are about the application's own service worker, which the other scenarios block.
test.use({ serviceWorkers: 'allow' });

test.describe('opening the application with no network', () => {
  test('a signed-in driver who reloads with no network sees the application’s own retry page, then the shell once the link is back', async ({
    page,
    context,
    simHandle,
  }, testInfo) => {
    const phone = freshPhone();
    await simHandle.control('POST', '/drivers', {
      phone,
      status: 'approved',
      profile: { fullName: 'كرار حسين' },
    });
    await skipFirstLaunchWalk(page);
    const pageErrors: string[] = [];
    page.on('pageerror', (e) => pageErrors.push(e.message));
    await page.goto('/');
    await signIn(page, simHandle, phone);
    await expectGate(page, 'cockpit');
    await appKeptOnPhone(page);

    await context.setOffline(true);
    await page.reload();
    // The page, its scripts and its fonts come from the phone: the start-up retry page shows in
    // Arabic, not the browser's own offline page.
    await expectGate(page, 'bootstrapError');
    await expect(page.getByRole('heading', { name: 'تعذر تحميل حساب السائق' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'إعادة المحاولة' })).toBeVisible();
    await attachScreenshot(page, testInfo, 'offline-start');

    await context.setOffline(false);
    // No tap and no reload: the link's return restores the stored sign-in.
    await expectGate(page, 'cockpit');
    expect(pageErrors).toEqual([]);
  });

  test('a driver who never signed in on this phone opens the sign-in page with no network', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await expectGate(page, 'signedOut');
    await appKeptOnPhone(page);
    await context.setOffline(true);
    await page.reload();
    await expectGate(page, 'signedOut');
    await expect(page.getByLabel('رقم الهاتف')).toBeVisible();
  });
});
