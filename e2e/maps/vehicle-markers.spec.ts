/*
 * Renders the marker drawings in a harness page served by a Vite dev server and compares them with
 * PNG files on disk. The server runs from beforeAll to afterAll, and the tests reach it through
 * the shared origin. Images travel between page and test as base64, and the comparison itself also
 * runs in the page. A reference that does not exist yet is written instead of compared, so its
 * first run checks nothing for that image.
 */
import { expect, test } from '@playwright/test';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';

// The marker drawings rendered by a real browser canvas and compared with committed reference
// images. `UPDATE_MARKER_REFERENCES=1` rewrites the references after an intended change.
const here = dirname(fileURLToPath(import.meta.url));
/**
 * Two levels above this folder; Vite serves from here, which is why the harness address starts
 * with /e2e/maps.
 */
const root = join(here, '..', '..');
const references = join(here, 'marker-references');
const update = process.env.UPDATE_MARKER_REFERENCES === '1';

test.use({
  viewport: { width: 390, height: 844 },
  launchOptions: { executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--no-sandbox'] },
});

let server: ViteDevServer;
let origin: string;

test.beforeAll(async () => {
  // Port 0 asks the system for a free port, so the real one can be read only after listen has
  // finished.
  server = await createServer({
    root,
    logLevel: 'silent',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  });
  await server.listen();
  const address = server.httpServer!.address() as AddressInfo;
  origin = `http://127.0.0.1:${address.port}`;
});

test.afterAll(async () => {
  // The server is undefined when createServer failed, and the optional call keeps that first error
  // from being followed by a second.
  await server?.close();
});

for (const pictures of ['none', 'bundled'] as const) {
  test(`marker images match the references (pictures: ${pictures})`, async ({ page }) => {
    // Installed before navigation so that nothing is loaded from another host and the drawings
    // depend on local files only.
    await page.route('**/*', (route) => {
      const host = new URL(route.request().url()).hostname;
      return host === '127.0.0.1' || host === 'localhost' ? route.continue() : route.abort();
    });
    await page.goto(`${origin}/e2e/maps/markers-harness.html`);
    await page.waitForFunction(() => (window as unknown as { markersReady?: boolean }).markersReady === true);
    const images = await page.evaluate(
      (p) =>
        (window as unknown as { renderMarkers(p: string): Promise<Record<string, string>> }).renderMarkers(p),
      pictures,
    );
    // The loop below visits only the images it receives, so a drawing that went missing would
    // otherwise pass unnoticed.
    expect(Object.keys(images)).toHaveLength(10);
    mkdirSync(references, { recursive: true });
    for (const [id, b64] of Object.entries(images)) {
      // Each picture mode has its own set of files, for example none-vehicle-zumbek-assigned.png.
      const file = join(references, `${pictures}-${id}.png`);
      if (update || !existsSync(file)) {
        writeFileSync(file, Buffer.from(b64, 'base64'));
        continue;
      }
      const reference = readFileSync(file).toString('base64');
      const result = await page.evaluate(
        ([a, b]) =>
          (
            window as unknown as {
              compareImages(
                a: string,
                b: string,
              ): Promise<{ sameSize: boolean; meanDiff: number; changedShare: number }>;
            }
          ).compareImages(a!, b!),
        [b64, reference],
      );
      // The id is passed as the message, so a failure names the marker concerned.
      expect(result.sameSize, id).toBe(true);
      expect(result.meanDiff, id).toBeLessThan(1);
      expect(result.changedShare, id).toBeLessThan(0.005);
    }
  });
}

test('the drawn assigned and ambient three-wheelers differ, and pins carry different glyphs', async ({
  page,
}) => {
  await page.goto(`${origin}/e2e/maps/markers-harness.html`);
  await page.waitForFunction(() => (window as unknown as { markersReady?: boolean }).markersReady === true);
  const images = await page.evaluate(() =>
    (window as unknown as { renderMarkers(p: string): Promise<Record<string, string>> }).renderMarkers(
      'none',
    ),
  );
  const compare = (a: string, b: string) =>
    page.evaluate(
      ([x, y]) =>
        (
          window as unknown as { compareImages(a: string, b: string): Promise<{ meanDiff: number }> }
        ).compareImages(x!, y!),
      [a, b],
    );
  expect(
    (await compare(images['vehicle-zumbek-assigned']!, images['vehicle-zumbek-ambient']!)).meanDiff,
  ).toBeGreaterThan(0.1);
  // Without pictures these two drawings are expected to be identical, hence exactly 0 and not a
  // tolerance.
  expect(
    (await compare(images['vehicle-economy-assigned']!, images['vehicle-neutral-assigned']!)).meanDiff,
  ).toBe(0);
});
