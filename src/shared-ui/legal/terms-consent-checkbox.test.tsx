// @vitest-environment happy-dom
import { act, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LegalRepository } from './legal-repository';
import { PageStack, PageStackView } from '../views/page-stack';
import { TermsConsentCheckbox } from './terms-consent-checkbox';

// Lets React accept act in this environment without warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let unmount: () => void = () => {};
// The opened pages load the texts; the web site is unreachable here.
beforeEach(() => {
  // LegalDocumentScreen.open passes no repository, so the opened pages use the shared instance. A
  // new one for each test keeps loaded content from carrying over.
  LegalRepository.resetInstance({ fetch: (() => Promise.reject(new TypeError('offline'))) as typeof fetch });
});
afterEach(() => act(() => unmount()));

/**
 * Gives back the stack to count opened pages, the list of reported values and a lookup by test id.
 */
function mount(initial: boolean, showError: boolean, locale?: string) {
  const stack = new PageStack();
  const changes: boolean[] = [];
  // The checkbox gets its value from outside, so this wrapper must hold it. With a fixed value of
  // false, a second click would have no new state to start from.
  function Page() {
    const [value, setValue] = useState(initial);
    return (
      <TermsConsentCheckbox
        value={value}
        showError={showError}
        locale={locale}
        onChanged={(v) => {
          changes.push(v);
          setValue(v);
        }}
      />
    );
  }
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  act(() => root.render(<PageStackView stack={stack} first={<Page />} />));
  unmount = () => root.unmount();
  // The assertion only quiets the compiler: an unknown id gives null, and the test fails at its
  // first use.
  const q = (id: string) => host.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;
  return { host, stack, changes, q };
}

describe('TermsConsentCheckbox', () => {
  it('toggles on the sentence, opens a document on a link without toggling', async () => {
    const { stack, changes, q } = mount(false, false);
    act(() => q('consent-and').click());
    act(() => q('consent-lead').click());
    // Two clicks on different parts of the sentence go from false to true and back to false.
    expect(changes).toEqual([true, false]);
    // The import is awaited inside act so that the page is pushed and rendered before the checks
    // below.
    await act(async () => {
      q('consent-link-terms').click();
      // The document page's code loads on demand.
      await import('./legal-document-screen');
    });
    expect(changes).toEqual([true, false]);
    // The first page is handed to the view separately and is not counted, so one opened document
    // gives a length of 1 and the second gives 2.
    expect(stack.getSnapshot()).toHaveLength(1);
    await act(async () => {
      q('consent-link-privacy').click();
      // The document page's code loads on demand.
      await import('./legal-document-screen');
    });
    expect(stack.getSnapshot()).toHaveLength(2);
  });

  // Of the combinations listed, only an unticked box with showError set is marked; ticking it
  // removes the mark even while showError stays true.
  it.each([
    [false, true, true],
    [true, true, false],
    [false, false, false],
  ])('value %s with showError %s highlights: %s', (value, showError, highlighted) => {
    const { q } = mount(value, showError);
    expect(q('terms-consent').hasAttribute('data-error')).toBe(highlighted);
  });

  // Checks the visible sentence and the input's label separately, as a screen reader announces the
  // label.
  it('speaks English outside Arabic', () => {
    const { host } = mount(false, false, 'en-US');
    expect(host.textContent).toContain('I have read and accept the Terms of use and the Privacy policy');
    expect(host.querySelector('input')!.getAttribute('aria-label')).toBe(
      'Accept the terms of use and privacy policy',
    );
  });
});
