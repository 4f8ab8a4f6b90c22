import { roundHalfAway, type LatLng } from './geo';

export type PolylineFormatMessage =
  | 'polyline has a character outside the format'
  | 'polyline value is too long'
  | 'polyline ends inside a value';

/** The one failure of the codec; callers catch it and ignore that route. */
export class PolylineFormatError extends Error {
  constructor(override readonly message: PolylineFormatMessage) {
    super(message);
    this.name = 'PolylineFormatError';
  }
}

const TOO_LONG = 'polyline value is too long';
const OUTSIDE = 'polyline has a character outside the format';
const ENDS = 'polyline ends inside a value';
const TWO_POW_30 = 1073741824;

// Shared between readValue and its caller; the codec runs on the one event loop.
let readIndex = 0;

/**
 * Reads one zig-zag value at `readIndex`. The first six characters carry 30 bits and fit
 * JavaScript's 32-bit bit operators; a seventh carries bits 30 to 34, which those operators
 * would wrap into a wrong coordinate, so it is added with arithmetic.
 */
function readValue(text: string, n: number): number {
  let c = 0;
  let shift = 0;
  for (;;) {
    if (readIndex >= n) throw new PolylineFormatError(ENDS);
    const code = text.charCodeAt(readIndex++);
    if (code < 63 || code > 126) throw new PolylineFormatError(OUTSIDE);
    const bits = (code - 63) & 0x1f;
    if (shift < 30) c |= bits << shift;
    else c += bits * TWO_POW_30;
    if (code < 95) break;
    shift += 5;
    if (shift > 30) throw new PolylineFormatError(TOO_LONG);
  }
  if (shift < 30) return c & 1 ? ~(c >> 1) : c >>> 1;
  return c % 2 === 0 ? c / 2 : -(c + 1) / 2;
}

/**
 * Decodes an encoded polyline (latitude first in every pair). Precision 6 is what the
 * navigation engine and the server send; the static-image service takes precision 5.
 */
export function decodePolyline(text: string, precision = 6): LatLng[] {
  const scale = 10 ** precision;
  const n = text.length;
  const out: LatLng[] = [];
  let lat = 0;
  let lng = 0;
  readIndex = 0;
  while (readIndex < n) {
    lat += readValue(text, n);
    lng += readValue(text, n);
    out.push({ lat: lat / scale, lng: lng / scale });
  }
  return out;
}

/**
 * Encodes points; each coordinate is rounded (halves away from zero) before differencing so
 * rounding never accumulates along a long route.
 */
export function encodePolyline(points: readonly LatLng[], precision = 6): string {
  const scale = 10 ** precision;
  let out = '';
  let prevLat = 0;
  let prevLng = 0;
  for (let i = 0; i < points.length; i++) {
    const p = points[i]!;
    const lat = roundHalfAway(p.lat * scale);
    const lng = roundHalfAway(p.lng * scale);
    out += encodeValue(lat - prevLat);
    out += encodeValue(lng - prevLng);
    prevLat = lat;
    prevLng = lng;
  }
  return out;
}

function encodeValue(value: number): string {
  let v = value < 0 ? -value * 2 - 1 : value * 2;
  let chunk = '';
  // Bit operators while the value fits 31 bits (every real coordinate delta does).
  while (v >= 0x7fffffff) {
    chunk += String.fromCharCode((v % 32) + 95);
    v = Math.floor(v / 32);
  }
  while (v >= 0x20) {
    chunk += String.fromCharCode((0x20 | (v & 0x1f)) + 63);
    v >>= 5;
  }
  return chunk + String.fromCharCode(v + 63);
}
