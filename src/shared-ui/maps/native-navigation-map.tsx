/*
 * Joins one long-lived state object to the renderer currently in use: interactive raster tiles,
 * the vector map, or a still raster picture when the vector map cannot recover. Props flow into
 * the state after each commit, renderer and pointer events flow back through callbacks, and the
 * state's snapshot decides which branch is drawn. The vector map is created imperatively, after
 * its library has loaded, and then handed to the state. Cleanup removes that map, disposes the
 * state and revokes the vehicle image URL.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type PointerEvent } from 'react';
import { useSnapshot } from '../state/use-snapshot';
import { adoptCss } from '../design/adopt-css';
import { vehicleIconRotationRadians } from './geo';
import { LocatingPill, MAP_TEXTS, MapSkeleton, canvasColour } from './map-skeleton';
import type { MapViewServices } from './map-ports';
import { MapboxRasterAttribution } from './mapbox-raster-attribution';
import { MapboxVectorMap } from './mapbox-vector-map';
import { mapLibrary } from './map-library';
import {
  currentMapLanguage,
  currentMapToken,
  defaultMapViewConfig,
  defaultMapViewServices,
} from './map-view-services';
import type { MapViewConfig, NativeNavigationMapParams } from './native-navigation-map-params';
import { NativeNavigationMapState } from './native-navigation-map-state';
import { RasterTileMap } from './raster-tile-map';
import type MapboxGl from 'mapbox-gl';

export interface NativeNavigationMapProps extends NativeNavigationMapParams {
  /**
   * The state's constructor receives this on the first render; a later value reaches the state
   * only inside the props passed to `update`.
   */
  services?: MapViewServices;
  config?: MapViewConfig;
  /** The view's locale; the map language follows it ("ar" without one). */
  locale?: string;
  /** The vendor SDK's test mode (automated browser runs). */
  testMode?: boolean;
}

const SPIN_CSS = '@keyframes zelqo-spin{to{transform:rotate(360deg)}}';
// Runs at import, so mounting or rebuilding a map does not repeat it.
adoptCss(SPIN_CSS);

/**
 * The application's only map view: the vendor's vector map with a raster fallback, or the
 * raster map for the whole life of the view when the start-up decision says so. The owner
 * builds exactly one (key "zelqo-single-map") and rebuilds it with new parameters.
 */
