import {
  memo,
  type ComponentType,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { platform } from '../../../platform/platform';
import { useBrightness } from '../../../shared-ui/design/vivo-theme-scope';
import { MapboxRasterAttribution } from '../../../shared-ui/maps/mapbox-raster-attribution';
import {
  defaultMapViewServices,
  rasterTileTemplate,
  standardStyleUri,
} from '../../../shared-ui/maps/map-view-services';
import type { NativeNavigationMapParams } from '../../../shared-ui/maps/native-navigation-map-params';
import type { MapViewServices } from '../../../shared-ui/maps/map-ports';
import { SafeMapMode } from '../../../shared-ui/maps/safe-map-mode';
import { markMoment } from '../../../shared-ui/state/performance-marks';
import type { VectorMap } from '../../../shared-ui/maps/vector-map';
import type { ZelqoLightClock } from '../../../shared-ui/maps/zelqo-light-clock';
import { AppConfig } from '../../../shared-ui/network/app-config';
import { useSnapshot } from '../../../shared-ui/state/use-snapshot';
import { usePageStack } from '../../../shared-ui/views/page-stack';
import { RoundAction } from '../../../shared-ui/views/round-action';
import { KitIcon } from '../../../shared-ui/views/kit-icons';
import { VivoToast } from '../../../shared-ui/views/vivo-toast';
import { LiveAnnouncer } from '../../../shared-ui/views/live-announcer';
import { tripMarkOf, tripStatusSpoken, type TripMark } from '../../state/trip/trip-panel-rules';
import { SoundService } from '../../app/sound-service';
import { useL } from '../../app/use-driver-strings';
import type { MapObstacle } from '../../nav/hud/solve-ornament-slot';
import { MapboxNavigationProvider } from '../../nav/mapbox-navigation-provider';
import { sharedVectorMap } from '../../../shared-ui/maps/shared-map-handle';
import type { HomeController } from '../../state/home/home-controller';
import {
  HomeScreenController,
  type HomeLayout,
  type HomeScreenPorts,
  type MeasuredPiece,
} from '../../state/home/home-screen-controller';
import { LastPositionStore } from '../../state/last-position-store';
import { MapScene, MapSceneStore } from '../../state/map-scene-store';
import { ReceptionController } from '../../state/reception-controller';
import type { TripCompletion } from '../../state/trip/trip-completion';
import { ActiveTripPanel } from '../../views/trip/active-trip-panel';
import { ConnectionSwitch, connectionSwitchTexts } from '../../views/home/connection-switch';
import { ConnectionWarning, DispatchLockCard, HomeTopBar } from '../../views/home/home-chrome';
import { HomeSheets, HomeSheetsView } from '../../views/home/home-sheets';
import { ManeuverBannerCard } from '../../views/home/maneuver-banner-card';
import { NotificationBell, notificationFallbackText } from '../../views/home/notification-bell';
import { receptionSheetContext } from '../../views/reception-sheet';
import { EmergencyRepository } from '../../data/emergency-repository';
import { useAppScope } from '../../state/app-scope';
import { showEmergencySheet } from './emergency-sheet';
import { OfferDeck } from '../../views/offers/offer-deck';
import { onboardingArea } from '../shell/areas';
import { openChatPage } from '../chat/chat-pages';
import { openPublicProfile } from '../people/people-pages';
import { openChatRooms } from '../rooms/rooms-pages';
import { openCompletionPage, prefetchTripPages } from '../trip/trip-pages';
import { AreaFrame, lazyArea, pushAreaPage } from '../shell/lazy-area';
import './home-screen.css';

/** The cockpit is its own chunk, loaded when the driver first goes online on the vector map. */
const cockpitArea = lazyArea(() => import('../nav/trip-navigation-screen'));
const TripNavigationScreen = cockpitArea.page('TripNavigationScreen');

/** The map code is loaded when the map page is first opened. */
const mapArea = lazyArea(() => import('../../../shared-ui/maps/native-navigation-map'));
const NativeNavigationMap = mapArea.page('NativeNavigationMap');

/** The blocked page comes with the onboarding gates' code, fetched only when it is needed. */
const BlockedGatePage = onboardingArea.page('BlockedGatePage');

export interface HomeScreenProps {
  controller: HomeController;
  onOpenWallet: () => void;
  /**
   * The map page is the shell's current page: the intro flight may only start then, and only
   * then is the page drawn and measured.
   */
  allowIntro: boolean;
  /**
   * The driver has opened the map page (or a trip took the shell there): only then is the map
   * built and its library fetched. The page's state and events run from the start regardless.
   */
  mapWanted?: boolean;
}

/** The light clock of the process, which the page moves with the vehicle. */
function sun(): ZelqoLightClock {
  return MapSceneStore.sun;
}

/** Frames in a row that moved nothing before the vehicle ticker rests. */
const VEHICLE_REST_AFTER_FRAMES = 10;

/** Marks for the offer-to-card benchmark and browser checks; cheap, and bounded in number. */
const mark = (name: string) => markMoment(name);

/** The alert sounds, marked too so a browser driver can see that they played. */
const pageSounds = {
  offerAlert: () => {
    mark('zelqo:offer-alert');
    SoundService.instance.offerAlert();
  },
  notificationAlert: () => {
    mark('zelqo:notification-alert');
    SoundService.instance.notificationAlert();
  },
};

const PIECES: readonly MeasuredPiece[] = ['topBar', 'maneuver', 'warning', 'rail', 'lock', 'panel'];

/** A box whose height reports to the page after each layout that changed it. */
function Measured({
  piece,
  page,
  register,
  style,
  testId,
  children,
  extra = 0,
}: {
  piece: MeasuredPiece;
  page: HomeScreenController;
  register: (piece: MeasuredPiece, el: HTMLDivElement | null) => void;
  style: CSSProperties;
  testId?: string;
  children: ReactNode;
  extra?: number;
}) {
  const ref = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const el = ref.current;
    register(piece, el);
    if (!el || typeof ResizeObserver === 'undefined') return () => register(piece, null);
    let last = -1;
    const observer = new ResizeObserver(() => {
      const h = el.getBoundingClientRect().height + extra;
      if (h === last) return;
      last = h;
      page.onPieceSize(piece, h);
    });
    observer.observe(el);
    return () => {
      observer.disconnect();
      register(piece, null);
      page.scheduleOrnamentSolve();
    };
  }, [piece, page, register, extra]);
  return (
    // The panel is the floor toasts stand on: they float over the map above it, never on the
    // switch, the offer or the trip panel.
    <div
      ref={ref}
      style={style}
      data-testid={testId}
      data-measured={piece}
      data-toast-floor={piece === 'panel' ? '' : undefined}
    >
      {children}
    </div>
  );
}

