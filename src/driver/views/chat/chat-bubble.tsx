/*
 * Renders one trip message as a bubble whose side, label colour and footer follow from `own`. The
 * raw body goes both to the copy wrapper and to the folding text inside it, and each of them
 * cleans it for itself. The footer shows the time and, for an own message with a non-empty id, a
 * tick whose form comes from `readAt`.
 */
import { memo } from 'react';
import { Format } from '../../../shared-ui/localization/format';
import { useL } from '../../app/use-driver-strings';
import type { TripMessage } from '../../data/models/chat-thread';
import { ChatBody } from './chat-body';
import { ChatIcon } from './chat-icons';
import { cssColor } from '../../../shared-ui/design/vivo-scheme';
import { CHAT_LINK_VIOLET } from './chat-colours';
import { CopyableBubble } from './copyable-bubble';

export interface ChatBubbleProps {
  /**
   * `memo` compares props by reference, so a change such as a new `readAt` must arrive as a new
   * object; a message altered in place would keep its old tick.
   */
  message: TripMessage;
  /**
   * Also gates the footer: the other side's message shows neither tick nor read word, even if
   * `lastRead` is true.
   */
  own: boolean;
  /** The newest own message the other side has read carries the word "read". */
  lastRead: boolean;
  /**
   * When absent, a long press copies at once instead of asking first. Pass a stable function,
   * since a new one on each parent render makes the memoised bubble draw again.
   */
  onReport?: (message: TripMessage) => void;
}

/** One message: own ones at the end in violet with their read ticks, the other side's at the start. */
export const ChatBubble = memo(function ChatBubble({ message, own, lastRead, onReport }: ChatBubbleProps) {
  const l = useL();
  // Only undefined counts as unread; any other value turns the single tick into the double one.
  const read = message.readAt !== undefined;
  return (
    <div
      className={`chat-bubble-row${own ? ' chat-bubble-row--own' : ''}`}
      data-testid="chat-bubble"
      data-own={own}
      data-message={message.id}
    >
      <CopyableBubble text={message.body} onReport={onReport ? () => onReport(message) : undefined}>
        <div className={`chat-bubble${own ? ' chat-bubble--own' : ''}`}>
          <ChatBody
            text={message.body}
            className="chat-bubble__text"
            labelColour={own ? 'var(--vivo-white)' : cssColor(CHAT_LINK_VIOLET)}
          />
          <div className="chat-bubble__meta">
            <span className="chat-bubble__time">{Format.time(message.createdAt)}</span>
            {own && message.id !== '' && (
              <span
                className={`chat-bubble__tick${read ? ' chat-bubble__tick--read' : ''}`}
                data-testid="chat-tick"
                data-read={read}
              >
                <ChatIcon name={read ? 'doubleTick' : 'tick'} size={13} />
              </span>
            )}
            {own && message.id !== '' && lastRead && (
              <span className="chat-bubble__read" data-testid="chat-read-label">
                {l.t('chatRead')}
              </span>
            )}
          </div>
        </div>
      </CopyableBubble>
    </div>
  );
});
