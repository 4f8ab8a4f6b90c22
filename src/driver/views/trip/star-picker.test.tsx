// @vitest-environment happy-dom
import { act, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { L } from '../../app/driver-strings';
import { mount, type Mounted } from '../view-test-kit';
import { StarPicker } from './star-picker';

/**
 * Shared with the cleanup below, which unmounts whatever the last test left; clearing it keeps a
 * test that fails before mounting from unmounting an old tree again.
 */
let m: Mounted | undefined;
afterEach(() => {
  m?.unmount();
  m = undefined;
});

/**
 * StarPicker keeps no choice of its own, so this holds it in state and feeds each pick back as the
 * stars prop; without that, no pick would show. The h1 carries the id that labelledBy points to.
 */
function Harness({ l, start }: { l: L; start: number }) {
  const [stars, setStars] = useState(start);
  return (
    <>
      <h1 id="rating-title">قيّم الراكب</h1>
      <StarPicker l={l} stars={stars} labelledBy="rating-title" onPick={setStars} />
    </>
  );
}

const stars = () => [...document.querySelectorAll<HTMLElement>('[role="radio"]')];
const checked = () =>
  stars()
    .filter((s) => s.getAttribute('aria-checked') === 'true')
    .map((s) => s.getAttribute('aria-label'));
const tabStops = () =>
  stars()
    .filter((s) => s.tabIndex === 0)
    .map((s) => s.dataset.star);

/**
 * The event starts at the focused star and must bubble, because the key handler sits on the group
 * around the stars. act flushes the state update before the assertions read the page.
 */
function key(name: string) {
  act(() => {
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true }));
  });
}

describe('StarPicker', () => {
  it('is a radio group named by the title, the chosen star alone checked and the one Tab stop', () => {
    m = mount();
    m.render(<Harness l={L.of('ar-IQ')} start={0} />);
    const group = document.querySelector('[role="radiogroup"]')!;
    expect(group.getAttribute('aria-labelledby')).toBe('rating-title');
    expect(stars().map((s) => s.getAttribute('aria-label'))).toEqual([
      '1 من 5 نجوم',
      '2 من 5 نجوم',
      '3 من 5 نجوم',
      '4 من 5 نجوم',
      '5 من 5 نجوم',
    ]);
    // With 0 stars no radio matches, so none is checked, yet the first star still takes the Tab
    // stop to keep the group reachable by keyboard.
    expect(checked()).toEqual([]);
    expect(tabStops()).toEqual(['1']);
    expect(stars().some((s) => s.hasAttribute('aria-pressed'))).toBe(false);
    m.click('rating-star-4');
    expect(checked()).toEqual(['4 من 5 نجوم']);
    expect(tabStops()).toEqual(['4']);
  });

  it.each([
    ['ArrowRight', 3, '4'],
    ['ArrowUp', 3, '4'],
    ['ArrowLeft', 3, '2'],
    ['ArrowDown', 3, '2'],
    ['Home', 3, '1'],
    ['End', 3, '5'],
    ['ArrowRight', 5, '5'],
    ['ArrowLeft', 1, '1'],
  ])('%s from %i stars chooses and focuses star %s', (name, start, expected) => {
    m = mount('en-US');
    m.render(<Harness l={L.of('en-US')} start={start} />);
    // Stars count from 1 and the array from 0, so a start of 3 focuses index 2. The last two cases
    // in the table start at the ends, where the choice stays put instead of wrapping.
    act(() => stars()[start - 1].focus());
    key(name);
    expect(checked()).toEqual([`${expected} of 5 stars`]);
    expect((document.activeElement as HTMLElement).dataset.star).toBe(expected);
  });
});
