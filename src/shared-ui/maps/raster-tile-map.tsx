/*
 * Draws a Leaflet map with tiles, a route and up to three markers, and hands its owner a small
 * camera control. Leaflet is loaded on demand, so the mount effect builds the map once the module
 * arrives and fills it from the latest props. After that, effects that run on every render bring
 * tiles and overlays up to date through refs, without making the map again. Moves made through the
 * control are counted as programmatic, so they are not reported as the driver's gestures.
 */
import { followContainerSize } from './follow-container-size';
import { useEffect, useRef } from 'react';
import type * as Leaflet from 'leaflet';
import 'leaflet/dist/leaflet.css';
import type { MapInsets, MapPoint } from './map-ports';
import { adoptCss } from '../design/adopt-css';
import type { RasterCameraControl } from './native-navigation-map-state';

// The pickup marker's rings: a class, not a style attribute, which the page's policy refuses.
adoptCss(
  '.zelqo-raster-pickup-ring{width:26px;height:26px;border-radius:50%;background:#fff;box-sizing:border-box;border:3px solid #2BD98F;display:flex;align-items:center;justify-content:center}' +
    '.zelqo-raster-pickup-core{width:12px;height:12px;border-radius:50%;border:3px solid #2BD98F;box-sizing:border-box}',
);

export interface RasterTileMapProps {
  /**
   * Only selects the test id here; whether the map can be dragged or zoomed depends on `gestures`.
   */
  interactive: boolean;
  tileUrlTemplate: string;
  tileSubdomains: readonly string[];
  canvasColour: string;
  initialCentre: MapPoint;
  initialZoom: number;
  minZoom: number;
  maxZoom: number;
  route: readonly MapPoint[];
  pickup?: MapPoint;
  dropoff?: MapPoint;
  /** Object URL of the vehicle picture, and its rotation in radians. */
  vehicle?: { position: MapPoint; imageUrl: string; rotation: number };
  onReady?: (control: RasterCameraControl) => void;
  /**
   * Called after moves that did not come from the camera control.
   */
  onMoved?: (zoom: number, byGesture: boolean) => void;
  onTap?: (point: MapPoint) => void;
  /** Off for a still map: no drag, pinch or double-tap zoom (default on). */
  gestures?: boolean;
  /** One plain line instead of the navigation route's cased line. */
  routeLine?: { colour: string; opacity: number; weight: number };
  /** Fitted once when the map is made: every point in view with this margin, zoom capped. */
  initialFit?: { points: readonly MapPoint[]; padding: number; maxZoom: number };
}

/**
 * One promise shared by every map on the page, so maps mounted together wait for the same load.
 */
let leafletModule: Promise<typeof Leaflet> | undefined;
/** A download that failed (a dropped link) is forgotten, so the next map fetches it again. */
const loadLeaflet = () =>
  (leafletModule ??= import('leaflet').then(
    (m) => (m as unknown as { default?: typeof Leaflet }).default ?? m,
    (error: unknown) => {
      // Without this reset the rejected promise would stay cached and every later map would fail
      // with it.
      leafletModule = undefined;
      throw error;
    },
  ));

/**
 * The raster tile map (Leaflet), used for the raster renderer and as the vector map's fallback.
 * Only drag, pinch and double-tap zoom are on; no rotation, fling or wheel zoom.
 */
