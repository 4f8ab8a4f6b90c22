/*
 * Checks how chat-room JSON becomes rooms, messages, pages, members and invitations, with plain
 * objects in place of a server. Cases pass JSON to a static parser, then compare fields or expect
 * a TypeError, which separates values that are tolerated from those that spoil the whole parse.
 * Rules that depend on time receive a fixed instant as an argument, so mute ends, message stamps
 * and invitation expiry can be tested to the millisecond. The live-event cases start from a parsed
 * room and check what a patched copy keeps.
 */
import { describe, expect, it } from 'vitest';
import { ChatMemberList, ChatMessage, ChatPage, ChatRoomSummary, ChatSender } from './chat-room';
import { ChatRoomInvite } from './chat-room-invite';

/**
 * Passed wherever the models accept a current time, so no expected value depends on the machine's
 * clock.
 */
const NOW = Date.parse('2026-12-27T10:00:00Z');
const MINUTE = 60_000;
/**
 * The ISO text keeps milliseconds, so an end built from NOW parses back to exactly the same
 * number.
 */
const iso = (ms: number) => new Date(ms).toISOString();
/**
 * The spread comes last, so a case states only the key it tests and could still replace the id.
 */
const room = (json: Record<string, unknown>) => ChatRoomSummary.fromJson({ id: 'r1', ...json });

describe('a room as the service sends it', () => {
  it('reads a full room, the owner as a sender and every number as a whole number', () => {
    // Several values differ from their expected form on purpose: the id 7 becomes '7', the text
    // 'true' does not count as true, 12.9 becomes 12, and -2.5 becomes -2 because the cut goes
    // toward zero, where rounding down would give -3.
    const r = ChatRoomSummary.fromJson({
      id: 7,
      name: 'سواق البصرة',
      description: 'للسواق فقط',
      isPrivate: true,
      isGlobal: 'true',
      memberCount: 12.9,
      myRole: 'admin',
      canModerate: true,
      themeCode: 'dusk',
      imageUrl: 'https://media.test/r.png',
      status: 'active',
      owner: { id: 3, name: 'علي', level: 4.7, relation: 'friend', role: 'owner' },
      supportPhone: '07701234567',
      online: -2.5,
      unread: 3,
      lastReadMessageId: 120,
    });
    // isOwner stays false although the nested owner has the role 'owner', because it depends on
    // myRole, which is 'admin' here.
    expect(r).toMatchObject({
      id: '7',
      isPrivate: true,
      isGlobal: false,
      memberCount: 12,
      online: -2,
      unread: 3,
      lastReadMessageId: '120',
      isClosed: false,
      isOwner: false,
    });
    expect(r.owner).toMatchObject({ id: '3', level: 4, isFriend: true });
  });

  it('fills the defaults of a bare room and leaves the presence count absent', () => {
    const r = ChatRoomSummary.fromJson({});
    expect(r).toMatchObject({
      name: '',
      memberCount: 0,
      unread: 0,
      status: 'active',
      isClosed: false,
      canModerate: false,
    });
    // An unknown presence count must stay distinct from 0, unlike memberCount and unread, which
    // fall back to 0.
    expect(r.online).toBeUndefined();
    expect(r.owner).toBeUndefined();
    expect(r.lastReadMessageId).toBeUndefined();
    // An owner that is not an object is dropped without failing the room; an owner object with
    // wrongly typed fields does fail it.
    expect(room({ owner: 'علي' }).owner).toBeUndefined();
  });

  // The comparison is exact and case-sensitive, so 'Active' closes the room just as an unknown
  // word would.
  it.each([
    ['closed', true],
    ['archived', true],
    ['Active', true],
    ['active', false],
  ])('status %s closes the room: %s', (status, closed) => {
    expect(room({ status }).isClosed).toBe(closed);
  });

  it.each<[string, unknown, number | undefined, boolean, boolean, boolean]>([
    // value, end, isMutedForever, muted now, muted two minutes later
    ['"forever"', 'forever', undefined, true, true, true],
    ['a minute ahead', iso(NOW + MINUTE), NOW + MINUTE, false, true, false],
    ['in the past', iso(NOW - MINUTE), NOW - MINUTE, false, false, false],
    ['a number', NOW + MINUTE, undefined, false, false, false],
    ['an unparsable text', 'tomorrow', undefined, false, false, false],
    ['absent', undefined, undefined, false, false, false],
  ])('mutedUntil %s', (_name, mutedUntil, end, forever, now, later) => {
    // Only a text that parses yields an end. For 'forever' the end stays undefined and the flag
    // alone carries the mute, while a bare number gives neither, even when it lies in the future.
    const r = room({ mutedUntil });
    expect(r.mutedUntil).toBe(end);
    expect(r.isMutedForever).toBe(forever);
    expect(r.isMutedNow(NOW)).toBe(now);
    // Two minutes is past the one-minute end, so only the endless mute survives this check.
    expect(r.isMutedNow(NOW + 2 * MINUTE)).toBe(later);
  });

  it('ends a mute exactly at its time', () => {
    const r = room({ mutedUntil: iso(NOW) });
    // The end itself is exclusive: one millisecond before it the room is muted, at the exact time
    // it no longer is.
    expect([r.isMutedNow(NOW - 1), r.isMutedNow(NOW)]).toEqual([true, false]);
  });

  // Numeric text such as '12' is not converted for counts, although a numeric id is turned into
  // text. The owner rows show that a type error inside a nested object fails the whole room.
  it.each<[string, Record<string, unknown>]>([
    ['a description that is a number', { description: 5 }],
    ['a role that is not a text', { myRole: true }],
    ['a member count given as text', { memberCount: '12' }],
    ['an unread count given as text', { unread: '3' }],
    ['an owner whose name is a number', { owner: { id: 1, name: 9 } }],
    ['an owner whose level is a text', { owner: { id: 1, level: '2' } }],
  ])('fails on %s', (_name, json) => {
    expect(() => room(json)).toThrow(TypeError);
  });
});

