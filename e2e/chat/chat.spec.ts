/*
 * Drives the driver's chat pages in a browser against a simulated server, and checks both what the
 * page shows and what the server recorded. A test seeds drivers, messages and faults through
 * `simHandle.control`, signs in as one driver and then acts on the page. Where another driver
 * takes part, `api` makes that driver's calls with their own token, so the page under test learns
 * of them only through the server. Order matters throughout: data seeded before sign-in tests the
 * first load, data sent afterwards tests live updates, and a fault must be in place before the
 * request it is meant to hit.
 */
import type { Locator, Page } from '@playwright/test';
import {
  approvedDriver,
  attachScreenshot,
  expect,
  test,
  type ApprovedDriver as Driver,
  type SimHandle,
} from '../support/fixtures';
import { openChatsTab, signInToShell } from '../shell/support';

const BASRA = { latitude: 30.5085, longitude: 47.7804 };
// Grants the browser permissions up front, so no native prompt stands in the way; the page's own
// location disclosure still has to be answered, which `toTripPanel` does.
test.use({ geolocation: BASRA, permissions: ['geolocation', 'notifications'] });

/** Another driver's own application, as far as the server can tell: its API calls with its token. */
async function api(
  sim: SimHandle,
  driver: Driver,
  method: string,
  path: string,
  body?: unknown,
): Promise<Record<string, unknown>> {
  // Without a body neither the content type nor a payload is sent. An empty object still counts as
  // a body and goes out as JSON, as the read call in the last test does.
  const res = await fetch(`${sim.url}/api${path}`, {
    method,
    headers: {
      authorization: `Bearer ${driver.token}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // `fetch` resolves on an HTTP error status too, so a refusal has to be turned into a rejection
  // here. The status is part of the message because the block test matches it with /403/.
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
  // The cast checks nothing at run time: a list reply comes back as an array, and the caller that
  // reads one casts it again.
  return (await res.json()) as Record<string, unknown>;
}

/**
 * Reads the messages the simulator holds for one driver. Tests count them by body, so a message
 * stored twice is caught even when the page shows a single bubble.
 */
async function stored(
  sim: SimHandle,
  driver: Driver,
): Promise<Array<{ body: string; senderId: string; clientId: string | null }>> {
  return sim.control('GET', `/messages?driverId=${driver.id}`);
}

/**
 * With a trip under way the map page asks for location first and may walk the phone settings a
 * browser cannot change: each gets its answer until the trip panel shows.
 */
async function toTripPanel(page: Page, tripId: string): Promise<void> {
  // Locators are looked up afresh at each use, so these four can be made once and asked again on
  // every pass of the loop.
  const panel = page.getByTestId('active-trip-panel');
  const accept = page.getByTestId('location-disclosure-accept');
  const later = page.getByTestId('reception-later');
  const start = page.getByTestId('start-work');
  // One obstacle is dealt with per pass, since answering one may bring up the next. Sixty passes
  // with a 300 ms pause give about 18 seconds plus the time spent on clicks; running out does not
  // throw here but leaves the verdict to the assertion after the loop.
  for (let i = 0; i < 60; i++) {
    if (await accept.isVisible()) {
      // The position is set again before the click, so it is in place for any location request
      // that the accepted disclosure sets off.
      await page.context().setGeolocation(BASRA);
      // The button may go away between the visibility check and the click. The short timeout and
      // the swallowed error turn that into another pass instead of a failed test.
      await accept.click({ timeout: 2000 }).catch(() => {});
    } else if (await later.isVisible()) await later.click({ timeout: 2000 }).catch(() => {});
    else if ((await panel.isVisible()) && (await page.getByTestId('modal-sheet-barrier').count()) === 0)
      break;
    else if ((await start.isVisible()) && (await page.getByTestId('modal-sheet-barrier').count()) === 0)
      await start.click({ timeout: 2000 }).catch(() => {});
    await page.waitForTimeout(300);
  }
  // The panel alone is not enough: it must carry the expected trip, which matters when the driver
  // has more than one, as in the first test.
  await expect(panel).toHaveAttribute('data-trip', tripId);
}

/**
 * Trip, support and direct chats share this one test id; tests tell them apart by `data-mode`.
 */
const chatPage = (page: Page) => page.getByTestId('trip-chat-screen');
/**
 * Scoped to the open chat and in page order, so `nth(i)` in the tests counts messages from the
 * oldest shown.
 */
const bubbles = (page: Page) => chatPage(page).getByTestId('chat-bubble');

/**
 * Waits until the list is marked active before a test goes on to its tiles. `first()` keeps the
 * assertion valid should more than one element carry the id.
 */
async function openChats(page: Page): Promise<void> {
  await openChatsTab(page);
  await expect(page.getByTestId('conversations-screen').first()).toHaveAttribute('data-active', 'true');
}

test.describe('trip chat', () => {
  test('opened from the trip panel: the rider’s messages arrive live, a double tap sends once, "مقروء" sits under the newest read message, the counts follow', async ({
    page,
    simHandle,
  }, testInfo) => {
    const me = await approvedDriver(simHandle, 'كرار حسين');
    const trip = await simHandle.control<{ id: string }>('POST', '/trips', {
      driverId: me.id,
      status: 'accepted',
      rider: { id: 'rider-zainab', name: 'زينب' },
    });
    // A second trip of the same driver, used as a decoy: a message on it must raise the bar's
    // count without touching the open chat.
    const older = await simHandle.control<{ id: string }>('POST', '/trips', {
      driverId: me.id,
      status: 'completed',
      rider: { id: 'rider-ali', name: 'علي' },
    });
    // Stored before sign-in, so the two counts of 1 below are there without any live event.
    await simHandle.control('POST', '/messages', {
      driverId: me.id,
      kind: 'trip',
      ref: trip.id,
      body: 'أنا عند الباب الأزرق',
    });
    await signInToShell(page, simHandle, me.phone);
    await toTripPanel(page, trip.id);
    await expect(page.getByTestId('trip-chat-unread')).toHaveText('1');
    await expect(page.getByTestId('bottom-bar').getByTestId('count-badge')).toHaveText('1');

    await page.getByTestId('trip-chat').click();
    await expect(chatPage(page)).toHaveAttribute('data-mode', 'trip');
    await expect(chatPage(page).getByTestId('chat-title')).toHaveText('محادثة الرحلة');
    await expect(bubbles(page)).toHaveCount(1);
    await expect(bubbles(page).first()).toHaveAttribute('data-own', 'false');
    await expect(bubbles(page).first()).toContainText('أنا عند الباب الأزرق');

    // A new message for this trip reloads the chat; one for another trip does not.
    const loads = async () =>
      (await simHandle.requests(`/trips/${trip.id}/messages`)).filter((r) => r.method === 'GET').length;
    // The baseline is taken with the chat already open and its first message shown, so the opening
    // load is included. `loads` keeps only GETs, leaving out requests of other methods to the same
    // path.
    const before = await loads();
    await simHandle.control('POST', '/messages', {
      driverId: me.id,
      kind: 'trip',
      ref: older.id,
      body: 'نسيت حقيبتي',
    });
    // That nothing happens cannot be awaited, so the chat gets a fixed 1.2 seconds in which a
    // wrong reload would show up in the count.
    await page.waitForTimeout(1200);
    expect(await loads()).toBe(before);
    // The counterpart of the check above: without a message that does arrive live, an unchanged
    // load count would also pass with live updates dead.
    await simHandle.control('POST', '/messages', {
      driverId: me.id,
      kind: 'trip',
      ref: trip.id,
      body: 'تأخرت؟',
    });
    await expect(bubbles(page)).toHaveCount(2);
    await expect(bubbles(page).last()).toContainText('تأخرت؟');

    const field = chatPage(page).getByTestId('composer-field');
    await field.fill('دقيقتين وأوصل');
    // Two clicks in quick succession on one text. Two rider messages plus one own make the three
    // bubbles expected next, and a second send would make four.
    await chatPage(page).getByTestId('composer-send').dblclick();
    await expect(bubbles(page)).toHaveCount(3);
    await expect(field).toHaveValue('');
    // Asks the server as well, because a duplicate could be stored without being drawn.
    expect((await stored(simHandle, me)).filter((m) => m.body === 'دقيقتين وأوصل')).toHaveLength(1);
    await field.fill('وصلت');
    await chatPage(page).getByTestId('composer-send').click();
    await expect(bubbles(page)).toHaveCount(4);
    // Two own messages are sent by now but the rider has read neither, so no label may stand yet.
    await expect(chatPage(page).getByTestId('chat-read-label')).toHaveCount(0);

    // The rider reads both: the label shows once, under the newest; a later message is unread.
    await simHandle.control('POST', '/messages/read', { driverId: me.id, kind: 'trip', ref: trip.id });
    await expect(chatPage(page).getByTestId('chat-read-label')).toHaveCount(1);
    // Bubbles 0 and 1 are the rider's, 2 and 3 one's own. The label belongs to 3, the newest read
    // one, while 2 shows its read state through the tick alone.
    await expect(bubbles(page).nth(3).getByTestId('chat-read-label')).toHaveText('مقروء');
    await expect(bubbles(page).nth(2).getByTestId('chat-tick')).toHaveAttribute('data-read', 'true');
    await field.fill('أنا بالسيارة البيضاء');
    await chatPage(page).getByTestId('composer-send').click();
    await expect(bubbles(page)).toHaveCount(5);
    await expect(bubbles(page).nth(4).getByTestId('chat-tick')).toHaveAttribute('data-read', 'false');
    // The newer unread message at index 4 must not take the label away from index 3, the last one
    // actually read.
    await expect(bubbles(page).nth(3).getByTestId('chat-read-label')).toBeVisible();
    await attachScreenshot(page, testInfo, 'trip-chat');

    await chatPage(page).getByTestId('chat-back').click();
    // Reading the chat clears this trip's count on the panel, and that count alone.
    await expect(page.getByTestId('trip-chat-unread')).toHaveCount(0);
    // The other trip's message is still unread: the bar counts it.
    await expect(page.getByTestId('bottom-bar').getByTestId('count-badge')).toHaveText('1');
  });

  test('a message full of control characters and markup is shown as harmless text', async ({
    page,
    simHandle,
  }) => {
    const me = await approvedDriver(simHandle, 'كرار حسين');
    const trip = await simHandle.control<{ id: string }>('POST', '/trips', {
      driverId: me.id,
      status: 'accepted',
    });
    // Mixes a right-to-left override and an isolate, which can make text display in another order
    // than it is stored, with markup, NUL and bell characters, repeated line breaks and a trailing
    // byte order mark.
    const hostile =
      '\u202Egnp.exe\u2066 <img src=x onerror="window.__owned=1"><b>مرحبا</b>\u0000\u0007\r\n\r\n\r\n\r\nآخر سطر\uFEFF';
    await simHandle.control('POST', '/messages', {
      driverId: me.id,
      kind: 'trip',
      ref: trip.id,
      body: hostile,
    });
    await signInToShell(page, simHandle, me.phone);
    await toTripPanel(page, trip.id);
    await page.getByTestId('trip-chat').click();
    const text = bubbles(page).first().locator('.chat-body__text');
    // The tags must survive as visible characters while the direction and control characters are
    // gone: dropping the markup would fail this as surely as rendering it.
    await expect(text).toHaveText('gnp.exe <img src=x onerror="window.__owned=1"><b>مرحبا</b>\n\nآخر سطر');
    await expect(chatPage(page).locator('img, b')).toHaveCount(0);
    // If the tag became a real image, its broken source would run the handler and set `__owned` to
    // 1. Undefined shows that it never ran, even for an element removed before the check above.
    expect(await page.evaluate(() => (window as unknown as { __owned?: number }).__owned)).toBeUndefined();
    // Its start is Latin, so it reads left to right.
    await expect(text).toHaveAttribute('dir', 'ltr');
    await expect(bubbles(page).first().getByTestId('chat-body-more')).toHaveCount(0);

    // Twelve lines show whole; a thirteenth folds the text behind "show more".
    const lines = (n: number) => Array.from({ length: n }, (_, i) => `سطر ${i + 1}`).join('\n');
    // Sent while the chat is open, so the two long messages arrive live at indexes 1 and 2, after
    // the one with the markup.
    await simHandle.control('POST', '/messages', {
      driverId: me.id,
      kind: 'trip',
      ref: trip.id,
      body: lines(12),
    });
    await simHandle.control('POST', '/messages', {
      driverId: me.id,
      kind: 'trip',
      ref: trip.id,
      body: lines(13),
    });
    await expect(bubbles(page)).toHaveCount(3);
    await expect(bubbles(page).nth(1).getByTestId('chat-body-more')).toHaveCount(0);
    const more = bubbles(page).nth(2).getByTestId('chat-body-more');
    await expect(more).toHaveText('عرض المزيد');
    // Measures anew on each call, so the same helper serves before and after unfolding. A bounding
    // box is null for an element that is not visible, which would make this throw.
    const height = async (i: number) =>
      (await bubbles(page).nth(i).locator('.chat-body__text').boundingBox())!.height;
    // The folded thirteen-line text must stand as tall as the whole twelve-line one, give or take
    // under 4 px: exactly the thirteenth line is hidden.
    expect(Math.abs((await height(2)) - (await height(1)))).toBeLessThan(4);
    await more.click();
    await expect(more).toHaveText('عرض أقل');
    // The twelve-line bubble is the yardstick again: once unfolded, the other must exceed it by
    // more than 10 px, which the extra line provides.
    expect(await height(2)).toBeGreaterThan((await height(1)) + 10);
  });
});

test.describe('conversations and support', () => {
  test('the list shows each thread with its name and count; a support thread opens with its title', async ({
    page,
    simHandle,
  }, testInfo) => {
    const me = await approvedDriver(simHandle, 'كرار حسين');
    await simHandle.control('POST', '/messages', {
      driverId: me.id,
      kind: 'direct',
      ref: 'rider-sara',
      body: 'شكراً على التوصيلة',
      peer: { name: 'سارة', role: 'rider' },
    });
    await simHandle.control('POST', '/messages', {
      driverId: me.id,
      kind: 'support',
      ref: 'conv-help',
      body: 'وصلنا طلبك، كيف نساعدك؟',
    });
    await signInToShell(page, simHandle, me.phone);
    await openChats(page);
    const tiles = page.getByTestId('chat-tile');
    // An array makes the assertion exact: two tiles, in this order, with nothing else in the list.
    await expect(tiles.getByTestId('chat-tile-name')).toHaveText(['الدعم', 'سارة']);
    await expect(tiles.first()).toContainText('رحلة');
    await expect(tiles.first().getByTestId('unread-pill')).toHaveText('1');
    await attachScreenshot(page, testInfo, 'conversations');

    await tiles.first().click();
    await expect(chatPage(page)).toHaveAttribute('data-mode', 'support');
    await expect(chatPage(page).getByTestId('chat-title')).toHaveText('محادثة الرحلة');
    await expect(bubbles(page)).toContainText(['وصلنا طلبك، كيف نساعدك؟']);
    // The read request is sent apart from drawing the bubbles, so it is polled for instead of
    // being expected at once.
    await expect
      .poll(async () => (await simHandle.requests('/messages/threads/conv-help/read')).length)
      .toBe(1);
    // A support message is copied on a long press; it offers no report.
    await expect(bubbles(page).first().getByTestId('copyable-bubble')).toHaveAttribute(
      'data-reportable',
      'false',
    );
    await chatPage(page).getByTestId('chat-back').click();
    // Back on the list, the silent reload shows the thread read.
    await expect(tiles.first().getByTestId('unread-pill')).toHaveCount(0);
  });
});

test.describe('conversations from a broken reply', () => {
  test('a thread of the wrong shape is left out and the rest listed; an unreadable reply offers a retry that the keyboard reaches', async ({
    page,
    simHandle,
  }) => {
    const me = await approvedDriver(simHandle, 'كرار حسين');
    await simHandle.control('POST', '/messages', {
      driverId: me.id,
      kind: 'direct',
      ref: 'rider-sara',
      body: 'شكراً على التوصيلة',
      peer: { name: 'سارة', role: 'rider' },
    });
    // The status is 200 and only the body is of the wrong kind, so a check of the status alone
    // would take it for a success. It is set before sign-in to cover the first load as well.
    await simHandle.control('POST', '/faults', {
      prefix: '/messages/threads',
      exact: true,
      method: 'GET',
      status: 200,
      body: 'not a list',
    });
    await signInToShell(page, simHandle, me.phone);
    await openChats(page);
    const screen = page.getByTestId('conversations-screen').first();
    // The element with the "empty" id also carries the failure text, so the wording is what tells
    // a failed load from a driver without conversations.
    await expect(screen.getByTestId('conversations-empty')).toContainText('تعذّر تحميل المحادثات');
    // The fault has to go before the retry, or the retry would meet the same unreadable reply.
    await simHandle.control('DELETE', '/faults');
    const retry = screen.getByTestId('conversations-retry');
    await retry.focus();
    await page.keyboard.press('Enter');
    const tiles = page.getByTestId('chat-tile');
    await expect(tiles.getByTestId('chat-tile-name')).toHaveText(['سارة']);

    // One odd thread among good ones: the good ones list, reloaded from the keyboard.
    const good = (await simHandle.requests('/messages/threads')).length;
    // Of the six entries, a number, a string, a null and an object with a numeric id must be
    // dropped. The last two make tiles, and the second of them shows that a thread without
    // `unreadCount` is still listed.
    await simHandle.control('POST', '/faults', {
      prefix: '/messages/threads',
      exact: true,
      method: 'GET',
      status: 200,
      body: [
        1,
        'x',
        null,
        { id: 5 },
        { id: 'direct:p1', kind: 'direct', counterpartId: 'p1', counterpartName: 'علي', unreadCount: 2 },
        { id: 'direct:p2', kind: 'direct', counterpartId: 'p2', counterpartName: 'مريم' },
      ],
    });
    const reload = screen.getByTestId('conversations-reload');
    await reload.focus();
    // Visibility is checked while the button has the focus, since a keyboard user must see where
    // they are.
    await expect(reload).toBeVisible();
    await page.keyboard.press('Enter');
    await expect(tiles.getByTestId('chat-tile-name')).toHaveText(['علي', 'مريم']);
    expect((await simHandle.requests('/messages/threads')).length).toBeGreaterThan(good);
  });
});

test.describe('direct chat between two drivers', () => {
  test('each side on its own side, the other’s message reported; clear, unfriend and block ask first', async ({
    page,
    simHandle,
  }, testInfo) => {
    const me = await approvedDriver(simHandle, 'كرار حسين');
    const other = await approvedDriver(simHandle, 'بشرى');
    // The simulator keeps a friends list for each driver, so the friendship is entered once on
    // either side.
    await simHandle.control('POST', `/social/${me.id}`, {
      list: 'friends',
      person: { id: other.id, name: 'بشرى', role: 'driver' },
    });
    await simHandle.control('POST', `/social/${other.id}`, {
      list: 'friends',
      person: { id: me.id, name: 'كرار حسين', role: 'driver' },
    });
    await api(simHandle, other, 'POST', `/messages/direct/${me.id}`, { body: 'هلا كرار، شلونك؟' });
    await signInToShell(page, simHandle, me.phone);
    await openChats(page);
    await page.getByTestId('chat-tile').filter({ hasText: 'بشرى' }).click();
    await expect(chatPage(page)).toHaveAttribute('data-mode', 'direct');
    await expect(chatPage(page).getByTestId('chat-title')).toHaveText('بشرى');

    await chatPage(page).getByTestId('composer-field').fill('بخير، الحمد لله');
    await chatPage(page).getByTestId('composer-send').click();
    await expect(bubbles(page)).toHaveCount(2);
    // Both write as "driver": the sender id puts each on its own side.
    await expect(bubbles(page).nth(0)).toHaveAttribute('data-own', 'false');
    await expect(bubbles(page).nth(1)).toHaveAttribute('data-own', 'true');
    await api(simHandle, other, 'POST', `/messages/direct/${me.id}`, { body: 'تعال للكراج' });
    await expect(bubbles(page)).toHaveCount(3);
    const own = await bubbles(page).nth(1).boundingBox();
    // Measures the drawn bubble inside the item, because the item itself may be wider and would
    // say nothing about the side. The limits of 300 and 40 are viewport pixels, so they depend on
    // the page width the tests run with.
    const theirs = await bubbles(page).nth(2).locator('.chat-bubble').boundingBox();
    // Right to left: the other's bubble starts at the right, one's own ends at the left.
    expect(theirs!.x + theirs!.width).toBeGreaterThan(300);
    const ownBubble = await bubbles(page).nth(1).locator('.chat-bubble').boundingBox();
    expect(ownBubble!.x).toBeLessThan(40);
    expect(own).not.toBeNull();
    await attachScreenshot(page, testInfo, 'direct-chat');

    // One's own message is copied at once; the other's offers a report.
    await bubbles(page).nth(1).getByTestId('copyable-bubble').click({ button: 'right' });
    await expect(page.getByTestId('vivo-toast')).toContainText('نُسخت الرسالة');
    // Both halves count: the toast shows that the copy happened, and the absent actions show that
    // no choice was offered for one's own message.
    await expect(page.getByTestId('bubble-actions')).toHaveCount(0);
    await bubbles(page).nth(2).getByTestId('copyable-bubble').click({ button: 'right' });
    await page.getByTestId('bubble-report').click();
    await expect(page.getByTestId('report-subject')).toHaveText('رسالة: تعال للكراج');
    // A report cannot be sent without a reason; picking one below is what enables the button.
    await expect(page.getByTestId('report-send')).toBeDisabled();
    await expect(page.getByTestId('report-block')).toHaveCount(0);
    await page.getByTestId('report-reason-spam').click();
    // The spaces around the text are deliberate: the stored report is expected without them.
    await page.getByTestId('report-details').fill('  يرسل إعلانات  ');
    await page.getByTestId('report-send').click();
    await expect(page.getByTestId('vivo-toast')).toContainText('تم إرسال البلاغ');
    const reports = await simHandle.control<Array<{ driver_id: string; reason: string; details: string }>>(
      'GET',
      '/reports',
    );
    // Filtered by the reporting driver, then compared whole, so exactly one report must have been
    // stored for this driver.
    expect(reports.filter((r) => r.driver_id === me.id).map((r) => [r.reason, r.details])).toEqual([
      ['spam', 'يرسل إعلانات'],
    ]);

    // Each action asks first; "no" changes nothing.
    await chatPage(page).getByTestId('chat-menu').click();
    await expect(page.getByTestId('chat-menu-list').getByRole('menuitem')).toHaveText([
      'حذف المحادثة',
      'إلغاء الصداقة',
      'حظر',
    ]);
    await page.getByTestId('chat-menu-clear').click();
    await expect(page.getByTestId('chat-confirm-clear')).toContainText('ستُحذف الرسائل من عندك فقط');
    await page.getByTestId('chat-confirm-cancel').click();
    // All three bubbles remain after the refusal, so opening the confirmation has not cleared
    // anything yet.
    await expect(bubbles(page)).toHaveCount(3);

    await chatPage(page).getByTestId('chat-menu').click();
    await page.getByTestId('chat-menu-unfriend').click();
    await page.getByTestId('chat-confirm-ok').click();
    // They have talked, so they may still write: the page stays and the menu loses "unfriend".
    await expect(page.getByTestId('vivo-toast')).toContainText('أُلغيت الصداقة');
    await chatPage(page).getByTestId('chat-menu').click();
    await expect(page.getByTestId('chat-menu-list').getByRole('menuitem')).toHaveText([
      'حذف المحادثة',
      'حظر',
    ]);

    // The menu is still open from the check above, so the item is clicked without opening it
    // again.
    await page.getByTestId('chat-menu-block').click();
    await expect(page.getByTestId('chat-confirm-block')).toContainText('لن يستطيع مراسلتك');
    await page.getByTestId('chat-confirm-ok').click();
    await expect(chatPage(page)).toHaveCount(0);
    await expect(page.getByTestId('vivo-toast')).toContainText('تم الحظر');
    await expect(page.getByTestId('chat-tile').filter({ hasText: 'بشرى' })).toHaveCount(0);
    // The same call succeeded twice earlier in this test, so the refusal comes from the block. The
    // pattern matches the status that `api` puts in its error text.
    await expect(
      api(simHandle, other, 'POST', `/messages/direct/${me.id}`, { body: 'هل تسمعني؟' }),
    ).rejects.toThrow(/403/);
  });

  test('a room invitation shows a card whose join opens the room, and clearing empties the chat', async ({
    page,
    simHandle,
  }) => {
    const me = await approvedDriver(simHandle, 'كرار حسين');
    await simHandle.control('POST', '/messages', {
      driverId: me.id,
      kind: 'direct',
      ref: 'p-ahmed',
      body: 'انضم لغرفتنا',
      peer: { name: 'أحمد', role: 'driver' },
    });
    await signInToShell(page, simHandle, me.phone);
    await openChats(page);
    await page.getByTestId('chat-tile').filter({ hasText: 'أحمد' }).click();
    await expect(bubbles(page)).toHaveCount(1);
    // The message speaks of joining a room, yet no card may show: only an actual invitation brings
    // one up.
    await expect(chatPage(page).getByTestId('chat-invite')).toHaveCount(0);
    // The bar's name leads to the person's public profile.
    await chatPage(page).getByTestId('chat-profile-link').click();
    await expect(page.getByTestId('public-profile-screen')).toContainText('أحمد');
    await page.getByTestId('public-profile-screen').getByRole('button', { name: 'رجوع' }).click();

    await simHandle.control('POST', '/room-invites', {
      driverId: me.id,
      roomId: 'room-basra',
      roomName: 'كباتن البصرة',
      fromId: 'p-ahmed',
      fromName: 'أحمد',
    });
    // This invitation comes from someone else, so it must not appear in this chat. With two
    // pending, the count of one card below proves that they are matched by sender.
    await simHandle.control('POST', '/room-invites', {
      driverId: me.id,
      roomId: 'room-x',
      roomName: 'غرفة أخرى',
      fromId: 'p-someone',
      announce: false,
    });
    const card = chatPage(page).getByTestId('chat-invite');
    await expect(card).toHaveCount(1);
    await expect(card).toContainText('يدعوك إلى غرفة «كباتن البصرة»');
    await card.getByTestId('chat-invite-accept').click();
    await expect(page.getByTestId('chat-room-screen').getByTestId('room-header-name')).toHaveText(
      'كباتن البصرة',
    );
    await page.getByTestId('chat-room-screen').getByRole('button', { name: 'رجوع' }).click();
    // Back from the room, the accepted invitation is used up and its card must be gone.
    await expect(chatPage(page).getByTestId('chat-invite')).toHaveCount(0);

    await chatPage(page).getByTestId('chat-menu').click();
    await page.getByTestId('chat-menu-clear').click();
    await page.getByTestId('chat-confirm-ok').click();
    await expect(chatPage(page)).toHaveCount(0);
    await expect(page.getByTestId('vivo-toast')).toContainText('حُذفت المحادثة');
    await expect(page.getByTestId('chat-tile').filter({ hasText: 'أحمد' })).toHaveCount(0);
  });
});

/** Presses Tab until the element has the focus; fails when it is never reached. */
async function tabTo(page: Page, target: Locator, max = 60): Promise<void> {
  // The focus is checked before each press, so a target that already has it costs no key. The last
  // press is judged by the assertion after the loop, which also names the element in its failure.
  for (let i = 0; i < max; i++) {
    // An element that cannot be read at this moment counts as not focused, and the walk goes on.
    if (await target.evaluate((el) => el === document.activeElement).catch(() => false)) return;
    await page.keyboard.press('Tab');
  }
  await expect(target).toBeFocused();
}

test.describe('a chat by keyboard alone', () => {
  test('from the bar to a message’s actions: copy and report without a pointer', async ({
    page,
    context,
    simHandle,
  }) => {
    // The test reads the clipboard back to compare it, which needs the read permission besides the
    // write one.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const me = await approvedDriver(simHandle, 'كرار حسين');
    const other = await approvedDriver(simHandle, 'بشرى');
    await simHandle.control('POST', `/social/${me.id}`, {
      list: 'friends',
      person: { id: other.id, name: 'بشرى', role: 'driver' },
    });
    await simHandle.control('POST', `/social/${other.id}`, {
      list: 'friends',
      person: { id: me.id, name: 'كرار حسين', role: 'driver' },
    });
    await api(simHandle, other, 'POST', `/messages/direct/${me.id}`, { body: 'الموقع عند الجسر' });
    await signInToShell(page, simHandle, me.phone);

    // The pattern fixes only the start of the button's name, so text after it, such as an unread
    // count, does not matter.
    await tabTo(page, page.getByTestId('bottom-bar').getByRole('button', { name: /^الدردشات/ }));
    await page.keyboard.press('Enter');
    await tabTo(page, page.getByTestId('chat-tile').filter({ hasText: 'بشرى' }));
    await page.keyboard.press('Enter');
    await expect(bubbles(page)).toHaveCount(1);

    const theirs = bubbles(page).first().getByRole('button', { name: 'خيارات الرسالة' });
    await tabTo(page, theirs);
    await expect(theirs).toBeVisible();
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: 'خيارات الرسالة' });
    // The focus must land on the dialog itself: the key counts below start from there, one Tab to
    // copy and two to report.
    await expect(sheet).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(page.getByTestId('bubble-copy')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('vivo-toast')).toContainText('نُسخت الرسالة');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('الموقع عند الجسر');
    // Back on the bubble's button, the report is two keys away.
    await expect(theirs).toBeFocused();
    await page.keyboard.press('Enter');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await expect(page.getByTestId('bubble-report')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('report-subject')).toHaveText('رسالة: الموقع عند الجسر');
    // Leaves the report unsent; only reaching it by keyboard is tested here.
    await page.keyboard.press('Escape');

    // One's own message has nothing to report: its button copies at once.
    await chatPage(page).getByTestId('composer-field').focus();
    // Typed keys go to whatever has the focus, which is why the field is focused first.
    await page.keyboard.type('تمام');
    await tabTo(page, chatPage(page).getByTestId('composer-send'));
    await page.keyboard.press('Enter');
    await expect(bubbles(page)).toHaveCount(2);
    const mine = bubbles(page).nth(1).getByRole('button', { name: 'نسخ الرسالة' });
    await tabTo(page, mine);
    await page.keyboard.press('Enter');
    // Polled because the clipboard still holds the other driver's text until the new copy has been
    // written.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('تمام');
    await expect(page.getByTestId('bubble-actions-sheet')).toHaveCount(0);
  });
});

test.describe('a send whose reply is lost', () => {
  test('sent again, the stored message shows once on both sides, and no failure stands beside it once read', async ({
    page,
    simHandle,
  }, testInfo) => {
    // The fake clock must be installed before the page loads, so that the page's timers are made
    // on it. Time keeps running normally until the test moves or stops it.
    await page.clock.install();
    const me = await approvedDriver(simHandle, 'كرار حسين');
    const other = await approvedDriver(simHandle, 'بشرى');
    await simHandle.control('POST', `/social/${me.id}`, {
      list: 'friends',
      person: { id: other.id, name: 'بشرى', role: 'driver' },
    });
    await simHandle.control('POST', `/social/${other.id}`, {
      list: 'friends',
      person: { id: me.id, name: 'كرار حسين', role: 'driver' },
    });
    await api(simHandle, other, 'POST', `/messages/direct/${me.id}`, { body: 'وين صرت؟' });
    await signInToShell(page, simHandle, me.phone);
    await openChats(page);
    await page.getByTestId('chat-tile').filter({ hasText: 'بشرى' }).click();
    await expect(bubbles(page)).toHaveCount(1);
    const path = `/messages/direct/${other.id}`;
    // Lets the read request made on opening the chat reach the server before the faults are set.
    await expect.poll(async () => (await simHandle.requests(`${path}/read`)).length).toBeGreaterThan(0);

    // The server stores the first try, but its answer never comes and the chat cannot reload.
    await simHandle.control('POST', '/faults', {
      prefix: path,
      exact: true,
      method: 'POST',
      status: 200,
      lose: true,
      times: 1,
    });
    await simHandle.control('POST', '/faults', { prefix: path, exact: true, method: 'GET', status: 500 });
    const text = 'بالطريق، خمس دقائق';
    const field = chatPage(page).getByTestId('composer-field');
    await field.fill(text);
    await chatPage(page).getByTestId('composer-send').click();
    const storedCopies = async () => (await stored(simHandle, me)).filter((m) => m.body === text).length;
    // The message must be stored before time jumps ahead; otherwise the send might be given up
    // before it reached the server, which is a different case.
    await expect.poll(storedCopies).toBe(1);
    // Runs out the page's wait for the answer without 20 real seconds passing.
    await page.clock.fastForward(20_000);
    await expect(page.getByTestId('vivo-toast')).toHaveAttribute('data-kind', 'danger');
    await expect(field).toHaveValue(text);
    // The server already holds a copy, but the page cannot know that: it keeps the text in the
    // field for another try and adds no bubble.
    await expect(bubbles(page)).toHaveCount(1);
    // Time stands still from here: the toast leaves only when the chat takes it down.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);

    // Sent again under the same id; while its answer is on the way, the other side reads it and
    // the chat reloads with the stored copy.
    await simHandle.control('DELETE', '/faults');
    // Holds the answer back for three seconds, the window in which the other driver's read has to
    // arrive.
    await simHandle.control('POST', '/faults', {
      prefix: path,
      exact: true,
      method: 'POST',
      status: 200,
      pass: true,
      delayMs: 3000,
      times: 1,
    });
    await chatPage(page).getByTestId('composer-send').click();
    // Shows that the second send is still unanswered when the other driver reads the chat, which
    // is the overlap this test is about.
    await expect(chatPage(page).getByTestId('composer-sending')).toBeVisible();
    await api(simHandle, other, 'POST', `/messages/direct/${me.id}/read`, {});
    // The chat had one bubble until now, so a read label on index 1 can only sit on the stored
    // copy brought in by the reload.
    await expect(bubbles(page).nth(1).getByTestId('chat-read-label')).toHaveText('مقروء');
    await expect(page.getByTestId('vivo-toast')).toHaveCount(0);
    await expect(field).toHaveValue('');
    await expect(chatPage(page).getByTestId('composer-sending')).toHaveCount(0);
    await expect(bubbles(page)).toHaveCount(2);
    // The late answer must join the copy already shown: the question and one reply make two
    // bubbles, not three.
    await expect(bubbles(page).filter({ hasText: text })).toHaveCount(1);
    await attachScreenshot(page, testInfo, 'lost-reply-sent-once');
    await page.clock.resume();

    // Two sends were made, but the server must hold one message.
    expect(await storedCopies()).toBe(1);
    // The reply is an array although `api` declares an object, hence the cast through `unknown`.
    const theirs = (await api(simHandle, other, 'GET', `/messages/direct/${me.id}`)) as unknown as Array<{
      body: string;
    }>;
    expect(theirs.filter((m) => m.body === text)).toHaveLength(1);
  });
});
