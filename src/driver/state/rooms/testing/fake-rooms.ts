/** Room fixtures and recording repositories for the rooms tests. Imported by tests only. */
import { vi } from 'vitest';
import { ApiException } from '../../../../shared-ui/network/api-exception';
import type { ChatRoomsRepository } from '../../../data/chat-rooms-repository';
import {
  ChatBan,
  ChatMember,
  ChatMemberList,
  ChatRoomSummary,
  ChatSender,
} from '../../../data/models/chat-room';
import type { SocialRepository } from '../../../data/social-repository';
import type { PersonChoice } from '../person-choices';

export { deferred } from '../../../../shared-ui/testing/deferred';

/**
 * The caller's fields are spread last, so they win over the defaults: room({ id: 'r2' }) keeps the
 * default name but not the default id. Going through fromJson means a test writes fields as the
 * model parses them.
 */
export const room = (json: Record<string, unknown>) =>
  ChatRoomSummary.fromJson({ id: 'r1', name: 'غرفة', ...json });
export const sender = (id: string, name: string | undefined, relation = 'none') =>
  new ChatSender(id, name, undefined, undefined, 2, relation);
/**
 * The relation goes to the nested sender and the role to the member itself. With both defaults
 * this gives a plain member whose relation is 'none'.
 */
export const member = (id: string, name: string | undefined, roomRole = 'member', relation = 'none') =>
  new ChatMember(sender(id, name, relation), roomRole);
export const memberList = (...members: ChatMember[]) => new ChatMemberList(false, members);
export const ban = (id: string, name: string | undefined, reason?: string) =>
  new ChatBan(sender(id, name), reason);

/** A refusal as the server words it. */
export const refused = (message: string) => new ApiException(message, 403);
/** No response at all. */
export const offline = () => new ApiException('network');

/** Each moderation choice on u2 in r1: the repository call it makes, its arguments, what the driver is told. */
export const MODERATION_SENDS: readonly (readonly [
  PersonChoice,
  keyof ChatRoomsRepository,
  unknown[],
  string,
])[] = [
  ['mute10', 'mute', ['r1', 'u2', 10], 'تم الكتم'],
  ['mute60', 'mute', ['r1', 'u2', 60], 'تم الكتم'],
  ['unmute', 'unmute', ['r1', 'u2'], 'تم رفع الكتم'],
  ['kick', 'kick', ['r1', 'u2'], 'تم الطرد'],
  ['ban', 'ban', ['r1', 'u2'], 'تم الحظر'],
  ['promote', 'setRole', ['r1', 'u2', 'admin'], 'تمت الترقية'],
  ['demote', 'setRole', ['r1', 'u2', 'member'], 'تمت إزالة الإشراف'],
];

type Fn = ReturnType<typeof vi.fn>;
/**
 * The intersection lets one object be passed where the repository is expected and still be
 * asserted on as a mock.
 */
export type FakeRooms = ChatRoomsRepository & Record<keyof ChatRoomsRepository, Fn>;

/** Every call resolves with nothing unless told otherwise. */
export function fakeRooms(
  over: Partial<Record<keyof ChatRoomsRepository, (...args: never[]) => unknown>> = {},
): FakeRooms {
  // A method gets a mock only if its name is listed here. The cast on return hides a missing name
  // from the compiler, and an override under a name outside this list is not read.
  const names = [
    'rooms',
    'room',
    'update',
    'presets',
    'leave',
    'deleteRoom',
    'members',
    'bans',
    'invite',
    'transfer',
    'setRole',
    'ban',
    'unban',
    'kick',
    'mute',
    'unmute',
    'report',
  ] as const;
  const fake: Record<string, Fn> = {};
  // Overrides are wrapped in vi.fn as well, so their calls are recorded just like those of the
  // default.
  for (const n of names) fake[n] = vi.fn(over[n] ?? (async () => undefined));
  return fake as unknown as FakeRooms;
}

export type FakeSocial = SocialRepository & { request: Fn; block: Fn };

export function fakeSocial(
  over: { request?: () => Promise<void>; block?: () => Promise<void> } = {},
): FakeSocial {
  // Only these two methods exist on the object; the cast makes it pass for the whole repository.
  return {
    request: vi.fn(over.request ?? (async () => undefined)),
    block: vi.fn(over.block ?? (async () => undefined)),
  } as unknown as FakeSocial;
}
