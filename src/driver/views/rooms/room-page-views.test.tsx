// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatMessage, ChatRoomSummary, ChatSender } from '../../data/models/chat-room';
import { mount, type Mounted } from '../view-test-kit';
import { ClosedBar } from './closed-bar';
import { EmptyRoom } from './empty-room';
import { JoinGate } from './join-gate';
import { MessageRow, shownName } from './message-row';
import { PendingBubble } from './pending-bubble';
import { composerState, RoomComposer } from './room-composer';
import { RoomHeader, roomSubtitle } from './room-header';
import { SystemLine } from './system-line';

/**
 * The date parts are read in local time (month 11 is December), so this is 9:00 in the morning in
 * whatever zone the tests run. That keeps the clock text expected below, such as "9:10 ص", the
 * same on every machine.
 */
const NOW = new Date(2026, 11, 27, 9, 0).getTime();
/**
 * The overrides are spread last and win over the defaults, so `room({ myRole: null })` replaces
 * "member" with null. A test that leaves memberCount alone gets 12, which is where the expected
 * "12 عضو" comes from.
 */
const room = (json: Record<string, unknown> = {}) =>
  ChatRoomSummary.fromJson({ id: 'r7', name: 'سائقو الكرادة', memberCount: 12, myRole: 'member', ...json });
const ali = new ChatSender('u1', 'علي', 'av1', 'fr1', 3, 'none');
/**
 * Handed to the views beside the message, so that an own row whose message carries no sender can
 * still take a name from here.
 */
const me = new ChatSender('me', 'حيدر', undefined, undefined, 1, 'none');
/**
 * The sender has no default and must be passed even when it is undefined, which keeps the
 * sender-less cases visible where they are used.
 */
const msg = (id: string, sender: ChatSender | undefined, body = 'مرحبا') =>
  new ChatMessage(id, body, 'text', NOW, false, sender);

/**
 * Shared by the tests that draw something. Those that call only a plain function leave it
 * undefined, hence the optional call in the cleanup.
 */
let m: Mounted | undefined;
afterEach(() => {
  // Unmounting comes before the real clock returns, so a component that clears a timer as it goes
  // does so on the clock that made it.
  m?.unmount();
  m = undefined;
  // Only the long-press test installs fake timers. Restoring them here also covers a run where
  // that test stops at a failed expectation.
  vi.useRealTimers();
});

describe('header', () => {
  it.each([
    ['nobody online', { online: 0 }, '12 عضو'],
    ['no presence count yet', {}, '12 عضو'],
    ['people online', { online: 3 }, '3 متصل الآن · 12 عضو'],
    ['the global room', { isGlobal: true, online: 40, memberCount: 900 }, '40 متصل الآن · الجميع هنا'],
    ['the global room, nobody online', { isGlobal: true, memberCount: 900 }, 'الجميع هنا'],
  ])('subtitle with %s', (_name, json, subtitle) => {
    // Presence is shown only above zero: a count of 0 and a missing count both leave the members
    // alone. For the global room the member count gives way to fixed words, so 40 online of 900
    // reads "40 متصل الآن · الجميع هنا" with no 900 in it.
    expect(roomSubtitle(room(json))).toBe(subtitle);
  });

  it('before the room loads shows "…" alone and its title does nothing', () => {
    m = mount();
    const tap = vi.fn();
    // A tap handler is given here, so the plain DIV expected below comes from the missing room and
    // not from a missing handler.
    m.render(<RoomHeader onBack={() => {}} onTap={tap} />);
    expect(m.text('room-header-name')).toBe('…');
    expect([
      m.q('room-header-subtitle'),
      m.q('room-image'),
      m.q('room-search'),
      m.q('room-header-global'),
    ]).toEqual([null, null, null, null]);
    expect(m.q('room-header-title')!.tagName).toBe('DIV');
    expect(m.q('room-header')!.querySelector('[data-icon="expandMore"]')).toBeNull();
  });

  it('a loaded room: picture, cleaned name, title tap, back and search; the global room its badge', () => {
    m = mount();
    const calls: string[] = [];
    m.render(
      <>
        <RoomHeader
          room={room({ name: '\u202Eسائقو الكرادة' })}
          onBack={() => calls.push('back')}
          onTap={() => calls.push('title')}
          onSearch={() => calls.push('search')}
        />
        <RoomHeader room={room({ id: 'global', isGlobal: true, name: 'الغرفة العامة' })} onBack={() => {}} />
      </>,
    );
    // Both headers carry the same test ids, so they are told apart by document order and each
    // lookup below starts from its own header.
    const [own, global] = m.all('room-header');
    // The name went in with a leading U+202E, which turns the text after it right to left. An
    // exact match on the text content shows that the control is gone, which the eye could not
    // tell.
    expect(own.querySelector('[data-testid="room-header-name"]')!.textContent).toBe('سائقو الكرادة');
    expect(own.querySelector('[data-testid="room-image"]')).not.toBeNull();
    // The clicks go title, search, back, and the recorded list must repeat that order, so a
    // handler wired to the wrong button or called twice would show.
    for (const id of ['room-header-title', 'room-search', 'room-back'])
      act(() => own.querySelector<HTMLElement>(`[data-testid="${id}"]`)!.click());
    expect(calls).toEqual(['title', 'search', 'back']);
    expect(global.querySelector('[data-testid="room-header-global"]')).not.toBeNull();
    expect(global.querySelector('[data-testid="room-image"]')).toBeNull();
    expect(global.querySelector('[data-testid="room-search"]')).toBeNull();
  });
});

