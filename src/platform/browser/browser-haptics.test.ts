/*
 * Checks BrowserHaptics against fake navigators: one records the patterns it is given, the others
 * lack vibration or throw from it.
 */
import { describe, expect, it } from 'vitest';
import { BrowserHaptics, HAPTIC_PATTERNS } from './browser-haptics';

describe('BrowserHaptics', () => {
  it('pulses a pattern per kind where the browser can vibrate', () => {
    const pulses: number[][] = [];
    const haptics = new BrowserHaptics({
      // Records the pattern, then returns true through the comma expression.
      vibrate: (p: number[]) => (pulses.push(p), true),
    } as unknown as Navigator);
    haptics.lightImpact();
    haptics.mediumImpact();
    haptics.heavyImpact();
    haptics.vibrate();
    expect(pulses).toEqual([
      HAPTIC_PATTERNS.light,
      HAPTIC_PATTERNS.medium,
      HAPTIC_PATTERNS.heavy,
      HAPTIC_PATTERNS.vibrate,
    ]);
  });

  it.each<[string, Navigator | undefined]>([
    ['no navigator', undefined],
    ['no vibration API', {} as Navigator],
    [
      'a throwing vibration API',
      {
        vibrate: () => {
          throw new Error('denied');
        },
      } as unknown as Navigator,
    ],
  ])('stays silent with %s', (_name, nav) => {
    // The constructor runs inside the closure too, so a throw while building with no navigator
    // would also fail the row.
    expect(() => new BrowserHaptics(nav).heavyImpact()).not.toThrow();
  });
});
