/**
 * The decorative hash shared by the cover burst and the side veils: every particle, ribbon and
 * mote follows from its number and the loop time alone, so two cards with the same cover show
 * the same motion and nothing random is ever drawn.
 */
export function decoHash(n: number, k: number): number {
  const x = Math.sin(n * 12.9898 + k * 78.233) * 43758.5453;
  return x - Math.floor(x);
}

export function clamp01(x: number): number {
  return x < 0 ? 0 : x > 1 ? 1 : x;
}

/** An opaque ARGB colour at the given alpha, as a canvas colour (the colour's own alpha is replaced). */
export function rgbaOf(argb: number, alpha: number): string {
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r},${g},${b},${Math.round(clamp01(alpha) * 10000) / 10000})`;
}

/** Per-channel linear mix of two ARGB colours; the alpha is the caller's. */
export function mixArgb(a: number, b: number, f: number): number {
  const ch = (c: number, shift: number) => (c >>> shift) & 0xff;
  const lerp = (shift: number) => Math.round(ch(a, shift) + (ch(b, shift) - ch(a, shift)) * f);
  return ((0xff << 24) | (lerp(16) << 16) | (lerp(8) << 8) | lerp(0)) >>> 0;
}

/**
 * The part of a 2D canvas the painters use. The browser's context satisfies it; tests hand in a
 * recorder, so what a painter drew can be read back without a browser.
 */
export type PaintSurface = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'translate'
  | 'rotate'
  | 'scale'
  | 'beginPath'
  | 'closePath'
  | 'moveTo'
  | 'lineTo'
  | 'quadraticCurveTo'
  | 'bezierCurveTo'
  | 'arc'
  | 'ellipse'
  | 'rect'
  | 'roundRect'
  | 'fill'
  | 'stroke'
  | 'fillRect'
  | 'drawImage'
  | 'createLinearGradient'
  | 'createRadialGradient'
> & {
  fillStyle: string | CanvasGradient | CanvasPattern;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  lineCap: CanvasLineCap;
  lineJoin: CanvasLineJoin;
  filter: string;
  globalAlpha: number;
  globalCompositeOperation: GlobalCompositeOperation;
  imageSmoothingEnabled: boolean;
  imageSmoothingQuality: ImageSmoothingQuality;
};

/** A CSS blur of the given standard deviation (the canvas filter's blur radius is the sigma). */
export function blurFilter(sigma: number): string {
  return sigma > 0 ? `blur(${Math.round(sigma * 1000) / 1000}px)` : 'none';
}
