import type { MapInsets, MapPoint } from './map-ports';
import type { StyleKind } from './map-style-defs';
import type { VectorMap } from './vector-map';

/** The opening flight the map home page asks for: from a country-wide view down to the vehicle. */
export interface MapIntroFlight {
  from: MapPoint;
  fromZoom: number;
  /** Absent: the vehicle position. */
  target?: MapPoint;
  durationMs: number;
}

/** Which vendor style the vector map shows; each carries its style URI (a setting). */
export interface MapBasemap {
  kind: StyleKind;
  styleUri: string;
}

export interface NativeNavigationMapParams {
  onMapCreated?: (map: VectorMap) => void;
  awaitingFix: boolean;
  accessToken: string;
  vehiclePosition: MapPoint;
  route: readonly MapPoint[];
  followVehicle: boolean;
  dark: boolean;
  vehicleHeading?: number;
  pickup?: MapPoint;
  dropoff?: MapPoint;
  onUserTookControl?: () => void;
  onBasemapUnavailable?: () => void;
  tileUrlTemplate: string;
  tileSubdomains: readonly string[];
  tileUserAgent: string;
  tileAttribution: string;
  ornamentInsets: MapInsets;
  showOwnVehicle: boolean;
  vehicleCode?: string;
  onTrip: boolean;
  onMapTap?: (point: MapPoint) => void;
  intro?: MapIntroFlight;
  cameraInsets: MapInsets;
  onIntroComplete?: () => void;
  cameraHandedOff: boolean;
  /**
   * A layer over the map (the cockpit) tells the driver how the map is doing: the map then draws
   * no loading or failure card of its own, so only one state shows at a time.
   */
  statusShownAbove?: boolean;
  hideRoute: boolean;
  show3dObjects: boolean;
  terrain: boolean;
  basemap: MapBasemap;
  overview: boolean;
  pickupLabel: string;
  dropoffLabel: string;
  lightPreset: string;
  traffic: boolean;
}

/** The vector map's settings that are not per view: the vendor tilesets and style URIs. */
export interface MapViewConfig {
  terrainTiles: string;
  trafficTiles: string;
  /** The vendor's Standard family: traffic is installed only on these styles. */
  standardFamilyUris: readonly string[];
  /** Raster templates under this address are the vendor's and carry its attribution badge. */
  vendorRasterApi: string;
}

export const MAP_HOME_INTRO: MapIntroFlight = {
  from: { lat: 32.0, lng: 43.7 },
  fromZoom: 1.5,
  durationMs: 3500,
};

/** Camera preset: close, tilted and heading-up on a trip; flat and north-up otherwise. */
export function tripPreset(params: Pick<NativeNavigationMapParams, 'onTrip' | 'vehicleHeading'>): {
  zoom: number;
  pitch: number;
  bearing: number;
} {
  return params.onTrip
    ? { zoom: 17.2, pitch: 40, bearing: params.vehicleHeading ?? 0 }
    : { zoom: 15, pitch: 0, bearing: 0 };
}
