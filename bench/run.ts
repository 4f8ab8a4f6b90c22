import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { measure, type Bench } from './harness';
import type { BrowserBenchOptions } from './browser';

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
interface BenchModule {
  benches?: Bench[];
  run?: (options: BrowserBenchOptions) => Promise<void>;
}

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
    const mod = (await import(pathToFileURL(join(here, file)).href)) as BenchModule;
    const picked = (mod.benches ?? []).filter((b) => !filter || file.includes(filter) || b.name.includes(filter));
    const browser = mod.run && (!filter || file.includes(filter));
    if (!picked.length && !browser) continue;
    console.log(`\n${file}`);
    for (const bench of picked) {
      const ours = measure(bench.run, short ? 40 : 600);
      let line = `  ${bench.name.padEnd(74)} ${fmt(ours.opsPerSecond).padStart(12)} ops/s`;
      if (bench.peer) {
        const peer = await bench.peer.load();
        if (peer) {
          const theirs = measure(peer, short ? 40 : 600);
          line += `   ${bench.peer.name}: ${fmt(theirs.opsPerSecond)} ops/s, ours/theirs time ${(ours.nsPerOp / theirs.nsPerOp).toFixed(2)}`;
        } else {
          line += `   (${bench.peer.name} not installed: npm --prefix bench/peers install)`;
        }
      }
      console.log(line);
    }
    if (browser) {
      const t0 = Date.now();
      await mod.run!({ short });
      console.log(`  (${((Date.now() - t0) / 1000).toFixed(1)} s)`);
    }
  }
  console.log(`\nbenchmarks done in ${((Date.now() - started) / 1000).toFixed(0)} s${short ? ' (short mode)' : ''}`);
}

function fmt(n: number): string {
  return n >= 100 ? Math.round(n).toLocaleString('en-US') : n.toFixed(2);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
