import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { cssColor, type Argb } from '../../../shared-ui/design/vivo-scheme';
import { useVivoScheme } from '../../../shared-ui/design/vivo-theme-scope';
import { useOfferTiming, type OfferTiming } from './offer-timing';

export const RING_VIOLET: Argb = 0xff7c5cff;
export const RING_RED: Argb = 0xffff4d6d;
/** A deadline that is not in the future still gets a short visible count, never an instant flash. */
export const RING_MIN_SPAN_MS = 900;

export interface RingValues {
  /** Time left in ms, never below 0. */
  readonly leftMs: number;
  /** The label: seconds left rounded up (4.2 s shows 5; exactly 0 shows 0). */
  readonly seconds: number;
  /** The part of the span left, 0..1. */
  readonly fraction: number;
  readonly color: Argb;
}

/** The ring's reading `elapsedMs` into a span of `totalMs`. */
export function ringValues(totalMs: number, elapsedMs: number): RingValues {
  const leftMs = Math.max(0, totalMs - elapsedMs);
  const total = Math.trunc(totalMs);
  const fraction = total < 1 ? 0 : Math.min(1, Math.max(0, Math.trunc(leftMs) / total));
  return {
    leftMs,
    seconds: Math.ceil(leftMs / 1000),
    fraction,
    // Red from 5.999 s down: the whole seconds left, truncated, are no longer above 5.
    color: Math.trunc(leftMs / 1000) > 5 ? RING_VIOLET : RING_RED,
  };
}

/** The span a ring counts from `now` to `expiresAt`. */
export function ringSpan(expiresAt: number, now: number): number {
  const total = expiresAt - now;
  return total < 0.001 ? RING_MIN_SPAN_MS : total;
}

export interface RingPaint {
  readonly fraction: number;
  readonly color: Argb;
  readonly trackColor: Argb;
}

/** A ring repaints only when what it draws changed. */
export function ringShouldRepaint(previous: RingPaint | undefined, next: RingPaint): boolean {
  return (
    !previous ||
    previous.fraction !== next.fraction ||
    previous.color !== next.color ||
    previous.trackColor !== next.trackColor
  );
}

export interface RingGeometry {
  readonly centre: number;
  readonly radius: number;
  readonly circumference: number;
  /** Dash offset that leaves `fraction` of the circle drawn, from twelve o'clock clockwise. */
  readonly dashOffset: number;
  /** Nothing but the track at 0 (a round cap would leave a dot). */
  readonly showArc: boolean;
}

export function ringGeometry(size: number, strokeWidth: number, fraction: number): RingGeometry {
  const radius = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * radius;
  return {
    centre: size / 2,
    radius,
    circumference,
    dashOffset: circumference * (1 - fraction),
    showArc: fraction > 0,
  };
}

/**
 * The ring's clock: anchors a span, reads the injected clock on every frame and reports expiry
 * exactly once. Elapsed time comes from the clock, not from counting frames, so a throttled or
 * paused display catches up instead of drifting from the deadline.
 */
export class CountdownRingTicker {
  private totalMs = RING_MIN_SPAN_MS;
  private anchoredAt = 0;
  private fired = false;
  private handle: number | undefined;
  private disposed = false;

  constructor(
    private readonly timing: Pick<OfferTiming, 'clock' | 'frames'>,
    private readonly onValues: (values: RingValues) => void,
    private readonly onExpired: () => void,
  ) {}

  /** Restarts the count towards `expiresAt` from now; a ring that had expired counts again. */
  anchor(expiresAt: number): RingValues {
    const now = this.timing.clock.now();
    this.totalMs = ringSpan(expiresAt, now);
    this.anchoredAt = now;
    this.fired = false;
    this.schedule();
    return ringValues(this.totalMs, 0);
  }

  get values(): RingValues {
    return ringValues(this.totalMs, this.timing.clock.now() - this.anchoredAt);
  }

  private schedule(): void {
    if (this.disposed || this.handle !== undefined) return;
    this.handle = this.timing.frames.request(this.tick);
  }

  private readonly tick = (): void => {
    this.handle = undefined;
    if (this.disposed) return;
    const values = this.values;
    this.onValues(values);
    if (values.leftMs < 0.001 && !this.fired) {
      this.fired = true;
      this.onExpired();
      return;
    }
    if (!this.fired) this.schedule();
  };

  dispose(): void {
    this.disposed = true;
    if (this.handle !== undefined) this.timing.frames.cancel(this.handle);
    this.handle = undefined;
  }
}

