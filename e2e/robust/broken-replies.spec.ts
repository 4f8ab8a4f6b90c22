import type { Locator, Page } from '@playwright/test';
import { expect, test, type SimHandle } from '../support/fixtures';
import { openShell, pushedPages } from '../shell/support';

test.use({ viewport: { width: 390, height: 844 } });

/*
 * Every page's main load meets a broken server: a 500, no answer at all, a body that is not
 * JSON, and JSON of the wrong shape. The page shows its error state with a retry (or its good
 * elements, when what it had still holds), never an uncaught error, and comes back once the
 * server answers again.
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
  /** Faults the page cannot meet yet, by name, each with the reason (its fix is under way elsewhere). */
  fixme?: Partial<Record<FaultName, string>>;
}

const tab = (page: Page, name: string | RegExp) => page.getByTestId('bottom-bar').getByRole('button', { name }).click();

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
    good: (screen) => screen.getByTestId('rooms-public'),
  },
  {
    page: 'cosmetics shop',
    path: '/drivers/me/cosmetics',
    wrong: { items: 'x' },
    open: (page) => fromAccount(page, 'account-shop', 'cosmetics-shop-screen'),
    good: (screen) => screen.getByTestId('shop-item-preview').first(),
    fixme: {
      'a body that is not JSON': 'the shop’s own reply checks are being mended with its page',
      'JSON of the wrong kind': 'the shop’s own reply checks are being mended with its page',
    },
  },
  {
    page: 'invite',
    path: '/referrals/me',
    wrong: [{ code: 7 }],
    open: (page) => fromAccount(page, 'account-invite', 'invite-screen'),
    good: (screen) => screen.getByTestId('invite-code'),
    fixme: {
      'a body that is not JSON': 'the invite page’s reply checks are being mended with its page',
      'JSON of the wrong kind': 'the invite page’s reply checks are being mended with its page',
    },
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
    good: (screen) => screen.getByTestId('conversations-empty'),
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
    arm: (page, _sim, row) => page.route(new RegExp(`/api${row.path.replace(/\//g, '\\/')}(\\?|$)`), (route) => route.abort('connectionreset')),
  },
  { name: 'a body that is not JSON', arm: (_page, sim, row) => serverFault(sim, row, { status: 200, body: '{"balance": 12' }) },
  { name: 'JSON of the wrong kind', arm: (_page, sim, row) => serverFault(sim, row, { status: 200, body: row.wrong }) },
];

/** The page's error state: the shared one, or the rooms list's own banner. */
const errorState = (screen: Locator) => screen.locator('[data-testid="error-state"], [data-testid="rooms-error"]');

for (const row of ROWS) {
  test.describe(row.page, () => {
    for (const fault of FAULTS) {
      const title = `${row.page} meets ${fault.name}: an error state with a retry or the good page, and recovery`;
      const body = async ({ page, simHandle }: { page: Page; simHandle: SimHandle }) => {
        const errors: string[] = [];
        page.on('pageerror', (e) => errors.push(`${e.name}: ${e.message}`));
        await openShell(page, simHandle);
        await fault.arm(page, simHandle, row);
        const screen = await row.open(page);
        const failed = row.error ? row.error(screen) : errorState(screen);
        await expect(failed.or(row.good(screen)).first()).toBeVisible({ timeout: 15_000 });
        const showsError = await failed.isVisible();

        await simHandle.control('DELETE', '/faults');
        await page.unrouteAll({ behavior: 'ignoreErrors' });
        if (showsError) {
          if (row.retry) await row.retry(screen);
          else await failed.getByRole('button').first().click();
        }
        await expect(row.good(screen)).toBeVisible({ timeout: 15_000 });
        await expect(failed).toHaveCount(0);
        expect(errors).toEqual([]);
      };
      const reason = row.fixme?.[fault.name];
      test(title, async ({ page, simHandle }) => {
        test.fixme(reason !== undefined, reason);
        await body({ page, simHandle });
      });
    }
  });
}
