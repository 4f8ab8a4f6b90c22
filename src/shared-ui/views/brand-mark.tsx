/*
 * Draws the brand mark as inline SVG, stroking one path twice, wide in violet and then thin and
 * dashed in white, so the second must stay on top.
 */
import { cssColor, VivoColors } from '../design/vivo-scheme';
import './kit.css';

const violet = cssColor(VivoColors.brandViolet);
const cyan = cssColor(VivoColors.info);

/** The brand tile: a white rounded square holding our mark, a "Z" drawn as a road with a lane. */
export function BrandMark({ size = 84 }: { size?: number }) {
  // Leaves 12% padding on each side, matching the style below: a size of 84 gives 84 - 20.16 =
  // 63.84 for the drawing. The view box scales the strokes along with it.
  const inner = size - 2 * 0.12 * size;
  return (
    <span
      className="brand-mark"
      role="img"
      aria-label="Zelqo"
      style={{ inlineSize: size, blockSize: size, borderRadius: 0.28 * size, padding: 0.12 * size }}
    >
      <svg width={inner} height={inner} viewBox="0 0 64 64" aria-hidden="true" focusable="false">
        <path
          d="M12 14h38L18 50h34"
          fill="none"
          stroke={violet}
          strokeWidth={11}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
        <path
          d="M12 14h38L18 50h34"
          fill="none"
          stroke={cssColor(VivoColors.white)}
          strokeWidth={1.6}
          strokeDasharray="4 5"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
        <circle cx="52" cy="50" r="5" fill={cyan} />
      </svg>
    </span>
  );
}
