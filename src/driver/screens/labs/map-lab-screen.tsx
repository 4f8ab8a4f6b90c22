/*
 * Hosts the map view with hand-driven inputs instead of a live trip. The address parameters choose
 * the variant, and a hook object on window lets a browser script move the vehicle, change the
 * light or restore following. Nothing is drawn until the safe-mode decision has resolved, because
 * the map services are created only after it. From then on each state change rebuilds the map's
 * parameters, and the map's own callbacks feed back into the follow state and a shared event list.
 */
import { Suspense, lazy, useEffect, useMemo, useState } from 'react';
import { platform } from '../../../platform/platform';
import { bearingBetween } from '../../../shared-ui/maps/geo';
import { MAP_GUARD_KEYS, SafeMapMode } from '../../../shared-ui/maps/safe-map-mode';
import { getProcessBuildNumber } from '../../../shared-ui/network/build-number';
import type { MapPoint } from '../../../shared-ui/maps/map-ports';
import {
  defaultMapViewServices,
  rasterTileTemplate,
  satelliteStyleUri,
  standardStyleUri,
} from '../../../shared-ui/maps/map-view-services';
import type { NativeNavigationMapParams } from '../../../shared-ui/maps/native-navigation-map-params';
import { MapFrameBench } from './map-frame-bench';

/**
 * A small page that hosts the map view on its own (reached with "?maplab"), for browser
 * scenarios and the frame benchmark until the map home page hosts it.
 */
const NativeNavigationMap = lazy(() =>
  import('../../../shared-ui/maps/native-navigation-map').then((m) => ({ default: m.NativeNavigationMap })),
);

/** A drive north-east through Baghdad, about 1.5 km, densified to `points` vertices. */
export function labRoute(points = 40): MapPoint[] {
  const corners: MapPoint[] = [
    { lat: 33.3128, lng: 44.3615 },
    { lat: 33.3168, lng: 44.3632 },
    { lat: 33.3191, lng: 44.3688 },
    { lat: 33.3232, lng: 44.3712 },
  ];
  const out: MapPoint[] = [];
  // Legs get equal shares and the last corner is added afterwards: 40 points give 13 per leg, and
  // 3 × 13 + 1 = 40. Remainders are dropped, so 41 also yields 40, and the minimum of 1 means
  // fewer than 4 points are never returned.
  const perLeg = Math.max(1, Math.floor((points - 1) / (corners.length - 1)));
  for (let c = 0; c + 1 < corners.length; c++) {
    for (let i = 0; i < perLeg; i++) {
      // Stays below 1, so a corner is written once, as the start of the next leg, and not twice.
      const t = i / perLeg;
      out.push({
        lat: corners[c].lat + (corners[c + 1].lat - corners[c].lat) * t,
        lng: corners[c].lng + (corners[c + 1].lng - corners[c].lng) * t,
      });
    }
  }
  out.push(corners[corners.length - 1]);
  return out;
}

interface LabHook {
  advance(steps: number): void;
  setSafeKey(value: boolean): Promise<void>;
  setPreset(preset: string): void;
  follow(): void;
  /** The first position fix arrives (the page opened with "awaitingFix"). */
  fix(): void;
  events: string[];
}

