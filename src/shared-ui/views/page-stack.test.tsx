// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { platform } from '../../platform/platform';
import type { MemoryPlatform } from '../../platform/memory/memory-platform';
import { PageStack, PageStackView } from './page-stack';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let unmount: () => void = () => {};
afterEach(() => act(() => unmount()));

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

  it('stops handling the back button once removed', () => {
    const stack = new PageStack();
    mount(stack);
    act(() => unmount());
    unmount = () => {};
    void stack.push('x');
    expect((platform() as MemoryPlatform).lifecycle.pressBack()).toBe(false);
  });
});
