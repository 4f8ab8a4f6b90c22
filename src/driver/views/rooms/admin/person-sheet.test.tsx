// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { ChatSender } from '../../../data/models/chat-room';
import type { PersonChoice } from '../../../state/rooms/person-choices';
import {
  fakeRooms,
  MODERATION_SENDS,
  offline,
  refused,
  room,
  sender,
} from '../../../state/rooms/testing/fake-rooms';
import { fakePort, stage, tearDown, type FakePort, type Stage } from './admin-test-kit';
import { openPersonSheet } from './person-sheet';

/**
 * Kept at module level so that the cleanup below can reach the stage even when a test fails
 * halfway.
 */
let s: Stage | undefined;
afterEach(() => {
  // Sheets are dismissed through a controller the tests share, so one left open would show up in
  // the next test. An undefined stage is accepted, for a test that fails before opening one.
  tearDown(s);
  s = undefined;
});

/**
 * The owner's role brings up the moderation rows, and `r1` is the room id expected in the calls
 * below.
 */
const OWNER_ROOM = room({ id: 'r1', myRole: 'owner', canModerate: true });
const SAJJAD = sender('u2', 'سجاد');

/**
 * `done` is returned inside an object on purpose. An async function that returned the promise
 * itself would wait for it, and `open` would not finish until the sheet had closed.
 */
async function open(port: FakePort, who: ChatSender = SAJJAD): Promise<{ s: Stage; done: Promise<void> }> {
  s = stage();
  // The `!` is needed because the assignment happens inside the callback, where the compiler
  // cannot see that it runs before the return.
  let done!: Promise<void>;
  await act(async () => {
    // Not awaited here: the promise settles after the sheet has been answered, and the test still
    // has to do that.
    done = openPersonSheet(port, s!.stack, who);
  });
  return { s, done };
}

/** Opens the sheet, picks a row, and waits for what it does. */
async function choose(port: FakePort, choice: PersonChoice, who: ChatSender = SAJJAD): Promise<Stage> {
  const { s, done } = await open(port, who);
  await s.tap(`person-choice-${choice}`);
  await done;
  return s;
}

