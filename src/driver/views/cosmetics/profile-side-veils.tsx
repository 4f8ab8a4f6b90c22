/*
 * Draws a pair of looping veils, one at each side edge, as two canvases driven by the same style
 * and ticker. The container is measured first, and the canvases mount only once its width is
 * known. Each painter turns elapsed time into a loop position, which serves both as the repaint
 * key and as the input to paintVeil.
 */
import './cosmetics.css';
import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { ArtTicker } from './art-ticker';
import { PainterCanvas, type CanvasPainter } from './painter-canvas';
import { VEIL_LOOP_MS, paintVeil, veilWidth, type VeilStyle } from './side-veils-model';

/**
 * Position in the loop from 0 up to but not including 1; after exactly one loop it is 0 again.
 */
export function veilLoopValue(elapsedMs: number): number {
  return (elapsedMs % VEIL_LOOP_MS) / VEIL_LOOP_MS;
}

export function veilPainter(style: VeilStyle, mirrored: boolean): CanvasPainter {
  return {
    // The key must hold everything the picture depends on, or PainterCanvas would skip a needed
    // repaint. Wall time is left out because paintVeil does not receive it.
    keyAt: (elapsed, _wall, w, h) => `${veilLoopValue(elapsed)}|${style}|${mirrored}|${w}x${h}`,
    paint: (c, elapsed, _wall, w, h) => paintVeil(c, veilLoopValue(elapsed), style, mirrored, w, h),
  };
}

/**
 * Two light veils down the card's side edges. The first stands at the start edge (the right in
 * Arabic) unmirrored, the second at the end edge mirrored, so both turn their opaque side to the
 * card's middle.
 */
export function ProfileSideVeils({
  style,
  widthFraction,
  ticker,
}: {
  style: VeilStyle;
  widthFraction: number;
  ticker?: ArtTicker;
}) {
  const box = useRef<HTMLDivElement>(null);
  const [available, setAvailable] = useState(0);
  // Measures before the browser paints, so the veils can appear in the first visible frame.
  // Without ResizeObserver the first width is kept.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    setAvailable(el.getBoundingClientRect().width);
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(([entry]) => setAvailable(entry.contentRect.width));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  // Memoised so that a resize or parent render keeps the same painter object, and only a new style
  // replaces it.
  const plain = useMemo(() => veilPainter(style, false), [style]);
  const mirrored = useMemo(() => veilPainter(style, true), [style]);
  // On the first render this is computed from a width of 0, but the result is not used until the
  // measurement is positive.
  const width = veilWidth(available, widthFraction);
  return (
    <div
      ref={box}
      className="zelqo-side-veils"
      data-testid="side-veils"
      data-veil-width={available > 0 ? width : undefined}
      aria-hidden="true"
    >
      {available > 0 && (
        <>
          <PainterCanvas
            painter={plain}
            animated
            stillMs={0.45 * VEIL_LOOP_MS}
            className="zelqo-side-veil zelqo-side-veil--start"
            style={{ width }}
            testId="side-veil-start"
            ticker={ticker}
            resolution={0.5}
          />
          <PainterCanvas
            painter={mirrored}
            animated
            stillMs={0.45 * VEIL_LOOP_MS}
            className="zelqo-side-veil zelqo-side-veil--end"
            style={{ width }}
            testId="side-veil-end"
            ticker={ticker}
            resolution={0.5}
          />
        </>
      )}
    </div>
  );
}
