// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { memoryPlatform } from '../../../platform/memory/memory-platform';
import { installPlatform } from '../../../platform/platform';
import { BootstrapErrorScreen } from './bootstrap-error-screen';

// Tells React that this environment supports act; without the flag it warns about updates made
// under act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Starts as a no-op so that afterEach can call it even when a test fails before mounting.
 */
let cleanup: () => void = () => {};
afterEach(() => act(() => cleanup()));

describe('the start-up error page', () => {
  it('tries again by itself each time the link comes back, and no longer once it is gone', async () => {
    const services = memoryPlatform();
    installPlatform(services);
    const retries: number[] = [];
    const host = document.createElement('div');
    const root = createRoot(host);
    await act(async () => root.render(<BootstrapErrorScreen onRetry={() => void retries.push(1)} />));
    cleanup = () => root.unmount();

    expect(retries).toHaveLength(0);
    act(() => services.connectivity.restore());
    expect(retries).toHaveLength(1);
    // A second return of the link shows that the subscription outlives its first call: the count
    // goes from 1 to 2.
    act(() => services.connectivity.restore());
    expect(retries).toHaveLength(2);

    act(() => cleanup());
    // Reset, because afterEach runs it again and the root is already unmounted.
    cleanup = () => {};
    services.connectivity.restore();
    // Gone from the screen, it no longer listens.
    expect(retries).toHaveLength(2);
  });
});
