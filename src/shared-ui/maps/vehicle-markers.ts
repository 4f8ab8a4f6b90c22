/*
 * Draws vehicle and pin images on canvas surfaces and returns them as PNG bytes. A vehicle code is
 * first reduced to one of four registry codes, which decide the image id, the picture path and the
 * drawing routine. The renderer then tries the packaged picture and falls back to a shape drawn in
 * code when that picture cannot be used. Calls on one renderer share its picture cache and failure
 * records, while each drawing gets a surface of its own. The function at the end runs the whole
 * set and gathers the images that succeeded.
 */
import { systemClock, type Clock } from '../state/clock';

export type VehicleRegistryCode = 'zumbek' | 'economy' | 'plus' | 'neutral';
/**
 * This order is also the order in which the marker set is rendered and its map filled.
 */
export const VEHICLE_REGISTRY_CODES: readonly VehicleRegistryCode[] = [
  'zumbek',
  'economy',
  'plus',
  'neutral',
];

/** A vehicle type code as the marker registry knows it; anything unknown is "neutral". */
export function vehicleMarkerRegistryCode(code: string | null | undefined): VehicleRegistryCode {
  // Trimming and lower-casing come first, so " Plus " gives "plus", while null, undefined and ""
  // all end up as "neutral".
  const c = (code ?? '').trim().toLowerCase();
  return c === 'zumbek' || c === 'economy' || c === 'plus' ? c : 'neutral';
}

/**
 * Unknown codes share the neutral ids, so null with assigned false gives
 * "vehicle-neutral-ambient". The marker set uses these ids as its keys, so a layer must ask for
 * exactly the same text.
 */
export function vehicleMarkerIconId(code: string | null | undefined, assigned: boolean): string {
  return `vehicle-${vehicleMarkerRegistryCode(code)}-${assigned ? 'assigned' : 'ambient'}`;
}

/**
 * Shared by the function that builds asset paths and the one that turns them into URLs, so the two
 * stay in step.
 */
const ASSET_PREFIX = 'packages/zumbek_shared_ui/assets/markers/';

/** The packaged top-view picture of a vehicle code; the neutral arrow has none. */
export function vehicleArtworkAsset(code: string | null | undefined): string | null {
  const c = vehicleMarkerRegistryCode(code);
  return c === 'neutral' ? null : `${ASSET_PREFIX}${c}_top.png`;
}

/** Where the web build serves a packaged asset path (files under `public/assets/markers/`). */
export function bundledAssetUrl(assetPath: string): string {
  // "plus_top.png" under the prefix becomes "/assets/markers/plus_top.png"; a path without the
  // prefix passes through unchanged.
  return assetPath.startsWith(ASSET_PREFIX)
    ? `/assets/markers/${assetPath.slice(ASSET_PREFIX.length)}`
    : assetPath;
}

export type PinGlyph = 'origin' | 'destination';
/** Declaration order decides the glyph: the first member gets the disc, the second the ring. */
export const PIN_GLYPHS: readonly PinGlyph[] = ['origin', 'destination'];

export interface VehicleIconStop {
  readonly zoom: number;
  readonly size: number;
}

/**
 * Zooms must rise from entry to entry: the style expression requires it, and the lookup in code
 * takes the first stop at or above the zoom.
 */
export const VEHICLE_ICON_STOPS: readonly VehicleIconStop[] = Object.freeze([
  { zoom: 9, size: 0.22 },
  { zoom: 11, size: 0.3 },
  { zoom: 14, size: 0.4 },
  { zoom: 16, size: 0.42 },
  { zoom: 18, size: 0.43 },
  { zoom: 20, size: 0.44 },
]);

/** The vehicle layer's icon size: linear in zoom over the stops (a scale of the 512 px image). */
export function vehicleIconSizeRamp(): unknown[] {
  // The stops are appended as a flat list of pairs after the header: 9, 0.22, 11, 0.3 and so on.
  const expr: unknown[] = ['interpolate', ['linear'], ['zoom']];
  for (const s of VEHICLE_ICON_STOPS) expr.push(s.zoom, s.size);
  return expr;
}