describe('copyWith patches only what a live event changes', () => {
  // Shared by the first case's checks, which works because copyWith returns a new room and leaves
  // this one unchanged.
  const muted = room({ status: 'active', online: 4, mutedUntil: iso(NOW + MINUTE), name: 'غرفة' });

  it('keeps everything not given and replaces what is', () => {
    const c = muted.copyWith({ online: 9 });
    expect(c).toMatchObject({
      online: 9,
      status: 'active',
      mutedUntil: NOW + MINUTE,
      name: 'غرفة',
      id: 'r1',
    });
    expect(muted.copyWith({ status: 'closed' })).toMatchObject({ isClosed: true, online: 4 });
    // A key given as undefined acts like an omitted one, so a patch cannot erase the presence
    // count.
    expect(muted.copyWith({ online: undefined }).online).toBe(4);
    // Setting the flag leaves the old end in place; isMutedNow tests the flag first, so that end
    // has no effect while the flag is set.
    expect(muted.copyWith({ isMutedForever: true })).toMatchObject({
      isMutedForever: true,
      mutedUntil: NOW + MINUTE,
    });
  });

  it('clearMute wins over any mute given with it', () => {
    // Both kinds of mute are present before and in the patch, so the result shows that clearing
    // removes the flag and the end together.
    const c = room({ mutedUntil: 'forever' }).copyWith({
      clearMute: true,
      isMutedForever: true,
      mutedUntil: NOW + MINUTE,
    });
    expect(c.isMutedForever).toBe(false);
    expect(c.mutedUntil).toBeUndefined();
    expect(c.isMutedNow(NOW)).toBe(false);
  });
});

