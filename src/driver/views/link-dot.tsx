import './home-chrome.css';

/** The connection state shown by the top bar's dot, in declaration order. */
export type LinkState = 'offline' | 'weak' | 'live';

export const LINK_DOT_COLORS: Readonly<Record<LinkState, string>> = {
  live: '#2BD98F',
  weak: '#F5A524',
  offline: '#FF4D6D',
};

/**
 * The 11 px status light of the top bar: red and still when offline, amber or green with a
 * 1.6 s breathing glow otherwise. The glow runs on the compositor (a CSS animation), so its ticks
 * repaint only the dot.
 */
export function LinkDot({ state, label }: { state: LinkState; label: string }) {
  return (
    <span
      className={state === 'offline' ? 'link-dot' : 'link-dot link-dot--pulse'}
      role="img"
      aria-label={label}
      data-testid="link-dot"
      data-state={state}
      style={{ ['--link-dot' as string]: LINK_DOT_COLORS[state] }}
    />
  );
}