export function NativeNavigationMap(props: NativeNavigationMapProps) {
  // The lazy initialiser keeps one state object for the life of the component. Re-renders do not
  // rebuild it; new props reach it through `update` below.
  const [state] = useState(
    () =>
      new NativeNavigationMapState(
        props,
        props.services ?? defaultMapViewServices(),
        props.config ?? defaultMapViewConfig(),
      ),
  );
  const snapshot = useSnapshot(state);
  const library = useSnapshot(mapLibrary);
  const config = useMemo(() => props.config ?? defaultMapViewConfig(), [props.config]);

  // Without a dependency list this runs after every commit. As a layout effect it comes before the
  // passive effects, so the state has the new props before the effect that starts vector map
  // creation. Calls on the state made during render, such as `rasterRoute`, come earlier still.
  useLayoutEffect(() => {
    state.update(props);
  });
  // Child effects run before this one, but the vector map is created in a promise callback, so on
  // mount the language is set before the map is built.
  useEffect(() => {
    state.setLanguage(props.locale);
  }, [state, props.locale]);
  useEffect(() => () => state.dispose(), [state]);

  // Capture handlers see a pointer before the map inside does, so a map that stops bubbling cannot
  // hide the gesture. A cancelled pointer ends the gesture just as a lifted one does; otherwise
  // the state would still count it as down.
  const pointer = {
    onPointerDownCapture: (e: PointerEvent) => state.pointerDown(e.clientX, e.clientY),
    onPointerMoveCapture: (e: PointerEvent) => state.pointerMove(e.clientX, e.clientY),
    onPointerUpCapture: () => state.pointerUp(),
    onPointerCancelCapture: () => state.pointerUp(),
  };

  // `markerVersion` goes in so that the image URL is rebuilt when the version moves, even if the
  // same byte array comes back.
  const vehicleUrl = useVehicleImageUrl(state, props, snapshot.markerVersion);
  const dark = props.dark;
  const background = canvasColour(dark);

  // Shared by the interactive raster map and the still fallback, so both show the same tiles,
  // route and end points.
  const rasterCommon = {
    tileUrlTemplate: props.tileUrlTemplate,
    tileSubdomains: props.tileSubdomains,
    canvasColour: background,
    route: state.rasterRoute(),
    pickup: props.pickup,
    dropoff: props.dropoff,
  };

  // The credit depends on where the tiles come from: a template starting with `vendorRasterApi`
  // gets the vendor's attribution, any other gets the plain `tileAttribution` text, and no
  // template gets none. The plain text ignores pointers, so a drag that starts on it reaches the
  // map.
  const attribution = props.tileUrlTemplate ? (
    props.tileUrlTemplate.startsWith(config.vendorRasterApi) ? (
      <div
        style={{
          position: 'absolute',
          left: props.ornamentInsets.left,
          top: props.ornamentInsets.top,
          right: 12,
          zIndex: 500,
        }}
      >
        <MapboxRasterAttribution dark={dark} centre={props.vehiclePosition} zoom={props.onTrip ? 17.2 : 15} />
      </div>
    ) : (
      <div
        style={{
          position: 'absolute',
          right: 6,
          bottom: 4,
          zIndex: 500,
          pointerEvents: 'none',
          font: '10px Inter, sans-serif',
          color: dark ? '#ddd' : '#333',
        }}
      >
        {props.tileAttribution}
      </div>
    )
  ) : null;

  // This early return must stay below the hooks above, because React needs the same hooks in the
  // same order on each render.
  if (snapshot.rasterMode) {
    // The start zoom is 17.2 + 1 = 18.2 on a trip and 15 + 1 = 16 otherwise, both inside the 5 to
    // 19 range. The vehicle waits for `seeded` as well as its image; until then the locating pill
    // is shown instead.
    return (
      <div
        dir="ltr"
        data-testid="native-navigation-map"
        data-renderer="raster"
        style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', background }}
        {...pointer}
      >
        <RasterTileMap
          {...rasterCommon}
          interactive
          initialCentre={state.rasterInitialCentre()}
          initialZoom={(props.onTrip ? 17.2 : 15) + 1}
          minZoom={5}
          maxZoom={19}
          vehicle={
            props.showOwnVehicle && vehicleUrl && snapshot.seeded
              ? {
                  position: props.vehiclePosition,
                  imageUrl: vehicleUrl,
                  rotation: vehicleIconRotationRadians(props.vehicleHeading ?? 0),
                }
              : undefined
          }
          onReady={(control) => {
            // The control is attached before readiness is reported, so the ready handler already
            // has a map to act on.
            state.attachRaster(control);
            state.onRasterReady();
          }}
          onMoved={(zoom, byGesture) => state.onRasterPosition(zoom, byGesture)}
          onTap={(point) => props.onMapTap?.(point)}
        />
        {attribution}
        {!snapshot.seeded && <LocatingPill top={props.cameraInsets.top} dark={dark} />}
      </div>
    );
  }

  // Takes precedence over a failed library: the fallback is drawn first, and the library card and
  // the skeleton are considered only when this is false.
  const unrecoverable = snapshot.health === 'unrecoverable';
  const libraryFailed = library === 'failed';
  // Only an explicit `true` silences the library card and the loading skeleton. The fallback and
  // the locating pill ignore it.
  const quiet = props.statusShownAbove === true;
  // The vector surface stays mounted, merely hidden, while the fallback is up. Unmounting it would
  // run its cleanup and remove the map that `retryBasemap` may need. The skeleton stays until
  // health has left 'loading' and the first tiles are drawn, so neither condition alone uncovers
  // the map.
  return (
    <div
      dir="ltr"
      data-testid="native-navigation-map"
      data-renderer="vector"
      data-health={snapshot.health}
      data-library={library}
      style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', background }}
    >
      <div
        style={{
          position: 'absolute',
          inset: 0,
          background,
          visibility: unrecoverable ? 'hidden' : 'visible',
        }}
        {...pointer}
      >
        <VendorMapSurface
          state={state}
          styleUri={props.basemap.styleUri}
          testMode={props.testMode ?? false}
          locale={props.locale}
        />
      </div>
      {unrecoverable ? (
        <div data-testid="map-fallback" style={{ position: 'absolute', inset: 0, background }}>
          {props.tileUrlTemplate ? (
            <>
              <RasterTileMap
                {...rasterCommon}
                interactive={false}
                initialCentre={props.vehiclePosition}
                initialZoom={props.onTrip ? 17.2 : 15}
                minZoom={4}
                maxZoom={18}
                vehicle={
                  props.showOwnVehicle && vehicleUrl
                    ? {
                        position: props.vehiclePosition,
                        imageUrl: vehicleUrl,
                        rotation: vehicleIconRotationRadians(props.vehicleHeading ?? 0),
                      }
                    : undefined
                }
              />
              {attribution}
              <div
                style={{
                  position: 'absolute',
                  top: 'calc(env(safe-area-inset-top, 0px) + 118px)',
                  left: 20,
                  right: 20,
                  display: 'flex',
                  justifyContent: 'center',
                  zIndex: 600,
                }}
              >
                <div
                  dir="rtl"
                  role="status"
                  style={{
                    display: 'flex',
                    alignItems: 'center',
                    gap: 10,
                    padding: '8px 12px',
                    borderRadius: 14,
                    background: dark ? 'rgba(12,10,22,0.9)' : 'rgba(255,255,255,0.94)',
                    color: dark ? '#fff' : '#111',
                    font: '600 13px Cairo, sans-serif',
                  }}
                >
                  <span lang="ar">{MAP_TEXTS.fallbackNotice}</span>
                  <button
                    type="button"
                    lang="ar"
                    onClick={() => state.retryBasemap()}
                    style={{
                      background: 'none',
                      border: 'none',
                      color: '#7C5CFF',
                      font: '700 13px Cairo, sans-serif',
                      cursor: 'pointer',
                    }}
                  >
                    {MAP_TEXTS.retry}
                  </button>
                </div>
              </div>
            </>
          ) : (
            <UnavailableNotice dark={dark} onRetry={() => state.retryBasemap()} />
          )}
        </div>
      ) : libraryFailed ? (
        // The library did not arrive: one card that says so, never the loading chip under it.
        !quiet && <UnavailableNotice dark={dark} onRetry={() => mapLibrary.retry()} />
      ) : (
        !quiet && (snapshot.health === 'loading' || !snapshot.firstTilesDrawn) && <MapSkeleton dark={dark} />
      )}
      {!unrecoverable && !libraryFailed && !snapshot.seeded && (
        <LocatingPill top={props.cameraInsets.top} dark={dark} />
      )}
    </div>
  );
}