describe('composer', () => {
  // 10 × 60,000 ms after 9:00 is 9:10, the time the muted hint has to name.
  const inTen = NOW + 10 * 60_000;
  it.each([
    ['not loaded yet', undefined, false, 'اكتب رسالة…', true],
    ['a plain room', room(), false, 'اكتب رسالة…', true],
    ['the global room', room({ isGlobal: true }), false, 'اكتب رسالة للجميع…', true],
    [
      'closed, muted and banned at once',
      room({ status: 'closed', mutedUntil: 'forever' }),
      true,
      'الغرفة مغلقة',
      false,
    ],
    ['any status but active', room({ status: 'archived' }), false, 'الغرفة مغلقة', false],
    ['banned and muted', room({ mutedUntil: 'forever' }), true, 'أنت محظور من هذه الغرفة', false],
    ['muted for ever', room({ mutedUntil: 'forever' }), false, 'أنت مكتوم في هذه الغرفة', false],
    [
      'muted for ten minutes',
      room({ mutedUntil: new Date(inTen).toISOString() }),
      false,
      'أنت مكتوم حتى 9:10 ص',
      false,
    ],
    [
      'a mute that has ended',
      room({ mutedUntil: new Date(NOW - 1000).toISOString() }),
      false,
      'اكتب رسالة…',
      true,
    ],
  ])('%s', (_name, r, banned, hint, enabled) => {
    // The cases fix an order of precedence: a room that is not active wins over a ban, and a ban
    // over a mute. The time is passed in, so a mute is judged against NOW and not the system
    // clock: one ending at NOW - 1000 is already over and leaves the composer enabled.
    expect(composerState(r, banned, NOW)).toEqual({ hint, enabled });
  });

  it.each([
    ['enabled and idle', true, false, 1],
    ['while sending', true, true, 0],
    ['when disabled', false, false, 0],
  ])('the send button %s', (_name, enabled, sending, sends) => {
    m = mount();
    // The value is "سلام" in all three cases, so the number of sends depends on the two flags and
    // not on an empty field.
    const send = vi.fn();
    m.render(
      <RoomComposer
        value="سلام"
        onChange={() => {}}
        sending={sending}
        enabled={enabled}
        onSend={send}
        hint="اكتب رسالة…"
      />,
    );
    m.click('room-composer-send');
    expect(send).toHaveBeenCalledTimes(sends);
    // The field follows `enabled` alone. While a message is being sent the button does nothing,
    // but the field stays open for typing.
    expect((m.q('room-composer-field') as HTMLTextAreaElement).disabled).toBe(!enabled);
    expect(m.q('room-composer-sending') !== null).toBe(sending);
  });
});

