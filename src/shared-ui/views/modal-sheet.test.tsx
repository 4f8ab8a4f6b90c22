// @vitest-environment happy-dom
import { act, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { platform } from '../../platform/platform';
import type { MemoryPlatform } from '../../platform/memory/memory-platform';
import { ModalSheetBackground, ModalSheetHost, ModalSheets } from './modal-sheet';

// Set before the first render, because React reads it whenever act is used or state changes
// outside act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('ModalSheets', () => {
  it('resolves with the result, once; back and the barrier dismiss the newest; a fixed sheet stays', async () => {
    const sheets = new ModalSheets();
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    act(() => root.render(<ModalSheetHost controller={sheets} />));
    const results: unknown[] = [];
    // Filled in when the sheet's content renders, so the test can close the first sheet from
    // outside. The exclamation mark is needed because the compiler cannot see that the callback
    // runs before the variable is used.
    let closeFirst!: (r?: string) => void;
    await act(async () => {
      void sheets
        .show<string>(
          (close) => {
            closeFirst = close;
            return <p>first</p>;
          },
          { label: 'الأولى' },
        )
        .then((r) => results.push(r));
      // A dismissed sheet resolves with undefined; the word stands for it so that the outcome can
      // be told apart in results.
      void sheets.show(() => <p>second</p>, { label: 'الثانية' }).then((r) => results.push(r ?? 'dismissed'));
    });
    expect(host.textContent).toBe('firstsecond');
    let backHandled = false;
    // The cast relies on the memory platform being the current one in tests. Its pressBack plays
    // the system's back button and answers whether something handled it, which here must be the
    // newest sheet.
    await act(async () => {
      backHandled = (platform() as MemoryPlatform).lifecycle.pressBack();
    });
    expect(backHandled).toBe(true);
    expect(host.textContent).toBe('first');
    // Closing twice must settle the promise once: the second call finds the sheet already closed,
    // and its value never reaches results.
    act(() => {
      closeFirst('done');
      closeFirst('again');
    });
    // An empty async act lets the pending then callbacks run before results is read. The order is
    // that of closing, not of opening: the second sheet went first.
    await act(async () => {});
    expect(results).toEqual(['dismissed', 'done']);
    await act(async () => {
      void sheets.show(() => <p>fixed</p>, { dismissible: false, label: 'ثابتة' });
    });
    act(() => (host.querySelector('[data-testid="modal-sheet-barrier"]') as HTMLElement).click());
    expect(host.textContent).toBe('fixed');
    // Unlike the barrier, dismissAll also removes a sheet that is not dismissible.
    act(() => sheets.dismissAll());
    expect(host.textContent).toBe('');
    act(() => root.unmount());
    host.remove();
  });

  it('is a named modal dialog: focus moves in and stays, the page is inert, Escape closes, focus goes back', async () => {
    const sheets = new ModalSheets();
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    act(() =>
      root.render(
        <>
          <ModalSheetBackground controller={sheets}>
            <button data-testid="opener">open</button>
          </ModalSheetBackground>
          <ModalSheetHost controller={sheets} />
        </>,
      ),
    );
    const q = (id: string) => host.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;
    // Keys go to whatever holds focus, as from a real keyboard, and bubble up from there. A
    // scripted Tab does not move focus by itself, so any move seen below was made by the sheet's
    // own key handling.
    const press = (key: string, shiftKey = false) =>
      act(() => {
        (document.activeElement ?? document.body).dispatchEvent(
          new KeyboardEvent('keydown', { key, shiftKey, bubbles: true }),
        );
      });
    // The opener must hold focus before the sheet shows, since that is the element focus is
    // expected to return to.
    q('opener').focus();
    // Starts as a word so that undefined, checked at the end, proves the promise resolved through
    // dismissal and is not still pending.
    let result: unknown = 'open';
    await act(async () => {
      void sheets
        .show(
          () => (
            <>
              <h2 id="t">العنوان</h2>
              <button data-testid="a">a</button>
              <button data-testid="b">b</button>
            </>
          ),
          { labelledBy: 't', testId: 'sheet' },
        )
        .then((r) => (result = r));
    });
    const dialog = q('sheet');
    expect([
      dialog.getAttribute('role'),
      dialog.getAttribute('aria-modal'),
      dialog.getAttribute('aria-labelledby'),
    ]).toEqual(['dialog', 'true', 't']);
    // Focus lands on the dialog's frame and not on a button, which is why the first Tab below goes
    // to the first button.
    expect(document.activeElement).toBe(dialog);
    expect(q('opener').closest('[inert]')).not.toBeNull();
    // Tab from the frame reaches the first button; past the last it wraps, Shift+Tab wraps back.
    press('Tab');
    expect(document.activeElement).toBe(q('a'));
    q('b').focus();
    press('Tab');
    expect(document.activeElement).toBe(q('a'));
    press('Tab', true);
    expect(document.activeElement).toBe(q('b'));

    // A fixed sheet stacked on top ignores Escape and leaves the one under it inert.
    await act(async () => {
      void sheets.show(() => <button data-testid="c">c</button>, {
        dismissible: false,
        label: 'ثابت',
        testId: 'fixed',
      });
    });
    expect(q('fixed').getAttribute('aria-label')).toBe('ثابت');
    expect(dialog.closest('[inert]')).not.toBeNull();
    press('Escape');
    expect(host.querySelector('[data-testid="fixed"]')).not.toBeNull();
    // The newest sheet is last in the snapshot. Its own close still works although Escape does
    // not, since dismissible limits only how the user may dismiss it.
    act(() => sheets.getSnapshot().at(-1)!.close('done'));
    await act(async () => {});
    expect(dialog.closest('[inert]')).toBeNull();

    // Escape is sent to the focused element, so focus is placed inside the remaining sheet first.
    q('a').focus();
    press('Escape');
    await act(async () => {});
    expect(result).toBeUndefined();
    expect(host.querySelector('[data-testid="sheet"]')).toBeNull();
    // The page has to stop being inert before focus can return, as an inert element cannot take
    // focus.
    expect(q('opener').closest('[inert]')).toBeNull();
    expect(document.activeElement).toBe(q('opener'));
    act(() => root.unmount());
    host.remove();
  });

  it('gives focus back to an opener hidden or redrawn while it showed, and past a sheet that followed another', async () => {
    const sheets = new ModalSheets();
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    // The opener is hidden while a sheet shows and drawn anew (another element) once it closes.
    function Page() {
      // Reducing the snapshot to a boolean means a further sheet on top does not redraw the page.
      // The random key makes React build a new button whenever it does redraw, so the element that
      // first had focus is gone for good and only its test id can lead back to the opener.
      const open = useSyncExternalStore(sheets.subscribe, () => sheets.getSnapshot().length > 0);
      return open ? (
        <span />
      ) : (
        <button key={Math.random()} data-testid="opener">
          open
        </button>
      );
    }
    act(() =>
      root.render(
        <>
          <div className="zelqo-page">
            <Page />
            <h1>الصفحة</h1>
          </div>
          <ModalSheetHost controller={sheets} />
        </>,
      ),
    );
    // Waits in real time, because the opener may be drawn again only some frames after the sheet
    // closes.
    const frames = () => act(async () => void (await new Promise((r) => setTimeout(r, 50))));
    host.querySelector<HTMLElement>('[data-testid="opener"]')!.focus();
    let first!: Promise<boolean | undefined>;
    await act(async () => {
      first = sheets.show<boolean>(
        (close) => (
          <button data-testid="yes" onClick={() => close(true)}>
            yes
          </button>
        ),
        { label: 'حذف' },
      );
    });
    host.querySelector<HTMLElement>('[data-testid="yes"]')!.focus();
    act(() => host.querySelector<HTMLElement>('[data-testid="yes"]')!.click());
    // The answer asks for a second sheet straight away, with focus on the first one's button.
    await act(async () => {
      // Awaiting the answer first means the second sheet is asked for once the first has closed
      // and taken its focused button with it. Focus must still end up on the page's opener.
      await first;
      void sheets.show(() => <button data-testid="ok">ok</button>, { label: 'تسوية' });
    });
    act(() => sheets.dismissAll());
    await frames();
    expect(document.activeElement).toBe(host.querySelector('[data-testid="opener"]'));

    // An opener that never comes back: focus goes to the page's heading, not the body.
    act(() =>
      root.render(
        <div className="zelqo-page">
          <h1>الصفحة</h1>
          <ModalSheetHost controller={sheets} />
        </div>,
      ),
    );
    await act(async () => void sheets.show(() => <p>x</p>, { label: 'س' }));
    act(() => sheets.dismissAll());
    // Longer than the 1500 ms of RETURN_WAIT_MS, so any wait for an opener is over by now. With no
    // element marked as the focus entry, the page's entry point is its heading. Raising that
    // constant past 1700 would mean raising this too.
    await act(async () => void (await new Promise((r) => setTimeout(r, 1700))));
    expect(document.activeElement?.tagName).toBe('H1');
    act(() => root.unmount());
    host.remove();
  });

  // A label of one space is refused like a missing one, so blank text does not count as a name.
  it.each([
    ['no name at all', {}],
    ['an empty label', { label: ' ' }],
    ['an empty title id', { labelledBy: '' }],
  ])('refuses to open a sheet with %s', (_name, options) => {
    const sheets = new ModalSheets();
    // The cast lets through options the types would reject, as the check must also hold at run
    // time. The error is thrown directly, not delivered as a rejected promise, and the empty
    // snapshot shows that no sheet was added.
    expect(() => sheets.show(() => <p>x</p>, options as never)).toThrow(/needs a name/);
    expect(sheets.getSnapshot()).toEqual([]);
  });

  it('a confirmation is an alert dialog named by its title', async () => {
    const sheets = new ModalSheets();
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    act(() => root.render(<ModalSheetHost controller={sheets} />));
    await act(async () => {
      // The id on the heading has to equal labelledBy, or the dialog would point at nothing for
      // its name.
      void sheets.show(() => <h2 id="ask">حذف؟</h2>, { labelledBy: 'ask', alert: true, testId: 'ask-sheet' });
    });
    const frame = host.querySelector('[data-testid="ask-sheet"]')!;
    // alert changes the role alone; with the title naming the dialog, no aria-label is set beside
    // it.
    expect([
      frame.getAttribute('role'),
      frame.getAttribute('aria-labelledby'),
      frame.getAttribute('aria-label'),
    ]).toEqual(['alertdialog', 'ask', null]);
    act(() => sheets.dismissAll());
    act(() => root.unmount());
    host.remove();
  });
});
