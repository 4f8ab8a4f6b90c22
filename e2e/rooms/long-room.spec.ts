import type { Locator } from '@playwright/test';
import { seriousViolations } from '../a11y/a11y-support';
import {
  approvedDriver,
  attachScreenshot,
  expect,
  test,
  type ApprovedDriver as Driver,
  type SimHandle,
} from '../support/fixtures';
import { ELEMENT_BUDGET, elementCount, listSize, overlappingRows } from '../support/long-lists';
import { enterByInvitation } from './support';

const INVITER = { id: 'rp-ali', name: 'علي الكعبي' };
const PEERS = ['rp-zahraa', 'rp-omar', 'rp-huda'];
const MESSAGES = 1000;
const PAGE = 30;
const WORDS = 'الطريق إلى الجسر مزدحم جداً، خذوا شارع الكورنيش بدلاً منه حتى الساعة الثامنة';

async function readMarks(sim: SimHandle, roomId: string, me: Driver): Promise<string[]> {
  const { log } = await sim.control<{ log: Array<{ userId: string; messageId: string }> }>(
    'GET',
    `/rooms/${roomId}/reads`,
  );
  return log.filter((m) => m.userId === me.id).map((m) => m.messageId);
}

/** Where a row sits from the top of the list's box, in px. */
async function topInList(row: Locator, list: Locator): Promise<number> {
  return (await row.boundingBox())!.y - (await list.boundingBox())!.y;
}

/** The bubble across the middle of the list's box: its text and where it sits. */
function middleBubble(list: Locator): Promise<{ text: string; top: number }> {
  return list.evaluate((box) => {
    const r = box.getBoundingClientRect();
    const middle = r.top + r.height / 2;
    const bubbles = [...box.querySelectorAll('[data-testid="room-bubble"]')].map((b) => ({
      b,
      rect: b.getBoundingClientRect(),
    }));
    const hit =
      bubbles.find(({ rect }) => rect.top <= middle && rect.bottom >= middle) ??
      bubbles.find(({ rect }) => rect.top >= middle)!;
    return { text: hit.b.textContent ?? '', top: hit.rect.top - r.top };
  });
}

test('a room of 1,000 messages opens at the newest, pages back 30 at a time in place, keeps a screenful in the page and marks what comes into view read', async ({
  page,
  simHandle,
}, testInfo) => {
  test.setTimeout(120_000);
  const me = await approvedDriver(simHandle, 'كرار حسين');
  const roomId = `long-room-${Date.now().toString(36)}`;
  // Runs of one sender (grouped rows) between changes of sender, with a line or two each.
  const history = Array.from({ length: MESSAGES }, (_, i) => ({
    senderId: PEERS[Math.floor(i / 3) % PEERS.length],
    body: `سجل ${i + 1}: ${WORDS.slice(0, 25 + ((i * 7) % 50))}`,
  }));
  await simHandle.control('POST', '/rooms', {
    id: roomId,
    name: 'غرفة طويلة',
    ownerId: INVITER.id,
    members: [{ id: me.id, role: 'member' }, ...PEERS],
    messages: history,
  });
  const stored = await simHandle.control<Array<{ id: string; body: string }>>(
    'GET',
    `/rooms/${roomId}/messages`,
  );

  const room = await enterByInvitation(page, simHandle, me, roomId, INVITER);
  await expect(room).toHaveAttribute('data-state', 'timeline');
  const list = room.getByTestId('room-timeline');
  const row = (n: number) => room.getByTestId('room-bubble').filter({ hasText: new RegExp(`^سجل ${n}:`) });
  await expect(row(MESSAGES)).toBeInViewport();
  expect(await listSize(list)).toBe(PAGE);
  // The full load marks the newest message read.
  await expect.poll(() => readMarks(simHandle, roomId, me)).toEqual([stored.at(-1)!.id]);
  expect(await overlappingRows(list)).toEqual([]);

  // An older page comes in above the view when the driver reaches the oldest loaded row, and
  // the row the driver is reading stays where it was. The server answers pages a little late,
  // so the row can be read while the page is on its way.
  await simHandle.control('POST', '/faults', {
    prefix: `/chat/rooms/${roomId}/messages`,
    method: 'GET',
    status: 200,
    pass: true,
    delayMs: 700,
  });
  for (let loaded = PAGE; loaded < 6 * PAGE; loaded += PAGE) {
    await list.evaluate((el) => el.scrollTo({ top: 0 }));
    await expect(room.getByTestId('room-loading-more')).toHaveCount(1);
    const reading = await middleBubble(list);
    await expect.poll(() => listSize(list)).toBe(loaded + PAGE);
    await expect(room.getByTestId('room-loading-more')).toHaveCount(0);
    const bubble = room.getByTestId('room-bubble').filter({ hasText: reading.text });
    await expect(bubble).toBeInViewport();
    expect(Math.abs((await topInList(bubble, list)) - reading.top)).toBeLessThan(2);
    expect(await elementCount(page)).toBeLessThanOrEqual(ELEMENT_BUDGET);
  }
  await simHandle.control('DELETE', '/faults');
  // The rows above it are the older page, drawn as they come into view.
  await list.evaluate((el) => el.scrollTo({ top: 0 }));
  await expect(row(MESSAGES - 6 * PAGE + 1)).toBeInViewport();
  expect(await overlappingRows(list)).toEqual([]);
  await expect(row(MESSAGES)).toHaveCount(0);

  // A message comes while the driver reads far back: the room goes to its newest end and,
  // once it is in view there, marks it read.
  const fresh = await simHandle.control<{ id: string }>('POST', `/rooms/${roomId}/messages`, {
    senderId: PEERS[0],
    body: `سجل ${MESSAGES + 1}: وصلت الآن`,
  });
  await expect(row(MESSAGES + 1)).toBeInViewport();
  await expect.poll(() => readMarks(simHandle, roomId, me)).toEqual([stored.at(-1)!.id, fresh.id]);
  expect(await elementCount(page)).toBeLessThanOrEqual(ELEMENT_BUDGET);
  expect(await overlappingRows(list)).toEqual([]);
  // A screen reader hears a list of the whole conversation, one message at a time.
  expect(await seriousViolations(page)).toEqual([]);
  await attachScreenshot(page, testInfo, 'long-room');
});
