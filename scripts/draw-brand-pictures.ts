/**
 * Draws the application's brand pictures on a canvas in the machine's own chromium, so the
 * artwork is ours and reproducible: `npx tsx scripts/draw-brand-pictures.ts`, then commit the
 * files. The sign-in backdrop "login-hero.jpg" (a road into a violet dusk with palms, mostly hidden
 * under the page's dark gradient, so it is small and soft), the empty-state picture
 * "empty-violet-01.jpg" (violet light in a circle), the brand mark "zelqo-mark.png" (the "Z"
 * drawn as a road with a lane, as the brand tile draws it) and "favicon.ico".
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Runs in the page: draws one picture and hands it back as a data address. */
function draw(kind: string): string {
  const sizes: Record<string, [number, number]> = {
    hero: [540, 960],
    empty: [240, 240],
    mark: [256, 256],
    icon: [64, 64],
  };
  const [w, h] = sizes[kind];
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const c = canvas.getContext('2d')!;
  const zPath = (s: number, dx: number, dy: number) => {
    c.beginPath();
    c.moveTo(dx + 12 * s, dy + 14 * s);
    c.lineTo(dx + 50 * s, dy + 14 * s);
    c.lineTo(dx + 18 * s, dy + 50 * s);
    c.lineTo(dx + 52 * s, dy + 50 * s);
  };
  const mark = (s: number, dx: number, dy: number) => {
    c.lineCap = 'round';
    c.lineJoin = 'round';
    zPath(s, dx, dy);
    c.strokeStyle = '#7C5CFF';
    c.lineWidth = 11 * s;
    c.stroke();
    zPath(s, dx, dy);
    c.strokeStyle = '#FFFFFF';
    c.lineWidth = 1.6 * s;
    c.setLineDash([4 * s, 5 * s]);
    c.stroke();
    c.setLineDash([]);
    c.beginPath();
    c.arc(dx + 52 * s, dy + 50 * s, 5 * s, 0, Math.PI * 2);
    c.fillStyle = '#38BDF8';
    c.fill();
  };
  if (kind === 'hero') {
    const sky = c.createLinearGradient(0, 0, 0, h);
    sky.addColorStop(0, '#140E2E');
    sky.addColorStop(0.38, '#3A2466');
    sky.addColorStop(0.58, '#8C4A78');
    sky.addColorStop(0.66, '#E2913A');
    sky.addColorStop(0.67, '#1A1230');
    sky.addColorStop(1, '#08070F');
    c.fillStyle = sky;
    c.fillRect(0, 0, w, h);
    const horizon = 0.665 * h;
    const sun = c.createRadialGradient(w * 0.5, horizon, 0, w * 0.5, horizon, w * 0.6);
    sun.addColorStop(0, 'rgba(255, 214, 138, 0.55)');
    sun.addColorStop(1, 'rgba(255, 214, 138, 0)');
    c.fillStyle = sun;
    c.fillRect(0, 0, w, horizon);
    // A few far lights of a town on the horizon.
    for (let i = 0; i < 40; i++) {
      const x = (((i * 97) % 53) / 53) * w;
      c.fillStyle = `rgba(255, ${190 + (i % 5) * 12}, 120, ${0.35 + (i % 3) * 0.2})`;
      c.fillRect(x, horizon - 3 - (i % 4) * 2, 2, 2);
    }
    // The road, narrowing to the horizon, with its dashed lane.
    c.fillStyle = '#15111F';
    c.beginPath();
    c.moveTo(w * 0.47, horizon);
    c.lineTo(w * 0.53, horizon);
    c.lineTo(w * 1.1, h);
    c.lineTo(-w * 0.1, h);
    c.closePath();
    c.fill();
    c.strokeStyle = 'rgba(245, 165, 36, 0.8)';
    for (let k = 0; k < 12; k++) {
      const t0 = (k / 12) ** 2;
      const t1 = ((k + 0.5) / 12) ** 2;
      c.lineWidth = 1 + 7 * t1;
      c.beginPath();
      c.moveTo(w * 0.5, horizon + (h - horizon) * t0);
      c.lineTo(w * 0.5, horizon + (h - horizon) * t1);
      c.stroke();
    }
    // Palm silhouettes on both sides.
    const palm = (x: number, base: number, height: number, lean: number) => {
      c.fillStyle = '#0B0716';
      c.beginPath();
      c.moveTo(x - 6, base);
      c.quadraticCurveTo(x + lean * 0.3, base - height * 0.55, x + lean, base - height);
      c.lineTo(x + lean + 4, base - height);
      c.quadraticCurveTo(x + lean * 0.3 + 8, base - height * 0.55, x + 6, base);
      c.fill();
      for (const a of [-2.6, -2.0, -1.3, -0.6, 0.1, 0.7]) {
        const len = height * 0.36;
        c.beginPath();
        c.moveTo(x + lean, base - height);
        c.quadraticCurveTo(
          x + lean + Math.cos(a) * len * 0.6,
          base - height + Math.sin(a) * len * 0.6 - len * 0.25,
          x + lean + Math.cos(a) * len,
          base - height + Math.sin(a) * len * 0.55 + len * 0.2,
        );
        c.quadraticCurveTo(
          x + lean + Math.cos(a) * len * 0.5,
          base - height + Math.sin(a) * len * 0.3,
          x + lean,
          base - height + 6,
        );
        c.fill();
      }
    };
    palm(w * 0.1, h * 0.8, h * 0.32, 26);
    palm(w * 0.24, h * 0.72, h * 0.2, 14);
    palm(w * 0.9, h * 0.82, h * 0.36, -30);
    palm(w * 0.76, h * 0.71, h * 0.18, -12);
    return canvas.toDataURL('image/jpeg', 0.7);
  }
  if (kind === 'empty') {
    c.fillStyle = '#141022';
    c.fillRect(0, 0, w, h);
    for (const [x, y, r, colour] of [
      [0.35, 0.4, 0.55, 'rgba(124, 92, 255, 0.85)'],
      [0.7, 0.62, 0.45, 'rgba(155, 130, 255, 0.6)'],
      [0.5, 0.8, 0.35, 'rgba(240, 110, 169, 0.35)'],
    ] as const) {
      const g = c.createRadialGradient(x * w, y * h, 0, x * w, y * h, r * w);
      g.addColorStop(0, colour);
      g.addColorStop(1, 'rgba(20, 16, 34, 0)');
      c.fillStyle = g;
      c.fillRect(0, 0, w, h);
    }
    mark(2.2, w / 2 - 70, h / 2 - 70);
    return canvas.toDataURL('image/jpeg', 0.75);
  }
  mark(w / 64, 0, 0);
  if (kind === 'icon') {
    // The tab's icon: the mark on its violet-rimmed tile, readable at 16 px.
    c.clearRect(0, 0, w, h);
    c.fillStyle = '#FFFFFF';
    c.beginPath();
    c.roundRect(0, 0, w, h, w * 0.28);
    c.fill();
    mark((w * 0.8) / 64, w * 0.1, h * 0.1);
  }
  return canvas.toDataURL('image/png');
}