type MapView = ComponentType<NativeNavigationMapParams & { services?: MapViewServices; locale?: string }>;

export interface MapLayerProps {
  page: Pick<HomeScreenController, 'vehicleTick'> & {
    home: Pick<HomeController, 'renderedVehiclePosition' | 'renderedVehicleHeading'>;
  };
  base: Omit<NativeNavigationMapParams, 'vehiclePosition' | 'vehicleHeading'>;
  locale: string;
  /** The map view; tests hand in their own. */
  mapView?: MapView;
}

/** The one map view; between page rebuilds it re-renders alone on the vehicle tick. */
export const HomeMapLayer = memo(function HomeMapLayer({
  page,
  base,
  locale,
  mapView: View = NativeNavigationMap,
}: MapLayerProps) {
  useSnapshot(page.vehicleTick);
  const [services] = useState(() => defaultMapViewServices());
  const h = page.home;
  return (
    <AreaFrame fallback={null} compact>
      <View
        key="zelqo-single-map"
        {...base}
        vehiclePosition={h.renderedVehiclePosition}
        vehicleHeading={h.renderedVehicleHeading}
        services={services}
        locale={locale}
      />
    </AreaFrame>
  );
});

/**
 * The map page of the main shell: the one map with the vehicle, the top bar, the connection
 * warning, the maneuver card, the rail, the dispatch lock card and the bottom panel with the
 * online switch, the offer deck or the active trip panel; the cockpit over the map while online
 * on the vector map. Its state lives in `HomeScreenController`; this view draws it.
 */
