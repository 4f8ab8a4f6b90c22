/*
 * Tests the account tab and what is reached from it, against a simulated server: the hub's
 * sections, language and theme, sign-out, account deletion, a temporary block, the test offer, the
 * vehicle photo and the driver's own header. Most tests start from openAccount, which seeds a new
 * driver, signs in and stops on the account tab. They then act in the page and often confirm the
 * result in the simulator's request log. The simulator also serves other scenarios, so a test that
 * shifts its clock has to set it back.
 */
import type { Page } from '@playwright/test';
import {
  attachScreenshot,
  expect,
  expectGate,
  freshPhone,
  signIn,
  skipFirstLaunchWalk,
  test,
  type SimHandle,
} from '../support/fixtures';

/**
 * The bytes both photo tests upload: one through the file chooser, the other in a form posted
 * straight to the server.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);

/** An approved driver signed in, on the account tab. */
async function openAccount(
  page: Page,
  sim: SimHandle,
  profile: Record<string, unknown> = {},
  before: (driver: { id: string; token: string }) => Promise<void> = async () => {},
): Promise<{ id: string; phone: string }> {
  const phone = freshPhone();
  // The profile passed in is spread last, so a test can override a default such as tripsCount or
  // add a field such as documentsState.
  const driver = await sim.control<{ id: string; token: string }>('POST', '/drivers', {
    phone,
    status: 'approved',
    profile: {
      fullName: 'كرار حسين',
      vehiclePlate: '21 أ 12345',
      publicId: 1000042,
      tripsCount: 1234,
      ...profile,
    },
  });
  // Runs when the driver and its token exist but no page is open yet, so whatever it seeds is
  // already there on the first load.
  await before(driver);
  await skipFirstLaunchWalk(page);
  // Must be registered before goto, because an init script only affects later page loads. It runs
  // again on each load, so a reload starts with an empty list.
  await page.addInitScript(() => {
    // Outside pages (WhatsApp) are recorded rather than opened.
    const w = window as unknown as { __opened: string[] };
    w.__opened = [];
    window.open = ((url?: string | URL) => {
      w.__opened.push(String(url));
      return null;
    }) as typeof window.open;
  });
  await page.goto('/');
  await signIn(page, sim, phone);
  await expectGate(page, 'cockpit');
  await page.getByTestId('tab-3').click();
  await expect(page.getByTestId('account-screen')).toBeVisible();
  return { id: driver.id, phone };
}

/**
 * The expected order of the hub's sections, compared as a whole: a missing, extra or swapped
 * section fails the test. The list includes account-documents, so it fits a driver whose documents
 * await review, not one whose documents are approved.
 */
const SECTIONS = [
  'account-level',
  'account-shop',
  'account-trips-count',
  'my-vehicle-card',
  'account-documents',
  'account-reliability',
  'account-trips-history',
  'account-invite',
  'account-support',
  'account-rooms',
  'account-friends',
  'media-storage-card',
  'account-language',
  'account-appearance',
  'account-offline-maps',
  'account-legal',
  'account-sign-out',
  'account-delete',
  'account-footer',
];

function sectionOrder(page: Page): Promise<string[]> {
  // Reads the sections once, in document order, with no waiting or retry. The caller has to make
  // sure that the hub has finished loading first.
  return page
    .getByTestId('account-screen')
    .locator('[data-section]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-section') ?? ''));
}

