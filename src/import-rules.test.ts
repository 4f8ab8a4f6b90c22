import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

// The layers' arrows point down only (screens → views → state → data → platform). A view that
// imports a page, or two modules that import each other, pull a page area into the first screen's
// chunk or load a module half-initialised; tsc and the bundler accept both without a word.

type Graph = ReadonlyMap<string, readonly string[]>;

const SOURCE = /\.(ts|tsx)$/;
const TEST = /\.test\.(ts|tsx)$/;

/** Every module a file names (static, type-only, re-export and dynamic import), resolved to files of the tree. */
function importGraph(files: ReadonlyMap<string, string>): Graph {
  const graph = new Map<string, string[]>();
  for (const [file, text] of files) {
    const targets = new Set<string>();
    for (const { fileName } of ts.preProcessFile(text, true, true).importedFiles) {
      if (!fileName.startsWith('.')) continue;
      const base = join(dirname(file), fileName);
      const hit = [base, `${base}.ts`, `${base}.tsx`, `${base}/index.ts`, `${base}/index.tsx`].find((c) =>
        files.has(c),
      );
      if (hit) targets.add(hit);
    }
    graph.set(file, [...targets]);
  }
  return graph;
}

/** Where each layer may not reach. Test files may mount a page around a view, so they are left out. */
const FORBIDDEN: ReadonlyArray<{ from: string; to: readonly string[] }> = [
  { from: 'src/driver/views/', to: ['src/driver/screens/'] },
  { from: 'src/driver/state/', to: ['src/driver/screens/', 'src/driver/views/'] },
  { from: 'src/driver/data/', to: ['src/driver/screens/', 'src/driver/views/', 'src/driver/state/'] },
  { from: 'src/shared-ui/', to: ['src/driver/'] },
  { from: 'src/platform/', to: ['src/driver/', 'src/shared-ui/'] },
];

function upwardImports(graph: Graph): string[] {
  const found: string[] = [];
  for (const [file, targets] of graph) {
    if (TEST.test(file)) continue;
    const rule = FORBIDDEN.find((r) => file.startsWith(r.from));
    if (!rule) continue;
    for (const target of targets)
      if (rule.to.some((layer) => target.startsWith(layer))) found.push(`${file} → ${target}`);
  }
  return found.sort();
}

function mutualImports(graph: Graph): string[] {
  const found: string[] = [];
  for (const [file, targets] of graph) {
    for (const target of targets)
      if (file < target && graph.get(target)?.includes(file)) found.push(`${file} ↔ ${target}`);
  }
  return found.sort();
}

function sourceTree(root: string): Map<string, string> {
  const files = new Map<string, string>();
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (SOURCE.test(name)) files.set(relative(root, path), readFileSync(path, 'utf8'));
    }
  };
  walk(join(root, 'src'));
  return files;
}

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

describe('the import rules', () => {
  const fixture = importGraph(
    new Map([
      [
        'src/driver/views/card.tsx',
        "import { Page } from '../screens/page';\nimport type { Row } from './row';",
      ],
      ['src/driver/views/row.tsx', "export type { Card } from './card';"],
      ['src/driver/views/card.test.tsx', "import { Page } from '../screens/page';"],
      ['src/driver/state/store.ts', "const later = () => import('../views/row');"],
      ['src/driver/screens/page.tsx', "import { lazy } from 'react';\nimport { Gone } from './gone';"],
    ]),
  );

  it('find a layer reaching up, by any kind of import, outside tests', () => {
    expect(upwardImports(fixture)).toEqual([
      'src/driver/state/store.ts → src/driver/views/row.tsx',
      'src/driver/views/card.tsx → src/driver/screens/page.tsx',
    ]);
  });

  it('find two files that import each other, types and re-exports included', () => {
    expect(mutualImports(fixture)).toEqual(['src/driver/views/card.tsx ↔ src/driver/views/row.tsx']);
  });

  it('resolve the imports of the real tree', () => {
    const graph = importGraph(sourceTree(root));
    expect(graph.get('src/driver/main.tsx')).toContain('src/driver/driver-app.tsx');
  });
});

describe('the source tree', () => {
  const graph = importGraph(sourceTree(root));

  it('has no layer importing from a layer above it', () => {
    expect(upwardImports(graph)).toEqual([]);
  });

  it('has no two files importing each other', () => {
    expect(mutualImports(graph)).toEqual([]);
  });
});
