import type { Page } from '@playwright/test';
import {
  enableTestHook,
  expectGate,
  freshPhone,
  signIn,
  skipFirstLaunchWalk,
  type SimHandle,
} from '../support/fixtures';

/** An approved driver signed in through the login page, on the main shell. */
export async function openShell(
  page: Page,
  sim: SimHandle,
  profile: Record<string, unknown> = {},
  phone = freshPhone(),
  { walk = false }: { walk?: boolean } = {},
): Promise<{ id: string; phone: string }> {
  const driver = await sim.control<{ id: string }>('POST', '/drivers', {
    phone,
    status: 'approved',
    profile: { fullName: 'كرار حسين', vehiclePlate: '21 أ 12345', ...profile },
  });
  await enableTestHook(page);
  if (!walk) await skipFirstLaunchWalk(page);
  await recordOutsidePages(page);
  await page.goto('/');
  await signIn(page, sim, phone);
  await expectGate(page, 'cockpit');
  return { id: driver.id, phone };
}

/** Outside pages (WhatsApp, the store) are recorded rather than opened: `openedUrls` reads them. */
export async function recordOutsidePages(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __opened: string[] };
    w.__opened = [];
    window.open = ((url?: string | URL) => {
      w.__opened.push(String(url));
      return null;
    }) as typeof window.open;
  });
}

/** A driver already in the simulator signs in through the login page and lands on the shell. */
export async function signInToShell(page: Page, sim: SimHandle, phone: string): Promise<void> {
  await enableTestHook(page);
  await skipFirstLaunchWalk(page);
  await page.goto('/');
  await signIn(page, sim, phone);
  await expectGate(page, 'cockpit');
}

/** The chats tab of the bottom bar. */
export async function openChatsTab(page: Page): Promise<void> {
  await page
    .getByTestId('bottom-bar')
    .getByRole('button', { name: /^الدردشات/ })
    .click();
}

/** The driver taps a push notification with this data. */
export function tapPush(page: Page, data: Record<string, string>): Promise<void> {
  return page.evaluate((d) => {
    const push = (window as unknown as { __zelqoPush: { open(m: { data: Record<string, string> }): void } })
      .__zelqoPush;
    push.open({ data: d });
  }, data);
}

export function openedUrls(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
}

/** The shell's visible page: 0 offers home, 1 map, 2 wallet, 3 account, 4 friends and chats. */
export function shownTab(page: Page) {
  return page.locator('.zelqo-main-shell');
}

/** One of the shell's five pages (all stay built; only the current one is visible). */
export function shellPage(page: Page, index: number) {
  return page.locator(`.zelqo-shell-page[data-page="${index}"]`);
}

/** The pages pushed over the shell, oldest first. */
export function pushedPages(page: Page) {
  return page.locator('.zelqo-page-pushed');
}
