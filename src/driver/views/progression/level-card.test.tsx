// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Progression } from '../../data/models/progression';
import { mount, type Mounted } from '../view-test-kit';
import { LevelCard } from './level-card';
import { levelProgressLine, levelToSend, noTiersLine, pinnedTierNote } from './level-card-model';
import { deferred } from '../../../shared-ui/testing/deferred';

/**
 * Ascending levels with distinct tags. The level doubles as the chip's identity in the tests:
 * `tier-chip-20` is the chip of the tier whose level is 20.
 */
const TIERS = [
  { level: 5, nameAr: 'برونزي', tag: 'bronze' },
  { level: 10, nameAr: 'فضي', tag: 'silver' },
  { level: 20, nameAr: 'ذهبي', tag: 'gold' },
];

/**
 * Builds the model through `Progression.fromJson`, so the cases pass server-shaped fields instead
 * of model properties. The defaults give level 23 with the level 10 tier shown, which keeps the
 * shown tier apart from the highest unlocked one (20).
 */
function progression(fields: Record<string, unknown> = {}): Progression {
  // `fields` is spread last, so a case overrides any default. A null `tier` has to come out of the
  // parser as undefined: `levelToSend` compares with undefined only and would throw on null.
  return Progression.fromJson({
    level: 23,
    levelSpan: 10,
    ratio: 0.3,
    unlockedTiers: TIERS,
    tier: TIERS[1],
    ...fields,
  });
}

describe('progress line', () => {
  // 0.125 * 100 is exactly 12.5, so the first row pins the rounding direction: 13, not 12. The cap
  // rows fix the order of the checks, since a span of 0 at the cap must not ask the driver to
  // start working. Without a tier the name is empty, and trimming drops the space left after the
  // dash.
  it.each<[string, Record<string, unknown>, string]>([
    ['level 12 at 0.125 rounds half away from zero', { level: 12, ratio: 0.125 }, '13٪ نحو المستوى 13'],
    ['no progress yet', { level: 12, ratio: 0 }, '0٪ نحو المستوى 13'],
    [
      'the cap names the shown tier',
      { atCap: true, tier: { level: 90, nameAr: 'بطل' } },
      'بلغت أعلى مستوى — بطل',
    ],
    ['the cap without a tier is trimmed', { atCap: true, tier: null }, 'بلغت أعلى مستوى —'],
    ['the cap wins over an empty span', { atCap: true, levelSpan: 0, tier: null }, 'بلغت أعلى مستوى —'],
    ['an empty span asks to start working', { levelSpan: 0 }, 'ابدأ العمل ليتقدّم مستواك'],
  ])('%s', (_name, fields, line) => {
    expect(levelProgressLine(progression(fields))).toBe(line);
  });

  // The two calls take the two sides of the `??`: no next tier falls back to `FIRST_TIER_LEVEL`,
  // while a next tier at 7 replaces it.
  it('names the first tier level, from the server or 5', () => {
    expect(noTiersLine(progression({ unlockedTiers: [], nextTier: null }))).toBe(
      'لا درجات بعد — أول درجة عند المستوى 5',
    );
    expect(noTiersLine(progression({ unlockedTiers: [], nextTier: { level: 7, nameAr: 'برونزي' } }))).toBe(
      'لا درجات بعد — أول درجة عند المستوى 7',
    );
  });

  // The note needs a level strictly below the pin: 25 under 30 shows it, 30 at 30 does not. A null
  // pin must parse to undefined to give no note.
  it.each([
    [25, 30, 'درجتك المختارة (30) محفوظة وستظهر عند عودتك إليها'],
    [30, 30, undefined],
    [31, 30, undefined],
    [25, null, undefined],
  ])('level %i with the pin at %s', (level, pinned, note) => {
    expect(pinnedTierNote(progression({ level, pinnedTierLevel: pinned }))).toBe(note);
  });

  it('sends null for the tier shown and the level for any other', () => {
    const p = progression();
    // The shown tier is 10, so its own chip sends null. With no tier shown, the same chip pins 10
    // like any other.
    expect([levelToSend(10, p), levelToSend(20, p), levelToSend(5, p)]).toEqual([null, 20, 5]);
    expect(levelToSend(10, progression({ tier: null }))).toBe(10);
  });
});

