/*
 * Draws the trip navigation HUD over a map owned by the host, from the snapshots of one
 * TripNavigationController per provider. Props flow into the controller after each commit, and
 * taps on the rail, the sheets and the status card call its methods or the shared map stores. In
 * the other direction the view measures its own pieces: their rectangles go to the controller as
 * obstacles, and their last known heights decide which overlays still fit. Hence the pieces
 * register themselves by label, and a size change leads to both a new probe and, if a height
 * differs, a new render.
 */
import { mapLibrary } from '../../../shared-ui/maps/map-library';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { platform } from '../../../platform/platform';
import { fetchBundledBytes } from '../../../platform/browser/bundled-asset';
import { browserCompass } from '../../../platform/browser/browser-compass';
import type { LatLng } from '../../../shared-ui/maps/geo';
import { bundledAssetUrl } from '../../../shared-ui/maps/vehicle-markers';
import type { VectorMap } from '../../../shared-ui/maps/vector-map';
import { AppConfig } from '../../../shared-ui/network/app-config';
import { systemClock, systemScheduler } from '../../../shared-ui/state/clock';
import { useSnapshot } from '../../../shared-ui/state/use-snapshot';
import { MeasuredBox } from '../../../shared-ui/views/measured-box';
import { TestLocationChip } from '../../../shared-ui/views/test-location-chip';
import { useL } from '../../app/use-driver-strings';
import type { DriverTrip } from '../../data/models/driver-trip';
import { UnreadMessages } from '../../data/unread-messages';
import { applyLocationPuck } from '../../nav/browser-engine/nav-map-painter';
import { NAV_RAIL_MAX_COLUMNS, NavFormFactor } from '../../nav/hud/nav-hud-layout';
import { NavHudScaffold } from '../../nav/hud/nav-hud-scaffold';
import type { MapObstacle, OrnamentYield, Rect } from '../../nav/hud/solve-ornament-slot';
import type { MapboxNavigationProvider } from '../../nav/mapbox-navigation-provider';
import { MapScene, MapSceneStore } from '../../state/map-scene-store';
import {
  TripNavigationController,
  cockpitStatus,
  type CockpitInputs,
  type CockpitPorts,
} from '../../state/nav/trip-navigation-controller';
import {
  fixSpeedKmh,
  headingDegrees,
  optionGroups,
  railActions,
  riderRows,
  speedLimitOf,
  type CockpitPiece,
  type OptionAction,
  type OptionGroupSpec,
} from '../../state/nav/cockpit-hud';
import { NavAmbientPill } from '../../views/nav/nav-ambient-pill';
import { NavControlRail, railMetrics, type NavRailAction } from '../../views/nav/nav-control-rail';
import { ErrorMark, NavGlyph } from '../../views/nav/nav-glyphs';
import { NavGuidanceCard } from '../../views/nav/nav-guidance-card';
import '../../views/nav/nav-hud.css';
import { NavOptionSheet, type NavOptionGroup } from '../../views/nav/nav-option-sheet';
import { NavSpeedPanel } from '../../views/nav/nav-speed-panel';
import { TrafficLegend } from '../../views/nav/traffic-legend';

/**
 * The contract with the host. topReserve and bottomReserve are the pixel heights its own bars take
 * at each end, and the HUD lays itself out between them. yieldedOrnaments names pieces this view
 * must give up for the host's sake.
 */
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

/**
 * Binds the controller's outside needs to the browser and the shared stores, so the controller
 * itself need not import them. The scene entries are functions so that each call reads the store's
 * present value.
 */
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
    // Rethrown from a microtask, the error reaches the global error handlers as uncaught without
    // interrupting the code that reported it.
    reportError: (error) =>
      queueMicrotask(() => {
        throw error;
      }),
    // The wrapper keeps the frame's timestamp away from the callback and discards the request id,
    // so a scheduled callback cannot be cancelled through this port.
    afterFrame: (cb) => void requestAnimationFrame(() => cb()),
    unread: UnreadMessages.state,
    mapLibrary: {
      status: () => mapLibrary.getSnapshot(),
      subscribe: mapLibrary.subscribe,
      retry: () => mapLibrary.retry(),
    },
  };
}

