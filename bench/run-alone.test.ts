/*
 * Runs each benchmark that starts no browser as a child process in short mode, then checks its
 * printed output against the bench names its module exports.
 */
import { execFile } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import type { BenchFile } from './harness';

const run = promisify(execFile);
const here = import.meta.dirname;

// The browser benchmarks need a build and chromium, so only the files that start no browser run
// here; every file goes through the same runWhenMain.
const pureFiles = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => !readFileSync(join(here, f), 'utf8').includes("from './browser'"))
  .sort();

describe('npx tsx bench/<name>.bench.ts --short', () => {
  it('finds the pure benchmark files', () => {
    // Extra files are allowed; a missing one of these three fails.
    expect(pureFiles).toEqual(
      expect.arrayContaining(['geometry.bench.ts', 'nav-engine.bench.ts', 'driver-track.bench.ts']),
    );
  });

  it.each(pureFiles)(
    '%s runs by itself and prints a figure for every bench it exports',
    async (file) => {
      const mod = (await import(`./${file}`)) as BenchFile;
      // The tsx path is relative, so tests must start in the repository root; a non-zero exit
      // rejects and fails the test.
      const { stdout } = await run(
        process.execPath,
        ['node_modules/tsx/dist/cli.mjs', join('bench', file), '--short'],
        {
          timeout: 60_000,
        },
      );
      const names = (mod.benches ?? []).map((b) => b.name);
      // With no names, the loop below would check nothing and pass.
      expect(names.length).toBeGreaterThan(0);
      for (const name of names)
        expect(stdout).toMatch(
          new RegExp(`${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s+[\\d,.]+ ops/s`),
        );
    },
    60_000,
  );
});
