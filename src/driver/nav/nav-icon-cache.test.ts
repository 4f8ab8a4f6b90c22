/*
 * Exercises the icon cache against a scripted engine, then the arrow painter against literal path
 * text. The fake engine files its answers and its call log under the same key functions the cache
 * uses, so a call log reads as a list of keys and can be compared directly. The shape tests go
 * from texts to a shape name first, and from a shape name to drawn parts afterwards. Each cache
 * test builds its own engine and cache, so no remembered answer leaks from one test into the next.
 */
import { describe, expect, it } from 'vitest';
import { NavIconCache, iconPx, laneKey, maneuverKey, namedKey, type NavIconSource } from './nav-icon-cache';
import { NavManeuverShape, maneuverArrowParts } from './nav-maneuver-shape';

/**
 * The three request methods all end in `answer`, which looks up the scripted result by key: bytes
 * are returned, an `Error` is thrown as a rejection, and an unscripted key gives null.
 */
class FakeIcons implements NavIconSource {
  readonly calls: string[] = [];
  answers = new Map<string, Uint8Array | null | Error>();
  private gates: Array<() => void> = [];
  /**
   * While true, a request is logged and then waits for `release`, so a test can look at the cache
   * with a call still under way.
   */
  held = false;
  private async answer(key: string): Promise<Uint8Array | null> {
    this.calls.push(key);
    if (this.held) await new Promise<void>((r) => this.gates.push(r));
    // Read only after the gate opens, so an answer scripted while the request waits still counts.
    const a = this.answers.get(key);
    if (a instanceof Error) throw a;
    return a ?? null;
  }
  release() {
    // `splice(0)` empties the list while handing the gates over, so no gate is opened twice.
    // `held` stays as it was, so later requests wait again.
    for (const g of this.gates.splice(0)) g();
  }
  maneuverIcon(type: string | null, modifier: string | null, size: number, tint: number) {
    return this.answer(maneuverKey(type, modifier, size, tint));
  }
  laneIcon(
    directions: readonly string[],
    activeDirection: string | null,
    active: boolean,
    size: number,
    tint: number,
  ) {
    return this.answer(laneKey(directions, activeDirection, active, size, tint));
  }
  namedAsset(name: string, size: number, tint: number) {
    return this.answer(namedKey(name, size, tint));
  }
}

/**
 * The cache looks only at the length, so a few bytes are enough to count as an image.
 */
const PNG = new Uint8Array([137, 80, 78, 71]);

describe('NavIconCache', () => {
  it('writes keys with "null" for missing texts and decimal sizes and tints', () => {
    // The tint has to stay unsigned: after a signed bitwise operation 0xffffffff would be -1 and
    // give a different key.
    expect(maneuverKey('turn', null, 152, 0xffffffff)).toBe('m|turn|null|152|4294967295');
    expect(laneKey(['left', 'straight'], undefined, false, 48, 255)).toBe(
      'l|left,straight|null|false|48|255',
    );
    expect(namedKey('mapbox_ic_compass', 96, 0)).toBe('n|mapbox_ic_compass|96|0');
  });

  it('makes one engine call for two askers at once, and none once the key is known', async () => {
    const engine = new FakeIcons();
    engine.held = true;
    const key = maneuverKey('turn', 'left', 96, 1);
    engine.answers.set(key, PNG);
    const cache = new NavIconCache(engine);
    // The first call stores its promise before the second one looks, so both askers share it. The
    // request also runs synchronously up to the gate, which is why `release` below finds a gate
    // without waiting a tick.
    const both = Promise.all([
      cache.warmManeuver('turn', 'left', 96, 1),
      cache.warmManeuver('turn', 'left', 96, 1),
    ]);
    expect(cache.knows(key)).toBe(false);
    engine.release();
    await both;
    await cache.warmManeuver('turn', 'left', 96, 1);
    // Three warm-ups, one call: the second joined the pending promise and the third found the
    // stored bytes.
    expect(engine.calls).toEqual([key]);
    expect(cache.bytes(key)).toEqual(PNG);
  });

  it('remembers failures and empty answers as none and never asks for them again', async () => {
    const engine = new FakeIcons();
    const cache = new NavIconCache(engine);
    engine.answers.set(namedKey('a', 48, 1), new Error('renderer down'));
    engine.answers.set(namedKey('b', 48, 1), new Uint8Array());
    await cache.warmNamed('a', 48, 1);
    await cache.warmNamed('b', 48, 1);
    // The engine would now deliver an image, so a retry would show up both as a third call and as
    // bytes.
    engine.answers.set(namedKey('a', 48, 1), PNG);
    await cache.warmNamed('a', 48, 1);
    expect(engine.calls).toHaveLength(2);
    // `knows` tells a remembered "none" from a key never asked for; `bytes` is undefined in both
    // cases.
    expect([
      cache.knows(namedKey('a', 48, 1)),
      cache.bytes(namedKey('a', 48, 1)),
      cache.bytes(namedKey('b', 48, 1)),
    ]).toEqual([true, undefined, undefined]);
  });

  it('a new tint is a new key, and the old tint comes back from the cache', async () => {
    const engine = new FakeIcons();
    const cache = new NavIconCache(engine);
    // Each warm-up is awaited so that the third finds the first one's result stored. The engine
    // answers null here, and a remembered null is enough to stop the second request for tint 1.
    for (const tint of [1, 2, 1]) await cache.warmLane(['left'], 'left', true, 48, tint);
    expect(engine.calls).toEqual([
      laneKey(['left'], 'left', true, 48, 1),
      laneKey(['left'], 'left', true, 48, 2),
    ]);
  });

  // The ratio 5 is cut to 4 (38 × 4 = 152), 0.5 is raised to 1, 24 × 2.625 gives 63, and a ratio
  // that is not finite counts as 1.
  it.each([
    [38, 5, 152],
    [38, 0.5, 38],
    [24, 2.625, 63],
    [24, Number.NaN, 24],
  ])('an icon of %i at pixel ratio %s is asked at %i px', (size, ratio, px) => {
    expect(iconPx(size, ratio)).toBe(px);
  });
});

