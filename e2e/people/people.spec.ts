/*
 * Exercises the friends hub, public profiles, reports and driver invitations from the page of one
 * signed-in driver. The other people are prepared in the simulator: through its control calls, or
 * by calling its API with another driver's token. Pages are then opened through the shell, and the
 * outcome is checked both on screen and in what the simulator recorded. Delayed or failing replies
 * are armed just before the action they concern, which makes the short states in between visible.
 */
import type { Page } from '@playwright/test';
import {
  attachScreenshot,
  expect,
  expectGate,
  freshPhone,
  signIn,
  test,
  type SimHandle,
} from '../support/fixtures';
import { openShell, pushedPages } from '../shell/support';

test.use({ viewport: { width: 390, height: 844 } });

async function openHub(page: Page) {
  // The pattern fixes only the start of the button's name, so anything that follows the word does
  // not break the match.
  await page
    .getByTestId('bottom-bar')
    .getByRole('button', { name: /^الدردشات/ })
    .click();
  await expect(page.getByTestId('friends-hub-screen')).toBeVisible();
}

/** A driver of the simulator with a name, who can take part in the graph. */
async function otherDriver(sim: SimHandle, fullName: string): Promise<{ id: string; token: string }> {
  // Every call takes a fresh phone, so two drivers made in one test never collide. The token lets
  // the test act as that driver.
  return sim.control('POST', '/drivers', { phone: freshPhone(), status: 'approved', profile: { fullName } });
}

/**
 * Sends a request as the driver who owns the token, from the test process and not from the page.
 * That is how another person acts while the page under test stays signed in as its own driver.
 */
