/**
 * Where the keyboard focus goes when a page or a sheet appears or leaves. Without these moves
 * the browser drops focus on the body whenever the focused control is removed or hidden (a
 * step's button replaced by the next step's, a sheet's opener hidden while it shows), and a
 * keyboard or screen-reader driver starts over from the top of the document.
 */

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** How long a return waits for its opener to be drawn again (a sheet's opener hidden while it showed). */
const RETURN_WAIT_MS = 1500;
/** How long a page that is still loading its code is watched for something to focus. */
const ENTRY_WAIT_MS = 10_000;

/** Connected, drawn, and neither inert nor hidden from assistive technology. */
export function canTakeFocus(element: Element | null | undefined): element is HTMLElement {
  if (!(element instanceof HTMLElement) || !element.isConnected) return false;
  if (element.closest('[inert], [hidden], [aria-hidden="true"]') || element.matches(':disabled'))
    return false;
  return typeof element.checkVisibility === 'function' ? element.checkVisibility() : true;
}

/** Nothing the driver can act on holds the focus: the body, or an element removed or hidden. */
export function focusIsLost(): boolean {
  if (typeof document === 'undefined') return false;
  const at = document.activeElement;
  return !at || at === document.body || at === document.documentElement || !canTakeFocus(at);
}

/**
 * The element a view names as the place focus goes to when it appears or when focus comes back
 * to it with nothing better (its main action); then its main heading; then its first control.
 */
export function entryPointOf(root: ParentNode): HTMLElement | undefined {
  const named = [...root.querySelectorAll('[data-focus-entry]')].find(canTakeFocus);
  if (named)
    return named.matches(FOCUSABLE)
      ? named
      : ([...named.querySelectorAll(FOCUSABLE)].find(canTakeFocus) ?? named);
  const heading = [...root.querySelectorAll('h1')].find(canTakeFocus);
  if (heading) return heading;
  return [...root.querySelectorAll(FOCUSABLE)].find(canTakeFocus);
}

/** Focuses an element, letting a heading take focus from a script but not from Tab. */
export function focusElement(element: HTMLElement, options?: FocusOptions): void {
  if (element.tabIndex < 0 && !element.hasAttribute('tabindex')) element.setAttribute('tabindex', '-1');
  element.focus(options);
}

/**
 * Moves focus to `root`'s entry point, now or as soon as one appears (a page whose code is still
 * loading shows its content later), as long as focus is lost: never away from a control the
 * driver (or a sheet) holds. Returns a cancel.
 */
export function focusInto(root: HTMLElement): () => void {
  let done = false;
  const cleanups: Array<() => void> = [];
  const stop = () => {
    done = true;
    for (const cleanup of cleanups.splice(0)) cleanup();
  };
  const attempt = (): boolean => {
    if (done) return true;
    if (root.contains(document.activeElement)) return true;
    // Focus stands on something the driver can use (placed by the driver or a sheet): leave it.
    if (!focusIsLost()) return true;
    const target = entryPointOf(root);
    if (!target) return false;
    focusElement(target);
    return true;
  };
  if (attempt()) {
    stop();
    return stop;
  }
  if (typeof MutationObserver !== 'undefined') {
    const observer = new MutationObserver(() => {
      if (attempt()) stop();
    });
    observer.observe(root, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['hidden', 'inert', 'disabled'],
    });
    cleanups.push(() => observer.disconnect());
  }
  const timer = setTimeout(stop, ENTRY_WAIT_MS);
  cleanups.push(() => clearTimeout(timer));
  return stop;
}

/** The control that had focus when something opened over it. */
export interface FocusOpener {
  readonly element: HTMLElement;
  readonly testId: string | undefined;
}

/** The focused control, when one holds focus. */
export function currentOpener(): FocusOpener | undefined {
  if (typeof document === 'undefined' || focusIsLost()) return undefined;
  const element = document.activeElement as HTMLElement;
  return { element, testId: element.dataset.testid };
}

/** The opener itself, or the one control drawn again in its place under the same test id. */
function openerNow(opener: FocusOpener): HTMLElement | undefined {
  if (canTakeFocus(opener.element)) return opener.element;
  if (!opener.testId) return undefined;
  const twins = [...document.querySelectorAll(`[data-testid="${CSS.escape(opener.testId)}"]`)].filter(
    canTakeFocus,
  );
  return twins.length === 1 ? twins[0] : undefined;
}

/**
 * Gives focus back to `opener` once it can take it again (it may be hidden or redrawn for a few
 * frames), else to `fallback()`'s entry point. Stops as soon as focus stands somewhere real.
 * Returns a cancel.
 */
export function returnFocus(
  opener: FocusOpener | undefined,
  fallback: () => ParentNode | undefined,
): () => void {
  let done = false;
  let frame = 0;
  const started = Date.now();
  const attempt = () => {
    if (done) return;
    if (!focusIsLost()) {
      done = true;
      return;
    }
    const back = opener && openerNow(opener);
    if (back) {
      done = true;
      back.focus();
      return;
    }
    if (opener && Date.now() - started < RETURN_WAIT_MS && typeof requestAnimationFrame === 'function') {
      frame = requestAnimationFrame(attempt);
      return;
    }
    done = true;
    const root = fallback();
    const target = root && entryPointOf(root);
    if (target) focusElement(target);
  };
  queueMicrotask(attempt);
  return () => {
    done = true;
    if (frame && typeof cancelAnimationFrame === 'function') cancelAnimationFrame(frame);
  };
}

/** The page layer on top (pushed pages over the first), the one focus may live in. */
export function topPageLayer(): HTMLElement | undefined {
  if (typeof document === 'undefined') return undefined;
  return [...document.querySelectorAll<HTMLElement>('.zelqo-page')]
    .filter((l) => !l.hasAttribute('inert') && !l.closest('[inert]'))
    .at(-1);
}
