// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { CosmeticArt } from './cosmetic-art';

// React expects this flag in environments that use act; without it, it logs warnings about state
// updates.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let unmount: () => void = () => {};
// Reads the variable at call time, so it unmounts the root that the latest mount created.
afterEach(() => act(() => unmount()));

async function mount(fallback?: React.ReactNode) {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  // Awaiting act lets the render and its effects finish before a test looks at the host.
  await act(async () =>
    root.render(
      <CosmeticArt
        assetPath="assets/frames/gold.png"
        url="https://m.zelqo.iq/assets/frames/gold.png"
        width={40}
        height={30}
        fallback={fallback}
      />,
    ),
  );
  unmount = () => root.unmount();
  return host;
}

async function failImage(host: HTMLElement) {
  await act(async () => {
    // Moves the component from its packaged asset to the remote stage, whose load then rejects and
    // selects the fallback.
    host.querySelector('img')!.dispatchEvent(new Event('error'));
    // The remote copy fails at once under the test runner.
    await new Promise((r) => setTimeout(r, 0));
  });
}

describe('CosmeticArt', () => {
  it('shows the packaged asset first', async () => {
    const host = await mount();
    // The asset path is passed without a leading slash and the component adds one. The attribute
    // is read because the src property would give a resolved absolute address.
    expect(host.querySelector('img')!.getAttribute('src')).toBe('/assets/frames/gold.png');
  });

  it('falls back to the given view when the asset and the remote copy fail', async () => {
    const host = await mount(<span data-testid="placeholder">?</span>);
    await failImage(host);
    expect(host.querySelector('[data-testid="placeholder"]')).not.toBeNull();
  });

  it('without a fallback leaves an empty box of the given size', async () => {
    const host = await mount();
    await failImage(host);
    const box = host.firstElementChild as HTMLElement;
    expect(box.tagName).toBe('DIV');
    // React writes the numeric width 40 as "40px".
    expect([box.style.width, box.style.height]).toEqual(['40px', '30px']);
  });
});
