import { cssColor, withOpacity, type Argb } from '../../../shared-ui/design/vivo-scheme';

/** The chat kit's own violet (own bubbles, the send button, the focused field, invitation cards). */
export const CHAT_VIOLET: Argb = 0xff7c5cff;
/** The chat kit's red (unread pills and stamps, danger rows, the exhausted counter, confirm buttons). */
export const CHAT_RED: Argb = 0xffff4d6d;
/** The flag of "report" rows and the report sheet. */
export const REPORT_RED: Argb = 0xffff5d73;
/** The show-more label under another person's message. */
export const CHAT_LINK_VIOLET: Argb = 0xff9b82ff;

/** The colours as CSS variables, for the chat stylesheet. */
export const chatColourVars = {
  '--chat-violet': cssColor(CHAT_VIOLET),
  '--chat-violet-10': cssColor(withOpacity(CHAT_VIOLET, 0.1)),
  '--chat-violet-45': cssColor(withOpacity(CHAT_VIOLET, 0.45)),
  '--chat-red': cssColor(CHAT_RED),
  '--chat-report-red': cssColor(REPORT_RED),
  '--chat-link-violet': cssColor(CHAT_LINK_VIOLET),
} as Record<string, string>;
