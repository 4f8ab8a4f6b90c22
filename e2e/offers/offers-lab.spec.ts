/*
 * Drives the offer-related pieces of a lab page in a real browser and checks what the driver would
 * see, along with what the page recorded. One Vite server, started before the tests, fills the
 * shared origin that openLab uses to load the page, so nothing can open before that hook ends.
 * Each test then clicks lab buttons to create a situation and asserts on test ids. Side effects
 * are read back through two window globals: a log of named events and the in-memory platform's
 * records. Assertions on locators retry, while values read through evaluate are taken once unless
 * wrapped in a poll.
 */
import { expect, test, type Page } from '@playwright/test';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';

// The offer pieces on the lab page (served by Vite from the sources), in Arabic, right to left,
// at 390 × 844, on the in-memory platform so haptics, clipboard and dialled URLs can be read.
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

test.use({ viewport: { width: 390, height: 844 }, locale: 'ar-IQ', hasTouch: false });

/**
 * Both are assigned in beforeAll and shared by the tests; origin stays undefined until the server
 * is listening.
 */
let server: ViteDevServer;
let origin: string;

test.beforeAll(async () => {
  server = await createServer({
    root,
    logLevel: 'silent',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  });
  // Port 0 lets the system pick a free port, so the real number exists only after listen resolves
  // and must be read from the socket's address.
  await server.listen();
  origin = `http://127.0.0.1:${(server.httpServer!.address() as AddressInfo).port}`;
});
test.afterAll(async () => {
  // The optional call covers a createServer that failed: this hook still runs then, with server
  // unset.
  await server?.close();
});

async function openLab(page: Page) {
  // The route has to be in place before goto, or the page's first requests would escape it.
  // Anything not addressed to the loopback host is aborted, so a test cannot depend on an outside
  // service.
  await page.route('**/*', (route) => {
    const host = new URL(route.request().url()).hostname;
    return host === '127.0.0.1' || host === 'localhost' ? route.continue() : route.abort('blockedbyclient');
  });
  await page.goto(`${origin}/e2e/offers/offers-harness.html`);
  await expect(page.getByTestId('connection-switch')).toBeVisible();
}

const events = (page: Page) =>
  page.evaluate(() => (window as unknown as { __offersLab: { events: string[] } }).__offersLab.events);
/**
 * The path is "facility.field": 'haptics.taps' reads p.haptics.taps. Only the first two parts are
 * used, and T is a cast that nothing checks at run time.
 */
const mem = <T>(page: Page, read: string) =>
  page.evaluate((r) => {
    const p = (window as unknown as { __offersPlatform: Record<string, Record<string, unknown>> })
      .__offersPlatform;
    const [facility, field] = r.split('.');
    return p[facility][field];
  }, read) as Promise<T>;

/**
 * Drags the deck sideways by dx CSS pixels, negative meaning left. The press lands at the middle
 * of the deck, 40 px below its top, and the pointer travels in two legs: for -40 it passes x - 20
 * and ends at x - 40. The deck must be on screen, since boundingBox gives null otherwise.
 */
async function drag(page: Page, dx: number) {
  const box = (await page.getByTestId('offer-deck').boundingBox())!;
  const y = box.y + 40;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx / 2, y, { steps: 3 });
  await page.mouse.move(x + dx, y, { steps: 3 });
  await page.mouse.up();
}

test('an offer shows at once, counts down, turns red in its last 5 s and leaves at its deadline', async ({
  page,
}, testInfo) => {
  await openLab(page);
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await page.getByTestId('lab-add-short').click();
  const ring = page.getByTestId('offer-ring');
  await expect(ring).toBeVisible();
  // A lone offer has no "1 of n" counter.
  await expect(page.getByTestId('offer-deck-count')).toHaveCount(0);
  expect(Number(await ring.getAttribute('data-seconds'))).toBeGreaterThanOrEqual(6);
  await expect(ring).toHaveAttribute('data-color', 'violet');
  await testInfo.attach('offer-card', { body: await page.screenshot(), contentType: 'image/png' });
  await expect(ring).toHaveAttribute('data-color', 'red', { timeout: 3_000 });
  // The bound is 6, one above the 5 s of the title, so a reading of 6 while the ring is already
  // red still passes.
  expect(Number(await ring.getAttribute('data-seconds'))).toBeLessThanOrEqual(6);
  await testInfo.attach('offer-card-red', { body: await page.screenshot(), contentType: 'image/png' });
  await expect(page.getByTestId('offer-t1')).toHaveCount(0, { timeout: 8_000 });
  await expect(page.getByTestId('connection-switch')).toBeVisible();
  // Exact equality also proves that the offer was shown and expired once each, with no other event
  // in between.
  expect(await events(page)).toEqual(['arrived t1', 'shown t1', 'expire t1']);
});

