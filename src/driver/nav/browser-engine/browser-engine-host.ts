/*
 * Builds the navigation engine for the browser out of the system clock and scheduler, the shared
 * map and routes asked from the server. The caller supplies the API client and the function that
 * receives the engine's events.
 */
import type { ChannelValue } from '../../../platform/channels';
import { platform } from '../../../platform/platform';
import { sharedVectorMap } from '../../../shared-ui/maps/shared-map-handle';
import type { ApiClient } from '../../../shared-ui/network/api-client';
import { systemClock, systemScheduler } from '../../../shared-ui/state/clock';
import { TripsRepository } from '../../data/trip-repository';
import { BrowserNavEngine, FIX_EVERY_MS } from './browser-nav-engine';
import { VectorMapPainter } from './nav-map-painter';
import { ServerRouteSource } from './nav-route-source';

/** The engine as the browser runs it: the shared map, the device's location and speech, the server's routes. */
export function createBrowserNavEngine(
  api: ApiClient,
  emit: (event: { [key: string]: ChannelValue }) => void,
): BrowserNavEngine {
  return new BrowserNavEngine({
    clock: systemClock,
    scheduler: systemScheduler,
    emit,
    routes: new ServerRouteSource(new TripsRepository(api)),
    painter: new VectorMapPainter(() => sharedVectorMap.value, undefined, FIX_EVERY_MS),
    // A getter, so `platform()` is asked at each read and not once when the engine is built;
    // `speech` works the same way.
    get location() {
      return platform().location;
    },
    get speech() {
      return platform().speech;
    },
  });
}
