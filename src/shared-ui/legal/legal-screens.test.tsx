// @vitest-environment happy-dom
import { act, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { platform } from '../../platform/platform';
import type { MemoryPlatform } from '../../platform/memory/memory-platform';
import { PageStack, PageStackView } from '../views/page-stack';
import { AboutAppScreen } from './about-app-screen';
import { LegalDocumentScreen } from './legal-document-screen';
import { LegalRepository } from './legal-repository';

// Tells React that this environment uses act; without it React warns about state updates in the
// tests.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Starts as an empty function so that the cleanup also works when a test fails before it has
 * mounted anything.
 */
let unmount: () => void = () => {};
// Unmounting removes the React tree but not the host element, which is why the tests search inside
// their own host and not in the whole document.
afterEach(() => act(() => unmount()));

/**
 * Makes the web step of each load fail, so that what a page shows can only come from the device.
 */
const offline = (() => Promise.reject(new TypeError('offline'))) as typeof fetch;
/**
 * Has no about document, which the parser allows. Contact fields that a test leaves out take the
 * defaults from the settings.
 */
const bundle = (contact: Record<string, unknown> = {}) =>
  JSON.stringify({
    contact,
    docs: {
      terms: {
        title: 'الشروط',
        heading: 'شروط',
        intro: 'مقدمة',
        sections: [{ heading: 'أ', paragraphs: ['فقرة'], bullets: ['نقطة'] }],
      },
      privacy: { title: 'الخصوصية', heading: 'خصوصية', intro: '', sections: [] },
    },
  });

/**
 * Mounts a page as the first one of a new stack and returns only after its load has had time to
 * finish, so tests can check the result at once.
 */
async function mount(page: ReactNode) {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  // Flushes the first render and its effects, and with them the call that starts the load.
  await act(async () => {
    root.render(<PageStackView stack={new PageStack()} first={page} />);
  });
  await act(async () => {
    // A short real delay lets the chain of cache read, packaged read and rejected request run out.
    // It sits inside act so that the renders it causes are flushed too.
    await new Promise((r) => setTimeout(r, 5));
  });
  unmount = () => root.unmount();
  return host;
}

describe('LegalDocumentScreen', () => {
  // With no content there is no document title, so the heading must come from the built-in English
  // entry that en-US selects.
  it('shows the fallback title over a progress indicator when every source fails', async () => {
    const repository = new LegalRepository({
      fetch: offline,
      readPackaged: () => Promise.reject(new Error('missing')),
    });
    const host = await mount(
      <LegalDocumentScreen id="privacy" onClose={() => {}} locale="en-US" repository={repository} />,
    );
    expect(host.querySelector('h1')!.textContent).toBe('Privacy policy');
    expect(host.querySelector('[role="progressbar"]')).not.toBeNull();
  });

  it('lays the body right to left in English too and opens the deletion page only through the opener', async () => {
    const repository = new LegalRepository({
      fetch: offline,
      readPackaged: async () => bundle({ deleteAccountUrl: 'https://zelqo.iq/site/legal/delete-account' }),
    });
    const host = await mount(
      <LegalDocumentScreen id="privacy" onClose={() => {}} locale="en-US" repository={repository} />,
    );
    // The header takes the Arabic title from the document although the locale is English.
    expect(host.querySelector('h1')!.textContent).toBe('الخصوصية');
    // The direction is set on the text body itself, so it holds inside a frame that runs left to
    // right.
    expect(host.querySelector('[data-testid="legal-doc-privacy"]')!.getAttribute('dir')).toBe('rtl');
    const tile = [...host.querySelectorAll('button')].find((b) =>
      b.textContent?.includes('صفحة حذف الحساب'),
    )!;
    await act(async () => tile.click());
    // Comparing the whole list proves that there was exactly one open, with the address unchanged.
    expect((platform() as MemoryPlatform).urls.opened).toEqual([
      'https://zelqo.iq/site/legal/delete-account',
    ]);
  });

  // The filter turns the javascript: address into undefined. The tile is still drawn but disabled,
  // so the click reaches no handler and the list of opened addresses stays empty.
  it('never opens an unsafe deletion link from the bundle', async () => {
    const repository = new LegalRepository({
      fetch: offline,
      readPackaged: async () => bundle({ deleteAccountUrl: 'javascript:alert(1)' }),
    });
    const host = await mount(<LegalDocumentScreen id="privacy" onClose={() => {}} repository={repository} />);
    const tile = [...host.querySelectorAll('button')].find((b) =>
      b.textContent?.includes('صفحة حذف الحساب'),
    )!;
    expect(tile.disabled).toBe(true);
    await act(async () => tile.click());
    expect((platform() as MemoryPlatform).urls.opened).toEqual([]);
  });
});

describe('AboutAppScreen', () => {
  // Both document tiles must work without content, while the mail tile depends on a loaded
  // contact.
  it('without content shows name, version and the two document tiles, but no web or mail tile', async () => {
    const repository = new LegalRepository({
      fetch: offline,
      readPackaged: () => Promise.reject(new Error('missing')),
    });
    const host = await mount(<AboutAppScreen onClose={() => {}} repository={repository} />);
    expect(host.querySelector('[data-testid="about-app-name"]')!.textContent).toBe('كابتن زيلقو');
    // The escapes are the Unicode left-to-right isolate and its closing mark. They keep the digits
    // and brackets of the version in order inside the Arabic sentence.
    expect(host.querySelector('[data-testid="about-version"]')!.textContent).toBe(
      'الإصدار \u20661.0.0 (1)\u2069',
    );
    expect(host.textContent).toContain('الشروط والأحكام');
    expect(host.textContent).not.toContain('راسلنا');
  });

  it('opens a mailto link only for a plain address', async () => {
    const repository = new LegalRepository({
      fetch: offline,
      // The contact details alone bring up the mail tile; the bundle still has no about document.
      readPackaged: async () => bundle({ email: 'support@zelqo.iq', website: 'https://zelqo.iq' }),
    });
    const host = await mount(<AboutAppScreen onClose={() => {}} repository={repository} />);
    const mail = [...host.querySelectorAll('button')].find((b) => b.textContent?.includes('راسلنا'))!;
    await act(async () => mail.click());
    // The opener gets the full mailto: form, not the bare address from the bundle.
    expect((platform() as MemoryPlatform).urls.opened).toEqual(['mailto:support@zelqo.iq']);
  });
});