test.describe('the account hub', () => {
  test('shows the header, then every section in its order, and opens the pages behind them', async ({
    page,
    simHandle,
  }, testInfo) => {
    await openAccount(page, simHandle, { documentsState: 'awaiting_review' });
    await expect(page.getByTestId('profile-name')).toHaveText('كرار حسين');
    // The seeded count of 1234 is shown with a thousands separator.
    await expect(page.getByTestId('account-trips-count-value')).toHaveText('1,234');
    // The level card takes its place once the progression has loaded.
    await expect(page.locator('[data-section="account-level"] > *')).not.toHaveCount(0);
    expect(await sectionOrder(page)).toEqual(SECTIONS);
    await attachScreenshot(page, testInfo, 'account-hub-ar-dark');

    const pushed = page.locator('.zelqo-page-pushed');
    for (const [row, pageId] of [
      ['account-trips-history', 'trips-history-screen'],
      ['account-documents', 'documents-screen'],
      ['account-reliability', 'offer-reliability-screen'],
      ['account-rooms', 'chat-rooms-screen'],
      ['account-shop', 'cosmetics-shop-screen'],
    ] as const) {
      // Each round must begin on the hub, which is why the loop ends by waiting until no pushed
      // page is left. Otherwise the next row could be covered by the page before it.
      await page.getByTestId(row).click();
      // first() is needed because a locator that matches several elements makes the visibility
      // check fail.
      await expect(pushed.getByTestId(pageId).first()).toBeVisible();
      // The system back button returns to the hub.
      await page.goBack();
      await expect(pushed).toHaveCount(0);
    }

    // Support opens WhatsApp with the digits of the number and the public id.
    await simHandle.control('POST', '/support/contact', { whatsapp: '+964 (770) 123-4567' });
    // The plus sign, spaces, brackets and hyphen are dropped from the number, so "+964 (770)
    // 123-4567" becomes 9647701234567 in the link. The id at the end of the message is the
    // publicId that openAccount seeds.
    await page.getByTestId('account-support').click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened))
      .toEqual([
        `https://wa.me/9647701234567?text=${encodeURIComponent('مرحباً، أنا كابتن زيلقو — معرفي: 1000042')}`,
      ]);
  });

  test('an approved driver has no documents row', async ({ page, simHandle }) => {
    await openAccount(page, simHandle, { documentsState: 'approved' });
    // Waits for a neighbouring section first, since a count of zero would also pass on a hub that
    // has not been drawn yet.
    await expect(page.getByTestId('my-vehicle-card')).toBeVisible();
    await expect(page.getByTestId('account-documents')).toHaveCount(0);
  });

  test('the English flag turns every text and the layout left to right, and the Iraqi flag back; the theme switches both ways', async ({
    page,
    simHandle,
  }, testInfo) => {
    await openAccount(page, simHandle);
    const app = page.locator('.zelqo-app');
    await expect(app).toHaveAttribute('dir', 'rtl');
    // Arabic is already active here, so this press must change nothing. The second press on the
    // English flag below checks the same: a flag selects its language and does not toggle.
    await page.getByTestId('account-flag-ar').click();
    await expect(app).toHaveAttribute('dir', 'rtl');

    await page.getByTestId('account-flag-en').click();
    await expect(app).toHaveAttribute('dir', 'ltr');
    await expect(page.getByTestId('account-shop')).toContainText('Cosmetics shop');
    await expect(page.getByTestId('account-invite')).toHaveText('Invite a captain');
    await expect(page.getByTestId('tab-3')).toContainText('Account');
    await expect(page.getByTestId('account-flag-en')).toHaveAttribute('aria-pressed', 'true');
    await page.getByTestId('account-flag-en').click();
    await expect(app).toHaveAttribute('dir', 'ltr');
    await attachScreenshot(page, testInfo, 'account-hub-en-dark');

    // The theme is switched while the page is in English and must survive the return to Arabic,
    // which shows that the two settings do not reset each other.
    await page.getByTestId('account-theme-switch').click();
    await expect(page.getByTestId('account-appearance')).toContainText('المظهر — فاتح');
    await expect(page.locator('.vivo-root').first()).toHaveAttribute('data-vivo-theme', 'light');
    await attachScreenshot(page, testInfo, 'account-hub-en-light');

    await page.getByTestId('account-flag-ar').click();
    await expect(app).toHaveAttribute('dir', 'rtl');
    await expect(page.getByTestId('account-shop')).toContainText('متجر التجميل');
    await expect(page.getByTestId('account-invite')).toHaveText('ادعي كابتن واربح');
    await attachScreenshot(page, testInfo, 'account-hub-ar-light');
    await page.getByTestId('account-theme-switch').click();
    await expect(page.getByTestId('account-appearance')).toContainText('المظهر — داكن');
  });

  test('the sign-out dialog: cancel keeps the session, confirm signs out and forgets the token', async ({
    page,
    simHandle,
  }, testInfo) => {
    const driver = await openAccount(page, simHandle);
    // Other scenarios of this worker sign out too: read only this driver's calls.
    const sub = Buffer.from(JSON.stringify({ sub: driver.id })).toString('base64url');
    // Finds this driver's calls by the encoded payload inside the bearer token. The match needs
    // the payload to be exactly this one-field object: another claim next to sub would change the
    // encoding and the filter would return nothing.
    const offlineCalls = async () =>
      (await simHandle.requests('/realtime/offline')).filter((r) =>
        (r.headers.authorization ?? '').includes(sub),
      );
    await page.getByTestId('account-sign-out').click();
    await expect(page.getByTestId('sign-out-dialog')).toContainText('هل تريد تسجيل الخروج من حسابك؟');
    await attachScreenshot(page, testInfo, 'account-sign-out-dialog');
    await page.getByTestId('sign-out-cancel').click();
    await expect(page.getByTestId('sign-out-dialog')).toHaveCount(0);
    await expect(page.getByTestId('account-screen')).toBeVisible();
    // Cancelling must not reach the server either, so no offline call from this driver may be in
    // the log.
    expect(await offlineCalls()).toHaveLength(0);

    await page.getByTestId('account-sign-out').click();
    await page.getByTestId('sign-out-confirm').click();
    await expectGate(page, 'signedOut');
    const [offline] = await offlineCalls();
    // The log keeps a fingerprint of the token, never its secret part.
    expect(offline.headers.authorization).toMatch(/^Bearer [\w-]+\.[\w-]+\.redacted:[0-9a-f]{12}$/);
    // A token left in storage would bring the session back after a reload. Staying at the
    // signed-out gate shows that it was forgotten and not just dropped from memory.
    await page.reload();
    await expectGate(page, 'signedOut');
  });
});

