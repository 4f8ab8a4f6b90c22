import type { AppShell } from '../../app-shell';
import { ADOPT_MESSAGE, WORKER_PATH } from './app-shell-protocol';

/** The parts of a window the registration uses (a test hands in a stand-in). */
export interface AppShellWindow {
  readonly navigator: { readonly serviceWorker?: Pick<ServiceWorkerContainer, 'register'> };
  readonly isSecureContext: boolean;
  readonly document: Pick<Document, 'readyState' | 'querySelector'>;
  addEventListener(type: 'load', listener: () => void, options?: { once?: boolean }): void;
  requestIdleCallback?: (callback: () => void, options?: { timeout?: number }) => number;
  setTimeout(callback: () => void, ms: number): unknown;
}

/** The longest the registration waits for the page to go idle after it has loaded. */
const IDLE_LIMIT_MS = 5000;

/**
 * Registers the application's service worker once the first screen has loaded and the page is
 * idle, so storing the build never competes with what the driver is waiting for. Registering
 * is all the page does: the worker stores the build and answers requests by itself.
 */
export class BrowserAppShell implements AppShell {
  private started = false;

  constructor(private readonly win: AppShellWindow) {}

  install(): void {
    const container = this.win.navigator.serviceWorker;
    if (this.started || !container || !this.win.isSecureContext) return;
    this.started = true;
    const register = () => {
      container
        .register(WORKER_PATH, { scope: '/' })
        .then((registration) => this.adoptWhenReady(registration))
        // No worker (blocked, private mode, an old browser): the application runs as a page.
        .catch(() => undefined);
    };
    const whenIdle = () => {
      if (this.win.requestIdleCallback) this.win.requestIdleCallback(register, { timeout: IDLE_LIMIT_MS });
      else this.win.setTimeout(register, 0);
    };
    if (this.win.document.readyState === 'complete') whenIdle();
    else this.win.addEventListener('load', whenIdle, { once: true });
  }

  /** Offers this page's build to a worker that has installed and waits behind an older one. */
  private adoptWhenReady(registration: ServiceWorkerRegistration): void {
    const entry = this.entryScript();
    if (!entry) return;
    const offer = (worker: ServiceWorker | null) => worker?.postMessage({ type: ADOPT_MESSAGE, entry });
    offer(registration.waiting);
    registration.addEventListener('updatefound', () => {
      const worker = registration.installing;
      worker?.addEventListener('statechange', () => {
        if (worker.state === 'installed' && registration.active) offer(worker);
      });
    });
  }

  private entryScript(): string | undefined {
    const script = this.win.document.querySelector<HTMLScriptElement>('script[type="module"][src]');
    return script?.src || undefined;
  }
}