describe('messages and pages', () => {
  it('reads a message, its sender and checks the reactions it then drops', () => {
    // The text 'odd' among the reactions is skipped because it is not an object, and the sender's
    // missing relation becomes 'none'.
    const m = ChatMessage.fromJson({
      id: 41,
      body: 'مرحبا',
      kind: 'text',
      createdAt: '2026-12-27T09:59:00Z',
      pinned: true,
      roomId: 'r1',
      sender: { id: 'u1', name: 'سارة', avatarCode: 'a1', frameCode: 'f1', level: 3 },
      reactions: [{ emoji: '👍', count: 2, mine: true }, 'odd'],
    });
    expect(m).toMatchObject({
      id: '41',
      body: 'مرحبا',
      createdAt: Date.parse('2026-12-27T09:59:00Z'),
      pinned: true,
      isSystem: false,
    });
    expect(m.sender).toMatchObject({ id: 'u1', name: 'سارة', level: 3, relation: 'none', isFriend: false });
  });

  it('stamps a message without a readable time with the parse time and drops a sender given as text', () => {
    // The second argument stands in for the clock, which makes the fallback time predictable.
    const m = ChatMessage.fromJson({ id: '1', sender: 'u1' }, NOW);
    expect(m).toMatchObject({
      body: '',
      kind: 'text',
      createdAt: NOW,
      pinned: false,
      sender: undefined,
      isSystem: false,
    });
    expect(ChatMessage.fromJson({ id: '2', createdAt: 'soon' }, NOW).createdAt).toBe(NOW);
    expect(ChatMessage.fromJson({ id: '3', kind: 'system' }).isSystem).toBe(true);
  });

  // Reactions are not kept on the message, yet their shape is checked before it is built, so a
  // wrong type there still fails the parse.
  it.each<[string, Record<string, unknown>]>([
    ['reactions that are not a list', { reactions: { emoji: '👍' } }],
    ['a reaction count that is not a number', { reactions: [{ emoji: '👍', count: '2' }] }],
    ['a sender name that is not a text', { sender: { id: 'u1', name: 5 } }],
  ])('fails a message with %s', (_name, json) => {
    expect(() => ChatMessage.fromJson({ id: '1', ...json })).toThrow(TypeError);
  });

  it('keeps the reply order, skips non-objects and reads the cursor', () => {
    // The ids '9' and '10' would swap places if sorted as text, so this pair shows that the reply
    // order is untouched. The stray 4 is dropped without an error.
    const p = ChatPage.fromJson({ messages: [{ id: '9' }, 4, { id: '10' }], nextCursor: 'c9' }, NOW);
    expect(p.messages.map((m) => m.id)).toEqual(['9', '10']);
    expect(p.nextCursor).toBe('c9');
    const empty = ChatPage.fromJson({});
    expect([empty.messages, empty.nextCursor]).toEqual([[], undefined]);
  });

  // A cursor must already be text: 30 fails here, whereas a numeric id would be converted.
  it.each<[string, Record<string, unknown>]>([
    ['messages as an object', { messages: { id: '1' } }],
    ['a numeric cursor', { messages: [], nextCursor: 30 }],
  ])('fails a page with %s', (_name, json) => {
    expect(() => ChatPage.fromJson(json)).toThrow(TypeError);
  });

  it('reads members with their roles and the global room with nobody listed', () => {
    const list = ChatMemberList.fromJson({
      members: [{ id: 'u1', name: 'علي', roomRole: 'owner' }, { id: 'u2' }],
    });
    expect(list.global).toBe(false);
    // The second member has neither name nor role; the name stays undefined while the role falls
    // back to 'member'.
    expect(list.members.map((m) => [m.user.id, m.user.name, m.roomRole])).toEqual([
      ['u1', 'علي', 'owner'],
      ['u2', undefined, 'member'],
    ]);
    expect(ChatMemberList.fromJson({ global: true })).toMatchObject({ global: true, members: [] });
  });

  it('reads the driver from GET "/me" with an empty id when it has none', () => {
    // The given relation is ignored because nobody is their own friend, and the missing level
    // becomes 1.
    expect(ChatSender.fromMe({ name: 'أنا', role: 'driver', relation: 'friend' })).toMatchObject({
      id: '',
      name: 'أنا',
      level: 1,
      relation: 'none',
    });
  });
});

describe('room invitations', () => {
  it('reads an invitation and expires it strictly after its time', () => {
    const i = ChatRoomInvite.fromJson({
      id: 5,
      room: { id: 9, name: 'الكرادة' },
      from: { id: 2, name: 'زيد' },
      expiresAt: iso(NOW),
    });
    expect(i).toMatchObject({
      id: '5',
      roomId: '9',
      roomName: 'الكرادة',
      fromId: '2',
      fromName: 'زيد',
      expiresAt: NOW,
    });
    // The expiry time still belongs to the valid period, the opposite of a mute, which has already
    // ended at its exact time.
    expect([i.isExpired(NOW), i.isExpired(NOW + 1)]).toEqual([false, true]);
  });

  it('never expires without expiresAt and tolerates a missing room and a sender without id', () => {
    const i = ChatRoomInvite.fromJson({ id: 'i1', from: { name: 'زيد' } });
    expect(i).toMatchObject({ roomName: '', fromName: 'زيد', fromId: undefined, expiresAt: undefined });
    // A missing expiry must not be read as 0, which would make the invitation expired at every
    // later time.
    expect(i.isExpired(Number.MAX_SAFE_INTEGER)).toBe(false);
    // An unreadable time counts as missing, so such an invitation has no expiry either.
    expect(ChatRoomInvite.fromJson({ id: 'i2', expiresAt: 'later' }).expiresAt).toBeUndefined();
  });

  // Invitations are stricter than rooms about nesting: a room given as text fails here, while a
  // room's owner given as text is merely dropped.
  it.each<[string, Record<string, unknown>]>([
    ['a room that is a text', { room: 'r1' }],
    ['a sender that is a list', { from: [] }],
    ['a sender name that is a number', { from: { id: 1, name: 7 } }],
  ])('fails with %s', (_name, json) => {
    expect(() => ChatRoomInvite.fromJson({ id: 'i1', ...json })).toThrow(TypeError);
  });
});
