import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { platform } from '../../platform/platform';
import { Listenable } from '../state/listenable';
import { useSnapshot } from '../state/use-snapshot';
import { currentOpener, returnFocus, topPageLayer, type FocusOpener } from './focus-moves';
import { TOAST_FLOOR_ATTRIBUTE } from './vivo-toast';
import './modal-sheet.css';

interface ModalSheetLook {
  /** The barrier's CSS colour (black at 60 % unless given). */
  barrier?: string;
  /** Tapping the barrier or the back button closes the sheet with no result (default true). */
  dismissible?: boolean;
  /** A draggable sheet: opens at `initial` of the screen's height and moves between `min` and `max`. */
  draggable?: { initial: number; min: number; max: number };
  /** The sheet draws its own frame (transparent background). */
  bare?: boolean;
  testId?: string;
  /** A confirmation that asks before something happens: announced as an alert dialog. */
  alert?: boolean;
}

/**
 * Every sheet is a dialog with a name: the id of its visible title (`labelledBy`, the usual
 * case), or, for a sheet with no title on it (a list of actions), a spoken `label`.
 */
export type ModalSheetName =
  { labelledBy: string; label?: undefined } | { label: string; labelledBy?: undefined };

export type ModalSheetOptions = ModalSheetLook & ModalSheetName;

/** A sheet without a name is a programming error: refused in development, reported in a build. */
function requireName(options: ModalSheetOptions): void {
  const named = (options.labelledBy ?? '').trim() !== '' || (options.label ?? '').trim() !== '';
  if (named) return;
  const message = `ModalSheet${options.testId ? ` "${options.testId}"` : ''} needs a name: the id of its visible title (labelledBy) or a label`;
  if (import.meta.env.DEV) throw new Error(message);
  console.error(message);
}

export interface ModalSheetEntry {
  readonly id: number;
  readonly content: (close: (result?: unknown) => void) => ReactNode;
  readonly options: ModalSheetOptions;
  readonly close: (result?: unknown) => void;
  /** The control that had focus when the sheet was asked for: focus goes back there. */
  readonly opener: FocusOpener | undefined;
}

/** The modal bottom sheets on screen, newest last. */
export class ModalSheets extends Listenable<readonly ModalSheetEntry[]> {
  private nextId = 1;
  /** The opener of the sheet closed last, for a sheet that follows it straight away. */
  private lastOpener: { opener: FocusOpener | undefined; at: number } | undefined;

  constructor() {
    super([]);
  }

  /** Shows a sheet; resolves with the result it closed with, undefined when dismissed. */
  show<T>(
    content: (close: (result?: T) => void) => ReactNode,
    options: ModalSheetOptions,
  ): Promise<T | undefined> {
    requireName(options);
    return new Promise<T | undefined>((resolve) => {
      const id = this.nextId++;
      let done = false;
      // Noted now, while the control that asked still holds focus: a sheet asked for by another
      // sheet's answer (delete, then settle the debt first) goes back to the first one's opener.
      const asked = currentOpener();
      const layer = asked?.element.closest<HTMLElement>('.modal-sheet-layer');
      const inClosedSheet =
        layer !== null &&
        layer !== undefined &&
        !this.getSnapshot().some((e) => String(e.id) === layer.dataset.sheet);
      const follows =
        this.lastOpener && Date.now() - this.lastOpener.at < 1000 ? this.lastOpener.opener : undefined;
      const opener = inClosedSheet || !asked ? (follows ?? asked) : asked;
      const close = (result?: unknown) => {
        if (done) return;
        done = true;
        this.lastOpener = { opener, at: Date.now() };
        this.setSnapshot(this.getSnapshot().filter((e) => e.id !== id));
        resolve(result as T | undefined);
      };
      this.setSnapshot([
        ...this.getSnapshot(),
        { id, content: content as (c: (r?: unknown) => void) => ReactNode, options, close, opener },
      ]);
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
  show<T>(
    content: (close: (result?: T) => void) => ReactNode,
    options: ModalSheetOptions,
  ): Promise<T | undefined> {
    return processSheets.show(content, options);
  },
};

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusablesIn(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (e) => !e.closest('[inert], [hidden], [aria-hidden="true"]'),
  );
}

/** The attributes that make a sheet's frame a named modal dialog. */
function dialogProps(entry: ModalSheetEntry, frame: RefObject<HTMLDivElement | null>) {
  const { label, labelledBy, testId, alert } = entry.options;
  return {
    ref: frame,
    role: alert ? 'alertdialog' : 'dialog',
    'aria-modal': true,
    'aria-labelledby': labelledBy,
    'aria-label': labelledBy ? undefined : label,
    tabIndex: -1,
    'data-testid': testId,
    // A toast raised while a sheet is open (the emergency call's number) stands above the sheet,
    // never over its buttons.
    [TOAST_FLOOR_ATTRIBUTE]: '',
  } as const;
}

function DraggableFrame({
  entry,
  frame,
  children,
}: {
  entry: ModalSheetEntry;
  frame: RefObject<HTMLDivElement | null>;
  children: ReactNode;
}) {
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
    <div
      className="modal-sheet modal-sheet--draggable"
      style={{ blockSize: `${Math.max(0, fraction) * 100}%` }}
      {...dialogProps(entry, frame)}
    >
      <div
        className="modal-sheet__drag-zone"
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onUp}
        onPointerCancel={onUp}
        data-testid="modal-sheet-grabber"
      >
        <span className="modal-sheet__grabber" />
      </div>
      {children}
    </div>
  );
}

