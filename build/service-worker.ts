import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { join, relative, resolve, sep } from 'node:path';
import { build, type Plugin } from 'vite';

/** A file of the build as the worker stores it; hashed names need no revision of their own. */
export interface PrecacheEntry {
  url: string;
  revision: string | null;
}

/** Build output whose name carries its content hash (the same rule the simulator caches by). */
const HASHED = /-[A-Za-z0-9_-]{8}(\.[a-z0-9]+)+$/;
/** What the phone never needs: source maps, the server's compressed copies, the worker itself. */
const LEFT_OUT = /(\.map|\.gz|\.br)$|^sw\.js$/;

async function* walk(dir: string): AsyncGenerator<string> {
  let entries;
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* walk(path);
    else yield path;
  }
}

/** The precache list of a build: each file's address and, where its name has no hash, a digest. */
export function precacheEntries(
  files: ReadonlyArray<{ name: string; body: Uint8Array | string }>,
): PrecacheEntry[] {
  return files
    .filter((file) => !LEFT_OUT.test(file.name))
    .map((file) => ({
      url: `/${file.name}`,
      revision: HASHED.test(file.name)
        ? null
        : createHash('sha256').update(file.body).digest('hex').slice(0, 16),
    }))
    .sort((a, b) => a.url.localeCompare(b.url));
}

/**
 * Builds the application's service worker beside the application, with the list of every file
 * of this build (scripts, styles, fonts, the page, the packaged art and sounds) written into it,
 * so each build's worker stores exactly that build.
 */
export function serviceWorker(entry: string): Plugin {
  let outDir = 'dist';
  let publicDir = 'public';
  return {
    name: 'zelqo-service-worker',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      publicDir = config.publicDir;
    },
    async writeBundle(_options, bundle) {
      const files: Array<{ name: string; body: Uint8Array | string }> = [];
      for (const [name, item] of Object.entries(bundle))
        files.push({ name, body: item.type === 'chunk' ? item.code : item.source });
      if (publicDir) {
        for await (const path of walk(publicDir)) {
          files.push({ name: relative(publicDir, path).split(sep).join('/'), body: await readFile(path) });
        }
      }
      await build({
        configFile: false,
        logLevel: 'warn',
        publicDir: false,
        define: {
          __ZELQO_PRECACHE__: JSON.stringify(precacheEntries(files)),
          'process.env.NODE_ENV': JSON.stringify('production'),
        },
        build: {
          outDir,
          emptyOutDir: false,
          copyPublicDir: false,
          sourcemap: false,
          lib: {
            entry: resolve(entry),
            formats: ['iife'],
            name: 'zelqoAppShellWorker',
            fileName: () => 'sw.js',
          },
        },
      });
    },
  };
}
