import { toCss, type VivoColor } from '../design/vivo-scheme';
import './kit.css';

/**
 * A dot with a ring that keeps widening and fading. An inactive dot shows the plain dot without
 * the ring, so a stopped state does not look alive.
 */
export function StatusDot({
  color,
  active = true,
  size = 8,
  label,
}: {
  color: VivoColor;
  active?: boolean;
  size?: number;
  label?: string;
}) {
  const css = toCss(color);
  const scale = size / 8;
  return (
    <span
      className="status-dot"
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      data-active={active}
      style={scale === 1 ? undefined : { transform: `scale(${scale})` }}
    >
      {active && <span className="status-dot__ring" style={{ background: css }} />}
      <span className="status-dot__core" style={{ background: css }} />
    </span>
  );
}
