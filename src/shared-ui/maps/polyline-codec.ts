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

// Values are accumulated with arithmetic, not bit operators: a seven-character value carries
// 35 bits and JavaScript's 32-bit operators would wrap it into a wrong coordinate.
const POW2 = [1, 32, 1024, 32768, 1048576, 33554432, 1073741824];

/**
 * Decodes an encoded polyline (latitude first in every pair). Precision 6 is what the
 * navigation engine and the server send; the static-image service takes precision 5.
 */
export function decodePolyline(text: string, precision = 6): LatLng[] {
  const scale = 10 ** precision;
  const n = text.length;
  const out: LatLng[] = [];
  let index = 0;
  let lat = 0;
  let lng = 0;
  while (index < n) {
    for (let half = 0; half < 2; half++) {
      let c = 0;
      let step = 0;
      for (;;) {
        if (index >= n) throw new PolylineFormatError('polyline ends inside a value');
        const code = text.charCodeAt(index++);
        if (code < 63 || code > 126) throw new PolylineFormatError('polyline has a character outside the format');
        c += ((code - 63) & 0x1f) * POW2[step]!;
        if (code < 95) break;
        step++;
        if (step > 6) throw new PolylineFormatError('polyline value is too long');
      }
      // Zig-zag: even values are non-negative, odd values are −(c + 1) / 2.
      const value = c % 2 === 0 ? c / 2 : -(c + 1) / 2;
      if (half === 0) lat += value;
      else lng += value;
    }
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
  const parts: string[] = [];
  let prevLat = 0;
  let prevLng = 0;
  for (const p of points) {
    const lat = roundHalfAway(p.lat * scale);
    const lng = roundHalfAway(p.lng * scale);
    encodeValue(lat - prevLat, parts);
    encodeValue(lng - prevLng, parts);
    prevLat = lat;
    prevLng = lng;
  }
  return parts.join('');
}

function encodeValue(value: number, parts: string[]): void {
  let v = value < 0 ? -value * 2 - 1 : value * 2;
  let chunk = '';
  while (v >= 32) {
    chunk += String.fromCharCode((v % 32) + 95);
    v = Math.floor(v / 32);
  }
  chunk += String.fromCharCode(v + 63);
  parts.push(chunk);
}
