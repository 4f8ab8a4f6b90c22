/*
 * Draws a level as a shield with its number on top. The geometry helper turns level and size into
 * a band and measurements, which split two ways: the shield gets the band, box and rims, the
 * number gets its inset and font size. The shield is skipped on a new render when none of its
 * values changed, so going from level 12 to 13 at one size redraws only the text.
 */
import { memo, useId } from 'react';
import { cssColor, withOpacity } from '../../../shared-ui/design/vivo-scheme';
import { LevelBands, levelBadgeGeometry, shieldGlossPath, shieldOutlinePath } from './level-bands';

/** The number's shadow: black at alpha 138 of 255. */
const NUMBER_SHADOW = 'rgba(0, 0, 0, 0.541) 0 1px 2px';
const DROP_SHADOW_OPACITY = 0.55;
const GLOSS_FILL = withOpacity(0xffffffff, 0.18);

/**
 * Kept to plain numbers because memo compares props one by one with shallow equality; a freshly
 * built object here would differ on each render and defeat it.
 */
interface ShieldProps {
  width: number;
  height: number;
  band: number;
  outerRim: number;
  innerRim: number | undefined;
}

/*
 * The shield painter. Memoised on what it draws (band and size), so a badge whose level changes
 * inside the same band repaints nothing but its digits.
 */
const ShieldPainter = memo(function ShieldPainter({
  width: w,
  height: h,
  band,
  outerRim,
  innerRim,
}: ShieldProps) {
  // Gradient and filter ids are shared across the whole page, so each badge needs its own prefix;
  // otherwise one shield could be filled with another band's colours.
  const id = useId();
  // The band is used as an index without a check, so it must lie in 0..8, which the clamping in
  // the band lookup provides.
  const [top, bottom] = LevelBands.gradients[band];
  const accent = cssColor(LevelBands.accents[band]);
  const outline = shieldOutlinePath(w, h);
  return (
    <svg
      className="zelqo-level-badge__shield"
      width={w}
      height={h}
      viewBox={`0 0 ${w} ${h}`}
      aria-hidden="true"
      data-band={band}
      data-inner-rim={innerRim !== undefined}
    >
      <defs>
        <linearGradient id={`${id}g`} x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stopColor={cssColor(top)} />
          <stop offset="1" stopColor={cssColor(bottom)} />
        </linearGradient>
        <filter id={`${id}s`} x="-30%" y="-30%" width="160%" height="160%">
          <feDropShadow
            dx="0"
            dy="1.25"
            stdDeviation="1.25"
            floodColor="#000"
            floodOpacity={DROP_SHADOW_OPACITY}
          />
        </filter>
      </defs>
      <path d={outline} fill={`url(#${id}g)`} filter={`url(#${id}s)`} />
      <path d={shieldGlossPath(w, h)} fill={cssColor(GLOSS_FILL)} />
      <path
        d={outline}
        fill="none"
        stroke={accent}
        strokeWidth={outerRim}
        strokeLinejoin="round"
        data-rim="outer"
      />
      {innerRim !== undefined && (
        <path
          d={shieldOutlinePath(w, h, 0.86)}
          fill="none"
          stroke={cssColor(withOpacity(LevelBands.accents[band], 0.75))}
          strokeWidth={innerRim}
          strokeLinejoin="round"
          data-rim="inner"
        />
      )}
    </svg>
  );
});

/** A level as a heraldic shield in its band's colours, `size` wide and 1.08 × `size` high. */
export function LevelBadge({ level, size }: { level: number; size: number }) {
  // Computed from the raw level, while the number below prints that level unclamped.
  const g = levelBadgeGeometry(level, size);
  return (
    <span
      className="zelqo-level-badge"
      style={{ width: g.width, height: g.height }}
      data-testid="level-badge"
      data-level={level}
    >
      <ShieldPainter
        width={g.width}
        height={g.height}
        band={g.band}
        outerRim={g.outerRim}
        innerRim={g.innerRim}
      />
      <span
        className="zelqo-level-badge__number"
        dir="ltr"
        style={{ paddingTop: g.topInset, fontSize: g.fontSize, textShadow: NUMBER_SHADOW }}
      >
        {String(level)}
      </span>
    </span>
  );
}
