import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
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
