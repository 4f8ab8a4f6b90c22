/*
 * Checks what a driver sees in an open chat room as messages, mutes, kicks, role changes and a
 * socket outage reach it. The sim plays the server's side: tests seed a room through it, enter by
 * invitation, cause events through its control calls, then compare the page with the sim's own
 * record. The list may draw just part of a long conversation, so long histories are checked with
 * listSize and readWholeList, and short ones by reading the rows directly. Tests about timing
 * install the page clock before signing in and step it by hand, while network traffic still runs
 * in real time.
 */
import type { Locator, Page } from '@playwright/test';
import { seriousViolations } from '../a11y/a11y-support';
import {
  approvedDriver,
  attachScreenshot,
  expect,
  test,
  type ApprovedDriver as Driver,
  type SimHandle,
} from '../support/fixtures';
import { listSize, readWholeList } from '../support/long-lists';
import { enterByInvitation } from './support';

/** Who invites the driver into each room: a seeded person with a direct chat to the driver. */
const INVITER = { id: 'rp-ali', name: 'علي الكعبي' };
/**
 * makeRoom adds both to its rooms as bare ids, next to the driver's entry, which carries a role.
 * They can therefore send messages in any room it returns.
 */
const PEERS = { zahraa: 'rp-zahraa', omar: 'rp-omar' };
/** The service's refusal of a delete of someone else's message. */
const REFUSED_DELETE = 'لا يمكنك حذف رسائل الآخرين';

/**
 * Goes into both the room's id and its displayed name, so it is raised once, before either is
 * built.
 */
let roomSeq = 0;

/** A room of this test's own, with the driver in it under `role`. */
async function makeRoom(
  sim: SimHandle,
  me: Driver,
  { role = 'member', isPrivate = false, messages = [] as Array<{ senderId?: string; body: string }> } = {},
): Promise<string> {
  roomSeq++;
  const id = `room-page-${Date.now().toString(36)}-${roomSeq}`;
  // The inviter owns the room, so the driver is a plain member unless `role` says otherwise. With
  // the default empty `messages` the room opens in its empty state, and with `isPrivate` false a
  // kicked driver meets the join gate.
  await sim.control('POST', '/rooms', {
    id,
    name: `غرفة الاختبار ${roomSeq}`,
    isPrivate,
    ownerId: INVITER.id,
    members: [{ id: me.id, role }, PEERS.zahraa, PEERS.omar],
    messages,
  });
  return id;
}

/** The driver signs in and enters the room from the invitation in the inviter's chat. */
async function intoRoom(page: Page, sim: SimHandle, me: Driver, roomId: string): Promise<Locator> {
  const room = await enterByInvitation(page, sim, me, roomId, INVITER);
  // Rooms made without messages settle at `empty` and the others at `timeline`. Accepting both
  // lets one helper serve them, while still waiting until the first load is over.
  await expect(room).toHaveAttribute('data-state', /^(timeline|empty)$/);
  return room;
}

/**
 * Matches the rows now in the page, which in a long room can be fewer than the messages loaded.
 * Use listSize when the number loaded is what matters.
 */
const rows = (room: Locator) => room.getByTestId('room-message');

/** The bodies from the top of the list to the bottom, as the driver reads them. */
async function readingOrder(room: Locator): Promise<string[]> {
  // Sorts by position on screen because the order of elements in the page need not be the order in
  // which they are seen. `evaluateAll` does not wait, so callers first wait for the last message
  // they expect. Rows that are not drawn are missing from the result, so this suits short
  // conversations.
  const all = await rows(room).evaluateAll((els) =>
    els.map((el) => ({
      top: el.getBoundingClientRect().top,
      text: el.querySelector('[data-testid="room-bubble"]')?.textContent ?? '',
    })),
  );
  return all.sort((a, b) => a.top - b.top).map((r) => r.text);
}

async function post(
  sim: SimHandle,
  roomId: string,
  senderId: string,
  body: string,
  extra: Record<string, unknown> = {},
): Promise<void> {
  await sim.control('POST', `/rooms/${roomId}/messages`, { senderId, body, ...extra });
}

