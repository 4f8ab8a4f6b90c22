// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type Mounted } from '../view-test-kit';
import { FrameFit } from './frame-fit';
import { FramedAvatar } from './framed-avatar';

/**
 * Set only by the FramedAvatar cases; it stays undefined through the FrameFit ones, hence the
 * optional call in the cleanup.
 */
let m: Mounted | undefined;
afterEach(() => m?.unmount());

describe('FrameFit', () => {
  // Spaces around a code are trimmed before the lookup, but a difference in case misses the table
  // and gives the fallback scale of 0.6. The overlap is the constructor's default in every row.
  it.each([
    ['  rose_royal ', [0.631, -0.002, 0.07, 0.045]],
    ['Rose_Royal', [0.6, 0, 0, 0.045]],
    ['', [0.6, 0, 0, 0.045]],
    ['sakura_ring', [0.637, 0.012, -0.027, 0.045]],
    ['skull_chains', [0.549, -0.001, -0.001, 0.045]],
  ])('of(%j)', (code, [scale, dx, dy, overlap]) => {
    const fit = FrameFit.of(code);
    expect([fit.scale, fit.dx, fit.dy, fit.overlap]).toEqual([scale, dx, dy, overlap]);
  });

  // 96 × 0.012 = 1.152 and 96 × -0.027 = -2.592; the diameter adds the overlap to the scale, 40 ×
  // (0.828 + 0.045) = 34.92.
  it('shifts and sizes the inner picture by the frame size', () => {
    const shift = FrameFit.of('sakura_ring').shiftFor(96);
    expect(shift.dx).toBeCloseTo(1.152, 12);
    expect(shift.dy).toBeCloseTo(-2.592, 12);
    expect(FrameFit.of('legend_flame').innerDiameter(40)).toBeCloseTo(34.92, 12);
  });
});

describe('FramedAvatar', () => {
  // Looks the element up afresh on each call, so it needs a mounted view and sees the latest
  // render.
  const circle = () => m!.q('framed-avatar-circle')!;

  // 0.86 × 96 = 82.56 without a frame and 0.72 × 96 = 69.12 with one. A code absent from the fit
  // table still counts as framed, and rose_royal's own offsets must not move the circle.
  it.each([
    ['', '82.56px', false],
    ['gone_frame', '69.12px', true],
    ['rose_royal', '69.12px', true],
  ])('frame %j at 96: a %s circle, shadow %s, never shifted', (frame, diameter, framed) => {
    m = mount();
    m.render(<FramedAvatar initial="ع" frameCode={frame} avatarCode="" size={96} />);
    expect([circle().style.width, circle().style.height]).toEqual([diameter, diameter]);
    expect(circle().style.boxShadow !== '').toBe(framed);
    expect(circle().style.transform).toBe('');
    expect(m.q('framed-avatar-frame') !== null).toBe(framed);
    expect(circle().textContent).toBe('ع');
  });

  it('shows the initial on the gradient when the avatar picture cannot be loaded', async () => {
    m = mount();
    m.render(<FramedAvatar initial="ص" frameCode="" avatarCode="gone" size={96} />);
    const img = circle().querySelector('img')!;
    expect(img.getAttribute('src')).toBe('/assets/cosmetics/avatars/gone.webp');
    const { act } = await import('react');
    await act(async () => {
      img.dispatchEvent(new Event('error'));
      // Waiting one timer turn inside act lets the state change from the error render before the
      // checks.
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(circle().querySelector('img')).toBeNull();
    expect(circle().textContent).toBe('ص');
    // The gradient belongs to the circle itself, so it remains when the picture is gone.
    expect(circle().style.background).toContain('linear-gradient');
  });
});
