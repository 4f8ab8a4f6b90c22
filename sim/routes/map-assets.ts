/*
 * Builds image and vector tile bytes in memory, with no files to read and zlib as the one import.
 * A pixel callback fills raw scanlines, which are deflated and wrapped in checksummed PNG chunks;
 * the themed, terrain and satellite tiles pass through this path once and are then kept in
 * module-level caches. Traffic tiles take another path: small helpers turn numbers and strings
 * into protobuf byte arrays, nested from feature to layer to tile. Tile coordinates play no part,
 * so one picture serves every position on the map.
 */
import { deflateSync } from 'node:zlib';

/** Small generators for the map assets the simulator serves: PNG tiles and vector tiles. */

const CRC_TABLE = (() => {
  // Holds the CRC-32 remainder of each possible byte, least significant bit first, so crc32 can
  // take a byte per step instead of a bit.
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/**
 * Starts from all ones and inverts at the end, as PNG requires; the final `>>> 0` keeps the result
 * unsigned, since writeUInt32BE rejects negative numbers.
 */
function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Lays out length, type, data and checksum. The length counts the data alone, while the checksum
 * covers type and data, so an empty IEND has length 0 but still a real CRC.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An RGB PNG of `size` x `size` whose pixels come from `pixel(x, y)`. */
export function encodePng(size: number, pixel: (x: number, y: number) => [number, number, number]): Buffer {
  // Each row is one filter byte plus three bytes per pixel: for size 256 that is 769 bytes a row
  // and 196,864 in all.
  const raw = Buffer.alloc((size * 3 + 1) * size);
  let o = 0;
  for (let y = 0; y < size; y++) {
    raw[o++] = 0; // no filter
    for (let x = 0; x < size; x++) {
      const [r, g, b] = pixel(x, y);
      raw[o++] = r;
      raw[o++] = g;
      raw[o++] = b;
    }
  }
  // Bytes 10 to 12 stay zero, which selects deflate, the standard filter set and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** An RGBA PNG of width x height (straight alpha) whose pixels come from `pixel(x, y)`. */
export function encodeRgbaPng(
  width: number,
  height: number,
  pixel: (x: number, y: number) => [number, number, number, number],
): Buffer {
  // Four bytes per pixel plus the row's filter byte, so a 2 x 1 image needs 9 bytes.
  const raw = Buffer.alloc((width * 4 + 1) * height);
  let o = 0;
  for (let y = 0; y < height; y++) {
    raw[o++] = 0;
    for (let x = 0; x < width; x++) {
      const [r, g, b, a] = pixel(x, y);
      raw[o++] = r;
      raw[o++] = g;
      raw[o++] = b;
      raw[o++] = a;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export type TileTheme = 'light' | 'dark' | 'nav-night' | 'nav-day';

/** The navigation styles draw wider, louder roads than the standard ones: read at speed. */
const THEMES: Record<
  TileTheme,
  { ground: [number, number, number]; road: [number, number, number]; roadWidth: number }
> = {
  light: { ground: [236, 233, 224], road: [255, 255, 255], roadWidth: 4 },
  dark: { ground: [28, 30, 40], road: [70, 74, 92], roadWidth: 4 },
  'nav-night': { ground: [14, 27, 48], road: [122, 146, 186], roadWidth: 7 },
  'nav-day': { ground: [226, 232, 240], road: [255, 255, 255], roadWidth: 7 },
};

/**
 * Lets a route test a theme taken from a URL before using it to index THEMES.
 */
export const TILE_THEMES = Object.keys(THEMES) as TileTheme[];

/**
 * Callers share the cached buffer of a theme, so writing into a returned tile would change later
 * responses too.
 */
const rasterCache = new Map<string, Buffer>();

/** A street-grid looking tile: ground colour with a road every 64 px, so movement is visible. */
export function rasterTile(theme: TileTheme): Buffer {
  let png = rasterCache.get(theme);
  if (!png) {
    const { ground, road, roadWidth } = THEMES[theme];
    // With roadWidth 4, columns 0-3, 64-67, 128-131 and 192-195 are road. As 256 is a multiple of
    // 64, the grid continues unbroken into the neighbouring tile.
    png = encodePng(256, (x, y) => (x % 64 < roadWidth || y % 64 < roadWidth ? road : ground));
    rasterCache.set(theme, png);
  }
  return png;
}

let flatDem: Buffer | undefined;

/** Terrain-RGB at 0 m everywhere: height = -10000 + (R * 65536 + G * 256 + B) * 0.1. */
export function flatTerrainTile(): Buffer {
  // 1 * 65536 + 134 * 256 + 160 = 100000, and 100000 * 0.1 - 10000 = 0 m.
  flatDem ??= encodePng(256, () => [1, 134, 160]);
  return flatDem;
}

let satellite: Buffer | undefined;

export function satelliteTile(): Buffer {
  // Shifting by 5 gives squares of 32 px, eight per side; the even count keeps the checkerboard
  // alternating across tile edges.
  satellite ??= encodePng(256, (x, y) => (((x >> 5) + (y >> 5)) % 2 ? [62, 88, 58] : [96, 112, 74]));
  return satellite;
}

// ---- Mapbox Vector Tile (protobuf), just enough for a handful of lines --------------------

function varint(n: number): number[] {
  // Emits seven bits at a time, lowest first, with the top bit set on all but the last byte: 4096
  // becomes 0x80, 0x20. Input is reduced to 32 unsigned bits.
  const out: number[] = [];
  let v = n >>> 0;
  while (v > 0x7f) {
    out.push((v & 0x7f) | 0x80);
    v >>>= 7;
  }
  out.push(v);
  return out;
}

/**
 * Folds signs into the low bit so small negative steps stay short: 0, -1, 1 become 0, 1, 2.
 */
const zigzag = (n: number) => ((n << 1) ^ (n >> 31)) >>> 0;

function field(num: number, wire: number): number[] {
  return varint((num << 3) | wire);
}

function lengthDelimited(num: number, bytes: number[]): number[] {
  return [...field(num, 2), ...varint(bytes.length), ...bytes];
}

function stringBytes(s: string): number[] {
  return [...Buffer.from(s, 'utf8')];
}

export interface TrafficLine {
  /** Points in tile coordinates 0..4096. */
  points: Array<[number, number]>;
  congestion: 'low' | 'moderate' | 'heavy' | 'severe';
  closed: 'yes' | 'no';
}

/** One layer "traffic" with LineString features carrying "congestion" and "closed". */
export function trafficTile(lines: readonly TrafficLine[]): Buffer {
  // The tags below refer to these by position, 0 and 1, so reordering them would swap the two
  // attributes.
  const keys = ['congestion', 'closed'];
  const values: string[] = [];
  // Stores each distinct string once and returns its position. In the sample tile "no" is added by
  // the first road as index 1 and reused by the next two.
  const valueIndex = (v: string) => {
    let i = values.indexOf(v);
    if (i < 0) {
      values.push(v);
      i = values.length - 1;
    }
    return i;
  };
  const features: number[] = [];
  lines.forEach((line, id) => {
    const tags = [0, valueIndex(line.congestion), 1, valueIndex(line.closed)];
    const geometry: number[] = [];
    // Geometry is stored as steps from the previous point, so this cursor must follow every point
    // written.
    let cx = 0;
    let cy = 0;
    // A line needs at least one point: with an empty list, first is undefined and the next
    // statement throws.
    const [first, ...rest] = line.points;
    geometry.push((1 & 0x7) | (1 << 3), zigzag(first[0] - cx), zigzag(first[1] - cy));
    cx = first[0];
    cy = first[1];
    // The low three bits are the command (1 move, 2 draw) and the rest is the repeat count. The
    // road from [0, 2048] to [4096, 2048] encodes as 9, 0, 4096, 10, 8192, 0.
    geometry.push((2 & 0x7) | (rest.length << 3));
    for (const [x, y] of rest) {
      geometry.push(zigzag(x - cx), zigzag(y - cy));
      cx = x;
      cy = y;
    }
    const packed = (nums: number[]) => nums.flatMap(varint);
    const feature = [
      ...field(1, 0),
      ...varint(id + 1),
      ...lengthDelimited(2, packed(tags)),
      ...field(3, 0),
      ...varint(2), // LINESTRING
      ...lengthDelimited(4, packed(geometry)),
    ];
    features.push(...lengthDelimited(2, feature));
  });
  // Must be assembled after the loop, because the features are what fill `values`. Version 2 and
  // an extent of 4096 match the coordinate range of the points.
  const layer = [
    ...field(15, 0),
    ...varint(2),
    ...lengthDelimited(1, stringBytes('traffic')),
    ...features,
    ...keys.flatMap((k) => lengthDelimited(3, stringBytes(k))),
    ...values.flatMap((v) => lengthDelimited(4, lengthDelimited(1, stringBytes(v)))),
    ...field(5, 0),
    ...varint(4096),
  ];
  return Buffer.from(lengthDelimited(3, layer));
}

/** A cross of congested roads through every tile, and one closed road. */
export function sampleTrafficTile(): Buffer {
  return trafficTile([
    {
      points: [
        [0, 2048],
        [4096, 2048],
      ],
      congestion: 'heavy',
      closed: 'no',
    },
    {
      points: [
        [2048, 0],
        [2048, 4096],
      ],
      congestion: 'moderate',
      closed: 'no',
    },
    {
      points: [
        [0, 1024],
        [4096, 1024],
      ],
      congestion: 'severe',
      closed: 'no',
    },
    {
      points: [
        [1024, 0],
        [1024, 4096],
      ],
      congestion: 'low',
      closed: 'yes',
    },
  ]);
}
