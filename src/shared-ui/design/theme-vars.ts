/**
 * Theme colour tokens as CSS custom properties, so a page follows the theme the root view sets
 * on the document; the fallbacks are the dark scheme's values.
 */
export const T = {
  scaffold: 'var(--vivo-scaffold, #0D0B17)',
  card: 'var(--vivo-card, #141020)',
  raised: 'var(--vivo-raised, #1C172C)',
  text: 'var(--vivo-text, #F5F3FF)',
  secondary: 'var(--vivo-text-secondary, #ABA4C7)',
  muted: 'var(--vivo-text-muted, #6E6788)',
  accent: 'var(--vivo-accent, #7C5CFF)',
} as const;
