import type { Browser, Locator, Page } from '@playwright/test';
import { LOOPBACK, type SimHandle } from '../support/fixtures';
import { openChatsTab, signInToShell } from '../shell/support';

/** Someone with a direct chat to the driver, who brings the driver into rooms. */
export interface Inviter {
  id: string;
  name: string;
}

/** The inviter's direct chat with the driver, where invitations show. */
export async function inviterChat(
  sim: SimHandle,
  driverId: string,
  inviter: Inviter,
  body: string,
): Promise<void> {
  await sim.control('POST', '/messages', {
    driverId,
    kind: 'direct',
    ref: inviter.id,
    body,
    peer: { name: inviter.name, role: 'driver' },
  });
}

/** Opens the inviter's chat and accepts the invitation shown there: the room page. */
export async function acceptInvitation(page: Page, inviter: Inviter): Promise<Locator> {
  await page.getByTestId('chat-tile').filter({ hasText: inviter.name }).click();
  await page.getByTestId('chat-invite').getByTestId('chat-invite-accept').click();
  return page.getByTestId('chat-room-screen');
}

/**
 * The driver signs in and enters the room as a driver does without the rooms list: the
 * inviter's direct chat shows the invitation, and accepting it opens the room.
 */
export async function enterByInvitation(
  page: Page,
  sim: SimHandle,
  driver: { id: string; phone: string },
  roomId: string,
  inviter: Inviter,
): Promise<Locator> {
  await inviterChat(sim, driver.id, inviter, 'تعال للغرفة');
  await sim.control('POST', '/room-invites', {
    driverId: driver.id,
    roomId,
    fromId: inviter.id,
    fromName: inviter.name,
    announce: false,
  });
  await signInToShell(page, sim, driver.phone);
  await openChatsTab(page);
  return acceptInvitation(page, inviter);
}

/** A second phone: its own browser context on the same simulator, kept on the loopback host. */
export async function secondPhone(browser: Browser, sim: SimHandle): Promise<Page> {
  const context = await browser.newContext({
    baseURL: sim.url,
    viewport: { width: 390, height: 844 },
    locale: 'ar-IQ',
    timezoneId: 'Asia/Baghdad',
    serviceWorkers: 'block',
  });
  // The fixture's loopback guard, for a context it did not make.
  await context.route('**/*', (route) => {
    const host = new URL(route.request().url()).hostname;
    return LOOPBACK.has(host) ? route.continue() : route.abort('blockedbyclient');
  });
  return context.newPage();
}