test('three offers: a 40 px swipe moves between cards and 39 px does not', async ({ page }, testInfo) => {
  await openLab(page);
  await page.getByTestId('lab-add-3').click();
  const count = page.getByTestId('offer-deck-count');
  await expect(count).toHaveText('عرض 1 من 3');
  await expect(page.getByTestId('offer-deck-hint')).toBeVisible();
  await testInfo.attach('deck-three', { body: await page.screenshot(), contentType: 'image/png' });
  // The position goes 1 → 2 here, stays at 2 for 39 px, reaches 3 with 41 px, stays at 3 because
  // the deck does not wrap, and returns to 2 when dragged right by 40 px.
  await drag(page, -40);
  await expect(count).toHaveText('عرض 2 من 3');
  await drag(page, -39);
  await expect(count).toHaveText('عرض 2 من 3');
  await drag(page, -41);
  await expect(count).toHaveText('عرض 3 من 3');
  await drag(page, -80);
  await expect(count).toHaveText('عرض 3 من 3');
  await drag(page, 40);
  await expect(count).toHaveText('عرض 2 من 3');
  await expect(page.getByTestId('offer-deck-hint')).toHaveCount(0, { timeout: 4_000 });
  // An offer the server closes leaves the deck.
  await page.getByTestId('lab-close-first').click();
  // Only the total is matched, leaving open which of the two remaining cards is in front.
  await expect(count).toHaveText(/من 2$/);
});

test('accepting taps the heavy haptic and clears the deck for the trip', async ({ page }) => {
  await openLab(page);
  await page.getByTestId('lab-add-1').click();
  await page.getByTestId('offer-accept').click();
  await expect(page.getByTestId('lab-trip')).toHaveText('رحلة t1');
  await expect(page.getByTestId('offer-deck')).toHaveCount(0);
  expect(await mem<string[]>(page, 'haptics.taps')).toEqual(['heavy']);
  expect(await events(page)).toContain('accept t1');
});

test('the covered fare reads its amber label', async ({ page }) => {
  await openLab(page);
  await page.getByTestId('lab-add-covered').click();
  await expect(page.getByTestId('covered-label')).toHaveText('تعويض الإدارة');
});

test('the switch shows connecting, then online with the searching pill; the dot follows', async ({
  page,
}) => {
  await openLab(page);
  await expect(page.getByTestId('link-dot')).toHaveAttribute('data-state', 'offline');
  await page.getByTestId('connection-switch-body').click();
  // This state is passing: the check must see it before the title changes to the online text
  // expected next.
  await expect(page.getByTestId('connection-switch-title')).toHaveText('جارٍ الاتصال…');
  await expect(page.getByTestId('connection-switch-title')).toHaveText('متصل');
  await expect(page.getByTestId('connection-switch-searching')).toBeVisible();
  await expect(page.getByTestId('link-dot')).toHaveAttribute('data-state', 'live');
  await page.getByTestId('lab-warning').click();
  await expect(page.getByTestId('link-dot')).toHaveAttribute('data-state', 'weak');
});

test('the reception and disclosure sheets answer with their buttons', async ({ page }, testInfo) => {
  await openLab(page);
  await page.getByTestId('lab-reception').click();
  await expect(page.getByTestId('reception-step')).toHaveText('الخطوة 2 من 3');
  await expect(page.getByTestId('reception-steps')).toContainText('في الصفحة التي ستفتح:');
  await testInfo.attach('reception-sheet', { body: await page.screenshot(), contentType: 'image/png' });
  await page.getByTestId('reception-primary').click();
  // The answer has to close the sheet before the lab button is pressed again for the second
  // answer.
  await expect(page.getByTestId('reception-sheet-battery')).toHaveCount(0);
  await page.getByTestId('lab-reception').click();
  await page.getByTestId('reception-later').click();
  await page.getByTestId('lab-disclosure').click();
  await expect(page.getByTestId('location-disclosure')).toContainText('الموقع أثناء الاتصال');
  await testInfo.attach('location-disclosure', { body: await page.screenshot(), contentType: 'image/png' });
  await page.getByTestId('location-disclosure-accept').click();
  await page.getByTestId('lab-disclosure').click();
  await page.getByTestId('location-disclosure-later').click();
  expect(await events(page)).toEqual([
    'reception primary',
    'reception later',
    'disclosure accept',
    'disclosure notNow',
  ]);
});

