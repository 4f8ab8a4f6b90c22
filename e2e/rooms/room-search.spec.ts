/*
 * Drives the message search inside a chat room against a simulated server, from the first typed
 * letter to the surrounding messages of a hit. Both tests start with `intoRoom`, which seeds a
 * room of known messages and brings the driver in by invitation. The sheet is then checked from
 * two sides: what it draws, and which search requests the simulator logged for that room. Since
 * the counts are totals for the room, each log is read before the next search is made.
 */
import type { Page } from '@playwright/test';
import { seriousViolations } from '../a11y/a11y-support';
import { approvedDriver, attachScreenshot, expect, test, type SimHandle } from '../support/fixtures';
import { openChatsTab, signInToShell } from '../shell/support';
import { acceptInvitation, inviterChat } from './support';

const BASRA = { latitude: 30.5085, longitude: 47.7804 };
test.use({ geolocation: BASRA, permissions: ['geolocation', 'notifications'] });

/**
 * Lives as long as the worker process, so a later call gets a new room id and its request log
 * holds none of an earlier test's searches.
 */
let roomSeq = 0;

const ALI = { id: 'rp-ali', name: 'علي الكعبي' };

/**
 * A room of 30 messages, 25 of which say "وصل": more than one page of hits. The driver comes in
 * through an invitation in a direct chat, the way a friend brings someone into a room.
 */
async function intoRoom(
  page: Page,
  sim: SimHandle,
): Promise<{ room: string; stored: Array<{ id: string; body: string }> }> {
  const room = `room-hilla-${++roomSeq}`;
  const me = await approvedDriver(sim, 'كرار حسين');
  // Every sixth message says "مزدحم" (6, 12, 18, 24, 30) and the other 25 say "وصل". Senders
  // alternate from index 0, so odd-numbered messages are Ali's: message 29 sits at index 28. The
  // tests below rely on these numbers.
  const messages = Array.from({ length: 30 }, (_, i) => ({
    senderId: i % 2 === 0 ? 'rp-ali' : 'rp-zahraa',
    body: (i + 1) % 6 === 0 ? `الطريق مزدحم ${i + 1}` : `السائق وصل ${i + 1}`,
  }));
  await sim.control('POST', '/rooms', {
    id: room,
    name: 'كباتن الحلة',
    ownerId: 'rp-ali',
    members: ['rp-zahraa'],
    messages,
  });
  // The direct chat must exist first, because accepting the invitation starts with a tap on its
  // tile.
  await inviterChat(sim, me.id, ALI, 'تعال لغرفتنا');
  await signInToShell(page, sim, me.phone);
  await openChatsTab(page);
  // Waiting before the chat opens: the chat asks for its invitations as it starts.
  await sim.control('POST', '/room-invites', {
    driverId: me.id,
    roomId: room,
    roomName: 'كباتن الحلة',
    fromId: ALI.id,
    fromName: ALI.name,
    announce: false,
  });
  await expect(await acceptInvitation(page, ALI)).toBeVisible();
  return { room, stored: await sim.control('GET', `/rooms/${room}/messages`) };
}

/**
 * Keeps the query string in each path, so a test can tell a first page from an older one.
 */
const searches = async (sim: SimHandle, room: string) =>
  (await sim.requests(`/chat/rooms/${room}/messages/search`)).map((r) => r.path);

