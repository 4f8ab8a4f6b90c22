import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { platform } from '../../platform/platform';
import { Listenable } from '../state/listenable';
import { useSnapshot } from '../state/use-snapshot';
import './modal-sheet.css';

export interface ModalSheetOptions {
  /** The barrier's CSS colour (black at 60 % unless given). */
  barrier?: string;
  /** Tapping the barrier or the back button closes the sheet with no result (default true). */
  dismissible?: boolean;
  /** A draggable sheet: opens at `initial` of the screen's height and moves between `min` and `max`. */
  draggable?: { initial: number; min: number; max: number };
  /** The sheet draws its own frame (transparent background). */
  bare?: boolean;
  testId?: string;
}

export interface ModalSheetEntry {
  readonly id: number;
  readonly content: (close: (result?: unknown) => void) => ReactNode;
  readonly options: ModalSheetOptions;
  readonly close: (result?: unknown) => void;
}

/** The modal bottom sheets on screen, newest last. */
export class ModalSheets extends Listenable<readonly ModalSheetEntry[]> {
  private nextId = 1;

  constructor() {
    super([]);
  }

  /** Shows a sheet; resolves with the result it closed with, undefined when dismissed. */
  show<T>(content: (close: (result?: T) => void) => ReactNode, options: ModalSheetOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = this.nextId++;
      let done = false;
      const close = (result?: unknown) => {
        if (done) return;
        done = true;
        this.setSnapshot(this.getSnapshot().filter((e) => e.id !== id));
        resolve(result as T | undefined);
      };
      this.setSnapshot([...this.getSnapshot(), { id, content: content as (c: (r?: unknown) => void) => ReactNode, options, close }]);
    });
  }

  /** Closes the newest sheet without a result; false when none is open. */
  dismissTop(): boolean {
    const top = this.getSnapshot().at(-1);
    if (!top || top.options.dismissible === false) return !!top;
    top.close(undefined);
    return true;
  }

  dismissAll(): void {
    for (const e of [...this.getSnapshot()].reverse()) e.close(undefined);
  }
}

const processSheets = new ModalSheets();

/** The application-wide sheets: `ModalSheet.show(close => <… />, options)` from any page. */
export const ModalSheet = {
  controller: processSheets,
  show<T>(content: (close: (result?: T) => void) => ReactNode, options?: ModalSheetOptions): Promise<T | undefined> {
    return processSheets.show(content, options);
  },
};

function DraggableFrame({ entry, children }: { entry: ModalSheetEntry; children: ReactNode }) {
  const drag = entry.options.draggable!;
  const [fraction, setFraction] = useState(drag.initial);
  const start = useRef<{ y: number; fraction: number } | undefined>(undefined);
  const onDown = (e: PointerEvent) => {
    start.current = { y: e.clientY, fraction };
    (e.target as Element).setPointerCapture?.(e.pointerId);
  };
  const onMove = (e: PointerEvent) => {
    const s = start.current;
    if (!s) return;
    const h = window.innerHeight || 1;
    setFraction(Math.min(drag.max, s.fraction + (s.y - e.clientY) / h));
  };
  const onUp = () => {
    start.current = undefined;
    // Dragged below its lowest stop: the driver swiped it away.
    if (fraction < drag.min) entry.close(undefined);
  };
  return (
    <div className="modal-sheet modal-sheet--draggable" style={{ blockSize: `${Math.max(0, fraction) * 100}%` }} data-testid={entry.options.testId}>
      <div className="modal-sheet__drag-zone" onPointerDown={onDown} onPointerMove={onMove} onPointerUp={onUp} onPointerCancel={onUp} data-testid="modal-sheet-grabber">
        <span className="modal-sheet__grabber" />
      </div>
      {children}
    </div>
  );
}

/** The sheet layer over everything; mount once near the root, inside the theme scope. */
export function ModalSheetHost({ controller = processSheets }: { controller?: ModalSheets }) {
  const entries = useSnapshot(controller);
  useEffect(() => platform().lifecycle.onBack(() => controller.dismissTop()), [controller]);
  if (entries.length === 0) return null;
  return (
    <>
      {entries.map((entry) => (
        <div key={entry.id} className="modal-sheet-layer" data-sheet={entry.id}>
          <div
            className="modal-sheet-barrier"
            style={{ background: entry.options.barrier ?? 'rgba(0, 0, 0, 0.6)' }}
            data-testid="modal-sheet-barrier"
            onClick={() => entry.options.dismissible !== false && entry.close(undefined)}
          />
          {entry.options.draggable ? (
            <DraggableFrame entry={entry}>{entry.content(entry.close)}</DraggableFrame>
          ) : (
            <div
              className={entry.options.bare ? 'modal-sheet modal-sheet--bare' : 'modal-sheet'}
              role="dialog"
              aria-modal="true"
              data-testid={entry.options.testId}
            >
              {entry.content(entry.close)}
            </div>
          )}
        </div>
      ))}
    </>
  );
}
