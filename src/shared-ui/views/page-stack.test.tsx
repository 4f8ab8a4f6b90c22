// @vitest-environment happy-dom
import { act, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { platform } from '../../platform/platform';
import type { MemoryPlatform } from '../../platform/memory/memory-platform';
import { PageStack, PageStackView } from './page-stack';

// React's `act` reads this global flag; without it React warns that the environment is not set up
// for `act`.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Teardown of the view mounted last; it starts as a no-op so `afterEach` can call it even when a
 * test fails before mounting.
 */
let unmount: () => void = () => {};
// A view left mounted would keep its back handler registered and could answer `pressBack` in a
// later test.
afterEach(() => act(() => unmount()));

/**
 * Rendering inside `act` runs the effects too, so the back handler and the stack subscription are
 * in place on return. The host stays in the body after unmounting, so tests query through their
 * own host.
 */
function mount(stack: PageStack): HTMLElement {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  act(() => root.render(<PageStackView stack={stack} first={<p>first</p>} />));
  unmount = () => root.unmount();
  return host;
}

describe('PageStackView', () => {
  it('draws pushed pages over an inert first page, and the back button pops only pushed pages', async () => {
    const stack = new PageStack();
    const host = mount(stack);
    const lifecycle = (platform() as MemoryPlatform).lifecycle;
    let result: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      result = stack.push<string>(<p>details</p>);
    });
    const layers = host.querySelectorAll('.zelqo-page');
    expect([...layers].map((l) => l.textContent)).toEqual(['first', 'details']);
    expect(layers[0].hasAttribute('inert')).toBe(true);
    act(() => {
      expect(lifecycle.pressBack()).toBe(true);
    });
    expect(await result).toBeUndefined();
    expect(host.querySelectorAll('.zelqo-page')).toHaveLength(1);
    expect(host.querySelector('.zelqo-page')!.hasAttribute('inert')).toBe(false);
    expect(lifecycle.pressBack()).toBe(false);
  });

  it('opens a page with focus on its heading, even one drawn late, and gives it back to the opener row', async () => {
    const stack = new PageStack();
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    act(() =>
      root.render(
        <PageStackView
          stack={stack}
          first={
            <ul>
              <li>
                <button data-testid="row-1">الرحلة 1</button>
              </li>
              <li>
                <button data-testid="row-2">الرحلة 2</button>
              </li>
            </ul>
          }
        />,
      ),
    );
    unmount = () => root.unmount();
    const row = host.querySelector<HTMLElement>('[data-testid="row-2"]')!;
    // The opener is noted synchronously during `push`, so the row must hold focus first. Using the
    // second row tells a true return to the opener from a jump to the first control.
    row.focus();
    // The page's code is still loading: its heading comes a moment later.
    function Late() {
      const [ready, setReady] = useState(false);
      useEffect(() => void setTimeout(() => setReady(true), 10), []);
      return ready ? <h1>تفاصيل الرحلة</h1> : <p>جارٍ التحميل</p>;
    }
    act(() => void stack.push(<Late />));
    // Waits 30 ms, past the heading's 10 ms timer, inside `act` so the late state update is
    // rendered.
    await act(async () => void (await new Promise((r) => setTimeout(r, 30))));
    expect(document.activeElement?.textContent).toBe('تفاصيل الرحلة');
    // A heading takes no focus by itself; a tabindex of -1 lets script focus it while keeping it
    // out of the Tab order.
    expect(document.activeElement?.getAttribute('tabindex')).toBe('-1');
    act(() => void stack.pop());
    await act(async () => {});
    expect(document.activeElement).toBe(row);
  });

  it('stops handling the back button once removed', () => {
    const stack = new PageStack();
    mount(stack);
    act(() => unmount());
    // Already unmounted above, so `afterEach` gets a no-op instead.
    unmount = () => {};
    // With an empty stack `pop` returns false anyway; a waiting page makes the result depend on
    // the handler being gone.
    void stack.push('x');
    expect((platform() as MemoryPlatform).lifecycle.pressBack()).toBe(false);
  });
});
