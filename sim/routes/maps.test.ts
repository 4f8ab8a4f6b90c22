/*
 * Runs the map routes over real HTTP against one simulator shared by the whole file. Styles are
 * followed as a map client would, from the root style to its basemap import and on to a tile, and
 * the binary answers are unpacked by hand: PNG data is inflated to reach single pixels, vector
 * tiles are walked field by field. Because the simulator keeps its state between tests, a test
 * that sets a fault or a zoom depth has to leave it used up, cleared or back at the default.
 */
import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSim, type RunningSim } from '../server';

let sim: RunningSim;
beforeAll(async () => {
  sim = await startSim();
});
afterAll(() => sim.close());

/**
 * Reads sim.url at call time, since the address exists only once beforeAll has run.
 */
const get = (path: string) => fetch(`${sim.url}${path}`);

/** Reads protobuf fields: enough to walk a vector tile. */
function fields(buf: Uint8Array): Array<{ num: number; value: number | Uint8Array }> {
  const out: Array<{ num: number; value: number | Uint8Array }> = [];
  let i = 0;
  const varint = () => {
    let v = 0;
    let shift = 0;
    for (;;) {
      const b = buf[i++];
      // Multiplies instead of shifting, because `<<` would wrap at 32 bits. The bytes 0x80, 0x20
      // give 0 + 32 * 128 = 4096.
      v += (b & 0x7f) * 2 ** shift;
      if (b < 0x80) return v;
      shift += 7;
    }
  };
  while (i < buf.length) {
    const key = varint();
    // The low three bits hold the wire type and the rest the field number: key 26 is wire type 2,
    // field 3.
    const wire = key & 7;
    if (wire === 0) out.push({ num: key >> 3, value: varint() });
    else if (wire === 2) {
      const len = varint();
      // A nested message comes back as raw bytes, and the caller runs fields on it again to go one
      // level deeper.
      out.push({ num: key >> 3, value: buf.subarray(i, i + len) });
      i += len;
    } else throw new Error(`wire ${wire}`);
  }
  return out;
}
const text = (b: number | Uint8Array) => Buffer.from(b as Uint8Array).toString('utf8');