describe('NavManeuverShape', () => {
  it.each([
    ['arrive', 'left', undefined, 'arrive'],
    ['depart', 'right', undefined, 'depart'],
    ['roundabout', 'left', 'LEFT', 'roundaboutLeft'],
    ['exit rotary', 'left', undefined, 'roundaboutRight'],
    ['merge', 'slight left', undefined, 'mergeLeft'],
    ['fork', 'right', undefined, 'forkRight'],
    ['off ramp', 'slight left', undefined, 'rampLeft'],
    ['on ramp', undefined, undefined, 'rampRight'],
    ['turn', 'SLIGHT LEFT', undefined, 'slightLeft'],
    ['turn', 'take the slight left', undefined, 'straight'],
    ['turn', 'sharp right', undefined, 'sharpRight'],
    ['turn', 'uturn', undefined, 'uturnLeft'],
    ['turn', 'uturn', 'left', 'uturnRight'],
    ['continue', 'straight', undefined, 'straight'],
    [undefined, undefined, undefined, 'straight'],
  ])('type %s, modifier %s, side %s paints %s', (type, modifier, side, shape) => {
    // `from` takes its arguments in the reverse order of the table's columns. All three are texts,
    // so the compiler would not notice a swap.
    expect(NavManeuverShape.from(side, modifier, type)).toBe(shape);
  });

  it.each([
    ['Sharp Left', 'sharpLeft'],
    ['uturn', 'uturnLeft'],
    ['straight', 'straight'],
    [undefined, 'straight'],
  ])('a lane towards %s paints %s', (direction, shape) => {
    expect(NavManeuverShape.forLane(direction)).toBe(shape);
  });
});

