import { describe, expect, it, vi } from 'vitest';
import type { Scheduler } from '../state/clock';

describe('warmLocaleData', () => {
  it('makes the formatters the pages use one task at a time, never in the caller’s task', async () => {
    // Fresh modules: the formatters are made once per page, and this test must see them made.
    vi.resetModules();
    const { warmLocaleData } = await import('./locale-data');
    const { Format } = await import('./format');
    // Counts every Intl object made, by kind, while the real ones do the work.
    const kinds = ['Locale', 'Collator', 'NumberFormat', 'DateTimeFormat', 'Segmenter'] as const;
    const originals = kinds.map((kind) => Intl[kind]);
    const counts: Record<string, number> = {};
    const made = () => Object.values(counts).reduce((sum, n) => sum + n, 0);
    kinds.forEach((kind, i) => {
      const Original = originals[i] as new (...args: never[]) => object;
      (Intl as Record<string, unknown>)[kind] = class extends Original {
        constructor(...args: never[]) {
          super(...args);
          counts[kind] = (counts[kind] ?? 0) + 1;
        }
      };
    });
    const tasks: Array<() => void> = [];
    const scheduler: Scheduler = {
      timeout: (_ms, fn) => (tasks.push(fn), { cancel() {} }),
      periodic: () => ({ cancel() {} }),
    };
    try {
      const warm = warmLocaleData(scheduler);
      expect(made()).toBe(0);
      const perTask: number[] = [];
      for (let before = 0; tasks.length > 0; before = made()) {
        tasks.shift()!();
        await Promise.resolve();
        perTask.push(made() - before);
      }
      await warm;
      expect(Math.max(...perTask)).toBeLessThanOrEqual(2);
      expect(Object.keys(counts).sort()).toEqual([...kinds].sort());
      // The first fare and date on a page reuse the formatters made ahead.
      const before = { ...counts };
      expect(Format.money(1234)).toBe('1,234');
      expect(Format.date(Date.UTC(2026, 0, 5, 12), false)).toBe('5 Jan');
      expect(counts).toEqual(before);
    } finally {
      kinds.forEach((kind, i) => ((Intl as Record<string, unknown>)[kind] = originals[i]));
    }
  });
});