describe('map assets', () => {
  it('serves a standard style whose basemap import declares the configuration keys', async () => {
    const root = await (await get('/api/maps/styles/standard.json')).json();
    expect(root.imports[0].id).toBe('basemap');
    expect(root.glyphs).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api\/maps\/fonts\//);
    // The import URL is absolute, so its path is cut out and passed to get, which puts the
    // simulator's address back in front.
    const basemap = await (await get(new URL(root.imports[0].url).pathname)).json();
    expect(Object.keys(basemap.schema)).toEqual(
      expect.arrayContaining([
        'lightPreset',
        'showRoadLabels',
        'showPlaceLabels',
        'showPointOfInterestLabels',
        'densityPointOfInterestLabels',
        'showTransitLabels',
        'theme',
        'show3dObjects',
      ]),
    );
    expect(basemap.layers.map((l: { id: string }) => l.id)).toContain('middle');
    // Serialising both documents catches URLs at any depth, tile templates and glyphs included;
    // each match runs to the closing quote. One foreign host would mean a request leaving the
    // machine.
    const everyUrl = JSON.stringify([root, basemap]).match(/https?:\/\/[^"]+/g) ?? [];
    expect(everyUrl.every((u) => u.startsWith(sim.url))).toBe(true);
  });

  /** The colour of the ground, off the roads, in a served tile. */
  async function groundOf(path: string): Promise<number[]> {
    const png = Buffer.from(await (await get(path)).arrayBuffer());
    // A chunk's four-byte length sits just before its type name, and its data starts four bytes
    // after. Reading one IDAT is enough because encodePng writes a single one.
    const idatAt = png.indexOf('IDAT');
    const raw = inflateSync(png.subarray(idatAt + 4, idatAt + 4 + png.readUInt32BE(idatAt - 4)));
    // Offset of pixel (32, 32): 32 rows of 769 bytes, one filter byte and 32 pixels of 3 bytes
    // make 24705. Position 32 lies past the widest road (7 px) and before the next at 64.
    const at = 32 * (256 * 3 + 1) + 1 + 32 * 3;
    return [...raw.subarray(at, at + 3)];
  }
  // Weighted brightness from 0 to 1. The night ground [14, 27, 48] gives about 0.10 and the day
  // ground [226, 232, 240] about 0.91, on either side of the limits below.
  const luminance = ([r, g, b]: number[]) => (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
  // Starts at index 1 to skip the "#": '#0e1b30' becomes [14, 27, 48].
  const hexRgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));

  it.each([
    ['navigation-night', 'Zelqo Navigation Night', (l: number) => l < 0.15],
    ['navigation-day', 'Zelqo Navigation Day', (l: number) => l > 0.85],
  ])('serves the %s style with one look whatever the light preset', async (file, name, bright) => {
    const root = await (await get(`/api/maps/styles/${file}.json`)).json();
    expect(root.name).toBe(name);
    expect(root.imports[0].id).toBe('basemap');
    const basemap = await (await get(new URL(root.imports[0].url).pathname)).json();
    // The application writes the same keys to every basemap; slots hold its route and vehicle.
    expect(Object.keys(basemap.schema)).toEqual(
      expect.arrayContaining(['lightPreset', 'theme', 'show3dObjects']),
    );
    expect(basemap.layers.map((l: { id: string }) => l.id)).toEqual(
      expect.arrayContaining(['bottom', 'middle', 'top']),
    );
    // The schema accepts the preset, but no layer may read it; otherwise the fixed look would
    // change with it.
    expect(JSON.stringify(basemap.layers)).not.toContain('lightPreset');
    // Has to be a plain hex string here; the standard basemap holds a match expression in the same
    // place, which hexRgb could not parse.
    const land = basemap.layers.find((l: { id: string }) => l.id === 'land').paint['background-color'];
    expect(bright(luminance(hexRgb(land)))).toBe(true);
    const tiles = basemap.sources.streets.tiles[0].replace('{z}/{x}/{y}', '15/1/2');
    const ground = await groundOf(new URL(tiles).pathname);
    expect(bright(luminance(ground))).toBe(true);
    // Not the standard style's tiles under another name.
    expect(ground).not.toEqual(await groundOf('/api/maps/tiles/light/15/1/2.png'));
    // Checked against both standard themes, because an unknown theme name falls back to the light
    // tile and would still answer 200.
    expect(ground).not.toEqual(await groundOf('/api/maps/tiles/dark/15/1/2.png'));
  });

  it.each([
    '/api/maps/tiles/light/14/1/2.png',
    '/api/maps/tiles/dark/3/1/2.png',
    '/api/maps/terrain/5/1/1.png',
    '/api/maps/vendor/styles/v1/mapbox/dark-v11/tiles/256/4/1/2',
  ])('serves a valid PNG at %s', async (path) => {
    const res = await get(path);
    expect(res.headers.get('content-type')).toBe('image/png');
    const png = Buffer.from(await res.arrayBuffer());
    // Byte 0 of the PNG signature is 0x89, so the readable letters are bytes 1 to 3.
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    const idatAt = png.indexOf('IDAT');
    const length = png.readUInt32BE(idatAt - 4);
    const raw = inflateSync(png.subarray(idatAt + 4, idatAt + 4 + length));
    // The inflated size proves 256 rows of 256 RGB pixels, each row with its filter byte: 196,864
    // bytes.
    expect(raw.length).toBe((256 * 3 + 1) * 256);
  });

  it('serves a vector tile with a "traffic" layer carrying congestion and closed', async () => {
    const tile = new Uint8Array(await (await get('/api/maps/traffic/14/1/2.mvt')).arrayBuffer());
    const layers = fields(tile).filter((f) => f.num === 3);
    expect(layers).toHaveLength(1);
    const layer = fields(layers[0].value as Uint8Array);
    expect(text(layer.find((f) => f.num === 1)!.value)).toBe('traffic');
    // Order matters here, since features point at keys by position.
    expect(layer.filter((f) => f.num === 3).map((f) => text(f.value))).toEqual(['congestion', 'closed']);
    // Each value is a message of its own, with the string in its first field, hence the second
    // call to fields.
    const values = layer.filter((f) => f.num === 4).map((f) => text(fields(f.value as Uint8Array)[0].value));
    expect(values).toEqual(expect.arrayContaining(['heavy', 'moderate', 'severe', 'yes', 'no']));
    // One feature for each of the four sample roads.
    expect(layer.filter((f) => f.num === 2)).toHaveLength(4);
    expect(layer.find((f) => f.num === 5)!.value).toBe(4096);
  });

  it('records the static route image request and answers the style fault switches', async () => {
    const res = await get(
      '/api/maps/vendor/styles/v1/mapbox/dark-v11/static/path-5+3b7fff(abc)/auto/640x320@2x?access_token=pk.x&padding=44',
    );
    expect(res.status).toBe(200);
    // The log is filtered by a path without the /api prefix, and its last entry is the request
    // just made.
    const log = await (await get('/sim/requests?path=/maps/vendor')).json();
    expect(log.at(-1).path).toContain('/static/path-5+3b7fff(abc)/auto/640x320@2x');
    await fetch(`${sim.url}/sim/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ prefix: '/maps/tiles', status: 500, times: 2 }),
    });
    const statuses = [];
    // Sent one after another so the countdown is visible: two requests use up the fault and the
    // third gets the tile, leaving nothing behind for later tests.
    for (let i = 0; i < 3; i++) statuses.push((await get('/api/maps/tiles/light/1/0/0.png')).status);
    expect(statuses).toEqual([500, 500, 200]);
  });
});

describe('the basemap’s depth and a portal in place of its tiles', () => {
  // One number per source, so the light and dark sources of the standard basemap give two.
  const depths = async () => {
    const basemap = await (await get('/api/maps/styles/basemap.json')).json();
    return Object.values(basemap.sources as Record<string, { maxzoom: number }>).map((s) => s.maxzoom);
  };
  const control = (path: string, body: unknown) =>
    fetch(`${sim.url}/sim${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });

  it('declares the depth it is told, and 19 again once told null or nonsense', async () => {
    expect(await depths()).toEqual([19, 19]);
    await control('/maps', { tileMaxZoom: 12 });
    expect(await depths()).toEqual([12, 12]);
    // A value that is not a whole number from 0 to 22 removes the setting instead of keeping the
    // earlier 12.
    await control('/maps', { tileMaxZoom: 'deep' });
    expect(await depths()).toEqual([19, 19]);
    // Set to 12 again first, so that null has something to undo.
    await control('/maps', { tileMaxZoom: 12 });
    await control('/maps', { tileMaxZoom: null });
    expect(await depths()).toEqual([19, 19]);
  });

  // Status 200 with an HTML body imitates a login portal: the status looks fine, and the content
  // type alone tells the client this is no tile.
  it('answers a fault with its page of the type it names', async () => {
    await control('/faults', {
      prefix: '/maps/tiles',
      status: 200,
      contentType: 'text/html; charset=utf-8',
      body: '<p>login</p>',
    });
    try {
      const res = await get('/api/maps/tiles/light/14/1/2.png');
      expect([res.status, res.headers.get('content-type'), await res.text()]).toEqual([
        200,
        'text/html; charset=utf-8',
        '<p>login</p>',
      ]);
    } finally {
      // This fault was given no `times` count, so it is removed here even when the assertion
      // fails; otherwise later tile requests could meet it.
      await fetch(`${sim.url}/sim/faults`, { method: 'DELETE' });
    }
  });
});
