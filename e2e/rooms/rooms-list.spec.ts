/*
 * Exercises the rooms hub and the sheets reached from it: listing, joining, creating, editing and
 * inviting. A test signs in, stages rooms, invitations or scripted replies on the simulator, and
 * then opens the hub, because the hub reads its lists as it opens. After acting on the page, most
 * tests compare what is drawn with what the simulator received or stored. `openRooms` is the way
 * in, and `openSheet` goes on from a room listed under "غرفي", so it needs a room the driver
 * belongs to.
 */
import type { Page } from '@playwright/test';
import { seriousViolations } from '../a11y/a11y-support';
import { approvedDriver, attachScreenshot, expect, test, type SimHandle } from '../support/fixtures';
import { openChatsTab, openShell } from '../shell/support';
import { secondPhone } from './support';

test.use({ viewport: { width: 390, height: 844 } });

/** The rooms hub, reached as a driver does: the chats tab, then its rooms button. */
async function openRooms(page: Page) {
  await openChatsTab(page);
  await page.getByTestId('friends-rooms').click();
  await expect(page.getByTestId('chat-rooms-screen')).toBeVisible();
}

/**
 * The locator is looked up again at each use, so one result stays good after the hub is closed and
 * reopened.
 */
function roomsPage(page: Page) {
  return page.getByTestId('chat-rooms-screen');
}

/**
 * Narrows the log to one method and one exact path, ignoring the query. For '/chat/rooms', an
 * entry '/chat/rooms?x=1' counts, while '/chat/rooms/r1/join' does not, so creating a room is not
 * confused with joining one.
 */
async function requestsTo(sim: SimHandle, method: string, path: string) {
  return (await sim.requests(path)).filter((r) => r.method === method && r.path.split('?')[0] === path);
}

