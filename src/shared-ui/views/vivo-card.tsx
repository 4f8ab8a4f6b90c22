import type { CSSProperties, ReactNode } from 'react';
import { toCss, type VivoColor } from '../design/vivo-scheme';
import './kit.css';

export interface VivoCardProps {
  children?: ReactNode;
  /** Inner spacing in px: one value for every side, or CSS padding text. */
  inset?: number | string;
  color?: VivoColor;
  borderColor?: VivoColor;
  radius?: number;
  glow?: boolean;
  onTap?: () => void;
  className?: string;
  testId?: string;
}

/** The card surface most pages are built of. Without `onTap` it takes no taps. */
export function VivoCard({
  children,
  inset = 16,
  color,
  borderColor,
  radius = 16,
  glow = false,
  onTap,
  className,
  testId,
}: VivoCardProps) {
  const style: CSSProperties = {
    padding: typeof inset === 'number' ? `${inset}px` : inset,
    borderRadius: `${radius}px`,
    ...(color === undefined ? {} : { background: toCss(color) }),
    ...(borderColor === undefined ? {} : { borderColor: toCss(borderColor) }),
  };
  const classes = [
    'vivo-card',
    glow ? 'vivo-card--glow' : '',
    onTap ? 'vivo-card--tappable' : '',
    className ?? '',
  ]
    .filter(Boolean)
    .join(' ');
  if (onTap) {
    return (
      <button type="button" className={classes} style={style} onClick={onTap} data-testid={testId}>
        {children}
      </button>
    );
  }
  return (
    <div className={classes} style={style} data-testid={testId}>
      {children}
    </div>
  );
}