test.describe('deleting the account', () => {
  test('an unsettled wallet leads to support; once settled, deletion signs out, and signing in within 30 days undoes it', async ({
    page,
    simHandle,
  }, testInfo) => {
    const me = await openAccount(page, simHandle);
    // Gives the new wallet a balance of 12,500, which is what stops the first attempt at deletion.
    await simHandle.control('POST', `/wallet/${me.id}/ledger`, {
      type: 'topup',
      amount: 12500,
      direction: 'credit',
    });

    await page.getByTestId('account-delete').click();
    const confirm = page.getByTestId('delete-account-confirm');
    await expect(confirm).toBeDisabled();
    await page.getByTestId('delete-account-field').fill('حذ');
    await expect(confirm).toBeDisabled();
    // Part of the word keeps the button disabled, while the full word with a space on either side
    // enables it, so outer spaces are ignored.
    await page.getByTestId('delete-account-field').fill(' حذف ');
    await expect(confirm).toBeEnabled();
    await attachScreenshot(page, testInfo, 'account-delete-dialog');
    await confirm.click();

    await expect(page.getByTestId('settle-delete-text')).toContainText('في محفظتك 12,500 د.ع.');
    await attachScreenshot(page, testInfo, 'account-settle-dialog');
    await page.getByTestId('settle-delete-support').click();
    const chat = page.locator('.zelqo-page-pushed').getByTestId('trip-chat-screen');
    await expect(chat).toHaveAttribute('data-mode', 'support');
    const [created] = await simHandle.requests('/support/conversations');
    // The support request is written for the driver and carries the amount still in the wallet,
    // formatted as in the dialog.
    expect(created.body).toEqual({ subject: 'حذف الحساب', body: 'أريد حذف حسابي وتسوية رصيدي (12,500 د.ع)' });
    await chat.getByRole('button', { name: 'رجوع' }).click();
    await expect(page.getByTestId('account-screen')).toBeVisible();

    // The debit equals the earlier credit, 12,500 - 12,500 = 0, so the second attempt finds
    // nothing to settle.
    await simHandle.control('POST', `/wallet/${me.id}/ledger`, {
      type: 'payout',
      amount: 12500,
      direction: 'debit',
    });
    await page.getByTestId('account-delete').click();
    await page.getByTestId('delete-account-field').fill('حذف');
    await page.getByTestId('delete-account-confirm').click();
    await expect(page.getByTestId('vivo-toast')).toHaveText('بدأ حذف حسابك — لديك 30 يوماً للتراجع');
    await expectGate(page, 'signedOut');
    const deletes = await simHandle.requests('/me');
    // Both attempts reached the server: the first led to the settle dialog, the second started the
    // deletion. The first body holds the bare word although it was typed with spaces around it.
    expect(deletes.filter((r) => r.method === 'DELETE').map((r) => r.body)).toEqual([
      { confirm: 'حذف' },
      { confirm: 'حذف' },
    ]);
    await simHandle.control('GET', `/drivers/${me.id}/deletion`);

    // Ten days on, the same phone signs in: the deletion is undone and the account is back as it was.
    await simHandle.control('POST', '/dispatch/clock', { shiftMs: 10 * 86_400_000 });
    try {
      await signIn(page, simHandle, me.phone);
      await expectGate(page, 'cockpit');
    } finally {
      // Runs even when the sign-in fails, because a clock left ten days ahead would carry over
      // into later scenarios on the same simulator.
      await simHandle.control('POST', '/dispatch/clock', { shiftMs: 0 });
    }
    await page.getByTestId('tab-3').click();
    await expect(page.getByTestId('profile-name')).toHaveText('كرار حسين');
    await expect(page.getByTestId('account-trips-count')).toContainText('1,234');
    await attachScreenshot(page, testInfo, 'account-deletion-undone');
    // Fetched directly because the status code itself is the result: 404 means that no deletion is
    // pending for this driver any more.
    const cancelled = await fetch(`${simHandle.url}/sim/drivers/${me.id}/deletion`);
    expect(cancelled.status).toBe(404);
    const wallet = await simHandle.control<{ entries: Array<{ type: string }> }>('GET', `/wallet/${me.id}`);
    // The newest entry comes first, so the payout precedes the topup. Both are still there, which
    // shows that undoing the deletion kept the wallet's history.
    expect(wallet.entries.map((e) => e.type)).toEqual(['payout', 'topup']);
  });

  test('a temporary block whose end has passed is lifted by "check now"', async ({
    page,
    simHandle,
  }, testInfo) => {
    const phone = freshPhone();
    // Seeded by hand because openAccount waits for the cockpit, which a blocked driver does not
    // reach. The block ends one hour from now.
    await simHandle.control('POST', '/drivers', {
      phone,
      status: 'approved',
      profile: { fullName: 'كرار حسين' },
      blocked: {
        reason: 'تأخر متكرر عن الزبائن',
        blockedUntil: new Date(Date.now() + 3600_000).toISOString(),
      },
    });
    await skipFirstLaunchWalk(page);
    await page.goto('/');
    await signIn(page, simHandle, phone);
    await expectGate(page, 'blocked');
    await expect(page.getByRole('heading', { name: 'حسابك موقوف مؤقتاً' })).toBeVisible();

    // The server's clock passes the end: the next check lets the driver in.
    await simHandle.control('POST', '/dispatch/clock', { shiftMs: 3601_000 });
    try {
      // The shift of 3,601,000 ms is one second more than the hour the block lasts, so its end has
      // passed on the simulator's clock without a real wait.
      await page.getByTestId('blocked-check').click();
      await expectGate(page, 'cockpit');
    } finally {
      await simHandle.control('POST', '/dispatch/clock', { shiftMs: 0 });
    }
    await attachScreenshot(page, testInfo, 'block-lifted');
  });
});

