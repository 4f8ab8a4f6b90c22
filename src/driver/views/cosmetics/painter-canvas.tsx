import './cosmetics.css';
import { useEffect, useLayoutEffect, useRef, type CSSProperties } from 'react';
import { ArtTicker, tickWhileVisible } from './art-ticker';
import type { PaintSurface } from './deco-hash';

export interface CanvasPainter {
  /**
   * What the frame at this time looks like, as a comparable key: the canvas is repainted only
   * when it changes (a hidden creature repaints when its sprite frame turns, not every frame).
   */
  keyAt(elapsedMs: number, wallMs: number, width: number, height: number): string | number;
  paint(c: PaintSurface, elapsedMs: number, wallMs: number, width: number, height: number): void;
}

export interface PainterCanvasProps {
  painter: CanvasPainter;
  /** Runs on the shared ticker; false draws the still frame only. */
  animated: boolean;
  /** The elapsed time of the still frame (reduced motion, or a piece that does not move). */
  stillMs?: number;
  className?: string;
  style?: CSSProperties;
  testId?: string;
  ticker?: ArtTicker;
  /**
   * Backing pixels per device pixel. Soft art (the blurred veils) is painted at half the
   * resolution and scaled up by the compositor: the blur costs a quarter and looks the same.
   */
  resolution?: number;
}

/**
 * A canvas that fills its box and paints a painter on the shared ticker. It takes no touches,
 * holds nothing between frames but the key of the last one, and keeps its own layer, so its
 * repaint touches nothing else of the card.
 */
export function PainterCanvas({
  painter,
  animated,
  stillMs = 0,
  className,
  style,
  testId,
  ticker = ArtTicker.shared,
  resolution = 1,
}: PainterCanvasProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const painterRef = useRef(painter);
  const state = useRef({ width: 0, height: 0, key: undefined as string | number | undefined });

  useLayoutEffect(() => {
    painterRef.current = painter;
    state.current.key = undefined;
  });

  useEffect(() => {
    const el = canvas.current;
    if (!el) return;
    const s = state.current;
    const draw = (elapsed: number, wall: number) => {
      if (s.width <= 0 || s.height <= 0) return;
      const p = painterRef.current;
      const key = p.keyAt(elapsed, wall, s.width, s.height);
      if (key === s.key) return;
      s.key = key;
      const ctx = el.getContext('2d');
      if (!ctx) return;
      const ratio = el.width / s.width;
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, el.width, el.height);
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      p.paint(ctx, elapsed, wall, s.width, s.height);
    };
    const still = () => draw(stillMs, ticker.now());
    const resize = (width: number, height: number) => {
      const dpr =
        (typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? Math.min(devicePixelRatio, 3) : 1) *
        resolution;
      if (width === s.width && height === s.height) return;
      s.width = width;
      s.height = height;
      el.width = Math.max(1, Math.round(width * dpr));
      el.height = Math.max(1, Math.round(height * dpr));
      s.key = undefined;
      if (!running) still();
    };
    const rect = el.getBoundingClientRect();
    const running = animated && ticker.animates;
    resize(rect.width, rect.height);
    const observer =
      typeof ResizeObserver === 'function'
        ? new ResizeObserver(([entry]) => resize(entry.contentRect.width, entry.contentRect.height))
        : undefined;
    observer?.observe(el);
    let first: number | undefined;
    const remove = running
      ? tickWhileVisible(el, ticker, (frameTime, wall) => {
          first ??= frameTime;
          draw(frameTime - first, wall);
        })
      : () => undefined;
    return () => {
      observer?.disconnect();
      remove();
    };
  }, [animated, stillMs, ticker, resolution]);

  // A new painter (a style change) repaints the still frame at once; a running one on the next tick.
  useEffect(() => {
    if (animated && ticker.animates) return;
    const el = canvas.current;
    const s = state.current;
    if (!el || s.width <= 0) return;
    const ctx = el.getContext('2d');
    if (!ctx) return;
    const ratio = el.width / s.width;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, el.width, el.height);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    painter.paint(ctx, stillMs, ticker.now(), s.width, s.height);
    s.key = painter.keyAt(stillMs, ticker.now(), s.width, s.height);
  }, [painter, animated, stillMs, ticker]);

  return (
    <canvas
      ref={canvas}
      className={className ? `zelqo-art-canvas ${className}` : 'zelqo-art-canvas'}
      style={style}
      aria-hidden="true"
      data-testid={testId}
    />
  );
}
