/*
 * Walks the people, room and chat pages with Tab, Shift+Tab and Enter, checking where focus lands,
 * what names the controls expose and whether a focused button covers message text. The tests that
 * need people, rooms or messages create them through the simulator, then open the page as a
 * signed-in driver. The helpers depend on an order: `tabTo` brings focus to a control,
 * `expectHeadingFocused` confirms where a pushed page starts, and `backByKeyboard` must begin from
 * that heading. Pushed pages can be stacked, so the helpers work on the last one in the document.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import {
  approvedDriver,
  attachScreenshot,
  expect,
  freshPhone,
  test,
  type SimHandle,
} from '../support/fixtures';
import { openChatsTab, openShell, signInToShell } from '../shell/support';
import { expectAccessibleEverywhere } from './a11y-support';

// The clipboard grants let the room test read back what the copy action wrote.
test.use({ viewport: { width: 390, height: 844 }, permissions: ['clipboard-read', 'clipboard-write'] });

/** Presses Tab until `target` has focus; fails when it is not reached. */
async function tabTo(page: Page, target: Locator): Promise<void> {
  // Focus is tested before a key is pressed, so a target that already has focus costs no Tab. The
  // limit of 30 presses stops a page where the target is unreachable from looping forever.
  for (let i = 0; i < 30; i++) {
    if (await target.evaluate((el) => el === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  // Also settles the thirtieth press, after which the loop ends without looking again.
  await expect(target).toBeFocused();
}

/** The top pushed page's main heading holds focus. */
async function expectHeadingFocused(page: Page, what: string): Promise<void> {
  const heading = page.locator('[data-pushed-page]').last().locator('h1').first();
  await expect(heading, `${what} opens on its heading`).toBeFocused({ timeout: 10_000 });
}

/** Leaves the top pushed page by its own back button, the control just before its heading. */
async function backByKeyboard(page: Page, what: string): Promise<void> {
  // Works only with focus on the heading, because it steps back to the stop just before it. From
  // elsewhere the next assertion fails.
  await page.keyboard.press('Shift+Tab');
  // A locator is looked up again at each use, so in the loop below it means the back button of
  // whichever page is on top by then. The pattern accepts the Arabic or the English name, and
  // nothing longer.
  const back = page
    .locator('[data-pushed-page]')
    .last()
    .getByRole('button', { name: /^(رجوع|Back)$/ });
  await expect(back, `${what}'s back button`).toBeFocused();
  await page.keyboard.press('Enter');
  // The vehicle editor walks back through its steps before it closes.
  for (let i = 0; i < 3 && (await page.locator('[data-pushed-page]').count()) > 0; i++) {
    // A page that closed on the first Enter leaves no pushed page, so the loop sends no more keys.
    // An editor still open gets up to three more presses, with focus expected on the back button
    // before each.
    await expect(back, `${what}'s back button, a step back`).toBeFocused();
    await page.keyboard.press('Enter');
  }
}

/** Whether two boxes overlap by more than a hair. */
function overlaps(
  a: { x: number; y: number; width: number; height: number },
  b: { x: number; y: number; width: number; height: number },
): boolean {
  // Boxes overlap when they do so on both axes by more than 1px. A box from x 100 to 124 and one
  // starting at 123.5 do not count, since 124.5 is not below 124; one starting at 120 does, if the
  // y ranges meet too.
  return (
    a.x + 1 < b.x + b.width && b.x + 1 < a.x + a.width && a.y + 1 < b.y + b.height && b.y + 1 < a.y + a.height
  );
}

async function otherDriver(sim: SimHandle, fullName: string): Promise<{ id: string; token: string }> {
  // The profile name matters: the recent-people entry in the hub test carries just an id, and its
  // row is still expected to show this name.
  return sim.control('POST', '/drivers', { phone: freshPhone(), status: 'approved', profile: { fullName } });
}

test.describe('the friends hub, room messages and the pushed pages by keyboard', () => {
  test('the friends hub with a request and a recent person: names hold their counts, no button inside a button, a row opens a profile and gets focus back', async ({
    page,
    simHandle,
  }, testInfo) => {
    test.setTimeout(150_000);
    const me = await openShell(page, simHandle);
    const ali = await otherDriver(simHandle, 'علي الموسوي');
    // This person is not a created driver, so the entry brings its own name and role.
    await simHandle.control('POST', `/social/${me.id}`, {
      list: 'requests',
      person: { id: 'a11y-request', name: 'حيدر', role: 'driver' },
    });
    // The last trip is dated three hours back, 10,800,000 ms before now.
    await simHandle.control('POST', `/social/${me.id}`, {
      list: 'recent',
      person: { id: ali.id, lastTripAt: new Date(Date.now() - 3 * 3_600_000).toISOString() },
    });
    await openChatsTab(page);
    const requests = page.getByTestId('friend-requests');
    await expect(page.getByTestId('friend-requests-badge')).toHaveText('1');
    // One seeded request must show in the badge and also be part of the button's spoken name.
    await expect(requests).toHaveAccessibleName('طلبات الصداقة 1');
    await page.getByTestId('friends-tab-recent').click();
    const row = page.getByTestId('friends-panel-recent').getByTestId('person-row');
    await expect(row).toContainText('علي الموسوي');
    // `withRules` limits the scan to these two rules. The label rule is experimental in axe and
    // does not run unless it is asked for.
    const rules = await new AxeBuilder({ page })
      .include('[data-testid="friends-hub-screen"]')
      .withRules(['label-content-name-mismatch', 'nested-interactive'])
      .analyze();
    // Reduces each violation to its rule and selectors, so a failure prints the offending
    // elements.
    expect(
      rules.violations.map((v) => `${v.id} ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
    ).toEqual([]);
    await expectAccessibleEverywhere(page, 'friends hub, recent tab');
    await attachScreenshot(page, testInfo, 'friends-hub-recent');

    // The person and their action are two Tab stops; Enter on the person opens their profile.
    const open = row.getByRole('button', { name: /علي الموسوي/ });
    await tabTo(page, open);
    await page.keyboard.press('Tab');
    await expect(row.getByTestId('person-action')).toBeFocused();
    // Returns to the person, or Enter would press the row's action instead of opening the profile.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('public-profile-title')).toBeVisible();
    await expectHeadingFocused(page, 'the public profile');
    await backByKeyboard(page, 'the public profile');
    await expect(open).toBeFocused();
  });

  test('a room message is reached by Tab and acted on: its actions button covers none of its text', async ({
    page,
    simHandle,
  }) => {
    test.setTimeout(120_000);
    const me = await approvedDriver(simHandle, 'كرار حسين');
    // The time in base 36 gives each run its own room id, which the `data-room` selector below
    // relies on.
    const roomId = `a11y-keys-${Date.now().toString(36)}`;
    await simHandle.control('POST', '/rooms', {
      id: roomId,
      name: 'غرفة المفاتيح',
      ownerId: me.id,
      members: [
        { id: me.id, role: 'owner' },
        { id: 'a11y-zahraa', name: 'زهراء', role: 'member' },
      ],
      messages: [{ senderId: 'a11y-zahraa', body: 'الكرادة' }],
    });
    await signInToShell(page, simHandle, me.phone);
    await openChatsTab(page);
    await page.getByTestId('friends-rooms').click();
    await page
      .getByTestId('chat-rooms-screen')
      .locator(`[data-room="${roomId}"]`)
      .getByTestId('room-open')
      .click();
    const room = page.getByTestId('chat-room-screen');
    await expect(room).toHaveAttribute('data-state', 'timeline');
    await expectAccessibleEverywhere(page, 'room page');

    const actions = room.getByRole('button', { name: 'خيارات الرسالة' });
    await tabTo(page, actions);
    // Measured once the button has focus, as it is the focused button that must not hide the
    // words. `boundingBox` gives null for an element that is not visible.
    const text = (await room.getByTestId('room-bubble-text').boundingBox())!;
    const ring = (await actions.boundingBox())!;
    // The minimum width stops a button that merely shrank out of the way from passing the overlap
    // check.
    expect(ring.width).toBeGreaterThanOrEqual(24);
    expect(overlaps(ring, text), JSON.stringify({ ring, text })).toBe(false);
    await page.keyboard.press('Enter');
    const sheet = page.getByTestId('room-message-actions');
    await expect(sheet).toBeVisible();
    await tabTo(page, sheet.getByRole('button', { name: 'نسخ' }));
    await page.keyboard.press('Enter');
    await expect(sheet).toHaveCount(0);
    // Writing to the clipboard is asynchronous, so the value is polled until it equals the seeded
    // message.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('الكرادة');
    await expect(actions).toBeFocused();
  });

  test('the chats: the focused "خيارات الرسالة" button covers none of a one-line message', async ({
    page,
    simHandle,
  }) => {
    const me = await approvedDriver(simHandle, 'كرار حسين');
    const other = await approvedDriver(simHandle, 'بشرى');
    // Friend lists are kept per person, so the friendship is entered once from either side.
    for (const [a, b] of [
      [me, other],
      [other, me],
    ] as const)
      await simHandle.control('POST', `/social/${a.id}`, {
        list: 'friends',
        person: { id: b.id, name: b.name, role: 'driver' },
      });
    // The path names the recipient while the token belongs to the sender, so the message reaches
    // `me` from the other driver.
    await fetch(`${simHandle.url}/api/messages/direct/${me.id}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${other.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ body: 'الكرادة' }),
    });
    await signInToShell(page, simHandle, me.phone);
    await openChatsTab(page);
    await page.getByTestId('chat-tile').filter({ hasText: 'بشرى' }).click();
    const chat = page.getByTestId('trip-chat-screen');
    await expectHeadingFocused(page, 'the chat');
    const button = chat.getByRole('button', { name: 'خيارات الرسالة' });
    await tabTo(page, button);
    const text = (await chat.locator('.chat-bubble__text').first().boundingBox())!;
    const ring = (await button.boundingBox())!;
    expect(ring.width).toBeGreaterThanOrEqual(24);
    expect(overlaps(ring, text), JSON.stringify({ ring, text })).toBe(false);
  });

  test('each page the account tab pushes opens on its heading and gives focus back to its row', async ({
    page,
    simHandle,
  }) => {
    test.setTimeout(180_000);
    await openShell(page, simHandle);
    await page.getByTestId('bottom-bar').getByRole('button', { name: 'الحساب' }).click();
    for (const [tile, what] of [
      ['account-trips-history', 'trip history'],
      ['account-documents', 'documents'],
      ['account-reliability', 'reliability'],
      ['account-invite', 'invite'],
      ['account-rooms', 'rooms'],
      ['account-friends', 'friends'],
      ['account-shop', 'shop'],
      ['choose-title', 'choose-title'],
      ['vehicle-edit', 'vehicle edit'],
    ] as const) {
      // The test id may sit on a wrapper around the button or on the button itself. `or` accepts
      // both, and `first` keeps the locator to one element, as `focus` requires.
      const opener = page
        .getByTestId(tile)
        .getByRole('button')
        .or(page.locator(`button[data-testid="${tile}"]`))
        .first();
      await opener.focus();
      await page.keyboard.press('Enter');
      await expectHeadingFocused(page, what);
      await backByKeyboard(page, what);
      // The page must be gone before the next turn, or the helpers could pick up the old page as
      // the top one.
      await expect(page.locator('[data-pushed-page]')).toHaveCount(0);
      await expect(opener, `focus back on the ${what} row`).toBeFocused();
    }
  });
});