/**
 * Copies the props field by field, so a new prop reaches the controller only when it is added here
 * too. Props that matter to drawing alone, such as controlsHidden and yieldedOrnaments, are left
 * out; the provider travels through the ports instead.
 */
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
    onObstacles: p.onObstacles,
  };
}

/**
 * The source read while there is no controller. It lives at module level because a store object
 * and subscribe function made anew on each render would cause needless resubscribing.
 */
const idle = { subscribe: () => () => {}, getSnapshot: () => undefined };

function useWindowSize(): { width: number; height: number } {
  // The fixed 390 by 844 applies only where there is no window object, so that a first render
  // still gets a usable size.
  const read = () => ({
    width: typeof window === 'undefined' ? 390 : window.innerWidth,
    height: typeof window === 'undefined' ? 844 : window.innerHeight,
  });
  const [size, setSize] = useState(read);
  useEffect(() => {
    const onResize = () => setSize(read());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

/** A measured piece of the HUD; a yielded one keeps its state but takes no space. */
function Piece({
  label,
  register,
  onSize,
  hidden = false,
  dir,
  children,
}: {
  label: CockpitPiece;
  register: (label: CockpitPiece) => (el: HTMLDivElement | null) => void;
  onSize: () => void;
  hidden?: boolean;
  /** The HUD layer is laid out left to right; the pieces' own text runs in the reading direction. */
  dir?: 'rtl' | 'ltr';
  children: ReactNode;
}) {
  // Hiding uses display none instead of unmounting: the children keep their state and the element
  // stays registered. It then measures 0 by 0, which measurePieces skips and the height probe
  // ignores, so the last real height survives.
  return (
    <div ref={register(label)} data-piece={label} dir={dir} style={{ display: hidden ? 'none' : undefined }}>
      <MeasuredBox onSize={onSize}>{children}</MeasuredBox>
    </div>
  );
}

/** The pieces' rectangles in the cockpit's coordinates (those of the host's map stack). */
function measurePieces(
  root: HTMLElement | null,
  pieces: Partial<Record<CockpitPiece, HTMLElement>>,
): Partial<Record<CockpitPiece, Rect>> | undefined {
  // Undefined means that nothing could be measured, which differs from an empty record, where the
  // cockpit has a size but no piece is visible. The negated comparisons also turn away NaN.
  if (!root) return undefined;
  const base = root.getBoundingClientRect();
  if (!(base.width > 0) || !(base.height > 0)) return undefined;
  const out: Partial<Record<CockpitPiece, Rect>> = {};
  for (const [label, el] of Object.entries(pieces) as Array<[CockpitPiece, HTMLElement]>) {
    const r = el.getBoundingClientRect();
    if (!(r.width > 0) || !(r.height > 0)) continue;
    // Subtracting the root's corner removes the page offset: with the root's top at 50 and a
    // piece's at 120, the piece is reported at 70.
    out[label] = { left: r.left - base.left, top: r.top - base.top, width: r.width, height: r.height };
  }
  return out;
}

const railIcon = (name: Parameters<typeof NavGlyph>[0]['name'], size = 22) => (
  <NavGlyph name={name} size={size} />
);

/**
 * The navigation cockpit over the shared map: the guidance card, the speed panel and the control
 * rail on the HUD layer, the status card and the left column over it, and the options and rider
 * sheets. Its working state lives in `TripNavigationController`; this view draws it and measures
 * its pieces for the host's ornament.
 */
export function TripNavigationScreen(props: TripNavigationScreenProps) {
  const l = useL();
  const [ctl, setCtl] = useState<TripNavigationController>();
  // Handlers and sheets that outlive a render read the props through this ref, so a tap uses the
  // current trip and callbacks instead of those captured when the sheet opened.
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const { provider } = props;
  const rootRef = useRef<HTMLDivElement>(null);
  // Holds the mounted elements by label. It is a ref because filling it must not cause a render.
  const pieces = useRef<Partial<Record<CockpitPiece, HTMLElement>>>({});
  // The close function of the sheet opened last, kept so that the teardown can close a sheet still
  // on screen.
  const openSheet = useRef<(() => void) | undefined>(undefined);

  // One controller per provider. Other props are read from the ref, which layout effects have
  // already filled by now, and are left out of the dependencies because a change in them must
  // update the controller and not restart navigation.
  useEffect(() => {
    const created = new TripNavigationController(ports(provider), inputsOf(latest.current));
    setCtl(created);
    // Given before start(), so the controller can already measure when its first probe comes. The
    // function reads both refs at call time and therefore sees whatever is mounted then.
    created.setMeasure(() => measurePieces(rootRef.current, pieces.current));
    created.start();
    const offs = [
      MapSceneStore.light.subscribe(() => created.reapplyScene()),
      MapSceneStore.sun.subscribe(() => created.reapplyScene()),
    ];
    // The store listeners go first so that none calls reapplyScene() on a disposed controller, and
    // the sheet closes while the controller whose chrome and icons it was given still exists.
    return () => {
      for (const off of offs) off();
      openSheet.current?.();
      created.dispose();
    };
  }, [provider]);

  // Has no dependency list on purpose: each commit passes the current props on, and as a layout
  // effect it does so before the browser paints.
  useLayoutEffect(() => {
    ctl?.update(inputsOf(props));
  });

  // Every build may move a piece: one probe waits for the frame after it.
  useEffect(() => {
    ctl?.scheduleObstacleProbe();
  });

  // Keeps one ref callback per label for the life of the screen. With a new function on each
  // render React would call the old one with null and the new one with the element, removing and
  // adding every piece each time.
  const registers = useMemo(() => new Map<CockpitPiece, (el: HTMLDivElement | null) => void>(), []);
  const register = useCallback(
    (label: CockpitPiece) => {
      let fn = registers.get(label);
      if (!fn) {
        fn = (el) => {
          if (el) pieces.current[label] = el;
          else delete pieces.current[label];
        };
        registers.set(label, fn);
      }
      return fn;
    },
    [registers],
  );
  // The last height each piece had while shown: a piece left out for want of room is judged by it.
  const knownHeights = useRef<Partial<Record<CockpitPiece, number>>>({});
  const [, setSizeVersion] = useState(0);
  // Runs when a piece reports a new size. It renders again only if a visible height really
  // changed: a status card going from 40 to 64 causes one render, and the next probe finds 64
  // already stored and stops. Zero heights are passed over, so a hidden piece keeps its last one.
  // The obstacle probe is scheduled either way, since a width may have changed.
  const probe = useCallback(() => {
    let changed = false;
    for (const [label, el] of Object.entries(pieces.current) as Array<[CockpitPiece, HTMLElement]>) {
      const h = el.getBoundingClientRect().height;
      if (h > 0 && knownHeights.current[label] !== h) {
        knownHeights.current[label] = h;
        changed = true;
      }
    }
    if (changed) setSizeVersion((v) => v + 1);
    ctl?.scheduleObstacleProbe();
  }, [ctl]);

  const s = useSnapshot(ctl ?? idle);
  const traffic = useSnapshot(MapSceneStore.traffic);
  const legendShown = useSnapshot(TrafficLegend.shown);
  const windowSize = useWindowSize();
  const [rootHeight, setRootHeight] = useState<number | undefined>(undefined);
  // Depends on the controller because the boot view below has no ref on its root. The element to
  // observe exists only once the full cockpit is drawn, so without that dependency the height
  // would stay undefined.
  useEffect(() => {
    const el = rootRef.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setRootHeight(el.clientHeight));
    observer.observe(el);
    return () => observer.disconnect();
  }, [ctl]);

  // Drawn until the effect has created a controller. All hooks stand above this return, as React
  // needs the same hooks in the same order on every render.
  if (!ctl || !s) {
    return (
      <div data-testid="trip-navigation-screen" data-boot="engine" style={layer}>
        {!props.controlsHidden && (
          <div style={{ ...statusBand, top: props.topReserve + 12, bottom: props.bottomReserve + 12 }}>
            <div data-testid="nav-status-overlay" data-failed="false" style={statusCard}>
              <div style={{ display: 'flex', alignItems: 'center', gap: 10, color: '#fff' }}>
                <span className="nav-spinner" aria-hidden="true" />
                <span data-testid="nav-status-text" style={{ fontSize: 13.5, fontWeight: 700 }}>
                  {l.t('navPreparingEngine')}
                </span>
              </div>
            </div>
          </div>
        )}
      </div>
    );
  }

  const sheetOpen = s.sheetOpen;
  const textDir = l.ar ? 'rtl' : 'ltr';
  // An open sheet takes the rail, the card, the speed panel and the overlays away; controlsHidden
  // takes only the rail and the overlays.
  const railShown = !sheetOpen && !props.controlsHidden;
  const factor = NavFormFactor.of(windowSize);
  const compact = factor === 'compact';
  // The rail lives between the host's top bar and its panel, never over either.
  const railRoom =
    rootHeight === undefined
      ? undefined
      : rootHeight - props.topReserve - props.bottomReserve - 2 * NavFormFactor.margin(factor);
  const heading = headingDegrees(s.fix, s.heading);
  const trip = props.trip;
  const yielded = props.yieldedOrnaments;

  // Carries out the action of a tapped option row. Map appearance goes to the shared stores and
  // outlasts this screen's controller, camera and scene go through the controller, and chat is
  // handed to the host.
  const act = (action: OptionAction) => {
    switch (action.kind) {
      case 'scene':
        void ctl.chooseScene(action.scene);
        return;
      case 'light':
        void MapSceneStore.chooseLight(action.mode);
        return;
      case 'traffic':
        void MapSceneStore.chooseTraffic(action.on);
        return;
      case 'legend':
        void TrafficLegend.setShown(action.shown);
        return;
      case 'camera':
        ctl.camera(action.command);
        return;
      case 'rider':
        void openRiderSheet();
        return;
      case 'call':
        void platform().urls.open(action.url);
        return;
      case 'chat':
        latest.current.onOpenChat();
        return;
    }
  };
  // Turns option specs into sheet groups and remembers the sheet's close function on the way, so
  // every sheet built through here is covered by the teardown. A row without an action gets no
  // onTap and is there only to be read.
  const toGroups = (specs: readonly OptionGroupSpec[], close: () => void): NavOptionGroup[] => {
    openSheet.current = close;
    return specs.map((g) => ({
      title: g.title,
      options: g.options.map((o, i) => {
        const action = o.action;
        return {
          icon: <NavGlyph name={o.icon} size={20} />,
          title: o.title,
          subtitle: o.subtitle,
          asset: o.asset,
          selected: o.selected,
          testId: `nav-option-${g.title}-${i}`,
          onTap: action
            ? () => {
                // Closed before acting because the action may open another sheet: the rider row
                // would otherwise put its sheet up while this one is still open.
                close();
                act(action);
              }
            : undefined,
        };
      }),
    }));
  };
  const openOptions = () => {
    // Taken once at opening, so heading, follow state and voice cues stay as they were then. The
    // store values below are read whenever the groups are built.
    const now = ctl.getSnapshot();
    return NavOptionSheet.show({
      chrome: ctl.chrome,
      icons: ctl.icons,
      title: 'خيارات الملاحة',
      testId: 'nav-options-sheet',
      groups: (close) =>
        toGroups(
          optionGroups({
            scene: MapSceneStore.scene.value,
            light: MapSceneStore.light.value,
            traffic: MapSceneStore.traffic.value,
            legendShown: TrafficLegend.shown.value,
            heading: headingDegrees(now.fix, now.heading),
            following: now.following,
            hasTrip: !!latest.current.trip,
            puckApplied: now.puckApplied,
            voicePlayable: now.voicePlayable,
            voiceMuted: now.voiceMuted,
            cueCount: now.cueCount,
            lastCue: now.lastCue,
          }),
          close,
        ),
    });
  };
  // Does nothing without a trip. The trip is captured at opening, so the rows keep describing that
  // one even if the props change while the sheet is up.
  const openRiderSheet = async () => {
    const current = latest.current.trip;
    if (!current) return;
    await NavOptionSheet.show({
      chrome: ctl.chrome,
      icons: ctl.icons,
      title: 'الراكب',
      testId: 'nav-rider-sheet',
      groups: (close) => toGroups([{ title: 'الرحلة', options: riderRows(current) }], close),
    });
  };

  // The map's liveness is read from the controller directly, as it is not taken from the snapshot.
  // The result may be empty, in which case no status card is drawn.
  const status = cockpitStatus(s, { mapLive: ctl.mapLive, mapProvenDead: ctl.mapProvenDead }, props, {
    preparingEngine: l.t('navPreparingEngine'),
    preparingMap: l.t('navPreparingMap'),
    mapFailed: l.t('navMapFailed'),
  });

  // The pure railActions function decides which buttons exist and in what order; this step only
  // adds icons and handlers by id. The number of entries matters further down, where it determines
  // how many columns the rail needs.
  const rail: NavRailAction[] = railActions(s, !!trip, s.unread).map((a) => ({
    asset: a.asset,
    icon: railIcon(a.icon),
    label: a.label,
    active: a.active,
    badge: a.badge,
    testId: `nav-rail-${a.id}`,
    onTap: () => {
      switch (a.id) {
        case 'recenter':
          void ctl.recenter();
          return;
        case 'overview':
          ctl.overview();
          return;
        case 'voice':
          ctl.toggleVoice();
          return;
        case 'options':
          void openOptions();
          return;
        case 'chat':
          latest.current.onOpenChat();
          return;
      }
    },
  }));

  // Absent until there is a banner to show. The distance is optional on its own, because a banner
  // can be present before any progress is.
  const card =
    !sheetOpen && s.banner ? (
      <Piece label="guidance" dir={textDir} register={register} onSize={probe}>
        <NavGuidanceCard
          banner={s.banner}
          distance={s.progress?.stepDistanceRemaining}
          offRoute={s.offRoute}
          rerouting={s.rerouting}
          icons={ctl.icons}
          shields={s.shields}
        />
      </Piece>
    ) : undefined;
  const fix = s.fix;
  // Needs a position fix, and is unmounted when yielded, unlike the test chip and the traffic key,
  // which stay mounted but hidden.
  const speedPanel =
    !sheetOpen && fix && !yielded.has('speed') ? (
      <Piece label="speed" register={register} onSize={probe}>
        <NavSpeedPanel
          limit={speedLimitOf(fix, railShown)}
          speed={fixSpeedKmh(fix)}
          convention={fix.speedSignConvention}
          unit="كم/س"
        />
      </Piece>
    ) : undefined;
  // A rail wider than two columns would run over the guidance card. The host keeps the band for two
  // columns free (`navRailBandNeeded`), so this holds only on a screen too short for any panel.
  const railFits = railMetrics(rail.length, compact, railRoom).columns <= NAV_RAIL_MAX_COLUMNS;
  // A rail that does not fit is left out whole instead of being cut, as every button in it would
  // otherwise compete with the guidance card.
  const railPiece =
    railShown && railFits ? (
      <Piece label="controlRail" register={register} onSize={probe}>
        <NavControlRail actions={rail} compact={compact} icons={ctl.icons} maxHeight={railRoom} />
      </Piece>
    ) : undefined;

  // Collected back to front for the scaffold: the status band comes first and the left column is
  // laid after it. Both are skipped while a sheet is open or the host hides the controls.
  const overlays: ReactNode[] = [];
  if (!sheetOpen && !props.controlsHidden) {
    // Between the top stack and the host's panel; a progress note that has no room there waits
    // for the driver to fold the panel, a failure with its retry is shown whatever the room.
    const statusRoom = (rootHeight ?? Number.POSITIVE_INFINITY) - props.bottomReserve - 12 - s.insets.top;
    // With a root of 700, a bottom reserve of 300 and a top inset of 200, the room is 700 - 300 -
    // 12 - 200 = 188, so a note last measured at 210 waits. A card never measured counts as 0
    // high, which lets it be drawn once and measured. Until the root's height is known the room is
    // infinite.
    const statusFits = (knownHeights.current.status ?? 0) <= statusRoom || !!status?.retry;
    if (status && statusFits) {
      const failedColour = status.failed ? DANGER : '#fff';
      overlays.push(
        <div
          key="status"
          style={{
            ...statusBand,
            top: s.insets.top,
            bottom: props.bottomReserve + 12,
            left: Math.max(28, s.insets.left + 8),
            right: Math.max(28, s.insets.right + 8),
          }}
        >
          <Piece label="status" dir={textDir} register={register} onSize={probe}>
            <div
              data-testid="nav-status-overlay"
              data-failed={status.failed}
              style={{ ...statusCard, borderColor: status.failed ? DANGER : 'transparent' }}
            >
              <div style={{ display: 'flex', alignItems: 'center', gap: 10, color: failedColour }}>
                {status.failed ? (
                  <ErrorMark size={16} />
                ) : (
                  <span className="nav-spinner" aria-hidden="true" />
                )}
                <span data-testid="nav-status-text" style={{ fontSize: 13.5, fontWeight: 700 }}>
                  {status.text}
                </span>
              </div>
              {status.tileWarning && (
                <div data-testid="nav-status-tiles" style={{ fontSize: 12, color: '#fff', opacity: 0.8 }}>
                  تعذّر تحميل أجزاء من الخريطة — تحقّق من الاتصال
                </div>
              )}
              {status.retry && (
                <button
                  type="button"
                  data-testid="nav-status-retry"
                  disabled={!status.retry.enabled}
                  onClick={() => ctl.retryMap()}
                  style={{
                    ...retryButton,
                    opacity: status.retry.enabled ? 1 : 0.55,
                    cursor: status.retry.enabled ? 'pointer' : 'default',
                  }}
                >
                  {status.retry.label}
                </button>
              )}
            </div>
          </Piece>
        </div>,
      );
    }
    // The column appears for a parked map or a test location; the heading pill and the traffic key
    // need the parked map, the chip needs the location.
    if (s.mapParked || props.testLocation) {
      // Pieces go in order while they fit above the host's panel; the rest wait for room.
      let room = (rootHeight ?? Number.POSITIVE_INFINITY) - props.bottomReserve - (s.insets.top + 4) - 4;
      // Spends the remaining room piece by piece. With 120 left, a heading of 40 leaves 80, a chip
      // of 30 plus its gap of 6 leaves 44, and a key of 50 is refused. A refusal sets the room to
      // -1, so later pieces are refused as well, however small, and the order is never broken by a
      // gap.
      const fits = (label: CockpitPiece, extra = 0) => {
        const h = (knownHeights.current[label] ?? 0) + extra;
        if (room < 0 || h > room) {
          room = -1;
          return false;
        }
        room -= h;
        return true;
      };
      // These three lines must stay in drawing order because each call uses up room. The
      // conditions stand before fits() so that a piece with nothing to show spends none.
      const headingShown = s.mapParked && heading !== undefined && fits('heading');
      // The extra 6 is the spacer drawn between pill and chip, so it counts only when the pill is
      // shown.
      const chipShown = !!props.testLocation && fits('testChip', headingShown ? 6 : 0);
      const legendFits = s.mapParked && fits('trafficKey');
      overlays.push(
        <div
          key="left"
          data-testid="nav-left-column"
          style={{
            position: 'absolute',
            left: 12,
            top: s.insets.top + 4,
            maxWidth: '58%',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'flex-start',
          }}
        >
          {headingShown && (
            <Piece label="heading" dir={textDir} register={register} onSize={probe}>
              <NavAmbientPill degrees={heading} onTap={() => void openOptions()} />
            </Piece>
          )}
          {headingShown && chipShown && <div style={{ height: 6 }} />}
          {props.testLocation && (
            <Piece
              label="testChip"
              dir={textDir}
              register={register}
              onSize={probe}
              hidden={!chipShown || yielded.has('testChip')}
            >
              <span style={{ pointerEvents: 'auto', display: 'inline-flex' }}>
                <TestLocationChip compact />
              </span>
            </Piece>
          )}
          {s.mapParked && (
            <Piece
              label="trafficKey"
              dir={textDir}
              register={register}
              onSize={probe}
              hidden={!legendFits || yielded.has('trafficKey')}
            >
              <div style={{ pointerEvents: 'auto' }}>
                <TrafficLegend visible={traffic && legendShown} maxWidth={windowSize.width * 0.58} />
              </div>
            </Piece>
          )}
        </div>,
      );
    }
  }

  // The data attributes expose the navigation state on the root element, where it can be read from
  // outside React. The scaffold gets an empty map, since the real one belongs to the host and lies
  // beneath this layer.
  return (
    <div
      ref={rootRef}
      data-testid="trip-navigation-screen"
      data-trip={trip?.id ?? ''}
      data-boot={s.boot}
      data-phase={s.phase}
      data-route-id={s.routes?.routeId ?? ''}
      data-following={s.following}
      data-map-live={ctl.mapLive}
      data-sheet-open={sheetOpen}
      style={layer}
    >
      <NavHudScaffold
        map={<div />}
        layers={overlays}
        card={card}
        leading={speedPanel}
        trailing={railPiece}
        hidden={sheetOpen}
        onInsets={(insets) => ctl.onInsets(insets)}
        onLeadingRail={() => ctl.scheduleObstacleProbe()}
        viewPadding={{ top: props.topReserve, bottom: props.bottomReserve }}
      />
    </div>
  );
}

/**
 * Covers the whole map but ignores pointers, so that drags and taps reach the map underneath.
 * Anything meant to be touched has to set pointerEvents to 'auto' itself.
 */
const layer: CSSProperties = { position: 'absolute', inset: 0, pointerEvents: 'none' };
/**
 * The side gaps of 28 are the least used. In the full cockpit they grow with the HUD: a left inset
 * of 40 gives max(28, 48) = 48, while one of 10 stays at 28. Top and bottom are supplied where the
 * band is drawn.
 */
const statusBand: CSSProperties = {
  position: 'absolute',
  left: 28,
  right: 28,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  pointerEvents: 'none',
};
/**
 * The border is there from the start but transparent, so a failure only colours it and the card
 * does not change size.
 */
const statusCard: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: 8,
  padding: '12px 14px',
  borderRadius: 16,
  border: '1px solid transparent',
  background: CARD_BACKGROUND,
  pointerEvents: 'auto',
  textAlign: 'center',
};
/**
 * all: 'unset' must remain the first entry, because it clears the browser's button styling and
 * would also wipe any inline property written before it.
 */
const retryButton: CSSProperties = {
  all: 'unset',
  padding: '6px 14px',
  borderRadius: 12,
  background: 'rgba(255,255,255,0.12)',
  color: '#fff',
  fontWeight: 700,
  fontSize: 13,
};
