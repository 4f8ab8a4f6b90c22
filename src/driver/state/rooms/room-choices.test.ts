/*
 * Checks which rows a room's profile offers for each role and how the support chat address is
 * built from a phone number and a room name. The row cases pass room JSON through the model first,
 * then compare choices, order and dividers together. The address cases go from the digit filter to
 * the finished link, which is parsed again so that its parts are compared rather than its raw
 * text.
 */
import { describe, expect, it } from 'vitest';
import { ChatRoomSummary } from '../../data/models/chat-room';
import { roomProfileRows, supportChatLink, supportDigits } from './room-choices';

const room = (json: Record<string, unknown>) => ChatRoomSummary.fromJson({ id: 'r1', name: 'غرفة', ...json });
/**
 * A leading bar marks a row with a divider above it, so one list of strings covers both order and
 * dividers.
 */
const rows = (json: Record<string, unknown>) =>
  roomProfileRows(room(json)).map((r) => (r.dividerBefore ? `|${r.choice}` : r.choice));

describe('the room profile rows by role', () => {
  // The bans row follows `canModerate` even for someone who is no member, while invite and leave
  // need membership outside the global room. Edit and delete appear just for the owner of such a
  // room.
  it.each([
    ['a member of the global room', { isGlobal: true, myRole: 'member' }, ['members', 'support']],
    [
      'a moderator of the global room',
      { isGlobal: true, myRole: 'admin', canModerate: true },
      ['members', 'bans', 'support'],
    ],
    [
      'the owner of the global room',
      { isGlobal: true, myRole: 'owner', canModerate: true },
      ['members', 'bans', 'support'],
    ],
    ['a plain member', { myRole: 'member' }, ['members', 'invite', 'support', '|leave']],
    ['an admin', { myRole: 'admin', canModerate: true }, ['members', 'bans', 'invite', 'support', '|leave']],
    [
      'the owner',
      { myRole: 'owner', canModerate: true },
      ['members', 'bans', 'invite', 'edit', 'support', '|leave', '|delete'],
    ],
    ['a stranger on a private room’s gate', { isPrivate: true }, ['members', 'support']],
    ['a stranger on a gate marked moderated', { canModerate: true }, ['members', 'bans', 'support']],
    [
      'a moderator who is no member',
      { myRole: null, canModerate: true, isPrivate: true },
      ['members', 'bans', 'support'],
    ],
  ])('%s', (_, json, expected) => {
    expect(rows(json)).toEqual(expected);
  });

  // All three roles carry `canModerate`, so that right by itself must not bring the edit row.
  it('never lets anyone but the owner edit, even a moderator', () => {
    for (const myRole of ['admin', 'member', null])
      expect(rows({ myRole, canModerate: true })).not.toContain('edit');
  });
});

describe('the support chat address', () => {
  // A leading zero stays and no country code is added. Arabic-Indic digits are dropped rather than
  // converted, so a number written only in them yields an empty string.
  it.each([
    ['+964 770-123 4567', '9647701234567'],
    ['(0770) 123.4567 ext', '07701234567'],
    ['٠٧٧٠١٢٣٤٥٦٧', ''],
    ['—', ''],
    [undefined, ''],
  ])('keeps only the ASCII digits of %s', (phone, digits) => {
    expect(supportDigits(phone)).toBe(digits);
  });

  // The room name holds characters with a meaning in a URL: a raw `&` would start a second
  // parameter and a raw `#` a fragment. One `text` key and an empty hash show that both were
  // encoded.
  it('puts the digits in the path and the greeting in one encoded value', () => {
    const link = supportChatLink('+964 770 123 4567', 'سواق & الكرخ?x=1#top')!;
    const url = new URL(link);
    expect(url.origin + url.pathname).toBe('https://wa.me/9647701234567');
    expect([...url.searchParams.keys()]).toEqual(['text']);
    expect(url.searchParams.get('text')).toBe('مرحباً، بخصوص غرفة «سواق & الكرخ?x=1#top»');
    expect(url.hash).toBe('');
  });

  // A number without digits gives undefined instead of a link with an empty path, so callers must
  // handle the missing address.
  it.each([['no digits at all'], [''], [undefined]])('has no address for %s', (phone) => {
    expect(supportChatLink(phone, 'غرفة')).toBeUndefined();
  });

  // Slashes, `@` and colons could change which part of a URL is the host; the host must stay the
  // same with them in the phone text.
  it('cannot be steered to another host by what the owner typed', () => {
    expect(new URL(supportChatLink('evil.example/9647', 'x')!).host).toBe('wa.me');
    expect(new URL(supportChatLink('@evil.example:964', 'x')!).host).toBe('wa.me');
  });
});
