/**
 * Draws the packaged top-view vehicle pictures (public/assets/markers/<code>_top.png) from
 * signed-distance shapes, so the artwork is ours and reproducible: `npx tsx scripts/draw-marker-pictures.ts`.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

type Rgba = [number, number, number, number];
type Shape = (x: number, y: number) => number; // signed distance in pixels, negative inside

const W = 256;
const H = 512;

/**
 * Needs six digits after the '#': '#44586B' splits into 68, 88 and 107. Alpha stays 0 to 1 until
 * `render` writes the bytes.
 */
function hex(c: string, alpha = 1): Rgba {
  const n = parseInt(c.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, alpha];
}

/**
 * `hw` and `hh` are half sizes that already include the corner radius `r`. For box(cx, 256, 88,
 * 224, 66) at the point (cx + 88, 256), qx is 66 and qy is -158, so the result is 66 + 0 - 66 = 0,
 * exactly on the edge.
 */
function box(cx: number, cy: number, hw: number, hh: number, r: number): Shape {
  return (x, y) => {
    const qx = Math.abs(x - cx) - hw + r;
    const qy = Math.abs(y - cy) - hh + r;
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  };
}

/** A box whose width narrows linearly from `bottomHw` to `topHw` (a windscreen). */
function trapezoid(cx: number, cy: number, topHw: number, bottomHw: number, hh: number, r: number): Shape {
  return (x, y) => {
    // Runs from 0 at the top edge to 1 at the bottom, clamped beyond both. A windscreen with half
    // widths 58 and 74 is 66 at its middle.
    const t = Math.min(1, Math.max(0, (y - (cy - hh)) / (2 * hh)));
    return box(cx, cy, topHw + (bottomHw - topHw) * t, hh, r)(x, y);
  };
}

function ellipse(cx: number, cy: number, rx: number, ry: number): Shape {
  return (x, y) => (Math.hypot((x - cx) / rx, (y - cy) / ry) - 1) * Math.min(rx, ry);
}

interface Layer {
  shape: Shape;
  paint: (x: number, y: number) => Rgba;
  /**
   * Half the width in pixels of the soft edge, which is centred on the outline; 0.75 when absent.
   * It must be above 0, as the coverage divides by it.
   */
  blur?: number;
}

const flat = (c: Rgba) => () => c;
const vertical =
  (top: Rgba, bottom: Rgba, y0: number, y1: number) =>
  (_x: number, y: number): Rgba => {
    const t = Math.min(1, Math.max(0, (y - y0) / (y1 - y0)));
    return [0, 1, 2, 3].map((i) => top[i]! + (bottom[i]! - top[i]!) * t) as Rgba;
  };

function render(layers: Layer[]): Buffer {
  const px = Buffer.alloc(W * H * 4);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (const layer of layers) {
        const d = layer.shape(x + 0.5, y + 0.5);
        const soft = layer.blur ?? 0.75;
        const coverage = Math.min(1, Math.max(0, 0.5 - d / (2 * soft)));
        if (coverage <= 0) continue;
        const c = layer.paint(x + 0.5, y + 0.5);
        const sa = c[3] * coverage;
        // Source-over in straight alpha.
        const outA = sa + a * (1 - sa);
        if (outA > 0) {
          // Dividing by outA keeps the stored colour unmultiplied: white at 0.95 over the 0.3
          // black shadow gives outA 0.965 and red 242.25 / 0.965, about 251. These lines need the
          // old `a`, so it is replaced last.
          r = (c[0] * sa + r * a * (1 - sa)) / outA;
          g = (c[1] * sa + g * a * (1 - sa)) / outA;
          b = (c[2] * sa + b * a * (1 - sa)) / outA;
        }
        a = outA;
      }
      const o = (y * W + x) * 4;
      px[o] = Math.round(r);
      px[o + 1] = Math.round(g);
      px[o + 2] = Math.round(b);
      px[o + 3] = Math.round(a * 255);
    }
  }
  return png(px);
}

