/*
 * Drives the wallet page against a simulated server: the statement and debt display, top-ups by
 * voucher, agent code and online payment, and what the driver sees when replies fail or get lost.
 * A test prepares ledger entries, vouchers or faults through control calls, acts in the browser,
 * and compares the page with what it prepared or with the simulator's own records. Each test opens
 * the wallet for a driver of its own, because the simulator and its request log are shared.
 * Simulator faults change what the server answers, while page routes cut the connection inside the
 * browser.
 */
import type { Page } from '@playwright/test';
import { attachScreenshot, expect, freshPhone, test, type SimHandle } from '../support/fixtures';
import { openShell, openedUrls } from '../shell/support';

test.use({ viewport: { width: 390, height: 844 } });

/**
 * The order inside is fixed: the seed needs the driver's id, and it must finish before the app
 * opens so that the first wallet read already finds the entries. The default phone is made anew on
 * each call.
 */
async function openWallet(
  page: Page,
  sim: SimHandle,
  phone = freshPhone(),
  seed?: (driverId: string) => Promise<void>,
) {
  const driver = await sim.control<{ id: string }>('POST', '/drivers', {
    phone,
    status: 'approved',
    profile: { fullName: 'كرار حسين' },
  });
  await seed?.(driver.id);
  // The same phone is passed on, which ties the sign-in to the driver just created and seeded.
  await openShell(page, sim, {}, phone);
  await page.getByTestId('bottom-bar').getByRole('button', { name: 'المحفظة' }).click();
  await expect(page.getByTestId('wallet-screen')).toBeVisible();
  return driver;
}

/** What this driver's application sent (the simulator is shared by a worker's tests). */
async function sentBy(sim: SimHandle, driverId: string, path: string) {
  // Builds the payload part of a JWT and searches for it in the authorization header. This matches
  // while the payload holds sub alone: with another claim after it, a comma would take the place
  // of the closing brace and the encoded end would differ.
  const sub = Buffer.from(JSON.stringify({ sub: driverId })).toString('base64url');
  // A request without the header is left out here instead of throwing.
  return (await sim.requests(path)).filter((r) => (r.headers.authorization ?? '').includes(sub));
}

/** The balance printed on the card, as the driver reads it. */
const cardBalance = (page: Page) => page.getByTestId('wallet-card-balance');

/** A driver's downward swipe from the top of the list. */
async function pullToRefresh(page: Page, testId: string) {
  // Sends made-up touch events from inside the page. The finger goes from y 200 to 320, a pull of
  // 120 pixels.
  await page.getByTestId(testId).evaluate(async (el) => {
    // The identifier stays the same for start and move, so both belong to one finger.
    const touch = (y: number) => new Touch({ identifier: 1, target: el, clientX: 200, clientY: y });
    // A pause of 50 ms, longer than one frame at 60 Hz (about 17 ms), so the page can react to one
    // event before the next arrives.
    const frame = () => new Promise((r) => setTimeout(r, 50));
    el.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, touches: [touch(200)] }));
    await frame();
    el.dispatchEvent(new TouchEvent('touchmove', { bubbles: true, touches: [touch(320)] }));
    await frame();
    // The list is empty because no finger is left on the screen once the touch ends.
    el.dispatchEvent(new TouchEvent('touchend', { bubbles: true, touches: [] }));
  });
}

