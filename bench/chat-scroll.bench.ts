/**
 * The direct chat with 1,000 messages, in headless chromium against the simulator:
 * - how long the page takes from the tap to the painted list, and the frames dropped while the
 *   driver scrolls through all of it;
 * - from a new message's "message:new" to its painted bubble, and from the applied reload to the
 *   paint (the part the page itself owns: it must be within one frame).
 *
 * Frames are printed beside a bare page's from the same run; the simulator runs in its own process.
 *
 *   npm run bench -- chat-scroll
 */
import type { Page } from 'playwright-core';
import {
  bareBaseline,
  beside,
  launchBrowser,
  startSimProcess,
  type BrowserBenchOptions,
  type SimProcess,
} from './browser';
import { runWhenMain } from './harness';

/**
 * Sorts a copy, so the caller's list keeps its order, and reads the item at floor(p × n), held to
 * the last index. With ten rounds p50 is index 5, the sixth smallest, and p95 is floor(9.5) = 9,
 * the slowest round itself; with the two rounds of short mode both give the larger value. An empty
 * list gives undefined.
 */
const pct = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(p * xs.length))];

function control<T>(sim: SimProcess, method: string, path: string, body?: unknown): Promise<T> {
  return sim.control<T>(method, path, body);
}

/**
 * Expects the page to be on the login form already and the phone to belong to an approved driver;
 * unlike the helper of the same name in ./browser, it neither creates the driver nor loads the
 * page. The code is read from the simulator once the code cells show, after the login request has
 * been sent.
 */
async function signIn(page: Page, sim: SimProcess, phone: string): Promise<void> {
  await page.getByLabel('رقم الهاتف').fill(phone);
  await page.getByLabel('الموافقة على شروط الاستخدام وسياسة الخصوصية').check();
  await page.getByTestId('login-send').click();
  await page.getByTestId('otp-cells').waitFor();
  const { code } = await control<{ code: string }>(sim, 'GET', `/otp?phone=${encodeURIComponent(phone)}`);
  await page.getByTestId('otp-input').fill(code);
  await page.getByTestId('bottom-bar').waitFor({ timeout: 30_000 });
}

