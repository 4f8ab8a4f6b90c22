import { useRef } from 'react';
import type { Argb } from '../../../shared-ui/design/vivo-scheme';
import { useGlowPulse, type GlowPulseSpec } from './glow-pulse';
import './connection-status.css';

/** Offline, online with a delayed connection, online and connected. */
export type LinkState = 'offline' | 'weak' | 'live';

/** The top bar's state: red when offline, amber while the service connection is delayed, green otherwise. */
export function linkStateOf(online: boolean, connectionWarning: boolean): LinkState {
  if (!online) return 'offline';
  return connectionWarning ? 'weak' : 'live';
}

export const LINK_COLORS: Readonly<Record<LinkState, Argb>> = Object.freeze({
  live: 0xff2bd98f,
  weak: 0xfff5a524,
  offline: 0xffff4d6d,
});

/** The glow at pulse value v (0..1); offline holds v at 0, a faint steady glow. */
export function linkGlow(state: LinkState, v: number): { opacity: number; spread: number; blur: number } {
  const t = state === 'offline' ? 0 : Math.min(1, Math.max(0, v));
  return { opacity: 0.2 + 0.45 * t, spread: 0.5 + 1.6 * t, blur: 4 + 7 * t };
}

/** 1.6 s up and 1.6 s down, about 15 glow levels a second. */
export const LINK_DOT_PULSE: GlowPulseSpec = { name: 'link-dot-pulse', halfPeriodMs: 1600, levels: 25 };

function rgbOf(color: Argb): string {
  return `${(color >>> 16) & 0xff} ${(color >>> 8) & 0xff} ${color & 0xff}`;
}

/**
 * The 11 px status light of the top bar. The pulse is a stepped compositor fade of this
 * element's glow layer alone; a colour change between weak and live keeps it running, since only
 * a custom property changes, and offline removes it.
 */
export function LinkDot({ state, label }: { state: LinkState; label: string }) {
  const dot = useRef<HTMLSpanElement>(null);
  useGlowPulse(dot, LINK_DOT_PULSE, state !== 'offline');
  return (
    <span
      ref={dot}
      className={state === 'offline' ? 'link-dot' : 'link-dot link-dot--pulse'}
      role="img"
      aria-label={label}
      data-testid="link-dot"
      data-state={state}
      style={{ ['--dot-rgb' as string]: rgbOf(LINK_COLORS[state]) }}
    />
  );
}
