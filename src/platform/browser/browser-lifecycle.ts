import { BackHandlers, type Lifecycle, type LifecycleState } from '../lifecycle';

const SENTINEL_KEY = 'zelqoBackSentinel';

function isSentinel(state: unknown): boolean {
  return (
    typeof state === 'object' && state !== null && (state as Record<string, unknown>)[SENTINEL_KEY] === true
  );
}

/**
 * Lifecycle and back button for the browser.
 *
 * Visibility gives the state: a visible page is resumed, a hidden one (another tab, the phone's
 * home screen, a locked screen) paused. Focus is not used for "inactive": an unfocused but
 * visible window (a second window on a tablet, the devtools) is still a driver looking at the
 * page, and treating it as inactive would hold back offers.
 *
 * The back button: one sentinel history entry sits on top of the page's own. Going back leaves
 * the sentinel (a popstate); the handlers are asked newest first and the sentinel is put back,
 * so the next back press comes here again. When no handler consumes it (the application would
 * exit) nothing happens: a web page that navigated away would lose the driver's working state.
 * Nothing else in the application may use the History API.
 */
export class BrowserLifecycle implements Lifecycle {
  private current: LifecycleState;
  private readonly listeners = new Set<(state: LifecycleState) => void>();
  private readonly backHandlers = new BackHandlers();
  private readonly detach: Array<() => void> = [];

  constructor(private readonly win: Window = window) {
    const doc = win.document;
    this.current = doc.visibilityState === 'hidden' ? 'paused' : 'resumed';
    this.on(doc, 'visibilitychange', () =>
      this.move(doc.visibilityState === 'hidden' ? 'paused' : 'resumed'),
    );
    this.on(win, 'pagehide', () => this.move('paused'));
    // A page restored from the back-forward cache comes back without a visibility change.
    this.on(win, 'pageshow', () => {
      if (doc.visibilityState !== 'hidden') this.move('resumed');
    });
    this.on(win, 'popstate', (event) => this.onPopState(event as PopStateEvent));
    this.armSentinel();
  }

  get state(): LifecycleState {
    return this.current;
  }

  onChange(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onBack(handler: () => boolean): () => void {
    return this.backHandlers.add(handler);
  }

  /** Asks the back handlers, newest first; true when one consumed the press. */
  pressBack(): boolean {
    return this.backHandlers.press();
  }

  dispose(): void {
    for (const d of this.detach.splice(0)) d();
    this.listeners.clear();
    this.backHandlers.clear();
  }

  private on(target: EventTarget, type: string, listener: (event: Event) => void): void {
    target.addEventListener(type, listener);
    this.detach.push(() => target.removeEventListener(type, listener));
  }

  private move(state: LifecycleState): void {
    if (state === this.current) return;
    this.current = state;
    for (const l of [...this.listeners]) l(state);
  }

  private armSentinel(): void {
    try {
      // After a reload the sentinel is still the current entry; a second one would need two presses.
      if (!isSentinel(this.win.history.state)) this.win.history.pushState({ [SENTINEL_KEY]: true }, '');
    } catch {
      // History unavailable (a sandboxed frame): the back button simply leaves the page.
    }
  }

  private onPopState(event: PopStateEvent): void {
    // Arriving on the sentinel (forward after back) is no back press.
    if (isSentinel(event.state)) return;
    this.armSentinel();
    this.pressBack();
  }
}
