/**
 * A canvas stand-in that records what a painter drew (tests only): every call with its
 * arguments, and the fill or stroke colour in force at each fill and stroke.
 */
import type { PaintSurface } from './deco-hash';

export interface PaintCall {
  readonly op: string;
  readonly args: readonly unknown[];
}

class RecordedGradient {
  readonly stops: Array<[number, string]> = [];
  constructor(
    readonly kind: string,
    readonly at: readonly number[],
  ) {}
  addColorStop(offset: number, color: string): void {
    this.stops.push([offset, color]);
  }
}

export class PaintRecorder {
  readonly calls: PaintCall[] = [];
  fillStyle: unknown = '#000';
  strokeStyle: unknown = '#000';
  lineWidth = 1;
  lineCap = 'butt';
  lineJoin = 'miter';
  filter = 'none';
  globalAlpha = 1;
  globalCompositeOperation = 'source-over';
  imageSmoothingEnabled = true;
  imageSmoothingQuality = 'low';

  get surface(): PaintSurface {
    return this as unknown as PaintSurface;
  }

  /** The shapes filled or stroked, with the style and alpha in force. */
  get marks(): Array<{
    op: 'fill' | 'stroke' | 'fillRect' | 'drawImage';
    style: unknown;
    alpha: number;
    filter: string;
  }> {
    return this.calls
      .filter((c) => ['fill', 'stroke', 'fillRect', 'drawImage'].includes(c.op))
      .map((c) => c.args[0] as never);
  }

  private record(op: string, args: unknown[]): void {
    const state =
      op === 'fill' || op === 'fillRect' || op === 'drawImage'
        ? { op, style: this.fillStyle, alpha: this.globalAlpha, filter: this.filter, args }
        : op === 'stroke'
          ? { op, style: this.strokeStyle, alpha: this.globalAlpha, filter: this.filter, args }
          : undefined;
    this.calls.push({ op, args: state ? [state] : args });
  }

  createLinearGradient(...at: number[]): RecordedGradient {
    return new RecordedGradient('linear', at);
  }
  createRadialGradient(...at: number[]): RecordedGradient {
    return new RecordedGradient('radial', at);
  }
}

for (const op of [
  'save',
  'restore',
  'translate',
  'rotate',
  'scale',
  'beginPath',
  'closePath',
  'moveTo',
  'lineTo',
  'quadraticCurveTo',
  'bezierCurveTo',
  'arc',
  'ellipse',
  'rect',
  'roundRect',
  'fill',
  'stroke',
  'fillRect',
  'drawImage',
]) {
  (PaintRecorder.prototype as unknown as Record<string, (...a: unknown[]) => void>)[op] = function (
    this: PaintRecorder,
    ...args: unknown[]
  ) {
    (this as unknown as { record(op: string, args: unknown[]): void }).record(op, args);
  };
}

/** The alpha of an "rgba(r,g,b,a)" colour (1 for any other colour); of a gradient, its strongest stop. */
export function alphaOf(style: unknown): number {
  if (style instanceof RecordedGradient) return Math.max(...style.stops.map(([, color]) => alphaOf(color)));
  const m = typeof style === 'string' ? /rgba\([^)]*,([\d.]+)\)$/.exec(style) : null;
  return m ? Number(m[1]) : 1;
}
