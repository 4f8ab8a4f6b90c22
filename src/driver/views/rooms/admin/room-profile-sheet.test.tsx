// @vitest-environment happy-dom
import { act } from 'react';
import { ModalSheet } from '../../../../shared-ui/views/modal-sheet';
import { afterEach, describe, expect, it } from 'vitest';
import type { MemoryPlatform } from '../../../../platform/memory/memory-platform';
import { platform } from '../../../../platform/platform';
import {
  fakeRooms,
  memberList,
  member,
  offline,
  refused,
  room,
} from '../../../state/rooms/testing/fake-rooms';
import { fakePort, stage, tearDown, type FakePort, type Stage } from './admin-test-kit';
import { roomAdminPages } from '../../../screens/rooms/room-admin-pages';
import { openRoomProfile } from './room-profile-sheet';

/**
 * Kept outside the tests so the afterEach hook can take the stage down even when a test fails half
 * way.
 */
let s: Stage | undefined;
afterEach(() => {
  tearDown(s);
  s = undefined;
});

/**
 * Looked up on each call, so the platform is read when a test runs and not when the module loads.
 * The cast gives access to the memory platform's list of opened links and the answer it gives to
 * an open.
 */
const urls = () => (platform() as MemoryPlatform).urls;

/** Opens the sheet for the port's room; the promise settles when the choice is carried out. */
async function open(port: FakePort): Promise<{ s: Stage; done: Promise<void> }> {
  s = stage();
  // Assigned inside the act callback, where the compiler cannot see it happen, hence the definite
  // assignment mark.
  let done!: Promise<void>;
  await act(async () => {
    // Stored and not awaited: with a room loaded, the promise waits for a choice, so awaiting it
    // here would hang before a test could tap a row.
    done = openRoomProfile(port, s!.stack, roomAdminPages);
  });
  // The promise travels inside an object because an async function that returned it bare would
  // make the caller's await wait for it too.
  return { s, done };
}

describe('the room profile sheet', () => {
  it('draws the room and its owner through the chat text pipeline', async () => {
    // The name and description carry direction control characters, and the owner has an id but no
    // name, so one room covers both the cleaning and the fallback name.
    const port = fakePort(
      room({
        name: '\u202Eسواق\u2066 البصرة',
        description: 'وصف\u202D',
        myRole: 'member',
        memberCount: 12,
        owner: { id: 'o1' },
      }),
    );
    const { s } = await open(port);
    expect(s.m.text('room-profile-name')).toBe('سواق البصرة');
    expect(s.m.text('room-profile-description')).toBe('وصف');
    expect(s.m.text('room-profile-owner-name')).toBe('مستخدم');
    expect(s.m.text('member-count-pill')).toBe('12 عضو');
    // Looks at the text of the whole sheet, so a control character that slips in through any other
    // element fails the test as well.
    expect(s.m.q('room-profile-sheet')!.textContent).not.toMatch(/[\u202A-\u202E\u2066-\u2069]/);
  });

  it('has no description line or owner row when the room has neither', async () => {
    // A global room also swaps the number in the pill for the text that everyone is here.
    const { s } = await open(fakePort(room({ description: '', isGlobal: true })));
    expect(s.m.q('room-profile-description')).toBeNull();
    expect(s.m.q('room-profile-owner')).toBeNull();
    expect(s.m.text('member-count-pill')).toBe('الجميع هنا');
  });

  // Each case gives the room's fields and the choices expected from them, in drawn order; toEqual
  // fails on a moved row as well as on a missing or extra one.
  it.each([
    ['a stranger on a private room’s gate', { isPrivate: true }, ['members', 'support']],
    ['a member', { myRole: 'member' }, ['members', 'invite', 'support', 'leave']],
    [
      'the owner',
      { myRole: 'owner', canModerate: true },
      ['members', 'bans', 'invite', 'edit', 'support', 'leave', 'delete'],
    ],
  ])('offers %s only their rows', async (_, json, rows) => {
    const { s } = await open(fakePort(room(json)));
    expect(s.rows('room-choice-')).toEqual(rows);
  });

  it('opens nothing before the room is loaded', async () => {
    // Without a room the function returns before it shows a sheet, so the promise settles with no
    // tap.
    const { s, done } = await open(fakePort(undefined));
    await done;
    expect(s.m.q('room-profile-sheet')).toBeNull();
  });

  it('does nothing with a choice made after the page closed', async () => {
    const port = fakePort(room({ myRole: 'member' }));
    const { s, done } = await open(port);
    // The page goes away while the sheet is still up, so the tap does deliver a choice and it is
    // the check after the sheet that drops it.
    port.shown = false;
    await s.tap('room-choice-leave');
    await done;
    expect(port.repo.leave).not.toHaveBeenCalled();
  });
});

