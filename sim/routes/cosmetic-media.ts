import type { FastifyInstance } from 'fastify';
import type { SimContext } from '../context';
import type { SimModule } from '../module';
import { encodeRgbaPng } from './map-assets';

type Rgba = [number, number, number, number];
const CLEAR: Rgba = [0, 0, 0, 0];

function mix(a: Rgba, b: Rgba, f: number): Rgba {
  const t = Math.min(1, Math.max(0, f));
  return [0, 1, 2, 3].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as Rgba;
}

/** A ring frame: transparent inside and outside, a gold-to-rose band with a bright rim. */
export function ringFrame(size: number, inner: Rgba, outer: Rgba): Buffer {
  const c = size / 2;
  return encodeRgbaPng(size, size, (x, y) => {
    const r = Math.hypot(x + 0.5 - c, y + 0.5 - c) / c;
    if (r < 0.74 || r > 0.98) return CLEAR;
    const petal = 0.5 + 0.5 * Math.sin(Math.atan2(y - c, x - c) * 12);
    return mix(inner, outer, (r - 0.74) / 0.24 + 0.25 * petal);
  });
}

/** A round avatar: a disc in two tones with a pale face-like spot. */
export function discAvatar(size: number, base: Rgba, spot: Rgba): Buffer {
  const c = size / 2;
  return encodeRgbaPng(size, size, (x, y) => {
    const r = Math.hypot(x + 0.5 - c, y + 0.5 - c);
    if (r > c) return CLEAR;
    const s = Math.hypot(x - c, y - 0.8 * c) / (0.35 * size);
    return s < 1 ? mix(spot, base, s * s) : mix(base, [20, 16, 32, 255], (y / size) * 0.5);
  });
}

/** A title artwork: a wide gold ribbon with pointed ends on a transparent ground. */
export function ribbonTitle(width: number, height: number, light: Rgba, deep: Rgba): Buffer {
  return encodeRgbaPng(width, height, (x, y) => {
    const edge = Math.min(x, width - 1 - x);
    const half = height / 2;
    const reach = Math.min(half - 4, edge * 0.9);
    if (Math.abs(y - half) > reach) return CLEAR;
    const band = Math.abs(y - half) / half;
    const shine = 0.5 + 0.5 * Math.sin((x / width) * Math.PI * 6);
    return mix(light, deep, band + 0.2 * shine);
  });
}

/** A hanging lantern: a cord and a glowing body. */
export function lantern(width: number, height: number): Buffer {
  const cx = width / 2;
  return encodeRgbaPng(width, height, (x, y) => {
    if (y < 40) return Math.abs(x - cx) < 1.5 ? [200, 170, 90, 255] : CLEAR;
    const t = (y - 40) / (height - 40);
    const halfWidth = (width / 2 - 8) * Math.sin(Math.PI * t);
    if (Math.abs(x - cx) > halfWidth) return CLEAR;
    return mix([255, 214, 120, 255], [196, 72, 40, 255], Math.abs(x - cx) / Math.max(1, halfWidth));
  });
}

/** The lift of the wings in each of the four frames: up, half way, down, half way. */
export const PHOENIX_FLAPS = [1, 0.35, -0.55, 0.35] as const;

function ellipse(x: number, y: number, cx: number, cy: number, rx: number, ry: number): number {
  return ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2;
}

/**
 * One point of the phoenix, facing left, at (x, y) in frame widths (y runs to 0.705, the frame's
 * height), its wing lifted by `flap` (1 up, −1 down): a ruby body, a golden head with a beak,
 * one swept wing and a fan of three tail plumes on a clear ground.
 */
export function phoenixPoint(x: number, y: number, flap: number): Rgba {
  const ruby: Rgba = [214, 28, 72, 255];
  const deep: Rgba = [122, 8, 48, 255];
  const gold: Rgba = [255, 196, 92, 255];
  // The wing, from the shoulder, pointing up and back when lifted, down and back when lowered.
  const angle = -Math.PI / 2 + 0.35 - flap * 0.15 + (1 - flap) * 0.55;
  const dx = x - 0.5;
  const dy = y - 0.37;
  const along = dx * Math.cos(angle) + dy * Math.sin(angle);
  const across = -dx * Math.sin(angle) + dy * Math.cos(angle);
  const length = 0.34;
  if (along > 0 && along < length) {
    const t = along / length;
    // Broad at the shoulder, tapering to the tip, with three scalloped feathers on its trailing side.
    const reach = 0.11 * Math.sqrt(1 - t) * (1 + 0.25 * Math.abs(Math.sin(t * Math.PI * 3)));
    if (across > -0.03 && across < reach) return mix(ruby, gold, t * 1.1);
  }
  const head = ellipse(x, y, 0.27, 0.33, 0.07, 0.065);
  if (ellipse(x, y, 0.243, 0.315, 0.012, 0.012) < 1) return [40, 6, 18, 255];
  if (head < 1) return mix(gold, ruby, head * 0.8);
  // The beak, a small wedge ahead of the head.
  if (x > 0.14 && x < 0.21 && Math.abs(y - 0.345) < (x - 0.14) * 0.45) return [255, 220, 140, 255];
  const body = ellipse(x, y, 0.5, 0.4, 0.22, 0.085);
  if (body < 1) return mix(ruby, deep, (y - 0.32) / 0.17);
  // Three plumes fanning out behind.
  for (const [spread, tone] of [
    [-0.32, 0.2],
    [0, 0],
    [0.32, 0.2],
  ] as const) {
    const px = x - 0.7;
    const py = y - 0.42;
    const a = px * Math.cos(spread) + py * Math.sin(spread);
    const c = -px * Math.sin(spread) + py * Math.cos(spread);
    if (a > 0 && a < 0.26 && Math.abs(c) < 0.028 * Math.sin((Math.PI * a) / 0.26) + 0.004)
      return mix(ruby, gold, a / 0.26 + tone);
  }
  return CLEAR;
}

