import { chatDisplay, type TextDirection } from '../../chat/chat-text';

export interface ShownText {
  readonly text: string;
  readonly dir: TextDirection;
}

/**
 * A person's or room's name as it may be drawn: through the chat text pipeline, so a name
 * cannot reverse or hide the text around it; `fallback` when nothing readable is left.
 */
export function shownText(raw: string | undefined, fallback: string): ShownText {
  const { text, direction } = chatDisplay(raw ?? '');
  return text === '' ? { text: fallback, dir: 'rtl' } : { text, dir: direction };
}
