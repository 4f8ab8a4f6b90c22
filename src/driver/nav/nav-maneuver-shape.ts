/** The painted arrows of the maneuver and lane icons, for when the engine renders none. */
export type NavManeuverShape =
  | 'straight'
  | 'left'
  | 'right'
  | 'slightLeft'
  | 'slightRight'
  | 'sharpLeft'
  | 'sharpRight'
  | 'uturnLeft'
  | 'uturnRight'
  | 'roundaboutLeft'
  | 'roundaboutRight'
  | 'mergeLeft'
  | 'mergeRight'
  | 'forkLeft'
  | 'forkRight'
  | 'rampLeft'
  | 'rampRight'
  | 'depart'
  | 'arrive';

const ROUNDABOUT_TYPES = new Set([
  'roundabout',
  'rotary',
  'roundabout turn',
  'exit roundabout',
  'exit rotary',
]);
const EXACT_MODIFIERS: Record<string, NavManeuverShape> = {
  left: 'left',
  right: 'right',
  'slight left': 'slightLeft',
  'slight right': 'slightRight',
  'sharp left': 'sharpLeft',
  'sharp right': 'sharpRight',
};

export const NavManeuverShape = {
  values: [
    'straight',
    'left',
    'right',
    'slightLeft',
    'slightRight',
    'sharpLeft',
    'sharpRight',
    'uturnLeft',
    'uturnRight',
    'roundaboutLeft',
    'roundaboutRight',
    'mergeLeft',
    'mergeRight',
    'forkLeft',
    'forkRight',
    'rampLeft',
    'rampRight',
    'depart',
    'arrive',
  ] as readonly NavManeuverShape[],

  /** First matching rule wins; modifiers match only as exact texts (after lower-casing). */
  from(
    drivingSide: string | null | undefined,
    modifier: string | null | undefined,
    type: string | null | undefined,
  ): NavManeuverShape {
    const t = (type ?? '').toLowerCase();
    const m = (modifier ?? '').toLowerCase();
    const side = (drivingSide ?? 'right').toLowerCase();
    if (t === 'arrive') return 'arrive';
    if (t === 'depart') return 'depart';
    if (ROUNDABOUT_TYPES.has(t)) return side === 'left' ? 'roundaboutLeft' : 'roundaboutRight';
    if (t === 'merge') return m.includes('left') ? 'mergeLeft' : 'mergeRight';
    if (t === 'fork') return m.includes('left') ? 'forkLeft' : 'forkRight';
    if (t === 'on ramp' || t === 'off ramp') return m.includes('left') ? 'rampLeft' : 'rampRight';
    const exact = EXACT_MODIFIERS[m];
    if (exact) return exact;
    // Where traffic keeps left the U-turn swings the other way.
    if (m === 'uturn') return side === 'left' ? 'uturnRight' : 'uturnLeft';
    return 'straight';
  },

  /** A lane's arrow: the direction alone decides; the driving side plays no part. */
  forLane(direction: string | null | undefined): NavManeuverShape {
    const d = (direction ?? '').toLowerCase();
    if (d === 'uturn') return 'uturnLeft';
    return EXACT_MODIFIERS[d] ?? 'straight';
  },
};

/** One stroke or fill of the painter, as SVG path text in the 100 × 100 box. */
export interface ArrowPart {
  readonly d: string;
  readonly kind: 'stroke' | 'fill';
  /** Stroke width in box units. */
  readonly width?: number;
  /** Alpha of the part relative to the arrow's colour. */
  readonly alpha?: number;
}

type P = readonly [number, number];

const MIRRORED = new Set<NavManeuverShape>([
  'right',
  'slightRight',
  'sharpRight',
  'uturnRight',
  'roundaboutLeft',
  'mergeRight',
  'forkRight',
  'rampRight',
]);

function fmt(n: number): string {
  const r = Math.round(n * 100) / 100;
  return Object.is(r, -0) ? '0' : String(r);
}

