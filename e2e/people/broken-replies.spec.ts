/*
 * Makes the simulator answer one request with a well-formed reply of the wrong shape, then checks
 * that the page shows its error and recovers on retry. Each test opens the shell, arms a single
 * fault, opens the page that makes the request and presses retry. The fault is spent by the first
 * request, so the retry gets the simulator's ordinary answer.
 */
import { openShell, pushedPages } from '../shell/support';
import { attachScreenshot, expect, test } from '../support/fixtures';

test.use({ viewport: { width: 390, height: 844 } });

// A reply that cannot be read is a failed load: the error state with its retry, never a loader
// for ever or a blank page, and the page comes back once the reply is good.
test.describe('broken replies', () => {
  test('the shop: a list that is not an object shows the error and retry; the retry shows the grids', async ({
    page,
    simHandle,
  }, testInfo) => {
    await openShell(page, simHandle);
    // The status is 200 and the body is valid JSON, so only a check of the reply's shape can turn
    // it into an error. Arming it after the shell is open keeps start-up requests from using up
    // its single turn.
    await simHandle.control('POST', '/faults', {
      prefix: '/drivers/me/cosmetics',
      method: 'GET',
      exact: true,
      status: 200,
      body: ['not', 'a', 'shop'],
      times: 1,
    });
    await page.getByTestId('home-hud-bar').getByRole('button', { name: 'متجر التجميل' }).click();
    const shop = pushedPages(page).getByTestId('cosmetics-shop-screen');
    await expect(shop.getByText('حدث خطأ. حاول مرة أخرى.')).toBeVisible();
    // The error has to replace the loader, not appear beside it.
    await expect(shop.getByTestId('shop-loading')).toHaveCount(0);
    await attachScreenshot(page, testInfo, 'shop-broken-reply');
    await shop.getByRole('button', { name: 'إعادة المحاولة' }).click();
    // A known item from the ordinary reply shows that the retry made a new request and filled the
    // grids.
    await expect(shop.getByTestId('shop-item-kit_falcon')).toContainText('الصقر');
  });

  test('the invite page: a reply that is not an object shows the error and retry; the retry shows the code', async ({
    page,
    simHandle,
  }, testInfo) => {
    // The worker's simulator keeps the banners earlier scenarios added: start from none.
    await simHandle.control('DELETE', '/promo-banners');
    await simHandle.control('POST', '/promo-banners', {
      banner: { titleAr: 'ادعُ كابتن', actionType: 'campaign', campaignType: 'invite' },
    });
    await openShell(page, simHandle);
    // The reply is a bare string, so reading fields from it would yield nothing instead of
    // throwing.
    await simHandle.control('POST', '/faults', {
      prefix: '/referrals/me',
      method: 'GET',
      status: 200,
      body: 'ok',
      times: 1,
    });
    // The click event goes straight to the banner, without Playwright first waiting for it to be
    // visible, still and uncovered.
    await page.getByTestId('promo-banner').filter({ hasText: 'ادعُ كابتن' }).dispatchEvent('click');
    const screen = pushedPages(page).getByTestId('invite-screen');
    await expect(screen.getByText('حدث خطأ. حاول مرة أخرى.')).toBeVisible();
    await attachScreenshot(page, testInfo, 'invite-broken-reply');
    await screen.getByRole('button', { name: 'إعادة المحاولة' }).click();
    await expect(screen.getByTestId('invite-code')).toHaveText(/^[A-Z0-9]{7}$/);
  });

  test('the invite page: an object whose fields have the wrong types is a failed load with its retry, not "no programme"', async ({
    page,
    simHandle,
  }) => {
    // The worker's simulator keeps the banners earlier scenarios added: start from none.
    await simHandle.control('DELETE', '/promo-banners');
    await simHandle.control('POST', '/promo-banners', {
      banner: { titleAr: 'ادعُ كابتناً آخر', actionType: 'campaign', campaignType: 'invite' },
    });
    await openShell(page, simHandle);
    // This time the reply is an object, so a check for that alone would let it through: the code
    // is a number, the offers a string and the amount a string.
    await simHandle.control('POST', '/faults', {
      prefix: '/referrals/me',
      method: 'GET',
      status: 200,
      body: { code: 7, offers: 'x', earnedIqd: '0' },
      times: 1,
    });
    await page.getByTestId('promo-banner').filter({ hasText: 'ادعُ كابتناً آخر' }).dispatchEvent('click');
    const screen = pushedPages(page).getByTestId('invite-screen');
    await expect(screen.getByText('حدث خطأ. حاول مرة أخرى.')).toBeVisible();
    // Wrongly typed fields must not be read as an empty programme, which has a text of its own and
    // would leave the driver without a retry.
    await expect(screen.getByText('لا يوجد برنامج دعوات فعّال حالياً.')).toHaveCount(0);
    const retry = screen.getByRole('button', { name: 'إعادة المحاولة' });
    // Retry is worked from the keyboard here, so the button must take focus and answer Enter.
    await retry.focus();
    await page.keyboard.press('Enter');
    await expect(screen.getByTestId('invite-code')).toHaveText(/^[A-Z0-9]{7}$/);
  });
});
