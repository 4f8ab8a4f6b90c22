/*
 * Turns a modal question into a promise. The page calls gps() or cancel() on a HomeSheets object,
 * which publishes the request as its snapshot; HomeSheetsView subscribes to it and draws the
 * matching sheet. A button, the scrim or Escape calls the request's resolve function, which clears
 * the snapshot and settles the caller's promise. The view must be mounted with the same object for
 * a request to become visible.
 */
import { useId, useRef, useState, type ReactNode } from 'react';
import { Listenable } from '../../../shared-ui/state/listenable';
import { useSnapshot } from '../../../shared-ui/state/use-snapshot';
import { useModalDialog } from '../../../shared-ui/views/modal-sheet';
import type { L } from '../../app/driver-strings';
import {
  CANCEL_QUICK_REASONS,
  type CancelChoice,
  type GpsSheetChoice,
} from '../../state/home/home-screen-controller';
import { QuickReasonChip } from './home-chrome';
import './home-sheets.css';

/**
 * The kind ties each request to the type of its answer: false is a dismissed GPS sheet, undefined
 * a dismissed cancel sheet.
 */
type SheetRequest =
  | { kind: 'gps'; choice: GpsSheetChoice; resolve: (pressed: boolean) => void }
  | { kind: 'cancel'; resolve: (choice: CancelChoice | undefined) => void };

interface Shown {
  /**
   * Unique within one HomeSheets object; it tells a late answer from a current one and serves as
   * the React key.
   */
  readonly id: number;
  readonly request: SheetRequest;
}

/**
 * The modal bottom sheets of the map page, one at a time. Each request resolves when its sheet
 * closes: with the pressed button, or with nothing when it was dismissed. A new request closes
 * the sheet on screen as dismissed first, so no caller is left waiting.
 */
export class HomeSheets extends Listenable<Shown | null> {
  private nextId = 1;

  constructor() {
    super(null);
  }

  /**
   * The promise executor runs synchronously, so the new sheet is published before this returns. A
   * caller whose sheet was replaced resumes in a later microtask and already finds the new one in
   * place.
   */
  private open<T>(make: (resolve: (value: T) => void) => SheetRequest): Promise<T> {
    this.dismiss();
    return new Promise<T>((resolve) => {
      const id = this.nextId++;
      const request = make((value: T) => {
        // Only the request on screen may clear it. If sheet 1 was replaced by sheet 2, a late
        // press on sheet 1 fails this test and leaves sheet 2 open; its second resolve has no
        // effect on the settled promise.
        if (this.getSnapshot()?.id === id) this.setSnapshot(null);
        resolve(value);
      });
      this.setSnapshot({ id, request });
    });
  }

  gps(choice: GpsSheetChoice): Promise<boolean> {
    return this.open<boolean>((resolve) => ({ kind: 'gps', choice, resolve }));
  }

  cancel(): Promise<CancelChoice | undefined> {
    return this.open<CancelChoice | undefined>((resolve) => ({ kind: 'cancel', resolve }));
  }

  /** Closes the sheet on screen as dismissed. */
  dismiss(): void {
    const shown = this.getSnapshot();
    if (!shown) return;
    // Cleared before resolving, so the id test in open() no longer matches and the snapshot is not
    // published twice.
    this.setSnapshot(null);
    const r = shown.request;
    if (r.kind === 'gps') r.resolve(false);
    else r.resolve(undefined);
  }
}

/**
 * The frame shared by both sheets. The scrim and Escape take the same dismiss path, and labelledBy
 * must be the id of an element inside children.
 */
function Sheet({
  children,
  onDismiss,
  scrim = 0.6,
  testId,
  labelledBy,
}: {
  children: ReactNode;
  onDismiss: () => void;
  scrim?: number;
  testId: string;
  labelledBy: string;
}) {
  const frame = useRef<HTMLDivElement>(null);
  const onKeyDown = useModalDialog(frame, { onEscape: onDismiss });
  return (
    <div className="home-sheet-layer" data-testid={`${testId}-layer`} onKeyDown={onKeyDown}>
      <div
        className="home-sheet-scrim"
        style={{ background: `rgba(0,0,0,${scrim})` }}
        onClick={onDismiss}
        aria-hidden="true"
      />
      <div
        className="home-sheet"
        role="dialog"
        aria-modal="true"
        aria-labelledby={labelledBy}
        tabIndex={-1}
        ref={frame}
        data-testid={testId}
      >
        <div className="home-sheet__handle" />
        {children}
      </div>
    </div>
  );
}

/**
 * A tapped chip answers at once with its translated label and its own noShow flag, ignoring typed
 * text. The confirm button sends the trimmed text, which may be empty: that is still a
 * cancellation, unlike the undefined of a dismissal.
 */
function CancelSheet({ l, resolve }: { l: L; resolve: (c: CancelChoice | undefined) => void }) {
  const [text, setText] = useState('');
  const title = useId();
  return (
    <Sheet onDismiss={() => resolve(undefined)} testId="cancel-sheet" labelledBy={title}>
      <div className="home-sheet__title" id={title}>
        {l.t('cancelReasonTitle')}
      </div>
      <div className="home-sheet__warning">{l.t('cancelReasonHint')}</div>
      <div className="micro-label">{l.t('cancelQuickPick')}</div>
      <div className="home-sheet__chips">
        {CANCEL_QUICK_REASONS.map((r) => (
          <QuickReasonChip
            key={r.key}
            icon={<span aria-hidden="true">•</span>}
            label={l.t(r.key)}
            onTap={() => resolve({ reason: l.t(r.key), noShow: r.noShow })}
          />
        ))}
      </div>
      <textarea
        className="home-sheet__field"
        rows={2}
        aria-label={l.t('cancelReasonOther')}
        placeholder={l.t('cancelReasonOther')}
        value={text}
        onChange={(e) => setText(e.target.value)}
      />
      <button
        type="button"
        className="home-sheet__button home-sheet__button--danger"
        onClick={() => resolve({ reason: text.trim(), noShow: false })}
        data-testid="cancel-trip-confirm"
      >
        {l.t('cancelTrip')}
      </button>
    </Sheet>
  );
}

/** Draws the page's own sheet on screen: the GPS sheet or the cancel sheet. */
export function HomeSheetsView({ sheets, l }: { sheets: HomeSheets; l: L }) {
  const shown = useSnapshot(sheets);
  const message = useId();
  if (!shown) return null;
  const r = shown.request;
  // Both cases key their sheet by the request id. Replacing one cancel sheet with another may
  // reach React as a single update, and without a new key the old typed text would remain.
  switch (r.kind) {
    case 'gps':
      return (
        <Sheet key={shown.id} onDismiss={() => r.resolve(false)} testId="gps-sheet" labelledBy={message}>
          <div className="home-sheet__icon" style={{ color: '#F5A524' }} aria-hidden="true">
            <svg
              width={44}
              height={44}
              viewBox="0 0 24 24"
              fill="none"
              stroke="currentColor"
              strokeWidth={1.8}
            >
              <path d="M12 21s-6-5.4-6-10.5a6 6 0 0 1 9.7-4.7M18 10.5c0 5.1-6 10.5-6 10.5" />
              <path d="M4 4l16 16" />
            </svg>
          </div>
          <div className="home-sheet__message" id={message}>
            {r.choice.message}
          </div>
          <button
            type="button"
            className="home-sheet__button"
            onClick={() => r.resolve(true)}
            data-testid="gps-sheet-action"
          >
            {r.choice.button}
          </button>
        </Sheet>
      );
    case 'cancel':
      return <CancelSheet key={shown.id} l={l} resolve={r.resolve} />;
  }
}
