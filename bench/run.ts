import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { runBenchFile, type BenchFile } from './harness';

/**
 * Runs every bench/*.bench.ts one after the other, never two at once: the pure ones (`benches`,
 * operations per second, against a peer when installed) and the browser ones (`run`, against the
 * built application and a simulator in a process of its own, each figure beside its baseline
 * from the same run). A file starts nothing when imported. Prints figures; asserts nothing.
 *
 *   npm run bench                 # builds, then every benchmark
 *   npm run bench -- map          # only files or benches whose name contains "map"
 *   tsx bench/run.ts --short      # CI: one small round of each, on the existing build
 */
async function main(): Promise<void> {
  const here = dirname(fileURLToPath(import.meta.url));
  const args = process.argv.slice(2);
  const short = args.includes('--short');
  const filter = args.find((a) => !a.startsWith('--'));
  const files = readdirSync(here)
    .filter((f) => f.endsWith('.bench.ts'))
    .sort();
  const started = Date.now();
  for (const file of files) {
    const mod = (await import(pathToFileURL(join(here, file)).href)) as BenchFile;
    await runBenchFile(file, mod, { short, filter });
  }
  console.log(
    `\nbenchmarks done in ${((Date.now() - started) / 1000).toFixed(0)} s${short ? ' (short mode)' : ''}`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
