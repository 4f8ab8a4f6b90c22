import { ModalSheet } from '../../../shared-ui/views/modal-sheet';
import { RoomText } from './room-text';
import './room-colours';
import './rooms.css';

export interface ConfirmDialogProps {
  title: string;
  message: string;
  confirmLabel: string;
  /** True for the confirm button, false for "إلغاء". */
  onAnswer: (confirmed: boolean) => void;
  titleId?: string;
}

/** The rooms' yes-or-no question: "إلغاء" first, then the red confirm label. */
export function ConfirmDialog({ title, message, confirmLabel, onAnswer, titleId }: ConfirmDialogProps) {
  return (
    <div className="room-confirm" dir="rtl" data-testid="room-confirm">
      <h2 className="room-confirm__title" id={titleId}>
        <RoomText text={title} />
      </h2>
      <p className="room-confirm__message">
        <RoomText text={message} />
      </p>
      <div className="room-confirm__actions">
        <button
          type="button"
          className="room-confirm__cancel"
          onClick={() => onAnswer(false)}
          data-testid="room-confirm-cancel"
        >
          إلغاء
        </button>
        <button
          type="button"
          className="room-confirm__ok"
          onClick={() => onAnswer(true)}
          data-testid="room-confirm-ok"
        >
          <RoomText text={confirmLabel} />
        </button>
      </div>
    </div>
  );
}

let nextDialog = 1;

/**
 * Asks before a room action that cannot be undone (leaving, deleting, handing over the room):
 * true when confirmed, false for "إلغاء", undefined when dismissed (the barrier, back, Escape).
 */
export function showConfirmDialog({
  title,
  message,
  confirmLabel,
}: {
  title: string;
  message: string;
  confirmLabel: string;
}): Promise<boolean | undefined> {
  const titleId = `room-confirm-title-${nextDialog++}`;
  return ModalSheet.show<boolean>(
    (close) => (
      <div
        className="room-confirm-layer"
        onClick={(e) => {
          // The empty space around the card is the barrier of a centred dialog.
          if (e.target === e.currentTarget) close(undefined);
        }}
        data-testid="room-confirm-layer"
      >
        <ConfirmDialog
          title={title}
          message={message}
          confirmLabel={confirmLabel}
          onAnswer={(yes) => close(yes)}
          titleId={titleId}
        />
      </div>
    ),
    { bare: true, labelledBy: titleId, testId: 'room-confirm-sheet', alert: true },
  );
}