export function MapLabScreen() {
  // Read once on mount; a changed address needs a reload to take effect.
  const query = useMemo(() => new URLSearchParams(location.search), []);
  // Undefined means the decision is still pending, which is different from false.
  const [safe, setSafe] = useState<boolean | undefined>();
  const [step, setStep] = useState(0);
  const [preset, setPreset] = useState(query.get('preset') ?? 'night');
  const [follow, setFollow] = useState(true);
  // Presence alone counts, so even "awaitingFix=0" starts the page without a fix.
  const [awaitingFix, setAwaitingFix] = useState(() => query.has('awaitingFix'));
  // One array for the life of the page, changed in place. A push causes no re-render, and a script
  // holding the hook sees new entries directly.
  const [events] = useState<string[]>([]);
  const route = useMemo(() => labRoute(40), []);

  useEffect(() => {
    // The start-up decision, as the root view runs it outside the automated test runner.
    void SafeMapMode.resolve(getProcessBuildNumber() ?? null).then((d) => setSafe(d.raster));
  }, []);

  useEffect(() => {
    const hook: LabHook = {
      // Clamped to the last vertex: with 40 points, advance(100) from the start stops at index 39.
      advance: (n) => setStep((s) => Math.min(route.length - 1, s + n)),
      // What the crash guard stores once a build crashed twice with the vector map in front.
      setSafeKey: async (value) => {
        // Writes the stored keys only. The decision above runs once per mount, so the page must be
        // loaded again to see the effect.
        await platform().preferences.setString(MAP_GUARD_KEYS.build, getProcessBuildNumber() ?? 'unknown');
        await platform().preferences.setBool(MAP_GUARD_KEYS.safe, value);
      },
      setPreset,
      follow: () => setFollow(true),
      fix: () => setAwaitingFix(false),
      events,
    };
    (window as unknown as { __mapLab?: LabHook }).__mapLab = hook;
  }, [route, events]);

  // The pending decision acts as a gate here, so the map cannot mount ahead of it.
  const services = useMemo(() => (safe === undefined ? undefined : defaultMapViewServices()), [safe]);
  if (!services) return null;

  const position = route[step];
  const next = route[Math.min(route.length - 1, step + 1)];
  // The last vertex has no successor to aim at, so the heading falls back to 0 there.
  const heading =
    step + 1 < route.length ? bearingBetween(position.lat, position.lng, next.lat, next.lng) : 0;
  // Also picks the raster tile template, so a preset set through the hook changes both.
  const dark = preset === 'night' || preset === 'dusk';
  const params: NativeNavigationMapParams = {
    awaitingFix,
    accessToken: 'pk.zelqo-lab',
    vehiclePosition: position,
    route,
    followVehicle: follow,
    dark,
    vehicleHeading: heading,
    pickup: route[route.length - 1],
    // Turning following off here changes the caption at the bottom; the button there or the hook's
    // follow() turns it on again.
    onUserTookControl: () => {
      events.push('userTookControl');
      setFollow(false);
    },
    onBasemapUnavailable: () => events.push('basemapUnavailable'),
    // "noTiles": no raster template, so a failed vector map shows the unavailable notice.
    tileUrlTemplate: query.has('noTiles') ? '' : rasterTileTemplate(dark),
    tileSubdomains: [],
    tileUserAgent: 'zelqo-driver',
    tileAttribution: '© Mapbox © OpenStreetMap',
    ornamentInsets: { top: 64, left: 8, bottom: 0, right: 0 },
    showOwnVehicle: true,
    vehicleCode: 'economy',
    onTrip: true,
    cameraInsets: { top: 56, left: 0, bottom: 120, right: 0 },
    cameraHandedOff: false,
    hideRoute: false,
    show3dObjects: false,
    terrain: query.has('terrain'),
    basemap:
      query.get('basemap') === 'satellite'
        ? { kind: 'satellite', styleUri: satelliteStyleUri() }
        : { kind: 'standard', styleUri: standardStyleUri() },
    overview: false,
    pickupLabel: '',
    dropoffLabel: '',
    lightPreset: preset,
    traffic: query.has('traffic'),
  };

  // With "bench" in the address the same parameters become the base of the benchmark, which puts
  // its own route, vehicle pose and following on top, so advance() no longer moves the vehicle.
  return (
    <div
      dir="rtl"
      style={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        fontFamily: 'Cairo, sans-serif',
      }}
    >
      <div style={{ position: 'relative', flex: 1 }}>
        <Suspense fallback={null}>
          {query.has('bench') ? (
            <MapFrameBench
              Map={NativeNavigationMap}
              base={{ ...params, services, locale: 'ar', testMode: query.has('test') }}
            />
          ) : (
            <NativeNavigationMap
              key="zelqo-single-map"
              {...params}
              services={services}
              locale="ar"
              testMode={query.has('test')}
            />
          )}
        </Suspense>
      </div>
      <div style={{ display: 'flex', gap: 8, padding: 8, background: '#0A0714', color: '#fff' }}>
        <span data-testid="lab-follow">{follow ? 'يتابع المركبة' : 'السائق يتحكّم بالخريطة'}</span>
        <button type="button" onClick={() => setFollow(true)}>
          توسيط
        </button>
      </div>
    </div>
  );
}