describe('the support chat', () => {
  it('opens WhatsApp with the number’s digits and a greeting naming the room', async () => {
    // The plus sign, spaces and dash must go, turning +964 770-123 4567 into 9647701234567, and
    // the control character at the end of the name must not reach the greeting.
    const { s, done } = await open(
      fakePort(room({ name: 'الكرخ\u202E', supportPhone: '+964 770-123 4567' })),
    );
    await s.tap('room-choice-support');
    await done;
    expect(urls().opened).toEqual([
      `https://wa.me/9647701234567?text=${encodeURIComponent('مرحباً، بخصوص غرفة «الكرخ»')}`,
    ]);
  });

  // The columns after the label are the phone, the answer to opening a link, the toast, and how
  // many links are tried. The first two cases stop before opening; the third tries once and is
  // told false.
  it.each([
    ['a number without digits', 'غير متاح', true, 'رقم الدعم غير متاح', 0],
    ['no number', undefined, true, 'رقم الدعم غير متاح', 0],
    ['a link nothing opens', '07701234567', false, 'تعذّر فتح واتساب', 1],
  ])('says so for %s', async (_, supportPhone, answer, text, opened) => {
    urls().answer = answer;
    const port = fakePort(room({ supportPhone }));
    const { s, done } = await open(port);
    // Compared as a difference, so links recorded by earlier tests do not count.
    const before = urls().opened.length;
    await s.tap('room-choice-support');
    await done;
    // Put back before the expectations, so a failing one cannot leave the false answer behind for
    // later tests.
    urls().answer = true;
    expect(urls().opened.length - before).toBe(opened);
    expect(port.toast.mock.calls).toEqual([[text]]);
  });
});

describe('leaving and deleting', () => {
  it('lets a member leave at once and closes the page', async () => {
    const port = fakePort(room({ myRole: 'member' }));
    const { s, done } = await open(port);
    await s.tap('room-choice-leave');
    await done;
    expect(s.m.q('room-confirm')).toBeNull();
    expect(port.repo.leave).toHaveBeenCalledWith('r1');
    expect(port.closePage).toHaveBeenCalledTimes(1);
  });

  // The last column is how often both the leave call and the page closing are expected: anything
  // but the confirm button gives 0.
  it.each([
    ['cancels', 'room-confirm-cancel', 0],
    ['dismisses the question', 'room-confirm-layer', 0],
    ['confirms', 'room-confirm-ok', 1],
  ])('asks the owner first; the owner %s', async (_, button, left) => {
    const port = fakePort(room({ myRole: 'owner' }));
    const { s, done } = await open(port);
    await s.tap('room-choice-leave');
    expect(s.m.text('room-confirm')).toContain('مغادرة غرفتك');
    await s.tap(button);
    await done;
    expect(port.repo.leave).toHaveBeenCalledTimes(left);
    expect(port.closePage).toHaveBeenCalledTimes(left);
  });

  // A refusal carries the server's own words, which are shown as they are; an offline failure has
  // none, so the text for that action appears.
  it.each([
    ['leave', 'leave', 'member', refused('لا يمكنك المغادرة الآن'), 'لا يمكنك المغادرة الآن'],
    ['leave', 'leave', 'member', offline(), 'تعذّرت المغادرة'],
    ['delete', 'deleteRoom', 'owner', refused('الغرفة محمية'), 'الغرفة محمية'],
    ['delete', 'deleteRoom', 'owner', offline(), 'تعذّر حذف الغرفة'],
  ] as const)('a failed %s keeps the page open and says why', async (choice, call, myRole, failure, text) => {
    const port = fakePort(room({ myRole }), {
      repo: fakeRooms({ [call]: async () => Promise.reject(failure) }),
    });
    const { s, done } = await open(port);
    await s.tap(`room-choice-${choice}`);
    // Only deleting asks a question here, since these leave cases are for a plain member.
    if (choice === 'delete') await s.tap('room-confirm-ok');
    await done;
    expect(port.toast.mock.calls).toEqual([[text]]);
    expect(port.closePage).not.toHaveBeenCalled();
  });

  it('deletes only once confirmed', async () => {
    const port = fakePort(room({ myRole: 'owner' }));
    const first = await open(port);
    await first.s.tap('room-choice-delete');
    expect(first.s.m.text('room-confirm')).toContain('سيتم إغلاق الغرفة نهائياً');
    await first.s.tap('room-confirm-cancel');
    await first.done;
    expect(port.repo.deleteRoom).not.toHaveBeenCalled();
    // The first stage must go before the second open, which overwrites the variable and would
    // leave the afterEach hook only the newer one.
    tearDown(s);
    const second = await open(port);
    await second.s.tap('room-choice-delete');
    await second.s.tap('room-confirm-ok');
    await second.done;
    expect(port.repo.deleteRoom).toHaveBeenCalledWith('r1');
    // The port is the same for both rounds, so one call in total also proves that the cancelled
    // round closed nothing.
    expect(port.closePage).toHaveBeenCalledTimes(1);
  });
});

