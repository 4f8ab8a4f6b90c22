/*
 * Paints two small gold marks, an id card and a crown, with every coordinate a fraction of the
 * width and height passed in. Both take their gold from one vertical gradient built for the
 * current height. Colours and line width stay set on the surface afterwards, as nothing here saves
 * or restores them.
 */
import type { PaintSurface } from '../cosmetics/deco-hash';

const GOLD_STOPS: ReadonlyArray<[number, string]> = [
  [0, '#FFF7DC'],
  [0.36, '#F6DA8B'],
  [0.72, '#E2A93B'],
  [1, '#A1701A'],
];
const GOLD_DEEP = 'rgba(161,112,26,0.75)';
const JEWEL = '#FFF7DC';

function goldGradient(c: PaintSurface, h: number): CanvasGradient {
  const g = c.createLinearGradient(0, 0, 0, h);
  for (const [stop, color] of GOLD_STOPS) g.addColorStop(stop, color);
  return g;
}

/** The small ID card beside the id: outline, head, shoulders and two text lines. */
export function paintIdCard(c: PaintSurface, w: number, h: number): void {
  const gold = goldGradient(c, h);
  // At least 1 thick; a height of 20 gives 2.2. Insetting the outline by half of this keeps the
  // whole stroke inside the box.
  const k = Math.max(1, 0.11 * h);
  c.strokeStyle = gold;
  c.fillStyle = gold;
  c.lineWidth = k;
  c.beginPath();
  c.roundRect(k / 2, k / 2, w - k, h - k, 0.22 * h);
  c.stroke();
  c.beginPath();
  c.arc(0.3 * w, 0.38 * h, 0.13 * h, 0, Math.PI * 2);
  c.fill();
  c.beginPath();
  // With y pointing down this arc is the lower half of a circle, cut 0.15 radians short at both
  // ends.
  c.arc(0.3 * w, 0.38 * h, 0.28 * h, 0.15, 0.15 + Math.PI - 0.3);
  c.stroke();
  c.lineCap = 'round';
  c.beginPath();
  c.moveTo(0.56 * w, 0.36 * h);
  c.lineTo(0.82 * w, 0.36 * h);
  c.moveTo(0.56 * w, 0.6 * h);
  c.lineTo(0.76 * w, 0.6 * h);
  c.stroke();
  c.lineCap = 'butt';
}

/** The painted crown, the last layer of the crown chip. */
export function paintCrown(c: PaintSurface, w: number, h: number): void {
  c.beginPath();
  const points: Array<[number, number]> = [
    [0.28, 0.6],
    [0.5, 0.16],
    [0.72, 0.6],
    [0.94, 0.28],
    [0.88, 0.78],
    [0.12, 0.78],
  ];
  c.moveTo(0.06 * w, 0.28 * h);
  for (const [x, y] of points) c.lineTo(x * w, y * h);
  c.closePath();
  c.fillStyle = goldGradient(c, h);
  c.fill();
  c.lineWidth = Math.max(0.8, 0.045 * w);
  c.strokeStyle = GOLD_DEEP;
  c.stroke();
  c.fillStyle = '#E2A93B';
  c.beginPath();
  c.roundRect(0.1 * w, 0.78 * h, 0.8 * w, 0.18 * h, 0.09 * h);
  c.fill();
  c.fillStyle = JEWEL;
  // One jewel above each of the three crown tips.
  for (const [x, y] of [
    [0.06, 0.24],
    [0.5, 0.12],
    [0.94, 0.24],
  ]) {
    c.beginPath();
    c.arc(x * w, y * h, 0.075 * w, 0, Math.PI * 2);
    c.fill();
  }
}