describe('opening the person sheet', () => {
  it.each([
    ['one’s own message', 'u2', false],
    ['another’s message', 'me', true],
    ['a message while one’s own id is unknown', undefined, true],
  ])('%s', async (_, myId, opened) => {
    // The person defaults to `u2`, so a `myId` of `u2` makes the message one's own and the sheet
    // must stay closed.
    const { s } = await open(fakePort(OWNER_ROOM, { myId }));
    expect(s.m.q('person-sheet') !== null).toBe(opened);
  });

  it('opens nothing before the room is loaded', async () => {
    // The fake port still falls back to the room id `r1`, so it is the absent room, not an absent
    // id, that keeps the sheet closed.
    const { s } = await open(fakePort(undefined));
    expect(s.m.q('person-sheet')).toBeNull();
  });

  it('draws the person’s name cleaned and every row for an owner', async () => {
    // The name is wrapped in U+202E and U+2067, invisible characters that change text direction
    // and could garble the line around it.
    const { s } = await open(fakePort(OWNER_ROOM), sender('u2', '\u202Eسجاد\u2067', 'friend'));
    expect(s.m.text('person-sheet-name')).toBe('سجاد');
    expect(s.m.q('person-already-friend')).not.toBeNull();
    // The comparison covers order as well as content. The "already friend" row is missing from the
    // list because its test id lacks the `person-choice-` prefix, which is why it is checked
    // separately above.
    expect(s.rows('person-choice-')).toEqual([
      'profile',
      'report',
      'invite',
      'mute10',
      'mute60',
      'unmute',
      'kick',
      'ban',
      'promote',
      'demote',
      'transfer',
    ]);
    expect(s.m.q('level-badge')!.dataset.level).toBe('2');
  });

  /** Each row as drawn: its label, the icon it shows and whether it is in the danger colour. */
  const drawn = () =>
    [
      ...document.querySelectorAll<HTMLElement>(
        '[data-testid^="person-choice-"], [data-testid="person-already-friend"]',
      ),
    ].map((row) => [row.textContent, row.querySelector('svg')?.dataset.icon, row.dataset.danger === 'true']);

  // The two cases differ in role and in relation: the owner gets the moderation rows and the
  // member does not, while `none` gives a row for adding a friend and `friend` gives the "already
  // friend" row in the same place.
  it.each([
    [
      'an owner looking at a member',
      OWNER_ROOM,
      'none',
      [
        ['فتح الملف الشخصي', 'accountCircle', false],
        ['إبلاغ عن المستخدم', 'flag', true],
        ['إضافة صديق', 'personAdd', false],
        ['دعوة إلى غرفتي', 'groupAdd', false],
        ['كتم ١٠ دقائق', 'volumeOff', false],
        ['كتم ساعة', 'timerOff', false],
        ['إلغاء الكتم', 'volumeUp', false],
        ['طرد من الغرفة', 'logout', false],
        ['حظر', 'block', true],
        ['ترقية إلى مشرف', 'shieldMoon', false],
        ['إزالة الإشراف', 'removeModerator', false],
        ['نقل الملكية', 'premium', false],
      ],
    ],
    [
      'a member looking at a friend',
      room({ myRole: 'member' }),
      'friend',
      [
        ['فتح الملف الشخصي', 'accountCircle', false],
        ['إبلاغ عن المستخدم', 'flag', true],
        ['صديق بالفعل', 'howToReg', false],
        ['دعوة إلى غرفتي', 'groupAdd', false],
      ],
    ],
  ])('%s: every row’s label, icon and colour', async (_name, where, relation, rows) => {
    await open(fakePort(where), sender('u2', 'سجاد', relation));
    expect(drawn()).toEqual(rows);
  });

  it('draws a nameless person as "مستخدم"', async () => {
    const { s } = await open(fakePort(room({ myRole: 'member' })), sender('u2', undefined));
    expect(s.m.text('person-sheet-name')).toBe('مستخدم');
    // With no relation passed the row for adding a friend is offered, and a plain member sees no
    // moderation rows.
    expect(s.rows('person-choice-')).toEqual(['profile', 'report', 'addFriend', 'invite']);
  });

  it('closes on "صديق بالفعل" and sends nothing', async () => {
    const port = fakePort(OWNER_ROOM);
    const { s, done } = await open(port, sender('u2', 'سجاد', 'friend'));
    await s.tap('person-already-friend');
    // Waiting for `done` also proves that this row settles the sheet's promise and does not leave
    // its caller hanging.
    await done;
    expect(s.m.q('person-sheet')).toBeNull();
    expect(port.moderate).not.toHaveBeenCalled();
  });
});

describe('carrying out a choice on the room page', () => {
  // Each entry holds the choice to tap, the repository method it must reach, the arguments and the
  // success text. The cast to `'mute'` only lets the compiler accept a string as a key; the method
  // looked up is the one in the entry.
  it.each(MODERATION_SENDS)('%s runs %s through the page’s moderation', async (choice, call, args, text) => {
    const port = fakePort(OWNER_ROOM);
    await choose(port, choice);
    expect(port.repo[call as 'mute']).toHaveBeenCalledWith(...args);
    // The fake port records a text only after the call has resolved, so this checks the success
    // and not just the attempt.
    expect(port.moderated).toEqual([text]);
  });

  it('shows the server’s refusal of a ban', async () => {
    // The rejection is caught by the fake port's `moderate`, which shows the server's message in
    // place of the success text. Comparing the whole list of toasts proves that no success text
    // was shown as well.
    const port = fakePort(OWNER_ROOM, {
      repo: fakeRooms({ ban: async () => Promise.reject(refused('لا يمكن حظر مالك الغرفة')) }),
    });
    await choose(port, 'ban');
    expect(port.toast.mock.calls).toEqual([['لا يمكن حظر مالك الغرفة']]);
  });

  it('sends a friend request and opens the profile', async () => {
    const port = fakePort(room({ myRole: 'member' }));
    await choose(port, 'addFriend');
    expect(port.social.request).toHaveBeenCalledWith('u2');
    expect(port.moderated).toEqual(['تم إرسال الطلب']);
    // The first stage has to go before the second opens, or two stages would share the document
    // and their test ids would clash. `open` then stores the new stage in `s`, which the cleanup
    // after the test removes.
    tearDown(s);
    await choose(port, 'profile');
    expect(port.openProfile).toHaveBeenCalledWith('u2', 'سجاد');
  });

  it('reports the person with a cleaned name and offers blocking them', async () => {
    const port = fakePort(room({ myRole: 'member' }));
    // The name ends in U+202E; the report's title must contain it without that character.
    await choose(port, 'report', sender('u2', 'سجاد\u202E'));
    expect(port.report).toHaveBeenCalledWith('حساب سجاد', 'u2', 'user', 'u2');
  });

  it('does nothing with a choice made after the page closed', async () => {
    const port = fakePort(OWNER_ROOM);
    const { s, done } = await open(port);
    // Changed after the sheet has opened but before the tap. `isShown` reads the field at call
    // time, so the page has to be checked again once the answer arrives, not just on opening.
    port.shown = false;
    await s.tap('person-choice-kick');
    await done;
    expect(port.repo.kick).not.toHaveBeenCalled();
  });
});

