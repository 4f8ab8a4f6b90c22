import type { FastifyInstance, FastifyRequest } from 'fastify';
import { encodeRgbaPng } from './map-assets';

/*
 * Room pictures. The presets are small pictures of ours served under "/assets/rooms/" on the
 * media origin. A room picture is stored as a path on the media origin whenever it is one, so a
 * request that names some other host (in its body or its Host header) can never leave a foreign
 * address in a room that every member's phone then loads.
 */

type Rgba = [number, number, number, number];

function mix(a: Rgba, b: Rgba, f: number): Rgba {
  const t = Math.min(1, Math.max(0, f));
  return [0, 1, 2, 3].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as Rgba;
}

/** A square tile: a diagonal gradient with one light motif in the middle. */
function tile(
  from: Rgba,
  to: Rgba,
  motif: (u: number, v: number) => boolean,
  light: Rgba = [255, 255, 255, 235],
): () => Buffer {
  const size = 96;
  return () =>
    encodeRgbaPng(size, size, (x, y) => {
      const u = (x + 0.5) / size - 0.5;
      const v = (y + 0.5) / size - 0.5;
      return motif(u, v) ? light : mix(from, to, (x + y) / (2 * size));
    });
}

const disc = (cx: number, cy: number, r: number) => (u: number, v: number) =>
  (u - cx) ** 2 + (v - cy) ** 2 < r * r;

/** Preset code → picture. The order is the order the picker shows them in. */
const PRESET_ART: Array<[code: string, draw: () => Buffer]> = [
  [
    'road',
    tile(
      [40, 44, 64, 255],
      [20, 22, 34, 255],
      (u, v) => Math.abs(u + v * 0.15) < 0.03 && Math.abs(v * 8 - Math.round(v * 8)) < 0.25,
    ),
  ],
  [
    'palm',
    tile(
      [255, 170, 60, 255],
      [220, 70, 90, 255],
      (u, v) =>
        (Math.abs(u) < 0.03 && v > -0.1) ||
        (v < -0.05 && v > -0.3 && Math.abs(Math.abs(u) - (-v - 0.05) * 1.4) < 0.04),
    ),
  ],
  [
    'moon',
    tile(
      [30, 30, 90, 255],
      [90, 40, 140, 255],
      (u, v) => disc(0, 0, 0.28)(u, v) && !disc(0.12, -0.08, 0.24)(u, v),
      [255, 236, 170, 255],
    ),
  ],
  [
    'river',
    tile(
      [20, 90, 140, 255],
      [40, 180, 190, 255],
      (_u, v) => Math.abs(Math.sin(v * 22) * 0.5 - 0.5) < 0.12 && Math.abs(v) < 0.3,
    ),
  ],
  [
    'star',
    tile(
      [120, 60, 220, 255],
      [230, 80, 160, 255],
      (u, v) => {
        const a = Math.atan2(v, u);
        const r = Math.hypot(u, v);
        return r < 0.16 + 0.14 * Math.abs(Math.cos(a * 2.5));
      },
      [255, 220, 120, 255],
    ),
  ],
  [
    'tea',
    tile(
      [90, 50, 30, 255],
      [190, 120, 60, 255],
      (u, v) =>
        (v > -0.05 && v < 0.2 && Math.abs(u) < 0.2 - v * 0.3) ||
        (Math.abs(v + 0.12) < 0.02 && Math.abs(u) < 0.22),
    ),
  ],
];

export const PRESET_CODES = PRESET_ART.map(([code]) => code);

export function presetPath(code: string): string {
  return `/assets/rooms/${code}.png`;
}

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])(:\d+)?$/i;

function originOf(text: string | undefined): string | undefined {
  if (!text) return undefined;
  try {
    const origin = new URL(text).origin;
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

/**
 * The media origin the application trusts. An application built with its own media origin uses
 * that one; otherwise the application derives it from the page it was served from, which is this
 * simulator as the request reached it.
 */
export function mediaBase(req: FastifyRequest): string {
  const configured = originOf(process.env.VITE_ZELQO_MEDIA_ORIGIN?.trim());
  if (configured) return configured;
  const host = req.host;
  return `${LOOPBACK.test(host) ? req.protocol : 'https'}://${host}`;
}

/** A stored picture as the viewer's phone is to load it: stored paths go under the media origin. */
export function pictureForReply(stored: string | null, req: FastifyRequest): string | null {
  if (stored === null) return null;
  return stored.startsWith('/') ? mediaBase(req) + stored : stored;
}

/** A path that cannot name another host once glued to an origin ("//x", "/\\x", spaces). */
const SAFE_PATH = /^\/(?![/\\])[^\s\\]*$/;

/**
 * The stored form of a picture address sent by a driver, or undefined when the address is not on
 * the media origin (the caller refuses it). Presets are on the media origin, so they pass too.
 */
export function storedPicture(text: string, req: FastifyRequest): string | undefined {
  if (text.length > 500) return undefined;
  if (text.startsWith('/')) return SAFE_PATH.test(text) ? text : undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if (url.username !== '' || url.password !== '') return undefined;
  if (url.origin !== mediaBase(req)) return undefined;
  const path = url.pathname + url.search;
  return SAFE_PATH.test(path) ? path : undefined;
}

export function presetList(req: FastifyRequest): Array<{ code: string; url: string }> {
  return PRESET_CODES.map((code) => ({ code, url: mediaBase(req) + presetPath(code) }));
}

/** Serves the preset pictures; every other name under "/assets/rooms/" is a 404. */
export function registerPresetPictures(root: FastifyInstance): void {
  const cache = new Map<string, Buffer>();
  const art = new Map(PRESET_ART);
  root.get('/assets/rooms/:file', async (req, reply) => {
    const file = (req.params as { file: string }).file;
    const code = file.endsWith('.png') ? file.slice(0, -4) : undefined;
    const draw = code === undefined ? undefined : art.get(code);
    if (!draw || code === undefined) return reply.code(404).send({ message: 'Not found' });
    let bytes = cache.get(code);
    if (!bytes) cache.set(code, (bytes = draw()));
    return reply.code(200).type('image/png').header('Cache-Control', 'public, max-age=86400').send(bytes);
  });
}
