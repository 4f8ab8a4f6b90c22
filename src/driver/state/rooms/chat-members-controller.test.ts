/*
 * Checks how the members page turns a tap on a row into a sheet, a server call, a toast and a
 * reload. The setup function builds a real controller over a fake rooms repository, a fake social
 * repository and mocked screen callbacks, and the tests then drive it through load() and tap().
 * The person sheet's mocked answer decides which action runs, so the private action methods are
 * exercised through tap() alone. Deferred promises hold a reply back where a test needs the page
 * to reload or close while a call is still running.
 */
import { describe, expect, it, vi, type Mock } from 'vitest';
import type { ChatMember } from '../../data/models/chat-room';
import { ChatMembersController, type ChatMembersFacts, type ChatMembersUi } from './chat-members-controller';
import type { PersonChoice } from './person-choices';
import {
  deferred,
  fakeRooms,
  fakeSocial,
  member,
  memberList,
  MODERATION_SENDS,
  offline,
  refused,
  room,
} from './testing/fake-rooms';

/**
 * The id 'me' equals the default myId in setUp, which makes this row the viewer's own. SAJJAD
 * keeps the helper's default role, while HUDA is an admin and a friend, so her sheet inputs
 * differ.
 */
const ME = member('me', 'أنا', 'owner');
const SAJJAD = member('u2', 'سجاد');
const HUDA = member('u3', 'هدى', 'admin', 'friend');
const LIST = memberList(ME, SAJJAD, HUDA);

/**
 * Builds one controller per test. By default the viewer owns room r1, and leaving out the choice
 * makes the person sheet resolve to undefined, which tap() treats as dismissed.
 */
function setUp({
  facts = {},
  choice,
  repo = fakeRooms({ members: async () => LIST }),
  ui = {},
}: {
  facts?: Partial<ChatMembersFacts>;
  choice?: PersonChoice;
  repo?: ReturnType<typeof fakeRooms>;
  ui?: Partial<Record<keyof ChatMembersUi, Mock>>;
} = {}) {
  const social = fakeSocial();
  // The overrides are spread last, so a test's own mock replaces the default one. The defaults
  // stand for a user who dismisses each question: no report, no transfer, no room picked.
  const calls = {
    toast: vi.fn(),
    personSheet: vi.fn(async () => choice),
    reportSheet: vi.fn(async () => undefined),
    confirmTransfer: vi.fn(async () => false),
    pickRoom: vi.fn(async () => undefined),
    openProfile: vi.fn(async () => undefined),
    close: vi.fn(),
    ...ui,
  } as Record<keyof ChatMembersUi, Mock>;
  const c = new ChatMembersController(
    { roomId: 'r1', canModerate: true, isOwner: true, isGlobal: false, myId: 'me', ...facts },
    repo,
    social,
    calls as unknown as ChatMembersUi,
  );
  return { c, repo, social, ui: calls };
}

describe('loading the members', () => {
  // Only the refusal carries text meant for the user. For the other two serverMessage yields
  // nothing, so load() falls back to its fixed text.
  it.each([
    ['the server’s refusal', refused('هذه الغرفة خاصة'), 'هذه الغرفة خاصة'],
    ['no response', offline(), 'تعذّر تحميل الأعضاء'],
    ['a malformed reply', new TypeError('members: expected a list'), 'تعذّر تحميل الأعضاء'],
  ])('shows %s as the error', async (_, failure, text) => {
    const { c } = setUp({ repo: fakeRooms({ members: async () => Promise.reject(failure) }) });
    await c.load();
    expect(c.getSnapshot()).toMatchObject({ loading: false, error: text, list: undefined });
  });

  it('keeps the old list on screen while a reload runs, then replaces it', async () => {
    const next = deferred<ReturnType<typeof memberList>>();
    // The first load takes LIST from the queue and the second takes the pending promise. A third
    // call would find the queue empty and throw.
    const replies = [async () => LIST, () => next.promise];
    const repo = fakeRooms({ members: () => replies.shift()!() });
    const { c } = setUp({ repo });
    await c.load();
    const reload = c.load();
    // load() does not set loading when it starts, so the old list stays visible until its reply is
    // patched in.
    expect(c.getSnapshot()).toMatchObject({ loading: false, list: LIST });
    next.resolve(memberList(SAJJAD));
    await reload;
    expect(c.getSnapshot().list?.members).toEqual([SAJJAD]);
  });

  it('drops a reply that comes after the page closed', async () => {
    const next = deferred<ReturnType<typeof memberList>>();
    const { c } = setUp({ repo: fakeRooms({ members: () => next.promise }) });
    const load = c.load();
    // Disposing before the reply makes load() return ahead of its patch, which leaves the snapshot
    // as the constructor set it, with loading still true.
    c.dispose();
    next.resolve(LIST);
    await load;
    expect(c.getSnapshot()).toMatchObject({ loading: true, list: undefined });
  });
});

