// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatRoomSummary } from '../../../data/models/chat-room';
import { ChatRoomInvite } from '../../../data/models/chat-room-invite';
import { mount, type Mounted } from '../../view-test-kit';
import { globalPresence, GlobalRoomCard } from './global-room-card';
import { RoomInviteCard } from './room-invite-card';
import { roomSecondLine, RoomRow, unreadBadgeText } from './room-row';

/**
 * Stays undefined in the tests that only compare text, hence the optional call in afterEach.
 */
let m: Mounted | undefined;
afterEach(() => {
  m?.unmount();
  m = undefined;
});

/**
 * The given fields are spread last, so a test can replace the default id and name.
 */
const room = (json: Record<string, unknown>) =>
  ChatRoomSummary.fromJson({ id: 'basra', name: 'كباتن البصرة', ...json });

describe('what a room row and the global card read', () => {
  it.each([
    [0, undefined],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [2500, '99+'],
  ])('unread %i reads %s', (unread, text) => {
    // The edges are what count: 0 gives no badge, 99 is the last exact number and 100 the first
    // "99+".
    expect(unreadBadgeText(unread)).toBe(text);
  });

  it.each([
    ['nobody online and no description', 0, undefined, undefined],
    ['online absent, an empty description', undefined, '', undefined],
    ['three online and a description', 3, 'مساء الخير', '3 متصل الآن · مساء الخير'],
    ['only a description', 0, 'مساء الخير', 'مساء الخير'],
    ['a description of only direction controls', 2, '\u202E\u2066', '2 متصل الآن'],
  ])('second line with %s', (_name, online, description, line) => {
    // The separator appears only when both parts exist. A description made of direction controls
    // alone is empty after chatDisplay, so the last case reads just the online count.
    expect(roomSecondLine(online, description)).toBe(line);
  });

  it.each([
    [undefined, 'مفتوحة للجميع'],
    [0, 'مفتوحة للجميع'],
    [5, '5 متصل الآن'],
  ])('the global card with %s online reads %s', (online, text) => {
    // An absent count and zero must read the same; a number appears from 1 upwards.
    expect(globalPresence(online)).toBe(text);
  });

  it('a member row shows its unread badge and member count; a join row neither badge nor count', () => {
    m = mount();
    const onJoin = vi.fn();
    // The member row gets a fractional count of 12.9 and 120 unread; the join row has 7 unread in
    // its data, which it must not show.
    m.render(
      <>
        <RoomRow
          room={room({ id: 'a', unread: 120, memberCount: 12.9, myRole: 'member' })}
          end={{ kind: 'member' }}
          onOpen={() => {}}
        />
        <RoomRow
          room={room({ id: 'b', unread: 7 })}
          end={{ kind: 'join', joining: false, onJoin }}
          onOpen={() => {}}
        />
      </>,
    );
    const [member, join] = m.all('room-row');
    expect(member.querySelector('[data-testid="room-unread"]')?.textContent).toBe('99+');
    // The badge text is capped, but the label keeps the exact 120 for screen readers.
    expect(member.querySelector('[data-testid="room-unread"]')?.getAttribute('aria-label')).toBe(
      '120 رسالة غير مقروءة',
    );
    // The row prints memberCount as it stands, so the fraction has already been dropped when the
    // room was parsed.
    expect(member.querySelector('[data-testid="room-members"]')?.textContent).toBe('12');
    // The badge is computed for member rows only, so the 7 unread messages leave no trace here.
    expect(join.querySelector('[data-testid="room-unread"]')).toBeNull();
    expect(join.querySelector('[data-testid="room-members"]')).toBeNull();
  });

  it('a join pill that is joining shows its spinner and ignores taps; the row still opens the room', () => {
    m = mount();
    const onJoin = vi.fn();
    const onOpen = vi.fn();
    m.render(<RoomRow room={room({})} end={{ kind: 'join', joining: true, onJoin }} onOpen={onOpen} />);
    // The pill is not disabled while joining, so this click does reach its handler.
    m.click('room-join');
    expect(onJoin).not.toHaveBeenCalled();
    // The pill stops propagation even when it ignores the tap; otherwise the click would bubble to
    // the row and open the room.
    expect(onOpen).not.toHaveBeenCalled();
    expect(m.q('room-join')?.querySelector('[role="progressbar"]')).not.toBeNull();
    // A click on the row itself skips the pill's handler, so opening still works during a join.
    m.click('room-row');
    expect(onOpen).toHaveBeenCalledTimes(1);
  });

  it('room names and descriptions lose their direction controls and take their own direction', () => {
    m = mount();
    m.render(
      <>
        <RoomRow
          room={room({ name: '\u202Egnirts\u202C كباتن', description: 'Drivers \u2066only' })}
          end={{ kind: 'member' }}
          onOpen={() => {}}
        />
        <GlobalRoomCard
          room={room({ id: 'global', name: 'Everyone\u202E', isGlobal: true })}
          onOpen={() => {}}
        />
      </>,
    );
    const name = m.q('room-row-name')!;
    expect(name.textContent).toBe('gnirts كباتن');
    // Once the controls are gone the name begins with Latin letters, so it runs left to right
    // although an Arabic word follows.
    expect(name.getAttribute('dir')).toBe('ltr');
    expect(m.text('room-row-sub')).toBe('Drivers only');
    // The pattern covers the embedding and override controls U+202A to U+202E and the isolates
    // U+2066 to U+2069.
    expect(m.q('global-room-card')!.textContent).not.toMatch(/[\u202A-\u202E\u2066-\u2069]/);
    // This room has no description, so the Arabic words come from the card's default text.
    expect(m.q('global-room-card')!.textContent).toContain('دردشة الجميع');
  });
});

describe('an invitation card', () => {
  // A nameless inviter and a missing one must both end in the same "someone" wording.
  it.each([
    ['with the inviter', { id: 'u1', name: 'أحمد' }, 'أحمد دعاك إلى «كباتن البصرة»'],
    ['without a name', { id: 'u1' }, 'أحدهم دعاك إلى «كباتن البصرة»'],
    ['without an inviter', undefined, 'أحدهم دعاك إلى «كباتن البصرة»'],
  ])('reads %s', (_name, from, text) => {
    m = mount();
    // The room name carries an override in its middle, so the exact comparison below also proves
    // that it is removed.
    const invite = ChatRoomInvite.fromJson({
      id: 'i1',
      room: { id: 'basra', name: 'كباتن\u202E البصرة' },
      from,
    });
    const onAnswer = vi.fn();
    m.render(<RoomInviteCard invite={invite} onAnswer={onAnswer} />);
    expect(m.q('room-invite-card')!.querySelector('p')!.textContent).toBe(text);
    m.click('room-invite-decline');
    m.click('room-invite-accept');
    // Decline was tapped first, so the order false, true shows that each button reports its own
    // answer.
    expect(onAnswer.mock.calls).toEqual([[false], [true]]);
    // Clearing the variable after unmounting keeps afterEach from unmounting the same view twice.
    m.unmount();
    m = undefined;
  });
});
