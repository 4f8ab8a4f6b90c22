// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../../shared-ui/network/api-exception';
import { ModalSheet, ModalSheetHost } from '../../../../shared-ui/views/modal-sheet';
import type { ChatRoomsRepository } from '../../../data/chat-rooms-repository';
import { ChatMessage, ChatPage, ChatRoomSummary, ChatSender } from '../../../data/models/chat-room';
import type { RoomPagePort } from '../../../state/rooms/room-page-port';
import { mount, type Mounted } from '../../view-test-kit';
import { hitLabel, hitStamp } from './search-hit-row';
import { openRoomSearch } from './room-search-sheet';

/**
 * The month counts from 0, so 2 is March. The date is built from local fields and the stamp reads
 * local fields back, so the result is the same in every time zone.
 */
const at = new Date(2026, 2, 5, 21, 7).getTime();
const ali = new ChatSender('u1', 'علي', undefined, undefined, 1, 'none');
/**
 * A default parameter fills in only for `undefined`, so a test passes `null` to get a message with
 * no sender.
 */
const msg = (id: string, body: string, sender: ChatSender | null = ali, kind = 'text') =>
  new ChatMessage(id, body, kind, at, false, sender ?? undefined);

describe('hit row words', () => {
  it.each([
    ['a system line', msg('1', 'انضم علي', ali, 'system'), 'زيلقو'],
    ['a sender-less message', msg('2', 'مرحبا', null), 'مستخدم'],
    [
      'a name that hides its text',
      msg('3', 'مرحبا', new ChatSender('u3', '\u202E\u202E', undefined, undefined, 1, 'none')),
      'مستخدم',
    ],
    ['a named sender', msg('4', 'مرحبا'), 'علي'],
  ])('%s', (_name, message, label) => {
    // The system line carries a sender too, yet gets the service name: the kind is looked at
    // before the name. A name made only of two U+202E characters cleans to nothing and falls back
    // like a missing one.
    expect(hitLabel(message)).toBe(label);
  });

  it('stamps day/month without leading zeros and the 12-hour clock', () => {
    // 21:07 on 5 March: the hour becomes 21 − 12 = 9 with "م", while the minute keeps its zero.
    expect(hitStamp(at)).toBe('5/3 9:07 م');
  });
});

let m: Mounted | undefined;
afterEach(() => {
  // Sheets are dismissed while the host is still mounted, and inside `act` so that React applies
  // the change before the unmount.
  act(() => ModalSheet.controller.dismissAll());
  m?.unmount();
  m = undefined;
  vi.useRealTimers();
});

/**
 * Holds just the members this search is given; the cast covers the rest of the port. An undefined
 * `room` plays a room that has not loaded.
 */
function portWith(repo: Partial<ChatRoomsRepository>, room: ChatRoomSummary | undefined): RoomPagePort {
  return {
    roomId: 'r1',
    repo: repo as ChatRoomsRepository,
    room: () => room,
    isShown: () => true,
  } as unknown as RoomPagePort;
}

const type = (field: HTMLInputElement, value: string) =>
  act(() => {
    // React tracks the value set through the field's own property, so a plain assignment would
    // make the input event look like no change and `onChange` would not run. The prototype's
    // setter goes round that tracking.
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(field, value);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });

describe('the search sheet', () => {
  it('types, shows hits, pages older ones, opens the context of hit 41 and closes', async () => {
    vi.useFakeTimers();
    // Without a cursor the fake gives hits 41 and 30 and the cursor "c30"; with one it gives hit
    // 12 and no cursor, which ends the paging.
    const search = vi.fn(async (_room: string, _q: string, before?: string) =>
      before === undefined
        ? new ChatPage([msg('41', 'السائق \u202Eوصل'), msg('30', 'وصل', null)], 'c30')
        : new ChatPage([msg('12', 'وصل متأخر', ali, 'system')], undefined),
    );
    // The page comes out of order (41, 39, 40), so the order 39, 40, 41 expected below has to be
    // made on the way to the sheet.
    const messages = vi.fn(
      async () =>
        new ChatPage([msg('41', 'السائق وصل'), msg('39', 'أين أنت؟'), msg('40', 'قريب')], undefined),
    );
    m = mount();
    m.render(<ModalSheetHost />);
    let closed = false;
    // The promise settles only when the sheet closes; awaiting it here would hang the test, so a
    // flag records it instead.
    await act(
      async () =>
        void openRoomSearch(
          portWith({ search, messages }, ChatRoomSummary.fromJson({ id: 'r1', name: 'غرفة' })),
        ).then(() => (closed = true)),
    );
    const field = m.q('room-search-field') as HTMLInputElement;
    expect(document.activeElement).toBe(field);
    type(field, 'و');
    expect(m.text('room-search-note')).toBe('اكتب حرفين على الأقل');
    type(field, 'وصل');
    await act(() => vi.advanceTimersByTimeAsync(400));
    // The single letter "و" brought up the note and no request: the one call made is for the full
    // word.
    expect(search.mock.calls).toEqual([['r1', 'وصل', undefined]]);
    const rows = () => m!.all('room-search-hit');
    expect(
      rows().map((r) => [
        r.dataset.message,
        r.querySelector('[data-testid="room-search-hit-label"]')!.textContent,
      ]),
    ).toEqual([
      ['41', 'علي'],
      ['30', 'مستخدم'],
    ]);
    expect(rows()[0].querySelector('[data-testid="chat-body"]')!.textContent).toBe('السائق وصل');
    expect(rows()[1].querySelector('[data-fallback="initial"]')!.textContent).toBe('؟');
    m.click('room-search-older');
    // Advancing by 0 ms moves no clock but lets the promises already settled run their
    // continuations.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(search.mock.calls[1]).toEqual(['r1', 'وصل', 'c30']);
    expect(rows().map((r) => r.dataset.message)).toEqual(['41', '30', '12']);
    expect(m.q('room-search-older')).toBeNull();

    act(() => rows()[0].click());
    await act(() => vi.advanceTimersByTimeAsync(0));
    // The cursor is 41 + 1 = 42, so that a page of messages before it can include the hit itself.
    expect(messages.mock.calls).toEqual([['r1', '42', 6]]);
    const context = m.q('room-hit-context')!;
    expect(context.textContent).toContain('سياق الرسالة');
    const shown = [...context.querySelectorAll<HTMLElement>('[data-testid="room-search-hit"]')];
    expect(shown.map((r) => [r.dataset.message, r.dataset.highlighted])).toEqual([
      ['39', 'false'],
      ['40', 'false'],
      ['41', 'true'],
    ]);
    // Back to the search as it was; then the search itself closes.
    act(() => void ModalSheet.controller.dismissTop());
    // Only the context sheet was on top, so both pages of hits are still listed beneath it.
    expect(rows()).toHaveLength(3);
    act(() => void ModalSheet.controller.dismissTop());
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(closed).toBe(true);
  });

  it('a 429 is retried after 800 ms and its hits shown without a note; nothing opens before the room loads', async () => {
    vi.useFakeTimers();
    const search = vi
      .fn()
      .mockRejectedValueOnce(new ApiException('Too many requests', 429))
      .mockResolvedValueOnce(new ChatPage([msg('7', 'بغداد')], undefined));
    m = mount();
    m.render(<ModalSheetHost />);
    await act(async () => void openRoomSearch(portWith({ search }, undefined)));
    expect(m.q('room-search')).toBeNull();
    await act(
      async () =>
        void openRoomSearch(portWith({ search }, ChatRoomSummary.fromJson({ id: 'r1', name: 'غرفة' }))),
    );
    type(m.q('room-search-field') as HTMLInputElement, 'بغداد');
    await act(() => vi.advanceTimersByTimeAsync(400));
    // The refused first request leaves the search busy with no hits, so the spinner stays up
    // through the wait for the retry.
    expect(m.q('room-search-busy')).not.toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(799));
    // At 799 ms there is still one call; the next millisecond brings the second.
    expect(search).toHaveBeenCalledTimes(1);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(search).toHaveBeenCalledTimes(2);
    expect(m.all('room-search-hit').map((r) => r.dataset.message)).toEqual(['7']);
    expect(m.q('room-search-note')).toBeNull();
    expect(m.q('room-search-busy')).toBeNull();
  });
});