test.describe('rooms hub', () => {
  test('with no rooms and no invitations the hub shows its header, "غرف عامة" and the empty card; a failed load shows its retry alone', async ({
    page,
    simHandle,
  }, testInfo) => {
    await openShell(page, simHandle);
    // Answers one list request with no rooms. `exact` leaves '/chat/rooms/invites' alone and
    // `method` leaves room creation alone.
    await simHandle.control('POST', '/faults', {
      prefix: '/chat/rooms',
      exact: true,
      method: 'GET',
      status: 200,
      body: [],
      times: 1,
    });
    await openRooms(page);
    const hub = roomsPage(page);
    await expect(hub.getByRole('heading', { name: 'الغرف' })).toBeVisible();
    await expect(hub.getByRole('heading', { name: 'غرف عامة' })).toBeVisible();
    await expect(hub.getByTestId('rooms-empty')).toContainText('لا توجد غرف بعد — كن أول من ينشئ واحدة');
    // The driver's own section has no heading while it has no rooms, whereas the public section
    // keeps its heading above the empty card.
    await expect(hub.getByRole('heading', { name: 'غرفي' })).toHaveCount(0);
    await expect(hub.getByTestId('global-room-card')).toHaveCount(0);
    await expect(hub.getByTestId('rooms-error')).toHaveCount(0);
    await attachScreenshot(page, testInfo, 'rooms-hub-empty');

    // The next visit's load fails: nothing is known, so the note and its retry stand alone (the
    // empty card would say the server has no rooms).
    await page.getByTestId('page-back').click();
    // Queued while the hub is closed, so that the load of the next visit is the one that takes it.
    await simHandle.control('POST', '/faults', {
      prefix: '/chat/rooms',
      exact: true,
      method: 'GET',
      status: 500,
      body: { message: 'خطأ في الخادم' },
      times: 1,
    });
    await page.getByTestId('friends-rooms').click();
    await expect(hub.getByTestId('rooms-error')).toContainText('تعذّر تحميل الغرف');
    await expect(hub.getByTestId('rooms-empty')).toHaveCount(0);
    await expect(hub.getByRole('heading', { name: 'غرف عامة' })).toHaveCount(0);
    await attachScreenshot(page, testInfo, 'rooms-hub-failed');
    // Pressed from the keyboard, which also shows that the retry takes focus and answers Enter.
    // The failure was good for one request, so this load gets the simulator's real list and the
    // global room card appears.
    await hub.getByTestId('rooms-retry').focus();
    await page.keyboard.press('Enter');
    await expect(hub.getByTestId('rooms-error')).toHaveCount(0);
    await expect(hub.getByTestId('global-room-card')).toBeVisible();
  });

  test('opened with no link, the hub shows the failed load alone and loads by itself when the link returns', async ({
    page,
    simHandle,
  }) => {
    await openShell(page, simHandle);
    // The hub's code is on the phone from an earlier visit; this visit starts during a cut.
    await openRooms(page);
    await page.getByTestId('page-back').click();
    // Cut after leaving the hub and before returning, so the second visit's load is the one that
    // fails.
    await page.context().setOffline(true);
    await page.getByTestId('friends-rooms').click();
    const hub = roomsPage(page);
    await expect(hub.getByTestId('rooms-error')).toContainText('تعذّر تحميل الغرف');
    await expect(hub.getByTestId('rooms-empty')).toHaveCount(0);
    await page.context().setOffline(false);
    // Nothing is tapped between the link's return and this check: the card can appear here only if
    // the hub loads again by itself.
    await expect(hub.getByTestId('global-room-card')).toBeVisible();
    await expect(hub.getByTestId('rooms-error')).toHaveCount(0);
    await expect(hub.getByRole('heading', { name: 'غرف عامة' })).toBeVisible();
  });

  test('an odd element in the rooms and invitations replies is drawn as neither, and the good ones still show', async ({
    page,
    simHandle,
  }) => {
    await openShell(page, simHandle);
    // A number, a string, a null and an object with a numeric id and no name. The same four go
    // into both replies.
    const odd = [1, 'x', null, { id: 5 }];
    // 'odd-bad' has a proper id and name, but its description is a number. That one wrong type
    // drops the whole element, which is why a single row is expected below.
    await simHandle.control('POST', '/faults', {
      prefix: '/chat/rooms',
      exact: true,
      method: 'GET',
      status: 200,
      body: [
        ...odd,
        { id: 'odd-good', name: 'كباتن الكوت', memberCount: 3 },
        { id: 'odd-bad', name: 'بلا وصف', description: 4 },
      ],
    });
    // Needs its own entry, because the exact match on '/chat/rooms' above does not cover this
    // path.
    await simHandle.control('POST', '/faults', {
      prefix: '/chat/rooms/invites',
      exact: true,
      method: 'GET',
      status: 200,
      body: [
        ...odd,
        { id: 'inv-good', room: { id: 'odd-good', name: 'كباتن الكوت' }, from: { id: 'p-1', name: 'علي' } },
      ],
    });
    await openRooms(page);
    const hub = roomsPage(page);
    await expect(hub.getByTestId('room-invite-card')).toHaveCount(1);
    await expect(hub.getByTestId('room-invite-card')).toContainText('علي دعاك إلى «كباتن الكوت»');
    await expect(hub.getByTestId('room-row')).toHaveCount(1);
    await expect(hub.locator('[data-room="odd-good"]')).toContainText('كباتن الكوت');
    // Dropped elements do not turn the load into a failed one.
    await expect(hub.getByTestId('rooms-error')).toHaveCount(0);
  });

  test('a public room joined with a double tap sends one join, opens the room and then sits under "غرفي"', async ({
    page,
    simHandle,
  }) => {
    await openShell(page, simHandle);
    const owner = await approvedDriver(simHandle, 'حيدر الموسوي');
    const room = await simHandle.control<{ id: string }>('POST', '/rooms', {
      name: 'كباتن الديوانية',
      description: 'طرق الجنوب',
      ownerId: owner.id,
    });
    // Holds the join for 1500 ms and then lets it through. Without the delay the room could open
    // before the second tap lands, and the busy state could pass unseen.
    await simHandle.control('POST', '/faults', {
      prefix: `/chat/rooms/${room.id}/join`,
      delayMs: 1500,
      pass: true,
      times: 1,
    });
    await openRooms(page);
    const row = roomsPage(page).getByTestId('rooms-public').locator(`[data-room="${room.id}"]`);
    await expect(row).toContainText('كباتن الديوانية');
    await expect(row).toContainText('طرق الجنوب');
    expect(await seriousViolations(page)).toEqual([]);

    await row.getByTestId('room-join').dblclick();
    await expect(row.getByTestId('room-join')).toHaveAttribute('aria-busy', 'true');
    await expect(page.getByTestId('chat-room-screen')).toBeVisible();
    // The second tap of the pair falls while the first join is still under way, and must not send
    // another.
    expect(await requestsTo(simHandle, 'POST', `/chat/rooms/${room.id}/join`)).toHaveLength(1);

    await page.goBack();
    await expect(page.getByTestId('chat-room-screen')).toHaveCount(0);
    // The row has changed sections: it is present under "غرفي" and absent from the public list, so
    // the room is not listed twice.
    const mine = roomsPage(page).getByTestId('rooms-mine');
    await expect(mine.locator(`[data-room="${room.id}"]`)).toBeVisible();
    await expect(roomsPage(page).getByTestId('rooms-public').locator(`[data-room="${room.id}"]`)).toHaveCount(
      0,
    );
    // Counted again, because coming back to the hub must not join a second time.
    expect(await requestsTo(simHandle, 'POST', `/chat/rooms/${room.id}/join`)).toHaveLength(1);
  });

  test('a new room with a preset picture: a one-letter name is refused, then the room is made, opened and listed as mine', async ({
    page,
    simHandle,
  }, testInfo) => {
    await openShell(page, simHandle);
    await openRooms(page);
    const sheet = page.getByTestId('create-room-sheet');
    // Closed without creating: nothing is sent and nothing opens.
    await roomsPage(page).getByTestId('rooms-new').click();
    await sheet.getByPlaceholder('اسم الغرفة').fill('غرفة لن تكون');
    // A click lands on the centre of an element by default, where the sheet may lie over the
    // barrier. The point near the corner keeps the tap on the barrier itself.
    await page.getByTestId('modal-sheet-barrier').click({ position: { x: 20, y: 20 } });
    await expect(sheet).toHaveCount(0);
    await expect(page.getByTestId('chat-room-screen')).toHaveCount(0);

    await roomsPage(page).getByTestId('rooms-new').click();
    // A new opening starts empty.
    await expect(sheet.getByPlaceholder('اسم الغرفة')).toHaveValue('');
    await expect(sheet.getByRole('heading', { name: 'غرفة جديدة' })).toBeVisible();
    const tiles = sheet.getByTestId('room-preset');
    await expect(tiles.first()).toBeVisible();
    await expect(sheet.getByTestId('room-preset-none')).toHaveAttribute('aria-checked', 'true');

    // Three characters, but one letter once the spaces are trimmed, so the length check has to
    // look at the trimmed name.
    await sheet.getByPlaceholder('اسم الغرفة').fill(' ك ');
    await sheet.getByRole('button', { name: 'إنشاء' }).click();
    await expect(sheet.getByTestId('room-form-error')).toHaveText('اكتب اسماً للغرفة');
    // Covers the dismissed sheet as well as the refused name: neither has sent a creation.
    expect(await requestsTo(simHandle, 'POST', '/chat/rooms')).toHaveLength(0);

    await sheet.getByPlaceholder('اسم الغرفة').fill('  كباتن الكوت ');
    await sheet.getByPlaceholder('وصف قصير (اختياري)').fill('مشاوير الليل');
    const preset = tiles.nth(1);
    // Read from the tile, so the test does not depend on which pictures the presets hold. The same
    // value must arrive as `imageUrl`.
    const presetUrl = await preset.getAttribute('data-url');
    await preset.click();
    await expect(preset).toHaveAttribute('aria-checked', 'true');
    await expect(sheet.getByTestId('room-preset-none')).toHaveAttribute('aria-checked', 'false');
    await attachScreenshot(page, testInfo, 'create-room-sheet');
    expect(await seriousViolations(page)).toEqual([]);
    await sheet.getByRole('button', { name: 'إنشاء' }).click();

    await expect(page.getByTestId('chat-room-screen')).toBeVisible();
    await expect(sheet).toHaveCount(0);
    // The log held no creation before this tap, so the first entry is the one just made.
    const [created] = await requestsTo(simHandle, 'POST', '/chat/rooms');
    // The name arrives without the spaces typed around it, and `isPrivate` is sent as false
    // although the test touches no privacy control. Any extra field in the body would fail the
    // comparison.
    expect(created.body).toEqual({
      name: 'كباتن الكوت',
      description: 'مشاوير الليل',
      isPrivate: false,
      imageUrl: presetUrl,
    });

    await page.goBack();
    const mine = roomsPage(page).getByTestId('rooms-mine');
    await expect(mine.getByTestId('room-row').filter({ hasText: 'كباتن الكوت' })).toBeVisible();
  });

  test('an invitation reads who invites to which room; accepting lists the room as mine without opening it', async ({
    page,
    simHandle,
  }) => {
    const me = await openShell(page, simHandle);
    const owner = await approvedDriver(simHandle, 'مصطفى');
    const room = await simHandle.control<{ id: string }>('POST', '/rooms', {
      name: 'عائلة الحلة',
      ownerId: owner.id,
      isPrivate: true,
    });
    await simHandle.control('POST', '/room-invites', {
      driverId: me.id,
      roomId: room.id,
      roomName: 'عائلة الحلة',
      fromId: owner.id,
      fromName: 'مصطفى',
      announce: false,
    });
    // Has no sender, to check the wording for an unknown one: the card says "أحدهم" in place of a
    // name.
    await simHandle.control('POST', '/room-invites', {
      driverId: me.id,
      roomId: 'room-x',
      roomName: 'غرفة أخرى',
      announce: false,
    });
    await openRooms(page);
    const cards = roomsPage(page).getByTestId('room-invite-card');
    await expect(cards).toHaveCount(2);
    await expect(cards.nth(0)).toContainText('مصطفى دعاك إلى «عائلة الحلة»');
    await expect(cards.nth(1)).toContainText('أحدهم دعاك إلى «غرفة أخرى»');

    await cards.nth(0).getByTestId('room-invite-accept').click();
    // The accepted card leaves and the other stays. From here on `cards.nth(0)` would mean the
    // second invitation.
    await expect(cards).toHaveCount(1);
    const row = roomsPage(page).getByTestId('rooms-mine').locator(`[data-room="${room.id}"]`);
    await expect(row).toContainText('عائلة الحلة');
    // Accepting here differs from accepting in a chat, where `acceptInvitation` ends on the room
    // page.
    await expect(page.getByTestId('chat-room-screen')).toHaveCount(0);
  });

  test('an edit of a room whose picture is none of the presets shows no tile chosen and sends the picture back unchanged', async ({
    page,
    simHandle,
  }, testInfo) => {
    const me = await openShell(page, simHandle);
    // The picture is a path on the server that matches no preset tile.
    const room = await simHandle.control<{ id: string }>('POST', '/rooms', {
      name: 'كباتن الكوت',
      description: 'مشاوير الليل',
      ownerId: me.id,
      imageUrl: '/uploads/kut-own.webp',
    });
    await openRooms(page);
    await openSheet(page, 'edit', room.id);
    const sheet = page.getByTestId('edit-room-sheet');
    await expect(sheet.getByRole('heading', { name: 'تعديل الغرفة' })).toBeVisible();
    await expect(sheet.getByTestId('room-preset').first()).toBeVisible();
    // Covers the "no picture" tile too: choosing that one would tell the driver that the room has
    // no picture.
    await expect(sheet.getByRole('radio', { checked: true })).toHaveCount(0);
    await expect(sheet.getByPlaceholder('اسم الغرفة')).toHaveValue('كباتن الكوت');
    await attachScreenshot(page, testInfo, 'edit-room-sheet');

    await sheet.getByPlaceholder('اسم الغرفة').fill('كباتن الكوت الليلية');
    await sheet.getByRole('button', { name: 'حفظ' }).click();
    await expect(sheet).toHaveCount(0);
    const [saved] = await requestsTo(simHandle, 'PATCH', `/chat/rooms/${room.id}`);
    // "Unchanged" means the same file. The stored '/uploads/kut-own.webp' comes back as a full
    // address, so the pattern accepts any http or https host but holds the path exactly. The
    // description, which was not edited, is sent along with the new name.
    expect(saved.body).toEqual({
      name: 'كباتن الكوت الليلية',
      description: 'مشاوير الليل',
      imageUrl: expect.stringMatching(/^https?:\/\/[^/]+\/uploads\/kut-own\.webp$/),
      isPrivate: false,
    });
    const stored = await simHandle.control<{ imageUrl?: string; name: string }>('GET', `/rooms/${room.id}`);
    expect(stored.name).toBe('كباتن الكوت الليلية');
    // Anchored at the end alone, so the stored value may be the bare path or the full address.
    expect(String(stored.imageUrl)).toMatch(/\/uploads\/kut-own\.webp$/);
  });

  test("an owner whose room changed hands while the edit sheet was open is refused by the server, and the sheet shows the server's words", async ({
    page,
    simHandle,
  }) => {
    const me = await openShell(page, simHandle);
    const heir = await approvedDriver(simHandle, 'سجاد');
    // The heir starts as an admin, so the driver is still the owner when the sheet opens and is
    // offered the edit choice.
    const room = await simHandle.control<{ id: string }>('POST', '/rooms', {
      name: 'طريق المطار',
      ownerId: me.id,
      members: [{ id: heir.id, role: 'admin' }],
    });
    await openRooms(page);
    await openSheet(page, 'edit', room.id);
    const sheet = page.getByTestId('edit-room-sheet');
    await sheet.getByPlaceholder('اسم الغرفة').fill('طريق المطار الجديد');
    // The room is handed over elsewhere: the sheet still holds the owner's view of it.
    await simHandle.control('POST', `/rooms/${room.id}/members`, { id: heir.id, role: 'owner' });
    // Must come after the handover: the sheet was opened with the owner's rights, and the server
    // judges the save by the new ones.
    await sheet.getByRole('button', { name: 'حفظ' }).click();
    await expect(sheet.getByTestId('room-form-error')).toHaveText('هذا الإجراء لمالك الغرفة فقط');
    // A refusal keeps the typed name and leaves the button usable, so the driver loses no work.
    // The stored name below shows that nothing was saved.
    await expect(sheet.getByPlaceholder('اسم الغرفة')).toHaveValue('طريق المطار الجديد');
    await expect(sheet.getByRole('button', { name: 'حفظ' })).toBeEnabled();
    const stored = await simHandle.control<{ name: string }>('GET', `/rooms/${room.id}`);
    expect(stored.name).toBe('طريق المطار');
  });

  test('inviting a friend sends one invitation per tap, the row turns to "تمت الدعوة" and the friend\'s rooms page shows the invitation', async ({
    page,
    simHandle,
    browser,
  }) => {
    const me = await openShell(page, simHandle);
    // A separate browser context has its own storage, so the friend can be signed in beside the
    // driver.
    const friendPage = await secondPhone(browser, simHandle);
    const friend = await openShell(friendPage, simHandle, { fullName: 'علي الكعبي' });
    // Puts the friend in the driver's list before the sheet opens, as the sheet offers friends to
    // invite.
    await simHandle.control('POST', `/social/${me.id}`, { list: 'friends', person: { id: friend.id } });
    const room = await simHandle.control<{ id: string }>('POST', '/rooms', {
      name: 'ليل البصرة',
      ownerId: me.id,
      isPrivate: true,
    });
    // Keeps the first invitation pending for 1200 ms, so the second tap of the double tap arrives
    // before its answer.
    await simHandle.control('POST', '/faults', {
      prefix: `/chat/rooms/${room.id}/invite`,
      delayMs: 1200,
      pass: true,
      times: 1,
    });

    await openRooms(page);
    await openSheet(page, 'invite', room.id);
    const sheet = page.getByTestId('invite-friends-sheet');
    await expect(sheet.getByRole('heading', { name: 'دعوة أصدقاء' })).toBeVisible();
    const row = sheet.locator(`[data-testid="invite-friend"][data-person="${friend.id}"]`);
    await expect(row).toContainText('علي الكعبي');
    await row.getByTestId('invite-friend-action').dblclick();
    await expect(row.getByTestId('invite-friend-action')).toHaveText('تمت الدعوة');
    await expect(row.getByTestId('invite-friend-action')).toBeDisabled();
    // A tap on the row itself, outside the disabled button. The count of one below therefore
    // covers three taps.
    await row.click();
    expect(await requestsTo(simHandle, 'POST', `/chat/rooms/${room.id}/invite`)).toHaveLength(1);
    expect(await seriousViolations(page)).toEqual([]);

    // Opened after the invitation was sent, so the friend's first load already includes it.
    await openRooms(friendPage);
    const card = roomsPage(friendPage).getByTestId('room-invite-card');
    await expect(card).toHaveCount(1);
    await expect(card).toContainText('كرار حسين دعاك إلى «ليل البصرة»');
    // The test made this context itself through `secondPhone`, so it also closes it.
    await friendPage.context().close();
  });
});

/** Opens one of the room sheets as a driver does: the room from "غرفي", its header, the choice. */
async function openSheet(page: Page, which: 'edit' | 'invite', roomId: string) {
  await roomsPage(page).getByTestId('rooms-mine').locator(`[data-room="${roomId}"]`).click();
  // Asks for a button element: a title drawn with another tag does not match, so the wait below
  // ends when the title can be tapped.
  const title = page.getByTestId('chat-room-screen').locator('button[data-testid="room-header-title"]');
  await expect(title).toBeVisible();
  await title.click();
  // The choice's name completes the test id: 'edit' taps `room-choice-edit`.
  await page.getByTestId('room-profile-sheet').getByTestId(`room-choice-${which}`).click();
}
