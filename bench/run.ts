import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { measure, type Bench } from './harness';

/** Runs every bench/*.bench.ts and prints operations per second (and against a peer when installed). */
async function main(): Promise<void> {
  const here = dirname(fileURLToPath(import.meta.url));
  const filter = process.argv[2];
  const files = readdirSync(here)
    .filter((f) => f.endsWith('.bench.ts'))
    .sort();
  for (const file of files) {
    const mod = (await import(pathToFileURL(join(here, file)).href)) as { benches?: Bench[] };
    console.log(`\n${file}`);
    for (const bench of mod.benches ?? []) {
      if (filter && !bench.name.includes(filter)) continue;
      const ours = measure(bench.run);
      let line = `  ${bench.name.padEnd(74)} ${fmt(ours.opsPerSecond).padStart(12)} ops/s`;
      if (bench.peer) {
        const peer = await bench.peer.load();
        if (peer) {
          const theirs = measure(peer);
          line += `   ${bench.peer.name}: ${fmt(theirs.opsPerSecond)} ops/s, ours/theirs time ${(ours.nsPerOp / theirs.nsPerOp).toFixed(2)}`;
        } else {
          line += `   (${bench.peer.name} not installed: npm --prefix bench/peers install)`;
        }
      }
      console.log(line);
    }
  }
}

function fmt(n: number): string {
  return n >= 100 ? Math.round(n).toLocaleString('en-US') : n.toFixed(2);
}

void main();
