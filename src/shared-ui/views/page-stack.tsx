import { createContext, useContext, useEffect, type ReactNode } from 'react';
import { platform } from '../../platform/platform';
import { Listenable } from '../state/listenable';
import { useSnapshot } from '../state/use-snapshot';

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
  return (
    <StackContext.Provider value={stack}>
      <div className="zelqo-page" inert={pages.length > 0} aria-hidden={pages.length > 0 || undefined}>
        {wrap(first)}
      </div>
      {pages.map((p, i) => (
        <div
          key={p.key}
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