describe('tapping a member', () => {
  // The last case taps ME with myId undefined. isSelf() then matches nobody, so the sheet opens
  // even on that row.
  it.each<[string, Partial<ChatMembersFacts>, ChatMember, boolean]>([
    ['one’s own row', {}, ME, false],
    ['another row', {}, SAJJAD, true],
    ['a row, one’s id unknown', { myId: undefined }, ME, true],
  ])('%s', async (_, facts, who, opened) => {
    const { c, ui } = setUp({ facts });
    await c.tap(who);
    expect(ui.personSheet).toHaveBeenCalledTimes(opened ? 1 : 0);
  });

  it('takes a non-moderator straight to the profile, with no sheet', async () => {
    const { c, ui } = setUp({ facts: { canModerate: false, isOwner: false } });
    await c.tap(HUDA);
    expect(ui.personSheet).not.toHaveBeenCalled();
    expect(ui.openProfile).toHaveBeenCalledWith('u3', 'هدى');
  });

  it('hands the sheet no role rows on an owner’s entry', async () => {
    const { c, ui } = setUp();
    await c.tap(member('u9', 'مالك آخر', 'owner'));
    await c.tap(HUDA);
    // The second argument of each call is the set of sheet inputs. The viewer owns the room in
    // both taps, so the false canManageRoles comes from the tapped member being an owner.
    expect(ui.personSheet.mock.calls.map((call) => call[1])).toEqual([
      { canModerate: true, canManageRoles: false, isGlobal: false, isFriend: false },
      { canModerate: true, canManageRoles: true, isGlobal: false, isFriend: true },
    ]);
  });
});

describe('what each choice sends', () => {
  it.each(MODERATION_SENDS)('%s calls %s, says so and reloads the list', async (choice, call, args, text) => {
    const { c, repo, ui } = setUp({ choice });
    await c.tap(SAJJAD);
    // The cast just gives the computed method name a type that can be indexed. The method really
    // checked is the one named in the table row.
    expect(repo[call as 'mute']).toHaveBeenCalledWith(...args);
    expect(ui.toast).toHaveBeenCalledWith(text);
    // The test never calls load() itself, so this single fetch is the reload that run() makes
    // after a success.
    expect(repo.members).toHaveBeenCalledTimes(1);
  });

  it('sends a friend request through the social graph', async () => {
    const { c, social, ui } = setUp({ choice: 'addFriend' });
    await c.tap(SAJJAD);
    expect(social.request).toHaveBeenCalledWith('u2');
    expect(ui.toast).toHaveBeenCalledWith('تم إرسال الطلب');
  });

  it.each([
    ['the server’s refusal', refused('لا يمكن حظر مالك الغرفة'), 'لا يمكن حظر مالك الغرفة'],
    ['no response', offline(), 'تعذّر التنفيذ'],
  ])('shows %s and keeps the list', async (_, failure, text) => {
    const repo = fakeRooms({ members: async () => LIST, ban: async () => Promise.reject(failure) });
    const { c, ui } = setUp({ choice: 'ban', repo });
    await c.tap(SAJJAD);
    // Comparing the whole call list also proves that no success text was shown beside the failure.
    expect(ui.toast.mock.calls).toEqual([[text]]);
    expect(repo.members).not.toHaveBeenCalled();
  });

  it('says nothing when the page closed while the call ran', async () => {
    const kick = deferred();
    const repo = fakeRooms({ kick: () => kick.promise });
    const { c, ui } = setUp({ choice: 'kick', repo });
    const tap = c.tap(SAJJAD);
    // tap() awaits the sheet before it sends anything. Disposing without this wait would stop it
    // at the check after the sheet, and the kick would never be sent.
    await vi.waitFor(() => expect(repo.kick).toHaveBeenCalled());
    c.dispose();
    kick.resolve();
    await tap;
    expect(ui.toast).not.toHaveBeenCalled();
    expect(repo.members).not.toHaveBeenCalled();
  });
});

