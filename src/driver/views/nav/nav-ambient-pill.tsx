/*
 * Draws a tappable pill that shows a heading as rounded degrees plus the text from cardinal, with
 * an arrow turned against that heading. One normalised value feeds the aria label, the visible
 * text and the rotation, so the three agree: at 90 the arrow gets rotate(-90deg) and points left.
 */
import { cardinal, normalise } from '../../state/nav/cockpit-hud';
import { NavGlyph } from './nav-glyphs';

const PILL = 'rgba(20, 16, 32, 0.6)';
const ARROW = '#7EB0FF';

export interface NavAmbientPillProps {
  degrees: number | undefined;
  onTap: () => void;
}

/** A small heading pill; on a heading-up map its arrow points north. */
export function NavAmbientPill({ degrees, onTap }: NavAmbientPillProps) {
  // Only undefined hides the pill; a heading of 0 is a real value and is still drawn.
  if (degrees === undefined) return null;
  const d = normalise(degrees);
  return (
    <button
      type="button"
      data-testid="nav-heading-pill"
      onClick={onTap}
      aria-label={`الاتجاه ${Math.round(d)}° ${cardinal(d)}`}
      style={{
        all: 'unset',
        cursor: 'pointer',
        alignSelf: 'flex-start',
        display: 'inline-flex',
        alignItems: 'center',
        gap: 5,
        padding: '4px 8px',
        borderRadius: 999,
        background: PILL,
        color: '#fff',
        fontSize: 11,
        fontWeight: 700,
        pointerEvents: 'auto',
      }}
    >
      <span style={{ display: 'inline-flex', color: ARROW, transform: `rotate(${-d}deg)` }}>
        <NavGlyph name="navigation" size={11} />
      </span>
      <span dir="rtl">
        {Math.round(d)}° {cardinal(d)}
      </span>
    </button>
  );
}

NavAmbientPill.normalise = normalise;
NavAmbientPill.cardinal = cardinal;