/** The ramp evaluated in code, for the raster map which has no style expressions. */
export function vehicleIconSizeAt(zoom: number): number {
  const stops = VEHICLE_ICON_STOPS;
  // The negated test also catches NaN, which gets the first size just like a zoom of 9 or less.
  if (!(zoom > stops[0]!.zoom)) return stops[0]!.size;
  for (let i = 1; i < stops.length; i++) {
    const b = stops[i]!;
    if (zoom <= b.zoom) {
      const a = stops[i - 1]!;
      // Zoom 12.5 lies between the stops 11 and 14, which gives 0.3 + 0.1 × 1.5 / 3 = 0.35.
      return a.size + ((b.size - a.size) * (zoom - a.zoom)) / (b.zoom - a.zoom);
    }
  }
  // Above zoom 20 the last size, 0.44, holds, as it does in the interpolate expression.
  return stops[stops.length - 1]!.size;
}

// ---------------------------------------------------------------------------------------------
// Drawing surfaces and pictures (injected so Node tests can record the drawings).

export type Ctx2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

export interface MarkerSurface {
  readonly ctx: Ctx2D;
  /** PNG bytes of what was drawn, or null when encoding failed. */
  encode(): Promise<Uint8Array | null>;
}

export type MarkerSurfaceFactory = (width: number, height: number) => MarkerSurface;

/** A decoded picture that can be drawn. */
export interface MarkerPicture {
  readonly width: number;
  readonly height: number;
  readonly source: CanvasImageSource;
}

export type PictureLoader = (assetPath: string) => Promise<MarkerPicture>;

export function offscreenSurface(width: number, height: number): MarkerSurface {
  // A new canvas per call keeps renderings that run at the same time from sharing context state
  // such as paths, clips or transforms.
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('2d context unavailable');
  return {
    ctx,
    async encode() {
      const blob = await canvas.convertToBlob({ type: 'image/png' });
      return new Uint8Array(await blob.arrayBuffer());
    },
  };
}

/** Loads a packaged picture from the web build and decodes its first frame. */
export async function loadBundledPicture(assetPath: string): Promise<MarkerPicture> {
  // Imported on the first call, so loading this module for an injected picture loader does not
  // pull in the browser code.
  const { fetchBundledBytes } = await import('../../platform/browser/bundled-asset');
  const blob = new Blob([await fetchBundledBytes(bundledAssetUrl(assetPath))], { type: 'image/png' });
  const bitmap = await createImageBitmap(blob);
  return { width: bitmap.width, height: bitmap.height, source: bitmap };
}

/**
 * One record per asset path: how many loads have failed since the last success, and the clock time
 * of the latest failure in milliseconds.
 */
interface AssetLoadFailure {
  failures: number;
  at: number;
}

const RETRY_AFTER_MS = 5_000;
const MAX_RETRIED_FAILURES = 5;
/**
 * Canvas pixels per drawing unit of the coded vehicle. A 512 px canvas is 104 units wide, so 52
 * units reach from the centre to the edge.
 */
const UNIT = 64 / 13;

export interface VehicleMarkerOptions {
  surfaces?: MarkerSurfaceFactory;
  loadPicture?: PictureLoader;
  clock?: Clock;
}

/**
 * Draws the map's own vehicle and pin images as PNG bytes. Packaged pictures are cached for
 * the process; a picture that fails is retried after 5 s, at most five times.
 */
export class VehicleMarkers {
  private readonly surfaces: MarkerSurfaceFactory;
  private readonly loadPicture: PictureLoader;
  private readonly clock: Clock;
  /**
   * Keyed by asset path and not evicted, so the assigned and ambient variants of a code reuse one
   * decoded picture.
   */
  private readonly loaded = new Map<string, MarkerPicture>();
  /**
   * Holds a path from its first failure until a later load succeeds.
   */
  private readonly failures = new Map<string, AssetLoadFailure>();