describe('message rows', () => {
  it.each([
    ['another with a name', msg('1', ali), false, 'علي'],
    ['another without sender', msg('2', undefined), false, 'مستخدم'],
    [
      'another whose name is only controls',
      msg('3', new ChatSender('u2', '\u202E\u2066', undefined, undefined, 1, 'none')),
      false,
      'مستخدم',
    ],
    ['mine without sender', msg('4', undefined), true, 'حيدر'],
    [
      'mine, sender without a name',
      msg('5', new ChatSender('me', undefined, undefined, undefined, 1, 'none')),
      true,
      'أنا',
    ],
  ])('the name of %s', (_name, message, mine, name) => {
    // The two own cases fall back differently: with no sender at all the name comes from `me`
    // ("حيدر"), while a sender without a name gives the passed fallback "أنا". For others, a name
    // of nothing but control characters is empty once cleaned and counts as no name.
    expect(shownName(message, mine, me, 'أنا')).toBe(name);
  });

  it('draws others at the start with a tappable name, mine at the end, grouped rows bare', () => {
    m = mount();
    const taps: string[] = [];
    m.render(
      <>
        <MessageRow
          message={msg('10', ali, 'abc\u202Eمرحبا')}
          mine={false}
          grouped={false}
          me={me}
          myName="حيدر"
          onSender={() => taps.push('ali')}
          onLongPress={() => {}}
        />
        <MessageRow
          message={msg('11', ali)}
          mine={false}
          grouped
          me={me}
          myName="حيدر"
          onSender={() => taps.push('ali2')}
          onLongPress={() => {}}
        />
        <MessageRow
          message={msg('12', undefined)}
          mine
          grouped={false}
          me={me}
          myName="حيدر"
          onSender={() => taps.push('me')}
          onLongPress={() => {}}
        />
      </>,
    );
    const [first, grouped, mine] = m.all('room-message');
    expect([first.dataset.mine, grouped.dataset.grouped, mine.dataset.mine]).toEqual([
      'false',
      'true',
      'true',
    ]);
    // The control sat in the middle of the body. It must go while the letters on both sides stay,
    // in the same order.
    expect(first.querySelector('[data-testid="room-bubble-text"]')!.textContent).toBe('abcمرحبا');
    expect(
      grouped.querySelector('[data-testid="room-row-avatar"], [data-testid="room-row-name"]'),
    ).toBeNull();
    act(() => first.querySelector<HTMLElement>('[data-testid="room-row-name"]')!.click());
    act(() => mine.querySelector<HTMLElement>('[data-testid="room-row-avatar"]')!.click());
    // One's own name is no button.
    expect(mine.querySelector('[data-testid="room-row-name"]')!.tagName).toBe('SPAN');
    expect(mine.querySelector('[data-testid="room-row-name"]')!.textContent).toBe('حيدر');
    // The first entry came from a tap on the name, the second from a tap on the avatar, so both
    // routes lead to the handler of their own row.
    expect(taps).toEqual(['ali', 'me']);
  });

  it('a long press on the bubble asks for the actions once; a short one or a drag does not', () => {
    // The fake clock has to be in place before the row is drawn and pressed, so that the press
    // timer starts on it and the test can move time by hand.
    vi.useFakeTimers();
    m = mount();
    const actions = vi.fn();
    m.render(
      <MessageRow
        message={msg('20', ali)}
        mine={false}
        grouped={false}
        me={me}
        myName="حيدر"
        onLongPress={actions}
      />,
    );
    const bubble = m.q('room-bubble')!;
    // The events must bubble because React listens at the root, not on the bubble itself. Button 0
    // is the one `useLongPress` accepts, and `void` drops the boolean from dispatchEvent so that
    // `act` gets a callback returning nothing.
    const pointer = (type: string, x = 0) =>
      act(
        () =>
          void bubble.dispatchEvent(
            new PointerEvent(type, { bubbles: true, button: 0, clientX: x, clientY: 0 }),
          ),
      );
    // Released after 300 ms, short of the 500 ms that `useLongPress` asks for.
    pointer('pointerdown');
    act(() => void vi.advanceTimersByTime(300));
    pointer('pointerup');
    pointer('pointerdown');
    // A move of 30 px is beyond the 10 px slop, so the 600 ms that follow must not count as a hold
    // although they would be long enough.
    pointer('pointermove', 30);
    act(() => void vi.advanceTimersByTime(600));
    expect(actions).not.toHaveBeenCalled();
    pointer('pointerdown');
    // Exactly 500 ms is enough, because advancing the clock also runs a timer due at that very
    // moment.
    act(() => void vi.advanceTimersByTime(500));
    // A touch held this long also raises a context menu. It comes 0 ms after the press on the fake
    // clock, inside the 400 ms in which `useLongPress` treats both as one gesture, so the count
    // stays at one.
    act(() => void bubble.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true })));
    expect(actions).toHaveBeenCalledTimes(1);
    // The keyboard's way to the same actions: a named button outside the bubble's text.
    const button = m.q('room-bubble-actions')!;
    expect([button.tagName, button.getAttribute('aria-label'), bubble.contains(button)]).toEqual([
      'BUTTON',
      'خيارات الرسالة',
      false,
    ]);
    act(() => button.click());
    // The clock has not moved since the long press, so this second call also shows that the button
    // is not held back by the 400 ms window.
    expect(actions).toHaveBeenCalledTimes(2);
    // The sender-less row has no tap: its avatar is no button.
    expect(m.q('room-row-avatar')!.tagName).toBe('SPAN');
  });

  it('draws a long body whole, with no fold and no "show more"', () => {
    m = mount();
    const body = Array.from({ length: 40 }, (_, i) => `سطر ${i + 1}`).join('\n');
    m.render(
      <MessageRow
        message={msg('30', ali, body)}
        mine={false}
        grouped={false}
        me={me}
        myName="حيدر"
        onLongPress={() => {}}
      />,
    );
    const bubble = m.q('room-bubble')!;
    // Comparing the whole text, line breaks included, proves that all 40 lines are present.
    expect(bubble.querySelector('[data-testid="room-bubble-text"]')!.textContent).toBe(body);
    expect(bubble.querySelector('[data-testid="chat-body-more"], .chat-body__text--clamped')).toBeNull();
    // Looking for the words in both languages also catches a fold drawn under another class or
    // test id.
    expect(bubble.textContent).not.toMatch(/Show more|عرض المزيد/);
  });
});

