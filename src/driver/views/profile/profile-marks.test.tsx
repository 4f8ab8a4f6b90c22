// @vitest-environment happy-dom
import { act } from 'react';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { overridePlatform } from '../../../platform/platform';
import { MemoryClipboard } from '../../../platform/memory/memory-platform';
import { VivoToast } from '../../../shared-ui/views/vivo-toast';
import { ArtTicker } from '../cosmetics/art-ticker';
import { mount, type Mounted } from '../view-test-kit';
import { GenderBadge, genderLook } from './gender-badge';
import { GoldIdRow, shimmerStops } from './gold-id-row';
import { ProfileBio } from './profile-bio';
import { WallHanging } from './wall-hanging';

/**
 * Tests that unmount by themselves set this back to undefined, so the shared cleanup does not
 * unmount the same tree twice.
 */
let m: Mounted | undefined;
/**
 * One host stays attached for all the tests here and is released after the last; the toast itself
 * is dismissed after each test, so a null snapshot in the next one means something.
 */
const detachToastHost = VivoToast.controller.attachHost();
afterAll(() => detachToastHost());
afterEach(() => {
  m?.unmount();
  m = undefined;
  VivoToast.dismiss();
});

/**
 * Its request function never calls back and its clock stays at 0, so no animation frame runs
 * during a test.
 */
const stillTicker = new ArtTicker(
  { request: () => 0, cancel: () => undefined },
  { now: () => 0 },
  () => true,
);

describe('GenderBadge', () => {
  // Case and outer spaces do not matter, as ' female ' shows. Any value other than the two known
  // ones has no look, no label and a width of 0px.
  it.each([
    ['MALE', 'male', 'ذكر', 0xff3b82f6],
    [' female ', 'female', 'أنثى', 0xffec4899],
    ['other', undefined, undefined, undefined],
    ['', undefined, undefined, undefined],
    [undefined, undefined, undefined, undefined],
  ])('%j', (gender, icon, label, color) => {
    expect(genderLook(gender)).toEqual(icon ? { icon, label, color } : undefined);
    m = mount();
    m.render(<GenderBadge gender={gender} size={22} />);
    const badge = m.q('gender-badge')!;
    expect(badge.getAttribute('aria-label')).toBe(label ?? null);
    expect(badge.style.width).toBe(icon ? '22px' : '0px');
    m.unmount();
    m = undefined;
  });
});

describe('ProfileBio and WallHanging', () => {
  it('take no space for spaces only', () => {
    m = mount();
    m.render(
      <>
        <ProfileBio bio="   " />
        <WallHanging code="   " height={143} />
      </>,
    );
    expect(m.q('profile-bio')!.textContent).toBe('');
    expect(m.q('wall-hanging')!.className).toContain('--none');
  });

  it('a bio is trimmed; a hanging whose picture is missing keeps its height and shows nothing', async () => {
    m = mount();
    m.render(
      <>
        <ProfileBio bio="  سائق في بغداد  " />
        <WallHanging code=" gone " height={143} />
      </>,
    );
    // Lets a timer turn pass inside act, so the picture lookup can settle as failed and React can
    // render that before the checks.
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    expect(m.q('profile-bio')!.textContent).toBe('سائق في بغداد');
    const hanging = m.q('wall-hanging')!;
    expect([hanging.style.height, hanging.dataset.status, hanging.querySelector('img')]).toEqual([
      '143px',
      'failed',
      null,
    ]);
  });
});

describe('GoldIdRow', () => {
  // The rows fit a band centred at 1.6t − 0.3 with edges 0.14 to each side, all clamped to 0..1.
  // At t = 0.2 the centre is 0.02, so the edges are −0.12, clamped to 0, and 0.16. At t = 1 the
  // centre is 1.3 and all three stops sit at 1. Clamping keeps the stops in rising order.
  it.each([
    [0, [0, 0, 0, 0, 1]],
    [0.2, [0, 0, 0.02, 0.16, 1]],
    [0.5, [0, 0.36, 0.5, 0.64, 1]],
    [1, [0, 1, 1, 1, 1]],
  ])('shimmer stops at t = %d', (t, stops) => {
    shimmerStops(t).forEach((s, i) => expect(s).toBeCloseTo(stops[i], 12));
  });

  // Builds a clipboard whose write hangs until release is called, so a test can look at the moment
  // between click and copy.
  function clipboard(): { board: MemoryClipboard; release: () => void } {
    const board = new MemoryClipboard();
    let release = () => undefined as void;
    // The promise runs this callback at once, so release is already the real resolver when it is
    // returned.
    const gate = new Promise<void>((r) => (release = r));
    // Bound before the method is replaced; calling board.writeText inside the replacement would
    // call itself.
    const write = board.writeText.bind(board);
    board.writeText = async (text) => {
      await gate;
      return write(text);
    };
    overridePlatform({ clipboard: board });
    return { board, release };
  }

  // Without a copyText the visible text is what gets copied.
  it.each([
    ['1234567', '1234567'],
    [undefined, 'Zelqo · 123 45 67'],
  ])('copy text %j puts %j on the clipboard, then the toast', async (copyText, copied) => {
    const { board, release } = clipboard();
    m = mount();
    m.render(
      <GoldIdRow
        text="Zelqo · 123 45 67"
        copyText={copyText}
        copiedMessage="نُسخ المعرّف"
        ticker={stillTicker}
      />,
    );
    m.click('gold-id-row');
    // Still null while the write hangs, which proves that the toast waits for the clipboard.
    expect(VivoToast.controller.getSnapshot()).toBeNull();
    await act(async () => release());
    expect(board.texts).toEqual([copied]);
    expect(VivoToast.controller.getSnapshot()).toMatchObject({ text: 'نُسخ المعرّف', kind: 'success' });
  });

  it('copies but shows no toast when the row left the screen before the clipboard answered', async () => {
    const { board, release } = clipboard();
    m = mount();
    m.render(<GoldIdRow text="Zelqo · 7" copiedMessage="نُسخ المعرّف" ticker={stillTicker} />);
    m.click('gold-id-row');
    // Unmounting before release is the point of the test: the write still completes, but the toast
    // must not follow.
    m.unmount();
    m = undefined;
    await act(async () => release());
    expect(board.texts).toEqual(['Zelqo · 7']);
    expect(VivoToast.controller.getSnapshot()).toBeNull();
  });
});
