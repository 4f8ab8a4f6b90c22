/**
 * Writes the few packaged cosmetic pictures the application ships (our own drawings, made from
 * the simulator's sample generators): one packaged frame and avatar, one old still frame and the
 * still crown chip. Run with `npx tsx scripts/make-cosmetic-samples.ts` and commit the files.
 * The ".webp" names hold PNG data; browsers pick the decoder from the bytes.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { discAvatar, ringFrame } from '../sim/routes/cosmetic-media';
import { encodeRgbaPng } from '../sim/routes/map-assets';

function inside(points: Array<[number, number]>, x: number, y: number): boolean {
  let hit = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i];
    const [xj, yj] = points[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) hit = !hit;
  }
  return hit;
}

function stillCrown(size: number): Buffer {
  const outline: Array<[number, number]> = [
    [0.06, 0.28],
    [0.28, 0.6],
    [0.5, 0.16],
    [0.72, 0.6],
    [0.94, 0.28],
    [0.88, 0.82],
    [0.12, 0.82],
  ];
  return encodeRgbaPng(size, size, (x, y) => {
    const u = (x + 0.5) / size;
    const v = (y + 0.5) / size;
    if (!inside(outline, u, v)) return [0, 0, 0, 0];
    const shade = Math.round(255 - v * 90);
    return [shade, Math.round(shade * 0.78), 60, 255];
  });
}

const files: Record<string, Buffer> = {
  'public/assets/cosmetics/frames/emerald_laurel.webp': ringFrame(
    128,
    [180, 255, 200, 255],
    [20, 140, 80, 255],
  ),
  'public/assets/cosmetics/avatars/kit_palm.webp': discAvatar(96, [22, 120, 90, 255], [250, 230, 170, 255]),
  'public/assets/frames/golden_dragon.png': ringFrame(128, [255, 236, 170, 255], [190, 120, 20, 255]),
  'public/assets/cosmetics/misc/crown-chip.png': stillCrown(52),
};

for (const [path, bytes] of Object.entries(files)) {
  const target = resolve(path);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, bytes);
  console.log(`${path}  ${bytes.length} bytes`);
}
