// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { LocaleScope } from '../localization/locale-scope';
import { ReportSheet, reportChoice, type ReportChoice } from './report-sheet';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | undefined;
afterEach(() => act(() => root?.unmount()));

function open(locale: string, offerBlock: boolean) {
  const host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  const done: ReportChoice[] = [];
  act(() =>
    root!.render(
      <LocaleScope locale={locale}>
        <ReportSheet title="حساب زينب" offerBlock={offerBlock} onDone={(c) => done.push(c)} />
      </LocaleScope>,
    ),
  );
  const send = host.querySelector<HTMLButtonElement>('[data-testid="report-send"]')!;
  return { host, send, done };
}

describe('report sheet', () => {
  it('keeps send disabled until a reason is picked, then closes with the choice', () => {
    const { host, send, done } = open('ar-IQ', true);
    expect(send.disabled).toBe(true);
    const radios = host.querySelectorAll<HTMLInputElement>('input[type="radio"]');
    expect([...radios].map((r) => r.value)).toEqual([
      'harassment',
      'hate',
      'sexual',
      'violence',
      'scam',
      'spam',
      'impersonation',
      'other',
    ]);
    act(() => radios[5].click());
    act(() => host.querySelector<HTMLInputElement>('[data-testid="report-block"]')!.click());
    expect(send.disabled).toBe(false);
    act(() => send.click());
    expect(done).toEqual([{ reason: 'spam', details: undefined, block: true }]);
  });

  it('offers no block when not asked, and speaks English outside Arabic', () => {
    const { host } = open('fr-FR', false);
    expect(host.querySelector('[data-testid="report-block"]')).toBeNull();
    expect(host.textContent).toContain('Send report');
    expect(host.textContent).toContain('Scam or off-app payment');
    expect(host.querySelector<HTMLTextAreaElement>('textarea')!.maxLength).toBe(500);
  });

  it.each([
    ['  \n\t ', true, false, { details: undefined, block: false }],
    ['  كلام  ', true, true, { details: 'كلام', block: true }],
    ['x', false, true, { details: 'x', block: false }],
  ])('details %j, ticked %s, offered %s', (details, block, offered, expected) => {
    expect(reportChoice('other', details, block, offered)).toEqual({ reason: 'other', ...expected });
  });
});
