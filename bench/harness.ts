import { createRequire } from 'node:module';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/** A tiny benchmark harness: warm up, then run for a fixed time and report operations per second. */
export interface Bench {
  name: string;
  run: () => unknown;
  /** Optional peer doing the same work, printed as our time over theirs. */
  peer?: { name: string; load: () => Promise<(() => unknown) | null> };
}

export interface BenchResult {
  opsPerSecond: number;
  nsPerOp: number;
}

let sink: unknown;

export function measure(fn: () => unknown, budgetMs = 600): BenchResult {
  const warmEnd = performance.now() + budgetMs / 4;
  while (performance.now() < warmEnd) sink = fn();
  let ops = 0;
  let batch = 1;
  const start = performance.now();
  let elapsed = 0;
  while (elapsed < budgetMs) {
    for (let i = 0; i < batch; i++) sink = fn();
    ops += batch;
    elapsed = performance.now() - start;
    if (elapsed < budgetMs / 20) batch *= 2;
  }
  return { opsPerSecond: (ops * 1000) / elapsed, nsPerOp: (elapsed * 1e6) / ops };
}

export function lastSink(): unknown {
  return sink;
}

const peersPackage = join(dirname(fileURLToPath(import.meta.url)), 'peers', 'package.json');

/**
 * Loads a peer library from `bench/peers` (installed apart with `npm --prefix bench/peers install`,
 * so peers never enter the application's dependencies); the benchmark runs without it.
 */
export async function optionalPeer<T>(specifier: string): Promise<T | null> {
  try {
    const resolved = createRequire(peersPackage).resolve(specifier);
    return (await import(pathToFileURL(resolved).href)) as T;
  } catch {
    return null;
  }
}

/**
 * What a bench file exports: pure benches (operations per second), a report of its own (a browser
 * run, or figures the ops/s line cannot tell), or both.
 */
export interface BenchFile {
  benches?: Bench[];
  run?: (options: { short: boolean }) => Promise<void>;
}

export interface BenchFileOptions {
  short: boolean;
  /** Only benches whose name, or whose file's name, contains it; a file's own report only on the file's name. */
  filter?: string;
}

/** Runs one file's benches and its own report; false when the filter left nothing to run. */
export async function runBenchFile(
  file: string,
  mod: BenchFile,
  { short, filter }: BenchFileOptions,
): Promise<boolean> {
  const picked = (mod.benches ?? []).filter(
    (b) => !filter || file.includes(filter) || b.name.includes(filter),
  );
  const report = mod.run && (!filter || file.includes(filter));
  if (!picked.length && !report) return false;
  console.log(`\n${file}`);
  for (const bench of picked) {
    const ours = measure(bench.run, short ? 40 : 600);
    let line = `  ${bench.name.padEnd(74)} ${formatRate(ours.opsPerSecond).padStart(12)} ops/s`;
    if (bench.peer) {
      const peer = await bench.peer.load();
      if (peer) {
        const theirs = measure(peer, short ? 40 : 600);
        line += `   ${bench.peer.name}: ${formatRate(theirs.opsPerSecond)} ops/s, ours/theirs time ${(ours.nsPerOp / theirs.nsPerOp).toFixed(2)}`;
      } else {
        line += `   (${bench.peer.name} not installed: npm --prefix bench/peers install)`;
      }
    }
    console.log(line);
  }
  if (report) {
    const t0 = Date.now();
    await mod.run!({ short });
    console.log(`  (${((Date.now() - t0) / 1000).toFixed(1)} s)`);
  }
  return true;
}

function formatRate(n: number): string {
  return n >= 100 ? Math.round(n).toLocaleString('en-US') : n.toFixed(2);
}

/**
 * Lets `npx tsx bench/<name>.bench.ts [--short]` run that file alone, as the runner would, while
 * an import (by the runner) starts nothing. Call it last, once the file's exports exist.
 */
export function runWhenMain(moduleUrl: string, mod: BenchFile): void {
  const path = fileURLToPath(moduleUrl);
  if (!process.argv[1] || resolve(process.argv[1]) !== path) return;
  runBenchFile(basename(path), mod, { short: process.argv.includes('--short') }).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
