import type { Page } from '@playwright/test';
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
import { signInToShell, tapPush } from '../shell/support';

const BASRA = { latitude: 30.5085, longitude: 47.7804 };
test.use({ geolocation: BASRA, permissions: ['geolocation', 'notifications'] });

const MESSAGES = 1000;
/** Near the newest end, from the other side, long enough to fold behind "عرض المزيد". */
const LONG_ONE = 995;
const WORDS = 'السلام عليكم، أنا قريب من الباب الخلفي وسأصل خلال دقيقتين إن شاء الله';

async function send(sim: SimHandle, from: Driver, to: Driver, body: string): Promise<void> {
  const res = await fetch(`${sim.url}/api/messages/direct/${to.id}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${from.token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ body }),
  });
  if (!res.ok) throw new Error(`send: ${res.status} ${await res.text()}`);
}

/** Odd numbers from the other driver, even ones (the newest included) from the driver. */
function bodyOf(n: number): string {
  if (n === LONG_ONE)
    return `رسالة ${n}: ` + Array.from({ length: 20 }, (_, i) => `سطر ${i + 1} ${WORDS}`).join('\n');
  return `رسالة ${n}: ${WORDS.slice(0, 20 + (n % 50))}`;
}

const chatPage = (page: Page) => page.getByTestId('trip-chat-screen');
const bubble = (page: Page, n: number) =>
  chatPage(page)
    .getByTestId('chat-bubble')
    .filter({ hasText: new RegExp(`^رسالة ${n}:`) });

test('a direct chat of 1,000 messages opens at the newest, keeps a screenful in the page, and still reads, folds and follows', async ({
  page,
  simHandle,
}, testInfo) => {
  test.setTimeout(120_000);
  const me = await approvedDriver(simHandle, 'كرار حسين');
  const peer = await approvedDriver(simHandle, 'بشرى علي');
  for (let n = 1; n <= MESSAGES; n++)
    await (n % 2 ? send(simHandle, peer, me, bodyOf(n)) : send(simHandle, me, peer, bodyOf(n)));
  // The other side has read everything the driver sent.
  await simHandle.control('POST', '/messages/read', { driverId: me.id, kind: 'direct', ref: peer.id });

  await signInToShell(page, simHandle, me.phone);
  await tapPush(page, { type: 'message.new', fromUserId: peer.id, fromName: peer.name });
  const list = chatPage(page).getByTestId('chat-list');
  await expect(bubble(page, MESSAGES)).toBeInViewport();
  expect(await listSize(list)).toBe(MESSAGES);
  // "مقروء" once, under the newest message the other side read.
  await expect(chatPage(page).getByTestId('chat-read-label')).toHaveCount(1);
  await expect(bubble(page, MESSAGES).getByTestId('chat-read-label')).toHaveText('مقروء');
  await expect
    .poll(async () => (await simHandle.requests(`/messages/direct/${peer.id}/read`)).length)
    .toBeGreaterThan(0);
  expect(await elementCount(page)).toBeLessThanOrEqual(ELEMENT_BUDGET);
  expect(await overlappingRows(list)).toEqual([]);

  // The long message opens from the keyboard, and stays open however far the driver scrolls away and back.
  const more = bubble(page, LONG_ONE).getByTestId('chat-body-more');
  await more.focus();
  await page.keyboard.press('Enter');
  await expect(more).toHaveText('عرض أقل');
  expect(await overlappingRows(list)).toEqual([]);

  // By keyboard: the list takes focus, Home goes to the oldest message, End back to the newest.
  await list.focus();
  await page.keyboard.press('Home');
  await expect(bubble(page, 1)).toBeInViewport();
  expect(await elementCount(page)).toBeLessThanOrEqual(ELEMENT_BUDGET);
  await expect(bubble(page, MESSAGES - 1)).toHaveCount(0);
  expect(await overlappingRows(list)).toEqual([]);
  await page.keyboard.press('End');
  await expect(bubble(page, MESSAGES)).toBeInViewport();
  await expect(more).toHaveText('عرض أقل');

  // A new message at the newest end comes into view; from the oldest end the chat goes to it too.
  await send(simHandle, peer, me, 'رسالة 1001: وصلت؟');
  await expect(bubble(page, 1001)).toBeInViewport();
  await page.keyboard.press('Home');
  await expect(bubble(page, 1)).toBeInViewport();
  await send(simHandle, peer, me, 'رسالة 1002: أنا بالانتظار');
  await expect(bubble(page, 1002)).toBeInViewport();
  expect(await listSize(list)).toBe(MESSAGES + 2);
  expect(await elementCount(page)).toBeLessThanOrEqual(ELEMENT_BUDGET);
  expect(await overlappingRows(list)).toEqual([]);
  // A screen reader hears a list of the whole conversation, one message at a time.
  expect(await seriousViolations(page)).toEqual([]);
  await attachScreenshot(page, testInfo, 'long-direct-chat');
});