test.describe('wallet', () => {
  test('the card, the debt card, the stop note and the statement show the simulator ledger', async ({
    page,
    simHandle,
  }, testInfo) => {
    // Kept in a variable because the card is later expected to show its last four digits.
    const phone = freshPhone();
    await openWallet(page, simHandle, phone, async (id) => {
      // The entries build the balance in this order: 0 - 5,000 + 8,000 - 6,000 = -3,000. The
      // top-up has to come second, because its row is later expected to explain how it settled the
      // first commission.
      await simHandle.control('POST', `/wallet/${id}/ledger`, {
        type: 'cash_commission',
        amount: 5000,
        direction: 'debit',
      });
      await simHandle.control('POST', `/wallet/${id}/ledger`, {
        type: 'agent_topup',
        amount: 8000,
        direction: 'credit',
      });
      await simHandle.control('POST', `/wallet/${id}/ledger`, {
        type: 'cash_commission',
        amount: 6000,
        direction: 'debit',
      });
      // balanceType books this credit on the promotional balance, so it appears on its own line of
      // the card and does not reduce the debt of 3,000.
      await simHandle.control('POST', `/wallet/${id}/ledger`, {
        type: 'promo_grant',
        amount: 2000,
        direction: 'credit',
        balanceType: 'promotional',
      });
      // The debt of 3,000 is past the stop at 2,000, so the stop note must show. The limit of 4 is
      // the number of trips named in the debt card's sentence.
      await simHandle.control('PUT', `/wallet/${id}/settings`, { debtStopIqd: 2000, debtTripsLimit: 4 });
    });
    await expect(page.getByRole('heading', { name: 'المحفظة والأرباح' })).toBeVisible();
    await expect(cardBalance(page)).toContainText('-3,000');
    await expect(page.getByTestId('wallet-card-holder')).toHaveText('كرار حسين');
    // Four dots and two no-break spaces stand before the digits; an ordinary space in the expected
    // text would not be the same character.
    await expect(page.getByTestId('wallet-card-tail')).toHaveText(`••••\u00a0\u00a0${phone.slice(-4)}`);
    await expect(page.getByTestId('wallet-card-promo')).toContainText('2,000');
    await expect(page.getByTestId('debt-card')).toContainText('دين للشركة');
    await expect(page.getByTestId('debt-amount')).toContainText('3,000');
    await expect(page.getByTestId('debt-card')).toContainText(
      'عند تجاوز دين 4 رحلات تتوقف الرحلات حتى الشحن',
    );
    await expect(page.getByTestId('debt-stop-note')).toHaveText(
      'رصيدك بلغ حد الإيقاف. سدّد المستحق لاستئناف الطلبات.',
    );

    const rows = page.getByTestId('ledger-row');
    await expect(rows).toHaveCount(4);
    // Newest first, the reverse of the seeding order. The row numbers below depend on it: 0 is the
    // promotional grant, 1 the commission of 6,000, 2 the top-up and 3 the first commission.
    await expect(rows.getByTestId('ledger-label')).toHaveText([
      'رصيد ترويجي',
      'عمولة رحلة نقدية',
      'شحن من وكيل',
      'عمولة رحلة نقدية',
    ]);
    await expect(rows.nth(0)).toContainText('الرصيد الترويجي');
    await expect(rows.nth(1).getByTestId('ledger-amount')).toHaveText('-6,000');
    const topup = rows.nth(2);
    await expect(topup.getByTestId('ledger-amount')).toHaveText('+8,000');
    await expect(topup.getByTestId('topup-no-commission')).toHaveText(
      'بدون عمولة — الشحن لا تُخصم منه أي عمولة',
    );
    // When the top-up arrived the balance was -5,000, so the whole old debt is covered and 3,000
    // is left over. The commission of 6,000 came later and plays no part in this row.
    await expect(topup.getByTestId('topup-settled-debt')).toHaveText('سدّد أولاً دين عمولات سابقة: 5,000 د.ع');
    await expect(topup.getByTestId('topup-formula')).toHaveText('-5,000 + 8,000 = 3,000');
    // The first commission is a debit, so it must not carry the note that belongs to top-ups.
    await expect(rows.nth(3).getByTestId('topup-no-commission')).toHaveCount(0);
    await attachScreenshot(page, testInfo, 'wallet-balance');

    // The earnings segment hides the top-up button; the card redemption stays.
    await page.getByRole('button', { name: 'الأرباح', exact: true }).click();
    await expect(page.getByTestId('open-online-topup')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'استرداد بطاقة شحن' })).toBeVisible();
    // None of the seeded entries is a trip earning, so today stands at 0 with its empty text,
    // while the week still draws seven bars.
    await expect(page.getByTestId('earnings-today')).toContainText('0');
    await expect(page.getByTestId('week-bar')).toHaveCount(7);
    await expect(page.getByText('لا أرباح اليوم بعد')).toBeVisible();
    await attachScreenshot(page, testInfo, 'wallet-earnings');
  });

  test('a statement that cannot be fetched shows the network error and its retry brings the rows', async ({
    page,
    simHandle,
  }) => {
    // Planted before the wallet opens, so it meets the first load of the entries. With times: 1 it
    // is used up there and the retry gets the real rows.
    await simHandle.control('POST', '/faults', {
      prefix: '/wallet/me/entries',
      status: 503,
      times: 1,
      body: { message: 'الخدمة متوقفة مؤقتاً' },
    });
    await openWallet(page, simHandle, freshPhone(), async (id) => {
      await simHandle.control('POST', `/wallet/${id}/ledger`, {
        type: 'trip_earning',
        amount: 4500,
        direction: 'credit',
      });
    });
    // The text is the message from the planted body, so the page passes on the server's own words.
    await expect(page.getByTestId('error-state')).toContainText('الخدمة متوقفة مؤقتاً');
    await page.getByRole('button', { name: 'إعادة المحاولة' }).click();
    await expect(page.getByTestId('ledger-label')).toHaveText(['أرباح رحلة']);
    await expect(cardBalance(page)).toContainText('4,500');

    // A later failure keeps the rows on screen.
    await page.route('**/api/wallet/me/entries*', (route) => route.abort('internetdisconnected'));
    // The browser now aborts each read of the entries, so this is a refresh that fails while rows
    // are already loaded.
    await pullToRefresh(page, 'wallet-balance-list');
    await expect(page.getByTestId('ledger-label')).toHaveText(['أرباح رحلة']);
    await expect(page.getByTestId('error-state')).toHaveCount(0);
  });

  test('a voucher typed in Arabic digits tops up once; a second try and a lost connection say so', async ({
    page,
    simHandle,
  }, testInfo) => {
    // The pin is stored in Latin digits, while the driver types it in Arabic ones below.
    await simHandle.control('POST', '/vouchers', { pin: '12345678', nominalIqd: 5000 });
    const driver = await openWallet(page, simHandle);
    await expect(cardBalance(page)).toContainText('0');

    await page.getByRole('button', { name: 'استرداد بطاقة شحن' }).click();
    // Holds outer spaces, a dash and Arabic-Indic digits; the redemption succeeds just when the
    // app reduces this to 12345678.
    await page.getByTestId('voucher-number').fill(' ١٢٣٤-٥٦٧٨ ');
    await page.getByRole('button', { name: 'شحن الآن' }).click();
    // The toast writes the amount plainly as 5000, while the card below groups it as 5,000.
    await expect(page.getByTestId('vivo-toast')).toHaveText('أُضيف 5000 د.ع إلى رصيدك');
    await expect(page.getByTestId('voucher-sheet')).toHaveCount(0);
    await expect(cardBalance(page)).toContainText('5,000');
    await expect(page.getByTestId('ledger-label')).toHaveText(['استهلاك بطاقة شحن']);
    // The working state's balance (the dispatch lock) was fetched again too.
    await expect
      .poll(
        async () =>
          (await sentBy(simHandle, driver.id, '/wallet/me')).filter((r) => r.path === '/wallet/me').length,
      )
      .toBeGreaterThanOrEqual(3);

    await page.getByRole('button', { name: 'استرداد بطاقة شحن' }).click();
    // The same voucher again, now already spent, so this try has to end in the refusal and not in
    // a second credit.
    await page.getByTestId('voucher-number').fill('١٢٣٤-٥٦٧٨');
    await page.getByRole('button', { name: 'شحن الآن' }).click();
    await expect(page.getByTestId('voucher-error')).toHaveText(
      'رقم التعبئة غير صحيح أو سبق استخدامه — تحقّق منه وأعد المحاولة',
    );

    // Aborted in the browser, so the number does not reach the server. The message must differ
    // from the refusal above, because a lost connection says nothing about the number.
    await page.route('**/api/vouchers/redeem', (route) => route.abort('internetdisconnected'));
    // The sheet stayed open after the refusal, so the next number goes into the same field.
    await page.getByTestId('voucher-number').fill('9999 8888');
    await page.getByRole('button', { name: 'شحن الآن' }).click();
    await expect(page.getByTestId('voucher-error')).toHaveText('تعذر الاسترداد — أعد المحاولة');
    // The typed number is kept as it was, so the driver can try again without typing it anew.
    await expect(page.getByTestId('voucher-number')).toHaveValue('9999 8888');
    await attachScreenshot(page, testInfo, 'voucher-offline');
    // Still the credit of the one successful redemption; neither failed try changed it.
    await expect(cardBalance(page)).toContainText('5,000');
  });

  test('an agent redeems the code and the page shows the credit and a fresh code by itself', async ({
    page,
    simHandle,
  }, testInfo) => {
    await openWallet(page, simHandle, freshPhone());
    const code = page.getByRole('img', { name: 'رمز الشحن للوكيل' });
    await expect(code).toBeVisible();
    await expect(page.getByTestId('topup-qr-card')).toContainText('اشحن حسابك عند وكيل');
    // Read before the redemption because it is needed three times: to redeem, to see that the page
    // has changed its code, and to try the spent code again.
    const token = await code.getAttribute('data-token');
    await attachScreenshot(page, testInfo, 'agent-code');
    await simHandle.control('POST', '/topup-qr/redeem', { token, amount: 12000 });
    // No pull, no tap: the credit's notification brings the balance, the row and a new code.
    await expect(cardBalance(page)).toContainText('12,000');
    await expect(page.getByTestId('ledger-label')).toHaveText(['شحن من وكيل']);
    // Retries until the attribute differs from the old token, as the new code may arrive a moment
    // after the credit.
    await expect(code).not.toHaveAttribute('data-token', token!);
    await attachScreenshot(page, testInfo, 'agent-credited');
    // The spent code is refused.
    const again = await fetch(`${simHandle.url}/sim/topup-qr/redeem`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token, amount: 12000 }),
    });
    // Sent with a plain fetch so that the refusal can be read as a status; in HTTP, 410 means
    // Gone.
    expect(again.status).toBe(410);
  });

  test('a balance reply that cannot be read is an error with retry, not a wallet at zero', async ({
    page,
    simHandle,
  }) => {
    // No times is given, so the fault is lifted by hand below. With exact it spoils the balance
    // reply and leaves the longer path of the entries alone. The body is bare text where the page
    // needs a wallet object.
    await simHandle.control('POST', '/faults', {
      prefix: '/wallet/me',
      exact: true,
      status: 200,
      body: 'ok',
    });
    await openWallet(page, simHandle, freshPhone(), async (id) => {
      await simHandle.control('POST', `/wallet/${id}/ledger`, {
        type: 'trip_earning',
        amount: 4500,
        direction: 'credit',
      });
    });
    await expect(page.getByTestId('error-state')).toContainText('حدث خطأ. حاول مرة أخرى.');
    // The card must be missing altogether, since a zero on it would tell the driver of a balance
    // the server never reported.
    await expect(cardBalance(page)).toHaveCount(0);
    // Has to come before the retry, which would otherwise meet the same unreadable reply.
    await simHandle.control('DELETE', '/faults');
    await page.getByRole('button', { name: 'إعادة المحاولة' }).click();
    await expect(cardBalance(page)).toContainText('4,500');
    await expect(page.getByTestId('ledger-label')).toHaveText(['أرباح رحلة']);
  });

  test('a voucher credited while the link dropped right after shows the credit once the link is back', async ({
    page,
    simHandle,
  }, testInfo) => {
    await simHandle.control('POST', '/vouchers', { pin: '24682468', nominalIqd: 5000 });
    // An opening balance of 1,000 makes the old state recognisable: later checks can tell it from
    // an empty wallet and from the credited 6,000.
    await openWallet(page, simHandle, freshPhone(), async (id) => {
      await simHandle.control('POST', `/wallet/${id}/ledger`, {
        type: 'trip_earning',
        amount: 1000,
        direction: 'credit',
      });
    });
    await expect(cardBalance(page)).toContainText('1,000');

    await page.getByRole('button', { name: 'استرداد بطاقة شحن' }).click();
    await page.getByTestId('voucher-number').fill('2468 2468');
    // The link is failing: wallet reads do not get through and the socket is down (the credit's
    // notification is lost with it); only the redemption itself still reaches the server.
    let failedReads = 0;
    // The pattern covers paths under /api/wallet/, while the redemption goes to
    // /api/vouchers/redeem and so passes.
    await page.route('**/api/wallet/**', (r) => {
      failedReads++;
      return r.abort('internetdisconnected');
    });
    // Both cuts are in place before the redemption is sent; otherwise the notice or a quick read
    // could bring the new balance and the case would not arise.
    await simHandle.control('POST', '/realtime/drop', { downMs: 5000 });
    await page.getByRole('button', { name: 'شحن الآن' }).click();
    await expect(page.getByTestId('vivo-toast')).toHaveText('أُضيف 5000 د.ع إلى رصيدك');
    // Two failed reads show that the app did try to refresh, so the old balance below is not
    // merely one seen too early.
    await expect.poll(() => failedReads).toBeGreaterThanOrEqual(2);
    // What the driver saw before the fix, for good: the old balance and no new row.
    await expect(cardBalance(page)).toContainText('1,000');
    await expect(page.getByTestId('ledger-label')).toHaveText(['أرباح رحلة']);
    await attachScreenshot(page, testInfo, 'voucher-credit-link-down');

    // The link comes back: the page fetches again by itself.
    await page.unroute('**/api/wallet/**');
    // 1,000 + 5,000 = 6,000, reached without a tap or a reload. The 20 seconds leave room for the
    // 5 seconds in which the socket is down.
    await expect(cardBalance(page)).toContainText('6,000', { timeout: 20_000 });
    await expect(page.getByTestId('ledger-label')).toHaveText(['استهلاك بطاقة شحن', 'أرباح رحلة']);
    await attachScreenshot(page, testInfo, 'voucher-credit-after-link');
  });

  test('an online payment made while the page stays in front is confirmed by itself', async ({
    page,
    simHandle,
  }, testInfo) => {
    const driver = await openWallet(page, simHandle);
    await page.getByRole('button', { name: 'شحن الرصيد' }).click();
    // One below the smallest amount of 1,000. It must open no payment page either: the count of
    // opened addresses further down has to be exactly one.
    await page.getByTestId('topup-amount').fill('999');
    await page.getByRole('button', { name: 'متابعة الدفع' }).click();
    await expect(page.getByTestId('topup-amount-error')).toHaveText('أقل مبلغ للشحن هو 1,000 د.ع');
    // Typed on a Persian-style keyboard (extended Arabic-Indic digits).
    await page.getByTestId('topup-amount').fill('۱۵۰۰۰');
    // The field turns the typed digits into Latin ones and groups them, so the driver sees the
    // amount that will be paid.
    await expect(page.getByTestId('topup-amount')).toHaveValue('15,000');
    await page.getByRole('button', { name: 'متابعة الدفع' }).click();

    // The simulator's own payment page on this machine is the checkout.
    await expect.poll(() => openedUrls(page)).toHaveLength(1);
    const [opened] = await openedUrls(page);
    // The last segment is not known beforehand, so it is taken from the address itself; the
    // comparison fixes the host and the path in front of it.
    expect(opened).toBe(`${simHandle.url}/api/payments/hosted/${opened.split('/').pop()}`);
    await expect(page.getByTestId('pending-topup-card')).toContainText('عملية شحن بمبلغ 15,000');
    await expect(page.getByTestId('pending-topup-card')).toContainText('جارٍ التحقق');
    await attachScreenshot(page, testInfo, 'pending-topup');

    // The driver pays there; the wallet page, still in front, sees it on its next check.
    const checkout = await page.context().newPage();
    // The payment happens in a second page of the same browser context, and the wallet page is
    // neither touched nor reloaded meanwhile.
    await checkout.goto(opened);
    await checkout.getByRole('button', { name: 'ادفع 15000 د.ع' }).click();
    await expect(checkout.getByText('15000 IQD — paid')).toBeVisible();
    await checkout.close();

    await expect(page.getByTestId('vivo-toast')).toHaveText('تم تأكيد الدفع وإضافة الرصيد');
    await expect(page.getByTestId('pending-topup-card')).toHaveCount(0);
    await expect(cardBalance(page)).toContainText('15,000');
    await attachScreenshot(page, testInfo, 'topup-confirmed');
    const wallet = await simHandle.control<{ entries: Array<{ type: string }> }>(
      'GET',
      `/wallet/${driver.id}`,
    );
    // Read from the simulator and not from the page: one entry means that the repeated checks of
    // the payment did not credit it twice.
    expect(wallet.entries.map((e) => e.type)).toEqual(['topup']);
  });

  test('a reload while the reply is lost resumes quietly with the same key and credits once', async ({
    page,
    simHandle,
  }) => {
    const driver = await openWallet(page, simHandle);
    // The intent is made on the server, but its reply never reaches the phone.
    await page.route('**/api/payments/topup-intents', async (route) => {
      // The request has to go through before the abort. Aborting alone would leave no intent on
      // the server, and nothing would have been paid for twice or resumed.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await page.getByRole('button', { name: 'شحن الرصيد' }).click();
    await page.getByTestId('topup-amount').fill('15000');
    await page.getByRole('button', { name: 'متابعة الدفع' }).click();
    await expect(page.getByTestId('vivo-toast')).toHaveText('تعذر الاتصال بالخادم');
    // The error and the pending card appear together: without a reply the app cannot tell whether
    // the intent exists, so it keeps the attempt and its amount.
    await expect(page.getByTestId('pending-topup-card')).toContainText('عملية شحن بمبلغ 15,000');
    await page.unroute('**/api/payments/topup-intents');

    // Set before the reload, so the resumed payment turns to paid after two polls without anyone
    // visiting the payment page.
    await simHandle.control('POST', '/payments/auto-settle', { afterPolls: 2, status: 'paid' });
    try {
      await page.reload();
      await page.getByTestId('bottom-bar').getByRole('button', { name: 'المحفظة' }).click();
      await expect(cardBalance(page)).toContainText('15,000', { timeout: 12_000 });
      await expect(page.getByTestId('pending-topup-card')).toHaveCount(0);
    } finally {
      // The setting lives in the shared simulator, so it is cleared even when a check above fails;
      // otherwise payments in later tests could settle by themselves.
      await simHandle.control('POST', '/payments/auto-settle', {});
    }
    // Narrowed to this driver's POST requests, so that reads of the intent are not counted as
    // creations.
    const creates = (await sentBy(simHandle, driver.id, '/payments/topup-intents')).filter(
      (r) => r.method === 'POST',
    );
    expect(creates).toHaveLength(2);
    // One request was sent before the reload and one after it. The equal key lets the server treat
    // the second as a repeat of the first, and it shows that the key outlived the reload.
    expect(creates[1].headers['idempotency-key']).toBe(creates[0].headers['idempotency-key']);
    // Resuming must not send the driver to the payment page by itself.
    expect(await openedUrls(page)).toEqual([]);
    const wallet = await simHandle.control<{ realBalance: number; entries: unknown[] }>(
      'GET',
      `/wallet/${driver.id}`,
    );
    // Two creation requests, yet one entry and 15,000 on the server.
    expect([wallet.realBalance, wallet.entries.length]).toEqual([15000, 1]);
  });
});