  constructor(options: VehicleMarkerOptions = {}) {
    this.surfaces = options.surfaces ?? offscreenSurface;
    this.loadPicture = options.loadPicture ?? loadBundledPicture;
    this.clock = options.clock ?? systemClock;
  }

  async renderRegisteredVehicleMarker(
    code: string | null | undefined,
    assigned: boolean,
  ): Promise<Uint8Array | null> {
    const c = vehicleMarkerRegistryCode(code);
    if (c === 'zumbek') {
      // The assertion holds because the path is null for "neutral" alone. The assigned flag
      // affects just the drawn fallback; a loaded picture looks the same for both states.
      const picture = await this.loadOverride(vehicleArtworkAsset(c)!);
      return picture ? this.composeAssetMarker(picture) : this.renderZumbekMarker(assigned);
    }
    // These two have no drawing of their own and fall back to the neutral arrow.
    if (c === 'economy' || c === 'plus') return this.renderAssetVehicleMarker(vehicleArtworkAsset(c)!);
    return this.renderNeutralVehicleMarker();
  }

  async renderAssetVehicleMarker(assetPath: string): Promise<Uint8Array | null> {
    const picture = await this.loadOverride(assetPath);
    return picture ? this.composeAssetMarker(picture) : this.renderNeutralVehicleMarker();
  }

  private retryAllowed(failure: AssetLoadFailure): boolean {
    // Failure counts 1 to 5 permit another try once 5 s have passed, with exactly 5000 ms being
    // enough. A count of 6 ends the tries for that path.
    return failure.failures <= MAX_RETRIED_FAILURES && this.clock.now() - failure.at >= RETRY_AFTER_MS;
  }

  /**
   * Resolves to null instead of rejecting when a picture cannot be had, so callers choose their
   * fallback with a plain null test.
   */
  private async loadOverride(assetPath: string): Promise<MarkerPicture | null> {
    const failure = this.failures.get(assetPath);
    if (failure && !this.retryAllowed(failure)) return null;
    const cached = this.loaded.get(assetPath);
    if (cached) return cached;
    try {
      const picture = await this.loadPicture(assetPath);
      // A zero or NaN dimension would spoil the scaling later on. Throwing here reaches the catch
      // below, so an empty picture counts as a failed load and is not cached.
      if (!(picture.width > 0 && picture.height > 0)) throw new Error('empty picture');
      this.loaded.set(assetPath, picture);
      this.failures.delete(assetPath);
      return picture;
    } catch {
      // The count is read again after the wait instead of taken from the record fetched above, so
      // failures of overlapping loads add up.
      this.failures.set(assetPath, {
        failures: (this.failures.get(assetPath)?.failures ?? 0) + 1,
        at: this.clock.now(),
      });
      return null;
    }
  }

  private async encode(surface: MarkerSurface): Promise<Uint8Array | null> {
    try {
      // The await is needed: a bare return would let a rejected promise leave the try block before
      // the catch could turn it into null.
      return await surface.encode();
    } catch {
      return null;
    }
  }

  private composeAssetMarker(picture: MarkerPicture): Promise<Uint8Array | null> {
    const surface = this.surfaces(512, 512);
    const ctx = surface.ctx;
    // The longer side becomes 384 px and the proportions stay. A 300 × 600 picture gets scale
    // 0.64, is drawn at 192 × 384 and starts at (160, 64), centred on the canvas.
    const scale = 384 / Math.max(picture.width, picture.height);
    const w = picture.width * scale;
    const h = picture.height * scale;
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(picture.source, 256 - w / 2, 256 - h / 2, w, h);
    return this.encode(surface);
  }

