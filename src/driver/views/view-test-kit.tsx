/**
 * Rendering for the view tests (happy-dom): one root per test inside the theme and locale scope
 * and the offer timing on the (faked) timers. Imported by tests only.
 */
import { act, type ReactNode } from 'react';
import { vi } from 'vitest';
import { createRoot, type Root } from 'react-dom/client';
import { VivoThemeScope } from '../../shared-ui/design/vivo-theme-scope';
import { OfferTimingScope } from './offers/offer-timing';
import { timerTiming } from './offers/offer-test-kit';

// Tells React that this environment supports act; without the flag React warns about updates made
// in tests.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface Mounted {
  readonly host: HTMLDivElement;
  render(node: ReactNode): void;
  unmount(): void;
  q(testId: string): HTMLElement | null;
  all(testId: string): HTMLElement[];
  text(testId: string): string;
  click(testId: string): void;
}

/**
 * Attaches an empty host to the body and draws nothing until render is called.
 */
export function mount(locale = 'ar-IQ', brightness: 'dark' | 'light' = 'dark'): Mounted {
  const host = document.createElement('div');
  document.body.append(host);
  const root: Root = createRoot(host);
  // Created once per mount, so rendering again keeps the same timing object in the scope.
  const timing = timerTiming();
  const m: Mounted = {
    host,
    render(node) {
      act(() =>
        root.render(
          <VivoThemeScope brightness={brightness} locale={locale}>
            <OfferTimingScope timing={timing}>{node}</OfferTimingScope>
          </VivoThemeScope>,
        ),
      );
    },
    unmount() {
      // Unmounting inside act runs effect cleanups before the host leaves the document.
      act(() => root.unmount());
      host.remove();
    },
    // Looks through the whole document rather than the host, so content rendered through a portal
    // is found too; the first match wins.
    q: (id) => document.querySelector(`[data-testid="${id}"]`),
    all: (id) => [...document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)],
    text: (id) => (document.querySelector(`[data-testid="${id}"]`)?.textContent ?? '').trim(),
    click(id) {
      const el = document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
      // Fails with the id, whereas q returns null and text returns an empty string for a missing
      // element.
      if (!el) throw new Error(`no ${id}`);
      act(() => el.click());
    },
  };
  return m;
}

/** Advances fake time inside act, so effects and re-renders settle. */
export function advance(ms: number, step = 16): void {
  // Needs fake timers to be installed already. Time moves in small steps so that React can
  // re-render between them: advance(40) runs 16, 16 and then 8 ms.
  let left = ms;
  while (left > 0) {
    const d = Math.min(step, left);
    act(() => {
      vi.advanceTimersByTime(d);
    });
    left -= d;
  }
}
