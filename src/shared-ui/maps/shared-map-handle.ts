import { ValueNotifier } from '../state/listenable';
import type { VectorMap } from './vector-map';

/**
 * The one shared vector map of the process, as the map page created it. The browser's
 * navigation engine draws its route line, puck and camera on it, as a native engine draws on
 * the native map view it owns.
 */
export const sharedVectorMap = new ValueNotifier<VectorMap | undefined>(undefined);
