// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, type Mounted } from '../../views/view-test-kit';
import { NavHudScaffold } from './nav-hud-scaffold';
import type { NavHudInsets } from './nav-hud-layout';

/**
 * Kept outside the tests so that afterEach can unmount the tree even when an assertion failed
 * halfway.
 */
let m: Mounted | undefined;
afterEach(() => {
  m?.unmount();
  vi.useRealTimers();
});

describe('NavHudScaffold', () => {
  it('publishes the safe padding while hidden and 12 px more otherwise, once per real change', async () => {
    m = mount();
    const published: NavHudInsets[] = [];
    // The scaffold publishes from a requestAnimationFrame that its effect requests. This callback
    // is queued after that one, so once the promise resolves the publish has run, and act has
    // flushed the state updates.
    const frame = () => act(async () => new Promise<void>((r) => requestAnimationFrame(() => r())));
    const show = (hidden: boolean) =>
      m!.render(
        <NavHudScaffold
          map={<div />}
          trailing={<div />}
          hidden={hidden}
          viewPadding={{ top: 24, bottom: 16 }}
          onInsets={(i) => published.push(i)}
        />,
      );
    show(false);
    await frame();
    await frame();
    // Same insets as before: top 24 + 0 + 12 = 36 and bottom 16 + 12 = 28. The publisher drops
    // them, so this render adds no entry to the list.
    show(false);
    await frame();
    show(true);
    await frame();
    expect(published.map(String)).toEqual([
      'NavHudInsets(t:36 b:28 l:0 r:0)',
      'NavHudInsets(t:24 b:16 l:0 r:0)',
    ]);
    expect(m.q('nav-hud-trailing')!.style.opacity).toBe('0');
    expect(m.q('nav-hud-trailing')!.style.pointerEvents).toBe('none');
  });

  it('keeps the side columns in their boxes when the panel below changes; only their transform follows it', () => {
    m = mount();
    const boxes = (bottom: number) => {
      m!.render(
        <NavHudScaffold
          map={<div />}
          leading={<div />}
          trailing={<div />}
          hidden={false}
          onInsets={() => undefined}
          viewPadding={{ top: 24, bottom }}
        />,
      );
      // The leading piece is drawn only while the band under the card is tall enough, so its entry
      // may be undefined; the checks on it below are then skipped.
      return ['nav-hud-trailing', 'nav-hud-leading'].map((id) => {
        const st = m!.q(id)?.style;
        return st && { box: [st.top, st.bottom, st.height], transform: st.transform };
      });
    };
    const idle = boxes(80);
    const offer = boxes(320);
    // The trailing piece is centred, so it rises by half the bottom padding (80 / 2 = 40, 320 / 2
    // = 160), while the leading piece rises by all of it.
    expect(idle[0]).toEqual({ box: offer[0]!.box, transform: 'translateY(-40px)' });
    expect(offer[0]!.transform).toBe('translateY(-160px)');
    if (idle[1] && offer[1]) {
      expect(idle[1].box).toEqual(offer[1].box);
      expect([idle[1].transform, offer[1].transform]).toEqual(['translateY(-80px)', 'translateY(-320px)']);
    }
  });
});
