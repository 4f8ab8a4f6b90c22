import { useMemo } from 'react';
import { BURST_LOOP_MS, burstStyleFor, paintBurst, type BurstStyle } from './cover-burst-model';
import { PainterCanvas, type CanvasPainter } from './painter-canvas';
import type { ArtTicker } from './art-ticker';

/** Loop value of the burst after some elapsed time. */
export function burstLoopValue(elapsedMs: number): number {
  return (elapsedMs % BURST_LOOP_MS) / BURST_LOOP_MS;
}

/**
 * The cover height travels with the painter but draws nothing and asks for no repaint: the
 * particles leave a line fixed 6 px above the foot of the 152 px cover every card has.
 */
export function burstPainter(style: BurstStyle): CanvasPainter {
  return {
    keyAt: (elapsed, _wall, w, h) => `${burstLoopValue(elapsed)}|${style}|${w}x${h}`,
    paint: (c, elapsed, _wall, w, h) => paintBurst(c, burstLoopValue(elapsed), style, w, h),
  };
}

/** Falling particles over a public card, styled by its cover; decoration only. */
export function CoverBurst({
  style,
  coverHeight: _coverHeight,
  ticker,
}: {
  style: BurstStyle;
  coverHeight: number;
  ticker?: ArtTicker;
}) {
  const painter = useMemo(() => burstPainter(style), [style]);
  return (
    <PainterCanvas
      painter={painter}
      animated
      stillMs={0.4 * BURST_LOOP_MS}
      className="zelqo-cover-burst"
      testId="cover-burst"
      ticker={ticker}
    />
  );
}

CoverBurst.styleFor = burstStyleFor;
