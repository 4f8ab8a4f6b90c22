// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { LocaleScope } from '../localization/locale-scope';
import { ModalSheet, ModalSheetHost } from '../views/modal-sheet';
import { reportChoice } from './report-choice';
import { showReportSheet } from './report-sheet';

// React looks for this global before it accepts act(); without it the act calls below log that the
// environment is not set up for them.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Starts as a no-op because afterEach also runs after the table cases, which mount nothing.
 */
let unmount = () => {};
afterEach(() => {
  // Sheets go before the tree does: the controller is shared by the tests, so a sheet left open
  // could show up in the next one.
  act(() => ModalSheet.controller.dismissAll());
  act(() => unmount());
});

/**
 * Mounts a sheet host for one locale and stores its teardown in unmount. The returned lookup
 * searches the whole document, so it finds a sheet wherever the host renders it.
 */
function host(locale: string) {
  const el = document.createElement('div');
  document.body.append(el);
  const root = createRoot(el);
  act(() =>
    root.render(
      <LocaleScope locale={locale as never}>
        <ModalSheetHost />
      </LocaleScope>,
    ),
  );
  unmount = () => {
    root.unmount();
    el.remove();
  };
  return (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
}

describe('the report sheet', () => {
  it.each([
    [
      'blank details are none',
      'spam',
      ' \n\t ',
      true,
      true,
      { reason: 'spam', details: undefined, block: true },
    ],
    [
      'details are trimmed',
      'other',
      '  كلام  ',
      false,
      true,
      { reason: 'other', details: 'كلام', block: false },
    ],
    [
      'no block unless offered',
      'scam',
      '',
      true,
      false,
      { reason: 'scam', details: undefined, block: false },
    ],
  ] as const)('%s', (_name, reason, details, block, offered, choice) => {
    expect(reportChoice(reason, details, block, offered)).toEqual(choice);
  });

  it('sends nothing before a reason is chosen, then the choice; English outside Arabic', async () => {
    const q = host('fr-FR');
    // A marker, since undefined is itself an answer: it tells a promise that has not settled from
    // a dismissed sheet.
    let result: unknown = 'pending';
    act(() => void showReportSheet('Message: hi', { offerBlock: false }).then((r) => (result = r)));
    const send = q('report-send') as HTMLButtonElement;
    expect([send.disabled, send.textContent, q('report-block')]).toEqual([true, 'Send report', null]);
    expect(q('report-reason-scam')?.textContent).toBe('Scam or off-app payment');
    act(() => q('report-reason-scam')!.click());
    act(() => send.click());
    // The empty async act lets pending promise callbacks run, so the then handler has stored the
    // result before it is checked.
    await act(async () => {});
    expect(result).toEqual({ reason: 'scam', details: undefined, block: false });
  });

  it('lists the eight reasons in order, caps the details and carries a ticked block', async () => {
    const q = host('ar-IQ');
    let result: unknown = 'pending';
    // Called without options, so offerBlock takes its default of true and the block tick is there
    // to click below.
    act(() => void showReportSheet('حساب زينب').then((r) => (result = r)));
    const radios = [...document.querySelectorAll<HTMLElement>('[role="radio"]')];
    expect(radios.map((r) => r.dataset.testid)).toEqual(
      ['harassment', 'hate', 'sexual', 'violence', 'scam', 'spam', 'impersonation', 'other'].map(
        (c) => `report-reason-${c}`,
      ),
    );
    expect((q('report-details') as HTMLTextAreaElement).maxLength).toBe(500);
    expect(q('report-send')?.textContent).toBe('إرسال البلاغ');
    // Index 5 is spam in the list above. The second click shows that choosing a reason sets it and
    // does not toggle it off.
    act(() => radios[5].click());
    act(() => radios[5].click());
    expect(radios[5].getAttribute('aria-checked')).toBe('true');
    act(() => q('report-block')!.click());
    act(() => q('report-send')!.click());
    await act(async () => {});
    expect(result).toEqual({ reason: 'spam', details: undefined, block: true });
  });

  it('a dismissed sheet answers nothing', async () => {
    host('ar-IQ');
    let result: unknown = 'pending';
    act(() => void showReportSheet('رسالة: هلا').then((r) => (result = r)));
    expect(document.querySelector('[data-testid="report-block"]')).not.toBeNull();
    // Closing from the controller passes no choice, so the promise settles with undefined instead
    // of staying 'pending'.
    act(() => void ModalSheet.controller.dismissTop());
    await act(async () => {});
    expect(result).toBeUndefined();
  });
});
