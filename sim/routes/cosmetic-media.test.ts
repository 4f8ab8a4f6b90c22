/*
 * Checks the sample cosmetic pictures in two ways: through a running simulator, for status, type
 * and request log, and by calling the pixel function directly, with no server at all.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startSim, type RunningSim } from '../server';
import { phoenixSheetPixel } from './cosmetic-media';

let sim: RunningSim | undefined;
afterEach(async () => {
  // The drawing test starts no simulator, hence the optional call.
  await sim?.close();
  sim = undefined;
});

describe('cosmetic media', () => {
  it('serves the sample pictures, answers 404 for every other media name, and logs each request', async () => {
    // A throwaway site with a recognisable title, so a missing picture answered with the
    // application page would show up.
    const site = mkdtempSync(join(tmpdir(), 'zelqo-site-'));
    writeFileSync(join(site, 'index.html'), '<!doctype html><title>app</title>');
    sim = await startSim({ staticDir: site });
    const get = (path: string) => fetch(`${sim!.url}${path}`);

    const sprite = await get('/assets/creatures/ruby_phoenix.png');
    expect([sprite.status, sprite.headers.get('content-type')]).toEqual([200, 'image/png']);
    // The first four bytes of the PNG signature; the .webp names get PNG bytes too.
    expect([...new Uint8Array(await sprite.arrayBuffer()).slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);

    // Missing pictures, packaged or remote, are 404s: never the application page with 200.
    for (const path of [
      '/assets/titles/gone.png',
      '/assets/cosmetics/frames/gone.webp',
      '/assets/milestones/static/gold.png',
      '/assets/titles/%E0%A4.png',
    ]) {
      // The last path has a broken percent escape, so 400 is accepted as well; it is also absent
      // from the log expected below.
      const res = await get(path);
      expect([path, res.status === 404 || res.status === 400]).toEqual([path, true]);
      expect(await res.text()).not.toContain('<title>app</title>');
    }
    // Proves the page fallback is active, without which the 404s above would show little.
    expect((await get('/some/page')).status).toBe(200);

    const log = (await (await get('/sim/requests?path=/assets/')).json()) as Array<{ path: string }>;
    expect(log.map((r) => r.path)).toEqual([
      '/assets/creatures/ruby_phoenix.png',
      '/assets/titles/gone.png',
      '/assets/cosmetics/frames/gone.webp',
      '/assets/milestones/static/gold.png',
    ]);
  });

  it('draws the phoenix as a bird on a clear ground whose wing beats through the four frames', () => {
    const [w, h] = [112, 79];
    const pixel = phoenixSheetPixel(w);
    const frames = [0, 1, 2, 3].map((f) => {
      let covered = 0;
      let soft = 0;
      const mask: boolean[] = [];
      for (let y = 0; y < h; y++)
        for (let x = 0; x < w; x++) {
          // Frame f starts at column f * 112, so x = 229 falls in frame 2.
          const a = pixel(f * w + x, y)[3];
          mask.push(a > 127);
          if (a > 127) covered++;
          // Each alpha averages nine samples: four hits give 113, soft but not covered, while five
          // give 142 and count as both.
          if (a > 0 && a < 255) soft++;
        }
      return { covered: covered / (w * h), soft, mask, corner: pixel(f * w, 0)[3] };
    });
    for (const f of frames) {
      // Most of the frame is clear, the corners above all; the edges are smoothed.
      expect(f.covered).toBeGreaterThan(0.08);
      expect(f.covered).toBeLessThan(0.35);
      expect(f.corner).toBe(0);
      expect(f.soft).toBeGreaterThan(50);
    }
    // Each frame differs from the next: the wing moves.
    for (let i = 0; i < 3; i++) {
      // Only the wing depends on the frame, so differing mask pixels come from its movement.
      const changed = frames[i].mask.filter((m, k) => m !== frames[i + 1].mask[k]).length;
      expect(changed).toBeGreaterThan(40);
    }
  });
});
