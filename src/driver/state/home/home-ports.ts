import type { LatLng } from '../../../shared-ui/maps/geo';

/** The automatic offline map area around the driver, asked for once per signed-in shell. */
export interface OfflineAreaKeeper {
  ensureAutomatically(position: LatLng): Promise<unknown>;
}

export { socialVersion } from '../../data/social-repository';
