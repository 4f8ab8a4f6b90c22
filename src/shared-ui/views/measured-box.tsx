import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';

export interface BoxSize {
  readonly width: number;
  readonly height: number;
}

/** Reports each new size once; the same size twice in a row is not reported again. */
export class SizeReporter {
  private last: BoxSize | undefined;

  constructor(private onSize: (size: BoxSize) => void) {}

  setListener(onSize: (size: BoxSize) => void): void {
    this.onSize = onSize;
  }

  /** Answers whether the listener was called. */
  observe(size: BoxSize): boolean {
    if (this.last && this.last.width === size.width && this.last.height === size.height) return false;
    this.last = size;
    this.onSize(size);
    return true;
  }
}

/**
 * A box that reports its laid-out rectangle after the frame in which it changed; floating map
 * chrome uses it so the map can keep its logo and attribution clear of every piece.
 */
export function MeasuredBox({
  onSize,
  children,
  style,
  className,
}: {
  onSize: (size: BoxSize) => void;
  children?: ReactNode;
  style?: CSSProperties;
  className?: string;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const reporter = useRef<SizeReporter | null>(null);
  reporter.current ??= new SizeReporter(onSize);
  // A new onSize keeps the remembered size, so an unchanged size is not reported again.
  useEffect(() => {
    reporter.current?.setListener(onSize);
  }, [onSize]);

  useEffect(() => {
    const element = ref.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    let frame: number | undefined;
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (!entry) return;
      const box = entry.borderBoxSize?.[0];
      const size = box
        ? { width: box.inlineSize, height: box.blockSize }
        : { width: entry.contentRect.width, height: entry.contentRect.height };
      if (frame !== undefined) cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        frame = undefined;
        reporter.current?.observe(size);
      });
    });
    observer.observe(element);
    return () => {
      observer.disconnect();
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  }, []);

  return (
    <div ref={ref} style={style} className={className}>
      {children}
    </div>
  );
}
