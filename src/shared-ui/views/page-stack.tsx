import { createContext, useContext, useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { platform } from '../../platform/platform';
import { Listenable } from '../state/listenable';
import { useSnapshot } from '../state/use-snapshot';
import { currentOpener, focusInto, returnFocus, type FocusOpener } from './focus-moves';

export interface PushedPage {
  readonly key: number;
  readonly element: ReactNode;
  readonly done: (result: unknown) => void;
}

/**
 * The pages pushed over the first page. The first page (the gate router) is not an entry: it
 * is always there, so "pop back to the first" empties the list.
 */
export class PageStack extends Listenable<readonly PushedPage[]> {
  private nextKey = 1;

  constructor() {
    super([]);
  }

  get canPop(): boolean {
    return this.getSnapshot().length > 0;
  }

  /** Shows a page over the current one; resolves with its result when it is popped. */
  push<T = void>(element: ReactNode): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry: PushedPage = { key: this.nextKey++, element, done: resolve as (r: unknown) => void };
      this.setSnapshot([...this.getSnapshot(), entry]);
    });
  }

  /** Removes the top page; false when only the first page is left. */
  pop(result?: unknown): boolean {
    const pages = this.getSnapshot();
    const top = pages[pages.length - 1];
    if (!top) return false;
    this.setSnapshot(pages.slice(0, -1));
    top.done(result);
    return true;
  }

  /** Removes every page above the first. */
  popToFirst(): void {
    const pages = this.getSnapshot();
    if (pages.length === 0) return;
    this.setSnapshot([]);
    for (const p of [...pages].reverse()) p.done(undefined);
  }
}

const StackContext = createContext<PageStack | null>(null);

export function usePageStack(): PageStack {
  const stack = useContext(StackContext);
  if (!stack) throw new Error('PageStack is missing above this page');
  return stack;
}

/**
 * Draws the first page with the pushed pages over it. Covered pages stay mounted (they keep
 * their state) but are inert, and the system back button pops the top page.
 */
export function PageStackView({
  stack,
  first,
  wrap = (p) => p,
}: {
  stack: PageStack;
  first: ReactNode;
  wrap?: (page: ReactNode) => ReactNode;
}) {
  const pages = useSnapshot(stack);
  useEffect(() => platform().lifecycle.onBack(() => stack.pop()), [stack]);
  const firstLayer = useRef<HTMLDivElement>(null);
  const layers = useRef(new Map<number, HTMLDivElement>());
  usePageFocus(
    stack,
    pages,
    (key) => (key === undefined ? firstLayer.current : layers.current.get(key)) ?? undefined,
  );
  return (
    <StackContext.Provider value={stack}>
      <div
        ref={firstLayer}
        className="zelqo-page"
        inert={pages.length > 0}
        aria-hidden={pages.length > 0 || undefined}
      >
        {wrap(first)}
      </div>
      {pages.map((p, i) => (
        <div
          key={p.key}
          ref={(el) => {
            if (el) layers.current.set(p.key, el);
            else layers.current.delete(p.key);
          }}
          className="zelqo-page zelqo-page-pushed"
          inert={i < pages.length - 1}
          data-pushed-page={p.key}
        >
          {wrap(p.element)}
        </div>
      ))}
    </StackContext.Provider>
  );
}

/**
 * A pushed page opens with focus on its heading (or first control), and its leaving gives focus
 * back to the control that opened it: the opener is noted the moment the page is pushed, while
 * it still holds focus, because the page under a pushed one turns inert and drops it.
 */
function usePageFocus(
  stack: PageStack,
  pages: readonly PushedPage[],
  layerOf: (key: number | undefined) => HTMLElement | undefined,
) {
  const openers = useRef(new Map<number, FocusOpener | undefined>());
  const topKey = useRef<number | undefined>(undefined);
  useLayoutEffect(() => {
    let known = new Set(stack.getSnapshot().map((p) => p.key));
    return stack.subscribe(() => {
      const now = stack.getSnapshot();
      for (const p of now) if (!known.has(p.key)) openers.current.set(p.key, currentOpener());
      known = new Set(now.map((p) => p.key));
    });
  }, [stack]);
  useEffect(() => {
    const top = pages.at(-1)?.key;
    const before = topKey.current;
    topKey.current = top;
    if (top === before) return;
    // The pages that left: the lowest of them was opened from the page now on top.
    const gone = [...openers.current.keys()]
      .filter((key) => !pages.some((p) => p.key === key))
      .sort((a, b) => a - b);
    const opener = gone.length > 0 ? openers.current.get(gone[0]) : undefined;
    for (const key of gone) openers.current.delete(key);
    const layer = layerOf(top);
    if (!layer) return;
    if (top !== undefined && (before === undefined || top > before)) return focusInto(layer);
    return returnFocus(opener, () => layerOf(topKey.current));
    // The layers are looked up when the top page changes; the lookup itself never changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [pages]);
}
