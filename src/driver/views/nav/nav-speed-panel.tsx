/*
 * Draws the driver's current speed on a small tile, with the speed-limit sign above it when there
 * is a limit to show. On each render the panel works out from its props whether the driver is over
 * the limit, which sign shape applies and whether motion is reduced, and styles both pieces from
 * those three answers. It keeps no state, so the sign's border and the speed figure turn red in
 * the same render.
 */
import type { CSSProperties } from 'react';

/** The sign's and the tile's fixed colours. */
export const SIGN_BORDER = '#D92D20';
export const OVER_RED = '#FF5A4E';
const SIGN_INK = '#101323';
const TILE = 'rgba(26, 21, 38, 0.95)';
const UNIT_GREY = '#9E97B8';

/** Over the limit only beyond 5 km/h of tolerance, on the unrounded speed. */
export function speedOver(limit: number | undefined, speed: number): boolean {
  // A missing, zero or negative limit never counts as over. With a limit of 50, a speed of 55 is
  // still within tolerance, while 55.4 is over although the tile shows it as 55.
  return limit !== undefined && limit > 0 && speed > limit + 5;
}

/** North American rectangular signs; everything else is the round Vienna sign. */
export function signIsMutcd(convention: string | undefined): boolean {
  // Letter case is ignored but spaces are not, and a missing or unknown value falls to the Vienna
  // shape.
  return (convention ?? 'VIENNA').toUpperCase() === 'MUTCD';
}

export interface NavSpeedPanelProps {
  limit: number | undefined;
  /** km/h. */
  speed: number;
  convention: string | undefined;
  /**
   * Only the label under the figure. Changing it converts neither the speed nor the 5 km/h
   * tolerance.
   */
  unit?: string;
}

/**
 * Read afresh on each render with no listener, so a changed system setting takes effect at the
 * next render. The guards answer false where there is no window or no matchMedia.
 */
const reducedMotion = () =>
  typeof window !== 'undefined' &&
  typeof window.matchMedia === 'function' &&
  window.matchMedia('(prefers-reduced-motion: reduce)').matches;

/** The current speed under the speed-limit sign. */
export function NavSpeedPanel({ limit, speed, convention, unit = 'كم/س' }: NavSpeedPanelProps) {
  const over = speedOver(limit, speed);
  const mutcd = signIsMutcd(convention);
  const still = reducedMotion();
  const sign: CSSProperties = {
    width: 46,
    height: 46,
    boxSizing: 'border-box',
    border: `4px solid ${over ? OVER_RED : SIGN_BORDER}`,
    borderRadius: mutcd ? 10 : '50%',
    background: '#fff',
    boxShadow: '0 3px 10px rgba(0,0,0,0.3)',
    display: 'grid',
    placeItems: 'center',
    color: SIGN_INK,
    fontSize: 19,
    fontWeight: 900,
    marginBottom: 6,
    animation: still ? undefined : 'nav-sign-in 260ms cubic-bezier(0.33, 1, 0.68, 1)',
  };
  // A limit under 1 draws no sign, so 0.4 never appears as a rounded 0. The sign's key holds the
  // limit and the shape: a change of either remounts it and replays the entrance animation, while
  // going over the limit only recolours the existing element.
  return (
    <div
      data-testid="nav-speed-panel"
      data-over={over}
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pointerEvents: 'auto' }}
    >
      {limit !== undefined && limit >= 1 && (
        <div
          key={`speed-limit:${limit}:${mutcd}`}
          data-testid="nav-speed-limit"
          data-sign={mutcd ? 'mutcd' : 'vienna'}
          style={sign}
        >
          {Math.round(limit)}
        </div>
      )}
      <div
        style={{
          width: 54,
          boxSizing: 'border-box',
          padding: '7px 6px',
          borderRadius: 16,
          background: TILE,
          border: '1px solid rgba(255,255,255,0.13)',
          boxShadow: '0 6px 18px rgba(0,0,0,0.4), 0 1px 3px rgba(0,0,0,0.2)',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <span
          data-testid="nav-speed-value"
          style={{
            fontSize: 24,
            fontWeight: 900,
            letterSpacing: -1,
            lineHeight: 0.95,
            whiteSpace: 'nowrap',
            color: over ? OVER_RED : '#fff',
          }}
        >
          {Math.round(speed)}
        </span>
        <span style={{ fontSize: 9, fontWeight: 700, color: UNIT_GREY }}>{unit}</span>
      </div>
    </div>
  );
}
