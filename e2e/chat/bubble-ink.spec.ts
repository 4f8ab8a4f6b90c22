import type { Locator } from '@playwright/test';
import { openChatsTab, signInToShell } from '../shell/support';
import { approvedDriver, attachScreenshot, expect, test } from '../support/fixtures';

test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });

const SHORT = 'في آخر سطر علي';
// Longer than the 12 lines a bubble shows folded: its 12th line is cut with an ellipsis.
const LONG = Array.from({ length: 16 }, (_, i) => `السطر ${i + 1} في آخر سطر علي`).join('\n');

/**
 * How far the ink of the last shown line passes the box's clip edge, in px: its baseline from
 * the text's own line rectangles, the dots of "ي" from the face's measured ink.
 */
function cutBelow(text: Locator): Promise<number> {
  return text.evaluate((el) => {
    const cs = getComputedStyle(el);
    const size = parseFloat(cs.fontSize);
    const ctx = document.createElement('canvas').getContext('2d')!;
    ctx.font = `${cs.fontWeight} 100px ${cs.fontFamily}`;
    const descent = (ctx.measureText('علي').actualBoundingBoxDescent * size) / 100;
    ctx.font = `${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`;
    const fontDescent = ctx.measureText('علي').fontBoundingBoxDescent;
    const box = el.getBoundingClientRect();
    const range = document.createRange();
    range.selectNodeContents(el);
    // The lines that show: those starting inside the box (a fold keeps the rest laid out below).
    const shown = Array.from(range.getClientRects()).filter(
      (r) => r.height > 0 && r.top < box.bottom - parseFloat(cs.lineHeight) / 2,
    );
    const lastBaseline = Math.max(...shown.map((r) => r.bottom)) - fontDescent;
    let clip = box.bottom;
    if (cs.overflowY !== 'visible') {
      const margin = cs.getPropertyValue('overflow-clip-margin');
      clip =
        cs.overflowY === 'clip'
          ? box.bottom -
            (margin.includes('content-box') ? parseFloat(cs.paddingBottom) : 0) +
            (parseFloat(margin.replace(/[a-z-]+-box/, '')) || 0)
          : box.bottom;
    } else clip = Infinity;
    return lastBaseline + descent - clip;
  });
}

test('chat bubbles keep the dots under the letters of their last line, folded or not', async ({
  page,
  simHandle,
}, testInfo) => {
  const me = await approvedDriver(simHandle, 'كرار حسين');
  await simHandle.control('POST', '/messages', {
    driverId: me.id,
    kind: 'direct',
    ref: 'rider-sara',
    body: LONG,
    peer: { name: 'سارة', role: 'rider' },
  });
  await simHandle.control('POST', '/messages', {
    driverId: me.id,
    kind: 'direct',
    ref: 'rider-sara',
    body: SHORT,
    peer: { name: 'سارة', role: 'rider' },
  });
  await signInToShell(page, simHandle, me.phone);
  await openChatsTab(page);
  await page.getByTestId('chat-tile').first().click();
  const chat = page.getByTestId('trip-chat-screen');
  const texts = chat.getByTestId('chat-body').locator('.chat-body__text');
  await expect(texts).toHaveCount(2);
  await expect(chat.getByTestId('chat-body-more')).toHaveText('عرض المزيد');
  await expect(texts.last()).toHaveText(SHORT);
  for (const i of [0, 1]) expect(await cutBelow(texts.nth(i))).toBeLessThanOrEqual(0.25);
  await texts.first().scrollIntoViewIfNeeded();
  await attachScreenshot(page, testInfo, 'bubbles-folded-and-short');
});
