/*
 * Opens the sheets of the chats, rooms, wallet, account and trip panel one after another and runs
 * the same accessibility check on them. That check, `expectSheetAccessible`, looks at the dialog's
 * name, scans the page in two languages and returns the application to Arabic, which the tests
 * need because they find many controls by Arabic name. Sheets are then closed or cancelled before
 * the next is opened from the page. Confirmations are cancelled, so the friendship, room, session
 * or trip survives for the steps that follow.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import {
  approvedDriver,
  enableTestHook,
  expect,
  freshPhone,
  signIn,
  skipFirstLaunchWalk,
  test,
  type ApprovedDriver as Driver,
  type SimHandle,
} from '../support/fixtures';
import { goOnline, renewFix } from '../support/going-online';
import { openChatsTab, openShell, signInToShell } from '../shell/support';
import { choose, seriousViolations } from './a11y-support';

/**
 * The browser's location and the going-online helpers share this point, so they agree on where the
 * driver is.
 */
const BASRA = { latitude: 30.5085, longitude: 47.7804 };
test.use({
  viewport: { width: 390, height: 844 },
  geolocation: BASRA,
  permissions: ['geolocation', 'notifications', 'clipboard-read', 'clipboard-write'],
});

/**
 * The open sheet is a modal dialog named by its visible title, and axe finds nothing serious on
 * the page in Arabic and in English; the application is back in Arabic afterwards.
 */
async function expectSheetAccessible(
  page: Page,
  sheet: Locator,
  state: string,
  name: string | RegExp,
): Promise<void> {
  await expect(sheet).toBeVisible();
  // The dialog is looked up by role and not through `sheet`, so the test id need not be on the
  // dialog element itself. `last` takes the latest in the document when several are open.
  const dialog = page.locator('[role="dialog"], [role="alertdialog"]').last();
  // Checked before the language changes, because callers pass Arabic names. The application must
  // therefore be in Arabic when this is called.
  await expect(dialog).toHaveAccessibleName(name);
  // Two pairings cover both languages and both themes with two scans instead of four.
  for (const [language, theme] of [
    ['ar', 'dark'],
    ['en', 'light'],
  ] as const) {
    await choose(page, language, theme);
    // A sheet that closed on the switch would leave axe scanning the bare page and passing.
    await expect(sheet).toBeVisible();
    expect(await seriousViolations(page), `${state} in ${language}`).toEqual([]);
  }
  await choose(page, 'ar', 'dark');
}

async function closeSheet(page: Page, sheet: Locator): Promise<void> {
  // Waiting for the sheet to leave the document keeps it from covering whatever the test clicks
  // next.
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
}

async function befriend(sim: SimHandle, a: Driver, b: Driver): Promise<void> {
  // The two calls mirror each other, because each person has a separate friend list.
  await sim.control('POST', `/social/${a.id}`, {
    list: 'friends',
    person: { id: b.id, name: b.name, role: 'driver' },
  });
  await sim.control('POST', `/social/${b.id}`, {
    list: 'friends',
    person: { id: a.id, name: a.name, role: 'driver' },
  });
}