export async function run({ short }: BrowserBenchOptions): Promise<void> {
  const MESSAGES = short ? 200 : 1000;
  const ROUNDS = short ? 2 : 10;
  const sim = await startSimProcess();
  const browser = await launchBrowser();
  try {
    const bare = await bareBaseline(browser, sim, short ? 1000 : 3000);
    // The bare page's median frame, the yardstick for both the scroll and the time from reload to
    // paint; about 16.7 ms at 60 Hz.
    const bareFrame = pct(bare.intervals, 0.5);
    const me = await control<{ id: string; token: string }>(sim, 'POST', '/drivers', {
      phone: '07705550001',
      status: 'approved',
      profile: { fullName: 'كرار' },
    });
    const peer = await control<{ id: string; token: string }>(sim, 'POST', '/drivers', {
      phone: '07705550002',
      status: 'approved',
      profile: { fullName: 'بشرى' },
    });
    const words = 'السلام عليكم، أنا قريب من الباب الخلفي وسأصل خلال دقيقتين إن شاء الله';
    // Each post is awaited before the next, so the numbers that open the bodies follow the order
    // of sending; the opening below takes the list as shown once a bubble starts with the last
    // number, "1000: " in a full run. Senders alternate, starting with the peer, and lengths vary
    // so bubbles differ in height: i = 25 goes out from `me` with 45 characters of the sentence,
    // then a line break and the whole sentence again.
    for (let i = 0; i < MESSAGES; i++) {
      const from = i % 2 === 0 ? peer : me;
      const to = from === peer ? me : peer;
      const body = `${i + 1}: ${words.slice(0, 20 + (i % 50))}${i % 25 === 0 ? '\n' + words : ''}`;
      await fetch(`${sim.url}/api/messages/direct/${to.id}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${from.token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ body }),
      });
    }

    // Service workers are blocked because requests that pass through one can escape the route
    // handler below.
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: 'ar-IQ',
      serviceWorkers: 'block',
    });
    await context.route('**/*', (route) => {
      const host = new URL(route.request().url()).hostname;
      return host === '127.0.0.1' || host === 'localhost' ? route.continue() : route.abort('blockedbyclient');
    });
    // Runs before the page's own scripts, so it has to be registered ahead of `goto`. The function
    // reaches the browser as source text and cannot see this module's variables, which is why the
    // list is written out inside it.
    await context.addInitScript(() => {
      (window as unknown as { __ZELQO_TEST__: boolean }).__ZELQO_TEST__ = true;
      for (const item of [
        'location',
        'locationPrecise',
        'locationService',
        'notifications',
        'offerChannel',
        'backgroundUsage',
        'backgroundData',
        'fullScreen',
        'battery',
        'autostart',
      ])
        localStorage.setItem(`reception_asked_${item}`, JSON.stringify({ t: 'b', v: true }));
    });
    const page = await context.newPage();
    await page.goto(sim.url);
    await signIn(page, sim, '07705550001');

    // Open: the tap (a push naming the person) to the frame after the last bubble is in.
    const open = (await page.evaluate(`(async () => {
      const t0 = performance.now();
      window.__zelqoPush.open({ data: { type: 'message.new', fromUserId: ${JSON.stringify(peer.id)}, fromName: 'بشرى' } });
      for (;;) {
        if ([...document.querySelectorAll('[data-testid="chat-bubble"]')].some((b) => b.textContent.startsWith('${MESSAGES}: '))) break;
        await new Promise((r) => requestAnimationFrame(r));
      }
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const loaded = performance.getEntriesByName('zelqo-chat-loaded').at(-1).startTime;
      return { total: performance.now() - t0, afterLoad: performance.now() - loaded };
    })()`)) as { total: number; afterLoad: number };

    // Counted after the opening and before the scroll, so it goes with the opening time it is
    // printed beside.
    const elements = (await page.evaluate('document.getElementsByTagName("*").length')) as number;

    // Scroll from the newest to the oldest, 60 px a frame, as a steady fling would.
    const scroll = (await page.evaluate(`(async () => {
      const list = document.querySelector('[data-testid="chat-list"]');
      await new Promise((r) => setTimeout(r, 500));
      const deltas = [];
      let last = performance.now();
      while (list.scrollTop > 0) {
        list.scrollTop = Math.max(0, list.scrollTop - 60);
        await new Promise((r) => requestAnimationFrame(r));
        const now = performance.now();
        deltas.push(now - last);
        last = now;
      }
      return deltas;
    })()`)) as number[];
    const frame = pct(scroll, 0.5);
    // A frame counts as dropped when it took over 1.5 times this scroll's own median: with a
    // median of 16.7 ms the limit is 25 ms, so a 33 ms frame counts. A 100 ms stall also counts
    // once, however many refreshes it spanned; the p95 shows such lengths better.
    const dropped = scroll.filter((d) => d > frame * 1.5).length;

    // A new message by socket, ten times: event to painted bubble, and applied reload to paint.
    const live: number[] = [];
    // From the applied reload to the paint, so it holds the matching `render` time plus the wait
    // for the frame.
    const own: number[] = [];
    const render: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      // Started before the message is posted and left unawaited, so the page is already looking
      // when the bubble arrives. It polls with zero timeouts rather than animation frames, which
      // would round the insertion up to the next frame. The paint is taken in a timeout set from a
      // frame callback, which runs once that frame has had its turn. With the event at 100 ms, the
      // reload applied at 130, the bubble at 132 and the paint at 140, the round gives live 40,
      // own 10 and render 2.
      const waiting = page.evaluate(`(async () => {
        for (;;) {
          if ([...document.querySelectorAll('[data-testid="chat-bubble"]')].some((b) => b.textContent.startsWith('رسالة حية ${i + 1}'))) break;
          await new Promise((r) => setTimeout(r, 0));
        }
        const inserted = performance.now();
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        const painted = performance.now();
        const event = performance.getEntriesByName('zelqo-chat-live-event').at(-1).startTime;
        const loaded = performance.getEntriesByName('zelqo-chat-loaded').at(-1).startTime;
        return { live: painted - event, own: painted - loaded, render: inserted - loaded };
      })()`) as Promise<{ live: number; own: number; render: number }>;
      // Sent by the peer to the signed-in driver, so the page under measurement is the receiver.
      await fetch(`${sim.url}/api/messages/direct/${me.id}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${peer.token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ body: `رسالة حية ${i + 1}` }),
      });
      const r = await waiting;
      live.push(r.live);
      own.push(r.own);
      render.push(r.render);
      // Lets the page settle, so one round's leftover work does not run into the next and the
      // latest performance entries belong to the round that reads them.
      await page.waitForTimeout(300);
    }

    console.log(`direct chat with ${MESSAGES} messages (headless chromium, 390x844)`);
    console.log(
      `  open, tap to painted list:                 ${open.total.toFixed(0)} ms, ${open.afterLoad.toFixed(0)} ms of it after the messages arrived (${elements} elements in the page)`,
    );
    console.log(
      `  scroll to the oldest: ${scroll.length} frames, median ${beside(frame, bareFrame, 'ms')}, p95 ${pct(scroll, 0.95).toFixed(1)} ms, dropped ${dropped}`,
    );
    console.log(
      `  "message:new" to painted bubble:           p50 ${pct(live, 0.5).toFixed(1)} ms  p95 ${pct(live, 0.95).toFixed(1)} ms (includes the reload round trip)`,
    );
    console.log(
      `  reload applied to bubble in the page:      p50 ${pct(render, 0.5).toFixed(1)} ms  p95 ${pct(render, 0.95).toFixed(1)} ms`,
    );
    // Set beside the bare frame because a bubble inserted just after a refresh has to wait for the
    // next one, whatever the page's own cost.
    console.log(
      `  reload applied to painted bubble:          p50 ${beside(pct(own, 0.5), bareFrame, 'ms')} (the floor is one frame)  p95 ${pct(own, 0.95).toFixed(1)} ms`,
    );
  } finally {
    // The browser goes first, so no open page is left calling a server that has stopped.
    await browser.close();
    await sim.close();
  }
}

runWhenMain(import.meta.url, { run });
