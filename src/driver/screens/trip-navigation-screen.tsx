import { useEffect } from 'react';
import type { LatLng } from '../../shared-ui/maps/geo';
import type { VectorMap } from '../../shared-ui/maps/vector-map';
import type { DriverTrip } from '../data/models/driver-trip';
import type { MapObstacle, OrnamentYield } from '../nav/hud/solve-ornament-slot';
import type { NavigationEngine } from '../nav/mapbox-navigation-provider';

/** The cockpit phase the map page passes. */
export const NavTripPhase = { idle: 'idle' } as const;
export type NavTripPhase = (typeof NavTripPhase)[keyof typeof NavTripPhase];

export interface TripNavigationScreenProps {
  legTarget: LatLng | undefined;
  vehicleClass: string;
  targetLabel: string;
  engine: NavigationEngine;
  phase: NavTripPhase;
  trip: DriverTrip | undefined;
  topReserve: number;
  bottomReserve: number;
  hostMap: VectorMap | undefined;
  controlsHidden: boolean;
  hasPosition: boolean;
  testLocation: LatLng | undefined;
  yieldedOrnaments: ReadonlySet<OrnamentYield>;
  onOpenChat: () => void;
  onHideHostChrome: () => void;
  onPuckApplied: (applied: boolean) => void;
  onObstacles: (obstacles: readonly MapObstacle[]) => void;
  onArrival: (routeId: string | undefined) => void;
  onRestartGuidance: () => void;
}

/**
 * Stands in for the navigation cockpit of the trip-flow slice: it lies over the shared map
 * while the driver is online and draws no HUD yet, so it reports no obstacles and never applies
 * its own vehicle puck (the page keeps drawing its marker).
 */
export function TripNavigationScreen({ onObstacles, onPuckApplied, trip }: TripNavigationScreenProps) {
  useEffect(() => {
    onObstacles([]);
    onPuckApplied(false);
  }, [onObstacles, onPuckApplied]);
  return <div data-testid="trip-navigation-screen" data-trip={trip?.id ?? ''} style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }} />;
}