test.describe('the offer reliability page', () => {
  test('lists the phone settings; the test offer arrives after its delay and the button stays locked for 12 s', async ({
    page,
    simHandle,
  }, testInfo) => {
    test.setTimeout(60_000);
    await openAccount(page, simHandle);
    await page.getByTestId('account-reliability').click();
    const screen = page.getByTestId('offer-reliability-screen');
    await expect(screen.getByTestId('reliability-summary')).toBeVisible();
    await expect(screen.getByTestId('reliability-limits')).toBeVisible();
    await attachScreenshot(page, testInfo, 'reliability-page');

    const button = screen.getByTestId('reliability-test');
    await button.click();
    // Taken once the click has returned, so the measured times come out slightly short. The limits
    // below allow for that: 9 s for the 10 s delay and 11.5 s for the 12 s lock.
    const pressedAt = Date.now();
    await expect(page.getByTestId('vivo-toast')).toHaveText(
      'سيصلك الطلب التجريبي بعد 10 ثوانٍ — اقفل الشاشة الآن',
    );
    await expect(button).toBeDisabled();
    await expect(button).toHaveText('بانتظار الطلب التجريبي…');
    // The first toast has to give way to this one, and the longer timeout covers the 10 s delay
    // before the offer arrives.
    await expect(page.getByTestId('vivo-toast')).toHaveText('وصل الطلب التجريبي ✓ — هكذا ستصلك الطلبات', {
      timeout: 15_000,
    });
    expect(Date.now() - pressedAt).toBeGreaterThan(9_000);
    // The arrival of the offer does not free the button. It stays locked for about two more
    // seconds, which the next two checks measure.
    await expect(button).toBeDisabled();
    await expect(button).toBeEnabled({ timeout: 6_000 });
    expect(Date.now() - pressedAt).toBeGreaterThan(11_500);
    await expect(button).toHaveText('إرسال طلب تجريبي');
  });
});