async function api(sim: SimHandle, token: string, method: string, path: string, body?: unknown) {
  // An undefined body sends neither a body nor its content type, while an empty object is still
  // sent as JSON '{}'.
  const res = await fetch(`${sim.url}/api${path}`, {
    method,
    headers: {
      Authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The JSON is returned whatever the status was, so callers judge a call by the fields or by its
  // later effect.
  return res.json() as Promise<Record<string, unknown>>;
}

test.describe('people', () => {
  test('two requests show 2 on the badge; accepting one drops it to 1 at once and the recent row offers a message', async ({
    page,
    simHandle,
  }, testInfo) => {
    const me = await openShell(page, simHandle);
    const ali = await otherDriver(simHandle, 'علي الموسوي');
    const basim = await otherDriver(simHandle, 'باسم');
    // Each request is sent with its sender's own token and names the page's driver in the path, so
    // both arrive as incoming requests.
    await api(simHandle, ali.token, 'POST', `/social/friends/${me.id}`, {});
    await api(simHandle, basim.token, 'POST', `/social/friends/${me.id}`, {});
    // The last trip is put 3 hours back (3 × 3,600,000 ms), which the row must word as 'قبل 3
    // ساعة'.
    await simHandle.control('POST', `/social/${me.id}`, {
      list: 'recent',
      person: { id: ali.id, lastTripAt: new Date(Date.now() - 3 * 3_600_000).toISOString() },
    });
    await openHub(page);
    await expect(page.getByTestId('friend-requests-badge')).toHaveText('2');

    await page.getByTestId('friends-tab-recent').click();
    const recentRow = page.getByTestId('friends-panel-recent').getByTestId('person-row');
    await expect(recentRow).toHaveCount(1);
    await expect(recentRow).toContainText('علي الموسوي');
    await expect(recentRow).toContainText('قبل 3 ساعة');
    // The recent row knows about the waiting request: it offers to accept it, not to add or
    // message the person.
    await expect(recentRow.getByTestId('person-action')).toHaveText('قبول');

    // The server is slow: the badge and the row follow the prediction before it answers.
    await simHandle.control('POST', '/faults', {
      prefix: '/social/requests',
      delayMs: 2500,
      pass: true,
      times: 1,
    });
    await page.getByTestId('friend-requests').click();
    const sheet = page.getByTestId('friend-requests-sheet');
    await expect(sheet.getByTestId('friend-request')).toHaveCount(2);
    await attachScreenshot(page, testInfo, 'friend-requests-sheet');
    // Both entries share one test id, so the name picks the one to accept.
    await sheet
      .getByTestId('friend-request')
      .filter({ hasText: 'علي الموسوي' })
      .getByRole('button', { name: 'قبول' })
      .click();
    await expect(sheet).toHaveCount(0);
    // The reply is held for 2500 ms and this wait ends after 1000 ms, so a badge that changed only
    // once the server answered would fail.
    await expect(page.getByTestId('friend-requests-badge')).toHaveText('1', { timeout: 1000 });
    await expect(recentRow.getByTestId('person-action')).toHaveText('مراسلة');
    // The screen changed ahead of the reply, so this confirms that the accept call for this person
    // really went out.
    await expect
      .poll(async () => (await simHandle.requests(`/social/requests/${ali.id}/accept`)).length)
      .toBe(1);
    await attachScreenshot(page, testInfo, 'friends-recent-after-accept');

    // "مراسلة" opens the direct chat with that person.
    await recentRow.getByTestId('person-action').click();
    await expect(pushedPages(page).getByTestId('trip-chat-screen')).toBeVisible();
    await expect(pushedPages(page).getByTestId('trip-chat-screen')).toHaveAttribute('data-mode', 'direct');
    await expect(pushedPages(page).getByTestId('chat-title')).toHaveText('علي الموسوي');
    await expect
      .poll(async () => (await simHandle.requests(`/messages/direct/${ali.id}`)).length)
      .toBeGreaterThan(0);
  });

  test('a refused unblock puts the row back with a danger toast; the blocked rows do not open a profile', async ({
    page,
    simHandle,
  }, testInfo) => {
    const me = await openShell(page, simHandle);
    // Blocked 45 days ago, which is rounded down to one month in the row's text.
    await simHandle.control('POST', `/social/${me.id}`, {
      list: 'blocked',
      person: {
        id: 'rider-blk-1',
        name: 'مزعج',
        since: new Date(Date.now() - 45 * 86_400_000).toISOString(),
      },
    });
    await openHub(page);
    await page.getByTestId('friends-tab-blocked').click();
    const panel = page.getByTestId('friends-panel-blocked');
    const row = panel.getByTestId('person-row');
    await expect(row).toContainText('قبل 1 شهر');
    await row.getByTestId('person-name').click();
    await expect(pushedPages(page)).toHaveCount(0);

    // The 800 ms delay keeps the refusal away long enough for the row's disappearance to be seen.
    // The message in the body is what the toast must show.
    await simHandle.control('POST', '/faults', {
      prefix: '/social/blocked/rider-blk-1',
      status: 409,
      body: { message: 'لا يمكن فك الحظر الآن' },
      delayMs: 800,
      times: 1,
    });
    await row.getByTestId('person-action').click();
    // The order of these two matters: the row goes as soon as the button is pressed and comes back
    // only after the refusal. Checking for one row first would pass before anything had happened.
    await expect(row).toHaveCount(0);
    await expect(row).toHaveCount(1);
    const toast = page.getByTestId('vivo-toast');
    await expect(toast).toHaveText('لا يمكن فك الحظر الآن');
    await expect(toast).toHaveAttribute('data-kind', 'danger');
    await attachScreenshot(page, testInfo, 'unblock-refused');

    // Without the fault the unblock goes through and the empty text shows.
    await row.getByTestId('person-action').click();
    await expect(panel).toContainText('لا أحد محظور.');
  });

  test('a rider id the rider profiles do not know opens the driver profile', async ({
    page,
    simHandle,
  }, testInfo) => {
    const me = await openShell(page, simHandle);
    const other = await otherDriver(simHandle, 'حيدر الكعبي');
    // The values are picked to show up in the page: a reliability of 96.4 reads as 96%, level 7 as
    // 7, and the single owned title gives a count of 1.
    await simHandle.control('PUT', `/drivers/${other.id}/profile`, {
      merge: true,
      profile: {
        level: 7,
        reliabilityScore: 96.4,
        ownedTitles: ['legend'],
        ownedFrames: [],
        ownedCovers: [],
      },
    });
    // The list entry holds only an id, with nothing to say whether it belongs to a rider or a
    // driver.
    await simHandle.control('POST', `/social/${me.id}`, { list: 'recent', person: { id: other.id } });
    await openHub(page);
    await page.getByTestId('friends-tab-recent').click();
    await page.getByTestId('friends-panel-recent').getByTestId('person-row').click();
    const profile = pushedPages(page).getByTestId('public-profile-screen');
    await expect(profile.getByTestId('public-profile-title')).toHaveText('حيدر الكعبي');
    // An array makes the match cover the whole list: exactly four stats, in this order.
    await expect(profile.getByTestId('public-stat')).toHaveText([
      /0\s*رحلة مكتملة/,
      /96%\s*الموثوقية/,
      /7\s*المستوى/,
      /\d{4}\/\d{1,2}\s*عضو منذ/,
    ]);
    await expect(profile.getByTestId('public-items').first()).toContainText('1');
    // The rider profile is asked for once; when it does not know the id, the driver profile is
    // requested with the same id.
    const requests = await simHandle.requests(`/riders/${other.id}/public-profile`);
    expect(requests).toHaveLength(1);
    await expect
      .poll(async () => (await simHandle.requests(`/drivers/${other.id}/public-profile`)).length)
      .toBe(1);

    // Adding shows "بانتظار" at once.
    await profile.getByTestId('profile-friend').click();
    await expect(profile.getByTestId('profile-friend')).toHaveText(/بانتظار/);
    await expect(profile.getByTestId('profile-friend')).toBeDisabled();
    await attachScreenshot(page, testInfo, 'driver-public-profile');
  });

  test('the report sheet sends only with a reason; report and block leaves no add or message control', async ({
    page,
    simHandle,
  }, testInfo) => {
    const me = await openShell(page, simHandle);
    // No level or reliability is given for this rider, and the page then shows level 1 and 100%.
    // Joining on 20 May 2024 reads as 2024/5.
    await simHandle.control('POST', '/people', {
      id: 'rider-rep-1',
      name: 'زينب',
      tripsCount: 4,
      memberSince: '2024-05-20T09:00:00Z',
    });
    await simHandle.control('POST', `/social/${me.id}`, { list: 'recent', person: { id: 'rider-rep-1' } });
    await openHub(page);
    await page.getByTestId('friends-tab-recent').click();
    await page.getByTestId('friends-panel-recent').getByTestId('person-row').click();
    const profile = pushedPages(page).getByTestId('public-profile-screen');
    await expect(profile.getByTestId('public-stat')).toHaveText([
      /4\s*رحلة مكتملة/,
      /100%/,
      /1\s*المستوى/,
      /2024\/5\s*عضو منذ/,
    ]);
    await expect(profile.getByTestId('profile-message')).toBeEnabled();

    await profile.getByTestId('profile-report').click();
    const sheet = page.getByTestId('report-sheet');
    await expect(sheet).toContainText('حساب زينب');
    // Until a reason is chosen, the report cannot be sent.
    await expect(sheet.getByTestId('report-send')).toBeDisabled();
    await sheet.getByText('احتيال أو طلب دفع خارج التطبيق').click();
    await expect(sheet.getByTestId('report-send')).toBeEnabled();
    // The spaces around the text are deliberate: the stored report must hold it without them.
    await sheet.getByTestId('report-details').fill('  طلبت الدفع نقداً خارج التطبيق  ');
    await sheet.getByTestId('report-block').check();
    await attachScreenshot(page, testInfo, 'report-sheet');
    await sheet.getByTestId('report-send').click();

    await expect(page.getByTestId('vivo-toast')).toHaveText('تم إرسال البلاغ وحظر المستخدم');
    // Blocking swaps the controls at once: unblock appears, while the add and message buttons
    // leave the page altogether.
    await expect(profile.getByTestId('profile-unblock')).toBeVisible();
    await expect(profile.getByTestId('profile-friend')).toHaveCount(0);
    await expect(profile.getByTestId('profile-message')).toHaveCount(0);
    // Reports pile up in the simulator, so the newest is taken. The sentence tapped in the sheet
    // must arrive as the code 'scam'.
    const reports = await simHandle.control<Array<Record<string, unknown>>>('GET', '/reports');
    expect(reports.at(-1)).toMatchObject({
      target_type: 'user',
      target_id: 'rider-rep-1',
      reason: 'scam',
      details: 'طلبت الدفع نقداً خارج التطبيق',
    });
    await attachScreenshot(page, testInfo, 'profile-after-report-block');
  });

  test("the invite page shows the code; another driver's code applies once and a second time says why not", async ({
    page,
    simHandle,
  }, testInfo) => {
    const owner = await otherDriver(simHandle, 'كرار حسين');
    // Taken before the page opens, because it belongs to a different driver than the one who will
    // enter it.
    const ownerCode = String((await api(simHandle, owner.token, 'GET', '/referrals/me')).code);
    // The worker's simulator keeps the banners earlier scenarios added: start from none.
    await simHandle.control('DELETE', '/promo-banners');
    await simHandle.control('POST', '/promo-banners', {
      banner: { titleAr: 'ادعُ كابتن', actionType: 'campaign', campaignType: 'invite' },
    });
    await openShell(page, simHandle);
    await page.getByTestId('promo-banner').filter({ hasText: 'ادعُ كابتن' }).dispatchEvent('click');
    const screen = pushedPages(page).getByTestId('invite-screen');
    await expect(screen.getByTestId('invite-code')).toHaveText(/^[A-Z0-9]{7}$/);
    await expect(screen.getByTestId('invite-offer')).toContainText(
      'تحصل أنت على 10,000 د.ع ويحصل هو على 5,000 د.ع',
    );
    // Read from the page itself, to be used twice: as the end of the copied link and as the code
    // the driver may not apply.
    const myCode = (await screen.getByTestId('invite-code').textContent())!;
    await expect(screen).toContainText('لم يسجّل أحد برمزك بعد.');
    await attachScreenshot(page, testInfo, 'invite-page');

    // No share sheet in this browser: sharing copies the link.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await screen.getByTestId('invite-share').click();
    await expect(page.getByTestId('vivo-toast')).toHaveText('نُسخ رابط الدعوة');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toContain(`?invite=${myCode}`);

    const field = screen.getByTestId('invite-code-input');
    // The driver's own code comes first: it is refused without using up the one claim, so the
    // other code can still succeed below.
    await field.fill(myCode);
    await screen.getByTestId('invite-apply').click();
    await expect(page.getByTestId('vivo-toast')).toHaveText('لا يمكنك استخدام رمز دعوتك');
    await expect(page.getByTestId('vivo-toast')).toHaveAttribute('data-kind', 'danger');

    // The reload after the claim fails, so the page still offers the field: a second claim is refused.
    await simHandle.control('POST', '/faults', { prefix: '/referrals/me', status: 503, times: 1 });
    // Typed in lower case with 'zx-' in front: for a code such as AB12CD3 the field gets
    // 'zx-ab12cd3'. The claim must still be stored as AB12CD3, which the filter on the claims
    // below relies on.
    await field.fill(`zx-${ownerCode.toLowerCase()}`);
    await screen.getByTestId('invite-apply').click();
    await expect(page.getByTestId('vivo-toast')).toHaveText('سُجّل رمز الدعوة');
    await expect.poll(async () => (await simHandle.requests('/referrals/me')).length).toBeGreaterThan(1);
    // The field is not filled again, so it must still hold the code from the first claim.
    await screen.getByTestId('invite-apply').click();
    await expect(page.getByTestId('vivo-toast')).toHaveText('سبق أن سجّلت رمز دعوة');
    const claims = await simHandle.control<Array<{ code: string }>>('GET', '/referrals/claims');
    // The refused second attempt must not have added a record of its own.
    expect(claims.filter((c) => c.code === ownerCode)).toHaveLength(1);

    // Back and in again: the driver's own standing replaces the field.
    await page.goBack();
    await page.getByTestId('promo-banner').filter({ hasText: 'ادعُ كابتن' }).dispatchEvent('click');
    // The locator is looked up anew at each use, so the constant from the first visit also finds
    // the page opened now.
    await expect(screen.getByTestId('invite-my-invite')).toContainText(
      'أكمل 10 رحلات صالحة لتحصل على 5,000 د.ع. أنجزت 0.',
    );
    await expect(screen.getByTestId('invite-enter-code')).toHaveCount(0);
    await attachScreenshot(page, testInfo, 'invite-applied');
  });

  test('opening the application with ?invite=CODE fills the code at registration', async ({
    page,
    simHandle,
  }) => {
    const owner = await otherDriver(simHandle, 'كرار حسين');
    const { code } = (await api(simHandle, owner.token, 'GET', '/referrals/me')) as { code: string };
    const phone = freshPhone();
    // The link carries the code in lower case and is opened before sign-in, so the code has to
    // last through it and come out in its original capitals.
    await page.goto(`/?invite=${code.toLowerCase()}`);
    await signIn(page, simHandle, phone);
    await expectGate(page, 'registration');
    await expect(page.getByTestId('invite-code-field')).toHaveValue(code);
  });
});
