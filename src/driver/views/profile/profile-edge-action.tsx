/*
 * Draws a square icon button tinted with the theme's accent, stronger in dark mode, and hands the
 * icon function its size and opaque accent colour.
 */
import './profile-marks.css';
import type { ReactNode } from 'react';
import { useVivoScheme } from '../../../shared-ui/design/vivo-theme-scope';

/**
 * Ignores the colour's own alpha byte and uses the one given: 0xff3b82f6 with 0.42 becomes
 * rgba(59,130,246,0.42).
 */
function rgba(argb: number, a: number): string {
  return `rgba(${(argb >>> 16) & 0xff},${(argb >>> 8) & 0xff},${argb & 0xff},${a})`;
}

/** A square button on the own card's edge; the label is for screen readers only. */
export function ProfileEdgeAction({
  size = 18,
  icon,
  label,
  onTap,
}: {
  size?: number;
  icon: (size: number, color: string) => ReactNode;
  label: string;
  onTap: () => void;
}) {
  const scheme = useVivoScheme();
  return (
    <button
      type="button"
      className="zelqo-edge-action"
      aria-label={label}
      onClick={onTap}
      style={{
        background: rgba(scheme.accent, scheme.isDark ? 0.18 : 0.12),
        border: `1px solid ${rgba(scheme.accent, 0.42)}`,
      }}
    >
      {icon(size, rgba(scheme.accent, 1))}
    </button>
  );
}
