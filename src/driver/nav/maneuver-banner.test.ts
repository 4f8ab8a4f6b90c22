/*
 * Checks which step of a route the banner is built from for a driver at one fixed point, and which
 * icon a manoeuvre type and modifier give. The steps are placed at set distances north of that
 * point, so every expected number can be worked out from the fixture.
 */
import { describe, expect, it } from 'vitest';
import { BAGHDAD, northOf, routeOf, step } from './guidance-fixtures';
import { ManeuverBanner, maneuverIcon } from './maneuver-banner';

const P = BAGHDAD;

describe('ManeuverBanner.of', () => {
  it('skips steps within 18 m and takes the banner text, else the instruction, of the next one', () => {
    // The 18.4 m step is rounded to 18 before the limit is applied, and 18 is not above 18, so it
    // still counts as reached. Comparing the raw distance would pick it and fail here.
    const route = routeOf([
      step({ at: northOf(P, 17.9), banner: 'قريب جداً' }),
      step({ at: northOf(P, 18.4), banner: 'ما زال ضمن 18 م' }),
      step({
        at: northOf(P, 250.2),
        instruction: 'انعطف يميناً إلى شارع فلسطين',
        type: 'turn',
        modifier: 'right',
      }),
    ]);
    const banner = ManeuverBanner.of(route, P)!;
    expect(banner).toMatchObject({
      text: 'انعطف يميناً إلى شارع فلسطين',
      type: 'turn',
      modifier: 'right',
      metres: 250,
    });
    expect(banner.distanceLabel).toBe('250 م');
  });

  it('prefers bannerPrimary over the instruction, and a step without either gives way to the next', () => {
    // The nearer step passes the distance test but has neither text, so the search moves on to the
    // one at 1234.4 m.
    const route = routeOf([
      step({ at: northOf(P, 100), banner: '', instruction: '' }),
      step({ at: northOf(P, 1234.4), banner: 'شارع السعدون', instruction: 'تابع' }),
    ]);
    const banner = ManeuverBanner.of(route, P)!;
    expect(banner.text).toBe('شارع السعدون');
    expect(banner.metres).toBe(1234);
    expect(banner.distanceLabel).toBe('1.2 كم');
  });

  it.each([
    ['every step lies within 18 m', [step({ at: northOf(P, 10), banner: 'وصلت' })]],
    ['the route has no steps', []],
    ['no step has any text', [step({ at: northOf(P, 300) })]],
  ])('gives none when %s', (_name, steps) => {
    expect(ManeuverBanner.of(routeOf(steps), P)).toBeUndefined();
  });
});

describe('maneuverIcon', () => {
  // Several rows depend on rule order: "arrive" with "left" is settled by type before the modifier
  // is read. "Arrive" matches no case, since the comparison is case-sensitive, and ends as
  // straight.
  it.each([
    ['arrive', 'left', 'arrive'],
    ['depart', '', 'depart'],
    ['rotary', 'right', 'roundabout'],
    ['roundabout turn', 'left', 'roundabout'],
    ['merge', 'slight left', 'merge'],
    ['off ramp', 'slight left', 'rampLeft'],
    ['on ramp', 'right', 'rampRight'],
    ['fork', 'left', 'fork'],
    ['continue', 'left', 'straight'],
    ['turn', 'uturn', 'uturn'],
    ['turn', 'sharp left', 'sharpLeft'],
    ['turn', 'sharp right', 'sharpRight'],
    ['end of road', 'slight right', 'slightRight'],
    ['turn', 'slight left', 'slightLeft'],
    ['turn', 'left', 'left'],
    ['new name', 'right', 'right'],
    ['turn', 'straight', 'straight'],
    ['Arrive', '', 'straight'],
  ])('type %j with modifier %j shows %s', (type, modifier, icon) => {
    expect(maneuverIcon(type, modifier)).toBe(icon);
  });
});