test('the bell shows 9+ for 12 unread and opening the sheet marks them read', async ({ page }, testInfo) => {
  await openLab(page);
  await expect(page.getByTestId('count-badge')).toHaveText('9+');
  await page.getByTestId('notification-bell').click();
  await expect(page.getByTestId('notifications-sheet')).toBeVisible();
  // With nothing unread the badge is removed altogether, not shown as zero.
  await expect(page.getByTestId('count-badge')).toHaveCount(0);
  await expect(page.getByTestId('notification-tile').first()).toHaveAttribute('data-unread', 'false');
  await expect(page.getByTestId('notification-tile').first()).toContainText('سُدِّد جزء من دينك');
  await testInfo.attach('notifications-sheet', { body: await page.screenshot(), contentType: 'image/png' });
  expect(await events(page)).toContain('notifications read');
});

test('the emergency sheet lists the lines, copies the number and dials it with digits and "+" only', async ({
  page,
}, testInfo) => {
  await openLab(page);
  await page.getByTestId('lab-sos').click();
  await expect(page.getByTestId('emergency-line-police')).toContainText('104');
  await expect(page.getByTestId('emergency-line-support')).toContainText('اتصال');
  await testInfo.attach('emergency-sheet', { body: await page.screenshot(), contentType: 'image/png' });
  await page.getByTestId('emergency-line-support').click();
  await expect(page.getByTestId('vivo-toast')).toContainText('اتصال: +964 (770) 000-1111');
  // The clipboard keeps the number as displayed, spaces and brackets included, whereas the dialled
  // address below drops them: "+964 (770) 000-1111" becomes tel:+9647700001111.
  expect(await mem<string[]>(page, 'clipboard.texts')).toEqual(['+964 (770) 000-1111']);
  await page.getByTestId('emergency-dial').click();
  await expect.poll(() => mem<string[]>(page, 'urls.opened')).toEqual(['tel:+9647700001111']);
});

test('the route rows read their times and distances right to left on an Arabic page, each number on one line with its unit', async ({
  page,
}, testInfo) => {
  await openLab(page);
  await page.getByTestId('lab-add-short').click();
  const card = page.getByTestId('offer-t1');
  // Waits for the row's text first, because the measurement below runs once and does not retry.
  await expect(card.locator('.offer-route-row__trailing').first()).toContainText('≈');
  await testInfo.attach('offer-route-trailing', { body: await card.screenshot(), contentType: 'image/png' });
  // Where each end of "≈ 1 د", "… كم" and "مسافة الرحلة … كم" is drawn, and on which line the
  // number and its unit sit.
  const lines = await card.evaluate((root) =>
    [...root.querySelectorAll('.offer-route-row__trailing span')]
      .filter((s) => s.children.length === 0)
      .map((span) => {
        const text = span.firstChild as Text;
        // Gives the drawn rectangle of the characters from index from up to, but not including,
        // to.
        const box = (from: number, to: number) => {
          const range = document.createRange();
          range.setStart(text, from);
          range.setEnd(text, to);
          return range.getBoundingClientRect();
        };
        const last = text.data.length - 1;
        // For "≈ 1 د" the digit is at index 2 and the last character at 4. A span without a digit
        // would give -1, which setStart rejects with an error.
        const number = text.data.search(/[0-9]/);
        // Reading right to left puts the first character at a larger x than the last. Tops less
        // than 2 px apart count as the same line.
        return {
          text: text.data,
          firstRightOfLast: box(0, 1).x > box(last, last + 1).x,
          unitBesideNumber: Math.abs(box(number, number + 1).y - box(last, last + 1).y) < 2,
        };
      }),
  );
  // Figures are replaced by n, so 1 and 1.5 compare alike and only wording, order and the no-break
  // spaces are fixed.
  expect(lines.map((l) => l.text.replace(/[0-9.]+/g, 'n'))).toEqual([
    '≈\u00a0n\u00a0د',
    'n\u00a0كم',
    'مسافة الرحلة n\u00a0كم',
  ]);
  // The text is passed as the message, so a failure names the row it came from.
  for (const line of lines)
    expect(line, line.text).toMatchObject({ firstRightOfLast: true, unitBesideNumber: true });
});
