import type { ReactNode } from 'react';
import { toCss, type VivoColor } from '../design/vivo-scheme';
import './kit.css';

export interface RoundActionProps {
  /** An icon drawn at 0.42 × size; receives that edge in px. */
  icon: (edge: number) => ReactNode;
  onTap: () => void;
  iconColor?: VivoColor;
  background?: VivoColor;
  size?: number;
  tooltip: string;
  testId?: string;
}

/** The circular icon button of the map pages and the trip panel. */
export function RoundAction({
  icon,
  onTap,
  iconColor,
  background,
  size = 52,
  tooltip,
  testId,
}: RoundActionProps) {
  return (
    <button
      type="button"
      className="round-action"
      title={tooltip}
      aria-label={tooltip}
      onClick={onTap}
      data-testid={testId}
      style={{
        inlineSize: size,
        blockSize: size,
        background: background === undefined ? 'var(--vivo-raised)' : toCss(background),
        color: iconColor === undefined ? 'var(--vivo-text)' : toCss(iconColor),
      }}
    >
      {icon(Math.round(0.42 * size))}
    </button>
  );
}
