/*
 * Draws what the user sees while the map is not ready: a full-size placeholder with a faint road
 * grid and a loading card, and a small pill shown while the position is sought. The placeholder's
 * markup is plain React, but its grid is painted by hand on a canvas from an effect, once the
 * element exists and has a size. Both overlays let pointer events through, so they do not block
 * what lies beneath. Their texts are fixed Arabic and are marked as such for screen readers and
 * fonts.
 */
import { useEffect, useRef } from 'react';
import { ZelqoRoadLoader } from '../views/zelqo-road-loader';

/** Arabic in both languages: shown with `lang="ar"`. */
export const MAP_TEXTS = {
  loading: 'جارٍ تحميل الخريطة…',
  locating: 'جارٍ تحديد الموقع…',
  fallbackNotice: 'خريطة مبسّطة — تعذّر تحميل الخريطة الكاملة',
  unavailable: 'تعذّر تحميل الخريطة — تحقّق من الاتصال',
  retry: 'إعادة المحاولة',
};

export const canvasColour = (dark: boolean) => (dark ? '#08070F' : '#F4F3F9');

/** Road-grid painting behind the loading card; repaints only when its colour changes. */
function paintSkeleton(canvas: HTMLCanvasElement, colour: string): void {
  const w = canvas.clientWidth;
  const h = canvas.clientHeight;
  const ratio = typeof devicePixelRatio === 'number' ? devicePixelRatio : 1;
  // The bitmap is sized in device pixels: 360 CSS pixels at a ratio of 3 give 1080. An element
  // without layout still gets one pixel. Assigning the size also clears the canvas and resets its
  // transform, so the scale below does not add up over repaints.
  canvas.width = Math.max(1, Math.round(w * ratio));
  canvas.height = Math.max(1, Math.round(h * ratio));
  const g = canvas.getContext('2d');
  if (!g) return;
  g.scale(ratio, ratio);
  // Moves the origin to the centre, turns, and moves back, so the grid tilts about the middle and
  // not about the top-left corner.
  g.translate(w / 2, h / 2);
  g.rotate(-0.18);
  g.translate(-w / 2, -h / 2);
  g.strokeStyle = colour;
  g.lineWidth = 1.2;
  g.beginPath();
  // The lines start and end well outside the visible box; after the tilt, lines drawn only from 0
  // to `w` would leave bare corners.
  for (let x = -h; x < w + h; x += 74) {
    g.moveTo(x, -h);
    g.lineTo(x, 2 * h);
  }
  for (let y = -w; y < w + h; y += 74) {
    g.moveTo(-w, y);
    g.lineTo(2 * w, y);
  }
  g.stroke();
  g.lineWidth = 6;
  g.beginPath();
  g.moveTo(-w, 0.42 * h);
  g.lineTo(2 * w, 0.42 * h);
  g.moveTo(0.58 * w, -h);
  g.lineTo(0.58 * w, 2 * h);
  g.stroke();
}

export function MapSkeleton({ dark }: { dark: boolean }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const colour = dark ? 'rgba(255,255,255,0.05)' : 'rgba(0,0,0,0.06)';
  // An effect runs after the canvas is in the document, which `clientWidth` and `clientHeight`
  // need to give real sizes.
  useEffect(() => {
    if (canvas.current) paintSkeleton(canvas.current, colour);
  }, [colour]);
  return (
    <div
      data-testid="map-skeleton"
      style={{ position: 'absolute', inset: 0, background: canvasColour(dark), pointerEvents: 'none' }}
    >
      <canvas ref={canvas} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }} />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <div
          style={{
            background: dark ? 'rgba(0,0,0,0.55)' : 'rgba(255,255,255,0.55)',
            borderRadius: 16,
            padding: '14px 18px',
            display: 'flex',
            alignItems: 'center',
            gap: 10,
            color: dark ? '#fff' : '#111',
            font: '600 14px Cairo, sans-serif',
          }}
        >
          <ZelqoRoadLoader size={28} vehicleCode="economy" />
          <span lang="ar">{MAP_TEXTS.loading}</span>
        </div>
      </div>
    </div>
  );
}

/**
 * The ring's thickness is a ninth of its size but at least 2 px: size 14 would give 1.6 and gets
 * 2, size 28 gets about 3.1. The turning relies on a `zelqo-spin` keyframes rule in the page's
 * styles.
 */
export function Spinner({ size }: { size: number }) {
  return (
    <span
      aria-hidden
      style={{
        width: size,
        height: size,
        borderRadius: '50%',
        border: `${Math.max(2, size / 9)}px solid rgba(124,92,255,0.25)`,
        borderTopColor: '#7C5CFF',
        display: 'inline-block',
        animation: 'zelqo-spin 0.9s linear infinite',
      }}
    />
  );
}

/**
 * `top` is counted from below the device's safe area, plus 8 px: with `top` 0 and an inset of 44
 * px the pill sits at 52 px.
 */
export function LocatingPill({ top, dark }: { top: number; dark: boolean }) {
  return (
    <div
      data-testid="locating-pill"
      style={{
        position: 'absolute',
        top: `calc(env(safe-area-inset-top, 0px) + ${top + 8}px)`,
        left: 24,
        right: 24,
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          padding: '6px 12px',
          borderRadius: 999,
          background: dark ? 'rgba(0,0,0,0.6)' : 'rgba(255,255,255,0.85)',
          color: dark ? '#fff' : '#111',
          font: '600 13px Cairo, sans-serif',
        }}
      >
        <Spinner size={14} />
        <span lang="ar">{MAP_TEXTS.locating}</span>
      </div>
    </div>
  );
}