describe('the painter', () => {
  // Only the path text is compared here; kind, width and alpha are left to the last test.
  const paths = (shape: NavManeuverShape) => maneuverArrowParts(shape).map((p) => p.d);

  // Spot-checked by hand: the heads of straight, left, slightLeft, sharpLeft and uturnLeft, and the
  // roundabout's arc end at 351° on the circle of radius 22 about (50, 48).
  it.each([
    ['straight', ['M50 92 L50 34', 'M50 12 L65 38 L35 38 Z']],
    ['left', ['M66 92 L66 52 Q66 38 52 38 L38 38', 'M16 38 L42 23 L42 53 Z']],
    ['right', ['M34 92 L34 52 Q34 38 48 38 L62 38', 'M84 38 L58 23 L58 53 Z']],
    ['slightLeft', ['M62 92 L62 60 Q62 48 52 40 L42 32', 'M26 20 L54.99 27.78 L33.78 48.99 Z']],
    ['slightRight', ['M38 92 L38 60 Q38 48 48 40 L58 32', 'M74 20 L45.01 27.78 L66.22 48.99 Z']],
    ['sharpLeft', ['M64 92 L64 46 Q64 30 50 34 L40 40', 'M22 52 L27.02 22.41 L50.13 41.53 Z']],
    ['sharpRight', ['M36 92 L36 46 Q36 30 50 34 L60 40', 'M78 52 L72.98 22.41 L49.87 41.53 Z']],
    ['uturnLeft', ['M68 92 L68 44 A18 18 0 0 0 32 44 L32 66', 'M32 90 L17 64 L47 64 Z']],
    ['uturnRight', ['M32 92 L32 44 A18 18 0 0 1 68 44 L68 66', 'M68 90 L83 64 L53 64 Z']],
    [
      'roundaboutLeft',
      ['M50 94 L50 70', 'M50 70 A22 22 0 1 0 28.27 44.56', 'M30 38 L16 30', 'M8 24 L-7 50 L23 50 Z'],
    ],
    [
      'roundaboutRight',
      ['M50 94 L50 70', 'M50 70 A22 22 0 1 1 71.73 44.56', 'M70 38 L84 30', 'M92 24 L107 50 L77 50 Z'],
    ],
    ['mergeLeft', ['M50 92 L50 44', 'M82 88 Q80 58 56 48', 'M50 16 L65 42 L35 42 Z']],
    ['mergeRight', ['M50 92 L50 44', 'M18 88 Q20 58 44 48', 'M50 16 L35 42 L65 42 Z']],
    [
      'forkLeft',
      ['M50 94 L50 60', 'M50 60 Q48 44 32 34', 'M50 60 Q52 46 66 38', 'M20 24 L49.59 29.02 L30.47 52.13 Z'],
    ],
    [
      'forkRight',
      ['M50 94 L50 60', 'M50 60 Q52 44 68 34', 'M50 60 Q48 46 34 38', 'M80 24 L50.41 29.02 L69.53 52.13 Z'],
    ],
    ['rampLeft', ['M64 94 C64 66 58 46 36 34', 'M20 26 L49.99 27.27 L33.92 52.6 Z']],
    ['rampRight', ['M36 94 C36 66 42 46 64 34', 'M80 26 L50.01 27.27 L66.08 52.6 Z']],
    ['depart', ['M50 92 L50 34', 'M50 12 L65 38 L35 38 Z']],
    ['arrive', ['M32 92 L32 16', 'M38 22 L84 34 L38 50 Z']],
  ])('%s is drawn as %j', (shape, expected) => {
    // Part order and rounding to two decimals belong to the expectation. For the head of
    // "straight", the tip (50, 12) at -90° puts the base centre 26 lower at (50, 38), and 15 to
    // either side gives the corners at x 65 and 35.
    expect(paths(shape as NavManeuverShape)).toEqual(expected);
  });

  // The U-turn and roundabout pairs are left out because their arcs carry radii and flags, which
  // the coordinate pattern below would take for points.
  it.each([
    ['left', 'right'],
    ['slightLeft', 'slightRight'],
    ['sharpLeft', 'sharpRight'],
    ['mergeLeft', 'mergeRight'],
    ['forkLeft', 'forkRight'],
    ['rampLeft', 'rampRight'],
  ] as const)('%s and %s are mirror images about the vertical centre line', (a, b) => {
    // The space in the character class catches the later points of a curve, which have no letter
    // of their own. Each x becomes 100 - x, rounded as the painter rounds: 54.99 turns into 45.01.
    const mirror = (d: string) =>
      d.replace(
        /([MLQC ])(-?[\d.]+) (-?[\d.]+)/g,
        (_m, c: string, x: string, y: string) => `${c}${Math.round((100 - Number(x)) * 100) / 100} ${y}`,
      );
    expect(paths(b)).toEqual(paths(a).map(mirror));
  });

  it('paints all 19 shapes with a line, the fork’s second branch faint and thinner, lanes thicker', () => {
    // The list is written by hand beside the union type, so this number has to follow when a shape
    // is added or removed.
    expect(NavManeuverShape.values).toHaveLength(19);
    for (const shape of NavManeuverShape.values)
      expect(maneuverArrowParts(shape)[0]).toMatchObject({ kind: 'stroke', width: 13 });
    // Index 2 is the faint branch because the parts come in paint order: stem, main branch, faint
    // branch, head.
    expect(maneuverArrowParts('forkLeft')[2]).toMatchObject({ width: 11, alpha: 0.32 });
    // 13 × 1.15 is 14.95 only up to floating-point error, hence the approximate match.
    expect(maneuverArrowParts('straight', 1.15)[0]!.width).toBeCloseTo(14.95);
  });
});
