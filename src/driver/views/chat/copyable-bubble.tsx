/*
 * Turns a held pointer, a context menu or a press of the hidden button into one action on a chat
 * message. All three routes meet in `open`, which copies at once when no report handler is given
 * and otherwise waits for the answer of a modal sheet. The pointer handlers share one pending
 * timer, which lifting, cancelling or dragging clears before it fires. Refs hold the gesture
 * state, so tracking a press causes no re-render.
 */
import { useEffect, useRef, type PointerEvent, type ReactNode } from 'react';
import { platform } from '../../../platform/platform';
import { ModalSheet } from '../../../shared-ui/views/modal-sheet';
import { VivoToast } from '../../../shared-ui/views/vivo-toast';
import type { L } from '../../app/driver-strings';
import { useL } from '../../app/use-driver-strings';
import { ChatIcon } from './chat-icons';
import { sanitizeBody } from './chat-text';

const LONG_PRESS_MS = 500;
const MOVE_SLOP_PX = 10;

type BubbleAction = 'copy' | 'report';

/**
 * Each row hands its action to `close`, and that value becomes the answer `open` is awaiting.
 */
function ActionsSheet({ l, close }: { l: L; close: (answer?: BubbleAction) => void }) {
  return (
    <div className="chat-sheet" data-testid="bubble-actions">
      <span className="chat-sheet__grabber" />
      <button
        type="button"
        className="chat-sheet__row"
        onClick={() => close('copy')}
        data-testid="bubble-copy"
      >
        <ChatIcon name="copy" size={20} />
        <span>{l.t('chatCopy')}</span>
      </button>
      <button
        type="button"
        className="chat-sheet__row"
        onClick={() => close('report')}
        data-testid="bubble-report"
      >
        <ChatIcon name="flag" size={20} className="chat-sheet__flag" />
        <span>{l.t('chatReportMessage')}</span>
      </button>
    </div>
  );
}

/**
 * A long press on the bubble copies its text, or, where the message may be reported, asks
 * whether to copy or report it. The copy is the cleaned text without the soft breaks.
 */
export function CopyableBubble({
  text,
  onReport,
  children,
}: {
  text: string;
  onReport?: () => void;
  children: ReactNode;
}) {
  const l = useL();
  const mounted = useRef(true);
  const press = useRef<{ x: number; y: number; timer: ReturnType<typeof setTimeout> } | undefined>(undefined);
  const opening = useRef(false);
  useEffect(() => {
    // Set again on every effect run, because React's Strict Mode runs the cleanup once and then
    // the effect again on the same refs in development.
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (press.current) clearTimeout(press.current.timer);
    };
  }, []);

  const copy = async () => {
    await platform().clipboard.writeText(sanitizeBody(text));
    platform().haptics.lightImpact();
    // The write may finish after the bubble has gone, so the toast is skipped then; a failed write
    // reaches neither the haptic nor the toast.
    if (mounted.current) VivoToast.show(l.t('chatCopied'), { kind: 'success' });
  };

  const open = async () => {
    // A long press and the context menu that follows it are one gesture.
    if (opening.current) return;
    opening.current = true;
    try {
      if (!onReport) {
        await copy();
        return;
      }
      platform().haptics.lightImpact();
      const answer = await ModalSheet.show<BubbleAction>((close) => <ActionsSheet l={l} close={close} />, {
        bare: true,
        testId: 'bubble-actions-sheet',
        label: l.t('chatMessageActions'),
      });
      // The bubble can unmount while the sheet is open; its answer is then dropped. An undefined
      // answer matches neither branch below.
      if (!mounted.current) return;
      if (answer === 'copy') await copy();
      else if (answer === 'report') onReport();
    } finally {
      // Being in `finally`, this also runs after a failed copy, so an error can't leave the bubble
      // locked.
      setTimeout(() => (opening.current = false), 0);
    }
  };

  const cancel = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = undefined;
  };
  const down = (e: PointerEvent) => {
    // Button 0 is the main mouse button, a touch or a pen contact; a right click arrives through
    // the context menu instead.
    if (e.button !== 0) return;
    cancel();
    press.current = { x: e.clientX, y: e.clientY, timer: setTimeout(() => void open(), LONG_PRESS_MS) };
  };
  const move = (e: PointerEvent) => {
    const p = press.current;
    // Measured from where the press began, not from the last move: 6 px across and 8 px down is
    // exactly 10 and still holds, 8 and 8 is about 11.3 and cancels.
    if (p && Math.hypot(e.clientX - p.x, e.clientY - p.y) > MOVE_SLOP_PX) cancel();
  };

  return (
    <div
      className="chat-copyable"
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={cancel}
      onPointerCancel={cancel}
      onContextMenu={(e) => {
        e.preventDefault();
        // Drops a timer still pending, which could otherwise open the actions a second time for
        // the same press.
        cancel();
        void open();
      }}
      data-testid="copyable-bubble"
      data-reportable={onReport ? 'true' : 'false'}
    >
      {children}
      {/* The long press's twin for the keyboard and screen readers: out of sight until focused. */}
      <button
        type="button"
        className="chat-copyable__actions"
        aria-label={onReport ? l.t('chatMessageActions') : l.t('chatCopyMessage')}
        onClick={() => void open()}
        data-testid="bubble-actions-button"
      >
        <ChatIcon name={onReport ? 'moreVert' : 'copy'} size={16} />
      </button>
    </div>
  );
}
