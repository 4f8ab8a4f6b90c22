import { useLayoutEffect, useRef, type RefObject } from 'react';
import { clock } from '../../data/models/chat-room-rules';
import type { ChatRoomSummary } from '../../data/models/chat-room';
import { RoomIcon } from './room-icons';
import { RoomTexts as T } from './room-texts';
import './rooms.css';

const MAX_FIELD_PX = 120;

export interface ComposerState {
  readonly hint: string;
  readonly enabled: boolean;
}

/**
 * The composer's hint and whether it takes text. Closed wins over banned, banned over muted;
 * before the room has loaded the field is already open with the plain hint.
 */
export function composerState(
  room: ChatRoomSummary | undefined,
  banned: boolean,
  now: number,
): ComposerState {
  const closed = room?.isClosed ?? false;
  const muted = room?.isMutedNow(now) ?? false;
  const enabled = !closed && !muted && !banned;
  let hint: string;
  if (closed) hint = T.hintClosed;
  else if (banned) hint = T.hintBanned;
  else if (room?.isMutedForever) hint = T.hintMutedForever;
  else if (muted) hint = T.hintMutedUntil + clock(room?.mutedUntil);
  else if (room?.isGlobal) hint = T.hintGlobal;
  else hint = T.hintPlain;
  return { hint, enabled };
}

export interface RoomComposerProps {
  value: string;
  onChange: (text: string) => void;
  /** A send is in flight: the button spins and takes no tap. */
  sending: boolean;
  /** False while the room is closed, the driver muted or banned (see `composerState`). */
  enabled: boolean;
  onSend: () => void;
  hint: string;
  /** The field, for the page to focus. */
  fieldRef?: RefObject<HTMLTextAreaElement | null>;
}

/** The room's message field and send button; the keyboard's action key adds a line, never sends. */
export function RoomComposer({
  value,
  onChange,
  sending,
  enabled,
  onSend,
  hint,
  fieldRef,
}: RoomComposerProps) {
  const own = useRef<HTMLTextAreaElement>(null);
  const field = fieldRef ?? own;
  // One line growing to 120 px, then the field scrolls.
  useLayoutEffect(() => {
    const el = field.current;
    if (!el) return;
    el.style.height = 'auto';
    el.style.height = `${Math.min(el.scrollHeight + 2, MAX_FIELD_PX)}px`;
  }, [value, field]);
  const canSend = enabled && !sending;
  return (
    <div className="room-composer" data-testid="room-composer" data-enabled={enabled}>
      <textarea
        ref={field}
        className="room-composer__field"
        rows={1}
        value={value}
        placeholder={hint}
        aria-label={hint}
        disabled={!enabled}
        enterKeyHint="enter"
        onChange={(e) => onChange(e.target.value)}
        data-testid="room-composer-field"
      />
      <button
        type="button"
        className="room-composer__send"
        aria-label={T.send}
        aria-disabled={!canSend}
        data-dim={!canSend}
        onClick={() => canSend && onSend()}
        data-testid="room-composer-send"
      >
        {sending ? (
          <span
            className="room-spinner room-spinner--white room-composer__spinner"
            data-testid="room-composer-sending"
          />
        ) : (
          <RoomIcon name="send" size={18} />
        )}
      </button>
    </div>
  );
}