export interface OfferCountdownRingProps {
  /** Device-local instant the count ends at. */
  expiresAt: number;
  child?: ReactNode;
  onExpired: () => void;
  strokeWidth?: number;
  size?: number;
}

/**
 * The circular countdown of an offer card. Each frame moves only the arc (a style write on its
 * own element); React re-renders the ring only when the label's second or the colour changes.
 */
export function OfferCountdownRing({
  expiresAt,
  child,
  onExpired,
  strokeWidth = 4,
  size = 62,
}: OfferCountdownRingProps) {
  const timing = useOfferTiming();
  const scheme = useVivoScheme();
  const arc = useRef<SVGCircleElement>(null);
  const expiredRef = useRef(onExpired);
  const geometryRef = useRef({ size, strokeWidth });
  const lastPaint = useRef<RingPaint | undefined>(undefined);
  const trackRef = useRef(scheme.hairline);
  geometryRef.current = { size, strokeWidth };
  trackRef.current = scheme.hairline;

  const tickerRef = useRef<CountdownRingTicker | null>(null);
  const [label, setLabel] = useState<{ seconds: number; color: Argb }>(() => {
    const v = ringValues(ringSpan(expiresAt, timing.clock.now()), 0);
    return { seconds: v.seconds, color: v.color };
  });
  const [fraction0] = useState(() => ringValues(ringSpan(expiresAt, timing.clock.now()), 0).fraction);

  useLayoutEffect(() => {
    expiredRef.current = onExpired;
  });

  useEffect(() => {
    const paint = (v: RingValues) => {
      const next: RingPaint = { fraction: v.fraction, color: v.color, trackColor: trackRef.current };
      if (ringShouldRepaint(lastPaint.current, next)) {
        lastPaint.current = next;
        const el = arc.current;
        if (el) {
          const g = ringGeometry(geometryRef.current.size, geometryRef.current.strokeWidth, v.fraction);
          el.style.strokeDashoffset = String(g.dashOffset);
          el.style.visibility = g.showArc ? 'visible' : 'hidden';
          el.style.stroke = cssColor(v.color);
        }
      }
      setLabel((old) =>
        old.seconds === v.seconds && old.color === v.color ? old : { seconds: v.seconds, color: v.color },
      );
    };
    const ticker = new CountdownRingTicker(timing, paint, () => expiredRef.current());
    tickerRef.current = ticker;
    paint(ticker.anchor(expiresAt));
    return () => {
      ticker.dispose();
      tickerRef.current = null;
    };
    // A theme switch must not restart the count: the track colour is read through a ref.
  }, [expiresAt, timing]);

  const g = ringGeometry(size, strokeWidth, fraction0);
  const color = cssColor(label.color);
  return (
    <div
      className="offer-ring"
      data-testid="offer-ring"
      data-seconds={label.seconds}
      data-color={label.color === RING_RED ? 'red' : 'violet'}
      // The arc is redrawn every frame: contained and on a layer of its own, so each frame
      // restyles and repaints the ring alone, never the card or the page around it.
      style={{
        position: 'relative',
        inlineSize: size,
        blockSize: size,
        flex: 'none',
        contain: 'layout style',
      }}
      dir="ltr"
    >
      <svg
        width={size}
        height={size}
        viewBox={`0 0 ${size} ${size}`}
        aria-hidden="true"
        style={{ position: 'absolute', inset: 0, willChange: 'transform' }}
      >
        <circle
          cx={g.centre}
          cy={g.centre}
          r={g.radius}
          fill="none"
          stroke={cssColor(scheme.hairline)}
          strokeWidth={strokeWidth}
        />
        <circle
          ref={arc}
          cx={g.centre}
          cy={g.centre}
          r={g.radius}
          fill="none"
          stroke={color}
          strokeWidth={strokeWidth}
          strokeLinecap="round"
          strokeDasharray={g.circumference}
          strokeDashoffset={g.dashOffset}
          visibility={g.showArc ? 'visible' : 'hidden'}
          transform={`rotate(-90 ${g.centre} ${g.centre})`}
        />
      </svg>
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {child}
      </div>
      <span
        className="offer-ring__seconds"
        data-testid="offer-ring-seconds"
        style={{
          position: 'absolute',
          insetInlineStart: '50%',
          insetBlockEnd: -4,
          transform: 'translateX(-50%)',
          background: color,
          color: '#fff',
          fontSize: 12,
          fontWeight: 800,
          fontVariantNumeric: 'tabular-nums',
          borderRadius: 999,
          padding: '1px 8px',
          lineHeight: 1.25,
        }}
      >
        {label.seconds}
      </span>
    </div>
  );
}