/**
 * Serves two failures with different remedies: the caller passes `retryBasemap` when the map is
 * unrecoverable and has no tile template, and `mapLibrary.retry` when the library did not load.
 */
function UnavailableNotice({ dark, onRetry }: { dark: boolean; onRetry: () => void }) {
  return (
    <div
      dir="rtl"
      lang="ar"
      data-testid="map-unavailable"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        style={{
          background: dark ? '#15121F' : '#fff',
          color: dark ? '#fff' : '#111',
          borderRadius: 18,
          padding: 20,
          textAlign: 'center',
          maxWidth: 280,
          font: '600 14px Cairo, sans-serif',
        }}
      >
        <div aria-hidden style={{ fontSize: 28 }}>
          🗺
        </div>
        <p>{MAP_TEXTS.unavailable}</p>
        <button
          type="button"
          onClick={onRetry}
          style={{
            borderRadius: 12,
            padding: '8px 14px',
            border: 'none',
            background: 'rgba(124,92,255,0.18)',
            color: '#7C5CFF',
            font: '700 14px Cairo, sans-serif',
          }}
        >
          ↻ {MAP_TEXTS.retry}
        </button>
      </div>
    </div>
  );
}

/** What a screen reader calls the map, in the page's language. */
export function mapCanvasName(locale: string | undefined): string {
  // Matches by prefix and ignores case: 'en-GB' gives the English name, while 'ar' or a missing
  // locale gives the Arabic one.
  return locale?.toLowerCase().startsWith('en') ? 'Map' : 'الخريطة';
}

/**
 * The vendor names its canvas "Map" in English whatever the page's language, and makes it, its
 * logo link and its attribution toggle the page's first Tab stops (they lie under all the
 * chrome). The map follows the vehicle and every camera move has its own button, so these leave
 * the Tab order; the canvas keeps a name in the page's language, and the ornaments stay on
 * screen and in the accessibility tree.
 */
function nameMapCanvas(container: HTMLElement | null, locale: string | undefined): void {
  const canvas = container?.querySelector('canvas');
  // Before the map exists there is no canvas and the call does nothing, which is why `create`
  // calls this again.
  if (!container || !canvas) return;
  canvas.setAttribute('aria-label', mapCanvasName(locale));
  // A tabindex of -1 takes the element out of the Tab order but still lets a script or a click
  // focus it.
  canvas.setAttribute('tabindex', '-1');
  for (const ornament of container.querySelectorAll('.mapboxgl-ctrl-logo, .mapboxgl-ctrl-attrib-button'))
    ornament.setAttribute('tabindex', '-1');
}

/**
 * The vendor map, created once its library is there (loaded on demand). A library download that
 * failed is tried again by `mapLibrary` (retry, link return); the map is made when one succeeds.
 */