describe('the members and bans pages', () => {
  // The last column is the number of room reloads expected after coming back.
  it.each([
    ['members', 'chat-members-screen', 1],
    ['bans', 'chat-bans-screen', 0],
  ])(
    '%s: pushed, and the room reloads on return only from the members page',
    async (choice, screen, loads) => {
      const repo = fakeRooms({
        members: async () => memberList(member('u2', 'سجاد'), member('u3', 'هدى')),
        bans: async () => [],
      });
      const port = fakePort(room({ myRole: 'admin', canModerate: true }), { repo });
      const { s, done } = await open(port);
      await s.tap(`room-choice-${choice}`);
      expect(s.m.q(screen)).not.toBeNull();
      // The push is still pending while the page is up, so a reload at this point would be too
      // early.
      expect(port.load).not.toHaveBeenCalled();
      await s.tap('room-sub-back');
      await done;
      expect(s.m.q(screen)).toBeNull();
      expect(port.load).toHaveBeenCalledTimes(loads);
    },
  );
});

describe('editing the room', () => {
  const OWNED = room({ name: 'كباتن الكرخ', myRole: 'owner', canModerate: true });
  // Built anew for each test, so the count of update calls starts from zero.
  const repo = () => fakeRooms({ presets: async () => [], update: async () => OWNED });

  it('reloads the room once the owner saved a change', async () => {
    const port = fakePort(OWNED, { repo: repo() });
    const { s, done } = await open(port);
    await s.tap('room-choice-edit');
    // No field is touched first: submitting alone is enough to call update and count as saved.
    await s.tap('room-submit');
    await done;
    expect(port.repo.update).toHaveBeenCalledTimes(1);
    expect(s.m.q('edit-room-sheet')).toBeNull();
    expect(port.load).toHaveBeenCalledTimes(1);
  });

  it('leaves the room as it was when the sheet is closed without saving', async () => {
    const port = fakePort(OWNED, { repo: repo() });
    const { s, done } = await open(port);
    await s.tap('room-choice-edit');
    expect(s.m.q('edit-room-sheet')).not.toBeNull();
    // Closes the sheet through the modal controller, without a button. The void makes the callback
    // return undefined, which keeps act synchronous.
    act(() => void ModalSheet.controller.dismissTop());
    await s.flush();
    await done;
    expect(port.repo.update).not.toHaveBeenCalled();
    expect(port.load).not.toHaveBeenCalled();
  });
});
