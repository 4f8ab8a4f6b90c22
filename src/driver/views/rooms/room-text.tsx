import { useMemo } from 'react';
import { chatDisplay } from '../chat/chat-text';

/**
 * A room text drawn in one line or a few (a room name, a description, a sender's name): cleaned
 * by the chat text pipeline, so no one can reverse or hide the text around it, in its own
 * direction and isolated from its neighbours.
 */
export function RoomText({ text, className, testId }: { text: string; className?: string; testId?: string }) {
  const shown = useMemo(() => chatDisplay(text), [text]);
  return (
    <span
      className={className ? `room-text ${className}` : 'room-text'}
      dir={shown.direction}
      data-testid={testId}
    >
      {shown.text}
    </span>
  );
}
