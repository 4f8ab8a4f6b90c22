import type { LatLng } from '../../shared-ui/maps/geo';
import { ValueNotifier } from '../../shared-ui/state/listenable';

/** The automatic offline map area around the driver, asked for once per signed-in shell. */
export interface OfflineAreaKeeper {
  ensureAutomatically(position: LatLng): Promise<unknown>;
}

/** Bumped for every "social." notification; the friends page reloads when it changes. */
export const socialVersion = new ValueNotifier<number>(0);