  renderNeutralVehicleMarker(): Promise<Uint8Array | null> {
    const surface = this.surfaces(512, 512);
    const ctx = surface.ctx;
    // The arrow outline, symmetric about x = 256, with its tip at the top and a notch at the
    // bottom. It begins a new path on each call, so it can serve both the shadow and the body.
    const path = () => {
      ctx.beginPath();
      ctx.moveTo(256, 92);
      ctx.lineTo(358, 350);
      ctx.quadraticCurveTo(369, 381, 340, 369);
      ctx.lineTo(256, 333);
      ctx.lineTo(172, 369);
      ctx.quadraticCurveTo(143, 381, 154, 350);
      ctx.closePath();
    };
    // The blur belongs to the shadow; without the restore it would also soften the outline and
    // body drawn next.
    ctx.save();
    ctx.filter = 'blur(14px)';
    ctx.fillStyle = 'rgba(0, 0, 0, 0.34)';
    path();
    ctx.fill();
    ctx.restore();

    path();
    ctx.strokeStyle = '#FFFFFF';
    ctx.lineWidth = 20;
    ctx.lineJoin = 'round';
    // Stroked before the fill, which then covers the inner half of the 20 px line and leaves a 10
    // px white border. The other order would eat into the body.
    ctx.stroke();
    const body = ctx.createLinearGradient(150, 90, 370, 382);
    body.addColorStop(0, '#4B5563');
    body.addColorStop(1, '#111827');
    ctx.fillStyle = body;
    ctx.fill();

    ctx.beginPath();
    ctx.moveTo(256, 128);
    ctx.lineTo(304, 322);
    ctx.strokeStyle = 'rgba(255, 255, 255, 0.24)';
    ctx.lineWidth = 10;
    ctx.lineCap = 'round';
    ctx.stroke();
    return this.encode(surface);
  }

