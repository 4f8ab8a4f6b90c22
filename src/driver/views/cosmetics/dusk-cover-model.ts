/*
 * Paints the dusk scene back to front on a canvas surface, with each measure a fraction of the
 * width or height so that it scales with the strip. Small pure functions supply the alphas,
 * reflection strokes and palm outlines, and paintDuskCover turns them into canvas calls. The order
 * of painting matters: the water covers the lower part of the sun's glow, and the silhouettes go
 * over everything else. Fill, stroke and line settings stay on the surface, so each step sets what
 * it needs.
 */
import { rgbaOf, type PaintSurface } from './deco-hash';

/**
 * Top of the sky to the horizon. Colours are paired by index with the four gradient stops in
 * paintDuskCover, so both lists must keep the same length.
 */
const SKY_DARK = [0xff241a4a, 0xff4a2a6b, 0xff9c4a56, 0xffe2913a] as const;
const SKY_LIGHT = [0xff6a5bc4, 0xff9b6fb8, 0xffd98f7e, 0xfff6c271] as const;
const SUN_GLOW = 0xfff5a524;
const SUN = 0xffffd98a;
const WATER_DARK = [0xff2b1c46, 0xff120c22] as const;
const WATER_LIGHT = [0xff7d6ab8, 0xff4a3d7a] as const;
const SILHOUETTE_DARK = 0xff0b0716;
const SILHOUETTE_LIGHT = 0xff2a1e4a;
const WHITE = 0xffffffff;

/**
 * Radians, with canvas y growing downwards: for a right-leaning palm -2.5 points up and left, 0.7
 * down and right.
 */
const FROND_ANGLES = [-2.5, -1.9, -1.2, -0.6, 0.1, 0.7] as const;

/** The silhouette colour and its alpha in each scheme. */
export function duskSilhouette(dark: boolean): { color: number; alpha: number } {
  return dark ? { color: SILHOUETTE_DARK, alpha: 0.92 } : { color: SILHOUETTE_LIGHT, alpha: 0.8 };
}

/**
 * Alpha at the centre of the sun's glow; the gradient fades from it to 0 at the rim.
 */
export function duskGlowAlpha(dark: boolean): number {
  return dark ? 0.42 : 0.5;
}

/** The reflection strokes: half-length, height and alpha of each, and the one stroke width. */
export function duskReflections(
  w: number,
  h: number,
): { width: number; strokes: Array<{ x0: number; x1: number; y: number; alpha: number }> } {
  // The horizon and sun radius are computed again in paintDuskCover; change both places together
  // or the reflections leave the sun and waterline.
  const H = 0.68 * h;
  const R = 0.085 * h;
  const strokes = [0, 1, 2, 3, 4].map((i) => {
    // k runs from 0 at the horizon end to 1 nearest the viewer. At h = 152 the half-length shrinks
    // from 19.38 to about 7.75, and y goes from about 107.3 to 142.3, which is 8 % to 80 % of the
    // water's depth.
    const k = i / 4;
    const r = R * (1.5 - 0.9 * k);
    return { x0: 0.72 * w - r, x1: 0.72 * w + r, y: H + (h - H) * (0.08 + 0.72 * k), alpha: 0.26 - 0.18 * k };
  });
  return { width: Math.max(1, 0.014 * h), strokes };
}

/**
 * One palm. The crown leans with the direction, and the frond angles are turned by it inside
 * the sine and cosine, so a left-leaning palm keeps the fronds' horizontal reach and mirrors
 * only their drop: it is not a mirror image of the right-leaning one, and is meant that way.
 */
export function palmPaths(x0: number, y0: number, L: number, s: number): Array<Array<[string, ...number[]]>> {
  // Half the trunk's width at the base; at the crown it is 0.018 L. With L = 100 the trunk narrows
  // from 7 to 3.6.
  const c = 0.035 * L;
  const ex = x0 + s * 0.16 * L;
  const ey = y0 - L;
  const trunk: Array<[string, ...number[]]> = [
    ['M', x0 - c, y0],
    ['Q', x0 + s * 0.02 * L, y0 - 0.55 * L, ex - 0.018 * L, ey],
    ['L', ex + 0.018 * L, ey],
    ['Q', x0 + s * 0.08 * L, y0 - 0.55 * L, x0 + c, y0],
    ['Z'],
  ];
  const fronds = FROND_ANGLES.map((a) => {
    // Frond length, from about 0.29 L for the angle -2.5 to nearly 0.40 L for 0.1.
    const F = L * (0.34 + 0.06 * Math.cos(a));
    // Cosine is even, so s = -1 leaves dx unchanged; sine is odd, so the same sign flips the 0.55
    // F term of ty but not the constant 0.2 F droop.
    const dx = F * Math.cos(a * s);
    const tx = ex + dx;
    const ty = ey + 0.55 * F * Math.sin(a * s) + 0.2 * F;
    const kx = ex + 0.6 * dx;
    // Lifts the control point above the midpoint so the frond arches. The return curve uses a
    // point 0.16 F lower and ends 0.06 F below the crown, which gives the leaf its thickness.
    const ky = (ey + ty) / 2 - 0.3 * F;
    const path: Array<[string, ...number[]]> = [
      ['M', ex, ey],
      ['Q', kx, ky, tx, ty],
      ['Q', kx, ky + 0.16 * F, ex, ey + 0.06 * F],
      ['Z'],
    ];
    return path;
  });
  return [trunk, ...fronds];
}