async function readMarks(sim: SimHandle, roomId: string, me: Driver): Promise<string[]> {
  const { log } = await sim.control<{ log: Array<{ userId: string; messageId: string }> }>(
    'GET',
    `/rooms/${roomId}/reads`,
  );
  // Keeps the log's order and any repeats, so the length counts the marks sent and the last entry
  // is the latest one.
  return log.filter((m) => m.userId === me.id).map((m) => m.messageId);
}

/** A finger held on the bubble with this text until its actions open. */
async function longPress(page: Page, room: Locator, text: string): Promise<void> {
  // The text must match exactly one row, since boundingBox rejects several matches. The position
  // is measured once, so the list must not move before the press. The hold is real time and would
  // not advance a paused page clock; the tests that pause the clock do not use this helper.
  const box = (await rows(room).filter({ hasText: text }).getByTestId('room-bubble').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(650);
  await page.mouse.up();
}

/** The action sheet's rows for the bubble with this text, by long press, then closed again. */
async function actionRows(page: Page, room: Locator, text: string): Promise<string[]> {
  await longPress(page, room, text);
  const sheet = page.getByTestId('room-message-actions');
  await expect(sheet).toBeVisible();
  // allInnerTexts reads at once without waiting, so the sheet has to be visible first. The labels
  // come back in page order, which lets callers compare the order of the actions too. Closing the
  // sheet and waiting for it to go leaves the list free for the next long press.
  const labels = await sheet.getByRole('button').allInnerTexts();
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  return labels.map((l) => l.trim());
}

test.describe('room page', () => {
  test('a live burst in the global room keeps its newest 100 messages, oldest first', async ({
    page,
    simHandle,
  }) => {
    const me = await approvedDriver(simHandle, 'كرار حسين');
    // The global room is not created here and may hold messages from elsewhere, so the burst below
    // carries a tag of its own.
    const room = await intoRoom(page, simHandle, me, 'global');
    await expect(room.getByTestId('room-header-name')).toHaveText('الدردشة العامة');
    await expect(room.getByTestId('room-composer-field')).toHaveAttribute(
      'placeholder',
      'اكتب رسالة للجميع…',
    );

    const tag = Date.now().toString(36);
    // The sim replaces {n} with the message's number, 1 to 130. At 200 a second the whole burst
    // takes about two thirds of a second.
    await simHandle.control('POST', '/rooms/global/messages', {
      senderId: PEERS.zahraa,
      body: `دفعة ${tag} رقم {n}`,
      count: 130,
      ratePerSec: 200,
    });
    await expect(rows(room).filter({ hasText: `دفعة ${tag} رقم 130` })).toHaveCount(1);
    const list = room.getByTestId('room-timeline');
    // The last message can show before the list has been cut down, so the size is polled rather
    // than read once.
    await expect.poll(() => listSize(list)).toBe(100);
    // The page is at its newest end.
    await expect(rows(room).filter({ hasText: `دفعة ${tag} رقم 130` })).toBeInViewport();
    const order = await readWholeList(list, '[data-testid="room-message"]', '[data-testid="room-bubble"]');
    // Of 130 messages the newest 100 remain, so the first 30 are gone: i = 0 gives number 31 and i
    // = 99 gives number 130.
    expect(order).toEqual(Array.from({ length: 100 }, (_, i) => `دفعة ${tag} رقم ${31 + i}`));
  });

  test('a burst of messages sends one read mark, a second after the last, for the newest one', async ({
    page,
    simHandle,
  }) => {
    // Installed before the app loads, so that the timers the page sets run on this clock and can
    // be stepped later.
    await page.clock.install();
    const me = await approvedDriver(simHandle, 'كرار حسين');
    const roomId = await makeRoom(simHandle, me, {
      messages: [{ senderId: PEERS.zahraa, body: 'صباح الخير' }],
    });
    const room = await intoRoom(page, simHandle, me, roomId);
    // The full load asks for a mark of its own.
    await expect.poll(() => readMarks(simHandle, roomId, me)).toHaveLength(1);

    // pauseAt moves the clock forward to the given moment and stops it there, so the target must
    // still lie ahead when the call arrives. The 500 ms leaves room for that round trip. From here
    // page timers fire only through runFor, while messages keep arriving over the network.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
    const { ids } = await simHandle.control<{ ids: string[] }>('POST', `/rooms/${roomId}/messages`, {
      senderId: PEERS.omar,
      body: 'تحديث {n}',
      count: 8,
      ratePerSec: 40,
    });
    await expect(rows(room).filter({ hasText: 'تحديث 8' })).toHaveCount(1);
    // Stops one millisecond short of the full second. The real 300 ms that follows gives a request
    // sent too early time to reach the sim, so a count still at 1 means something.
    await page.clock.runFor(999);
    await page.waitForTimeout(300);
    expect(await readMarks(simHandle, roomId, me)).toHaveLength(1);
    // 999 + 1 makes exactly 1000 ms since the clock was stopped, and the mark goes out.
    await page.clock.runFor(1);
    await expect.poll(() => readMarks(simHandle, roomId, me)).toHaveLength(2);
    // `ids` lists the burst in sending order, so its last entry is the eighth message. Index 1
    // skips the mark made by the first load.
    expect((await readMarks(simHandle, roomId, me))[1]).toBe(ids.at(-1));
    // Five more seconds on the page clock would bring out any further mark still waiting on a
    // timer; the count must stay at 2.
    await page.clock.runFor(5000);
    await page.waitForTimeout(300);
    expect(await readMarks(simHandle, roomId, me)).toHaveLength(2);
  });

  test('a mute for ever locks the composer; a timed mute names its end and reopens it just after', async ({
    page,
    simHandle,
  }) => {
    await page.clock.install();
    const me = await approvedDriver(simHandle, 'كرار حسين');
    const roomId = await makeRoom(simHandle, me);
    const room = await intoRoom(page, simHandle, me, roomId);
    const field = room.getByTestId('room-composer-field');
    await expect(field).toBeEnabled();

    // Without `minutes` the mute has no end, so neither the toast nor the placeholder names a
    // time. Compare the timed mute below.
    await simHandle.control('POST', `/rooms/${roomId}/mute`, { userId: me.id });
    await expect(page.getByTestId('vivo-toast')).toHaveText('تم كتمك في هذه الغرفة');
    await expect(field).toBeDisabled();
    await expect(field).toHaveAttribute('placeholder', 'أنت مكتوم في هذه الغرفة');

    await simHandle.control('POST', `/rooms/${roomId}/unmute`, { userId: me.id });
    await expect(page.getByTestId('vivo-toast')).toHaveText('رُفع الكتم — يمكنك الكتابة الآن');
    await expect(field).toBeEnabled();

    // Stopped before the timed mute begins, so the minute passes only as runFor moves it.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 200);
    await simHandle.control('POST', `/rooms/${roomId}/mute`, { userId: me.id, minutes: 1 });
    await expect(field).toBeDisabled();
    // The time depends on when the test runs, so only its form is checked: one or two hour digits,
    // two minute digits and the Arabic morning or evening letter.
    await expect(field).toHaveAttribute('placeholder', /^أنت مكتوم حتى \d{1,2}:\d\d [صم]$/);
    await expect(page.getByTestId('vivo-toast')).toHaveText(/^تم كتمك حتى \d{1,2}:\d\d [صم]$/);
    // 59 seconds is still inside the one-minute mute. The further 2.5 seconds make 61.5, past its
    // end with some slack for the difference between the page's stopped clock and the sim's.
    await page.clock.runFor(59_000);
    await expect(field).toBeDisabled();
    await page.clock.runFor(2_500);
    await expect(field).toBeEnabled();
    await expect(field).toHaveAttribute('placeholder', 'اكتب رسالة…');
  });

  test('scrolling back to the oldest message loads the older pages, 30 at a time', async ({
    page,
    simHandle,
  }) => {
    const me = await approvedDriver(simHandle, 'كرار حسين');
    // 70 messages make two full pages of 30 and a last one of 10, so the list grows 30, 60, 70.
    // The sender changes along the way: i = 0 and 3 are omar's, i = 1, 2, 4 and 5 are zahraa's.
    const history = Array.from({ length: 70 }, (_, i) => ({
      senderId: i % 3 ? PEERS.zahraa : PEERS.omar,
      body: `سجل ${i + 1}`,
    }));
    const roomId = await makeRoom(simHandle, me, { messages: history });
    const room = await intoRoom(page, simHandle, me, roomId);
    const list = room.getByTestId('room-timeline');
    await expect.poll(() => listSize(list)).toBe(30);
    await expect(rows(room).filter({ hasText: 'سجل 70' })).toBeInViewport();
    const toOldest = () => list.evaluate((el) => el.scrollTo({ top: 0 }));
    // Each scroll waits for the previous page to be counted. A second scroll made too soon could
    // fall within the same load and ask for nothing new.
    await toOldest();
    await expect.poll(() => listSize(list)).toBe(60);
    await toOldest();
    await expect.poll(() => listSize(list)).toBe(70);
    // Comparing all the bodies in order also catches a message lost or doubled where two pages
    // meet, which the count of 70 alone might not.
    expect(await readWholeList(list, '[data-testid="room-message"]', '[data-testid="room-bubble"]')).toEqual(
      history.map((m) => m.body),
    );
  });

  test('a kick from a private room closes its page', async ({ page, simHandle }) => {
    const me = await approvedDriver(simHandle, 'كرار حسين');
    const roomId = await makeRoom(simHandle, me, {
      isPrivate: true,
      messages: [{ senderId: PEERS.zahraa, body: 'أهلاً' }],
    });
    const room = await intoRoom(page, simHandle, me, roomId);
    await expect(rows(room)).toHaveCount(1);
    await simHandle.control('POST', `/rooms/${roomId}/kick`, { userId: me.id });
    await expect(page.getByTestId('vivo-toast')).toHaveText('تم إخراجك من الغرفة');
    // A private room offers no join gate after a kick: its page goes and the driver is back in the
    // inviter's chat. The next test kicks from a public room, where the page stays.
    await expect(page.getByTestId('chat-room-screen')).toHaveCount(0);
    await expect(page.getByTestId('trip-chat-screen')).toBeVisible();
  });

  test('a mute and a kick sent to the driver without naming the room still reach the open room', async ({
    page,
    simHandle,
  }) => {
    const me = await approvedDriver(simHandle, 'كرار حسين');
    const roomId = await makeRoom(simHandle, me, { messages: [{ senderId: PEERS.zahraa, body: 'أهلاً' }] });
    const room = await intoRoom(page, simHandle, me, roomId);
    const field = room.getByTestId('room-composer-field');
    await expect(field).toBeEnabled();
    // This switch applies to the whole sim and not to one room. The `finally` below turns it back
    // on even when an assertion fails, so later tests on the same sim get events that name their
    // room.
    await simHandle.control('PUT', '/rooms/targeted-events', { roomId: false });
    try {
      await simHandle.control('POST', `/rooms/${roomId}/mute`, { userId: me.id });
      await expect(page.getByTestId('vivo-toast')).toHaveText('تم كتمك في هذه الغرفة');
      await expect(field).toBeDisabled();
      await simHandle.control('POST', `/rooms/${roomId}/kick`, { userId: me.id });
      await expect(page.getByTestId('vivo-toast')).toHaveText('تم إخراجك من الغرفة');
      // makeRoom made this room public, so the kick leaves the page open at its gate.
      await expect(room).toHaveAttribute('data-state', 'gate');
      await expect(room.getByTestId('room-join-gate')).toBeVisible();
    } finally {
      await simHandle.control('PUT', '/rooms/targeted-events', { roomId: true });
    }
  });

  test('after the socket server restarts mid-conversation every missed message shows once, in order', async ({
    page,
    simHandle,
  }) => {
    const me = await approvedDriver(simHandle, 'كرار حسين');
    const roomId = await makeRoom(simHandle, me, {
      messages: [{ senderId: PEERS.zahraa, body: 'قبل الانقطاع' }],
    });
    const room = await intoRoom(page, simHandle, me, roomId);
    // Proves that live delivery works before it is broken, so a later failure points to the
    // recovery.
    await post(simHandle, roomId, PEERS.omar, 'مباشرة 1');
    await expect(rows(room).filter({ hasText: 'مباشرة 1' })).toHaveCount(1);

    await simHandle.control('POST', '/realtime/restart', { downMs: 3000 });
    const missed = ['فائتة 1', 'فائتة 2', 'فائتة 3', 'فائتة 4', 'فائتة 5'];
    // Posted straight after the restart call, without waiting for the socket to return. The
    // senders alternate, beginning with zahraa at i = 0.
    for (const [i, body] of missed.entries())
      await post(simHandle, roomId, i % 2 ? PEERS.omar : PEERS.zahraa, body);
    // The longer timeout covers the 3 seconds of downtime and the reconnection. Waiting for the
    // fifth message before posting another keeps the expected order definite.
    await expect(rows(room).filter({ hasText: 'فائتة 5' })).toHaveCount(1, { timeout: 20_000 });
    await post(simHandle, roomId, PEERS.omar, 'مباشرة 2');
    await expect(rows(room).filter({ hasText: 'مباشرة 2' })).toHaveCount(1, { timeout: 15_000 });
    // The exact list fails on a gap, a repeat or a wrong order. Eight short messages are few
    // enough to read directly from the page.
    expect(await readingOrder(room)).toEqual(['قبل الانقطاع', 'مباشرة 1', ...missed, 'مباشرة 2']);
  });

  test('the action sheet offers by role: a member copies, reports others and deletes their own; a moderator also pins and deletes', async ({
    page,
    simHandle,
  }) => {
    const me = await approvedDriver(simHandle, 'كرار حسين');
    const roomId = await makeRoom(simHandle, me, {
      role: 'admin',
      messages: [
        { senderId: PEERS.zahraa, body: 'رسالة زهراء' },
        { senderId: me.id, body: 'رسالتي' },
      ],
    });
    const room = await intoRoom(page, simHandle, me, roomId);
    // As an admin the driver can pin and delete someone else's message as well as report it. Their
    // own message, checked next, has no report action.
    expect(await actionRows(page, room, 'رسالة زهراء')).toEqual(['نسخ', 'إبلاغ عن الرسالة', 'تثبيت', 'حذف']);
    expect(await actionRows(page, room, 'رسالتي')).toEqual(['نسخ', 'تثبيت', 'حذف']);

    // The role changes on the server without a word to the page, which still offers delete: the
    // server refuses it, and the page says so in the server's words and keeps the message.
    await longPress(page, room, 'رسالة زهراء');
    // Done while the sheet is open, so the delete choice drawn for an admin is still there to tap
    // once the role is already `member`.
    await simHandle.control('POST', `/rooms/${roomId}/members`, { id: me.id, role: 'member' });
    await page.getByTestId('room-action-delete').click();
    await expect(page.getByTestId('vivo-toast')).toHaveText(REFUSED_DELETE);
    await expect(rows(room).filter({ hasText: 'رسالة زهراء' })).toHaveCount(1);
    const stored = await simHandle.control<Array<{ id: string; body: string }>>(
      'GET',
      `/rooms/${roomId}/messages`,
    );
    const theirs = stored.find((m) => m.body === 'رسالة زهراء')!;
    // Sends the same delete straight to the service with the driver's token. This ties the toast's
    // words to the service's own reply and shows the 403 status that the page does not display.
    const res = await fetch(`${simHandle.url}/api/chat/messages/${theirs.id}`, {
      method: 'DELETE',
      headers: { authorization: `Bearer ${me.token}` },
    });
    expect([res.status, ((await res.json()) as { message: string }).message]).toEqual([403, REFUSED_DELETE]);

    // Reopened, the page reads the member's rights.
    await room.getByTestId('room-back').click();
    // The driver is already signed in and back in the inviter's chat, so a fresh invitation is
    // enough to return; enterByInvitation would sign in again.
    await simHandle.control('POST', '/room-invites', {
      driverId: me.id,
      roomId,
      fromId: INVITER.id,
      fromName: INVITER.name,
    });
    await page.getByTestId('chat-invite').getByTestId('chat-invite-accept').click();
    await expect(room).toHaveAttribute('data-state', 'timeline');
    expect(await actionRows(page, room, 'رسالة زهراء')).toEqual(['نسخ', 'إبلاغ عن الرسالة']);
    expect(await actionRows(page, room, 'رسالتي')).toEqual(['نسخ', 'حذف']);
  });

  test('a long message is drawn whole, with no fold; its actions sheet passes the accessibility check', async ({
    page,
    simHandle,
  }, testInfo) => {
    const me = await approvedDriver(simHandle, 'كرار حسين');
    const roomId = await makeRoom(simHandle, me);
    const room = await intoRoom(page, simHandle, me, roomId);
    const lines = Array.from({ length: 30 }, (_, i) => `سطر رقم ${i + 1}`);
    await post(simHandle, roomId, PEERS.zahraa, lines.join('\n'));
    const row = rows(room).filter({ hasText: 'سطر رقم 30' });
    await expect(row).toHaveCount(1);
    const text = row.getByTestId('room-bubble-text');
    // toHaveText treats a run of whitespace, line breaks included, as one space. It proves that no
    // words are missing, not that the lines are kept apart; the height check below does that.
    await expect(text).toHaveText(lines.join('\n'));
    await expect(row.getByRole('button', { name: /عرض المزيد|Show more/ })).toHaveCount(0);
    // Every line takes its own room: thirty lines are thirty line heights tall.
    const { height, line } = await text.evaluate((el) => ({
      height: el.getBoundingClientRect().height,
      line: parseFloat(getComputedStyle(el).lineHeight),
    }));
    // Half a line of slack absorbs rounding. With a line height of 20 px the text must be at least
    // 590 px tall, so a fold or lines run together would fall short.
    expect(height).toBeGreaterThanOrEqual(29.5 * line);
    await attachScreenshot(page, testInfo, 'room-long-message');
    await longPress(page, room, 'سطر رقم 30');
    await expect(page.getByTestId('room-action-copy')).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
  });

  test('a message with a right-to-left override is drawn in its own order, and copied clean', async ({
    page,
    context,
    simHandle,
  }) => {
    // Needed for the readText call at the end, which reads back what the copy action wrote.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const me = await approvedDriver(simHandle, 'كرار حسين');
    const roomId = await makeRoom(simHandle, me);
    // U+202E forces the text after it to run right to left until U+202C ends it. This member's
    // name is wrapped in the pair, so the sender's name is tested as well as the message body.
    await simHandle.control('POST', `/rooms/${roomId}/members`, {
      id: 'rp-trick',
      name: '\u202Eعمر\u202C',
      role: 'member',
    });
    const room = await intoRoom(page, simHandle, me, roomId);
    // Left in place, the override would make gpj.exe look like exe.jpg on screen.
    await post(simHandle, roomId, 'rp-trick', 'pay to \u202Egpj.exe\u202C now');
    const row = rows(room).filter({ hasText: 'pay to' });
    await expect(row).toHaveCount(1);
    // textContent returns invisible characters too, so the exact comparison shows that both
    // control characters are gone and not just without effect. It reads once, hence the wait for
    // the row above.
    const bubble = await row.getByTestId('room-bubble').textContent();
    expect(bubble).toBe('pay to gpj.exe now');
    expect(await row.getByTestId('room-row-name').textContent()).toBe('عمر');
    expect(await seriousViolations(page)).toEqual([]);
    await longPress(page, room, 'pay to');
    await page.getByTestId('room-action-copy').click();
    await expect(page.getByTestId('vivo-toast')).toHaveText('تم النسخ');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('pay to gpj.exe now');
  });
});
