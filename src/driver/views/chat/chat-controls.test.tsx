// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../../../platform/platform';
import type { MemoryClipboard } from '../../../platform/memory/memory-platform';
import { ModalSheet } from '../../../shared-ui/views/modal-sheet';
import { VivoToast } from '../../../shared-ui/views/vivo-toast';
import { mount, type Mounted } from '../view-test-kit';
import { CopyableBubble } from './copyable-bubble';
import { MessageComposer, remainingShown, wasCutAtLimit } from './message-composer';
import { UnreadPill } from './unread-pill';

/**
 * The running test's tree, held outside the tests so that the cleanup can unmount it even after a
 * failed assertion.
 */
let m: Mounted | undefined;
afterEach(() => {
  m?.unmount();
  m = undefined;
  // The sheet controller outlives a mounted tree, so a sheet left open here would be counted by
  // the next test's `toHaveLength`.
  ModalSheet.controller.dismissAll();
});

/**
 * Waits for a zero-delay timer inside `act`, so promise callbacks already queued have run and the
 * state changes they cause are flushed before the next assertion.
 */
const settle = () => act(async () => void (await new Promise((r) => setTimeout(r, 0))));

describe('UnreadPill', () => {
  // Zero and negative counts draw no pill, so the lookup finds no element and yields undefined. 99
  // is the last count written out; from 100 on the label stays 99+.
  it.each([
    [0, undefined],
    [-2, undefined],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
    [150, '99+'],
  ])('%i reads %s', (count, label) => {
    m = mount();
    m.render(<UnreadPill count={count} />);
    expect(m.q('unread-pill')?.textContent).toBe(label);
  });
});

describe('MessageComposer', () => {
  // The numbers are the length before and after the change. Reaching 1000 is not enough to warn:
  // 999 to 1000 is one keystroke, while 400 to 1000 is a jump onto the limit.
  it.each([
    ['typing the 1000th character by hand', 999, 1000, false],
    ['a paste cut to exactly 1000', 400, 1000, true],
    ['a paste that fits', 400, 999, false],
    ['a deletion at the limit', 1000, 1000, false],
  ])('%s warns: %s', (_name, before, after, warns) => {
    expect(wasCutAtLimit(before, after)).toBe(warns);
  });

  // 899 characters leave 101, which is still too many to show, and 900 leave exactly 100. A full
  // field gives 0 and not undefined, so callers must not treat a falsy result as hidden.
  it.each([
    [899, undefined],
    [900, 100],
    [1000, 0],
  ])('%i characters leave %s shown', (length, left) => {
    expect(remainingShown(length)).toBe(left);
  });

  it('shows the counter from 100 left, red at 0, and the paste warning once', () => {
    m = mount();
    const show = vi.spyOn(VivoToast, 'show');
    // The test plays the parent of a controlled field: `onChange` only stores the text, and the
    // composer sees it at the next `render()`.
    let text = 'ب'.repeat(899);
    const render = () =>
      m!.render(
        <MessageComposer
          value={text}
          onChange={(t) => (text = t)}
          sending={false}
          onSend={() => {}}
          hint="اكتب رسالة…"
        />,
      );
    render();
    expect(m.q('composer-remaining')).toBeNull();
    text = 'ب'.repeat(900);
    render();
    expect(m.text('composer-remaining')).toBe('بقي 100 حرف');
    const field = m.q('composer-field') as HTMLTextAreaElement;
    const type = (value: string) =>
      act(() => {
        // React keeps track of the value set through the element's own property and ignores an
        // input event that brings nothing new. The prototype's setter goes around that tracking,
        // so the event counts as a change and reaches `onChange`.
        const setter = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!;
        setter.call(field, value);
        field.dispatchEvent(new Event('input', { bubbles: true }));
      });
    // Going from 900 to 1000 in one event counts as a cut, not as typing. The render after it
    // passes the full text back in, and the single toast call below shows that this redraw does
    // not warn again.
    type('ب'.repeat(1000));
    render();
    expect(m.text('composer-remaining')).toBe('بقي 0 حرف');
    expect(m.q('composer-remaining')?.className).toContain('--out');
    expect(show).toHaveBeenCalledTimes(1);
    expect(show.mock.calls[0][0]).toBe('النص أطول من الحد — تم الاقتصار على 1000 حرف');
  });

  it('the send button is a progress ring and off while sending', () => {
    m = mount();
    const onSend = vi.fn();
    m.render(<MessageComposer value="هلا" onChange={() => {}} sending onSend={onSend} hint="" />);
    m.click('composer-send');
    expect([m.q('composer-sending') !== null, onSend.mock.calls.length]).toEqual([true, 0]);
  });
});

describe('CopyableBubble', () => {
  // The bubble's long press is driven through the `contextmenu` event, which must bubble to reach
  // React's root listener.
  const longPress = (el: HTMLElement) =>
    act(() => void el.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true })));

  it('without a report action copies the cleaned text at once', async () => {
    m = mount();
    m.render(
      <CopyableBubble text={'  \u202Eسلام\u0000 '}>
        <span>سلام</span>
      </CopyableBubble>,
    );
    longPress(m.q('copyable-bubble')!);
    await settle();
    // One entry proves a single write, with the override, the NUL and the outer spaces of the
    // `text` prop gone.
    expect((platform().clipboard as MemoryClipboard).texts).toEqual(['سلام']);
    expect(ModalSheet.controller.getSnapshot()).toHaveLength(0);
  });

  it('with one asks first: "report" reports, a dismissed sheet does nothing', async () => {
    m = mount();
    const onReport = vi.fn();
    m.render(
      <CopyableBubble text="تعال" onReport={onReport}>
        <span>تعال</span>
      </CopyableBubble>,
    );
    longPress(m.q('copyable-bubble')!);
    await settle();
    expect(ModalSheet.controller.getSnapshot()).toHaveLength(1);
    act(() => void ModalSheet.controller.dismissTop());
    // The bubble takes a new press only once its gesture has fully ended, a tick after the
    // sheet's answer arrives.
    await settle();
    await settle();
    longPress(m.q('copyable-bubble')!);
    await settle();
    // The value passed to `close` is the answer the bubble waits for. The first press ended in a
    // dismissal, so the one report counted below belongs to this second press.
    act(() => ModalSheet.controller.getSnapshot()[0].close('report'));
    await settle();
    expect(onReport).toHaveBeenCalledTimes(1);
    expect((platform().clipboard as MemoryClipboard).texts).toEqual([]);
  });
});