/**
 * Leaves the path ready on the surface without painting it; the caller sets the style and fills.
 */
function tracePath(c: PaintSurface, path: Array<[string, ...number[]]>): void {
  c.beginPath();
  for (const [op, ...v] of path) {
    if (op === 'M') c.moveTo(v[0], v[1]);
    else if (op === 'L') c.lineTo(v[0], v[1]);
    else if (op === 'Q') c.quadraticCurveTo(v[0], v[1], v[2], v[3]);
    else c.closePath();
  }
}

/** The painted river at dusk; static, it changes only with the theme. */
export function paintDuskCover(c: PaintSurface, dark: boolean, w: number, h: number): void {
  const H = 0.68 * h;
  const R = 0.085 * h;
  const sky = c.createLinearGradient(0, 0, 0, H);
  const skyColors = dark ? SKY_DARK : SKY_LIGHT;
  [0, 0.42, 0.78, 1].forEach((stop, i) => sky.addColorStop(stop, rgbaOf(skyColors[i], 1)));
  c.fillStyle = sky;
  c.fillRect(0, 0, w, H);

  const sx = 0.72 * w;
  const sy = H - 0.1 * h;
  // The glow reaches about 0.206 h below the horizon, and the water painted afterwards hides that
  // part.
  const G = 3.6 * R;
  const glow = c.createRadialGradient(sx, sy, 0, sx, sy, G);
  glow.addColorStop(0, rgbaOf(SUN_GLOW, duskGlowAlpha(dark)));
  glow.addColorStop(1, rgbaOf(SUN_GLOW, 0));
  c.fillStyle = glow;
  c.beginPath();
  c.arc(sx, sy, G, 0, Math.PI * 2);
  c.fill();

  c.fillStyle = rgbaOf(SUN, 0.95);
  c.beginPath();
  c.arc(sx, sy, R, 0, Math.PI * 2);
  c.fill();

  const water = c.createLinearGradient(0, H, 0, h);
  const waterColors = dark ? WATER_DARK : WATER_LIGHT;
  water.addColorStop(0, rgbaOf(waterColors[0], 1));
  water.addColorStop(1, rgbaOf(waterColors[1], 1));
  c.fillStyle = water;
  c.fillRect(0, H, w, h - H);

  const reflections = duskReflections(w, h);
  c.lineWidth = reflections.width;
  c.lineCap = 'round';
  for (const s of reflections.strokes) {
    c.strokeStyle = rgbaOf(SUN, s.alpha);
    c.beginPath();
    c.moveTo(s.x0, s.y);
    c.lineTo(s.x1, s.y);
    c.stroke();
  }

  c.lineWidth = 1;
  // The round caps of the reflections would otherwise carry over to the horizon line.
  c.lineCap = 'butt';
  c.strokeStyle = rgbaOf(WHITE, dark ? 0.1 : 0.16);
  c.beginPath();
  c.moveTo(0, H);
  c.lineTo(w, H);
  c.stroke();

  const silhouette = duskSilhouette(dark);
  const fill = rgbaOf(silhouette.color, silhouette.alpha);
  c.fillStyle = fill;
  c.beginPath();
  c.moveTo(0.3 * w, H);
  // A quadratic curve rises only half as far as its control point: the upper edge peaks 0.065 h
  // above the horizon, the lower one 0.039 h.
  c.quadraticCurveTo(0.56 * w, H - 0.13 * h, 0.84 * w, H);
  c.lineTo(0.84 * w, H + 0.022 * h);
  c.quadraticCurveTo(0.56 * w, H - 0.1 * h, 0.3 * w, H + 0.022 * h);
  c.closePath();
  c.fill();
  for (const f of [0.4, 0.56, 0.72]) {
    // The middle post rises 0.115 h above the horizon, the outer two 0.648 of that: about 17.5 and
    // 11.3 px at h = 152.
    const u = H - 0.115 * h * (1 - 2.2 * Math.abs(f - 0.56));
    c.fillStyle = fill;
    c.fillRect(f * w - 0.006 * w, u, 0.012 * w, H - u);
    c.strokeStyle = rgbaOf(silhouette.color, 0.55);
    c.lineWidth = 1.2;
    c.beginPath();
    c.moveTo(f * w, u - 0.05 * h);
    c.lineTo(f * w, u);
    c.stroke();
  }

  c.fillStyle = fill;
  // Base x, base y, height and lean. The two on the left lean right and the one on the right leans
  // left, all towards the middle.
  const palms: Array<[number, number, number, number]> = [
    [0.1 * w, H + 0.16 * h, 0.46 * h, 1],
    [0.2 * w, H + 0.1 * h, 0.32 * h, 1],
    [0.9 * w, H + 0.2 * h, 0.54 * h, -1],
  ];
  for (const [x0, y0, L, s] of palms) {
    for (const path of palmPaths(x0, y0, L, s)) {
      tracePath(c, path);
      // Each trunk and frond is filled separately, so the translucent colour builds up where they
      // overlap.
      c.fill();
    }
  }
}