describe('handing over the room', () => {
  it('sends nothing and reloads nothing when cancelled', async () => {
    const port = fakePort(OWNER_ROOM);
    const { s, done } = await open(port);
    await s.tap('person-choice-transfer');
    // Choosing the transfer sends nothing yet; a second sheet names the new owner and says that
    // the change is immediate.
    expect(s.m.text('room-confirm')).toContain('سيصبح سجاد مالك الغرفة فوراً');
    await s.tap('room-confirm-cancel');
    await done;
    expect(port.repo.transfer).not.toHaveBeenCalled();
    expect(port.load).not.toHaveBeenCalled();
  });

  // Success and refusal must each give one toast and one reload.
  it.each([
    ['succeeds', async () => undefined, 'تم نقل الملكية'],
    ['is refused', async () => Promise.reject(refused('ليس لديك صلاحية')), 'ليس لديك صلاحية'],
  ])('reloads the room once confirmed, whether it %s', async (_, transfer, text) => {
    const port = fakePort(OWNER_ROOM, { repo: fakeRooms({ transfer }) });
    const { s, done } = await open(port);
    await s.tap('person-choice-transfer');
    await s.tap('room-confirm-ok');
    await done;
    expect(port.repo.transfer).toHaveBeenCalledWith('r1', 'u2');
    expect(port.toast.mock.calls).toEqual([[text]]);
    // The reload also follows a refusal because the port's `moderate` turns the failure into a
    // toast and does not rethrow it.
    expect(port.load).toHaveBeenCalledTimes(1);
  });
});

describe('inviting the person to one of one’s rooms', () => {
  // Of these four rooms the picker should list two: the global room is left out, and so is `r5`,
  // where one has no role. The current room `r1` stays in, and the name of `r7` carries a
  // direction character that must not be shown.
  const MINE = [
    room({ id: 'global', isGlobal: true, myRole: 'member' }),
    room({ id: 'r1', name: 'هذه الغرفة', myRole: 'owner' }),
    room({ id: 'r5', myRole: null }),
    room({ id: 'r7', name: 'الكرخ\u202E', myRole: 'member' }),
  ];

  it('lists one’s rooms, this one too, and invites to the one picked', async () => {
    const port = fakePort(OWNER_ROOM, { repo: fakeRooms({ rooms: async () => MINE }) });
    const { s, done } = await open(port);
    await s.tap('person-choice-invite');
    const rows = s.m.all('room-picker-row');
    expect(rows.map((r) => r.textContent)).toEqual(['هذه الغرفة', 'الكرخ']);
    // The picker's rows share one test id, so the row is clicked by position: index 1 is `r7`, the
    // id expected in the invitation.
    await act(async () => rows[1].click());
    await s.flush();
    await done;
    expect(port.repo.invite).toHaveBeenCalledWith('r7', 'u2');
    expect(port.moderated).toEqual(['تم إرسال الدعوة']);
  });

  // `slice(0, 1)` leaves just the global room, which does not count as a room to invite to. The
  // other case fails the fetch itself and must give a different text.
  it.each([
    ['belongs only to the global room', async () => MINE.slice(0, 1), 'أنشئ غرفة أولاً لتتمكن من الدعوة'],
    ['cannot fetch the rooms', async () => Promise.reject(offline()), 'تعذّر جلب غرفك'],
  ])('says so when one %s', async (_, rooms, text) => {
    const port = fakePort(OWNER_ROOM, { repo: fakeRooms({ rooms }) });
    const s = await choose(port, 'invite');
    // With nothing to pick from, the picker must not open; the person is told by a single toast.
    expect(s.m.q('room-picker')).toBeNull();
    expect(port.toast.mock.calls).toEqual([[text]]);
    expect(port.repo.invite).not.toHaveBeenCalled();
  });
});