export function HomeScreen({ controller, onOpenWallet, allowIntro, mapWanted = true }: HomeScreenProps) {
  const l = useL();
  const { api } = useAppScope();
  const stack = usePageStack();
  const dark = useBrightness() === 'dark';
  const [sheets] = useState(() => new HomeSheets());
  const stackRef = useRef<HTMLDivElement | null>(null);
  const probeRef = useRef<HTMLDivElement | null>(null);
  const pieces = useRef<Partial<Record<MeasuredPiece, HTMLDivElement>>>({});
  const latest = useRef({ l, onOpenWallet });
  useLayoutEffect(() => {
    latest.current = { l, onOpenWallet };
  });
  const [page, setPage] = useState<HomeScreenController>();
  const allowIntroRef = useRef(allowIntro);
  useLayoutEffect(() => {
    allowIntroRef.current = allowIntro;
  });

  const register = useCallback((piece: MeasuredPiece, el: HTMLDivElement | null) => {
    if (el) pieces.current[piece] = el;
    else delete pieces.current[piece];
  }, []);

  useEffect(() => {
    const pageRef: { current?: HomeScreenController } = {};
    const reception = receptionSheetContext(() => pageRef.current?.mounted ?? false);
    const receptionContext = () => reception;
    const emergency = new EmergencyRepository(api);
    const ports: HomeScreenPorts = {
      strings: () => latest.current.l,
      haptics: {
        heavyImpact: () => platform().haptics.heavyImpact(),
        mediumImpact: () => platform().haptics.mediumImpact(),
        lightImpact: () => platform().haptics.lightImpact(),
        vibrate: () => platform().haptics.vibrate(),
      },
      sounds: pageSounds,
      toast: (text, options) => void VivoToast.show(text, options),
      reception: ReceptionController.instance,
      receptionContext,
      showGpsSheet: (choice) => sheets.gps(choice),
      showCancelSheet: () => sheets.cancel(),
      showEmergencySheet: (position, tripId) => showEmergencySheet(emergency, position, tripId ?? ''),
      openBlockedGate: async (data) => {
        await pushAreaPage(
          stack,
          <div className="home-full-screen-dialog">
            <BlockedGatePage data={data as Record<string, unknown> | undefined} />
          </div>,
        );
      },
      openCompletion: (completion: TripCompletion, onShown: () => void) =>
        openCompletionPage(stack, completion, onShown),
      prefetchTripPages,
      openTripChat: (tripId) => void openChatPage(stack, { trip: tripId }),
      openDirectChat: (userId, name) => void openChatPage(stack, { fromUserId: userId, fromName: name }),
      openChatRooms: () => void openChatRooms(stack, (id, name) => openPublicProfile(stack, id, name)),
      openLocationSettings: () => void controller.locationService.openLocationSettings(),
      openAppSettings: () => void controller.locationService.openAppSettings(),
      openWallet: () => latest.current.onOpenWallet(),
      notificationFallbackText: (type) => notificationFallbackText(latest.current.l, type),
      // Behind another tab the page is not drawn (display: none): a measure would force the
      // whole document's layout only to read zeros, on every rebuild while the offers home shows.
      measure: () =>
        allowIntroRef.current ? measureLayout(stackRef.current, pieces.current, probeRef.current) : undefined,
      afterFrame: (cb) => void requestAnimationFrame(() => cb()),
      createEngine: () => new MapboxNavigationProvider(),
    };
    const created = new HomeScreenController(controller, ports, {
      scheduler: controller.scheduler,
      safeMap: () => SafeMapMode.decision.raster,
      hasRecentPosition: () => LastPositionStore.recent !== undefined,
      mapAccessToken: AppConfig.mapAccessToken,
      standardStyleUri: standardStyleUri(),
    });
    pageRef.current = created;
    created.start(allowIntroRef.current);
    setPage(created);
    const offs = [
      MapSceneStore.scene.subscribe(() => created.rebuild()),
      MapSceneStore.light.subscribe(() => created.rebuild()),
      MapSceneStore.traffic.subscribe(() => created.rebuild()),
      sun().subscribe(() => created.rebuild()),
      platform().lifecycle.onChange((state) => {
        if (state === 'resumed') created.onResumed();
      }),
    ];
    // The per-frame vehicle tick: only the map layer re-renders on it. It rests while the
    // vehicle stands, so an idle map page asks the browser for no frames, and wakes on a fix.
    let frame = 0;
    let startedAt: number | undefined;
    let stillFrames = 0;
    let stopWaiting: (() => void) | undefined;
    const tick = (t: number) => {
      startedAt ??= t;
      stillFrames = created.onVehicleTick(t - startedAt) ? 0 : stillFrames + 1;
      if (stillFrames < VEHICLE_REST_AFTER_FRAMES) {
        frame = requestAnimationFrame(tick);
        return;
      }
      stopWaiting = created.onVehicleWake(() => {
        stopWaiting = undefined;
        startedAt = undefined;
        stillFrames = 0;
        frame = requestAnimationFrame(tick);
      });
    };
    frame = requestAnimationFrame(tick);
    return () => {
      cancelAnimationFrame(frame);
      stopWaiting?.();
      for (const off of offs) off();
      sheets.dismiss();
      created.dispose();
      sharedVectorMap.value = undefined;
    };
  }, [controller, sheets, stack, api]);

  useEffect(() => {
    page?.setAllowIntro(allowIntro);
    // Nothing was measured while the page was behind another tab.
    if (allowIntro) page?.scheduleOrnamentSolve();
  }, [page, allowIntro]);

  const view = useSnapshot(page ?? placeholderView);
  useSnapshot(controller);

  // One polite line per status the trip reaches, read from the state that reached this page, so
  // a step settled by a re-read of the server is said as one confirmed by its reply.
  const tripNow = tripMarkOf(controller.activeTrip, controller.completion?.trip);
  const tripNowKey = tripNow ? `${tripNow.id}\n${tripNow.status}` : '';
  const spokenTrip = useRef<TripMark | undefined>(undefined);
  useEffect(() => {
    const now =
      tripNowKey === '' ? undefined : { id: tripNowKey.split('\n')[0], status: tripNowKey.split('\n')[1] };
    const key = tripStatusSpoken(spokenTrip.current, now);
    spokenTrip.current = now;
    if (key) LiveAnnouncer.say(latest.current.l.t(key));
  }, [tripNowKey]);

  const d = page?.derive();
  // Each rebuild hands the drawn route to the track and, after the frame, moves the light clock.
  const rendered = controller.renderedVehiclePosition;
  useEffect(() => {
    if (!d) return;
    controller.track.followRoute(d.drawnRoute);
    const at = rendered;
    const id = requestAnimationFrame(() => sun().moveTo(at.lat, at.lng));
    return () => cancelAnimationFrame(id);
  });

  // The moment the first card of a new offer is on screen, for the offer-to-card benchmark: the
  // task after the card's frame, which runs once that frame was painted.
  const offerKey = d?.offer ? (d.offer.offerId ?? d.offer.id) : undefined;
  useEffect(() => {
    if (!offerKey) return;
    let task: ReturnType<typeof setTimeout> | undefined;
    const id = requestAnimationFrame(() => {
      task = setTimeout(() => mark(`zelqo:offer-painted:${offerKey}`), 0);
    });
    return () => {
      cancelAnimationFrame(id);
      if (task !== undefined) clearTimeout(task);
    };
  }, [offerKey]);

  const onCockpitObstacles = useCallback(
    (list: readonly MapObstacle[]) => page?.onCockpitObstacles(list),
    [page],
  );
  const onPuckApplied = useCallback((applied: boolean) => page?.onPuckApplied(applied), [page]);

  if (!page || !d || !view) return <div className="home-screen" data-testid="map-home-screen" />;

  const h = controller;
  const trip = d.trip;
  const screenHeight = typeof window === 'undefined' ? 844 : window.innerHeight;
  const chrome = page.mapChrome(screenHeight);
  const vehicleCode = trip?.vehicleTypeCode || h.profile?.vehicleTypeCode || undefined;
  const scene = MapSceneStore.scene.value;
  const mapBase: MapLayerProps['base'] = {
    onMapCreated: (map: VectorMap) => {
      // The navigation engine draws on this map, as a native engine on the view it owns.
      sharedVectorMap.value = map;
      page.onSharedMapReady(map);
    },
    awaitingFix: !h.hasFix,
    accessToken: AppConfig.mapAccessToken,
    route: d.drawnRoute,
    followVehicle: view.followVehicle,
    dark,
    pickup: trip?.origin ?? d.offer?.origin,
    dropoff: trip?.destination,
    onUserTookControl: () => page.onUserTookControl(),
    onBasemapUnavailable: () => page.onBasemapUnavailable(),
    tileUrlTemplate: rasterTileTemplate(dark),
    tileSubdomains: [],
    tileUserAgent: 'zelqo-driver',
    tileAttribution: AppConfig.tileAttribution,
    ornamentInsets: page.ornamentInsets(0),
    showOwnVehicle: d.showOwnVehicle,
    vehicleCode,
    onTrip: !!trip,
    onMapTap: () => page.onMapTap(),
    intro: view.introFlight,
    cameraInsets: chrome,
    onIntroComplete: () => page.onIntroComplete(),
    cameraHandedOff: h.online,
    statusShownAbove: d.cockpitShown,
    hideRoute: h.online && view.routeLineRendered,
    show3dObjects: !scene.style && scene.threeDimensional,
    terrain: !scene.style && scene.terrain,
    basemap: MapScene.basemapFor(scene, d.cockpitShown),
    overview: view.routeOverview,
    pickupLabel: l.t('pickup'),
    dropoffLabel: l.t('dropoff'),
    lightPreset: MapSceneStore.lightPreset(),
    traffic: MapSceneStore.traffic.value,
  };

  const panelCap = d.panelMaxHeight;
  return (
    <div
      className="home-screen"
      data-testid="map-home-screen"
      data-online={h.online}
      data-cockpit={d.cockpitShown}
    >
      <div className="home-screen__stack" ref={stackRef} data-key="map stack">
        <div className="home-screen__map" dir="ltr">
          {mapWanted && <HomeMapLayer page={page} base={mapBase} locale={l.locale} />}
        </div>
        {d.raster && (
          <div className="home-screen__probe" aria-hidden="true">
            <div ref={probeRef} style={{ display: 'inline-block' }}>
              <MapboxRasterAttribution dark={dark} centre={null} zoom={null} />
            </div>
          </div>
        )}
        {d.cockpitShown && (
          <AreaFrame fallback={null} compact>
            <TripNavigationScreen
              key="zelqo-online-cockpit"
              legTarget={h.navigationTarget}
              vehicleClass={vehicleCode ?? 'zumbek'}
              targetLabel={!trip ? '' : trip.status === 'in_progress' ? l.t('dropoff') : l.t('pickup')}
              // The page makes the process's one provider; the cockpit drives the same engine.
              provider={page.navigationEngine as MapboxNavigationProvider}
              trip={trip}
              topReserve={chrome.top}
              // The camera's bottom padding is capped, the panel is not: the HUD keeps clear of the panel itself.
              bottomReserve={d.panelShown ? Math.max(chrome.bottom, view.panelHeight) : chrome.bottom}
              hostMap={page.mapController as VectorMap | undefined}
              controlsHidden={!view.chromeShown}
              hasPosition={h.hasFix}
              testLocation={h.testPoint}
              yieldedOrnaments={d.yielded}
              onOpenChat={() => page.openTripChat()}
              onHideHostChrome={() => page.hidePageChrome()}
              onRecenter={() => page.hidePageChrome()}
              onPuckApplied={onPuckApplied}
              onObstacles={onCockpitObstacles}
              onArrival={(routeId) => h.onMapboxArrival(routeId)}
            />
          </AreaFrame>
        )}

        <Measured
          piece="topBar"
          page={page}
          register={register}
          style={{ position: 'absolute', top: 8, left: 16, right: 16 }}
        >
          <div className="home-screen__top-row">
            <NotificationBell controller={controller} />
            <div style={{ flex: 1, minInlineSize: 0 }}>
              <HomeTopBar
                balance={d.balance}
                earningsToday={h.earningsToday}
                linkState={d.linkState}
                earningsLabel={l.t('earningsToday')}
                linkLabel={d.linkLabel}
              />
            </div>
          </div>
        </Measured>

        {d.cardShown && d.banner && (
          <Measured
            piece="maneuver"
            page={page}
            register={register}
            style={{ position: 'absolute', top: view.topBarHeight + 12, left: 12, right: 12 }}
          >
            <ManeuverBannerCard
              banner={d.banner}
              voiceEnabled={h.voiceEnabled}
              onToggleVoice={() => void h.toggleVoice()}
            />
          </Measured>
        )}

        {d.warningShown && (
          <Measured
            piece="warning"
            page={page}
            register={register}
            style={{
              position: 'absolute',
              top: view.topBarHeight + 12 + (d.cardShown ? view.maneuverHeight + 10 : 0),
              left: 20,
              right: 20,
              display: 'flex',
              justifyContent: 'center',
              pointerEvents: 'none',
            }}
          >
            <ConnectionWarning text={l.t(h.connectionWarningKey)} />
          </Measured>
        )}

        {view.chromeShown && (
          <Measured
            piece="rail"
            page={page}
            register={register}
            style={{
              position: 'absolute',
              right: 16,
              bottom: 0,
              transform: `translateY(${-(view.panelHeight + 12)}px)`,
            }}
            testId="home-rail"
          >
            <div className="home-screen__rail">
              {d.showOverviewButton && (
                <RoundAction
                  icon={(edge) => <KitIcon name="route" size={edge} />}
                  size={52}
                  tooltip="إظهار المسار كاملاً"
                  iconColor={view.routeOverview ? 0xff33c7e8 : undefined}
                  onTap={() => page.showRouteOverview()}
                  testId="home-route-overview"
                />
              )}
              {d.showRecenterButton && (
                <RoundAction
                  icon={(edge) => <KitIcon name="recenter" size={edge} />}
                  size={52}
                  tooltip={l.t('centerOnMe')}
                  iconColor={view.followVehicle ? 0xff7c5cff : undefined}
                  onTap={() => page.recenter()}
                  testId="home-recenter"
                />
              )}
            </div>
          </Measured>
        )}

        {d.lockShown && (
          <Measured
            piece="lock"
            page={page}
            register={register}
            style={{
              position: 'absolute',
              left: 16,
              right: 16,
              bottom: 0,
              transform: `translateY(${-(view.panelHeight + 12 + view.railHeight + 12)}px)`,
            }}
          >
            <DispatchLockCard
              title={l.t('dispatchBlockedTitle')}
              body={l.t('dispatchBlockedBody')}
              button={l.t('topupNow')}
              reason={h.walletStore.balance.blockReason}
              onTopUp={() => page.topUp()}
            />
          </Measured>
        )}

        {d.panelShown && (
          // A frame that keeps its box while the panel changes: a panel growing up from the
          // bottom would move its top edge, and the page would count a layout shift each time an
          // offer arrives. Each panel is a new box inside it, measured on its own.
          <div
            className="home-screen__panel-frame"
            style={{ height: Number.isFinite(panelCap) ? panelCap : undefined }}
          >
            <Measured
              key={panelKey(d.panel, trip)}
              piece="panel"
              page={page}
              register={register}
              extra={12}
              style={{ pointerEvents: 'auto' }}
              testId="home-bottom-panel"
            >
              <div
                className="home-screen__panel"
                style={{ maxHeight: Number.isFinite(panelCap) ? panelCap : undefined }}
              >
                <div className="home-screen__panel-content">
                  {d.panel === 'idle' && (
                    <ConnectionSwitch
                      online={h.online}
                      busy={h.busy}
                      onToggle={() => void page.toggleOnline()}
                      {...connectionSwitchTexts(l)}
                    />
                  )}
                  {d.panel === 'offers' && (
                    <OfferDeck
                      offers={h.offers}
                      driverPosition={h.position}
                      busy={h.busy}
                      onAccept={(offer) => page.guarded(() => h.acceptOffer(offer))}
                      onReject={(offer) => page.guarded(() => h.rejectOffer(offer))}
                      onExpire={(offer) => h.expireOffer(offer)}
                      onShown={(offer) => h.noteOfferShown(offer)}
                    />
                  )}
                  {d.panel === 'trip' && trip && (
                    <ActiveTripPanel
                      key={`trip-${trip.id}-${trip.status}`}
                      trip={trip}
                      busy={h.busy}
                      failedStep={h.failedStepNow}
                      etaMinutes={h.etaMinutes}
                      remainingMeters={h.remainingDistanceMeters}
                      guidanceArrived={h.guidanceArrived}
                      nearbyDemand={h.nearbyDemand}
                      collapsed={view.panelCollapsed}
                      onToggleCollapsed={() => page.togglePanelCollapsed()}
                      onArrived={() => page.guarded(() => h.markArrived())}
                      onSlideToStart={() => page.guarded(() => h.startTrip())}
                      onComplete={() => page.guarded(() => h.completeTrip())}
                      onChat={() => page.openTripChat()}
                      onSos={() => void page.openEmergency()}
                      onCancel={() => void page.openCancelSheet()}
                      onNavigateInApp={d.cockpitShown ? () => page.navigateInApp() : undefined}
                      onHandOff={() => page.externalNavigation()}
                    />
                  )}
                </div>
              </div>
            </Measured>
          </div>
        )}
      </div>
      <HomeSheetsView sheets={sheets} l={l} />
    </div>
  );
}