  renderZumbekMarker(assigned: boolean): Promise<Uint8Array | null> {
    const surface = this.surfaces(512, 512);
    const ctx = surface.ctx;
    // Picks the first value for an assigned vehicle and the second for an ambient one, which gives
    // the latter a fainter halo and thinner lines.
    const pick = (a: number, b: number) => (assigned ? a : b);
    ctx.save();
    // From here the origin is the canvas centre and lengths are in drawing units, with negative y
    // towards the vehicle's front.
    ctx.translate(256, 256);
    ctx.scale(UNIT, UNIT);

    // 1–2: halo and ring.
    const halo = ctx.createRadialGradient(0, 0, 0, 0, 0, 48);
    halo.addColorStop(0, `rgba(59, 127, 255, ${pick(0.36, 0.22)})`);
    halo.addColorStop(0.7, `rgba(59, 127, 255, ${pick(0.22, 0.11)})`);
    halo.addColorStop(1, 'rgba(59, 127, 255, 0)');
    ctx.fillStyle = halo;
    ctx.beginPath();
    ctx.arc(0, 0, 48, 0, Math.PI * 2);
    ctx.fill();
    ctx.beginPath();
    ctx.arc(0, 0, 43.2, 0, Math.PI * 2);
    ctx.strokeStyle = `rgba(255, 255, 255, ${pick(0.9, 0.5)})`;
    ctx.lineWidth = pick(2.4, 1.6);
    ctx.stroke();

    // 3: ground shadow. Canvas filters measure in canvas pixels, not in transformed units.
    ctx.save();
    // Converted by hand for that reason: 5 units become about 24.6 px.
    ctx.filter = `blur(${5 * UNIT}px)`;
    ctx.fillStyle = 'rgba(0, 0, 0, 0.34)';
    roundRectCentred(ctx, 2.5, 5, 36, 82, 17);
    ctx.fill();
    ctx.restore();

    // 4–5: wheels.
    wheel(ctx, 0, -36, 9, 20);
    wheel(ctx, -19.5, 15, 10, 24);
    wheel(ctx, 19.5, 15, 10, 24);

    // 6–8: body with outline and rear shade.
    bodyPath(ctx);
    ctx.strokeStyle = '#FFFFFF';
    ctx.lineWidth = pick(4.5, 3.5);
    ctx.lineJoin = 'round';
    ctx.stroke();
    const body = ctx.createLinearGradient(-18, -42, 18, 42);
    body.addColorStop(0, '#FFD24A');
    body.addColorStop(0.5, '#F5B301');
    body.addColorStop(1, '#B87C00');
    ctx.fillStyle = body;
    ctx.fill();
    ctx.save();
    bodyPath(ctx);
    // The shade rectangle is 36 units wide but the body 32 with rounded rear corners, so the clip
    // trims it. The restore below lifts the clip again for the later parts.
    ctx.clip();
    const shade = ctx.createLinearGradient(0, 23, 0, 41);
    shade.addColorStop(0, 'rgba(184, 124, 0, 0)');
    shade.addColorStop(1, 'rgba(14, 13, 18, 0.45)');
    ctx.fillStyle = shade;
    ctx.fillRect(-18, 23, 36, 18);
    ctx.restore();

    // 9: nose.
    ctx.fillStyle = '#B87C00';
    roundRectCentred(ctx, 0, -28, 13, 7, 3.5);
    ctx.fill();

    // 10: headlights.
    for (const x of [-7.5, 7.5]) {
      ctx.fillStyle = 'rgba(255, 255, 255, 0.85)';
      oval(ctx, x, -24, 7.5, 5.5);
      ctx.fill();
      const lamp = ctx.createRadialGradient(x, -24, 0, x, -24, 2.8);
      lamp.addColorStop(0, '#FFFDF0');
      lamp.addColorStop(1, '#FFE9A8');
      ctx.fillStyle = lamp;
      oval(ctx, x, -24, 5.6, 4);
      ctx.fill();
      ctx.strokeStyle = 'rgba(14, 13, 18, 0.5)';
      ctx.lineWidth = 0.8;
      // The lamp oval has replaced the current path, so the outer oval must be built again before
      // its edge is stroked.
      oval(ctx, x, -24, 7.5, 5.5);
      ctx.stroke();
    }

    // 11–12: windscreen and its glare.
    const screen = () => {
      ctx.beginPath();
      ctx.moveTo(-9.5, -20);
      ctx.lineTo(9.5, -20);
      ctx.lineTo(11.5, -2);
      ctx.lineTo(-11.5, -2);
      ctx.closePath();
    };
    // The gradient is far longer than the glass, which lies between y = -20 and y = -2, so roughly
    // the stretch from 31 % to 48 % of the blend is visible.
    const glass = ctx.createLinearGradient(0, -52, 0, 52);
    glass.addColorStop(0, '#44586B');
    glass.addColorStop(1, '#1B2430');
    ctx.fillStyle = glass;
    screen();
    ctx.fill();
    ctx.save();
    screen();
    // The glare starts at x = -10, half a unit outside the glass corner at -9.5, and the clip cuts
    // that sliver off.
    ctx.clip();
    ctx.fillStyle = 'rgba(255, 255, 255, 0.22)';
    ctx.beginPath();
    ctx.moveTo(-10, -20);
    ctx.lineTo(-2.5, -20);
    ctx.lineTo(-7, -2);
    ctx.lineTo(-11.5, -2);
    ctx.closePath();
    ctx.fill();
    ctx.restore();

    // 13–15: roof, sheen and edge.
    const roof = ctx.createLinearGradient(-13, -2, 13, 40);
    roof.addColorStop(0, '#3A3945');
    roof.addColorStop(0.45, '#201F27');
    roof.addColorStop(1, '#0E0D12');
    ctx.fillStyle = roof;
    // Centred at y = 19 with height 42, the roof runs from -2, the lower edge of the windscreen,
    // to 40, the rear of the body.
    roundRectCentred(ctx, 0, 19, 26, 42, 9);
    ctx.fill();
    const sheen = ctx.createLinearGradient(-10, 0, 9, 0);
    sheen.addColorStop(0, 'rgba(255, 255, 255, 0.02)');
    sheen.addColorStop(0.5, 'rgba(255, 255, 255, 0.3)');
    sheen.addColorStop(1, 'rgba(255, 255, 255, 0.02)');
    ctx.fillStyle = sheen;
    // The height of 6 limits the corner radius to 3, so the sheen has fully rounded ends.
    roundRectCentred(ctx, -0.5, 3, 19, 6, 3.5);
    ctx.fill();
    ctx.strokeStyle = 'rgba(255, 255, 255, 0.14)';
    ctx.lineWidth = 1.1;
    // Built a second time because the sheen replaced the roof path; the edge is stroked last so
    // that it lies over the sheen.
    roundRectCentred(ctx, 0, 19, 26, 42, 9);
    ctx.stroke();

    // 16–17: rear seat and mirrors.
    ctx.fillStyle = '#3A3945';
    roundRectCentred(ctx, 0, 15, 9, 8, 2);
    ctx.fill();
    ctx.fillStyle = 'rgba(32, 31, 39, 0.95)';
    for (const x of [-16.5, 16.5]) {
      roundRectCentred(ctx, x, -13, 8, 3.6, 1.8);
      ctx.fill();
    }
    ctx.restore();
    return this.encode(surface);
  }