/** Path text over points that may be mirrored about the box's vertical centre line. */
class PathText {
  private readonly parts: string[] = [];
  constructor(private readonly mirror: boolean) {}
  private pt([x, y]: P): string {
    return `${fmt(this.mirror ? 100 - x : x)} ${fmt(y)}`;
  }
  M(p: P): this {
    this.parts.push(`M${this.pt(p)}`);
    return this;
  }
  L(p: P): this {
    this.parts.push(`L${this.pt(p)}`);
    return this;
  }
  Q(c: P, p: P): this {
    this.parts.push(`Q${this.pt(c)} ${this.pt(p)}`);
    return this;
  }
  C(c1: P, c2: P, p: P): this {
    this.parts.push(`C${this.pt(c1)} ${this.pt(c2)} ${this.pt(p)}`);
    return this;
  }
  /** An arc; `clockwise` is on screen before mirroring (a mirror turns it the other way). */
  A(r: number, large: boolean, clockwise: boolean, p: P): this {
    const sweep = clockwise !== this.mirror ? 1 : 0;
    this.parts.push(`A${fmt(r)} ${fmt(r)} 0 ${large ? 1 : 0} ${sweep} ${this.pt(p)}`);
    return this;
  }
  Z(): this {
    this.parts.push('Z');
    return this;
  }
  toString(): string {
    return this.parts.join(' ');
  }
}

/** The head: a triangle with its tip at `tip`, base corners 26 behind and 15 to either side. */
function head(mirror: boolean, tip: P, angleDeg: number): ArrowPart {
  const a = (angleDeg * Math.PI) / 180;
  const dx = Math.cos(a);
  const dy = Math.sin(a);
  const bx = tip[0] - 26 * dx;
  const by = tip[1] - 26 * dy;
  const c1: P = [bx - 15 * dy, by + 15 * dx];
  const c2: P = [bx + 15 * dy, by - 15 * dx];
  return { kind: 'fill', d: new PathText(mirror).M(tip).L(c1).L(c2).Z().toString() };
}

/** The arrow of a shape as strokes and fills; `strokeScale` multiplies the line widths. */
export function maneuverArrowParts(shape: NavManeuverShape, strokeScale = 1): ArrowPart[] {
  const mirror = MIRRORED.has(shape);
  const w = 13 * strokeScale;
  const path = () => new PathText(mirror);
  const line = (d: PathText): ArrowPart => ({ kind: 'stroke', d: d.toString(), width: w });
  switch (shape) {
    case 'straight':
    case 'depart':
      return [line(path().M([50, 92]).L([50, 34])), head(mirror, [50, 12], -90)];
    case 'left':
    case 'right':
      return [
        line(path().M([66, 92]).L([66, 52]).Q([66, 38], [52, 38]).L([38, 38])),
        head(mirror, [16, 38], 180),
      ];
    case 'slightLeft':
    case 'slightRight':
      return [
        line(path().M([62, 92]).L([62, 60]).Q([62, 48], [52, 40]).L([42, 32])),
        head(mirror, [26, 20], -135),
      ];
    case 'sharpLeft':
    case 'sharpRight':
      return [
        line(path().M([64, 92]).L([64, 46]).Q([64, 30], [50, 34]).L([40, 40])),
        head(mirror, [22, 52], 129.6),
      ];
    case 'uturnLeft':
    case 'uturnRight':
      return [
        line(path().M([68, 92]).L([68, 44]).A(18, false, false, [32, 44]).L([32, 66])),
        head(mirror, [32, 90], 90),
      ];
    case 'roundaboutLeft':
    case 'roundaboutRight': {
      const end = (351 * Math.PI) / 180;
      const arcEnd: P = [50 + 22 * Math.cos(end), 48 + 22 * Math.sin(end)];
      return [
        line(path().M([50, 94]).L([50, 70])),
        line(path().M([50, 70]).A(22, true, true, arcEnd)),
        line(path().M([70, 38]).L([84, 30])),
        head(mirror, [92, 24], -90),
      ];
    }
    case 'mergeLeft':
    case 'mergeRight':
      return [
        line(path().M([50, 92]).L([50, 44])),
        line(path().M([82, 88]).Q([80, 58], [56, 48])),
        head(mirror, [50, 16], -90),
      ];
    case 'forkLeft':
    case 'forkRight':
      return [
        line(path().M([50, 94]).L([50, 60])),
        line(path().M([50, 60]).Q([48, 44], [32, 34])),
        {
          kind: 'stroke',
          d: path().M([50, 60]).Q([52, 46], [66, 38]).toString(),
          width: 11 * strokeScale,
          alpha: 0.32,
        },
        head(mirror, [20, 24], -140.4),
      ];
    case 'rampLeft':
    case 'rampRight':
      return [line(path().M([64, 94]).C([64, 66], [58, 46], [36, 34])), head(mirror, [20, 26], -147.6)];
    case 'arrive':
      return [
        line(path().M([32, 92]).L([32, 16])),
        { kind: 'fill', d: path().M([38, 22]).L([84, 34]).L([38, 50]).Z().toString() },
      ];
  }
}
