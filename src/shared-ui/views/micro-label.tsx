import { toCss, type VivoColor } from '../design/vivo-scheme';
import './kit.css';

/** The small, widely spaced label above a value. */
export function MicroLabel({ text, color }: { text: string; color?: VivoColor }) {
  return (
    <span className="micro-label" style={color === undefined ? undefined : { color: toCss(color) }}>
      {text}
    </span>
  );
}