  /** A teardrop pin 96 × 124 px with its tip at the bottom centre. */
  renderTeardropPin(colour: string, glyph: PinGlyph): Promise<Uint8Array | null> {
    const surface = this.surfaces(96, 124);
    const ctx = surface.ctx;
    ctx.fillStyle = 'rgba(0, 0, 0, 0.34)';
    oval(ctx, 48, 116, 40, 13);
    ctx.fill();

    // Canvas angles grow clockwise and π/2 points straight down. The arc leaves a gap of 1.24 rad
    // there, 0.62 to each side, and the lines to (48, 112) close it into the tip.
    const start = Math.PI / 2 + 0.62;
    ctx.beginPath();
    ctx.arc(48, 46, 40, start, start + (Math.PI * 2 - 1.24));
    ctx.lineTo(48, 112);
    ctx.closePath();
    ctx.strokeStyle = '#FFFFFF';
    ctx.lineWidth = 9;
    ctx.lineJoin = 'round';
    ctx.stroke();
    ctx.fillStyle = colour;
    // As with the arrow, filling last leaves the outer half of the line, a 4.5 px white border.
    ctx.fill();

    ctx.beginPath();
    if (glyph === PIN_GLYPHS[0]) {
      ctx.arc(48, 46, 14, 0, Math.PI * 2);
      ctx.fillStyle = '#FFFFFF';
      ctx.fill();
    } else {
      // With radius 15 and line width 8 the ring covers 11 to 19 px from the centre, and the pin
      // colour shows through the middle.
      ctx.arc(48, 46, 15, 0, Math.PI * 2);
      ctx.strokeStyle = '#FFFFFF';
      ctx.lineWidth = 8;
      ctx.stroke();
    }
    return this.encode(surface);
  }
}

function roundRectCentred(ctx: Ctx2D, cx: number, cy: number, w: number, h: number, r: number): void {
  const x = cx - w / 2;
  const y = cy - h / 2;
  // Capped at half the shorter side, since a larger radius would make neighbouring corners
  // overlap.
  const rr = Math.min(r, w / 2, h / 2);
  ctx.beginPath();
  ctx.moveTo(x + rr, y);
  // Each arcTo also draws the straight edge leading to its corner. The helper replaces the current
  // path and leaves filling or stroking to the caller.
  ctx.arcTo(x + w, y, x + w, y + h, rr);
  ctx.arcTo(x + w, y + h, x, y + h, rr);
  ctx.arcTo(x, y + h, x, y, rr);
  ctx.arcTo(x, y, x + w, y, rr);
  ctx.closePath();
}

