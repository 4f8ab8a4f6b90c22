// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { AvatarFallback, UserAvatar, avatarGeometry, avatarInitial } from './user-avatar';
import { mount, type Mounted } from './view-test-kit';

// Pins the sizing rules, where expected values are written as products so that each factor can be
// read off.
describe('avatar geometry', () => {
  // Blank codes count as absent, so size 46 gives 46 * 0.86 = 39.56. Padded codes are trimmed
  // before lookup, and a code the table lacks is still framed: at 50 its disc is 50 * 0.645,
  // centred.
  it.each([
    // [avatar, frame, size, framed, disc, dx, dy]
    [undefined, undefined, 46, false, 39.56, 0, 0],
    ['  ', '  ', 46, false, 39.56, 0, 0],
    ['a1', '  legend_flame ', 96, true, 96 * (0.828 + 0.045), 0, 96 * 0.003],
    [undefined, 'rose_royal', 34, true, 34 * (0.631 + 0.045), 34 * -0.002, 34 * 0.07],
    [undefined, 'not_in_table', 50, true, 50 * 0.645, 0, 0],
  ])('avatar %j, frame %j at %i', (avatar, frame, size, framed, disc, dx, dy) => {
    const g = avatarGeometry(avatar, frame, size);
    expect(g.framed).toBe(framed);
    expect(g.disc).toBeCloseTo(disc, 9);
    expect(g.shift.dx).toBeCloseTo(dx, 9);
    expect(g.shift.dy).toBeCloseTo(dy, 9);
  });

  // The unframed disc of 39.56 gives 39.56 * 0.4 = 15.824 for the letter.
  it('sizes the initial and the glyph from the disc', () => {
    const g = avatarGeometry(undefined, undefined, 46);
    expect(g.initialSize).toBeCloseTo(15.824, 9);
    expect(g.glyphSize).toBeCloseTo(39.56 * 0.58, 9);
  });

  it.each([
    ['   ', '•'],
    ['  زينب', 'ز'],
    ['🇮🇶 علي', '🇮🇶'],
    ['👨‍👩‍👧 أسرة', '👨‍👩‍👧'],
    ['é', 'é'],
  ])('the initial of %j is %j', (name, initial) => {
    expect(avatarInitial(name)).toBe(initial);
  });
});

describe('UserAvatar', () => {
  let m: Mounted;
  // Queries search the whole document, so a tree left mounted would leak into the next test; each
  // test must assign m first.
  afterEach(() => m.unmount());

  it('draws the initial without shadow or frame when unframed, and the frame over a shadowed disc when framed', () => {
    m = mount();
    m.render(<UserAvatar name="زينب" size={46} />);
    expect(m.q('user-avatar-disc')!.className).not.toContain('framed');
    expect(m.q('user-avatar-frame')).toBeNull();
    expect(m.host.textContent).toBe('ز');
    // Rendering again on the same root updates the avatar in place, so this also covers a frame
    // appearing later.
    m.render(<UserAvatar name="زينب" frameCode="unknown_frame" size={46} fallback={AvatarFallback.glyph} />);
    expect(m.q('user-avatar-disc')!.className).toContain('framed');
    expect(m.q('user-avatar-frame')!.querySelector('img')!.getAttribute('src')).toBe(
      '/assets/cosmetics/frames/unknown_frame.webp',
    );
    expect(m.host.querySelector('[data-fallback="glyph"]')).not.toBeNull();
  });

  it('shows the fallback on the disc when the avatar picture fails in both layers', async () => {
    m = mount();
    m.render(<UserAvatar name="علي" avatarCode="gone" size={46} />);
    // The awaited zero-delay timer lets work queued by the error run while act is still open, so
    // the assertion sees the settled tree.
    await act(async () => {
      m.q('user-avatar-disc')!.querySelector('img')!.dispatchEvent(new Event('error'));
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(m.q('user-avatar-disc')!.querySelector('[data-fallback="initial"]')?.textContent).toBe('ع');
  });
});
