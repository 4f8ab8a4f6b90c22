/**
 * Placement of the map vendor's logo and attribution (the "ornament") clear of every floating
 * piece of the map pages. Coordinates are logical pixels in the map box: origin at its top-left
 * corner, y growing downwards; left and right are physical whatever the text direction.
 */

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export function rect(left: number, top: number, width: number, height: number): Rect {
  return Object.freeze({ left, top, width, height });
}

export const rectRight = (r: Rect) => r.left + r.width;
export const rectBottom = (r: Rect) => r.top + r.height;
/** Zero wide or zero high (or turned inside out): never an obstacle. */
export const rectIsEmpty = (r: Rect) => !(r.width > 0 && r.height > 0);

function rectText(r: Rect): string {
  return `Rect(${r.left}, ${r.top}, ${rectRight(r)}, ${rectBottom(r)})`;
}

/** The pieces that may step aside for the ornament, in the order they give way. */
export type OrnamentYield = 'trafficKey' | 'testChip' | 'speed';
export const ORNAMENT_YIELD_ORDER: readonly OrnamentYield[] = Object.freeze([
  'trafficKey',
  'testChip',
  'speed',
]);

/** One floating piece the ornament must not sit under. */
export class MapObstacle {
  constructor(
    readonly label: string,
    readonly rect: Rect,
    /** The kind of piece that may give way; none: it never does. */
    readonly yields: OrnamentYield | undefined = undefined,
    /** Stacked from the top of the screen (status bar, top bar, banners). */
    readonly pinned = false,
  ) {
    Object.freeze(this);
  }

  equals(other: MapObstacle | undefined): boolean {
    return (
      !!other &&
      other.label === this.label &&
      other.yields === this.yields &&
      other.pinned === this.pinned &&
      other.rect.left === this.rect.left &&
      other.rect.top === this.rect.top &&
      other.rect.width === this.rect.width &&
      other.rect.height === this.rect.height
    );
  }

  /** A hash over all four fields, agreeing with `equals`. */
  get hashCode(): number {
    let h = 17;
    for (const part of [
      this.label,
      this.yields ?? '',
      this.pinned ? 1 : 0,
      this.rect.left,
      this.rect.top,
      this.rect.width,
      this.rect.height,
    ]) {
      const s = String(part);
      for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
      h = (Math.imul(h, 31) + 7) | 0;
    }
    return h;
  }

  toString(): string {
    return `MapObstacle(${this.label}, ${rectText(this.rect)}${this.yields ? `, yields ${this.yields}` : ''}${this.pinned ? ', top' : ''})`;
  }
}

/** Two obstacle lists are the same when they hold equal obstacles in the same order. */
export function sameObstacles(a: readonly MapObstacle[], b: readonly MapObstacle[]): boolean {
  return a.length === b.length && a.every((o, i) => o.equals(b[i]));
}

export interface EdgeInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** Where the ornament goes, and what had to give way for it. */
export class OrnamentSlot {
  readonly yielded: ReadonlySet<OrnamentYield>;

  constructor(
    readonly rect: Rect,
    yielded: Iterable<OrnamentYield>,
    readonly fits: boolean,
    /** The vertical space the pinned stack plus the ornament take from the top. */
    readonly reserve: number,
    /** The solver always answers false; the map home page sets it on its copy on the raster map. */
    readonly raster = false,
  ) {
    // Kept in yield order, so the text form and comparisons never depend on discovery order.
    const set = new Set(yielded);
    this.yielded = new Set(ORNAMENT_YIELD_ORDER.filter((k) => set.has(k)));
    Object.freeze(this);
  }

  withRaster(raster: boolean): OrnamentSlot {
    return new OrnamentSlot(this.rect, this.yielded, this.fits, this.reserve, raster);
  }

  /** How the map view's ornament is positioned. */
  get insets(): EdgeInsets {
    return { left: this.rect.left, top: this.rect.top, right: 0, bottom: 0 };
  }

  /** True when the slot must be applied again; sub-pixel jitter is not a change. */
  differsFrom(other: OrnamentSlot | undefined | null): boolean {
    if (!other) return true;
    if (Math.abs(this.rect.top - other.rect.top) >= 4) return true;
    if (this.rect.left !== other.rect.left) return true;
    if (Math.abs(this.rect.width - other.rect.width) >= 1) return true;
    if (Math.abs(this.rect.height - other.rect.height) >= 1) return true;
    if (this.yielded.size !== other.yielded.size || [...this.yielded].some((k) => !other.yielded.has(k)))
      return true;
    if (this.fits !== other.fits) return true;
    if (this.raster !== other.raster) return true;
    return Math.abs(this.reserve - other.reserve) >= 2;
  }