/**
 * The keyboard and focus behaviour of a modal dialog, for a frame drawn by its caller: on mount
 * it takes the focus (its `data-autofocus` element, else the frame itself, so a screen reader
 * starts at the dialog's name); while `active` Tab stays inside and Escape calls `onEscape` (when
 * given); once unmounted it gives the focus back to what had it. Returns the frame's key handler.
 */
export function useModalDialog(
  frame: RefObject<HTMLElement | null>,
  {
    active = true,
    onEscape,
    opener: given,
  }: { active?: boolean; onEscape?: () => void; opener?: FocusOpener } = {},
) {
  useLayoutEffect(() => {
    // A field with autoFocus inside the dialog takes focus before this runs: it is no opener.
    const mounted = currentOpener();
    const opener = given ?? (mounted && !frame.current?.contains(mounted.element) ? mounted : undefined);
    const root = frame.current;
    const first = root?.querySelector<HTMLElement>('[data-autofocus]') ?? root;
    first?.focus({ preventScroll: true });
    return () => {
      // After the commit that removes the dialog, once the page behind is no longer inert; an
      // opener hidden while the dialog showed (the cockpit's rail) is waited for a moment.
      returnFocus(opener, topPageLayer);
    };
    // Once per dialog: the opener is what had the focus when it appeared.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (e: KeyboardEvent<HTMLElement>) => {
    const root = frame.current;
    if (!active || !root) return;
    if (e.key === 'Escape') {
      if (!onEscape) return;
      e.stopPropagation();
      e.preventDefault();
      onEscape();
      return;
    }
    if (e.key !== 'Tab') return;
    const items = focusablesIn(root);
    if (items.length === 0) {
      e.preventDefault();
      root.focus({ preventScroll: true });
      return;
    }
    const first = items[0];
    const last = items[items.length - 1];
    const at = document.activeElement;
    if (e.shiftKey && (at === first || at === root || !root.contains(at))) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && (at === last || at === root || !root.contains(at))) {
      e.preventDefault();
      first.focus();
    }
  };
}

/** One sheet on screen: the newest one is the live dialog, the sheets under it are inert. */
function SheetLayer({ entry, top }: { entry: ModalSheetEntry; top: boolean }) {
  const frame = useRef<HTMLDivElement>(null);
  const onKeyDown = useModalDialog(frame, {
    active: top,
    opener: entry.opener,
    onEscape: entry.options.dismissible === false ? undefined : () => entry.close(undefined),
  });

  return (
    <div className="modal-sheet-layer" data-sheet={entry.id} inert={!top} onKeyDown={onKeyDown}>
      <div
        className="modal-sheet-barrier"
        style={{ background: entry.options.barrier ?? 'rgba(0, 0, 0, 0.6)' }}
        data-testid="modal-sheet-barrier"
        aria-hidden="true"
        onClick={() => entry.options.dismissible !== false && entry.close(undefined)}
      />
      {entry.options.draggable ? (
        <DraggableFrame entry={entry} frame={frame}>
          {entry.content(entry.close)}
        </DraggableFrame>
      ) : (
        <div
          className={entry.options.bare ? 'modal-sheet modal-sheet--bare' : 'modal-sheet'}
          {...dialogProps(entry, frame)}
        >
          {entry.content(entry.close)}
        </div>
      )}
    </div>
  );
}

/** The sheet layer over everything; mount once near the root, inside the theme scope. */
export function ModalSheetHost({ controller = processSheets }: { controller?: ModalSheets }) {
  const entries = useSnapshot(controller);
  useEffect(() => platform().lifecycle.onBack(() => controller.dismissTop()), [controller]);
  useEffect(() => {
    // Escape with focus nowhere (the focused button of a sheet was just removed) still closes it.
    const onKey = (e: globalThis.KeyboardEvent) => {
      if (e.key !== 'Escape' || (document.activeElement && document.activeElement !== document.body)) return;
      if (controller.getSnapshot().length > 0) controller.dismissTop();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [controller]);
  if (entries.length === 0) return null;
  return (
    <>
      {entries.map((entry, i) => (
        <SheetLayer key={entry.id} entry={entry} top={i === entries.length - 1} />
      ))}
    </>
  );
}

/**
 * Wraps what lies behind the sheets (the page stack): inert while any sheet is open, so neither
 * a tap, Tab nor a screen reader's swipe reaches the page under a modal sheet. Toasts stay
 * outside it, so what they announce is heard over a sheet too.
 */
export function ModalSheetBackground({
  controller = processSheets,
  children,
}: {
  controller?: ModalSheets;
  children: ReactNode;
}) {
  const open = useSnapshot(controller).length > 0;
  return (
    <div className="modal-sheet-background" inert={open}>
      {children}
    </div>
  );
}
