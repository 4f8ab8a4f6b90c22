import type { KeyboardEvent, MouseEvent } from 'react';
import { clock } from '../../../data/models/chat-room-rules';
import type { ChatMessage } from '../../../data/models/chat-room';
import { ChatBody } from '../../chat/chat-body';
import { sanitizeBody } from '../../chat/chat-text';
import { AvatarFallback, UserAvatar } from '../../user-avatar';
import { RoomText } from '../room-text';
import './room-search.css';

export const SearchHitTexts = {
  service: 'زيلقو',
  someone: 'مستخدم',
  noName: '؟',
} as const;

/** "27/12 9:05 م": day and month without leading zeros, then the room page's clock. */
export function hitStamp(createdAt: number): string {
  const at = new Date(createdAt);
  return `${at.getDate()}/${at.getMonth() + 1} ${clock(createdAt)}`;
}

/** The label over a hit: the service for its own lines, else the sender's cleaned name or "مستخدم". */
export function hitLabel(message: ChatMessage): string {
  if (message.isSystem) return SearchHitTexts.service;
  const name = sanitizeBody(message.sender?.name ?? '');
  return name !== '' ? name : SearchHitTexts.someone;
}

export interface SearchHitRowProps {
  message: ChatMessage;
  /** Tinted with the accent: every row of the hit list, and the hit itself in its context. */
  highlighted: boolean;
  /** Makes the row a button (the hit list opens the context). */
  onTap?: () => void;
}

/** One found message: who, when, and the whole body, cleaned and folded when very long. */
export function SearchHitRow({ message, highlighted, onTap }: SearchHitRowProps) {
  const avatarName = sanitizeBody(message.sender?.name ?? '') || SearchHitTexts.noName;
  const tap = onTap
    ? {
        role: 'button',
        tabIndex: 0,
        onClick: onTap,
        onKeyDown: (e: KeyboardEvent) => {
          if (e.target !== e.currentTarget || (e.key !== 'Enter' && e.key !== ' ')) return;
          e.preventDefault();
          onTap();
        },
      }
    : {};
  return (
    <div
      className={`room-hit${highlighted ? ' room-hit--highlighted' : ''}${onTap ? ' room-hit--tap' : ''}`}
      data-testid="room-search-hit"
      data-message={message.id}
      data-highlighted={highlighted}
      {...tap}
    >
      <UserAvatar
        name={avatarName}
        avatarCode={message.sender?.avatarCode}
        frameCode={message.sender?.frameCode}
        size={32}
        fallback={AvatarFallback.initial}
      />
      <div className="room-hit__main">
        <div className="room-hit__top">
          <RoomText text={hitLabel(message)} className="room-hit__label" testId="room-search-hit-label" />
          <span className="room-hit__stamp">{hitStamp(message.createdAt)}</span>
        </div>
        <div
          className="room-hit__body"
          onClick={(e: MouseEvent) => {
            // "Show more" opens the body, not the context.
            if ((e.target as HTMLElement).closest('.chat-body__more')) e.stopPropagation();
          }}
        >
          <ChatBody text={message.body} className="room-hit__text" labelColour="var(--vivo-accent)" />
        </div>
      </div>
    </div>
  );
}
