import { memo, useMemo } from 'react';
import type { ChatMessage, ChatSender } from '../../data/models/chat-room';
import { ChatIcon } from '../chat/chat-icons';
import { chatDisplay, sanitizeBody } from '../chat/chat-text';
import { AvatarFallback, UserAvatar } from '../user-avatar';
import { RoomText } from './room-text';
import { RoomTexts as T } from './room-texts';
import { useLongPress } from './use-long-press';
import './rooms.css';

/**
 * A room message is drawn whole, never folded: cleaned of direction controls, its long runs
 * softened so they wrap, in its own direction. Always plain text.
 */
function RoomBody({ text }: { text: string }) {
  const shown = useMemo(() => chatDisplay(text), [text]);
  return (
    <div className="room-bubble__text" dir={shown.direction} data-testid="room-bubble-text">
      {shown.text}
    </div>
  );
}

/** Who a row shows: one's own message without a sender is drawn as oneself. */
export function shownSender(
  message: ChatMessage,
  mine: boolean,
  me: ChatSender | undefined,
): ChatSender | undefined {
  return message.sender ?? (mine ? me : undefined);
}

/** The name over a row: one's own falls back to `myName`, anyone else's to "مستخدم". */
export function shownName(
  message: ChatMessage,
  mine: boolean,
  me: ChatSender | undefined,
  myName: string,
): string {
  const name = shownSender(message, mine, me)?.name;
  const clean = name === undefined ? '' : sanitizeBody(name);
  if (clean !== '') return clean;
  return mine ? myName : T.someone;
}

export interface RoomAvatarProps {
  name: string;
  sender: ChatSender | undefined;
}

/** The 34 px picture of a row's person, in its 36 px slot. */
export function RoomAvatar({ name, sender }: RoomAvatarProps) {
  return (
    <UserAvatar
      name={name}
      avatarCode={sender?.avatarCode}
      frameCode={sender?.frameCode}
      size={34}
      fallback={AvatarFallback.initial}
    />
  );
}

export interface MessageRowProps {
  message: ChatMessage;
  /** Sent by the driver: drawn on the end side in the accent colour. */
  mine: boolean;
  /** A continuation of the row above: no avatar, no name, 3 px closer. */
  grouped: boolean;
  /** The driver as GET "/me" gave them, for their own messages without a sender. */
  me: ChatSender | undefined;
  /** The driver's own name for their rows ("أنا" when unknown). */
  myName: string;
  /** A tap on the avatar (every row) or on the name (others' rows); none for a sender-less message. */
  onSender?: () => void;
  /** A long press on the bubble: the message's actions. */
  onLongPress: () => void;
}

/** One message of the room: avatar, name, and the bubble with the body cleaned and clamped. */
export const MessageRow = memo(function MessageRow({
  message,
  mine,
  grouped,
  me,
  myName,
  onSender,
  onLongPress,
}: MessageRowProps) {
  const sender = shownSender(message, mine, me);
  const name = shownName(message, mine, me, myName);
  const press = useLongPress(onLongPress);
  const avatar = grouped ? (
    <span className="room-row__slot" />
  ) : onSender ? (
    <button
      type="button"
      className="room-row__slot room-row__slot--tap"
      onClick={onSender}
      aria-label={name}
      data-testid="room-row-avatar"
    >
      <RoomAvatar name={name} sender={sender} />
    </button>
  ) : (
    <span className="room-row__slot" data-testid="room-row-avatar">
      <RoomAvatar name={name} sender={sender} />
    </span>
  );
  return (
    <div
      className={`room-row${mine ? ' room-row--mine' : ''}${grouped ? ' room-row--grouped' : ''}`}
      data-testid="room-message"
      data-message={message.id}
      data-mine={mine}
      data-grouped={grouped}
    >
      {avatar}
      <div className="room-row__column">
        {!grouped &&
          (onSender && !mine ? (
            <button
              type="button"
              className="room-row__name room-row__name--tap"
              onClick={onSender}
              data-testid="room-row-name"
            >
              <RoomText text={name} />
            </button>
          ) : (
            <span className="room-row__name" data-testid="room-row-name">
              <RoomText text={name} />
            </span>
          ))}
        <div className="room-bubble-wrap">
          <div
            className={`room-bubble${mine ? ' room-bubble--mine' : ''}`}
            {...press}
            data-testid="room-bubble"
          >
            <RoomBody text={message.body} />
          </div>
          {/* The long press's twin for the keyboard and screen readers: out of sight until focused. */}
          <button
            type="button"
            className="room-bubble__actions"
            aria-label={T.messageActions}
            onClick={onLongPress}
            data-testid="room-bubble-actions"
          >
            <ChatIcon name="moreVert" size={16} />
          </button>
        </div>
      </div>
    </div>
  );
});
