import './cosmetics.css';
import type { ReactNode } from 'react';
import { useMemo } from 'react';
import { useVivoScheme } from '../../../shared-ui/design/vivo-theme-scope';
import { paintDuskCover } from './dusk-cover-model';
import { PainterCanvas, type CanvasPainter } from './painter-canvas';

function duskPainter(dark: boolean): CanvasPainter {
  return {
    keyAt: (_e, _w, w, h) => `${dark}|${w}x${h}`,
    paint: (c, _e, _wall, w, h) => paintDuskCover(c, dark, w, h),
  };
}

/** The painted river at dusk; it redraws only when the theme changes. */
export function DuskCoverArt() {
  const dark = useVivoScheme().isDark;
  const painter = useMemo(() => duskPainter(dark), [dark]);
  return (
    <PainterCanvas painter={painter} animated={false} className="zelqo-dusk-cover" testId="dusk-cover" />
  );
}

function argbToRgb(argb: number): string {
  return `${(argb >>> 16) & 0xff},${(argb >>> 8) & 0xff},${argb & 0xff}`;
}

/**
 * The own card's cover strip: the selected cover, or the painted dusk when there is none,
 * faded at its foot into the card colour (the upper 45 % stays untouched).
 */
export function ProfileCover({ height, cover }: { height: number; cover?: () => ReactNode }) {
  const scheme = useVivoScheme();
  const art = cover?.() ?? <DuskCoverArt />;
  const rgb = argbToRgb(scheme.card);
  const fade = `linear-gradient(to bottom, rgba(${rgb},0) 45%, rgba(${rgb},0.1) 78%, rgba(${rgb},0.88) 100%)`;
  return (
    <div className="zelqo-profile-cover" style={{ height }} data-testid="profile-cover">
      <div className="zelqo-profile-cover__art">{art}</div>
      <div className="zelqo-profile-cover__fade" style={{ background: fade }} />
    </div>
  );
}
