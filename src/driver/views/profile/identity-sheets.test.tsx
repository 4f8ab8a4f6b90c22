// @vitest-environment happy-dom
import { act } from 'react';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../shared-ui/network/api-exception';
import { ModalSheet, ModalSheetHost } from '../../../shared-ui/views/modal-sheet';
import { VivoToast } from '../../../shared-ui/views/vivo-toast';
import { mount, type Mounted } from '../view-test-kit';
import { showEquipMenu } from './equip-menu';
import { showIdentityEditor, type IdentitySave } from './identity-editor';
import { looksChoices } from './own-profile-card';

/**
 * The view of the running test, held here so that afterEach can unmount it even when an assertion
 * threw.
 */
let m: Mounted | undefined;
/**
 * Texts of the toasts seen during the current test. The array is emptied in place, not replaced,
 * because the subscriber below keeps writing to it.
 */
const toasts: string[] = [];
const detachToastHost = VivoToast.controller.attachHost();
/**
 * Notifications also arrive when there is no current toast, hence the check on the snapshot before
 * its text is read.
 */
const unsubscribe = VivoToast.controller.subscribe(() => {
  const entry = VivoToast.controller.getSnapshot();
  if (entry) toasts.push(entry.text);
});
afterAll(() => {
  unsubscribe();
  detachToastHost();
});
afterEach(() => {
  // Sheets are dismissed while their host is still mounted, so an open sheet from a failed test
  // cannot leak into the next one through the shared controller.
  act(() => ModalSheet.controller.dismissAll());
  m?.unmount();
  m = undefined;
  toasts.length = 0;
});

/**
 * Sheets are drawn by ModalSheetHost, so it has to be mounted before a test opens one.
 */
function host(): Mounted {
  m = mount();
  m.render(<ModalSheetHost />);
  return m;
}