test.describe('room message search', () => {
  test('typing finds the hits after a pause, "نتائج أقدم" brings the older ones, a hit opens its context', async ({
    page,
    simHandle,
  }, testInfo) => {
    const { room, stored } = await intoRoom(page, simHandle);
    const sheet = page.getByTestId('room-search');
    await page.getByTestId('chat-room-screen').getByRole('button', { name: 'بحث في الرسائل' }).click();
    const field = sheet.getByPlaceholder('ابحث في رسائل الغرفة');
    await expect(field).toBeFocused();
    // One letter is under the minimum, so the sheet shows a note. That it sends nothing is proved
    // by the single request counted further down.
    await field.pressSequentially('و');
    await expect(sheet.getByTestId('room-search-note')).toHaveText('اكتب حرفين على الأقل');
    // Typed a letter at a time, well inside the pause: one request for the whole word.
    await field.pressSequentially('صل', { delay: 120 });
    const hits = sheet.getByTestId('room-search-hit');
    // The first page holds 20 of the 25 hits, newest first. Message 30 is a "مزدحم" one, so the
    // top hit is 29, from Ali.
    await expect(hits).toHaveCount(20);
    await expect(hits.first()).toContainText('السائق وصل 29');
    await expect(hits.first()).toContainText('علي الكعبي');
    await expect(sheet.getByTestId('room-search-note')).toHaveCount(0);
    expect(await searches(simHandle, room)).toHaveLength(1);
    expect(await seriousViolations(page)).toEqual([]);
    await attachScreenshot(page, testInfo, 'hits');

    await sheet.getByRole('button', { name: 'نتائج أقدم' }).click();
    // The second page adds the remaining 5 and ends at message 1. With nothing older left, the
    // button goes away.
    await expect(hits).toHaveCount(25);
    await expect(hits.last()).toContainText('السائق وصل 1');
    await expect(sheet.getByRole('button', { name: 'نتائج أقدم' })).toHaveCount(0);
    const paths = await searches(simHandle, room);
    expect(paths).toHaveLength(2);
    expect(paths[1]).toContain('before=');

    // The 10th message: the context asks for the six up to it, oldest first, the hit tinted.
    const tenth = stored[9];
    await hits.filter({ hasText: 'السائق وصل 10' }).first().click();
    const context = page.getByTestId('room-hit-context');
    await expect(context.getByText('سياق الرسالة')).toBeVisible();
    const rows = context.getByTestId('room-search-hit');
    // Messages 5 to 10, whatever they say: number 6 is in the context although it doesn't contain
    // the searched word.
    await expect(rows).toHaveCount(6);
    await expect(rows.first()).toContainText('السائق وصل 5');
    await expect(rows.last()).toContainText('السائق وصل 10');
    await expect(rows.last()).toHaveAttribute('data-highlighted', 'true');
    await expect(context.locator('[data-highlighted="true"]')).toHaveCount(1);
    // The room page loads messages from this path too; the limit of 6 singles out the request made
    // for the context.
    const asked = (await simHandle.requests(`/chat/rooms/${room}/messages`)).filter((r) =>
      r.path.includes('limit=6'),
    );
    // `before` excludes the id it names, so the hit's id plus one is asked for to keep the hit as
    // the last row. An id of 110 gives before=111. BigInt keeps the sum exact for ids beyond 2^53,
    // and the base host merely makes a relative path parseable.
    expect(asked.map((r) => new URL(r.path, 'http://x').searchParams.get('before'))).toEqual([
      String(BigInt(tenth.id) + 1n),
    ]);
    expect(await seriousViolations(page)).toEqual([]);
    await attachScreenshot(page, testInfo, 'context');

    // Closing the context returns to the search as it was.
    await page.keyboard.press('Escape');
    await expect(context).toHaveCount(0);
    await expect(hits).toHaveCount(25);
    await expect(field).toHaveValue('وصل');
  });

  test('a busy server answers 429: the hits come about 800 ms later with no note; no match says so', async ({
    page,
    simHandle,
  }) => {
    const { room } = await intoRoom(page, simHandle);
    // Used up by the first search, so the retry gets a real answer.
    await simHandle.control('POST', '/faults', {
      prefix: `/chat/rooms/${room}/messages/search`,
      status: 429,
      times: 1,
      body: { message: 'Too many requests' },
    });
    await page.getByTestId('chat-room-screen').getByRole('button', { name: 'بحث في الرسائل' }).click();
    const sheet = page.getByTestId('room-search');
    const field = sheet.getByPlaceholder('ابحث في رسائل الغرفة');
    await field.fill('مزدحم');
    // The five hits are messages 6, 12, 18, 24 and 30.
    await expect(sheet.getByTestId('room-search-hit')).toHaveCount(5);
    await expect(sheet.getByTestId('room-search-note')).toHaveCount(0);
    // The refused request and its one retry, the retry after the 800 ms wait.
    const log = await simHandle.control<Array<{ at: number }>>(
      'GET',
      `/requests?path=${encodeURIComponent(`/chat/rooms/${room}/messages/search`)}`,
    );
    // Read before the next word is typed, since that search would add a third entry.
    expect(log).toHaveLength(2);
    // Leaves 10 ms of slack under the 800 ms wait: arrivals at 1000 and 1795 pass, at 1000 and
    // 1780 they fail.
    expect(log[1].at - log[0].at).toBeGreaterThanOrEqual(790);

    await field.fill('مطار');
    await expect(sheet.getByTestId('room-search-note')).toHaveText('لا نتائج لـ «مطار»');
    await expect(sheet.getByTestId('room-search-hit')).toHaveCount(0);
  });
});
