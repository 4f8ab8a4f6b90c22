import { roundHalfAway, vincentyMetres, type LatLng } from '../../shared-ui/maps/geo';
import type { RoadRoute } from '../data/models/road-route';

const PASSED_M = 18;

/** The next manoeuvre of a server route with guidance. */
export class ManeuverBanner {
  constructor(
    readonly text: string,
    readonly type: string,
    readonly modifier: string,
    readonly metres: number,
  ) {
    Object.freeze(this);
  }

  /** The first step more than 18 m away that has a banner text or an instruction. */
  static of(route: RoadRoute, position: LatLng): ManeuverBanner | undefined {
    if (!route.hasGuidance) return undefined;
    for (const step of route.steps) {
      const raw = roundHalfAway(vincentyMetres(position, step.location));
      const metres = Number.isFinite(raw) ? raw : 0;
      if (metres <= PASSED_M) continue;
      const text = step.bannerPrimary.trim() !== '' ? step.bannerPrimary : step.instruction;
      if (text.trim() === '') continue;
      return new ManeuverBanner(text, step.maneuverType, step.maneuverModifier, metres);
    }
    return undefined;
  }
}
