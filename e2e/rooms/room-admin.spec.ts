/*
 * Puts a chat room's owner, admin and member roles through their administrative actions, checking
 * both what the pages show and what the sim recorded. Each scenario signs in its own drivers, has
 * makeRoom create a room with them in it, enters by invitation, then works through the room menu,
 * the person sheet or the members page. State builds up inside a scenario: a kick has to be
 * followed by a rejoin before the ban, so its steps cannot be reordered. Between scenarios the
 * shared module state is a counter that keeps room ids apart.
 */
import type { Page } from '@playwright/test';
import {
  approvedDriver,
  attachScreenshot,
  expect,
  test,
  type ApprovedDriver as Driver,
  type SimHandle,
} from '../support/fixtures';
import { openedUrls, recordOutsidePages } from '../shell/support';
import { enterByInvitation, secondPhone } from './support';

/**
 * Two rooms made in the same millisecond would share the time part of the id, so this count tells
 * them apart. It starts again from zero in a new worker process, where the time part does the
 * separating.
 */
let roomSeq = 0;

/** A room of its own for each scenario: the owner, the others as members, one message from each. */
async function makeRoom(
  sim: SimHandle,
  name: string,
  owner: Driver,
  others: Array<{ driver: Driver; role?: string }>,
  extra: Record<string, unknown> = {},
): Promise<string> {
  const id = `admin-${Date.now().toString(36)}-${++roomSeq}`;
  // The seeded messages are more than decoration: openPerson finds people by the name on a
  // message, and openRoom waits for the timeline state. The owner's message comes first, then the
  // others in the order given. `extra` is spread last, so it can add a field such as supportPhone
  // or replace one of the defaults above it.
  await sim.control('POST', '/rooms', {
    id,
    name,
    ownerId: owner.id,
    members: others.map((o) => ({ id: o.driver.id, role: o.role ?? 'member' })),
    messages: [owner, ...others.map((o) => o.driver)].map((d) => ({
      senderId: d.id,
      body: `مرحباً من ${d.name}`,
    })),
    ...extra,
  });
  return id;
}

/** Who invites each driver in: a person with a direct chat to the driver. */
const INVITER = { id: 'ra-hassan', name: 'حسن الداعي' };

/** The driver signs in and enters the room from the invitation in the inviter's chat. */
async function openRoom(
  page: Page,
  sim: SimHandle,
  driver: Driver,
  roomId: string,
  roomName: string,
): Promise<void> {
  // The inviter is neither owner nor member of the room, so the same person can bring in a driver
  // of any role. The name check then confirms that the invitation led to the intended room.
  const room = await enterByInvitation(page, sim, driver, roomId, INVITER);
  await expect(room).toHaveAttribute('data-state', 'timeline');
  await expect(room.getByTestId('room-header-name')).toHaveText(roomName);
}

/** A second driver's phone, closed after the test whatever its outcome. */
const withSecondPhone = test.extend<{ theirs: Page }>({
  // Everything before `use` is setup and what follows it is teardown. Closing the context ends all
  // of its pages, so secondPhone has to return a page whose context is not the one behind the
  // test's own `page`.
  theirs: async ({ browser, simHandle }, use) => {
    const page = await secondPhone(browser, simHandle);
    await use(page);
    await page.context().close();
  },
});

/**
 * Locators are looked up afresh on each use, so these helpers still work after the room page
 * reloads, and can be asserted absent once it has closed.
 */
const roomPage = (page: Page) => page.getByTestId('chat-room-screen');
const toast = (page: Page) => page.getByTestId('vivo-toast');

/** Taps the sender's name on that person's message: the person sheet. */
async function openPerson(page: Page, name: string): Promise<void> {
  // The person needs at least one message drawn in the timeline. `hasText` matches part of the
  // text and the same sender may have several named rows, so `first` avoids a strict-mode error.
  // Waiting for the sheet lets callers count or tap its choices straight away.
  await roomPage(page).getByTestId('room-row-name').filter({ hasText: name }).first().click();
  await expect(page.getByTestId('person-sheet')).toBeVisible();
}

async function openMembers(page: Page): Promise<void> {
  // Starts from the open room page with nothing over its header. Waiting for a first row means the
  // list has loaded before a caller filters it by name.
  await roomPage(page).getByTestId('room-header-title').click();
  await page.getByTestId('room-choice-members').click();
  await expect(page.getByTestId('chat-members-screen').getByTestId('room-member-row').first()).toBeVisible();
}

