// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { LoadedImage } from '../../app/disk-cached-image';
import { mount, type Mounted } from '../view-test-kit';
import { PictureMemory } from './media-picture';
import { TitleArtworkBanner } from './title-art';

let m: Mounted | undefined;
// Covers tests that fail before mounting as well as the one that clears m itself.
afterEach(() => m?.unmount());

/**
 * Waits one timer turn inside act, so the loader's settled promise and the renders it causes are
 * finished before the next check.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));

/**
 * Records the requested addresses; 'never' leaves the picture loading for good, which isolates
 * whatever does not depend on a download.
 */
function loader(outcome: 'ok' | 'fail' | 'never') {
  const asked: string[] = [];
  const load = (url: string): Promise<LoadedImage> => {
    asked.push(url);
    if (outcome === 'ok') return Promise.resolve({ bytes: new Uint8Array([1]), scale: 1 });
    if (outcome === 'fail') return Promise.reject(new Error('404'));
    return new Promise(() => undefined);
  };
  return { asked, load };
}

describe('TitleArtworkBanner', () => {
  it('is invisible but keeps its height while the artwork loads, then fades in', async () => {
    const l = loader('ok');
    m = mount();
    m.render(<TitleArtworkBanner code="road_king" fallbackText="road_king" height={74} loader={l.load} />);
    const art = () => m!.q('title-art-74') as HTMLImageElement;
    expect([art().style.height, art().style.opacity, art().style.visibility]).toEqual([
      '74px',
      '0',
      'hidden',
    ]);
    await settle();
    expect(art().style.transition).toBe('opacity 260ms ease-out');
    // Having the bytes is not enough: opacity turns to 1 only on the image's load event, fired by
    // hand here.
    act(() => art().dispatchEvent(new Event('load')));
    expect(art().style.opacity).toBe('1');
    expect(l.asked).toEqual([
      'https://api.zelqo.iq/assets/titles/road_king.png'.replace('https://api.zelqo.iq', location.origin),
    ]);
  });

  it('shows artwork already in memory at full opacity on the first frame, without the fade', () => {
    const url = `${location.origin}/assets/titles/cached_one.png`;
    // This memory is shared between tests, so the code used here appears in no other one. The key
    // has to be the full address the banner builds from the code.
    PictureMemory.shared.put(url, 'blob:cached');
    m = mount();
    // With a loader that never answers, the picture can only have come from memory.
    m.render(
      <TitleArtworkBanner code="cached_one" fallbackText="x" height={74} loader={loader('never').load} />,
    );
    const art = m.q('title-art-74') as HTMLImageElement;
    expect([art.getAttribute('src'), art.style.opacity, art.style.transition]).toEqual([
      'blob:cached',
      '1',
      'none',
    ]);
  });

  it('tries the 92 px artwork after the 74 px one, then shows the code on the plate', async () => {
    const l = loader('fail');
    m = mount();
    m.render(<TitleArtworkBanner code="gone_title" fallbackText="gone_title" height={74} loader={l.load} />);
    await settle();
    // The first wait lets the 74 px attempt fail and mounts the 92 px one; the second lets that
    // one fail too.
    await settle();
    expect(l.asked).toHaveLength(2);
    // Both attempts ask for the same address, since it is built from the code alone; only the
    // display height differs.
    expect(l.asked[0]).toBe(l.asked[1]);
    expect(m.q('title-art-74')).toBeNull();
    expect(m.text('title-plate')).toBe('gone_title');
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('with a tap callback %s, a tap runs it %d times', (withTap, runs) => {
    let taps = 0;
    m = mount();
    m.render(
      <TitleArtworkBanner
        code="t"
        fallbackText="t"
        height={74}
        loader={loader('never').load}
        onTap={withTap ? () => taps++ : undefined}
      />,
    );
    m.click('title-banner');
    expect(taps).toBe(runs);
    expect(m.q('title-banner')!.getAttribute('role')).toBe(withTap ? 'button' : null);
    m.unmount();
    // Cleared so that afterEach does not unmount the same tree a second time.
    m = undefined;
  });
});
