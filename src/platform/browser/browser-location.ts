import type {
  LocationPermission,
  LocationPlatform,
  LocationRequest,
  PositionSample,
  PositionWatch,
} from '../location';

const EARTH_M = 6_371_008.8;

/**
 * How old a fix the page already holds may be to answer a one-shot read. While any watch runs
 * (the navigation engine keeps one), the browser answers a read that accepts no cached fix only
 * with the next new position, which a parked car or an emulated device may not deliver for a
 * long time; the driver's tap then hangs. A fix this recent is as good as a new one.
 */
const ONE_SHOT_MAX_AGE_MS = 5000;

/** A rough distance, enough for the platform-side distance filter. */
function roughMetres(a: PositionSample, b: PositionSample): number {
  const rad = Math.PI / 180;
  const x = (b.longitude - a.longitude) * rad * Math.cos(((a.latitude + b.latitude) / 2) * rad);
  const y = (b.latitude - a.latitude) * rad;
  return Math.sqrt(x * x + y * y) * EARTH_M;
}

function toSample(p: GeolocationPosition): PositionSample {
  const c = p.coords;
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    timestamp: p.timestamp,
    accuracy: c.accuracy,
    heading: c.heading ?? -1,
    speed: c.speed ?? -1,
    isMocked: false,
  };
}

function geoError(e: GeolocationPositionError): Error {
  const error = new Error(e.message || `Geolocation error ${e.code}`);
  error.name = e.code === 1 ? 'PermissionDenied' : e.code === 3 ? 'Timeout' : 'PositionUnavailable';
  return error;
}

/**
 * Positioning through the browser's Geolocation API. A browser has no separate location-service
 * switch and no settings pages to open: the service counts as on when the API exists, and a
 * permission the page cannot read counts as undetermined.
 */
export class BrowserLocation implements LocationPlatform {
  constructor(private readonly nav: Navigator = navigator) {}

  private get geo(): Geolocation | undefined {
    return 'geolocation' in this.nav ? this.nav.geolocation : undefined;
  }

  async isServiceEnabled(): Promise<boolean> {
    return this.geo !== undefined;
  }

  async checkPermission(): Promise<LocationPermission> {
    try {
      const status = await this.nav.permissions.query({ name: 'geolocation' });
      // A browser's "denied" stays until the driver changes the site setting: denied for good.
      if (status.state === 'denied') return 'deniedForever';
      if (status.state === 'granted') return 'whileInUse';
      return 'unableToDetermine';
    } catch {
      return 'unableToDetermine';
    }
  }

  currentPosition(request: LocationRequest): Promise<PositionSample> {
    const geo = this.geo;
    if (!geo) return Promise.reject(new Error('Geolocation is not available'));
    return new Promise((resolve, reject) =>
      geo.getCurrentPosition(
        (p) => resolve(toSample(p)),
        (e) => reject(geoError(e)),
        {
          enableHighAccuracy: request.accuracy === 'bestForNavigation' || request.accuracy === 'high',
          maximumAge: ONE_SHOT_MAX_AGE_MS,
        },
      ),
    );
  }

  lastKnownPosition(): Promise<PositionSample | undefined> {
    const geo = this.geo;
    if (!geo) return Promise.resolve(undefined);
    // Only the browser's cached position: a zero time-out never waits for a new fix.
    return new Promise((resolve) =>
      geo.getCurrentPosition(
        (p) => resolve(toSample(p)),
        () => resolve(undefined),
        { maximumAge: Infinity, timeout: 0 },
      ),
    );
  }

  watchPositions(request: LocationRequest, watch: PositionWatch): () => void {
    const geo = this.geo;
    if (!geo) throw new Error('Geolocation is not available');
    let last: PositionSample | undefined;
    const id = geo.watchPosition(
      (p) => {
        const s = toSample(p);
        if (last && request.distanceFilterM > 0 && roughMetres(last, s) < request.distanceFilterM) return;
        last = s;
        watch.onSample(s);
      },
      (e) => watch.onError(geoError(e)),
      { enableHighAccuracy: true, maximumAge: 0 },
    );
    return () => geo.clearWatch(id);
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }

  async openLocationSettings(): Promise<boolean> {
    return false;
  }
}
