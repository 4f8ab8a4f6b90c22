// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../../../platform/platform';
import type { MemoryPlatform } from '../../../platform/memory/memory-platform';
import { ModalSheet, ModalSheetHost } from '../../../shared-ui/views/modal-sheet';
import { mount, type Mounted } from '../view-test-kit';
import { Grabber } from './grabber';
import { MemberCountPill } from './member-count-pill';
import { SheetRow } from './sheet-row';
import { SheetShell } from './sheet-shell';
import { showConfirmDialog } from './show-confirm-dialog';

let m: Mounted | undefined;
afterEach(() => {
  // The modal controller is shared between tests, so a sheet left open by one would still be there
  // for the next.
  act(() => ModalSheet.controller.dismissAll());
  m?.unmount();
  m = undefined;
});

/**
 * An empty async `act` lets settled promises and the React updates they cause finish before the
 * next check.
 */
const flush = () => act(async () => {});

describe('showConfirmDialog', () => {
  // Opens the dialog, closes it in the way given by `how` and returns what the caller was told.
  // The promise is kept in `asked` rather than awaited inside `act`, because it settles only after
  // `how` has run.
  const answer = async (how: (m: Mounted) => void) => {
    m = mount();
    m.render(<ModalSheetHost />);
    let asked!: Promise<boolean | undefined>;
    await act(async () => {
      asked = showConfirmDialog({
        title: 'مغادرة الغرفة؟',
        message: 'ستفقد ملكية الغرفة.',
        confirmLabel: 'مغادرة',
      });
    });
    expect(m.text('room-confirm-sheet')).toContain('مغادرة الغرفة؟');
    how(m);
    await flush();
    const result = await asked;
    // However it was answered, the dialog must be gone from the page.
    expect(m.q('room-confirm')).toBeNull();
    return result;
  };

  it.each([
    ['the confirm label', true, (m: Mounted) => m.click('room-confirm-ok')],
    ['"إلغاء"', false, (m: Mounted) => m.click('room-confirm-cancel')],
    ['the space around the card', undefined, (m: Mounted) => m.click('room-confirm-layer')],
    [
      'the back button',
      undefined,
      () => void act(() => (platform() as MemoryPlatform).lifecycle.pressBack()),
    ],
  ])('%s answers %s', async (_name, expected, how) => {
    // `toBe` keeps `false` and `undefined` apart: a refusal by the button and a mere dismissal are
    // different answers to the caller.
    expect(await answer(how)).toBe(expected);
  });

  it('lists "إلغاء" before the confirm label', async () => {
    m = mount();
    m.render(<ModalSheetHost />);
    await act(
      async () => void showConfirmDialog({ title: 'حذف', message: 'نهائي', confirmLabel: 'حذف الغرفة' }),
    );
    // `querySelectorAll` gives document order, which is also the order in which the keyboard
    // reaches the buttons.
    const buttons = [...m.q('room-confirm')!.querySelectorAll('button')].map((b) => b.textContent);
    expect(buttons).toEqual(['إلغاء', 'حذف الغرفة']);
  });
});

describe('SheetRow', () => {
  it('runs its action; a danger row is marked, a plain one not; a label cannot flip the row', () => {
    m = mount();
    const kick = vi.fn();
    const copy = vi.fn();
    m.render(
      <SheetShell testId="shell">
        <Grabber />
        <SheetRow icon="copy" label="نسخ" onTap={copy} testId="row-copy" />
        <SheetRow icon="personRemove" label={'\u202Eطرد'} onTap={kick} danger testId="row-kick" />
      </SheetShell>,
    );
    m.click('row-kick');
    expect(kick).toHaveBeenCalledTimes(1);
    // Both rows sit in one shell, so this shows that a tap stays with its own row.
    expect(copy).not.toHaveBeenCalled();
    expect([m.q('row-copy')!.dataset.danger, m.q('row-kick')!.dataset.danger]).toEqual(['false', 'true']);
    expect(m.q('row-kick')!.className).toContain('room-sheet-row--danger');
    // The label was given with a leading U+202E, which would reverse the text after it; the row
    // must show the word alone.
    expect(m.text('row-kick')).toBe('طرد');
    expect(m.q('row-kick')!.querySelector('svg')?.getAttribute('width')).toBe('18');
  });

  it('the shell is right to left with the default insets unless given', () => {
    // Mounted with "en", so the direction found below comes from the shell itself.
    m = mount('en');
    m.render(
      <>
        <SheetShell testId="plain">x</SheetShell>
        <SheetShell testId="tight" insets={{ top: 0, bottom: 0 }}>
          y
        </SheetShell>
      </>,
    );
    // Reads the inline styles set by the shell, so the result does not depend on a stylesheet
    // being applied.
    const pads = (id: string) => {
      const s = m!.q(id)!.style;
      return [s.paddingLeft, s.paddingTop, s.paddingRight, s.paddingBottom];
    };
    // The test id sits on the inner card and the direction on the wrapper around it, hence the
    // climb with `closest`.
    expect(m.q('plain')!.closest('[dir]')!.getAttribute('dir')).toBe('rtl');
    expect(pads('plain')).toEqual(['16px', '14px', '16px', '12px']);
    // Insets are merged side by side over the defaults: giving top and bottom as 0 leaves left and
    // right at 16, and 0 counts as a given value.
    expect(pads('tight')).toEqual(['16px', '0px', '16px', '0px']);
  });
});

describe('MemberCountPill', () => {
  it.each([
    [12, false, '12 عضو', 'person'],
    [0, false, '0 عضو', 'person'],
    [5000, true, 'الجميع هنا', 'globe'],
  ])('%i members, global %s: %s', (count, global, label, icon) => {
    m = mount();
    m.render(<MemberCountPill count={count} global={global} />);
    // A global room shows its fixed words and the globe even with a count of 5000, while an empty
    // ordinary room still shows its 0.
    expect(m.text('member-count-pill')).toBe(label);
    expect(m.q('member-count-pill')!.querySelector('svg')!.dataset.icon).toBe(icon);
  });
});
