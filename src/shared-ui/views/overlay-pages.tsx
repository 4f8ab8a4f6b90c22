import { useEffect, type ReactNode } from 'react';
import { platform } from '../../platform/platform';
import { Listenable } from '../state/listenable';
import { useSnapshot } from '../state/use-snapshot';

interface OverlayPage {
  id: number;
  render: (close: () => void) => ReactNode;
  done: () => void;
}

/**
 * Full-screen pages pushed over the current page (the legal texts, the about page). `push`
 * resolves when the page is closed, by its back arrow or the system back button.
 */
export class OverlayPageStack extends Listenable<readonly OverlayPage[]> {
  static readonly instance = new OverlayPageStack();
  private nextId = 1;

  constructor() {
    super([]);
  }

  push(render: (close: () => void) => ReactNode): Promise<void> {
    return new Promise((resolve) => {
      const page: OverlayPage = { id: this.nextId++, render, done: resolve };
      this.setSnapshot([...this.getSnapshot(), page]);
    });
  }

  close(id: number): void {
    const page = this.getSnapshot().find((p) => p.id === id);
    if (!page) return;
    this.setSnapshot(this.getSnapshot().filter((p) => p.id !== id));
    page.done();
  }

  /** Closes the top page; false when there is none. */
  pop(): boolean {
    const top = this.getSnapshot().at(-1);
    if (!top) return false;
    this.close(top.id);
    return true;
  }
}

export interface PageNavigator {
  push(render: (close: () => void) => ReactNode): Promise<void>;
}

function OverlayPageView({ page, stack }: { page: OverlayPage; stack: OverlayPageStack }) {
  useEffect(() => platform().lifecycle.onBack(() => (stack.getSnapshot().at(-1)?.id === page.id ? stack.pop() : false)), [page, stack]);
  return (
    <div style={{ position: 'fixed', inset: 0, zIndex: 900 }} data-testid="overlay-page">
      {page.render(() => stack.close(page.id))}
    </div>
  );
}

/** Renders the pushed pages; the root view holds one. */
export function OverlayPages({ stack = OverlayPageStack.instance }: { stack?: OverlayPageStack }) {
  const pages = useSnapshot(stack);
  return (
    <>
      {pages.map((page) => (
        <OverlayPageView key={page.id} page={page} stack={stack} />
      ))}
    </>
  );
}