describe('LevelCard', () => {
  let m: Mounted;
  // Each test assigns `m` itself, so this removes whatever card that test left mounted.
  afterEach(() => m.unmount());

  it('expands on a tap to the tiers, the next tier and the kept pin', () => {
    m = mount();
    m.render(
      <LevelCard
        progression={progression({ level: 23, pinnedTierLevel: 30, nextTier: { level: 30, nameAr: 'ماسي' } })}
        onPin={async () => undefined}
        stale={false}
      />,
    );
    // Collapsed details are not rendered at all, so their absence is checked instead of a hidden
    // style.
    expect(m.q('level-details')).toBeNull();
    expect(m.text('level-progress')).toBe('30٪ نحو المستوى 24');
    expect(m.q('level-card-toggle')!.getAttribute('aria-label')).toBe('مستواك 23');
    expect(m.q('level-bar')!.querySelector<HTMLElement>('.zelqo-level-card__fill')!.style.width).toBe('30%');
    // Clicks the surrounding area here and the title button at the end, covering both ways to
    // toggle. If the button's click also reached this area, the two toggles would cancel out and
    // the last assertion would still find the details.
    act(() => m.q('level-card')!.querySelector<HTMLElement>('.zelqo-level-card__tap')!.click());
    expect(m.all('tier-chip-5').length + m.all('tier-chip-10').length + m.all('tier-chip-20').length).toBe(3);
    // Selection follows the shown tier, 10, and neither the level 23 nor the pin at 30.
    expect(m.q('tier-chip-10')!.getAttribute('aria-pressed')).toBe('true');
    expect(m.q('tier-chip-20')!.getAttribute('aria-label')).toBe('ذهبي — المستوى 20');
    expect(m.text('level-next-tier')).toBe('الدرجة التالية: ماسي عند المستوى 30');
    expect(m.text('level-pinned-note')).toContain('(30)');
    expect(m.q('level-card-stale')).toBeNull();
    m.click('level-card-toggle');
    expect(m.q('level-details')).toBeNull();
  });

  it('pins one tier at a time, with the spinner in that chip, and clears with the shown one', async () => {
    m = mount();
    const calls: Array<number | null> = [];
    // `onPin` reads this variable when it is called, so assigning a new deferred before the second
    // tap gives that pin its own promise.
    let pending = deferred();
    const onPin = vi.fn((level: number | null) => {
      calls.push(level);
      return pending.promise;
    });
    m.render(<LevelCard progression={progression()} onPin={onPin} stale={false} />);
    m.click('level-card-toggle');
    m.click('tier-chip-20');
    expect(calls).toEqual([20]);
    expect(m.q('tier-chip-20')!.querySelector('[data-testid="tier-chip-spinner"]')).not.toBeNull();
    expect(m.q('tier-chip-5')!.querySelector('[data-testid="tier-chip-spinner"]')).toBeNull();
    // A tap on another chip while the pin runs does nothing, and the card stays expanded.
    m.click('tier-chip-5');
    expect(calls).toEqual([20]);
    expect(m.q('level-details')).not.toBeNull();
    // The async `act` lets the pin's continuation and the render that removes the spinner finish
    // before the next check.
    await act(async () => pending.resolve());
    expect(m.q('tier-chip-20')!.querySelector('[data-testid="tier-chip-spinner"]')).toBeNull();

    pending = deferred();
    // The progression was not replaced after pinning 20, so 10 is still the shown tier and tapping
    // it sends null.
    m.click('tier-chip-10');
    expect(calls).toEqual([20, null]);
    // Clearing marks no chip busy.
    expect(m.all('tier-chip-spinner')).toHaveLength(0);
    await act(async () => pending.resolve());
  });

  it('shows a stale mark, the cap and no tiers', () => {
    m = mount();
    m.render(
      <LevelCard
        progression={progression({ atCap: true, unlockedTiers: [], tier: null, nextTier: null })}
        onPin={async () => undefined}
        stale
      />,
    );
    expect(m.q('level-card-stale')).not.toBeNull();
    // The fraction is 1 although the ratio is still 0.3, because the cap overrides the ratio.
    expect(m.q('level-bar')!.getAttribute('data-fraction')).toBe('1');
    m.click('level-card-toggle');
    expect(m.text('level-no-tiers')).toBe('لا درجات بعد — أول درجة عند المستوى 5');
    expect(m.q('level-next-tier')).toBeNull();
  });
});
