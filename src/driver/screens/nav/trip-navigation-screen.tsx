import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { fetchBundledBytes } from '../../../platform/browser/bundled-asset';
import { browserCompass } from '../../../platform/browser/browser-compass';
import type { LatLng } from '../../../shared-ui/maps/geo';
import { bundledAssetUrl } from '../../../shared-ui/maps/vehicle-markers';
import type { VectorMap } from '../../../shared-ui/maps/vector-map';
import { AppConfig } from '../../../shared-ui/network/app-config';
import { systemClock, systemScheduler } from '../../../shared-ui/state/clock';
import { useSnapshot } from '../../../shared-ui/state/use-snapshot';
import { TestLocationChip } from '../../../shared-ui/views/test-location-chip';
import { Format } from '../../app/format';
import { useL } from '../../app/use-driver-strings';
import type { DriverTrip } from '../../data/models/driver-trip';
import { applyLocationPuck } from '../../nav/browser-engine/nav-map-painter';
import type { MapObstacle, OrnamentYield } from '../../nav/hud/solve-ornament-slot';
import type { MapboxNavigationProvider } from '../../nav/mapbox-navigation-provider';
import { MapScene, MapSceneStore } from '../../state/map-scene-store';
import {
  TripNavigationController,
  cockpitStatus,
  type CockpitInputs,
  type CockpitPorts,
} from '../../state/nav/trip-navigation-controller';
import { NavManeuverIcon } from '../../views/nav/nav-icons';
import { TrafficLegend } from '../../views/nav/traffic-legend';

export interface TripNavigationScreenProps {
  legTarget: LatLng | undefined;
  vehicleClass: string;
  targetLabel: string;
  provider: MapboxNavigationProvider;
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
  onRecenter?: () => void;
}

/** The status card's colours. */
const CARD_BACKGROUND = 'rgba(20, 16, 32, 0.92)';
const DANGER = '#FF4D6D';
const GUIDANCE = 0xff33c7e8;

function ports(provider: MapboxNavigationProvider): CockpitPorts {
  return {
    engine: provider,
    clock: systemClock,
    scheduler: systemScheduler,
    accessToken: AppConfig.mapAccessToken,
    scenes: {
      current: () => MapSceneStore.scene.value,
      choose: (scene) => MapSceneStore.choose(scene),
      lightPreset: () => MapSceneStore.lightPreset(),
      styleUri: (scene) => MapScene.styleUri(scene),
    },
    location: { apply: applyLocationPuck },
    loadAsset: async (path) => new Uint8Array(await fetchBundledBytes(bundledAssetUrl(path))),
    compass: (onHeading) => browserCompass(onHeading),
    // The fix line is a location history: it stays out of production consoles.
    probe: import.meta.env.DEV ? (line) => console.debug(line) : () => {},
    reportError: (error) =>
      queueMicrotask(() => {
        throw error;
      }),
  };
}

function inputsOf(p: TripNavigationScreenProps): CockpitInputs {
  return {
    legTarget: p.legTarget,
    vehicleClass: p.vehicleClass,
    targetLabel: p.targetLabel,
    trip: p.trip,
    topReserve: p.topReserve,
    bottomReserve: p.bottomReserve,
    hostMap: p.hostMap,
    testLocation: p.testLocation,
    hasPosition: p.hasPosition,
    onArrival: p.onArrival,
    onPuckApplied: p.onPuckApplied,
    onRecenter: p.onRecenter,
  };
}

const idle = { subscribe: () => () => {}, getSnapshot: () => undefined };

/**
 * The navigation cockpit over the shared map: the engine session, the route of the current leg,
 * the next maneuver and the status card. The full heads-up display, control rail and sheets take
 * these places in a later step; the ones here are plain stand-ins.
 */
