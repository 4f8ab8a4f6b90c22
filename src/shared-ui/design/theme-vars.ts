/**
 * Theme colour tokens as CSS custom properties, so a page follows the theme the root view sets
 * on its element (either naming of the variables); the last fallbacks are the dark scheme's values.
 */
export const T = {
  scaffold: 'var(--vivo-scaffold, var(--zelqo-scaffold, #0D0B17))',
  card: 'var(--vivo-card, var(--zelqo-card, #141020))',
  raised: 'var(--vivo-raised, var(--zelqo-raised, #1C172C))',
  text: 'var(--vivo-text, var(--zelqo-text, #F5F3FF))',
  secondary: 'var(--vivo-text-secondary, var(--zelqo-text-secondary, #ABA4C7))',
  muted: 'var(--vivo-text-muted, var(--zelqo-text-muted, #6E6788))',
  accent: 'var(--vivo-accent, var(--zelqo-accent, #7C5CFF))',
} as const;
