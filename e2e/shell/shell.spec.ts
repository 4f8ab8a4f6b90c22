/*
 * Browser tests of the shell around the pages: switching by the bottom bar and the system back
 * button, routing of tapped push notifications, and the unread badge on the chats item.
 * `openShell` brings a driver to page 0, and the tests then follow the current page through
 * `data-tab` or the visibility of `shellPage`, and pages laid on top through `pushedPages`. Within
 * a test the steps build on each other, since each starts from the tab the previous one left.
 */
import { attachScreenshot, expect, test } from '../support/fixtures';
import { openShell, pushedPages, shellPage, shownTab, tapPush } from './support';

test.describe('main shell', () => {
  test('five pages through the bar and the system back button', async ({ page, simHandle }, testInfo) => {
    await openShell(page, simHandle);
    await expect(shellPage(page, 0)).toBeVisible();
    await expect(page.getByTestId('offers-home-screen')).toBeVisible();
    await attachScreenshot(page, testInfo, 'shell-offers-home');
    const bar = page.getByTestId('bottom-bar');
    // Four items for five pages; the map, page 1, is reached another way.
    await expect(bar.getByRole('button')).toHaveText(['الرئيسية', 'المحفظة', 'الدردشات', 'الحساب']);

    await bar.getByRole('button', { name: 'المحفظة' }).click();
    await expect(shellPage(page, 2)).toBeVisible();
    await expect(shellPage(page, 0)).toBeHidden();
    // The embedded conversations list polls only while its page is on screen; before the chats
    // page is first opened it is not built at all (its code waits for that too).
    const conversations = shellPage(page, 4).getByTestId('conversations-screen');
    await expect(conversations).toHaveCount(0);
    await bar.getByRole('button', { name: 'الدردشات' }).click();
    await expect(shellPage(page, 4)).toBeVisible();
    await expect(conversations).toHaveAttribute('data-active', 'true');
    await bar.getByRole('button', { name: 'الحساب' }).click();
    await expect(shellPage(page, 3)).toBeVisible();
    await expect(shellPage(page, 4)).toBeHidden();
    await expect(conversations).toHaveAttribute('data-active', 'false');

    // The map page has no item of its own: the start-work button opens it and home reads selected.
    await bar.getByRole('button', { name: 'الرئيسية' }).click();
    await page.getByTestId('start-work').click();
    await expect(shellPage(page, 1)).toBeVisible();
    await expect(bar.getByRole('button', { name: 'الرئيسية' })).toHaveAttribute('aria-pressed', 'true');
    await attachScreenshot(page, testInfo, 'shell-map');

    // Back from any page but the first goes to the first; from the first it stays in the shell.
    await page.goBack();
    await expect(page.getByTestId('offers-home-screen')).toBeVisible();
    await bar.getByRole('button', { name: 'المحفظة' }).click();
    await page.goBack();
    await expect(page.getByTestId('offers-home-screen')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('offers-home-screen')).toBeVisible();
    // Confirms that the last back press, made on the first page, left the shell in place on tab 0.
    await expect(shownTab(page)).toHaveAttribute('data-tab', '0');
  });

  test('a tapped push opens the page its type names', async ({ page, simHandle }, testInfo) => {
    await openShell(page, simHandle);
    const shell = shownTab(page);
    await tapPush(page, { type: 'wallet.topup_credited' });
    await expect(shell).toHaveAttribute('data-tab', '2');
    await tapPush(page, { type: 'trip.accept_reminder' });
    await expect(shell).toHaveAttribute('data-tab', '1');
    await tapPush(page, { type: 'social.friend_request' });
    await expect(shell).toHaveAttribute('data-tab', '4');
    // Moves away from tab 4 first; otherwise the next check would pass even if the push did
    // nothing.
    await page.getByTestId('bottom-bar').getByRole('button', { name: 'الحساب' }).click();
    await tapPush(page, { type: 'message.new' });
    await expect(shell).toHaveAttribute('data-tab', '4');

    await page.getByTestId('bottom-bar').getByRole('button', { name: 'الحساب' }).click();
    // With a sender id the push opens that person's chat over the shell instead of switching to
    // tab 4, so the tab stays at 3.
    await tapPush(page, { type: 'message.new', fromUserId: 'rider-77', fromName: 'زينب' });
    await expect(pushedPages(page)).toHaveCount(1);
    await expect(pushedPages(page).getByText('زينب').first()).toBeVisible();
    await expect(shell).toHaveAttribute('data-tab', '3');
    await attachScreenshot(page, testInfo, 'shell-direct-chat');
    // The system back closes the chat, not the shell's page.
    await page.goBack();
    await expect(pushedPages(page)).toHaveCount(0);
    await expect(shell).toHaveAttribute('data-tab', '3');

    // Without `fromName` the chat falls back to a general title.
    await tapPush(page, { type: 'message.new', fromUserId: 'rider-78' });
    await expect(pushedPages(page).getByText('المحادثة').first()).toBeVisible();
    await page.goBack();

    // None of these may navigate. `walletx` begins like the wallet type above but lacks the dot,
    // so matching on the bare word would wrongly open tab 2.
    for (const type of ['offer.new', 'promo.weekend', 'walletx', '']) await tapPush(page, { type });
    // Nothing visible marks an ignored push, so the pause gives a late move time to appear.
    await page.waitForTimeout(300);
    await expect(shell).toHaveAttribute('data-tab', '3');
    await expect(pushedPages(page)).toHaveCount(0);
  });

  test('the chats item counts unread messages and friend requests, "99+" above 99', async ({
    page,
    simHandle,
  }) => {
    const phone = `0773${String(Date.now()).slice(-7)}`;
    const driver = await simHandle.control<{ id: string }>('POST', '/drivers', { phone, status: 'approved' });
    // 98 messages spread over seven senders, 14 each, and the two friend requests below make 100,
    // just past the limit. Messages alone would stay at 98 and show no plus sign, so the result
    // also proves that both sources are added.
    for (let i = 0; i < 98; i++)
      await simHandle.control('POST', '/messages', {
        driverId: driver.id,
        kind: 'direct',
        ref: `peer-${i % 7}`,
        body: `رسالة ${i}`,
      });
    for (const id of ['p-1', 'p-2'])
      await simHandle.control('POST', `/social/${driver.id}`, {
        list: 'requests',
        person: { id, name: 'صديق', role: 'driver' },
      });
    await openShell(page, simHandle, {}, phone);
    // Matched by its beginning, because the accessible name grows by the unread count.
    const chats = page.getByTestId('bottom-bar').getByRole('button', { name: /^الدردشات/ });
    await expect(chats.getByTestId('count-badge')).toHaveText('99+');
    // The badge is capped, but the accessible name keeps the exact total.
    await expect(chats).toHaveAccessibleName('الدردشات، 100 غير مقروءة');
    await expect(page.getByTestId('bottom-bar').getByTestId('count-badge')).toHaveCount(1);
  });

  test('without unread chats the bar shows no badge', async ({ page, simHandle }) => {
    await openShell(page, simHandle);
    // Waits until the social data has been requested. Without this the zero count could pass
    // before the shell had asked for anything to show.
    await expect.poll(async () => (await simHandle.requests('/social/hub')).length).toBeGreaterThan(0);
    await expect(page.getByTestId('bottom-bar').getByRole('button', { name: 'الدردشات' })).toBeVisible();
    await expect(page.getByTestId('count-badge')).toHaveCount(0);
  });
});
