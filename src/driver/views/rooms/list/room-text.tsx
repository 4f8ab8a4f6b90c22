import { chatDisplay } from '../../chat/chat-text';

/**
 * A room name or description as every chat text is drawn: direction controls stripped, long
 * runs softened and the direction of its own first letter, isolated from the text around it,
 * so a name cannot reverse or hide the row it sits in.
 */
export function RoomText({ text, className, testId }: { text: string; className?: string; testId?: string }) {
  const shown = chatDisplay(text);
  return (
    <bdi className={className} dir={shown.direction} data-testid={testId}>
      {shown.text}
    </bdi>
  );
}

/** The cleaned text alone, for labels and attributes. */
export function roomPlainText(text: string): string {
  return chatDisplay(text).text;
}