describe('handing over the room', () => {
  it('sends nothing and stays open when the question is cancelled', async () => {
    const { c, repo, ui } = setUp({ choice: 'transfer' });
    await c.tap(SAJJAD);
    expect(ui.confirmTransfer).toHaveBeenCalledWith('سجاد');
    expect(repo.transfer).not.toHaveBeenCalled();
    expect(ui.close).not.toHaveBeenCalled();
  });

  // run() handles the refusal itself and returns normally, so the code after it closes the page in
  // both cases.
  it.each([
    ['succeeds', async () => undefined, 'تم نقل الملكية'],
    ['is refused', async () => Promise.reject(refused('ليس لديك صلاحية')), 'ليس لديك صلاحية'],
  ])('closes the page once confirmed, whether it %s', async (_, transfer, text) => {
    const { c, repo, ui } = setUp({
      choice: 'transfer',
      repo: fakeRooms({ members: async () => LIST, transfer }),
      ui: { confirmTransfer: vi.fn(async () => true) },
    });
    await c.tap(SAJJAD);
    expect(repo.transfer).toHaveBeenCalledWith('r1', 'u2');
    expect(ui.toast).toHaveBeenCalledWith(text);
    expect(ui.close).toHaveBeenCalledTimes(1);
  });
});

describe('reporting a member', () => {
  it('sends nothing when the report sheet is dismissed', async () => {
    const { c, repo, ui } = setUp({ choice: 'report' });
    // Without a name, the title ends in the general word for a person instead.
    await c.tap(member('u4', undefined));
    expect(ui.reportSheet).toHaveBeenCalledWith('حساب مستخدم');
    expect(repo.report).not.toHaveBeenCalled();
    expect(ui.toast).not.toHaveBeenCalled();
  });

  it.each([
    [true, ['u2']],
    [false, []],
  ])('reports, blocks only when ticked (%s), and says the report went', async (block, blocked) => {
    const { c, repo, social, ui } = setUp({
      choice: 'report',
      ui: { reportSheet: vi.fn(async () => ({ reason: 'spam' as const, details: 'يكرر', block })) },
    });
    await c.tap(SAJJAD);
    expect(repo.report).toHaveBeenCalledWith('user', 'u2', 'spam', 'يكرر');
    // Flattening the calls gives ['u2'] for one block and [] for none, so a single comparison
    // covers both rows.
    expect(social.block.mock.calls.flat()).toEqual(blocked);
    expect(ui.toast).toHaveBeenCalledWith('تم إرسال البلاغ — سيراجعه فريق زيلقو');
  });
});

describe('inviting a member to another room', () => {
  // Seen from r1, the list loses the global room, r1 itself and r8, where the viewer has no role.
  // That leaves r7 and r9.
  const MINE = [
    room({ id: 'global', isGlobal: true, myRole: 'member' }),
    room({ id: 'r1', myRole: 'owner' }),
    room({ id: 'r7', name: 'الكرخ', myRole: 'admin' }),
    room({ id: 'r8', myRole: null }),
    room({ id: 'r9', myRole: 'member' }),
  ];

  it('offers only the other rooms one belongs to and invites to the one picked', async () => {
    // Picking the second offered room, r9, shows that the invitation follows the answer and not
    // simply the first entry.
    const pickRoom = vi.fn(async (rooms: readonly { id: string }[]) => rooms[1]);
    const { c, repo, ui } = setUp({
      choice: 'invite',
      repo: fakeRooms({ rooms: async () => MINE }),
      ui: { pickRoom },
    });
    await c.tap(SAJJAD);
    expect(pickRoom.mock.calls[0][0].map((r) => r.id)).toEqual(['r7', 'r9']);
    expect(repo.invite).toHaveBeenCalledWith('r9', 'u2');
    expect(ui.toast).toHaveBeenCalledWith('تم إرسال الدعوة');
  });

  // The first two rooms are the global one and r1, so nothing is left to offer. In the second case
  // the server's own text is ignored, because inviteToMyRoom() shows one fixed text for a failed
  // fetch.
  it.each([
    ['no other room', async () => MINE.slice(0, 2), 'لا توجد غرفة أخرى لدعوته إليها'],
    ['the rooms cannot be fetched', async () => Promise.reject(refused('خطأ')), 'تعذّر جلب غرفك'],
  ])('says so when there is %s', async (_, rooms, text) => {
    const { c, repo, ui } = setUp({ choice: 'invite', repo: fakeRooms({ rooms }) });
    await c.tap(SAJJAD);
    expect(ui.toast.mock.calls).toEqual([[text]]);
    expect(ui.pickRoom).not.toHaveBeenCalled();
    expect(repo.invite).not.toHaveBeenCalled();
  });
});
