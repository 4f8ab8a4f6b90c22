import { roundHalfAway, vincentyMetres, type LatLng } from '../../shared-ui/maps/geo';

/**
 * The server route is fetched again from the driver's position every few seconds, so its first
 * step lies at the driver; a step this close (or closer) counts as already reached.
 */
export const REACHED_STEP_METRES = 18;

/** Whole metres on the ellipsoid, halves away from zero; a failed (NaN, infinite) distance is 0. */
export function roundedMetres(from: LatLng, to: LatLng): number {
  const metres = vincentyMetres(from, to);
  return Number.isFinite(metres) ? roundHalfAway(metres) : 0;
}
