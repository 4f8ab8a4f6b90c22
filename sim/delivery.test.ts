/*
 * Checks over real HTTP how the server sends a built application: the encoding, the cache header
 * and the body. A small build is written to a temporary folder, precompressed and served by one
 * server that all the tests share. Each test fetches through `get`, which keeps the bytes as sent,
 * and `decoded` undoes the encoding the reply names. Because the server is shared, calls made by
 * one test can affect the request log that the last one counts.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressFolder } from '../build/precompress';
import { startSim, type RunningSim } from './server';
import { IMMUTABLE, REVALIDATE } from './delivery';

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A plain request: fetch would decompress and hide what was sent over the wire. */
function get(url: string, acceptEncoding?: string): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      { headers: acceptEncoding ? { 'Accept-Encoding': acceptEncoding } : {} },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

function decoded(r: Raw): string {
  const enc = r.headers['content-encoding'];
  if (enc === 'br') return brotliDecompressSync(r.body).toString();
  if (enc === 'gzip') return gunzipSync(r.body).toString();
  return r.body.toString();
}

/**
 * About 3.9 kB of repetitive text, so a compressed copy easily falls below the third of its length
 * tested later.
 */
const script = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(',')}];\n`;
let dir: string;
let sim: RunningSim;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zelqo-delivery-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><title>x</title><script type="module" src="/assets/index-Ab3_x-9Z.js"></script>',
  );
  writeFileSync(join(dir, 'assets', 'index-Ab3_x-9Z.js'), script);
  writeFileSync(join(dir, 'assets', 'tiny-Qq1Ww2Ee.js'), 'export {};\n');
  // Equal bytes would shrink well, so a missing encoding on this file cannot be put down to its
  // contents.
  writeFileSync(join(dir, 'sounds.wav'), Buffer.alloc(4096, 7));
  await precompressFolder(dir);
  sim = await startSim({ staticDir: dir });
});

afterAll(async () => {
  // The server stops first, since it serves the folder removed next.
  await sim.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('delivery of the built application', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    [undefined, undefined],
  ])('a hashed script asked with %s comes as %s, cached for good', async (accept, encoding) => {
    const r = await get(`${sim.url}/assets/index-Ab3_x-9Z.js`, accept);
    expect(r.status).toBe(200);
    // On the row without an Accept-Encoding header this expects no content-encoding at all.
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(r.headers['cache-control']).toBe(IMMUTABLE);
    // Vary makes caches keep the encodings apart; without it a br body could reach a client that
    // cannot read it.
    expect(String(r.headers.vary)).toMatch(/accept-encoding/i);
    expect(String(r.headers['content-type'])).toMatch(/javascript/);
    expect(decoded(r)).toBe(script);
    if (encoding) expect(r.body.length).toBeLessThan(script.length / 3);
  });

  // No file exists for /trips/42, yet it must answer with the index page, recognised by the script
  // address inside.
  it.each(['/', '/index.html', '/trips/42'])(
    'the page at %s is asked for again on every start',
    async (path) => {
      const r = await get(`${sim.url}${path}`, 'br, gzip');
      expect(r.status).toBe(200);
      expect(r.headers['cache-control']).toBe(REVALIDATE);
      expect(decoded(r)).toContain('/assets/index-Ab3_x-9Z.js');
    },
  );

  it('keeps files without a content hash out of the long-lived cache, and leaves sounds uncompressed', async () => {
    const r = await get(`${sim.url}/sounds.wav`, 'br, gzip');
    expect(r.headers['cache-control']).toBe(REVALIDATE);
    expect(r.headers['content-encoding']).toBeUndefined();
  });

  it('compresses a large JSON reply of the API and leaves a small one plain', async () => {
    // Twelve calls make the log long enough to compress. The exact count below also needs the page
    // and file requests of the earlier tests to stay out of the log.
    for (let i = 0; i < 12; i++) await get(`${sim.url}/api/vehicle-types`);
    const large = await get(`${sim.url}/sim/requests`, 'br, gzip');
    expect(large.headers['content-encoding']).toBe('br');
    expect(JSON.parse(decoded(large))).toHaveLength(12);
    const small = await get(`${sim.url}/sim/health`, 'br, gzip');
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(decoded(small))).toMatchObject({ ok: true });
  });
});