test.describe('accessibility of the sheets', () => {
  test('the direct chat’s message actions, report and confirmation sheets', async ({ page, simHandle }) => {
    test.setTimeout(120_000);
    const me = await approvedDriver(simHandle, 'كرار حسين');
    const other = await approvedDriver(simHandle, 'بشرى');
    await befriend(simHandle, me, other);
    // Sent with the other driver's token to the address of `me`, and before signing in, so the
    // conversation already exists when the chats tab opens.
    await fetch(`${simHandle.url}/api/messages/direct/${me.id}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${other.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ body: 'هلا كرار' }),
    });
    await signInToShell(page, simHandle, me.phone);
    await openChatsTab(page);
    await page.getByTestId('chat-tile').filter({ hasText: 'بشرى' }).click();
    const chat = page.getByTestId('trip-chat-screen');
    // The scan waits for the message, otherwise it could run on a chat that is still empty.
    await expect(chat.getByTestId('chat-bubble')).toHaveCount(1);
    expect(await seriousViolations(page), 'the chat page').toEqual([]);

    await chat.getByTestId('bubble-actions-button').focus();
    await page.keyboard.press('Enter');
    const actions = page.getByTestId('bubble-actions-sheet');
    await expectSheetAccessible(page, actions, 'message actions', 'خيارات الرسالة');
    // The report sheet is reached from the open actions sheet, which is why that one is not closed
    // first.
    await page.getByTestId('bubble-report').click();
    const report = page.getByTestId('report-sheet-layer');
    await expectSheetAccessible(page, report, 'report sheet', 'إبلاغ');
    await closeSheet(page, report);

    // The action name builds both test ids: `block` gives `chat-menu-block` for the menu item and
    // `chat-confirm-block` for its confirmation. The menu is opened afresh on each turn.
    for (const [action, title] of [
      ['clear', 'حذف المحادثة'],
      ['unfriend', 'إلغاء الصداقة'],
      ['block', 'حظر'],
    ] as const) {
      await chat.getByTestId('chat-menu').click();
      await page.getByTestId(`chat-menu-${action}`).click();
      const sheet = page.getByTestId(`chat-confirm-${action}`);
      await expectSheetAccessible(page, sheet, `the ${action} confirmation`, title);
      // Cancelling keeps the conversation and the friendship in place for the next turn.
      await page.getByTestId('chat-confirm-cancel').click();
      await expect(sheet).toHaveCount(0);
    }
  });

  test('the friend requests sheet and the name editor', async ({ page, simHandle }) => {
    const me = await openShell(page, simHandle);
    // The request is added after the shell has opened but before the chats tab is visited.
    await simHandle.control('POST', `/social/${me.id}`, {
      list: 'requests',
      person: { id: 'a11y-req', name: 'حيدر', role: 'driver' },
    });
    await openChatsTab(page);
    await page.getByTestId('friend-requests').click();
    const requests = page.getByTestId('friend-requests-sheet');
    await expectSheetAccessible(page, requests, 'friend requests', 'طلبات الصداقة');
    // The bottom bar is used next, so the sheet has to be out of the way.
    await closeSheet(page, requests);

    await page.getByTestId('bottom-bar').getByRole('button', { name: 'الحساب' }).click();
    await page.getByTestId('account-profile-slot').getByRole('button', { name: 'تغيير الاسم' }).click();
    const editor = page.getByTestId('name-editor');
    // A pattern is enough here: the title has to contain the word for name, whatever surrounds it.
    await expectSheetAccessible(page, editor, 'name editor', /الاسم/);
    await closeSheet(page, editor);
  });

  test('the rooms hub’s create sheet and the room page’s sheets, for the room’s owner', async ({
    page,
    simHandle,
  }) => {
    test.setTimeout(150_000);
    const me = await approvedDriver(simHandle, 'كرار حسين');
    const roomId = `a11y-room-${Date.now().toString(36)}`;
    // The driver owns the room, and the one message comes from another member. That gives the test
    // a bubble to act on and a sender's name to open.
    await simHandle.control('POST', '/rooms', {
      id: roomId,
      name: 'غرفة الفحص',
      ownerId: me.id,
      members: [
        { id: me.id, role: 'owner' },
        { id: 'a11y-zahraa', name: 'زهراء', role: 'member' },
      ],
      messages: [{ senderId: 'a11y-zahraa', body: 'مرحبا بالجميع' }],
    });
    await signInToShell(page, simHandle, me.phone);
    await openChatsTab(page);
    await page.getByTestId('friends-rooms').click();
    const hub = page.getByTestId('chat-rooms-screen');
    await hub.getByTestId('rooms-new').click();
    const create = page.getByTestId('create-room-sheet');
    await expectSheetAccessible(page, create, 'create room', 'غرفة جديدة');
    await closeSheet(page, create);

    await hub.locator(`[data-room="${roomId}"]`).getByTestId('room-open').click();
    const room = page.getByTestId('chat-room-screen');
    // The room has to reach its timeline state before its bubbles and names can be used.
    await expect(room).toHaveAttribute('data-state', 'timeline');
    // The secondary mouse button opens the same actions sheet that the keyboard test opens from a
    // focused button.
    await room.getByTestId('room-bubble').first().click({ button: 'right' });
    const actions = page.getByTestId('room-message-actions');
    await expectSheetAccessible(page, actions, 'room message actions', /خيارات|الرسالة/);
    await closeSheet(page, actions);

    await room.getByTestId('room-row-name').first().click();
    const person = page.getByTestId('person-sheet');
    // The sole message is from this member, so the first name in the timeline must open her sheet.
    await expectSheetAccessible(page, person, 'person sheet', 'زهراء');
    await closeSheet(page, person);

    await room.getByTestId('room-search').click();
    const search = page.getByTestId('room-search-sheet');
    await expectSheetAccessible(page, search, 'search sheet', /بحث/);
    await closeSheet(page, search);

    await room.getByTestId('room-header-title').click();
    const profile = page.getByTestId('room-profile-sheet');
    // This sheet takes its title from the room itself, so it must match the name seeded above.
    await expectSheetAccessible(page, profile, 'room profile', 'غرفة الفحص');
    // Choosing an entry leads on from the profile sheet, so there is no Escape in between. After
    // the edit sheet closes, the profile is opened again from the header for the next choice.
    await page.getByTestId('room-choice-edit').click();
    const edit = page.getByTestId('edit-room-sheet');
    await expectSheetAccessible(page, edit, 'edit room', /تعديل/);
    await closeSheet(page, edit);

    await room.getByTestId('room-header-title').click();
    await page.getByTestId('room-choice-invite').click();
    const invite = page.getByTestId('invite-friends-sheet');
    await expectSheetAccessible(page, invite, 'invite friends', /دعوة/);
    await closeSheet(page, invite);

    await room.getByTestId('room-header-title').click();
    await page.getByTestId('room-choice-leave').click();
    const confirm = page.getByTestId('room-confirm');
    await expectSheetAccessible(page, confirm, 'leave confirmation', 'مغادرة غرفتك');
    // Leaving is never confirmed, so the driver keeps the room.
    await page.getByTestId('room-confirm-cancel').click();
    await expect(confirm).toHaveCount(0);
  });

  test('the wallet’s and the account’s sheets, and the bottom bar’s chats item with a badge', async ({
    page,
    simHandle,
  }) => {
    const me = await openShell(page, simHandle);
    await simHandle.control('POST', `/social/${me.id}`, {
      list: 'requests',
      person: { id: 'a11y-badge', name: 'صديق', role: 'driver' },
    });
    // Anchored at the start only, because the rest of the name changes with the unread count.
    const chats = page.getByTestId('bottom-bar').getByRole('button', { name: /^الدردشات/ });
    await openChatsTab(page);
    await expect(chats.getByTestId('count-badge')).toHaveText('1');
    // Its spoken name begins with the text it shows.
    const bar = await new AxeBuilder({ page })
      .include('[data-testid="bottom-bar"]')
      .withRules(['label-content-name-mismatch', 'button-name'])
      .analyze();
    expect(bar.violations.map((v) => v.id)).toEqual([]);
    await expect(chats).toHaveAccessibleName('الدردشات، 1 غير مقروءة');

    await page.getByTestId('bottom-bar').getByRole('button', { name: 'المحفظة' }).click();
    await page.getByTestId('open-voucher').click();
    const voucher = page.getByTestId('voucher-sheet-frame');
    await expectSheetAccessible(page, voucher, 'voucher sheet', 'شحن الرصيد بكرت');
    // Both wallet sheets open from buttons on the same page, so the first must be gone before the
    // second is requested.
    await closeSheet(page, voucher);
    await page.getByTestId('open-online-topup').click();
    const topup = page.getByTestId('online-topup-frame');
    await expectSheetAccessible(page, topup, 'online top-up', /شحن/);
    await closeSheet(page, topup);

    await page.getByTestId('bottom-bar').getByRole('button', { name: 'الحساب' }).click();
    await page.getByTestId('account-sign-out').click();
    const signOut = page.getByTestId('sign-out-sheet');
    await expectSheetAccessible(page, signOut, 'sign-out', 'تسجيل الخروج');
    // Cancelled because the account page is needed once more, for the deletion sheet.
    await page.getByTestId('sign-out-cancel').click();
    await page.getByTestId('account-delete').click();
    const deletion = page.getByTestId('delete-account-sheet');
    await expectSheetAccessible(page, deletion, 'delete account', /حذف/);
    await page.getByTestId('delete-account-cancel').click();
    await expect(deletion).toHaveCount(0);
  });

  test('the trip panel’s map-app sheet and its end-of-trip confirmation', async ({ page, simHandle }) => {
    test.setTimeout(120_000);
    const phone = freshPhone();
    const driver = await simHandle.control<{ id: string }>('POST', '/drivers', { phone, status: 'approved' });
    // The hook and the skipped walk are arranged before the first navigation, so they are in place
    // when the application loads.
    await enableTestHook(page);
    await skipFirstLaunchWalk(page);
    await page.goto('/');
    await signIn(page, simHandle, phone);
    await page.getByTestId('start-work').click();
    await goOnline(page, BASRA);
    // The offer lives for 60 seconds, so it has to be accepted within that time. The returned trip
    // id is what identifies its card.
    const { tripId } = await simHandle.control<{ tripId: string }>('POST', '/dispatch/offer', {
      driverId: driver.id,
      expiresInSec: 60,
      fare: 6000,
      commission: 600,
    });
    await page.getByTestId(`offer-${tripId}`).getByTestId('offer-accept').click();
    const panel = page.getByTestId('active-trip-panel');
    // The accepted state is awaited before the map button is used, as the panel's controls follow
    // the trip's status.
    await expect(panel).toHaveAttribute('data-status', 'accepted');

    await page.getByTestId('trip-open-in-maps').click();
    const maps = page.getByTestId('nav-app-sheet');
    await expectSheetAccessible(page, maps, 'map-app sheet', 'اختر تطبيق الملاحة');
    await closeSheet(page, maps);

    // The position is renewed before each of the three steps: arriving, starting and ending the
    // trip.
    await renewFix(page, BASRA);
    await page.getByRole('button', { name: 'وصلتُ إلى الراكب' }).click();
    await expect(panel).toHaveAttribute('data-status', 'driver_arrived');
    await renewFix(page, BASRA);
    // Measured after the arrival is confirmed, the state in which the test expects the start
    // slider. Mouse coordinates and bounding boxes both use the viewport, so the values can be
    // passed on directly.
    const rail = (await page.getByTestId('trip-slide-start').boundingBox())!;
    const thumb = (await page.getByTestId('trip-slide-start-thumb').boundingBox())!;
    await page.mouse.move(thumb.x + thumb.width / 2, thumb.y + thumb.height / 2);
    await page.mouse.down();
    // Drags along the thumb's own height to 4px short of the rail's far end: a rail at x 20 with
    // width 350 gives 366. The ten steps send intermediate moves, so the page sees a drag and not
    // a single jump.
    await page.mouse.move(rail.x + rail.width - 4, thumb.y + thumb.height / 2, { steps: 10 });
    await page.mouse.up();
    await expect(panel).toHaveAttribute('data-status', 'in_progress');
    await renewFix(page, BASRA);
    await page.getByTestId('trip-confirm-arrival').click();
    const end = page.getByTestId('end-trip-dialog');
    await expectSheetAccessible(page, end, 'end-of-trip confirmation', 'تأكيد إنهاء الرحلة');
    await page.getByTestId('end-trip-cancel').click();
    await expect(end).toHaveCount(0);
    // Cancelling must not end the trip, so the status is read once more after the dialog has gone.
    await expect(panel).toHaveAttribute('data-status', 'in_progress');
  });
});
