import { expect, test } from '@playwright/test';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';
import type { InkBox } from './ink-harness-main';

// Every text box of the application that clips (found in its style sheets, served by Vite from
// the sources), each holding Arabic words with dots and marks below the line, at device scale 2.
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'ar-IQ' });

let server: ViteDevServer;
let origin: string;

test.beforeAll(async () => {
  server = await createServer({
    root,
    logLevel: 'silent',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  });
  await server.listen();
  origin = `http://127.0.0.1:${(server.httpServer!.address() as AddressInfo).port}`;
});
test.afterAll(async () => {
  await server?.close();
});

test('no clipped text box cuts the dots and marks of Arabic, nor shows the line after its clamp', async ({
  page,
}, testInfo) => {
  await page.route('**/*', (route) => {
    const host = new URL(route.request().url()).hostname;
    return host === '127.0.0.1' || host === 'localhost' ? route.continue() : route.abort('blockedbyclient');
  });
  await page.goto(`${origin}/e2e/kit/ink-harness.html`);
  await page.waitForFunction(() => '__inkCheck' in window);
  const boxes = await page.evaluate(() =>
    (window as unknown as { __inkCheck: () => Promise<InkBox[]> }).__inkCheck(),
  );
  await testInfo.attach('clipped-boxes', {
    body: await page.screenshot({ fullPage: true }),
    contentType: 'image/png',
  });
  await testInfo.attach('clipped-boxes.json', {
    body: JSON.stringify(boxes, null, 1),
    contentType: 'application/json',
  });

  // The table holds the boxes this check is for: the bubble clamp and the profile card's name among them.
  const selectors = new Set(boxes.map((b) => b.selector));
  for (const s of [
    '.chat-body__text--clamped',
    '.profile-card__name',
    '.shop-cell__label',
    '.room-hit__label',
    '.chat-tile__name',
  ])
    expect(selectors, s).toContain(s);
  expect(selectors.size).toBeGreaterThan(40);

  // Not text boxes: a round picture that its caller sizes around an initial, the text kept for
  // screen readers only, and the list's reload button, hidden from sight until it has the focus.
  const pictures = new Set(['.room-image', '.vivo-visually-hidden', '.conversations__reload']);
  // Half a device pixel of tolerance for rounding.
  const cut = boxes
    .filter((b) => !pictures.has(b.selector))
    .filter((b) => b.cutBelow > 0.25 || b.cutAbove > 0.25);
  expect(
    cut.map(
      (b) =>
        `${b.selector} "${b.word}" ${b.font}: ${b.cutBelow.toFixed(2)} below, ${b.cutAbove.toFixed(2)} above`,
    ),
  ).toEqual([]);
  const peeking = boxes.filter((b) => b.hiddenShows > 0.25);
  expect(
    peeking.map((b) => `${b.selector} ${b.font}: hidden line shows ${b.hiddenShows.toFixed(2)} px`),
  ).toEqual([]);
  expect(boxes.filter((b) => b.clamp > 0).length).toBeGreaterThan(10);
});