function crc32(buf: Buffer): number {
  let c = ~0;
  for (const byte of buf) {
    c ^= byte;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  // The bit operations leave a signed number; `>>> 0` makes it non-negative, which writeUInt32BE
  // requires.
  return ~c >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data, while the length counts the data alone.
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

function png(rgba: Buffer): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(W, 0);
  header.writeUInt32BE(H, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  // Each row starts with a filter byte, left at 0 for no filter, so a row takes 1025 bytes.
  const raw = Buffer.alloc((W * 4 + 1) * H);
  for (let y = 0; y < H; y++) rgba.copy(raw, y * (W * 4 + 1) + 1, y * W * 4, (y + 1) * W * 4);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const cx = W / 2;
/**
 * Shifted 6 px right and down. Even with its blur it ends at 240 across and 502 down, inside the
 * picture.
 */
const shadow: Layer = { shape: box(cx + 6, 262, 92, 226, 70), paint: flat([0, 0, 0, 0.3]), blur: 14 };
/**
 * The colours change only between y 120 and 200, so the car's rear window, at 384 to 424, gets the
 * flat darker tone.
 */
const glass = vertical(hex('#44586B'), hex('#1B2430'), 120, 200);

/** A saloon car seen from above, nose up. */
function car(bodyTop: string, bodyBottom: string, roof: string): Layer[] {
  // Order is depth, the first layer lowest. The white shape reaches 8 px further on each side than
  // the body above it, which leaves a rim.
  return [
    shadow,
    { shape: box(cx, 256, 96, 232, 72), paint: flat(hex('#FFFFFF', 0.95)) },
    { shape: box(cx, 256, 88, 224, 66), paint: vertical(hex(bodyTop), hex(bodyBottom), 32, 480) },
    { shape: trapezoid(cx, 160, 58, 74, 34, 14), paint: glass },
    { shape: box(cx, 290, 70, 84, 24), paint: flat(hex(roof)) },
    { shape: trapezoid(cx, 404, 66, 56, 20, 12), paint: glass },
    { shape: ellipse(cx - 52, 52, 18, 9), paint: flat(hex('#FFF6D5')) },
    { shape: ellipse(cx + 52, 52, 18, 9), paint: flat(hex('#FFF6D5')) },
    { shape: box(cx - 60, 470, 16, 6, 4), paint: flat(hex('#E0313B')) },
    { shape: box(cx + 60, 470, 16, 6, 4), paint: flat(hex('#E0313B')) },
    { shape: box(cx - 98, 190, 10, 6, 4), paint: flat(hex(bodyBottom)) },
    { shape: box(cx + 98, 190, 10, 6, 4), paint: flat(hex(bodyBottom)) },
  ];
}

/** A three-wheeler (a covered auto-rickshaw) seen from above, nose up. */
function threeWheeler(): Layer[] {
  // The wheels come before the body, which hides their inner parts: the front wheel starts at y 56
  // and the white rim at 70, so 14 px stick out.
  return [
    shadow,
    { shape: box(cx, 90, 14, 34, 12), paint: flat(hex('#1B1A22')) }, // front wheel
    { shape: box(cx - 92, 360, 16, 44, 14), paint: flat(hex('#1B1A22')) },
    { shape: box(cx + 92, 360, 16, 44, 14), paint: flat(hex('#1B1A22')) },
    { shape: trapezoid(cx, 270, 52, 92, 200, 48), paint: flat(hex('#FFFFFF', 0.95)) },
    { shape: trapezoid(cx, 270, 45, 85, 193, 42), paint: vertical(hex('#FFD24A'), hex('#B87C00'), 70, 470) },
    { shape: trapezoid(cx, 170, 46, 64, 30, 12), paint: glass },
    { shape: box(cx, 320, 66, 110, 30), paint: vertical(hex('#3A3945'), hex('#0E0D12'), 210, 430) },
    { shape: ellipse(cx, 96, 16, 10), paint: flat(hex('#FFF6D5')) },
  ];
}

/**
 * Found from the script's own place, so the working directory does not matter.
 */
const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', 'markers');
mkdirSync(out, { recursive: true });
writeFileSync(join(out, 'economy_top.png'), render(car('#F4F6FA', '#AEB6C4', '#C9D0DB')));
writeFileSync(join(out, 'plus_top.png'), render(car('#3A3945', '#0E0D12', '#201F27')));
writeFileSync(join(out, 'zumbek_top.png'), render(threeWheeler()));
console.log(`pictures written to ${out}`);
