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

function normalCdf(x: number): number {
  // Abramowitz and Stegun 7.1.26, plenty for an alpha ramp.
  const t = 1 / (1 + 0.3275911 * (Math.abs(x) / Math.SQRT2));
  const y =
    1 -
    ((((1.061405429 * t - 1.453152027) * t + 1.421413741) * t - 0.284496736) * t + 0.254829592) *
      t *
      Math.exp(-(x * x) / 2);
  return x >= 0 ? 0.5 * (1 + y) : 0.5 * (1 - y);
}

/**
 * A filled circle seen through a normal blur of the given sigma, drawn as one radial gradient.
 * A canvas filter per particle makes the browser blur a layer as large as the whole canvas for
 * every dot (tens of milliseconds a frame on a phone); the gradient has the same fall-off.
 */
export function blurredDisc(
  c: PaintSurface,
  x: number,
  y: number,
  r: number,
  sigma: number,
  argb: number,
  alpha: number,
): void {
  const reach = r + 3 * sigma;
  const g = c.createRadialGradient(x, y, 0, x, y, reach);
  for (const f of [0, 0.2, 0.4, 0.55, 0.7, 0.85, 1]) {
    const d = f * reach;
    const cover = normalCdf((r - d) / sigma) - normalCdf((-r - d) / sigma);
    g.addColorStop(f, rgbaOf(argb, alpha * cover));
  }
  c.fillStyle = g;
  c.beginPath();
  c.arc(x, y, reach, 0, Math.PI * 2);
  c.fill();
}
