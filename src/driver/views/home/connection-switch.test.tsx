// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { L } from '../../app/driver-strings';
import { connectionSwitchTexts, ConnectionSwitch, switchGlowOpacity } from './connection-switch';
import { LinkDot, linkGlow, linkStateOf, LINK_COLORS } from './link-dot';
import { mount, type Mounted } from '../view-test-kit';

/**
 * The expected titles below are this locale's texts, so changing them in the string table means
 * changing them here.
 */
const l = L.of('ar-IQ');
let m: Mounted;
let taps: number;
beforeEach(() => {
  m = mount();
  taps = 0;
});
afterEach(() => m.unmount());

function show(online: boolean, busy: boolean) {
  m.render(
    <ConnectionSwitch online={online} busy={busy} onToggle={() => taps++} {...connectionSwitchTexts(l)} />,
  );
}

describe('ConnectionSwitch', () => {
  // Busy decides the title and whether a tap counts, while online alone decides the pill and the
  // breathing. That is why the last row shows the connecting title together with the pill.
  it.each<[boolean, boolean, string, boolean, boolean, boolean]>([
    // online, busy, title, searching pill, breathing, tappable
    [false, false, 'غير متصل', false, false, true],
    [true, false, 'متصل', true, true, true],
    [false, true, 'جارٍ الاتصال…', false, false, false],
    [true, true, 'جارٍ الاتصال…', true, true, false],
  ])('online %s busy %s reads %s', (online, busy, title, pill, breathing, tappable) => {
    show(online, busy);
    expect(m.text('connection-switch-title')).toBe(title);
    expect(m.q('connection-switch-searching') !== null).toBe(pill);
    expect(m.q('connection-switch-body')!.classList.contains('connection-switch__body--online')).toBe(
      breathing,
    );
    // While busy the button is disabled and has no click handler, so the counter must stay at 0.
    m.click('connection-switch-body');
    expect(taps).toBe(tappable ? 1 : 0);
    // Named by what it shows (a voice user says what they see), the state's title first.
    expect(m.q('connection-switch-body')!.getAttribute('aria-label')).toBeNull();
    // The hint follows the title inside the button, so only the start of the text is matched.
    expect(m.q('connection-switch-body')!.textContent).toMatch(new RegExp('^' + title));
  });

  it('the glow rises from 0.30 to 0.58', () => {
    // Rounded to two decimals because the sums are floating point; the middle value is 0.3 + 0.28
    // * 0.5 = 0.44.
    expect(
      [switchGlowOpacity(0), switchGlowOpacity(0.5), switchGlowOpacity(1)].map((v) => Number(v.toFixed(2))),
    ).toEqual([0.3, 0.44, 0.58]);
  });
});

describe('LinkDot', () => {
  // Being offline outranks a warning: the second row has both and still reads offline.
  it.each([
    [false, false, 'offline'],
    [false, true, 'offline'],
    [true, true, 'weak'],
    [true, false, 'live'],
  ] as const)('online %s with warning %s is %s', (online, warning, state) => {
    expect(linkStateOf(online, warning)).toBe(state);
  });

  it('offline is red with a faint steady glow; weak and live pulse in amber and green', () => {
    expect(LINK_COLORS).toEqual({ live: 0xff2bd98f, weak: 0xfff5a524, offline: 0xffff4d6d });
    // Asked at the pulse's top value 1, where offline still stays well below the live glow on the
    // next line.
    expect(linkGlow('offline', 1)).toEqual({ opacity: 0.2, spread: 0.5, blur: 4 });
    expect(linkGlow('live', 1)).toEqual({ opacity: 0.65, spread: 2.1, blur: 11 });
    m.render(<LinkDot state="weak" label="x" />);
    // Kept across the renders below, so the later checks also show that React reuses the node
    // instead of replacing it.
    const dot = m.q('link-dot')!;
    expect(dot.classList.contains('link-dot--pulse')).toBe(true);
    m.render(<LinkDot state="live" label="x" />);
    // The same element keeps its animation; only the colour variable moved.
    expect(m.q('link-dot')).toBe(dot);
    // The variable holds the live colour's bytes in decimal: 2b, d9 and 8f are 43, 217 and 143.
    expect([dot.classList.contains('link-dot--pulse'), dot.style.getPropertyValue('--dot-rgb')]).toEqual([
      true,
      '43 217 143',
    ]);
    m.render(<LinkDot state="offline" label="x" />);
    expect(dot.classList.contains('link-dot--pulse')).toBe(false);
  });
});
