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

/** The phoenix sheet: four frames side by side, the wings a little higher in each. */
export function phoenixSheet(frameWidth: number, frameHeight: number): Buffer {
  return encodeRgbaPng(frameWidth * 4, frameHeight, (x, y) => {
    const frame = Math.floor(x / frameWidth);
    const fx = (x % frameWidth) / frameWidth - 0.5;
    const fy = y / frameHeight - 0.5;
    const body = (fx / 0.3) ** 2 + (fy / 0.12) ** 2 < 1;
    const head = (fx + 0.32) ** 2 / 0.006 + (fy + 0.06) ** 2 / 0.006 < 1;
    const lift = [-0.2, -0.08, 0.04, -0.08][frame];
    const wing = Math.abs(fx) < 0.22 && fy < 0 && fy > lift - 0.3 + Math.abs(fx) && fy < lift + 0.1;
    const tail = fx > 0.2 && fx < 0.48 && Math.abs(fy) < (fx - 0.2) * 0.8;
    if (head) return [255, 196, 92, 255];
    if (body || wing || tail) return mix([230, 40, 80, 255], [150, 10, 60, 255], Math.abs(fy) * 2);
    return CLEAR;
  });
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
    if (!REMOTE.test(path) || !make) return reply.code(404).send({ message: 'Not found' });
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
