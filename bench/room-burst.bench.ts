/**
 * The global room under a burst of 100 messages a second arriving by socket, in headless
 * chromium against the simulator (its own process), at 390x844:
 * - frame times while the burst runs (the page must keep drawing: the room trims itself to its
 *   newest 100 messages, so each message also drops one);
 * - from a message's "chat:message" reaching the page to its row in the page, and to the frame
 *   after (painted).
 *
 *   npm run bench -- room-burst
 */
import type { Page } from 'playwright-core';
import {
  bareBaseline,
  beside,
  launchBrowser,
  phoneContext,
  quantile,
  signIn,
  spread,
  startSimProcess,
  type BrowserBenchOptions,
  type SimProcess,
} from './browser';
import { runWhenMain } from './harness';

const RATE = 100;

/** Into the global room the way a driver accepts an invitation in a direct chat. */
async function openGlobalRoom(page: Page, sim: SimProcess, driverId: string): Promise<void> {
  await sim.control('POST', '/messages', {
    driverId,
    kind: 'direct',
    ref: 'rp-ali',
    body: 'تعال للدردشة العامة',
    peer: { name: 'علي الكعبي', role: 'driver' },
  });
  await sim.control('POST', '/room-invites', {
    driverId,
    roomId: 'global',
    fromId: 'rp-ali',
    fromName: 'علي الكعبي',
    announce: false,
  });
  await page
    .getByTestId('bottom-bar')
    .getByRole('button', { name: /^الدردشات/ })
    .click();
  await page.getByTestId('chat-tile').filter({ hasText: 'علي الكعبي' }).click();
  await page.getByTestId('chat-invite-accept').click();
  await page.locator('[data-testid="chat-room-screen"][data-state="timeline"]').waitFor({ timeout: 30_000 });
}

// Plain source text: the bench runner's transpiler would wrap named functions in helpers the page lacks.
const WATCH = `(() => {
  const w = window;
  w.__roomBench = { inserted: new Map(), painted: new Map(), frames: [], running: true };
  const b = w.__roomBench;
  const list = document.querySelector('[data-testid="room-timeline"]');
  let waiting = [];
  new MutationObserver((records) => {
    const now = performance.now();
    for (const r of records) for (const n of r.addedNodes) {
      const row = n.nodeType === 1 && (n.matches('[data-message]') ? n : n.querySelector('[data-message]'));
      if (!row) continue;
      const id = row.getAttribute('data-message');
      if (b.inserted.has(id)) continue;
      b.inserted.set(id, now);
      waiting.push(id);
    }
    if (waiting.length === 1) requestAnimationFrame(() => setTimeout(() => {
      const t = performance.now();
      for (const id of waiting) b.painted.set(id, t);
      waiting = [];
    }, 0));
  }).observe(list, { childList: true, subtree: true });
  let last = performance.now();
  const tick = (now) => {
    b.frames.push(now - last);
    last = now;
    if (b.running) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

const COLLECT = `(() => {
  const b = window.__roomBench;
  b.running = false;
  const live = [], painted = [];
  for (const [id, at] of b.inserted) {
    const mark = performance.getEntriesByName('zelqo-room-live:' + id)[0];
    if (!mark) continue;
    live.push(at - mark.startTime);
    const p = b.painted.get(id);
    if (p !== undefined) painted.push(p - mark.startTime);
  }
  return { frames: b.frames, live, painted, rows: document.querySelectorAll('[data-testid="room-message"]').length };
})()`;

export async function run({ short }: BrowserBenchOptions): Promise<void> {
  const seconds = short ? 1 : 10;
  const sim = await startSimProcess();
  const browser = await launchBrowser();
  try {
    const bare = await bareBaseline(browser, sim, short ? 1000 : 3000);
    const context = await phoneContext(browser);
    await context.addInitScript(() => {
      (window as unknown as { __ZELQO_TEST__: boolean }).__ZELQO_TEST__ = true;
    });
    const page = await context.newPage();
    const me = await signIn(page, sim, '07705559001');
    await openGlobalRoom(page, sim, me.id);
    await page.waitForTimeout(500);
    await page.evaluate(WATCH);
    await sim.control('POST', '/rooms/global/messages', {
      senderId: 'rp-zahraa',
      body: 'رسالة سريعة رقم {n} من الدفعة',
      count: RATE * seconds,
      ratePerSec: RATE,
    });
    await page.waitForTimeout(500);
    const r = (await page.evaluate(COLLECT)) as {
      frames: number[];
      live: number[];
      painted: number[];
      rows: number;
    };
    const long = r.frames.filter((f) => f > 50).length;
    console.log(`  global room, ${RATE} messages a second for ${seconds} s by socket (rows kept: ${r.rows})`);
    console.log(`    frame time:              ${spread(r.frames)}  frames over 50 ms: ${long}`);
    console.log(
      `    frame p50 ${beside(quantile(r.frames, 0.5), quantile(bare.intervals, 0.5), 'ms')}, p99 ${beside(quantile(r.frames, 0.99), quantile(bare.intervals, 0.99), 'ms')}`,
    );
    console.log(`    "chat:message" to row:   ${spread(r.live)}`);
    console.log(
      `    "chat:message" to paint: ${spread(r.painted)}   (the floor is one frame: bare page p50 ${quantile(bare.intervals, 0.5).toFixed(1)} ms)`,
    );
  } finally {
    await browser.close();
    await sim.close();
  }
}

runWhenMain(import.meta.url, { run });