function bytesOf(dataUrl: string): Buffer {
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
}

/** An icon file holding one PNG picture (allowed since the format's Vista revision). */
function ico(png: Buffer, size: number): Buffer {
  const head = Buffer.alloc(22);
  head.writeUInt16LE(0, 0);
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(1, 4);
  head.writeUInt8(size >= 256 ? 0 : size, 6);
  head.writeUInt8(size >= 256 ? 0 : size, 7);
  head.writeUInt8(0, 8);
  head.writeUInt8(0, 9);
  head.writeUInt16LE(1, 10);
  head.writeUInt16LE(32, 12);
  head.writeUInt32LE(png.length, 14);
  head.writeUInt32LE(22, 18);
  return Buffer.concat([head, png]);
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage();
  // The script runner names its functions through a helper the page lacks.
  await page.evaluate('globalThis.__name = (f) => f');
  const out = (name: string, bytes: Buffer) => {
    const path = resolve(root, 'public', name);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, bytes);
    console.log(`${name}: ${bytes.length} bytes`);
  };
  out('assets/brand/login-hero.jpg', bytesOf(await page.evaluate(draw, 'hero')));
  out('assets/brand/empty-violet-01.jpg', bytesOf(await page.evaluate(draw, 'empty')));
  out('assets/brand/zelqo-mark.png', bytesOf(await page.evaluate(draw, 'mark')));
  out('favicon.ico', ico(bytesOf(await page.evaluate(draw, 'icon')), 64));
} finally {
  await browser.close();
}