function VendorMapSurface({
  state,
  styleUri,
  testMode,
  locale,
}: {
  state: NativeNavigationMapState;
  styleUri: string;
  testMode: boolean;
  locale?: string;
}) {
  const container = useRef<HTMLDivElement>(null);
  // Keeps the first style only. A later `styleUri` neither rebuilds the map nor is applied here.
  const initialUri = useRef(styleUri);
  // Lets the asynchronous `create` read the newest locale without making locale a dependency of
  // the effect, which would tear the map down on each language change.
  const localeNow = useRef(locale);
  localeNow.current = locale;
  useEffect(() => nameMapCanvas(container.current, locale), [locale]);
  // Owns the adapter from creation to removal. A change of `state` or `testMode` removes the
  // current map and starts again.
  useEffect(() => {
    let disposed = false;
    let adapter: MapboxVectorMap | undefined;
    // True while a `load` promise is pending, so repeated library notices do not queue several
    // creations.
    let waiting = false;
    const create = (mapbox: typeof MapboxGl) => {
      // Checked again here because the component may have unmounted during the download, and a
      // second adapter must not share the container.
      if (disposed || adapter || !container.current) return;
      // Set before the map is built, because Mapbox takes the token from this global. `||` makes
      // an empty token use the fallback too.
      mapbox.accessToken = currentMapToken() || 'pk.zelqo-offline';
      const viewport = state.viewport();
      // A 'camera' viewport supplies its own centre and zoom; any other kind starts at the vehicle
      // with zoom 13.
      const start =
        viewport.kind === 'camera' ? viewport : { center: state.params.vehiclePosition, zoom: 13 };
      adapter = MapboxVectorMap.create(
        mapbox,
        container.current,
        {
          styleUri: initialUri.current,
          center: start.center,
          zoom: start.zoom,
          testMode,
          language: currentMapLanguage(),
        },
        {
          onStyleLoaded: () => void state.onStyleLoaded(),
          onMapLoaded: () => state.onMapLoaded(),
          onMapError: (e) => state.onMapError(e),
          onPan: () => state.onPan(),
          onZoom: () => state.onZoom(),
        },
      );
      // The canvas exists only now, so the locale effect that ran on mount could not name it.
      nameMapCanvas(container.current, localeNow.current);
      (window as unknown as { __zelqoMap?: unknown }).__zelqoMap = adapter.gl;
      void state.onVectorMapCreated(adapter);
    };
    const attempt = () => {
      // Library notices call this too. Without the 'failed' check, the notice of a failure would
      // ask for another load at once.
      if (disposed || adapter || waiting || mapLibrary.getSnapshot() === 'failed') return;
      // Set before `load`, so a status notice sent during that call finds the guard already up.
      waiting = true;
      mapLibrary.load().then(
        (mapbox) => {
          waiting = false;
          create(mapbox);
        },
        // The status says so and the page draws it; the next download is the library's to start.
        () => {
          waiting = false;
        },
      );
    };
    // Subscribes before the first attempt, so a status change caused by that attempt is not
    // missed.
    const off = mapLibrary.subscribe(attempt);
    attempt();
    return () => {
      // Set first, so a load that settles after cleanup creates nothing. The adapter may not exist
      // yet, hence the optional call.
      disposed = true;
      off();
      adapter?.remove();
    };
  }, [state, testMode]);
  return (
    <div
      ref={container}
      dir="ltr"
      data-testid="vector-map"
      key="native-navigation-map"
      style={{ position: 'absolute', inset: 0 }}
    />
  );
}

/**
 * Turns the state's PNG bytes into an object URL. The URL is set in an effect, so the first render
 * returns undefined and the callers leave the vehicle out until the next one.
 */
function useVehicleImageUrl(
  state: NativeNavigationMapState,
  props: NativeNavigationMapProps,
  version: number,
): string | undefined {
  const png = state.vehicleImage(props.vehicleCode);
  const [url, setUrl] = useState<string | undefined>();
  useEffect(() => {
    // Covers both missing bytes and an environment without `createObjectURL`; clearing the URL
    // stops a previous vehicle's image from lingering.
    if (!png || typeof URL.createObjectURL !== 'function') {
      setUrl(undefined);
      return;
    }
    const next = URL.createObjectURL(new Blob([png as BlobPart], { type: 'image/png' }));
    setUrl(next);
    // An object URL holds its blob in memory until revoked, so each is released when the bytes or
    // version change and on unmount.
    return () => URL.revokeObjectURL(next);
  }, [png, version]);
  return url;
}
