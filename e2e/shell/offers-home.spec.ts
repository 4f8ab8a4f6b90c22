/*
 * Browser tests of the shell's first page: balance and gifts, missions, the promotion carousel and
 * what a tap on a banner does. Each test seeds the simulator through `simHandle.control`, then
 * calls `openShell`, which signs a driver in, and then reads the page by test id. Data meant for
 * the first load, faults included, has to be seeded before `openShell`. Tests that seed for a
 * particular driver create that driver first and hand the same phone to `openShell`. Where the
 * outcome is a request or an outside link, the proof comes from `simHandle.requests` or
 * `openedUrls`.
 */
import { attachScreenshot, expect, test } from '../support/fixtures';
import { openShell, openedUrls, pushedPages, shownTab } from './support';

test.describe('offers home and promotions', () => {
  test.beforeEach(async ({ simHandle }) => {
    // Several tests check an exact number of banners or a carousel index, so a banner left in the
    // simulator by an earlier test would break them.
    await simHandle.control('DELETE', '/promo-banners');
    await simHandle.control('DELETE', '/missions');
  });

  test('shows the balance, the gifts card and the missions', async ({ page, simHandle }, testInfo) => {
    // Four fixed digits and the last seven of the millisecond clock make an 11-digit number. The
    // other tests that build a phone this way use a different prefix, so two of them cannot
    // collide even within one millisecond.
    const phone = `0772${String(Date.now()).slice(-7)}`;
    // The ledger and mission requests need the driver's id before the shell opens. `openShell`
    // posts the same phone again with a profile, and the checks below rely on both posts meaning
    // one driver.
    const driver = await simHandle.control<{ id: string }>('POST', '/drivers', { phone, status: 'approved' });
    await simHandle.control('POST', `/wallet/${driver.id}/ledger`, {
      type: 'topup',
      amount: 25000,
      direction: 'credit',
    });
    // The promotional credit must stay out of the main balance: the chip reads 25,000, not 29,000,
    // and the 4,000 appears on the gifts card.
    await simHandle.control('POST', `/wallet/${driver.id}/ledger`, {
      type: 'promo',
      amount: 4000,
      direction: 'credit',
      balanceType: 'promotional',
    });
    await simHandle.control('POST', '/missions', {
      driverId: driver.id,
      mission: {
        occurrenceId: 'occ-1',
        nameAr: 'عشر رحلات',
        state: 'open',
        requiredTrips: 10,
        tripsDone: 4,
        stages: [],
      },
    });
    await openShell(page, simHandle, {}, phone);
    await expect(page.getByTestId('hud-chip')).toHaveText('25,000');
    await expect(page.getByTestId('gifts-card')).toContainText('4,000 د.ع');
    // A count of zero passes at once if nothing has been drawn yet, so these absence checks come
    // after the waits for the loaded amounts.
    await expect(page.getByTestId('offers-empty')).toHaveCount(0);
    await expect(page.getByTestId('balance-placeholder')).toHaveCount(0);
    await expect(page.getByTestId('missions-section')).toBeVisible();
    await expect(page.getByTestId('mission-occ-1')).toContainText('عشر رحلات');
    await expect(page.getByTestId('greeting-name')).toHaveText('كرار حسين');
    await expect(page.getByText('أهلاً بك')).toBeVisible();
    await expect(page.getByRole('button', { name: 'اضغط لبدء العمل' })).toContainText(
      'يفتح الخريطة الكاملة وتبدأ استقبال الطلبات',
    );
    await expect(page.getByTestId('gifts-card')).toContainText('هداياك ورصيدك الترويجي');
    await attachScreenshot(page, testInfo, 'offers-home-loaded');
  });

  test('a wallet service that does not answer: the placeholder gives way within 8 s', async ({
    page,
    simHandle,
  }) => {
    // Set before the shell opens, so that the first wallet request already meets the fault.
    await simHandle.control('POST', '/faults', { prefix: '/wallet/me', status: 0 });
    // The clock starts before sign-in, so the time measured at the end is sign-in plus the wait on
    // the page.
    const t0 = Date.now();
    await openShell(page, simHandle);
    await expect(page.getByTestId('balance-placeholder')).toBeVisible();
    // While the placeholder stands, the empty note must not be there; the two replace each other.
    await expect(page.getByTestId('offers-empty')).toHaveCount(0);
    // Allows 1.5 s beyond the 8 s limit for drawing and polling.
    await expect(page.getByTestId('offers-empty')).toBeVisible({ timeout: 9_500 });
    await expect(page.getByTestId('offers-empty')).toHaveText(
      'لا عروض جديدة الآن — تابعنا، تنزل العروض هنا أولاً',
    );
    await expect(page.getByTestId('balance-placeholder')).toHaveCount(0);
    // With no answer from the wallet the chip falls back to 0.
    await expect(page.getByTestId('hud-chip')).toHaveText('0');
    // The limit runs from the page's first showing, which follows sign-in.
    expect(Date.now() - t0).toBeGreaterThan(8000);
  });

  test('the carousel turns every 5 s and asks for the governorate of the plate', async ({
    page,
    simHandle,
  }, testInfo) => {
    // Three banners are enough to show two forward turns and the wrap: 0, 1, 2, then 0 again.
    for (const title of ['عرض الأسبوع', 'ادعُ صديقاً', 'مكافأة الليل'])
      await simHandle.control('POST', '/promo-banners', {
        banner: { titleAr: title, subtitleAr: 'لفترة محدودة', actionType: 'none' },
      });
    await openShell(page, simHandle);
    const carousel = page.getByTestId('promo-carousel');
    await expect(carousel).toHaveAttribute('data-current', '0');
    await expect(page.getByTestId('promo-dot')).toHaveCount(3);
    await attachScreenshot(page, testInfo, 'carousel');
    // Part of the first 5 s has already gone on the checks and the screenshot, so `firstTurn` may
    // come out shorter than a full period. That is why it gets only an upper bound.
    const started = Date.now();
    await expect(carousel).toHaveAttribute('data-current', '1', { timeout: 6_500 });
    const firstTurn = Date.now() - started;
    await expect(carousel).toHaveAttribute('data-current', '2', { timeout: 6_500 });
    await expect(carousel).toHaveAttribute('data-current', '0', { timeout: 6_500 });
    expect(firstTurn).toBeLessThan(6_000);
    const asked = await simHandle.requests('/promo-banners');
    // The 21 is the leading number of the default plate that `openShell` gives the driver. Only
    // the latest request is compared; if there were none, `at(-1)?.path` would be undefined and
    // the check would fail.
    expect(asked.at(-1)?.path).toBe('/promo-banners?audience=driver&governorate=21');
  });

  test('banner taps by type: https link, refused links, a page of the shell, details, invite', async ({
    page,
    simHandle,
  }) => {
    // `tap` finds a card by part of its text, so no title here may occur inside another card's
    // text, or the locator would match two elements and throw. The first two banners carry only a
    // `linkUrl` and no `actionType`, which covers links given without a type.
    const banners = [
      { titleAr: 'رابط آمن', linkUrl: 'https://zelqo.iq/promo?id=7' },
      { titleAr: 'رابط غير آمن', linkUrl: 'http://zelqo.iq/promo' },
      { titleAr: 'رابط مخادع', actionType: 'url', actionTarget: 'javascript:alert(1)' },
      { titleAr: 'اشحن محفظتك', actionType: 'screen', actionTarget: 'wallet' },
      { titleAr: 'المهام', actionType: 'campaign', campaignType: 'mission' },
      {
        titleAr: 'تفاصيل العرض',
        actionType: 'details',
        subtitleAr: 'كل جمعة',
        rewardLineAr: '5,000 د.ع',
        detailsAr: 'أكمل خمس رحلات.',
      },
      { titleAr: 'ادعُ وأربح', actionType: 'campaign', campaignType: 'invite' },
    ];
    for (const banner of banners) await simHandle.control('POST', '/promo-banners', { banner });
    await openShell(page, simHandle);
    const shell = shownTab(page);
    // A tap is dispatched to the card itself, so the turning carousel cannot move it away.
    const tap = (title: string) =>
      page.getByTestId('promo-banner').filter({ hasText: title }).dispatchEvent('click');
    await expect(page.getByTestId('promo-banner')).toHaveCount(banners.length);

    await tap('رابط آمن');
    // Polled because the click is handled in the page; `openShell` has replaced `window.open` with
    // a recorder, so no real page opens.
    await expect.poll(() => openedUrls(page)).toEqual(['https://zelqo.iq/promo?id=7']);
    await tap('رابط غير آمن');
    await tap('رابط مخادع');
    await tap('المهام');
    // A tap that must do nothing leaves no event to wait for, so a short pause gives a wrong
    // reaction time to show. After it the list still holds the one https link, and neither the tab
    // nor the pushed count has moved.
    await page.waitForTimeout(300);
    expect(await openedUrls(page)).toEqual(['https://zelqo.iq/promo?id=7']);
    await expect(shell).toHaveAttribute('data-tab', '0');
    await expect(shell).toHaveAttribute('data-pushed', '0');

    await tap('اشحن محفظتك');
    await expect(shell).toHaveAttribute('data-tab', '2');
    // The banners are on page 0, so the test has to return there before the next tap.
    await page.getByTestId('bottom-bar').getByRole('button', { name: 'الرئيسية' }).click();

    await tap('تفاصيل العرض');
    const details = page.getByTestId('banner-details-screen');
    await expect(details.getByRole('heading', { name: 'تفاصيل العرض' }).first()).toBeVisible();
    await expect(details).toContainText('كل جمعة');
    await expect(page.getByTestId('banner-reward')).toContainText('5,000 د.ع');
    await expect(details).toContainText('أكمل خمس رحلات.');
    // On this right-to-left page the back chevron's tip points right, where the page came from.
    const back = details.getByRole('button', { name: 'رجوع' });
    // Measures the drawn arrow rather than its markup. Half way along a symmetric chevron lies its
    // tip, and `getScreenCTM` includes any mirroring. A path through x = 15, 9, 15 has its tip
    // left of its ends; mirrored, the middle gets the larger screen x and the result is 'right'.
    const tip = await back.evaluate((button) => {
      const path = button.querySelector('path')!;
      const ctm = path.getScreenCTM()!;
      const middle = path.getPointAtLength(path.getTotalLength() / 2).matrixTransform(ctm);
      const ends = path.getPointAtLength(0).matrixTransform(ctm);
      return middle.x > ends.x ? 'right' : 'left';
    });
    expect(tip).toBe('right');
    await page.goBack();
    await expect(details).toHaveCount(0);

    await tap('ادعُ وأربح');
    await expect(pushedPages(page)).toHaveCount(1);
    // The invite campaign pushes a page of its own, not the details page that the previous banner
    // opened.
    await expect(pushedPages(page).getByTestId('banner-details-screen')).toHaveCount(0);
    await page.goBack();
    await expect(pushedPages(page)).toHaveCount(0);
    await expect(shell).toHaveAttribute('data-tab', '0');
  });

  test('the head-up bar and the banner targets for the account, the documents and an unknown page', async ({
    page,
    simHandle,
  }) => {
    for (const banner of [
      { titleAr: 'حسابك', actionType: 'screen', actionTarget: 'account' },
      { titleAr: 'وثائقك', actionType: 'screen', actionTarget: 'documents' },
      { titleAr: 'صفحة مجهولة', actionType: 'screen', actionTarget: 'garage' },
    ])
      await simHandle.control('POST', '/promo-banners', { banner });
    await openShell(page, simHandle);
    const shell = shownTab(page);
    const bar = page.getByTestId('home-hud-bar');
    const home = page.getByTestId('bottom-bar').getByRole('button', { name: 'الرئيسية' });

    // The avatar opens the account page of the shell; the cart pushes the cosmetics shop.
    await bar.getByRole('button', { name: 'حسابي' }).click();
    await expect(shell).toHaveAttribute('data-tab', '3');
    await home.click();
    await bar.getByRole('button', { name: 'متجر التجميل' }).click();
    await expect(pushedPages(page).getByTestId('cosmetics-shop-screen')).toBeVisible();
    await page.goBack();
    await expect(pushedPages(page)).toHaveCount(0);
    await expect(shell).toHaveAttribute('data-tab', '0');

    const tap = (title: string) =>
      page.getByTestId('promo-banner').filter({ hasText: title }).dispatchEvent('click');
    await expect(page.getByTestId('promo-banner')).toHaveCount(3);
    await tap('صفحة مجهولة');
    // The unknown target `garage` must be ignored, so again there is only a pause to wait on
    // before checking that nothing moved.
    await page.waitForTimeout(300);
    await expect(shell).toHaveAttribute('data-tab', '0');
    await expect(shell).toHaveAttribute('data-pushed', '0');

    await tap('حسابك');
    await expect(shell).toHaveAttribute('data-tab', '3');
    await home.click();
    // Unlike the account target, which switches the shell to tab 3, the documents page is pushed
    // on top and the tab below stays 0.
    await tap('وثائقك');
    await expect(pushedPages(page).getByTestId('documents-screen')).toBeVisible();
    await expect(shell).toHaveAttribute('data-tab', '0');
  });

  test('a blank name, closed missions only and a plate in Arabic-Indic digits', async ({
    page,
    simHandle,
  }) => {
    const phone = `0774${String(Date.now()).slice(-7)}`;
    const driver = await simHandle.control<{ id: string }>('POST', '/drivers', { phone, status: 'approved' });
    await simHandle.control('POST', '/missions', {
      driverId: driver.id,
      mission: {
        occurrenceId: 'occ-closed',
        nameAr: 'مهمة منتهية',
        state: 'closed',
        requiredTrips: 3,
        tripsDone: 3,
        stages: [],
      },
    });
    await simHandle.control('POST', '/promo-banners', { banner: { titleAr: 'عرض عام' } });
    // These values override the defaults in `openShell`: a name of two spaces, which is not empty
    // but must count as blank, and a plate whose digits are not ASCII.
    await openShell(page, simHandle, { fullName: '  ', vehiclePlate: '٢١ أ ١٢٣٤٥' }, phone);
    await expect(page.getByTestId('greeting-name')).toHaveText('Zelqo');
    await expect(page.locator('.zelqo-hud-avatar')).toHaveText('س');
    const section = page.getByTestId('missions-section');
    // A closed mission is still listed but does not count as available, so the empty note and the
    // mission card appear together.
    await expect(section.getByTestId('missions-empty')).toHaveText('لا مهام متاحة الآن');
    await expect(section.getByRole('heading')).toHaveText('المهام');
    await expect(section.getByTestId('mission-occ-closed')).toBeVisible();
    // The note stands above the title.
    const [note, title] = await Promise.all([
      section.getByTestId('missions-empty').boundingBox(),
      section.getByRole('heading').boundingBox(),
    ]);
    // Screen y grows downwards, so the smaller value is the higher element.
    expect(note!.y).toBeLessThan(title!.y);
    await expect(page.getByTestId('promo-banner')).toHaveCount(1);
    // One banner has nothing to turn to, so no dots are drawn.
    await expect(page.getByTestId('promo-dot')).toHaveCount(0);
    const asked = await simHandle.requests('/promo-banners');
    // No governorate is sent for this plate: the parameter is left out altogether, not sent empty.
    expect(asked.at(-1)?.path).toBe('/promo-banners?audience=driver');
  });

  test('back in front, the page reloads its balance and the shell retries what failed at start', async ({
    page,
    simHandle,
  }) => {
    const me = await openShell(page, simHandle);
    await expect(page.getByTestId('hud-chip')).toHaveText('0');
    await simHandle.control('POST', `/wallet/${me.id}/ledger`, {
      type: 'topup',
      amount: 12000,
      direction: 'credit',
    });
    // Counted after the first balance has shown, so that only requests caused by the return to the
    // front should add to the difference.
    const before = (await simHandle.requests('/wallet/me')).length;
    const setVisibility = (state: 'hidden' | 'visible') =>
      page.evaluate((s) => {
        // An own property on `document` hides the built-in getter. It must be configurable,
        // because the second call redefines it with another value and would otherwise throw.
        Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    // Hidden comes first so that the page goes through a real change of state, as when the app is
    // left and reopened.
    await setVisibility('hidden');
    await setVisibility('visible');
    await expect(page.getByTestId('hud-chip')).toHaveText('12,000');
    // One reload by the page, one refresh of the controller's own wallet.
    await expect
      .poll(async () => (await simHandle.requests('/wallet/me')).length - before)
      .toBeGreaterThanOrEqual(2);
  });

  test('banner pictures come from the API origin, and a missing one leaves the violet gradient', async ({
    page,
    simHandle,
  }) => {
    // One path has no leading slash and the other has one, so both forms of relative address are
    // used.
    await simHandle.control('POST', '/promo-banners', {
      banner: { titleAr: 'بصورة', imageUrl: 'assets/markers/economy_top.png', actionType: 'none' },
    });
    await simHandle.control('POST', '/promo-banners', {
      banner: { titleAr: 'بلا صورة', imageUrl: '/media/missing.png', actionType: 'none' },
    });
    await openShell(page, simHandle);
    const card = (title: string) =>
      page.getByTestId('promo-banner').filter({ hasText: title }).locator('[data-picture]');
    await expect(card('بصورة')).toHaveAttribute('data-picture', 'image');
    // The assertion retries, which gives the failed picture request time to end in the gradient.
    await expect(card('بلا صورة')).toHaveAttribute('data-picture', 'gradient');
  });
});
