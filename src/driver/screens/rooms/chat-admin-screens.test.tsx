// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatMemberList } from '../../data/models/chat-room';
import {
  ban,
  fakeRooms,
  fakeSocial,
  member,
  memberList,
  refused,
  type FakeRooms,
} from '../../state/rooms/testing/fake-rooms';
import { stage, tearDown, type Stage } from '../../views/rooms/admin/admin-test-kit';
import { ChatBansScreen } from './chat-bans-screen';
import { ChatMembersScreen } from './chat-members-screen';

/**
 * Kept at module level so that `afterEach` can take the stage down even when a test fails halfway;
 * clearing it stops the next test from inheriting an old stage.
 */
let s: Stage | undefined;
afterEach(() => {
  tearDown(s);
  s = undefined;
});

/**
 * Each person covers one case: `me` equals the default `myId`, `o1` has a direction-override
 * character in the name, `u2` has no name, and `u3` is a guest, whose badge reads the same as a
 * member's.
 */
const MEMBERS = memberList(
  member('me', 'أنا', 'admin'),
  member('o1', '\u202Eمالك', 'owner'),
  member('u2', undefined, 'member'),
  member('u3', 'هدى', 'guest'),
);

/**
 * Pushes the members page on a new stage and returns once its first load has had a chance to draw.
 * By default the viewer is a moderator but not the owner.
 */
async function members(
  repo: FakeRooms,
  facts: { canModerate?: boolean; isOwner?: boolean; myId?: string } = {},
) {
  s = stage();
  const onOpenProfile = vi.fn(async () => undefined);
  // The `!` is needed because the assignment happens inside the `act` callback, where the compiler
  // cannot follow it.
  let closed!: Promise<unknown>;
  await act(async () => {
    // The push promise is stored, not awaited: it settles when the page closes, so awaiting it
    // here would block the test.
    closed = s!.stack.push(
      <ChatMembersScreen
        roomId="r1"
        canModerate={facts.canModerate ?? true}
        isOwner={facts.isOwner ?? false}
        isGlobal={false}
        myId={facts.myId ?? 'me'}
        repo={repo}
        social={fakeSocial()}
        onOpenProfile={onOpenProfile}
      />,
    );
  });
  await s.flush();
  // `closed` travels inside an object; returned bare from an async function, it would make the
  // caller wait for the page to close.
  return { s, onOpenProfile, closed };
}

/**
 * Reduces each row to person id, shown name, badge text and tag name. The tag tells whether a row
 * is tappable: BUTTON with a tap handler, DIV without one.
 */
const rowsOf = (s: Stage, id: string) =>
  s.m
    .all(id)
    .map((r) => [
      r.dataset.person,
      r.querySelector('[data-testid="room-person-name"]')!.textContent,
      r.querySelector('[data-testid="room-role-badge"]')?.textContent,
      r.tagName,
    ]);

