/** The colour tokens of the dark and the light theme, as CSS colours. */
export interface VivoSchemeSet {
  isDark: boolean;
  background: string;
  scaffold: string;
  card: string;
  raised: string;
  hairline: string;
  text: string;
  textSecondary: string;
  textMuted: string;
  accent: string;
}

export const VivoScheme: { dark: VivoSchemeSet; light: VivoSchemeSet } = {
  dark: {
    isDark: true,
    background: '#08070F',
    scaffold: '#0D0B17',
    card: '#141020',
    raised: '#1C172C',
    hairline: 'rgba(255,255,255,0.07)',
    text: '#F5F3FF',
    textSecondary: '#ABA4C7',
    textMuted: '#6E6788',
    accent: '#7C5CFF',
  },
  light: {
    isDark: false,
    background: '#F4F3F9',
    scaffold: '#FAF9FD',
    card: '#FFFFFF',
    raised: '#FFFFFF',
    hairline: '#E7E4F0',
    text: '#17131F',
    textSecondary: '#5D5775',
    textMuted: '#5D5775',
    accent: '#6B4AED',
  },
};