test.describe('the vehicle card', () => {
  test('a photo sent by upload replaces the placeholder once it is the chosen one', async ({
    page,
    simHandle,
  }, testInfo) => {
    await openAccount(page, simHandle);
    const card = page.getByTestId('my-vehicle-card');
    await expect(card.getByTestId('vehicle-photo-status')).toHaveText('لم تُرفع صورة للمركبة بعد');
    await expect(card.locator('img')).toHaveCount(0);
    await card.getByTestId('vehicle-photo-replace').click();
    await expect(page.getByTestId('vehicle-photo-source')).toContainText('صورة المركبة — الأمام');
    // The wait starts before the click that opens the chooser and is awaited only afterwards;
    // started later, it could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('vehicle-photo-gallery').click();
    await (await chooser).setFiles({ name: 'car.png', mimeType: 'image/png', buffer: PNG });
    await expect(page.getByTestId('vivo-toast')).toHaveText('أُرسلت الصورة للمراجعة');
    await expect(card.getByTestId('vehicle-photo-status')).toHaveText('صورة «الأمام» قيد المراجعة');
    const picture = card.locator('img');
    await expect(picture).toHaveAttribute('src', /\/api\/media\/documents\//);
    // The address alone does not prove that the picture loaded. A broken image can also count as
    // complete, but its naturalWidth is 0.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    // The log for this path can hold other methods too, so only the POST counts as the upload.
    // With none, upload is undefined and the next check fails.
    const [upload] = (await simHandle.requests('/drivers/me/documents/image')).filter(
      (r) => r.method === 'POST',
    );
    expect(upload).toBeDefined();
    await attachScreenshot(page, testInfo, 'account-vehicle-photo');
  });
});

test.describe('the own header', () => {
  test("shows the driver's own photo, and saves the name and the identity lines", async ({
    page,
    simHandle,
  }, testInfo) => {
    // The empty profile keeps the defaults and is there only to reach the fourth argument, the
    // step that runs before the page opens.
    await openAccount(page, simHandle, {}, async (driver) => {
      // The driver's own photo, uploaded as a document before this visit.
      const form = new FormData();
      form.set('type', 'profile_photo');
      form.set('side', 'single');
      form.set('file', new Blob([PNG], { type: 'image/png' }), 'me.png');
      // Posted with the driver's own token, as the app would do it. No Content-Type is set because
      // fetch adds the multipart one itself, with the boundary the server needs to split the form.
      const res = await fetch(`${simHandle.url}/api/drivers/me/documents/image`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${driver.token}` },
        body: form,
      });
      expect(res.status).toBe(201);
    });
    const card = page.getByTestId('account-profile-slot').getByTestId('profile-header');
    const photo = card.getByTestId('profile-photo');
    await expect(photo).toBeVisible();
    await expect(card.getByTestId('photo-review')).toHaveText('قيد المراجعة');
    // A visible photo element could still be empty. A logged request for the document shows that
    // the page really asked the server for the image.
    await expect.poll(async () => (await simHandle.requests('/media/documents/')).length).toBeGreaterThan(0);

    await card.getByRole('button', { name: 'تغيير الاسم' }).click();
    const field = page.getByTestId('name-editor-field');
    // Two characters but no letter among them: the editor explains the problem and keeps the save
    // button locked.
    await field.fill('!!');
    await expect(page.getByTestId('name-editor')).toContainText('يجب أن يحتوي على أحرف');
    await expect(page.getByTestId('name-editor-save')).toBeDisabled();
    // Outer spaces are removed and the three inner ones shrink to one, so the header shows the two
    // words with a single space between them.
    await field.fill('  علي   حسن ');
    await page.getByTestId('name-editor-save').click();
    await expect(card.getByTestId('profile-name')).toHaveText('علي حسن');

    await card.getByTestId('profile-basic-info').click();
    await page.getByTestId('gender-female').click();
    await page.getByTestId('identity-bio').fill('سائقة في البصرة');
    // Spaces count towards the limit: words of 5, 2 and 6 letters and two spaces make 15 of the 60
    // allowed.
    await expect(page.getByTestId('bio-counter')).toHaveText('15 / 60');
    await attachScreenshot(page, testInfo, 'account-identity-editor');
    await page.getByTestId('identity-save').click();
    await expect(page.getByTestId('vivo-toast')).toHaveText('تم الحفظ');
    await expect(card).toContainText('سائقة في البصرة');
    const [patch] = (await simHandle.requests('/me/identity')).filter((r) => r.method === 'PATCH');
    // The comparison is exact, so the save may send only the two fields edited here and no other
    // part of the profile.
    expect(patch.body).toEqual({ gender: 'female', bio: 'سائقة في البصرة' });

    await card.getByRole('button', { name: 'المظاهر' }).click();
    const menu = page.getByTestId('equip-menu');
    // Given an array, toHaveText checks the number of buttons and their order as well as each
    // text.
    await expect(menu.getByRole('button')).toHaveText(['تغيير الغلاف', 'تغيير إطار الصورة', 'تغيير الصورة']);
    await menu.getByRole('button', { name: 'تغيير إطار الصورة' }).click();
    const shop = page.locator('.zelqo-page-pushed').getByTestId('cosmetics-shop-screen');
    // The shop must open on the tab that matches the menu entry chosen, here the frames.
    await expect(shop.getByRole('tab', { name: 'الإطارات' })).toHaveAttribute('aria-selected', 'true');
  });
});