function panelKey(
  panel: 'idle' | 'offers' | 'trip',
  trip: { id: string; status: string } | undefined,
): string {
  return panel === 'trip' && trip ? `trip-${trip.id}-${trip.status}` : panel;
}

/** The pieces' rectangles in the map stack's coordinates, as the solver wants them. */
function measureLayout(
  stack: HTMLDivElement | null,
  pieces: Partial<Record<MeasuredPiece, HTMLDivElement>>,
  probe: HTMLDivElement | null,
): HomeLayout | undefined {
  if (!stack) return undefined;
  const base = stack.getBoundingClientRect();
  if (!(base.width > 0) || !(base.height > 0)) return undefined;
  const rects: HomeLayout['rects'] = {};
  for (const piece of PIECES) {
    const el = pieces[piece];
    if (!el) continue;
    const r = el.getBoundingClientRect();
    if (!(r.width > 0) || !(r.height > 0)) continue;
    rects[piece] = { left: r.left - base.left, top: r.top - base.top, width: r.width, height: r.height };
  }
  const probeRect = probe?.getBoundingClientRect();
  return {
    viewport: { width: base.width, height: base.height },
    topInset: 0,
    bottomInset: 0,
    rects,
    locatingTextHeight: 17,
    rasterAttribution:
      probeRect && probeRect.width > 0 && probeRect.height > 0
        ? { width: probeRect.width, height: probeRect.height }
        : undefined,
  };
}

const placeholderView = {
  subscribe: () => () => {},
  getSnapshot: () => undefined,
};
