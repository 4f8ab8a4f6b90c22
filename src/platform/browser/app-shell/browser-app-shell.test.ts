/*
 * Tests when BrowserAppShell registers its worker and what it posts to that worker, without a real
 * browser. A fake window queues the load and idle callbacks and records registrations and
 * messages; each test then releases the queues in the order it wants to check.
 */
import { describe, expect, it } from 'vitest';
import { BrowserAppShell, type AppShellWindow } from './browser-app-shell';
import { ADOPT_MESSAGE } from './app-shell-protocol';

/** A window whose load, idle and worker registration the test drives by hand. */
function fakeWindow(
  options: { readyState?: DocumentReadyState; worker?: boolean; secure?: boolean; waiting?: boolean } = {},
) {
  const posted: unknown[] = [];
  const registered: string[] = [];
  const loads: Array<() => void> = [];
  const idles: Array<() => void> = [];
  let updatefound: (() => void) | undefined;
  // The waiting and the installing worker post into the same list, so a test sees the offers to
  // both in order.
  const waiting = options.waiting ? { postMessage: (m: unknown) => posted.push(m) } : null;
  const installing = {
    state: 'installing',
    listeners: [] as Array<() => void>,
    postMessage: (m: unknown) => posted.push(m),
    addEventListener(_t: string, l: () => void) {
      this.listeners.push(l);
    },
  };
  // The active worker must be present: the shell makes its offer to a newly installed worker only
  // when another is already active.
  const registration = {
    waiting,
    active: {},
    installing,
    addEventListener: (_t: string, l: () => void) => (updatefound = l),
  };
  const win: AppShellWindow = {
    navigator:
      options.worker === false
        ? {}
        : {
            serviceWorker: {
              register: async (url: string | URL) => (
                registered.push(String(url)),
                registration as unknown as ServiceWorkerRegistration
              ),
            },
          },
    isSecureContext: options.secure ?? true,
    document: {
      readyState: options.readyState ?? 'loading',
      querySelector: (() => ({
        src: 'http://127.0.0.1:5180/assets/index-AbCdEf12.js',
      })) as unknown as Document['querySelector'],
    },
    addEventListener: (_type, listener) => void loads.push(listener),
    requestIdleCallback: (callback) => (idles.push(callback), idles.length),
    // Never runs its callback, so a registration can come only through requestIdleCallback.
    setTimeout: () => 0,
  };
  return {
    win,
    posted,
    registered,
    // Taking the listeners out of the queue as they run makes each fire once, as the once option
    // would.
    load: () => loads.splice(0).forEach((l) => l()),
    idle: async () => {
      idles.splice(0).forEach((l) => l());
      // A real timer turn lets the register promise and the handler chained to it finish before
      // the test looks at the results.
      await new Promise((r) => setTimeout(r, 0));
    },
    newWorkerInstalled: () => {
      // This must come first: the shell attaches its statechange listener inside the updatefound
      // handler, so otherwise there would be no listener to call.
      updatefound?.();
      installing.state = 'installed';
      installing.listeners.forEach((l) => l());
    },
  };
}

describe('keeping the application on the phone', () => {
  it('registers the worker only after the page has loaded and gone idle, once', async () => {
    const w = fakeWindow();
    const shell = new BrowserAppShell(w.win);
    shell.install();
    shell.install();
    // Nothing is queued yet, because the shell asks for idle time only after load.
    await w.idle();
    expect(w.registered).toEqual([]);
    w.load();
    expect(w.registered).toEqual([]);
    await w.idle();
    expect(w.registered).toEqual(['/sw.js']);
  });

  it.each([
    ['no service workers in this browser', { worker: false }],
    ['a page that is not a secure context', { secure: false }],
  ])('does nothing with %s', async (_name, options) => {
    // The page counts as loaded here, so an empty list cannot be due to a load event that never
    // came.
    const w = fakeWindow({ readyState: 'complete', ...options });
    new BrowserAppShell(w.win).install();
    await w.idle();
    expect(w.registered).toEqual([]);
  });

  it('offers its own build to a worker that waits, and to one that installs later', async () => {
    const w = fakeWindow({ readyState: 'complete', waiting: true });
    new BrowserAppShell(w.win).install();
    await w.idle();
    const adopt = { type: ADOPT_MESSAGE, entry: 'http://127.0.0.1:5180/assets/index-AbCdEf12.js' };
    expect(w.posted).toEqual([adopt]);
    w.newWorkerInstalled();
    expect(w.posted).toEqual([adopt, adopt]);
  });
});
