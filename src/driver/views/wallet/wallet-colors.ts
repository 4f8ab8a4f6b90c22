/** The colours that carry meaning on the wallet pages, in both themes. */
export const WalletColors = {
  success: '#2BD98F',
  danger: '#FF4D6D',
  amber: '#F5A524',
  amberDeep: '#B87C00',
  accent: '#7C5CFF',
  accentDeep: '#5233C9',
  receipt: '#9B82FF',
  info: '#33C7E8',
} as const;

/** A hex colour at an opacity, as CSS. */
export function alpha(hex: string, opacity: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}
