/**
 * The device's positioning, as the application needs it: whether the service is on, the
 * permission as it stands (never asked for here), one position, the cached last position and a
 * stream of samples. Heading and speed are negative or not finite when the platform has none.
 */
export interface PositionSample {
  latitude: number;
  longitude: number;
  /** Device time, ms since the epoch. */
  timestamp: number;
  accuracy: number;
  heading: number;
  speed: number;
  /** The position came from a mock provider. */
  isMocked: boolean;
}

export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

export type LocationAccuracy = 'bestForNavigation' | 'high';

export interface LocationRequest {
  accuracy: LocationAccuracy;
  /** Samples closer than this to the previous delivered one are not delivered. */
  distanceFilterM: number;
}

export interface PositionWatch {
  onSample(sample: PositionSample): void;
  onError(error: unknown): void;
  /** The platform ended the stream. */
  onDone(): void;
}

export interface LocationPlatform {
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  currentPosition(request: LocationRequest): Promise<PositionSample>;
  lastKnownPosition(): Promise<PositionSample | undefined>;
  /** Opens the stream; the returned function cancels it. Throws when it cannot be opened. */
  watchPositions(request: LocationRequest, watch: PositionWatch): () => void;
  openAppSettings(): Promise<boolean>;
  openLocationSettings(): Promise<boolean>;
}

export class LocationServiceDisabledError extends Error {
  constructor() {
    super('The location service is off');
    this.name = 'LocationServiceDisabledError';
  }
}

export class LocationPermissionDeniedError extends Error {
  constructor() {
    super('Location permission denied');
    this.name = 'LocationPermissionDeniedError';
  }
}