export function RasterTileMap(props: RasterTileMapProps) {
  const container = useRef<HTMLDivElement>(null);
  const mapRef = useRef<Leaflet.Map | undefined>(undefined);
  const layersRef = useRef<
    { L: typeof Leaflet; group: Leaflet.LayerGroup; tiles?: Leaflet.TileLayer } | undefined
  >(undefined);
  // Leaflet's callbacks are registered once and outlive many renders; reading props through this
  // ref gives them the current values instead of those from the first render.
  const propsRef = useRef(props);
  propsRef.current = props;
  // A depth counter, not a flag, so that nested programmatic moves stay silent until the outermost
  // one ends.
  const programmatic = useRef(0);

  useEffect(() => {
    let disposed = false;
    let stopFollowingSize: (() => void) | undefined;
    void loadLeaflet().then((L) => {
      // The component may have unmounted while Leaflet was loading; a map made now would never be
      // removed.
      if (disposed || !container.current) return;
      const p = propsRef.current;
      const map = L.map(container.current, {
        center: [p.initialCentre.lat, p.initialCentre.lng],
        zoom: p.initialZoom,
        minZoom: p.minZoom,
        maxZoom: p.maxZoom,
        zoomSnap: 0,
        zoomControl: false,
        attributionControl: false,
        dragging: p.gestures !== false,
        touchZoom: p.gestures !== false,
        doubleClickZoom: p.gestures !== false,
        scrollWheelZoom: false,
        boxZoom: false,
        keyboard: false,
        inertia: false,
      });
      mapRef.current = map;
      const fit = p.initialFit;
      // With fewer than two points there is nothing to frame, and the initial centre and zoom
      // stay.
      if (fit && fit.points.length >= 2) {
        const bounds = L.latLngBounds(fit.points.map((q) => [q.lat, q.lng] as [number, number]));
        map.fitBounds(bounds, { padding: [fit.padding, fit.padding], maxZoom: fit.maxZoom, animate: false });
      }
      stopFollowingSize = followContainerSize(container.current, () =>
        map.invalidateSize({ animate: false }),
      );
      const group = L.layerGroup().addTo(map);
      layersRef.current = { L, group };
      // The render effects ran before the module had arrived and returned early, so the first
      // tiles and overlays have to be added here.
      syncTiles();
      syncLayers();
      const gestureMove = () => {
        if (programmatic.current > 0) return;
        propsRef.current.onMoved?.(map.getZoom(), true);
      };
      // Attached after the initial view and fit, which are therefore not reported as gestures. A
      // zoom ends with both events, so one pinch can call onMoved twice.
      map.on('zoomend moveend', gestureMove);
      // Decided when the map is made: the listener exists only if onTap was given by then, though
      // it calls whichever handler is current.
      if (p.onTap)
        map.on('click', (e: Leaflet.LeafletMouseEvent) =>
          propsRef.current.onTap?.({ lat: e.latlng.lat, lng: e.latlng.lng }),
        );
      const silently = (fn: () => void) => {
        programmatic.current++;
        try {
          fn();
        } finally {
          // Leaflet reports the end of a programmatic move synchronously without animation.
          programmatic.current--;
        }
      };
      const control: RasterCameraControl = {
        moveTo(point, rasterZoom, offset) {
          silently(() => {
            // Works in pixels at the target zoom. The view centre is placed `offset` back from the
            // point, so the point appears that far from the middle: an offset of 0, 100 draws it
            // 100 pixels below the centre.
            const projected = map.project([point.lat, point.lng], rasterZoom).subtract([offset.x, offset.y]);
            map.setView(map.unproject(projected, rasterZoom), rasterZoom, { animate: false });
          });
        },
        // The insets keep the points clear of whatever covers the map's edges. Returns whether the
        // camera actually moved, so fitting the same points twice gives false the second time.
        fit(points: readonly MapPoint[], insets: MapInsets, maxZoom: number) {
          const before = map.getCenter();
          const zoomBefore = map.getZoom();
          silently(() =>
            map.fitBounds(L.latLngBounds(points.map((q) => [q.lat, q.lng] as [number, number])), {
              paddingTopLeft: [insets.left, insets.top],
              paddingBottomRight: [insets.right, insets.bottom],
              maxZoom,
              animate: false,
            }),
          );
          return !before.equals(map.getCenter()) || zoomBefore !== map.getZoom();
        },
      };
      // Comes last, so the owner receives the control only when tiles, overlays and listeners are
      // in place.
      map.whenReady(() => {
        if (!disposed) propsRef.current.onReady?.(control);
      });
    });
    return () => {
      // Covers an unmount before the module arrives; the lines below cover one after it. Clearing
      // the refs turns later sync calls into no-ops.
      disposed = true;
      stopFollowingSize?.();
      mapRef.current?.remove();
      mapRef.current = undefined;
      layersRef.current = undefined;
    };
    // The map is made once; later props flow through the effects below.
  }, []);

  // Runs after every render, so it compares a key of template and subdomains and leaves an
  // unchanged layer alone; rebuilding it each time would drop the loaded tiles and make the map
  // flicker.
  function syncTiles() {
    const layers = layersRef.current;
    const map = mapRef.current;
    if (!layers || !map) return;
    const p = propsRef.current;
    const key = `${p.tileUrlTemplate}|${p.tileSubdomains.join(',')}`;
    if ((layers.tiles as unknown as { _zelqoKey?: string } | undefined)?._zelqoKey === key) return;
    layers.tiles?.remove();
    layers.tiles = undefined;
    // Without a template the old layer is gone and only the canvas colour shows.
    if (!p.tileUrlTemplate) return;
    // Leaflet reads the text "abc" as the three subdomains a, b and c. The list is copied because
    // the prop is read-only while Leaflet's option type is not.
    const tiles = layers.L.tileLayer(p.tileUrlTemplate, {
      subdomains: p.tileSubdomains.length > 0 ? [...p.tileSubdomains] : 'abc',
      detectRetina: false,
      maxZoom: 22,
      tileSize: 256,
    });
    (tiles as unknown as { _zelqoKey?: string })._zelqoKey = key;
    tiles.addTo(map);
    layers.tiles = tiles;
  }

  // Clears the group and draws everything again from the current props, so a marker whose prop has
  // gone disappears without further bookkeeping.
  function syncLayers() {
    const layers = layersRef.current;
    if (!layers) return;
    const { L, group } = layers;
    const p = propsRef.current;
    group.clearLayers();
    if (p.route.length >= 2) {
      const latlngs = p.route.map((q) => [q.lat, q.lng] as [number, number]);
      const line = p.routeLine;
      if (line) {
        L.polyline(latlngs, {
          color: line.colour,
          opacity: line.opacity,
          weight: line.weight,
          interactive: false,
        }).addTo(group);
      } else {
        // The casing goes in first and the narrower line over it: 9 minus 4.5 leaves 2.25 pixels
        // of the darker blue on each side. In the other order the casing would hide the line.
        L.polyline(latlngs, { color: '#1B4FBF', weight: 9, smoothFactor: 0.3, interactive: false }).addTo(
          group,
        );
        L.polyline(latlngs, { color: '#3B7FFF', weight: 4.5, smoothFactor: 0.3, interactive: false }).addTo(
          group,
        );
      }
    }
    // The markers only show places: without `keyboard: false` the library makes each one a
    // focusable button with no name.
    if (p.pickup) {
      // The icon size equals the ring's 26 pixels in the style sheet. Leaflet centres an icon of
      // known size on its point, so both must change together.
      L.marker([p.pickup.lat, p.pickup.lng], {
        interactive: false,
        keyboard: false,
        icon: L.divIcon({
          className: 'zelqo-raster-pickup',
          iconSize: [26, 26],
          html: '<div class="zelqo-raster-pickup-ring"><div class="zelqo-raster-pickup-core"></div></div>',
        }),
      }).addTo(group);
    }
    if (p.dropoff) {
      L.marker([p.dropoff.lat, p.dropoff.lng], {
        interactive: false,
        keyboard: false,
        icon: L.divIcon({
          className: 'zelqo-raster-dropoff',
          iconSize: [32, 32],
          html: '<svg width="32" height="32" viewBox="0 0 24 24"><path fill="#FF4D6D" d="M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7zm0 9.5a2.5 2.5 0 1 1 0-5 2.5 2.5 0 0 1 0 5z"/></svg>',
        }),
      }).addTo(group);
    }
    if (p.vehicle) {
      const v = p.vehicle;
      // The picture turns about its own centre, which is also the anchor, so the vehicle stays on
      // its position at any angle; a rotation of 1.57 is a quarter turn clockwise.
      L.marker([v.position.lat, v.position.lng], {
        interactive: false,
        keyboard: false,
        icon: L.divIcon({
          className: 'zelqo-raster-vehicle',
          iconSize: [70, 70],
          html: `<img alt="" data-testid="raster-vehicle" src="${v.imageUrl}" style="width:70px;height:70px;object-fit:contain;transform:rotate(${v.rotation}rad)">`,
        }),
      }).addTo(group);
    }
  }

  // No dependency list, so it runs after every render; the key in syncTiles keeps that cheap.
  useEffect(() => {
    syncTiles();
  });
  // Also without dependencies: a new vehicle position or route is drawn on the render that brings
  // it.
  useEffect(() => {
    syncLayers();
  });

  return (
    <div
      ref={container}
      dir="ltr"
      data-testid={props.interactive ? 'raster-map' : 'raster-fallback'}
      style={{ position: 'absolute', inset: 0, background: props.canvasColour }}
    />
  );
}
