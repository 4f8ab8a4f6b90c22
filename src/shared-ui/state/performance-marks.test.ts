import { describe, expect, it } from 'vitest';
import { KEPT_MARKS, markMoment } from './performance-marks';

/** A performance double that keeps marks as the browser does: every call adds one. */
function fakePerformance() {
  const marks: string[] = [];
  return {
    marks,
    mark: (name: string) => void marks.push(name),
    clearMarks: (name?: string) => {
      for (let i = marks.length - 1; i >= 0; i--)
        if (name === undefined || marks[i] === name) marks.splice(i, 1);
    },
  };
}

describe('performance marks', () => {
  it('keeps the newest marks only, and a name marked again keeps its newest mark alone', () => {
    const perf = fakePerformance();
    markMoment('zelqo:offer-alert', perf as never);
    for (let i = 0; i < KEPT_MARKS + 20; i++) {
      markMoment(`zelqo:offer-painted:${i}`, perf as never);
      // The alert sounds with every offer: its name keeps coming back.
      if (i % 10 === 0) markMoment('zelqo:offer-alert', perf as never);
    }
    const names = new Set(perf.marks);
    // Counted as the browser keeps them: one entry per name, not one per call.
    expect(perf.marks).toHaveLength(KEPT_MARKS);
    expect(perf.marks.filter((n) => n === 'zelqo:offer-alert')).toHaveLength(1);
    expect(names.has(`zelqo:offer-painted:${KEPT_MARKS + 19}`)).toBe(true);
    expect(names.has('zelqo:offer-painted:0')).toBe(false);
    expect(names.has('zelqo:offer-alert')).toBe(true);
  });

  it('does not throw where marks are missing or refused', () => {
    expect(() => markMoment('x', undefined)).not.toThrow();
    expect(() =>
      markMoment('x', {
        mark: () => {
          throw new Error('no');
        },
        clearMarks: () => {},
      } as never),
    ).not.toThrow();
  });
});