/**
 * The phoenix sheet: four frames side by side, the wing beating up and down through them, its
 * edges smoothed (each pixel averages nine points), so drawn twice its size it still reads as a
 * bird rather than a block of red.
 */
export function phoenixSheet(frameWidth: number, frameHeight: number): Buffer {
  return encodeRgbaPng(frameWidth * 4, frameHeight, phoenixSheetPixel(frameWidth));
}

/** The sheet's pixel at (x, y). */
export function phoenixSheetPixel(frameWidth: number): (x: number, y: number) => Rgba {
  return (x, y) => {
    const flap = PHOENIX_FLAPS[Math.floor(x / frameWidth)];
    const sum = [0, 0, 0, 0];
    for (let i = 0; i < 3; i++)
      for (let j = 0; j < 3; j++) {
        const p = phoenixPoint(
          ((x % frameWidth) + (i + 0.5) / 3) / frameWidth,
          (y + (j + 0.5) / 3) / frameWidth,
          flap,
        );
        for (let k = 0; k < 3; k++) sum[k] += p[k] * p[3];
        sum[3] += p[3];
      }
    if (sum[3] === 0) return CLEAR;
    return [
      Math.round(sum[0] / sum[3]),
      Math.round(sum[1] / sum[3]),
      Math.round(sum[2] / sum[3]),
      Math.round(sum[3] / 9),
    ];
  };
}

/** A cover: dark water with pale wave bands. */
export function waveCover(width: number, height: number): Buffer {
  return encodeRgbaPng(width, height, (x, y) => {
    const wave = Math.sin(x / 9 + Math.sin(y / 7) * 2) * 0.5 + 0.5;
    return mix([14, 40, 70, 255], [63, 169, 201, 255], (y / height) * 0.6 + wave * 0.25);
  });
}

/**
 * The media origin's sample cosmetics, our own small pictures. Every other name under these
 * folders answers 404, so the application's fallbacks can be watched from the request log.
 */
export const COSMETIC_MEDIA: Record<string, () => Buffer> = {
  '/assets/avatars/kit_falcon.webp': () => discAvatar(96, [124, 92, 255, 255], [255, 236, 200, 255]),
  '/assets/frames-anim/rose_royal.webp': () => ringFrame(128, [255, 200, 220, 255], [220, 60, 120, 255]),
  '/assets/covers-anim/ocean_wave.webp': () => waveCover(240, 76),
  '/assets/titles/yaqoot_phoenix.png': () => ribbonTitle(240, 74, [255, 200, 215, 255], [200, 30, 70, 255]),
  '/assets/titles/road_king.png': () => ribbonTitle(240, 74, [255, 233, 184, 255], [200, 140, 40, 255]),
  '/assets/hangings/lantern.png': () => lantern(120, 143),
  '/assets/creatures/ruby_phoenix.png': () => phoenixSheet(112, 79),
};

/** The folders whose requests are logged: remote cosmetics and the packaged ones. */
const LOGGED =
  /^\/assets\/(avatars|frames-anim|covers-anim|shields|titles|hangings|creatures|misc|milestones|cosmetics|frames)\//;
const REMOTE = /^\/assets\/(avatars|frames-anim|covers-anim|shields|titles|hangings|creatures|misc)\/[^/]+$/;

function register(root: FastifyInstance, ctx: SimContext) {
  const cache = new Map<string, Buffer>();
  root.addHook('onRequest', async (req) => {
    const path = req.url.split('?')[0];
    if (req.method !== 'GET' || !LOGGED.test(path)) return;
    ctx.db
      .prepare('INSERT INTO request_log (at, method, path, headers_json, body_json) VALUES (?, ?, ?, ?, ?)')
      .run(ctx.now(), req.method, req.url, JSON.stringify(req.headers), null);
  });
  root.get('/assets/:folder/:name', async (req, reply) => {
    const path = req.url.split('?')[0];
    const make = Object.hasOwn(COSMETIC_MEDIA, path) ? COSMETIC_MEDIA[path] : undefined;
    // Other pictures under two folders are the build's own files (public/assets/...).
    if (!REMOTE.test(path) || !make) return reply.callNotFound();
    let bytes = cache.get(path);
    if (!bytes) cache.set(path, (bytes = make()));
    return reply.code(200).type('image/png').header('Cache-Control', 'no-store').send(bytes);
  });
}

export const cosmeticMediaModule: SimModule = {
  name: 'cosmetic-media',
  api(_api, ctx) {
    register(ctx.app, ctx);
  },
};