describe('the members page', () => {
  it('lists the members in the server’s order with cleaned names, badges, and one’s own row not tappable', async () => {
    const { s } = await members(fakeRooms({ members: async () => MEMBERS }));
    expect(rowsOf(s, 'room-member-row')).toEqual([
      ['me', 'أنا', 'مشرف', 'DIV'],
      ['o1', 'مالك', 'مالك', 'BUTTON'],
      ['u2', 'مستخدم', 'عضو', 'BUTTON'],
      ['u3', 'هدى', 'عضو', 'BUTTON'],
    ]);
    expect(s.m.q('chat-members-screen')!.textContent).toContain('اضغط على أي عضو للإشراف عليه');
  });

  // The global case carries the full member list on purpose, which proves that the global flag
  // wins over a list that is not empty.
  it.each([
    ['the global room', async () => new ChatMemberList(true, MEMBERS.members), 'الجميع في الدردشة العامة'],
    ['no members', async () => memberList(), 'لا يوجد أعضاء بعد'],
    ['a refusal', async () => Promise.reject(refused('هذه الغرفة خاصة')), 'هذه الغرفة خاصة'],
  ])('shows a note for %s', async (_, reply, text) => {
    const { s } = await members(fakeRooms({ members: reply }));
    expect(s.m.text('room-note')).toBe(text);
    expect(s.m.all('room-member-row')).toHaveLength(0);
  });

  it('takes a non-moderator to the profile and hides the moderation hint', async () => {
    const { s, onOpenProfile } = await members(fakeRooms({ members: async () => MEMBERS }), {
      canModerate: false,
    });
    expect(s.m.q('chat-members-screen')!.textContent).not.toContain('اضغط على أي عضو');
    // Index 3 is `u3`. Without moderation rights the tap goes straight to the profile, and no
    // person sheet may appear.
    await act(async () => s.m.all('room-member-row')[3].click());
    expect(s.m.q('person-sheet')).toBeNull();
    expect(onOpenProfile).toHaveBeenCalledWith('u3', 'هدى');
  });

  it('bans from the sheet, says so and shows the reloaded list', async () => {
    // Replies are used up in order: the opening load takes all four members, the reload after the
    // ban takes the first three, without `u3`.
    const replies = [MEMBERS, memberList(...MEMBERS.members.slice(0, 3))];
    const repo = fakeRooms({ members: async () => replies.shift() });
    const { s } = await members(repo, { isOwner: true });
    await act(async () => s.m.all('room-member-row')[3].click());
    // The hand-over choice is expected here because this viewer was set up as the owner.
    expect(s.rows('person-choice-')).toContain('transfer');
    await s.tap('person-choice-ban');
    expect(repo.ban).toHaveBeenCalledWith('r1', 'u3');
    // Three rows can only come from the second reply, so this shows that the ban triggered a
    // reload.
    expect(s.m.all('room-member-row')).toHaveLength(3);
  });

  it('closes after a confirmed hand-over of the room', async () => {
    const repo = fakeRooms({ members: async () => MEMBERS });
    const { s, closed } = await members(repo, { isOwner: true });
    await act(async () => s.m.all('room-member-row')[2].click());
    await s.tap('person-choice-transfer');
    expect(s.m.text('room-confirm')).toContain('سيصبح هذا العضو مالك الغرفة فوراً');
    await s.tap('room-confirm-ok');
    // Settles only if the hand-over popped the page; otherwise the test would run into its time
    // limit.
    await closed;
    expect(repo.transfer).toHaveBeenCalledWith('r1', 'u2');
    expect(s.m.q('chat-members-screen')).toBeNull();
  });
});

describe('the bans page', () => {
  it('lists the banned with their reason when there is one, and lifts a ban', async () => {
    // The first reply serves the opening load and the second the reload after the ban is lifted,
    // where only `u3` is left.
    const replies = [[ban('u2', 'سجاد', 'سب وشتم'), ban('u3', 'هدى', '')], [ban('u3', 'هدى')]];
    const repo = fakeRooms({ bans: async () => replies.shift() });
    s = stage();
    // `void` drops the push promise, so `act` does not wait for the page to close.
    await act(async () => void s!.stack.push(<ChatBansScreen roomId="r1" repo={repo} />));
    await s.flush();
    const subs = s.m
      .all('room-ban-row')
      .map((r) => r.querySelector('[data-testid="room-person-sub"]')?.textContent);
    // An empty reason must draw no subtitle element at all, hence `undefined` and not an empty
    // string.
    expect(subs).toEqual(['سب وشتم', undefined]);
    // The first button belongs to `u2`, the first person in the opening reply.
    await act(async () => s!.m.all('room-unban')[0].click());
    await s.flush();
    expect(repo.unban).toHaveBeenCalledWith('r1', 'u2');
    expect(s.m.all('room-ban-row').map((r) => r.dataset.person)).toEqual(['u3']);
  });

  it('says when nobody is banned', async () => {
    s = stage();
    await act(
      async () =>
        void s!.stack.push(<ChatBansScreen roomId="r1" repo={fakeRooms({ bans: async () => [] })} />),
    );
    await s.flush();
    expect(s.m.text('room-note')).toBe('لا يوجد محظورون');
  });
});