export function TripNavigationScreen(props: TripNavigationScreenProps) {
  const l = useL();
  const [ctl, setCtl] = useState<TripNavigationController>();
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const { provider, onObstacles } = props;

  useEffect(() => {
    const created = new TripNavigationController(ports(provider), inputsOf(latest.current));
    setCtl(created);
    created.start();
    const offs = [
      MapSceneStore.light.subscribe(() => created.reapplyScene()),
      MapSceneStore.sun.subscribe(() => created.reapplyScene()),
    ];
    return () => {
      for (const off of offs) off();
      created.dispose();
    };
  }, [provider]);

  useLayoutEffect(() => {
    ctl?.update(inputsOf(props));
  });

  // The heads-up pieces are stand-ins for now: nothing on screen for the host to steer around.
  useEffect(() => onObstacles([]), [onObstacles]);

  const s = useSnapshot(ctl ?? idle);
  const traffic = useSnapshot(MapSceneStore.traffic);
  if (!ctl || !s) {
    return (
      <div data-testid="trip-navigation-screen" data-boot="engine" style={layer}>
        {!props.controlsHidden && (
          <div data-testid="nav-status-overlay" data-failed="false" style={statusCard}>
            <div style={{ display: 'flex', alignItems: 'center', gap: 10, color: '#fff' }}>
              <span aria-hidden="true" style={spinner} />
              <span data-testid="nav-status-text" style={{ fontSize: 13.5, fontWeight: 700 }}>
                {l.t('navPreparingEngine')}
              </span>
            </div>
          </div>
        )}
      </div>
    );
  }

  const status = cockpitStatus(s, { mapLive: ctl.mapLive, mapProvenDead: ctl.mapProvenDead }, props, {
    preparingEngine: l.t('navPreparingEngine'),
    preparingMap: l.t('navPreparingMap'),
    mapFailed: l.t('navMapFailed'),
  });
  const banner = s.banner;
  const step = s.progress?.stepDistanceRemaining;
  const showOverlays = !props.controlsHidden;

  return (
    <div
      data-testid="trip-navigation-screen"
      data-trip={props.trip?.id ?? ''}
      data-boot={s.boot}
      data-phase={s.phase}
      data-route-id={s.routes?.routeId ?? ''}
      data-following={s.following}
      data-map-live={ctl.mapLive}
      style={layer}
    >
      {banner && (
        <div
          data-testid="nav-hud-maneuver"
          data-route-id={banner.routeId ?? ''}
          style={{ ...hudCard, top: props.topReserve + 4 }}
        >
          <NavManeuverIcon
            cache={ctl.icons}
            type={banner.primaryType}
            modifier={banner.primaryModifier}
            drivingSide={banner.drivingSide}
            size={38}
            colour={GUIDANCE}
          />
          {step !== undefined && (
            <span style={{ color: '#33C7E8', fontWeight: 800, fontSize: 19 }}>
              {Format.distance(Math.round(step))}
            </span>
          )}
          <span
            data-testid="nav-hud-maneuver-text"
            style={{ flex: 1, fontWeight: 600, fontSize: 14.5, overflow: 'hidden', textOverflow: 'ellipsis' }}
          >
            {banner.primaryText}
          </span>
        </div>
      )}

      {showOverlays && status && (
        <div
          data-testid="nav-status-overlay"
          data-failed={status.failed}
          style={{ ...statusCard, borderColor: status.failed ? DANGER : 'transparent' }}
        >
          <div
            style={{ display: 'flex', alignItems: 'center', gap: 10, color: status.failed ? DANGER : '#fff' }}
          >
            {status.failed ? (
              <span aria-hidden="true">⚠</span>
            ) : (
              <span className="nav-spinner" aria-hidden="true" style={spinner} />
            )}
            <span data-testid="nav-status-text" style={{ fontSize: 13.5, fontWeight: 700 }}>
              {status.text}
            </span>
          </div>
          {status.tileWarning && (
            <div style={{ fontSize: 12, color: '#fff', opacity: 0.8 }}>
              تعذّر تحميل أجزاء من الخريطة — تحقّق من الاتصال
            </div>
          )}
          {status.retry && (
            <button
              type="button"
              data-testid="nav-status-retry"
              disabled={!status.retry.enabled}
              onClick={() => ctl.retryMap()}
              style={retryButton}
            >
              {status.retry.label}
            </button>
          )}
        </div>
      )}

      {showOverlays && (s.mapParked || props.testLocation) && (
        <div
          data-testid="nav-left-column"
          style={{
            position: 'absolute',
            left: 12,
            top: props.topReserve + (banner ? 76 : 4),
            maxWidth: '58%',
            display: 'flex',
            flexDirection: 'column',
            gap: 6,
            pointerEvents: 'auto',
          }}
        >
          {s.mapParked && s.heading !== undefined && (
            <span data-testid="nav-heading-pill" style={pill}>
              {Math.round(s.heading)}°
            </span>
          )}
          {props.testLocation && !props.yieldedOrnaments.has('testChip') && <TestLocationChip compact />}
          {s.mapParked && !props.yieldedOrnaments.has('trafficKey') && <TrafficLegend visible={traffic} />}
        </div>
      )}

      {showOverlays && (
        <div
          data-testid="nav-rail"
          style={{
            position: 'absolute',
            right: 12,
            bottom: props.bottomReserve + 16,
            display: 'flex',
            flexDirection: 'column',
            gap: 8,
            pointerEvents: 'auto',
          }}
        >
          {!s.following && (
            <button
              type="button"
              data-testid="nav-rail-recenter"
              onClick={() => ctl.recenter()}
              style={railButton}
              title="توسيط على موقعي"
            >
              ◎
            </button>
          )}
        </div>
      )}
    </div>
  );
}

const layer: CSSProperties = { position: 'absolute', inset: 0, pointerEvents: 'none' };
const hudCard: CSSProperties = {
  position: 'absolute',
  left: 12,
  right: 12,
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  padding: '10px 12px',
  borderRadius: 18,
  background: 'var(--vivo-surface, #1A2430)',
  color: 'var(--vivo-text, #fff)',
  boxShadow: '0 6px 18px rgba(0,0,0,0.45)',
  pointerEvents: 'auto',
};
const statusCard: CSSProperties = {
  position: 'absolute',
  left: 28,
  right: 28,
  top: '42%',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: 8,
  padding: '12px 14px',
  borderRadius: 16,
  border: '1px solid transparent',
  background: CARD_BACKGROUND,
  pointerEvents: 'auto',
};
const spinner: CSSProperties = {
  width: 14,
  height: 14,
  borderRadius: '50%',
  border: '2px solid rgba(255,255,255,0.3)',
  borderTopColor: '#fff',
  animation: 'zelqo-spin 0.9s linear infinite',
};
const retryButton: CSSProperties = {
  all: 'unset',
  cursor: 'pointer',
  padding: '6px 14px',
  borderRadius: 12,
  background: 'rgba(255,255,255,0.12)',
  color: '#fff',
  fontWeight: 700,
  fontSize: 13,
};
const pill: CSSProperties = {
  alignSelf: 'flex-start',
  padding: '4px 10px',
  borderRadius: 12,
  background: CARD_BACKGROUND,
  color: '#fff',
  fontSize: 12,
  fontWeight: 700,
};
const railButton: CSSProperties = {
  all: 'unset',
  cursor: 'pointer',
  width: 52,
  height: 52,
  borderRadius: 26,
  display: 'grid',
  placeItems: 'center',
  background: CARD_BACKGROUND,
  color: '#fff',
  fontSize: 22,
};
