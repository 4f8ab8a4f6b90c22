import type { Locator, Page } from '@playwright/test';
import { LOOPBACK, expect, expectGate, test as base, type SimHandle } from '../support/fixtures';
import { openShell, pushedPages } from '../shell/support';

const VIEWPORT = { width: 390, height: 844 };

/**
 * One driver signs in once per worker; each row arms its fault and reloads, so the page's first
 * load after the start meets the broken server (nothing it held before can stand in for it).
 */
const test = base.extend<object, { shell: Page }>({
  shell: [
    async ({ browser, simHandle }, use) => {
      const context = await browser.newContext({
        baseURL: simHandle.url,
        viewport: VIEWPORT,
        locale: 'ar-IQ',
        timezoneId: 'Asia/Baghdad',
        serviceWorkers: 'block',
      });
      await context.route('**/*', (route) =>
        LOOPBACK.has(new URL(route.request().url()).hostname)
          ? route.continue()
          : route.abort('blockedbyclient'),
      );
      const page = await context.newPage();
      await openShell(page, simHandle);
      await use(page);
      await context.close();
    },
    { scope: 'worker' },
  ],
});

/*
 * Every page's main load meets a broken server: a 500, no answer at all, a body that is not
 * JSON, and JSON of the wrong shape. Nothing was read before, so the page shows its error state
 * with a retry, never its good elements (an empty list or a zero it made up), never an uncaught
 * error, and comes back once the server answers again. A section loading behind its page with
 * no error state of its own shows nothing until a good reply.
 */

type FaultName = 'a 500' | 'no answer' | 'a body that is not JSON' | 'JSON of the wrong kind';

interface Row {
  page: string;
  /** The API path of the page's main load (GET). */
  path: string;
  /** A JSON value of the wrong kind for that reply. */
  wrong: unknown;
  open(page: Page): Promise<Locator>;
  /** What the page shows when its load succeeded. */
  good(screen: Locator): Locator;
  /** The page's error state, when it is not the shared one. */
  error?(screen: Locator): Locator;
  /** How the driver retries, when not by the error state's button. */
  retry?(screen: Locator): Promise<void>;
  /** Loads behind the page with no error state of its own: `retry` is how the driver gets it again. */
  background?: boolean;
}

const tab = (page: Page, name: string | RegExp) =>
  page.getByTestId('bottom-bar').getByRole('button', { name }).click();

async function fromAccount(page: Page, row: string, screen: string): Promise<Locator> {
  await tab(page, 'الحساب');
  await page.getByTestId(row).click();
  const shown = pushedPages(page).getByTestId(screen).first();
  await expect(shown).toBeVisible();
  return shown;
}

const RECENT_EMPTY = 'لم تُكمل رحلة بعد';

/** A finger pulls the list down from its top. */
async function pullDown(list: Locator): Promise<void> {
  await list.evaluate(async (el) => {
    const touch = (y: number) => new Touch({ identifier: 1, target: el, clientX: 200, clientY: y });
    const frame = () => new Promise((r) => requestAnimationFrame(() => r(undefined)));
    el.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, touches: [touch(200)] }));
    await frame();
    el.dispatchEvent(new TouchEvent('touchmove', { bubbles: true, touches: [touch(320)] }));
    await frame();
    el.dispatchEvent(new TouchEvent('touchend', { bubbles: true, touches: [] }));
  });
}

const ROWS: Row[] = [
  {
    page: 'wallet',
    path: '/wallet/me',
    wrong: [1, 'x', null],
    open: async (page) => {
      await tab(page, 'المحفظة');
      const screen = page.getByTestId('wallet-screen');
      await expect(screen).toBeVisible();
      return screen;
    },
    good: (screen) => screen.getByTestId('wallet-card-balance'),
  },
  {
    page: 'trip history',
    path: '/driver/trips/me',
    wrong: { trips: 'x' },
    open: (page) => fromAccount(page, 'account-trips-history', 'trips-history-screen'),
    good: (screen) => screen.locator('[data-testid="history-empty"], [data-testid="history-list"]'),
  },
  {
    page: 'rooms list',
    path: '/chat/rooms',
    wrong: { rooms: 7 },
    open: (page) => fromAccount(page, 'account-rooms', 'chat-rooms-screen'),
    // The empty card belongs to a list that loaded: it says the server has no rooms.
    good: (screen) => screen.locator('[data-testid="rooms-public"], [data-testid="rooms-empty"]'),
  },
  {
    page: 'cosmetics shop',
    path: '/drivers/me/cosmetics',
    wrong: { items: 'x' },
    open: (page) => fromAccount(page, 'account-shop', 'cosmetics-shop-screen'),
    good: (screen) => screen.getByTestId('shop-item-preview').first(),
  },
  {
    page: 'invite',
    path: '/referrals/me',
    wrong: [{ code: 7 }],
    open: (page) => fromAccount(page, 'account-invite', 'invite-screen'),
    good: (screen) => screen.getByTestId('invite-code'),
  },
  {
    page: 'friends',
    path: '/social/hub',
    wrong: { friends: 'x', recent: 5 },
    open: async (page) => {
      const screen = await fromAccount(page, 'account-friends', 'friends-hub-screen');
      await screen.getByTestId('friends-tab-recent').click();
      return screen.getByTestId('friends-panel-recent');
    },
    good: (panel) => panel.getByTestId('friends-empty').filter({ hasText: RECENT_EMPTY }),
    // The hub says what failed in place of the empty list, and is pulled down to load again.
    error: (panel) => panel.getByTestId('friends-empty').filter({ hasNotText: RECENT_EMPTY }),
    retry: (panel) => pullDown(panel.getByTestId('friends-list-recent')),
  },
  {
    page: 'conversations',
    path: '/messages/threads',
    wrong: { threads: 'x' },
    open: async (page) => {
      await tab(page, /^الدردشات/);
      const screen = page.getByTestId('conversations-screen').first();
      await expect(screen).toHaveAttribute('data-active', 'true');
      return screen;
    },
    // The empty list and the failed load share one place; only the failure offers a retry.
    good: (screen) =>
      screen.locator('[data-testid="conversations-empty"]:not(:has([data-testid="conversations-retry"]))'),
    error: (screen) =>
      screen.locator('[data-testid="conversations-empty"]:has([data-testid="conversations-retry"])'),
  },
  {
    page: 'documents',
    path: '/drivers/me/documents',
    wrong: { documents: 'x' },
    open: (page) => fromAccount(page, 'account-documents', 'documents-screen'),
    good: (screen) => screen.getByTestId('documents-list'),
  },
  {
    page: 'level card',
    path: '/me/progression',
    wrong: { level: 'x', unlockedTiers: 3 },
    background: true,
    open: async (page) => {
      await tab(page, 'الحساب');
      const screen = page.getByTestId('account-screen');
      await expect(screen).toBeVisible();
      return screen;
    },
    good: (screen) => screen.getByTestId('level-card'),
    // The card loads once, when the account page is first built: the driver starts the app again.
    retry: async (screen) => {
      await screen.page().reload();
      await expectGate(screen.page(), 'cockpit');
      await tab(screen.page(), 'الحساب');
    },
  },
];

