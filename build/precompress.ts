import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** What a production host compresses; fonts and pictures are compressed already. */
export const COMPRESSIBLE = /\.(js|mjs|css|html|json|svg|txt|wasm)$/;
const SMALLEST = 1024;

async function* files(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else yield path;
  }
}

/** Writes a brotli (`.br`) and a gzip (`.gz`) copy beside every compressible file of a folder. */
export async function precompressFolder(dir: string): Promise<number> {
  const work: Promise<unknown>[] = [];
  for await (const path of files(dir)) {
    if (!COMPRESSIBLE.test(path) || (await stat(path)).size < SMALLEST) continue;
    work.push(
      readFile(path).then((body) =>
        Promise.all([
          brotli(body, {
            params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
          }).then((out) => writeFile(`${path}.br`, out)),
          gz(body, { level: 9 }).then((out) => writeFile(`${path}.gz`, out)),
        ]),
      ),
    );
  }
  await Promise.all(work);
  return work.length;
}

/**
 * Compresses the build once, at its best ratio, so the server sends the stored copies instead
 * of compressing every download again (as a static host or a CDN does).
 */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'zelqo-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    async closeBundle() {
      await precompressFolder(outDir);
    },
  };
}