function type(text: string) {
  const el = document.querySelector<HTMLTextAreaElement>('[data-testid="identity-bio"]')!;
  // React tracks the value set on the element itself and ignores an input event whose value it
  // already knows. Calling the prototype's setter goes round that tracking, so onChange fires as
  // it does for real typing.
  const setter = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!;
  act(() => {
    setter.call(el, text);
    el.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/**
 * Reads the element, not the component's state, so a refused edit shows up as the old text put
 * back.
 */
const bioValue = () => document.querySelector<HTMLTextAreaElement>('[data-testid="identity-bio"]')!.value;

/**
 * The promise is returned inside an object on purpose: an async function that returned it directly
 * would wait for it, and open would not finish until the sheet had closed.
 */
async function open(bio: string | undefined, gender: string | undefined, save: IdentitySave) {
  const h = host();
  let result!: ReturnType<typeof showIdentityEditor>;
  await act(async () => {
    result = showIdentityEditor(bio, gender, save);
  });
  return { h, result };
}

describe('identity editor', () => {
  it('sends the trimmed-lower-cased gender back untouched, a bio of spaces as null, closes true with "تم الحفظ"', async () => {
    const save = vi.fn<IdentitySave>(async () => undefined);
    const { h, result } = await open('قديم', ' Other ', save);
    expect([
      h.q('gender-male')!.getAttribute('aria-pressed'),
      h.q('gender-female')!.getAttribute('aria-pressed'),
    ]).toEqual(['false', 'false']);
    // Four spaces replace the old bio, to show that a blank text is saved as null and not as an
    // empty string.
    type('    ');
    await act(async () => h.click('identity-save'));
    expect(save).toHaveBeenCalledWith('other', null);
    expect(await result).toBe(true);
    expect(h.q('identity-editor')).toBeNull();
    expect(toasts).toContain('تم الحفظ');
  });

  // Starting from ' Male ', the first tap switches to female and the second clears it, so null is
  // sent.
  it('a selected tile tapped again sends null; the other tile switches', async () => {
    const save = vi.fn<IdentitySave>(async () => undefined);
    const { h } = await open(undefined, ' Male ', save);
    expect(h.q('gender-male')!.getAttribute('aria-pressed')).toBe('true');
    h.click('gender-female');
    h.click('gender-female');
    await act(async () => h.click('identity-save'));
    expect(save).toHaveBeenCalledWith(null, null);
  });

  it('the counter is red at 60; a 61st character is refused; a bio stored longer can be shortened', async () => {
    // Starts ten above the limit, a length the editor itself would not let anyone type.
    const { h } = await open('ا'.repeat(70), undefined, async () => undefined);
    expect([h.text('bio-counter'), h.q('bio-counter')!.dataset.full]).toEqual(['70 / 60', 'true']);
    type('ا'.repeat(71));
    expect(bioValue()).toHaveLength(70);
    type('ا'.repeat(60));
    expect([h.text('bio-counter'), h.q('bio-counter')!.dataset.full]).toEqual(['60 / 60', 'true']);
    // One family emoji on top of 60 letters makes 61 characters, so the whole edit is refused and
    // not cut to fit.
    type('ا'.repeat(60) + '👨‍👩‍👧');
    expect(bioValue()).toBe('ا'.repeat(60));
    // Each family emoji is 8 UTF-16 units, so 59 of them have a string length of 472 yet count as
    // 59, one below the limit.
    type('👨‍👩‍👧'.repeat(59));
    expect([h.text('bio-counter'), h.q('bio-counter')!.dataset.full]).toEqual(['59 / 60', 'false']);
  });

  // Only the Arabic server text reaches the user; the English message and the network failure both
  // turn into the editor's own Arabic fallback.
  it.each<[string, unknown, string]>([
    [
      'an Arabic server message',
      new ApiException('النبذة أطول من الحد المسموح', 400),
      'النبذة أطول من الحد المسموح',
    ],
    ['an English one', new ApiException('Bio too long', 400), 'تعذّر الحفظ، تحقّق من الاتصال وحاول مرة أخرى'],
    ['no network', new ApiException('Failed to fetch'), 'تعذّر الحفظ، تحقّق من الاتصال وحاول مرة أخرى'],
  ])('a refusal with %s keeps the sheet open with the input and the text', async (_name, failure, text) => {
    const { h, result } = await open('سائق', 'male', async () => Promise.reject(failure));
    type('سائق هادئ');
    await act(async () => h.click('identity-save'));
    expect(h.text('identity-error')).toBe(text);
    expect(bioValue()).toBe('سائق هادئ');
    // The button must be usable again, or the user could not retry with the text that was kept.
    expect((h.q('identity-save') as HTMLButtonElement).disabled).toBe(false);
    act(() => ModalSheet.controller.dismissAll());
    expect(await result).toBe(false);
  });

  it('a second tap while saving does not send again; closing meanwhile shows nothing', async () => {
    // Captures the resolver so that the test decides when the save ends.
    let finish!: () => void;
    const save = vi.fn<IdentitySave>(() => new Promise<void>((resolve) => (finish = resolve)));
    const { h, result } = await open('', undefined, save);
    const button = h.q('identity-save') as HTMLButtonElement;
    // Both clicks fall in one act, before the disabled button is rendered, so it is the savingNow
    // ref that has to stop the second.
    act(() => {
      button.click();
      button.click();
    });
    expect(save).toHaveBeenCalledTimes(1);
    expect(button.disabled).toBe(true);
    // The sheet goes first and the save ends afterwards, which takes the branch where save returns
    // without closing or showing a toast.
    act(() => ModalSheet.controller.dismissAll());
    await act(async () => finish());
    expect(await result).toBe(false);
    expect(toasts).not.toContain('تم الحفظ');
  });
});

describe('equip menu', () => {
  // Dividers stand between entries only, so there is one fewer than there are entries: 1 gives 0
  // and 3 gives 2.
  it.each<[number, number]>([
    [1, 0],
    [3, 2],
  ])('%i entries have %i dividers; a tap closes the sheet, then runs the entry', async (count, dividers) => {
    const h = host();
    const ran: number[] = [];
    let done!: ReturnType<typeof showEquipMenu>;
    await act(async () => {
      done = showEquipMenu(
        Array.from({ length: count }, (_, i) => ({ label: `خيار ${i}`, action: () => ran.push(i) })),
      );
    });
    expect(h.all('equip-divider')).toHaveLength(dividers);
    const rows = h.q('equip-menu')!.querySelectorAll('button');
    // Taps the last row, so with three entries an action bound to the wrong index would record
    // something other than 2.
    await act(async () => (rows[count - 1] as HTMLElement).click());
    await done;
    expect(ran).toEqual([count - 1]);
    expect(h.q('equip-menu')).toBeNull();
  });

  it('an empty list opens nothing', async () => {
    const h = host();
    // The await itself is part of the check: with no entries the promise must settle without any
    // tap.
    await showEquipMenu([]);
    expect(h.q('equip-menu')).toBeNull();
  });

  it('the looks entries leave out the wall hanging and each opens the shop on its own tab', () => {
    const opened: string[] = [];
    const choices = looksChoices((tab) => opened.push(tab));
    // Runs the actions directly, without a menu; the order of the tabs in opened then proves which
    // label leads where.
    for (const c of choices) c.action();
    expect(choices.map((c) => c.label)).toEqual(['تغيير الغلاف', 'تغيير إطار الصورة', 'تغيير الصورة']);
    expect(opened).toEqual(['cover', 'frame', 'avatar']);
  });
});
