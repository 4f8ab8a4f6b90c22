// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { LifecycleState } from '../lifecycle';
import { BrowserLifecycle } from './browser-lifecycle';

let visibility: DocumentVisibilityState = 'visible';
// An own property on the document hides the inherited one. The getter reads the variable on each
// access, so a test can change visibility with or without an event.
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });

function setVisibility(v: DocumentVisibilityState) {
  // The value must change before the event goes out, because the listener reads visibilityState
  // while handling it.
  visibility = v;
  document.dispatchEvent(new Event('visibilitychange'));
}

/**
 * Every instance listens on a shared target, so one left undisposed would still react to events in
 * later tests.
 */
const made: BrowserLifecycle[] = [];
function lifecycle(): BrowserLifecycle {
  const l = new BrowserLifecycle(window);
  made.push(l);
  return l;
}

afterEach(() => {
  for (const l of made.splice(0)) l.dispose();
  visibility = 'visible';
});

describe('BrowserLifecycle states', () => {
  it('follows page visibility, telling listeners only of changes', () => {
    const l = lifecycle();
    const seen: LifecycleState[] = [];
    l.onChange((s) => seen.push(s));
    expect(l.state).toBe('resumed');
    // The second hidden event and the pagehide both ask for the state already held, so listeners
    // hear of a single pause.
    setVisibility('hidden');
    setVisibility('hidden');
    window.dispatchEvent(new Event('pagehide'));
    setVisibility('visible');
    expect(seen).toEqual(['paused', 'resumed']);
    expect(l.state).toBe('resumed');
  });

  it('starts paused in a hidden page and resumes on a back-forward-cache restore', () => {
    visibility = 'hidden';
    const l = lifecycle();
    expect(l.state).toBe('paused');
    // Changed without an event, so the resume can come only from pageshow.
    visibility = 'visible';
    window.dispatchEvent(new Event('pageshow'));
    expect(l.state).toBe('resumed');
  });

  it('stops listening once disposed', () => {
    const l = lifecycle();
    const seen: LifecycleState[] = [];
    l.onChange((s) => seen.push(s));
    l.dispose();
    setVisibility('hidden');
    expect(seen).toEqual([]);
  });
});

/** A page's history as the browser keeps it: entries, the current index, popstate on back. */
class FakePage extends EventTarget {
  readonly document = document;
  entries: unknown[] = [null];
  index = 0;
  readonly history = {
    // Inside this getter "this" would be the history object, so the page is reached through
    // page(), which reads the current one at access time.
    get state() {
      return page().entries[page().index];
    },
    get length() {
      return page().entries.length;
    },
    pushState: (state: unknown) => {
      // As in a browser, pushing drops the entries ahead: from index 0 of two entries, a push
      // leaves two again, with the index at 1.
      this.entries.splice(this.index + 1, Infinity, state);
      this.index++;
    },
  };
  back() {
    // The index moves before popstate fires, so the listener already sees the state of the entry
    // it arrived on.
    this.index--;
    this.dispatchEvent(new PopStateEvent('popstate', { state: this.entries[this.index] }));
  }
  forward() {
    this.index++;
    this.dispatchEvent(new PopStateEvent('popstate', { state: this.entries[this.index] }));
  }
}
let current: FakePage;
const page = () => current;

function onPage() {
  current = new FakePage();
  const l = new BrowserLifecycle(current as unknown as Window);
  made.push(l);
  return l;
}

describe('BrowserLifecycle back button', () => {
  it('keeps one sentinel entry, even across a reload', () => {
    onPage();
    expect(current.entries).toHaveLength(2);
    // The first instance left its sentinel as the current entry, which is how a reloaded page
    // finds its history; the second must add nothing.
    new BrowserLifecycle(current as unknown as Window).dispose();
    expect(current.entries).toHaveLength(2);
  });

  it('asks the handlers newest first and re-arms the sentinel', () => {
    const l = onPage();
    const asked: string[] = [];
    l.onBack(() => (asked.push('old'), true));
    const removeNew = l.onBack(() => (asked.push('new'), false));
    // Going back lands on index 0 with a null state. The sentinel is pushed again, which returns
    // the index to 1, and then the handlers are asked.
    current.back();
    expect(asked).toEqual(['new', 'old']);
    expect(current.index).toBe(1);
    expect(current.entries).toHaveLength(2);
    removeNew();
    current.back();
    expect(asked).toEqual(['new', 'old', 'old']);
    expect(current.index).toBe(1);
  });

  it('stays on the page when no handler consumes the press, and ignores a forward onto the sentinel', () => {
    const l = onPage();
    let asked = 0;
    l.onBack(() => (asked++, false));
    current.back();
    current.back();
    expect(asked).toBe(2);
    expect(current.index).toBe(1);
    // Moves back silently, with no popstate, so that only the forward step is under test.
    current.index = 0;
    current.forward();
    expect(asked).toBe(2);
  });

  it('goes on to older handlers when one throws', async () => {
    const l = onPage();
    l.onBack(() => true);
    l.onBack(() => {
      throw new Error('broken page');
    });
    const original = globalThis.queueMicrotask;
    const surfaced: unknown[] = [];
    // Runs each queued callback at once and collects what it throws, so the handler's error can be
    // counted here and does not escape as an uncaught one. The finally below restores the global
    // even when the expectation fails.
    globalThis.queueMicrotask = (cb) => {
      try {
        cb();
      } catch (e) {
        surfaced.push(e);
      }
    };
    try {
      expect(l.pressBack()).toBe(true);
    } finally {
      globalThis.queueMicrotask = original;
    }
    expect(surfaced).toHaveLength(1);
  });

  it('works on the real page history too', () => {
    const l = new BrowserLifecycle(window);
    made.push(l);
    expect(history.state).toEqual({ zelqoBackSentinel: true });
    let asked = 0;
    l.onBack(() => (asked++, true));
    // The event is sent without moving the history, so the sentinel is still current and no second
    // one is pushed.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(asked).toBe(1);
  });
});
