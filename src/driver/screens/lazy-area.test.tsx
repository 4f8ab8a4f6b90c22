// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { warmSignedInAreas } from '../driver-app';
import { AreaFrame, lazyArea } from './lazy-area';

// React's act expects this flag in the test environment and warns when it is missing.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

function Greeting({ name }: { name: string }) {
  return <p data-testid="greeting">{name}</p>;
}

/** An area whose download the test ends: fail() drops the connection, give() delivers the module. */
function heldArea() {
  // Gains one entry per run of the loader, so its length is the number of downloads and calls[1]
  // is the first retry. A promise executor runs synchronously, so the entry is there as soon as
  // the download starts.
  const calls: Array<{ give: () => void; fail: () => void }> = [];
  const area = lazyArea(
    () =>
      new Promise<{ Greeting: typeof Greeting }>((resolve, reject) =>
        calls.push({ give: () => resolve({ Greeting }), fail: () => reject(new Error('network')) }),
      ),
  );
  return { area, calls };
}

/**
 * Does nothing until a test mounts something, because afterEach also runs after tests that never
 * call mount.
 */
let cleanup: () => void = () => {};
afterEach(() => act(() => cleanup()));

/**
 * Remembers only the latest root for cleanup, so a test should mount once.
 */
async function mount(node: React.ReactNode) {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  // Awaited: React pings a suspended page only from an awaited act scope.
  await act(async () => root.render(node));
  cleanup = () => root.unmount();
  return host;
}

describe('lazily loaded page areas', () => {
  it('downloads once for every page and caller, and draws a loaded area in the first frame', async () => {
    const { area, calls } = heldArea();
    const first = area.preload();
    void area.preload();
    expect(calls).toHaveLength(1);
    // A new component type per call would make React unmount and remount the page, so the identity
    // matters and not just the behaviour.
    expect(area.page('Greeting')).toBe(area.page('Greeting'));
    calls[0]!.give();
    // Waiting here lets the area record its module before the mount, so the page renders without
    // suspending.
    await first;
    const Page = area.page('Greeting');
    const host = await mount(
      <AreaFrame fallback={<p data-testid="waiting" />}>
        <Page name="علي" />
      </AreaFrame>,
    );
    expect(host.querySelector('[data-testid="greeting"]')?.textContent).toBe('علي');
    expect(host.querySelector('[data-testid="waiting"]')).toBeNull();
  });

  it('holds the page on the fallback, shows retry when the download fails, and a retry downloads again', async () => {
    const { area, calls } = heldArea();
    const Page = area.page('Greeting');
    const host = await mount(
      <AreaFrame fallback={<p data-testid="waiting" />}>
        <Page name="سارة" />
      </AreaFrame>,
    );
    expect(host.querySelector('[data-testid="waiting"]')).not.toBeNull();
    // The rejection is thrown in the page's render and caught by AreaFrame, which replaces the
    // fallback with the retry page.
    await act(async () => calls[0]!.fail());
    // Nothing downloads again on its own: the driver sees the failure and chooses to retry.
    expect(calls).toHaveLength(1);
    expect(host.querySelector('[data-gate="bootstrapError"]')).not.toBeNull();
    // The click makes the area forget its failed promise before the page renders again, and that
    // render starts the second download.
    await act(async () => host.querySelector<HTMLButtonElement>('[data-gate="bootstrapError"] button')!.click());
    expect(calls).toHaveLength(2);
    await act(async () => calls[1]!.give());
    expect(host.querySelector('[data-testid="greeting"]')?.textContent).toBe('سارة');
  });
});

describe('warming the signed-in areas at start-up', () => {
  it.each([
    ['a stored sign-in', 1, 't1'],
    ['no stored sign-in', 0, undefined],
    ['an empty token', 0, ''],
  ])('with %s starts the downloads %d times', async (_name, downloads, token) => {
    let started = 0;
    // The second argument stands in for the downloads and only counts. The empty-token row checks
    // that '' is treated like no token at all.
    await warmSignedInAreas({ readToken: async () => token }, () => started++);
    expect(started).toBe(downloads);
  });
});
