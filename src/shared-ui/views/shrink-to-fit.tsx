import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import './kit.css';

/** The scale that fits `needed` pixels into `room`: never above 1, and 1 while either is unknown. */
export function fitScale(needed: number, room: number): number {
  return needed > 0 && room > 0 ? Math.min(1, room / needed) : 1;
}

/**
 * One line drawn smaller when its box is narrower than it (a 320 px screen, large text), never
 * cut at the box's edge and never larger than its own size. It shrinks toward the reading
 * start and the bottom, so a figure aligned on a baseline stays on it.
 */
export function ShrinkToFit({
  children,
  className,
  testId,
}: {
  children: ReactNode;
  className?: string;
  testId?: string;
}) {
  const box = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  const applied = useRef(1);
  applied.current = scale;
  useLayoutEffect(() => {
    const outer = box.current;
    const content = inner.current;
    if (!outer || !content) return;
    // Measured drawn and undone by the scale in force: whole pixels (scrollWidth) would round a
    // fraction of the figure off the box's edge.
    const fit = () =>
      setScale(
        fitScale(
          content.getBoundingClientRect().width / applied.current,
          outer.getBoundingClientRect().width,
        ),
      );
    fit();
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(fit);
    observer?.observe(outer);
    observer?.observe(content);
    return () => observer?.disconnect();
  }, []);
  return (
    <span
      ref={box}
      className={className ? `shrink-to-fit ${className}` : 'shrink-to-fit'}
      data-testid={testId}
      data-scale={scale < 1 ? scale.toFixed(3) : undefined}
    >
      <span
        ref={inner}
        className="shrink-to-fit__inner"
        style={scale < 1 ? { transform: `scale(${scale})` } : undefined}
      >
        {children}
      </span>
    </span>
  );
}
