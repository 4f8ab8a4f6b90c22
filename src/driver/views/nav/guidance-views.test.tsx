// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { NavIconCache, type NavIconSource } from '../../nav/nav-icon-cache';
import type { NavBanner } from '../../nav/nav-records';
import { mount, type Mounted } from '../view-test-kit';
import { NavControlRail, railColumns, railMetrics } from './nav-control-rail';
import { GUIDANCE_AMBER, GUIDANCE_BLUE, NavGuidanceCard, distanceLabel } from './nav-guidance-card';
import { NavSheetBody } from './nav-option-sheet';
import { NavSpeedPanel, speedOver } from './nav-speed-panel';

/**
 * Answers null for every icon, so the views have to render without any picture from the source.
 */
const none: NavIconSource = {
  maneuverIcon: async () => null,
  laneIcon: async () => null,
  namedAsset: async () => null,
};
/**
 * A new cache for each call, so no answer is carried from one test to the next.
 */
const icons = () => new NavIconCache(none);
// The card's icons load from the cache after the first render; their answer re-renders it.
const iconsLoaded = () => act(async () => {});

let m: Mounted | undefined;
// Clears the shared mount after each test; the optional call covers tests that only check pure
// functions and mount nothing.
afterEach(() => {
  m?.unmount();
  m = undefined;
});

/**
 * A plain right turn without lanes. Tests override only the fields they are about, because
 * `fields` is spread last.
 */
const banner = (fields: Partial<NavBanner> = {}): NavBanner => ({
  primaryText: 'انعطف يميناً',
  routeId: 'r1',
  primaryType: 'turn',
  primaryModifier: 'right',
  lanes: [],
  ...fields,
});

describe('the guidance card', () => {
  // Below 1000 m the label is in metres, rounded to tens: 95 reads 100, and 4 reads 0. The unit is
  // chosen before rounding, so 999.9 still reads as 1000 metres while 1000 becomes 1.0 km. The
  // larger cases show one decimal at 9949 and none at 12345.
  it.each([
    [undefined, '—'],
    [4, '0 م'],
    [95, '100 م'],
    [149, '150 م'],
    [999.9, '1000 م'],
    [1000, '1.0 كم'],
    [9949, '9.9 كم'],
    [12345, '12 كم'],
  ])('%s m reads "%s"', (metres, text) => {
    expect(distanceLabel(metres)).toBe(text);
  });

  // The flags in each row are spread over the defaults below. The second row sets both flags,
  // which fixes the order: being off the route wins over rerouting. An empty text and a missing
  // banner must give the same prompt to start driving.
  it.each([
    ['on the route', {}, banner(), 'انعطف يميناً', GUIDANCE_BLUE],
    [
      'off the route',
      { offRoute: true, rerouting: true },
      banner(),
      'خارج المسار — يُعاد التوجيه',
      GUIDANCE_AMBER,
    ],
    ['rerouting', { rerouting: true }, banner(), 'يُعاد حساب المسار…', GUIDANCE_AMBER],
    ['an empty banner', {}, banner({ primaryText: '' }), 'ابدأ القيادة', GUIDANCE_BLUE],
    ['no banner', {}, undefined, 'ابدأ القيادة', GUIDANCE_BLUE],
  ])('%s', async (_n, flags, b, text, colour) => {
    m = mount();
    m.render(
      <NavGuidanceCard
        banner={b}
        distance={320}
        offRoute={false}
        rerouting={false}
        icons={icons()}
        shields={[]}
        {...flags}
      />,
    );
    await iconsLoaded();
    expect(m.text('nav-guidance-text')).toBe(text);
    expect(m.q('nav-guidance-card')!.style.background).toBe(colour);
  });

  it('shows at most three shields and one lane icon per lane, dimming the inactive ones', async () => {
    m = mount();
    // Stands in for a shield picture; it is passed four times below to go one over the limit of
    // three.
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
    // Only the middle lane is active, so two of the three icons must be dimmed.
    const lanes = [
      { active: false, directions: ['left'] },
      { active: true, activeDirection: 'straight', directions: ['straight', 'right'] },
      { active: false, directions: ['right'] },
    ];
    m.render(
      <NavGuidanceCard
        banner={banner({ lanes })}
        distance={80}
        offRoute={false}
        rerouting={false}
        icons={icons()}
        shields={[png, png, png, png]}
      />,
    );
    await iconsLoaded();
    expect(m.all('nav-shield')).toHaveLength(3);
    // Read in document order, so the check also covers that lanes are drawn in the order given.
    const drawn = [...m.q('nav-lanes')!.querySelectorAll('[data-active]')].map((el) =>
      el.getAttribute('data-active'),
    );
    expect(drawn).toEqual(['false', 'true', 'false']);
    expect(m.q('nav-lanes')!.querySelectorAll('svg[data-dimmed="true"]')).toHaveLength(2);
  });
});

