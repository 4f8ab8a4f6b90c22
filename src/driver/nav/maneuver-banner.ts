import { Format } from '../app/format';
import { REACHED_STEP_METRES, roundedMetres } from '../data/guidance-distance';
import type { RoadRoute } from '../data/models/road-route';
import type { LatLng } from '../../shared-ui/maps/geo';

/**
 * The next manoeuvre of a server route ahead of the driver. Steps within 18 m count as reached
 * (the route is fetched again from the driver's position, so its first step lies at the driver);
 * nothing trims passed steps.
 */
export class ManeuverBanner {
  constructor(
    readonly text: string,
    readonly type: string,
    readonly modifier: string,
    /** Whole metres to the manoeuvre point. */
    readonly metres: number,
  ) {}

  get distanceLabel(): string {
    return Format.distance(this.metres);
  }

  /**
   * The first step farther than 18 m with a banner text (else its instruction); none when no step
   * qualifies. Unlike the voice, it never falls back to the last step: a banner for a turn already
   * behind the driver would mislead.
   */
  static of(route: RoadRoute, position: LatLng): ManeuverBanner | undefined {
    for (const step of route.steps) {
      const metres = roundedMetres(position, step.location);
      if (metres <= REACHED_STEP_METRES) continue;
      const text = step.bannerPrimary !== '' ? step.bannerPrimary : step.instruction;
      if (text === '') continue;
      return new ManeuverBanner(text, step.maneuverType, step.maneuverModifier, metres);
    }
    return undefined;
  }
}

export type ManeuverIcon =
  | 'arrive'
  | 'depart'
  | 'roundabout'
  | 'merge'
  | 'rampLeft'
  | 'rampRight'
  | 'fork'
  | 'straight'
  | 'uturn'
  | 'sharpLeft'
  | 'sharpRight'
  | 'slightLeft'
  | 'slightRight'
  | 'left'
  | 'right';

/** The card's arrow: the type compared whole, then the modifier searched as text; first rule wins. */
export function maneuverIcon(type: string, modifier: string): ManeuverIcon {
  switch (type) {
    case 'arrive':
      return 'arrive';
    case 'depart':
      return 'depart';
    case 'roundabout':
    case 'rotary':
    case 'roundabout turn':
      return 'roundabout';
    case 'merge':
      return 'merge';
    case 'on ramp':
    case 'off ramp':
      return modifier.includes('left') ? 'rampLeft' : 'rampRight';
    case 'fork':
      return 'fork';
    case 'continue':
      return 'straight';
  }
  if (modifier.includes('uturn')) return 'uturn';
  if (modifier.includes('sharp left')) return 'sharpLeft';
  if (modifier.includes('sharp right')) return 'sharpRight';
  if (modifier.includes('slight left')) return 'slightLeft';
  if (modifier.includes('slight right')) return 'slightRight';
  if (modifier.includes('left')) return 'left';
  if (modifier.includes('right')) return 'right';
  return 'straight';
}
