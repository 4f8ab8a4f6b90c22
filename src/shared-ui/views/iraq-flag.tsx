/*
 * Draws the flag as inline SVG whose bands and lettering are measured from the width. The locale
 * decides only the spoken label; the artwork is hidden from assistive technology, so the takbir is
 * not read out as well.
 */
import { cssColor, VivoColors } from '../design/vivo-scheme';
import { AppLocales } from '../localization/app-locales';
import { useLocale } from '../localization/locale-scope';
import './kit.css';

/** The Iraqi flag, three bands with the takbir in the white one, drawn as vector. */
export function IraqFlag({ width = 29, radius = 4.5 }: { width?: number; radius?: number }) {
  const locale = useLocale();
  // The default width of 29 gives a height of about 19.33 and bands of about 6.44.
  const height = (2 / 3) * width;
  const band = height / 3;
  // Room left at each end of the lettering: at width 29 it is 1.74, so the glyphs are fitted to
  // 25.52.
  const clear = 0.06 * width;
  return (
    <svg
      className="iraq-flag"
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      role="img"
      aria-label={AppLocales.isArabic(locale) ? 'علم العراق' : 'Flag of Iraq'}
    >
      <defs>
        <clipPath id={`iraq-flag-clip-${width}-${radius}`}>
          <rect width={width} height={height} rx={radius} ry={radius} />
        </clipPath>
      </defs>
      <g clipPath={`url(#iraq-flag-clip-${width}-${radius})`} aria-hidden="true">
        <rect width={width} height={band} fill={cssColor(VivoColors.flagRed)} />
        <rect y={band} width={width} height={band} fill={cssColor(VivoColors.white)} />
        <rect y={2 * band} width={width} height={band} fill={cssColor(VivoColors.black)} />
        <text
          x={width / 2}
          y={band * 1.5}
          direction="rtl"
          textAnchor="middle"
          dominantBaseline="central"
          fontFamily="'Cairo', sans-serif"
          fontWeight={900}
          fontSize={band * 0.9}
          textLength={width - 2 * clear}
          lengthAdjust="spacingAndGlyphs"
          fill={cssColor(VivoColors.flagGreen)}
        >
          الله أكبر
        </text>
      </g>
    </svg>
  );
}