test.describe('running a room', () => {
  withSecondPhone(
    'an owner mutes, kicks and bans a member, and the member’s page follows each time',
    async ({ page, theirs, simHandle }, testInfo) => {
      const owner = await approvedDriver(simHandle, 'كرار المالك');
      const member = await approvedDriver(simHandle, 'سجاد العضو');
      const roomName = 'كباتن الكرخ';
      const roomId = await makeRoom(simHandle, roomName, owner, [{ driver: member }]);
      await openRoom(page, simHandle, owner, roomId, roomName);
      await openRoom(theirs, simHandle, member, roomId, roomName);
      // The baseline for the mute: the field is known to be enabled before it is expected to turn
      // disabled.
      await expect(theirs.getByTestId('room-composer-field')).toBeEnabled();

      await openPerson(page, member.name);
      // `count` reads once without retrying, which is sound here because openPerson has already
      // waited for the sheet. The selector takes in the already-friend element as well as the
      // choices, so that element adds to the twelve when it is present.
      expect(
        await page
          .getByTestId('person-sheet')
          .locator('[data-testid^="person-choice-"], [data-testid="person-already-friend"]')
          .count(),
      ).toBe(12);
      await attachScreenshot(page, testInfo, 'person-sheet-owner');
      await page.getByTestId('person-choice-mute10').click();
      await expect(toast(page)).toContainText('تم الكتم');
      await expect(toast(theirs)).toContainText('تم كتمك حتى');
      await expect(theirs.getByTestId('room-composer-field')).toBeDisabled();
      await expect(theirs.getByTestId('room-composer-field')).toHaveAttribute(
        'placeholder',
        /^أنت مكتوم حتى /,
      );

      await openMembers(page);
      await page.getByTestId('room-member-row').filter({ hasText: member.name }).click();
      await page.getByTestId('person-choice-kick').click();
      await expect(toast(page)).toContainText('تم الطرد');
      // The room began with two people, the owner and this member, so one remaining row is the
      // owner's.
      await expect(page.getByTestId('room-member-row')).toHaveCount(1);
      await expect(toast(theirs)).toContainText('تم إخراجك من الغرفة');
      await expect(theirs.getByTestId('room-join-gate')).toBeVisible();

      // Back to the timeline, where the kicked member's seeded message still carries the name that
      // openPerson taps. The member must be in the room again before the ban, hence the wait for
      // the composer on the second phone.
      await page.getByTestId('chat-members-screen').getByTestId('room-sub-back').click();
      await theirs.getByTestId('room-join').click();
      await expect(theirs.getByTestId('room-composer')).toBeVisible();
      await openPerson(page, member.name);
      await page.getByTestId('person-choice-ban').click();
      await expect(toast(page)).toContainText('تم الحظر');
      await expect(toast(theirs)).toContainText('تم حظرك من هذه الغرفة');
      // A ban takes the whole room page away, whereas the kick above left it open at the join
      // gate.
      await expect(roomPage(theirs)).toHaveCount(0);
      // Asks the sim for its own record, so the ban is shown to be stored and not merely announced
      // by the two toasts.
      const view = await simHandle.control<{ bans: Array<{ userId: string }> }>('GET', `/rooms/${roomId}`);
      expect(view.bans.map((b) => b.userId)).toEqual([member.id]);

      await roomPage(page).getByTestId('room-header-title').click();
      await page.getByTestId('room-choice-bans').click();
      await expect(page.getByTestId('room-ban-row')).toContainText(member.name);
      await page.getByTestId('room-unban').click();
      await expect(toast(page)).toContainText('تم رفع الحظر');
      await expect(page.getByTestId('room-note')).toHaveText('لا يوجد محظورون');
    },
  );

  test('a ban the server refuses shows the server’s own words', async ({ page, simHandle }) => {
    const owner = await approvedDriver(simHandle, 'حيدر المالك');
    const admin = await approvedDriver(simHandle, 'زهراء المشرفة');
    const roomName = 'سواق المنصور';
    // The admin role gives this driver the ban choice on the sheet even for the owner, so the
    // refusal has to come from the server.
    const roomId = await makeRoom(simHandle, roomName, owner, [{ driver: admin, role: 'admin' }]);
    await openRoom(page, simHandle, admin, roomId, roomName);
    await openPerson(page, owner.name);
    await page.getByTestId('person-choice-ban').click();
    await expect(toast(page)).toContainText('لا يمكن تنفيذ هذا على مالك الغرفة');
    await expect(roomPage(page)).toBeVisible();
  });

  test('a cancelled hand-over sends nothing; a confirmed one closes the members page and makes the owner an admin', async ({
    page,
    simHandle,
  }) => {
    const owner = await approvedDriver(simHandle, 'علي المالك');
    const heir = await approvedDriver(simHandle, 'مصطفى الوريث');
    const roomName = 'كباتن الأعظمية';
    const roomId = await makeRoom(simHandle, roomName, owner, [{ driver: heir }]);
    await openRoom(page, simHandle, owner, roomId, roomName);
    await openMembers(page);
    // Resolved again at each click, so the one locator serves both the cancelled and the confirmed
    // attempt.
    const row = page.getByTestId('room-member-row').filter({ hasText: heir.name });

    await row.click();
    await page.getByTestId('person-choice-transfer').click();
    await expect(page.getByTestId('room-confirm')).toContainText(`سيصبح ${heir.name} مالك الغرفة فوراً`);
    await page.getByTestId('room-confirm-cancel').click();
    await expect(page.getByTestId('chat-members-screen')).toBeVisible();
    expect(await simHandle.requests(`/chat/rooms/${roomId}/transfer`)).toEqual([]);

    await row.click();
    await page.getByTestId('person-choice-transfer').click();
    await page.getByTestId('room-confirm-ok').click();
    await expect(toast(page)).toContainText('تم نقل الملكية');
    await expect(page.getByTestId('chat-members-screen')).toHaveCount(0);
    // The log covers both attempts, so exactly one entry shows that the confirmation sent a single
    // request and the earlier cancel added none.
    expect((await simHandle.requests(`/chat/rooms/${roomId}/transfer`)).map((r) => r.body)).toEqual([
      { userId: heir.id },
    ]);
    // The room page reloaded: the former owner now sees no delete or edit.
    await roomPage(page).getByTestId('room-header-title').click();
    // Seeing the leave choice first proves that the menu is open. Without that wait, the two zero
    // counts below could pass before anything was drawn.
    await expect(page.getByTestId('room-choice-leave')).toBeVisible();
    await expect(page.getByTestId('room-choice-delete')).toHaveCount(0);
    await expect(page.getByTestId('room-choice-edit')).toHaveCount(0);
  });

  test('the room profile opens the support chat and the invite sheet; the owner is asked before leaving, a cancel stays, a confirm leaves and the room passes on', async ({
    page,
    simHandle,
  }, testInfo) => {
    const owner = await approvedDriver(simHandle, 'رسول المالك');
    const other = await approvedDriver(simHandle, 'نور العضوة');
    const roomName = 'كباتن الزعفرانية';
    const roomId = await makeRoom(simHandle, roomName, owner, [{ driver: other }], {
      supportPhone: '+964 770 555 0101',
    });
    // Recording starts before the room is opened, so the support tap further down is in the list
    // that openedUrls returns.
    await recordOutsidePages(page);
    await openRoom(page, simHandle, owner, roomId, roomName);
    await roomPage(page).getByTestId('room-header-title').click();
    await expect(page.getByTestId('room-profile-owner')).toContainText(owner.name);
    await page.getByTestId('room-choice-support').click();
    // The link carries the phone's digits without the plus sign and spaces, and the room name
    // inside a percent-encoded greeting. Comparing the whole list also fails if the tap opens a
    // second page.
    await expect
      .poll(() => openedUrls(page))
      .toEqual([`https://wa.me/9647705550101?text=${encodeURIComponent(`مرحباً، بخصوص غرفة «${roomName}»`)}`]);
    await roomPage(page).getByTestId('room-header-title').click();
    await page.getByTestId('room-choice-invite').click();
    await expect(page.getByTestId('invite-friends')).toBeVisible();
    // The sheet must be gone before the header is tapped again, or it could take the tap.
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('invite-friends')).toHaveCount(0);
    await roomPage(page).getByTestId('room-header-title').click();
    await attachScreenshot(page, testInfo, 'room-profile-owner');
    await page.getByTestId('room-choice-leave').click();
    await expect(page.getByTestId('room-confirm')).toContainText('مغادرة غرفتك');
    await page.getByTestId('room-confirm-cancel').click();
    await expect(roomPage(page)).toBeVisible();
    expect(await simHandle.requests(`/chat/rooms/${roomId}/leave`)).toEqual([]);

    await roomPage(page).getByTestId('room-header-title').click();
    await page.getByTestId('room-choice-leave').click();
    await page.getByTestId('room-confirm-ok').click();
    await expect(roomPage(page)).toHaveCount(0);
    const view = await simHandle.control<{ members: Array<{ userId: string; role: string }> }>(
      'GET',
      `/rooms/${roomId}`,
    );
    // Two people minus the owner who left gives exactly one entry, now with the owner role.
    // `objectContaining` lets the entry hold further fields.
    expect(view.members).toEqual([expect.objectContaining({ userId: other.id, role: 'owner' })]);
  });
});
