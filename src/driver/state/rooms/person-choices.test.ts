/*
 * Checks which rows the person sheet offers, how the two pages that open it work out its inputs,
 * and which rooms can be offered for an invitation. The sheet depends on four flags alone, so most
 * cases set flags and compare the resulting choices in order. The page cases start from a room or
 * member instead and run the derived flags through the same row builder, so a change to the
 * builder shows up in both groups.
 */
import { describe, expect, it } from 'vitest';
import { ChatMember, ChatRoomSummary, ChatSender } from '../../data/models/chat-room';
import {
  inviteRooms,
  memberPersonInputs,
  personSheetRows,
  roomPersonInputs,
  type PersonSheetInputs,
} from './person-choices';

const room = (json: Record<string, unknown>) => ChatRoomSummary.fromJson({ id: 'r1', name: 'غرفة', ...json });
const person = (relation = 'none') => new ChatSender('p1', 'سجاد', undefined, undefined, 3, relation);

/**
 * All flags false describes a plain member looking at someone who is not a friend; each case names
 * only what differs.
 */
const inputs = (over: Partial<PersonSheetInputs>): PersonSheetInputs => ({
  canModerate: false,
  canManageRoles: false,
  isGlobal: false,
  isFriend: false,
  ...over,
});
const labels = (i: PersonSheetInputs) => personSheetRows(i).map((r) => r.choice ?? 'alreadyFriend');
/**
 * Gives the zero-based positions of rows with a divider above them, so a divider that moves to
 * another row fails even when the choices are unchanged.
 */
const dividers = (i: PersonSheetInputs) => personSheetRows(i).flatMap((r, n) => (r.dividerBefore ? [n] : []));

/**
 * The three groups are in the order the sheet adds them; reordering the rows means changing these
 * lists as well.
 */
const BASIC = ['profile', 'report', 'addFriend', 'invite'];
const MODERATION = ['mute10', 'mute60', 'unmute', 'kick', 'ban'];
const ROLES = ['promote', 'demote', 'transfer'];

describe('the person sheet rows', () => {
  // The basic rows fill positions 0 to 3, so moderation starts at 4 and, after its five rows,
  // roles start at 9. The global room loses kick and the roles group, which leaves one divider.
  // `canManageRoles` without `canModerate` adds nothing, since the builder returns before it
  // reaches the roles.
  it.each([
    ['a plain member', inputs({}), BASIC, []],
    [
      'a plain member looking at a friend',
      inputs({ isFriend: true }),
      ['profile', 'report', 'alreadyFriend', 'invite'],
      [],
    ],
    ['a plain member who is told roles can be managed', inputs({ canManageRoles: true }), BASIC, []],
    ['a moderator', inputs({ canModerate: true }), [...BASIC, ...MODERATION], [4]],
    [
      'a moderator of the global room',
      inputs({ canModerate: true, isGlobal: true }),
      [...BASIC, 'mute10', 'mute60', 'unmute', 'ban'],
      [4],
    ],
    [
      'the owner in the global room',
      inputs({ canModerate: true, canManageRoles: true, isGlobal: true }),
      [...BASIC, 'mute10', 'mute60', 'unmute', 'ban'],
      [4],
    ],
    [
      'the owner moderating a room',
      inputs({ canModerate: true, canManageRoles: true }),
      [...BASIC, ...MODERATION, ...ROLES],
      [4, 9],
    ],
    [
      'the owner moderating a friend',
      inputs({ canModerate: true, canManageRoles: true, isFriend: true }),
      ['profile', 'report', 'alreadyFriend', 'invite', ...MODERATION, ...ROLES],
      [4, 9],
    ],
  ])('%s', (_, given, rows, dividedAt) => {
    expect(labels(given)).toEqual(rows);
    expect(dividers(given)).toEqual(dividedAt);
  });

  // Twelve is 4 basic, 5 moderation and 3 role rows. The already-friend row replaces the
  // add-friend row, so friendship does not alter the count.
  it('counts four rows for a plain member and twelve for an owner moderating outside the global room', () => {
    expect(personSheetRows(inputs({}))).toHaveLength(4);
    expect(personSheetRows(inputs({ canModerate: true, canManageRoles: true }))).toHaveLength(12);
  });

  // Both rights outside the global room bring out every choice there is, so a danger flag set on
  // any other choice would show here.
  it('draws reporting and banning as dangers and nothing else', () => {
    const all = personSheetRows(inputs({ canModerate: true, canManageRoles: true }));
    expect(all.filter((r) => r.danger).map((r) => r.choice)).toEqual(['report', 'ban']);
  });
});

describe('what the sheet is told', () => {
  // Moderation comes from the room's `canModerate` and roles from `myRole` being owner, two
  // separate fields. That is why the owner cases set both: the role alone would not open the
  // moderation rows.
  it.each([
    ['a member', { myRole: 'member' }, 'none', BASIC],
    ['an admin', { myRole: 'admin', canModerate: true }, 'none', [...BASIC, ...MODERATION]],
    ['the owner', { myRole: 'owner', canModerate: true }, 'none', [...BASIC, ...MODERATION, ...ROLES]],
    [
      'the owner of the global room',
      { myRole: 'owner', canModerate: true, isGlobal: true },
      'none',
      [...BASIC, 'mute10', 'mute60', 'unmute', 'ban'],
    ],
    ['a stranger at a friend', {}, 'friend', ['profile', 'report', 'alreadyFriend', 'invite']],
  ])('on the room page, by the room: %s', (_, json, relation, rows) => {
    expect(labels(roomPersonInputs(room(json), person(relation)))).toEqual(rows);
  });

  // These inputs always allow moderation, so even the admin's case lists all five moderation rows.
  // Roles need the viewer to be an owner and the target not to be one.
  it.each([
    ['a member, by the owner', 'member', true, [...BASIC, ...MODERATION, ...ROLES]],
    ['an admin, by the owner', 'admin', true, [...BASIC, ...MODERATION, ...ROLES]],
    ['another owner, by an owner', 'owner', true, [...BASIC, ...MODERATION]],
    ['a member, by an admin', 'member', false, [...BASIC, ...MODERATION]],
  ])('on the members page: %s', (_, roomRole, isOwner, rows) => {
    const member = new ChatMember(person(), roomRole);
    expect(labels(memberPersonInputs({ isOwner, isGlobal: false }, member))).toEqual(rows);
  });
});

describe('rooms to invite someone to', () => {
  // The global room is ruled out despite the membership, and `open` by its null role. The other
  // three are deliberately not in role order, so the result shows that the given order is kept.
  const mine = [
    room({ id: 'global', isGlobal: true, myRole: 'member' }),
    room({ id: 'a', myRole: 'owner' }),
    room({ id: 'open', myRole: null }),
    room({ id: 'b', myRole: 'member' }),
    room({ id: 'c', myRole: 'admin' }),
  ];

  // An undefined exclusion equals no room id, so nothing extra is removed; passing 'b' takes out
  // just that room.
  it.each([
    ['from the room page, the current room kept', undefined, ['a', 'b', 'c']],
    ['from the members page of room b', 'b', ['a', 'c']],
  ])('%s', (_, exclude, ids) => {
    expect(inviteRooms(mine, exclude).map((r) => r.id)).toEqual(ids);
  });
});
