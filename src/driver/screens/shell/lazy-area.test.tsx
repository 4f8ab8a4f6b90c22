// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { platform } from '../../../platform/platform';
import type { MemoryConnectivity } from '../../../platform/memory/memory-connectivity';
import { PageStack, PageStackView } from '../../../shared-ui/views/page-stack';
import { warmSignedInAreas } from '../../driver-app';
import { AreaFrame, lazyArea, pushAreaPage, setAreaFailureReporter } from './lazy-area';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Stands in for an area's page; its name prop shows that props pass through the lazy wrapper.
 */
function Greeting({ name }: { name: string }) {
  return <p data-testid="greeting">{name}</p>;
}

/** An area whose download the test ends: fail() drops the connection, give() delivers the module. */
function heldArea() {
  // One entry per call of the loader, so the length counts downloads and calls[1] is the second
  // attempt. Each promise stays pending until the test settles it.
  const calls: Array<{ give: () => void; fail: () => void }> = [];
  const area = lazyArea(
    () =>
      new Promise<{ Greeting: typeof Greeting }>((resolve, reject) =>
        calls.push({ give: () => resolve({ Greeting }), fail: () => reject(new Error('network')) }),
      ),
  );
  return { area, calls };
}

let cleanup: () => void = () => {};
/**
 * Collects the reported failures, which would otherwise go to console.error. Emptied before each
 * test so that counts start from zero.
 */
const traced: unknown[] = [];
beforeEach(() => {
  traced.length = 0;
  setAreaFailureReporter((error) => traced.push(error));
});
afterEach(() => act(() => cleanup()));

/**
 * Read on each use rather than stored at import. The cast holds only while the memory platform is
 * installed, whose restore() and listenerCount the tests rely on.
 */
const link = () => platform().connectivity as MemoryConnectivity;
const q = (host: HTMLElement, id: string) => host.querySelector(`[data-testid="${id}"]`);

/**
 * Hosts stay in the document after a test, so queries go through the returned host and not through
 * the document.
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
    // The first download is still pending and has not failed, so this call gets the same promise
    // and the loader is not run again.
    void area.preload();
    expect(calls).toHaveLength(1);
    // Identity matters: a new component type on each call would make React unmount the page and
    // lose its state.
    expect(area.page('Greeting')).toBe(area.page('Greeting'));
    calls[0]!.give();
    await first;
    // The module has arrived by now, so the page reads it directly instead of suspending, and the
    // fallback has no frame to appear in.
    const Page = area.page('Greeting');
    const host = await mount(
      <AreaFrame fallback={<p data-testid="waiting" />}>
        <Page name="علي" />
      </AreaFrame>,
    );
    expect(host.querySelector('[data-testid="greeting"]')?.textContent).toBe('علي');
    expect(host.querySelector('[data-testid="waiting"]')).toBeNull();
  });

  // Both ways end in the frame's own retry, so one body checks them; the first value of each row
  // fills the %s in the title.
  it.each([
    [
      'the retry button',
      (host: HTMLElement) =>
        q(host, 'area-retry-button')!.dispatchEvent(new MouseEvent('click', { bubbles: true })),
    ],
    ['the link coming back', () => link().restore()],
  ])(
    'holds the page on its loading state, shows the area retry page on a failed download, and %s downloads again',
    async (_name, retry) => {
      const { area, calls } = heldArea();
      const Page = area.page('Greeting');
      const host = await mount(
        <AreaFrame>
          <Page name="سارة" />
        </AreaFrame>,
      );
      expect(q(host, 'area-loading')).not.toBeNull();
      // The rejection is thrown while rendering the page, and AreaFrame catches it as an error
      // boundary. The area keeps its rejected promise until a retry, which is why the count below
      // stays at 1.
      await act(async () => calls[0]!.fail());
      // Nothing downloads again on its own while the link is down: the driver sees the failure.
      expect(calls).toHaveLength(1);
      expect(traced).toHaveLength(1);
      expect(q(host, 'area-retry')?.textContent).toContain('تعذّر تحميل الصفحة');
      // Not the start-up page's account message.
      expect(host.textContent).not.toContain('حساب');
      // Retrying drops the rejected promise and renders the page again, which calls the loader a
      // second time and suspends on the new promise.
      await act(async () => retry(host));
      expect(calls).toHaveLength(2);
      expect(q(host, 'area-loading')).not.toBeNull();
      await act(async () => calls[1]!.give());
      expect(q(host, 'greeting')?.textContent).toBe('سارة');
      // The frame listens for the link only while its retry page shows, so a recovered page must
      // leave no listener behind.
      expect(link().listenerCount).toBe(0);
    },
  );

  it('pushes a page at once, and tells it was shown only when the page itself is on screen', async () => {
    const { area, calls } = heldArea();
    const Page = area.page('Greeting');
    const stack = new PageStack();
    const host = await mount(<PageStackView stack={stack} first={<p />} />);
    const shown: string[] = [];
    // The void keeps act from waiting for the pushed page's promise, which settles only when that
    // page closes.
    await act(async () => void pushAreaPage(stack, <Page name="زيد" />, () => shown.push('shown')));
    // The page is on the stack although its code has not arrived: pushing does not wait for the
    // download.
    expect(stack.getSnapshot()).toHaveLength(1);
    expect(q(host, 'area-loading')).not.toBeNull();
    await act(async () => calls[0]!.fail());
    expect(q(host, 'area-retry')).not.toBeNull();
    // The mark that reports the page as shown sits inside the same Suspense as the page, so
    // neither the loading state nor the retry page sets it off.
    expect(shown).toEqual([]);
    await act(async () => link().restore());
    await act(async () => calls[1]!.give());
    expect(q(host, 'greeting')?.textContent).toBe('زيد');
    expect(shown).toEqual(['shown']);
  });

  it('lets a pushed page leave from its retry page', async () => {
    const { area, calls } = heldArea();
    const Page = area.page('Greeting');
    const stack = new PageStack();
    const host = await mount(<PageStackView stack={stack} first={<p />} />);
    let closed = false;
    await act(async () => void pushAreaPage(stack, <Page name="زيد" />).then(() => (closed = true)));
    await act(async () => calls[0]!.fail());
    // The retry page holds two buttons here, because a pushed page passes onClose. The way back
    // has no test id and is found by its Arabic label.
    const back = [...host.querySelectorAll<HTMLButtonElement>('[data-testid="area-retry"] button')].find(
      (b) => b.textContent === 'رجوع',
    );
    await act(async () => back!.click());
    expect(stack.getSnapshot()).toHaveLength(0);
    // Popping the page also settles the promise from pushAreaPage, so a caller waiting for the
    // page goes on even if its code never loaded.
    expect(closed).toBe(true);
  });
});

describe('warming the signed-in areas at start-up', () => {
  // Each row gives the title's name, the expected number of starts and the token. An empty token
  // counts as no sign-in, just like undefined.
  it.each([
    ['a stored sign-in', 1, 't1'],
    ['no stored sign-in', 0, undefined],
    ['an empty token', 0, ''],
  ])('with %s starts the downloads %d times', async (_name, downloads, token) => {
    let started = 0;
    await warmSignedInAreas({ readToken: async () => token }, () => started++);
    expect(started).toBe(downloads);
  });
});