describe('the speed panel', () => {
  // With a limit of 40, a speed of 45.0 is still tolerated and 45.4 is not. A limit of 0 counts as
  // no limit, just like undefined, so even 120 is not over.
  it.each([
    [40, 45.0, false],
    [40, 45.4, true],
    [0, 120, false],
    [undefined, 120, false],
  ])('limit %s at %s km/h: over %s', (limit, speed, over) => {
    expect(speedOver(limit, speed)).toBe(over);
  });

  // Both 45.4 and 45.0 display as 45, yet only the first is over, so the comparison must use the
  // speed before rounding. Without a convention the sign falls back to 'vienna', and a limit of 0
  // removes the sign.
  it('shows the rounded speed in both cases and the sign only with a limit', () => {
    m = mount();
    m.render(<NavSpeedPanel limit={40} speed={45.4} convention="mutcd" />);
    expect([
      m.text('nav-speed-value'),
      m.q('nav-speed-panel')!.dataset.over,
      m.q('nav-speed-limit')!.dataset.sign,
    ]).toEqual(['45', 'true', 'mutcd']);
    m.render(<NavSpeedPanel limit={40} speed={45.0} convention={undefined} />);
    expect([
      m.text('nav-speed-value'),
      m.q('nav-speed-panel')!.dataset.over,
      m.q('nav-speed-limit')!.dataset.sign,
    ]).toEqual(['45', 'false', 'vienna']);
    m.render(<NavSpeedPanel limit={0} speed={45} convention={undefined} />);
    expect(m.q('nav-speed-limit')).toBeNull();
  });
});

describe('the control rail', () => {
  // Builds a rail action whose id doubles as label and test id; `fields` comes last and can
  // replace either.
  const action = (id: string, fields = {}) => ({
    icon: <span />,
    label: id,
    onTap: () => {},
    active: false,
    testId: id,
    ...fields,
  });

  it('takes no space without actions and draws a badge on its button', () => {
    m = mount();
    m.render(<NavControlRail actions={[]} compact={false} icons={icons()} />);
    expect(m.host.textContent).toBe('');
    m.render(
      <NavControlRail
        actions={[action('chat', { badge: '9+', label: 'المحادثة — 12 غير مقروءة' })]}
        compact={false}
        icons={icons()}
      />,
    );
    expect(m.q('chat')!.getAttribute('aria-label')).toBe('المحادثة — 12 غير مقروءة');
    expect(m.text('nav-rail-badge')).toBe('9+');
  });

  // The rows sit on both sides of each threshold. Room of 290 px keeps the 50 px buttons and 289
  // drops them to 44. Five buttons of 44 with four gaps of 8 need 252 px, so 251 forces a second
  // column. Three need 148 px and two need 96, which gives two and three columns. An undefined
  // room sets no restriction.
  it.each([
    [5, false, undefined, 50, 1],
    [5, false, 290, 50, 1],
    [5, false, 289, 44, 1],
    [5, true, 252, 44, 1],
    [5, true, 251, 44, 2],
    [5, false, 148, 44, 2],
    [5, false, 96, 44, 3],
  ])(
    '%s actions, compact %s, %s px of room: %s px buttons in %s columns',
    (count, compact, room, size, columns) => {
      // Compares only these two fields, so other values in the metrics may change without failing
      // this test.
      expect(railMetrics(count, compact, room)).toMatchObject({ size, columns });
    },
  );

  // Columns are as few as the room allows, then filled evenly. With 200 px four buttons fit (4 ×
  // 44 + 3 × 8), so five need two columns, and sharing them out gives three and two. With 96 px
  // two fit, which makes three columns of two, two and one.
  it.each([
    [
      'three fit',
      148,
      [
        ['a', 'b', 'c'],
        ['d', 'e'],
      ],
    ],
    // Four fit: still three and two, the fifth never alone in a column of its own.
    [
      'four fit',
      200,
      [
        ['a', 'b', 'c'],
        ['d', 'e'],
      ],
    ],
    ['two fit', 96, [['a', 'b'], ['c', 'd'], ['e']]],
    ['all fit', 252, [['a', 'b', 'c', 'd', 'e']]],
  ])('fills balanced columns from the edge when %s', (_, room, columns) => {
    // The arguments after the items are the button size, the gap and the room, in pixels.
    expect(railColumns(['a', 'b', 'c', 'd', 'e'], 44, 8, room)).toEqual(columns);
  });
});

describe('the options sheet body', () => {
  it('skips empty groups; only rows with an action are buttons; the selected row is checked', () => {
    m = mount();
    // Counted by the first two rows together; the third has no `onTap` and must therefore come out
    // as a plain `DIV`.
    let tapped = 0;
    m.render(
      <NavSheetBody
        title="خيارات الملاحة"
        icons={icons()}
        onClose={() => {}}
        testId="sheet"
        groups={[
          { title: 'فارغ', options: [] },
          {
            title: 'المشهد',
            options: [
              { icon: <span />, title: 'قياسي', selected: true, onTap: () => tapped++, testId: 'a' },
              { icon: <span />, title: 'نهاري', selected: false, onTap: () => tapped++, testId: 'b' },
              { icon: <span />, title: 'مركبة', selected: false, testId: 'c' },
            ],
          },
        ]}
      />,
    );
    expect(m.q('sheet')!.textContent).not.toContain('فارغ');
    expect([m.q('a')!.tagName, m.q('b')!.tagName, m.q('c')!.tagName]).toEqual(['BUTTON', 'BUTTON', 'DIV']);
    expect(m.all('nav-option-check')).toHaveLength(1);
    // Wrapped in `act` so that any update caused by the tap is applied before the count is
    // checked.
    act(() => m!.q('b')!.click());
    expect(tapped).toBe(1);
  });
});