interface Fault {
  name: FaultName;
  arm(page: Page, sim: SimHandle, row: Row): Promise<unknown>;
}

const serverFault = (sim: SimHandle, row: Row, fault: Record<string, unknown>) =>
  sim.control('POST', '/faults', { prefix: row.path, exact: true, method: 'GET', ...fault });

const FAULTS: Fault[] = [
  { name: 'a 500', arm: (_page, sim, row) => serverFault(sim, row, { status: 500 }) },
  {
    name: 'no answer',
    arm: (page, _sim, row) =>
      page.route(new RegExp(`/api${row.path.replace(/\//g, '\\/')}(\\?|$)`), (route) =>
        route.abort('connectionreset'),
      ),
  },
  {
    name: 'a body that is not JSON',
    arm: (_page, sim, row) => serverFault(sim, row, { status: 200, body: '{"balance": 12' }),
  },
  {
    name: 'JSON of the wrong kind',
    arm: (_page, sim, row) => serverFault(sim, row, { status: 200, body: row.wrong }),
  },
];

/** Settles once the page's call to `path` has its whole answer, or has failed. */
async function callSettled(page: Page, path: string): Promise<void> {
  const request = await page.waitForEvent('request', (r) => new URL(r.url()).pathname === `/api${path}`);
  await (await request.response())?.finished();
}

/** The page's error state: the shared one, or the rooms list's own banner. */
const errorState = (screen: Locator) =>
  screen.locator('[data-testid="error-state"], [data-testid="rooms-error"]');

for (const row of ROWS) {
  test.describe(row.page, () => {
    for (const fault of FAULTS) {
      test(`${row.page} meets ${fault.name}: the error state with a retry, and recovery`, async ({
        shell: page,
        simHandle,
      }) => {
        const errors: string[] = [];
        const onError = (e: Error) => errors.push(`${e.name}: ${e.message}`);
        page.on('pageerror', onError);
        try {
          await fault.arm(page, simHandle, row);
          const answered = row.background ? callSettled(page, row.path) : undefined;
          await page.reload();
          await expectGate(page, 'cockpit');
          const screen = await row.open(page);
          const failed = row.error ? row.error(screen) : errorState(screen);
          if (row.background) {
            // No error state of its own: once its call has ended and the page has drawn, it
            // shows nothing rather than a value it never read.
            await answered;
            await page.evaluate(
              () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
            );
            await expect(row.good(screen)).toHaveCount(0);
          } else {
            await expect(failed).toBeVisible({ timeout: 15_000 });
            await expect(row.good(screen)).toHaveCount(0);
          }

          await simHandle.control('DELETE', '/faults');
          await page.unrouteAll({ behavior: 'ignoreErrors' });
          if (row.background) await row.retry!(screen);
          else if (row.retry) await row.retry(screen);
          else await failed.getByRole('button').first().click();
          await expect(row.good(screen).first()).toBeVisible({ timeout: 15_000 });
          await expect(failed).toHaveCount(0);
          expect(errors).toEqual([]);
        } finally {
          page.off('pageerror', onError);
          await page.unrouteAll({ behavior: 'ignoreErrors' });
        }
      });
    }
  });
}

/*
 * A list drops only its unreadable elements: the rest of the reply still shows, and nothing
 * the page could only guess at is drawn.
 */
test('the trip history drops an entry without a status and shows the readable trips', async ({
  shell: page,
  simHandle,
}) => {
  const done = {
    id: 'hist-done',
    status: 'completed',
    fare: 6000,
    driverNetFare: 5100,
    commission: 900,
    createdAt: new Date().toISOString(),
  };
  await simHandle.control('POST', '/faults', {
    prefix: '/driver/trips/me',
    exact: true,
    method: 'GET',
    status: 200,
    body: [{ id: 5 }, 7, done],
  });
  try {
    await page.reload();
    await expectGate(page, 'cockpit');
    const screen = await fromAccount(page, 'account-trips-history', 'trips-history-screen');
    await expect(screen.getByTestId('history-trip-hist-done')).toBeVisible();
    await expect(screen.getByTestId('history-chip')).toHaveText(['مكتملة']);
    await expect(screen.getByTestId('history-trip-5')).toHaveCount(0);
  } finally {
    await simHandle.control('DELETE', '/faults');
  }
});