describe('pending, system line, gate and notices', () => {
  it('a sending bubble is faded without a reason; a failed one shows its cleaned reason', () => {
    m = mount();
    m.render(
      <>
        <PendingBubble pending={{ text: 'أولى' }} me={me} myName="حيدر" />
        <PendingBubble pending={{ text: 'ثانية', error: '\u202Eأنت مكتوم' }} me={undefined} myName="أنا" />
      </>,
    );
    const [sending, failed] = m.all('room-pending');
    // The presence of an error is what separates the two: the pending message has no other state
    // in this test.
    expect([sending.dataset.failed, failed.dataset.failed]).toEqual(['false', 'true']);
    expect(sending.querySelector('[data-testid="room-pending-error"]')).toBeNull();
    expect(failed.querySelector('[data-testid="room-pending-error"]')!.textContent).toBe('أنت مكتوم');
    expect(failed.querySelector('.room-bubble--failed')).not.toBeNull();
    expect(sending.querySelector('.room-bubble--sending')).not.toBeNull();
  });

  it('the join gate joins once per tap and spins while joining', () => {
    m = mount();
    const join = vi.fn();
    const r = room({ myRole: null, description: '   ' });
    m.render(<JoinGate room={r} joining={false} onJoin={join} />);
    // A description of three spaces counts as none, so no empty paragraph is drawn.
    expect(m.q('room-gate-description')).toBeNull();
    expect(m.text('member-count-pill')).toBe('12 عضو');
    m.click('room-join');
    expect(join).toHaveBeenCalledTimes(1);
    // Rendering again into the same mount updates the gate in place, as when a tap on it has
    // started the join.
    m.render(<JoinGate room={room({ myRole: null, description: 'للسائقين فقط' })} joining onJoin={join} />);
    expect((m.q('room-join') as HTMLButtonElement).disabled).toBe(true);
    expect(m.q('room-joining')).not.toBeNull();
    expect(m.text('room-gate-description')).toBe('للسائقين فقط');
  });

  it.each([
    [true, 'لا توجد رسائل بعد — قل مرحباً للجميع'],
    [false, 'الغرفة هادئة — ابدأ الحديث'],
  ])('the empty room, global %s', (global, text) => {
    m = mount();
    m.render(<EmptyRoom global={global} />);
    expect(m.text('room-empty')).toBe(text);
  });

  it('the system line and the closed bar read cleanly', () => {
    m = mount();
    m.render(
      <>
        <ClosedBar />
        <SystemLine text={'\u2067انضم علي'} />
      </>,
    );
    expect(m.text('room-closed-bar')).toBe('هذه الغرفة مغلقة');
    // The text began with U+2067, an invisible direction control. `SystemLine` draws through
    // `RoomText`, whose `chatDisplay` call removes it, so the text read back starts at the first
    // letter.
    expect(m.text('room-system-line')).toBe('انضم علي');
  });
});