  toString(): string {
    return `OrnamentSlot(${rectText(this.rect)}, yielded: [${[...this.yielded].join(', ')}], fits: ${this.fits}, reserve: ${this.reserve}${this.raster ? ', raster' : ''})`;
  }
}

const MARGIN = 6;
const EPS = 0.01;

interface Band {
  readonly start: number;
  readonly end: number;
}

/** The free top nearest `preferredTop` among the gaps the bands leave, or undefined. */
function nearestFreeTop(
  bands: Band[],
  h: number,
  viewportHeight: number,
  preferredTop: number,
): number | undefined {
  const sorted = [...bands].sort((a, b) => a.start - b.start);
  const gaps: Band[] = [];
  let cursor = 0;
  for (const band of sorted) {
    if (cursor >= viewportHeight) break;
    if (band.start > cursor) gaps.push({ start: cursor, end: Math.min(band.start, viewportHeight) });
    cursor = Math.max(cursor, band.end);
  }
  if (cursor < viewportHeight) gaps.push({ start: cursor, end: viewportHeight });

  let best: number | undefined;
  let bestDistance = Infinity;
  for (const gap of gaps) {
    if (gap.end - gap.start < h - EPS) continue;
    const candidate = clamp(preferredTop, gap.start, Math.max(gap.start, gap.end - h));
    const distance = Number.isFinite(preferredTop) ? Math.abs(candidate - preferredTop) : 0;
    if (best === undefined || distance < bestDistance - 1e-9) {
      best = candidate;
      bestDistance = distance;
    } else if (Math.abs(distance - bestDistance) <= 1e-9 && candidate > best) {
      best = candidate;
    }
  }
  return best;
}

function clamp(value: number, min: number, max: number): number {
  // An infinite preferred top clamps to the gap's lowest top, like any too-large value.
  return Math.min(Math.max(value, min), max);
}

function overlapsVertically(top: number, bottom: number, obstacle: MapObstacle): boolean {
  return top < rectBottom(obstacle.rect) + MARGIN - EPS && bottom > obstacle.rect.top - MARGIN + EPS;
}

/**
 * The ornament's slot: the free place in its fixed column nearest `preferredTop` (positive
 * infinity: as low as possible), letting the traffic legend, then the test chip, then the speed
 * panel give way only when nothing else leaves room. Never fails: when nothing fits it answers the
 * place just under the pinned stack with `fits` false.
 */
export function solveOrnamentSlot(
  size: Size,
  viewport: Size,
  obstacles: readonly MapObstacle[],
  left: number,
  preferredTop: number,
): OrnamentSlot {
  const w = size.width;
  const h = size.height;
  const H = viewport.height;
  const relevant = obstacles.filter(
    (o) => !rectIsEmpty(o.rect) && left - MARGIN < rectRight(o.rect) && left + w + MARGIN > o.rect.left,
  );
  let pinnedBottom = 0;
  for (const o of relevant) if (o.pinned) pinnedBottom = Math.max(pinnedBottom, rectBottom(o.rect));
  const floor = pinnedBottom + MARGIN;
  const reserve = floor + h + MARGIN;

  const yieldedAt = (top: number, ignored: readonly OrnamentYield[]): OrnamentYield[] =>
    ignored.filter((kind) => relevant.some((o) => o.yields === kind && overlapsVertically(top, top + h, o)));

  for (let level = 0; level <= ORNAMENT_YIELD_ORDER.length; level++) {
    const ignored = ORNAMENT_YIELD_ORDER.slice(0, level);
    const bands: Band[] = [];
    for (const o of relevant) {
      if (o.yields !== undefined && ignored.includes(o.yields)) continue;
      bands.push({ start: o.rect.top - MARGIN, end: rectBottom(o.rect) + MARGIN });
    }
    const top = nearestFreeTop(bands, h, H, preferredTop);
    if (top !== undefined)
      return new OrnamentSlot(rect(left, top, w, h), yieldedAt(top, ignored), true, reserve);
  }
  const top = clamp(floor, 0, Math.max(0, H - h));
  return new OrnamentSlot(rect(left, top, w, h), yieldedAt(top, ORNAMENT_YIELD_ORDER), false, reserve);
}