/**
 * Takes full width and height, unlike ellipse, which wants radii. It too replaces the current
 * path.
 */
function oval(ctx: Ctx2D, cx: number, cy: number, w: number, h: number): void {
  ctx.beginPath();
  ctx.ellipse(cx, cy, w / 2, h / 2, 0, 0, Math.PI * 2);
}

function wheel(ctx: Ctx2D, x: number, y: number, w: number, h: number): void {
  const g = ctx.createLinearGradient(x - w / 2, y - h / 2, x + w / 2, y + h / 2);
  g.addColorStop(0, '#3A3945');
  g.addColorStop(1, '#0E0D12');
  ctx.fillStyle = g;
  roundRectCentred(ctx, x, y, w, h, w / 2);
  ctx.fill();
  ctx.fillStyle = 'rgba(255, 255, 255, 0.18)';
  // A pale strip above the wheel's centre: for a 9 × 20 wheel it is 4.5 × 4.4 units, centred 4.4
  // units higher.
  roundRectCentred(ctx, x, y - 0.22 * h, w / 2, 0.22 * h, w / 4);
  ctx.fill();
}

/**
 * Builds the path without painting it, so one outline serves stroke, fill and clip. The left side
 * mirrors the right, so a changed point needs its counterpart changed as well.
 */
function bodyPath(ctx: Ctx2D): void {
  ctx.beginPath();
  ctx.moveTo(-7, -31);
  ctx.quadraticCurveTo(0, -35, 7, -31);
  ctx.bezierCurveTo(12, -24, 15.5, -11, 16, 3);
  ctx.lineTo(16, 31);
  ctx.quadraticCurveTo(16, 40, 9, 40);
  ctx.lineTo(-9, 40);
  ctx.quadraticCurveTo(-16, 40, -16, 31);
  ctx.lineTo(-16, 3);
  ctx.bezierCurveTo(-15.5, -11, -12, -24, -7, -31);
  ctx.closePath();
}

/** The process-wide marker renderer (its picture cache lives as long as the process). */
export const vehicleMarkers = new VehicleMarkers();

export interface VehicleMarkerSet {
  /** By style image id ("vehicle-" + code + "-assigned" / "-ambient"); failed images are absent. */
  vehicles: Map<string, Uint8Array>;
  /**
   * A pin whose drawing could not be encoded is null here, whereas a failed vehicle has no entry
   * in the map.
   */
  pickupPin: Uint8Array | null;
  dropoffPin: Uint8Array | null;
}

/** The whole set the vector map registers, in its order; an image that fails is left out. */
export async function renderVehicleMarkerSet(
  markers: VehicleMarkers = vehicleMarkers,
): Promise<VehicleMarkerSet> {
  // Pushing a job already starts it, so the eight vehicle images run concurrently, the assigned
  // one before the ambient one for each code.
  const jobs: Array<[string, Promise<Uint8Array | null>]> = [];
  for (const code of VEHICLE_REGISTRY_CODES) {
    for (const assigned of [true, false]) {
      jobs.push([vehicleMarkerIconId(code, assigned), markers.renderRegisteredVehicleMarker(code, assigned)]);
    }
  }
  // Each rejection becomes null, so one bad image does not reject the whole batch. Promise.all
  // keeps the input order, which lets images[i] be matched with jobs[i] below.
  const images = await Promise.all(jobs.map(([, p]) => p.catch(() => null)));
  const [pickupPin, dropoffPin] = await Promise.all([
    markers.renderTeardropPin('#2BD98F', 'origin').catch(() => null),
    markers.renderTeardropPin('#FF4D6D', 'destination').catch(() => null),
  ]);
  const vehicles = new Map<string, Uint8Array>();
  jobs.forEach(([id], i) => {
    const bytes = images[i];
    // Filled in job order, which a Map keeps when iterated.
    if (bytes) vehicles.set(id, bytes);
  });
  return { vehicles, pickupPin, dropoffPin };
}
