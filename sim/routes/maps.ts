import type { FastifyReply, FastifyRequest } from 'fastify';
import type { SimContext } from '../context';
import type { SimModule } from '../module';
import {
  encodePng,
  flatTerrainTile,
  rasterTile,
  sampleTrafficTile,
  satelliteTile,
  TILE_THEMES,
  type TileTheme,
} from './map-assets';

/**
 * Map assets on loopback, so the vector and raster maps run with no request leaving the
 * machine: a small standard style whose "basemap" import declares the configuration keys the
 * application writes (light presets really change the picture), a satellite style, the
 * navigation night and day styles (a fixed look each, whatever the preset), generated
 * raster tiles for the light and dark templates, flat terrain, traffic vector tiles, empty
 * glyph ranges and the static route image. Faults go through the generic switch, e.g.
 * POST /sim/faults {"prefix":"/maps/styles","status":500} or {"prefix":"/maps/tiles","status":500,"times":3}.
 */

function origin(req: FastifyRequest): string {
  return `${req.protocol}://${req.headers.host ?? '127.0.0.1'}`;
}

const PRESET_COLOURS = {
  day: '#ece9e0',
  dawn: '#e9c9b4',
  dusk: '#6b5a7a',
  night: '#101425',
};

function lightSchema(withTheme: boolean): Record<string, unknown> {
  return {
    lightPreset: { default: 'day', values: ['dawn', 'day', 'dusk', 'night'] },
    showRoadLabels: { default: true },
    showPlaceLabels: { default: true },
    showPointOfInterestLabels: { default: true },
    densityPointOfInterestLabels: { default: 3 },
    showTransitLabels: { default: true },
    ...(withTheme ? { theme: { default: 'default' }, show3dObjects: { default: true } } : {}),
  };
}

const presetMatch = (values: Record<keyof typeof PRESET_COLOURS, unknown>) => [
  'match',
  ['config', 'lightPreset'],
  'night',
  values.night,
  'dusk',
  values.dusk,
  'dawn',
  values.dawn,
  values.day,
];

function basemapStyle(base: string, maxzoom: number): Record<string, unknown> {
  return {
    version: 8,
    name: 'Zelqo Standard basemap',
    schema: lightSchema(true),
    glyphs: `${base}/api/maps/fonts/{fontstack}/{range}.pbf`,
    sources: {
      'zelqo-light': {
        type: 'raster',
        tiles: [`${base}/api/maps/tiles/light/{z}/{x}/{y}.png`],
        tileSize: 256,
        maxzoom,
      },
      'zelqo-dark': {
        type: 'raster',
        tiles: [`${base}/api/maps/tiles/dark/{z}/{x}/{y}.png`],
        tileSize: 256,
        maxzoom,
      },
    },
    layers: [
      { id: 'land', type: 'background', paint: { 'background-color': presetMatch(PRESET_COLOURS) } },
      {
        id: 'streets-light',
        type: 'raster',
        source: 'zelqo-light',
        paint: { 'raster-opacity': presetMatch({ night: 0, dusk: 0.35, dawn: 0.7, day: 1 }) },
      },
      {
        id: 'streets-dark',
        type: 'raster',
        source: 'zelqo-dark',
        paint: { 'raster-opacity': presetMatch({ night: 1, dusk: 0.65, dawn: 0.3, day: 0 }) },
      },
      { id: 'bottom', type: 'slot' },
      { id: 'middle', type: 'slot' },
      { id: 'top', type: 'slot' },
    ],
  };
}

function satelliteBasemap(base: string): Record<string, unknown> {
  return {
    version: 8,
    name: 'Zelqo Standard Satellite basemap',
    schema: lightSchema(false),
    glyphs: `${base}/api/maps/fonts/{fontstack}/{range}.pbf`,
    sources: {
      imagery: {
        type: 'raster',
        tiles: [`${base}/api/maps/tiles/satellite/{z}/{x}/{y}.png`],
        tileSize: 256,
        maxzoom: 19,
      },
    },
    layers: [
      { id: 'land', type: 'background', paint: { 'background-color': '#3a4a35' } },
      {
        id: 'imagery',
        type: 'raster',
        source: 'imagery',
        paint: { 'raster-brightness-max': presetMatch({ night: 0.35, dusk: 0.6, dawn: 0.8, day: 1 }) },
      },
      { id: 'bottom', type: 'slot' },
      { id: 'middle', type: 'slot' },
      { id: 'top', type: 'slot' },
    ],
  };
}

/**
 * The vendor's navigation styles: one fixed look each, night or day, whatever the light preset
 * says (the schema still takes the keys the application writes to every basemap).
 */
const NAVIGATION_LOOKS = {
  'navigation-night': { name: 'Zelqo Navigation Night', tiles: 'nav-night', land: '#0e1b30' },
  'navigation-day': { name: 'Zelqo Navigation Day', tiles: 'nav-day', land: '#e2e8f0' },
} as const;

function navigationBasemap(
  base: string,
  look: (typeof NAVIGATION_LOOKS)[keyof typeof NAVIGATION_LOOKS],
): Record<string, unknown> {
  return {
    version: 8,
    name: `${look.name} basemap`,
    schema: lightSchema(true),
    glyphs: `${base}/api/maps/fonts/{fontstack}/{range}.pbf`,
    sources: {
      streets: {
        type: 'raster',
        tiles: [`${base}/api/maps/tiles/${look.tiles}/{z}/{x}/{y}.png`],
        tileSize: 256,
        maxzoom: 19,
      },
    },
    layers: [
      { id: 'land', type: 'background', paint: { 'background-color': look.land } },
      { id: 'streets', type: 'raster', source: 'streets' },
      { id: 'bottom', type: 'slot' },
      { id: 'middle', type: 'slot' },
      { id: 'top', type: 'slot' },
    ],
  };
}

function rootStyle(base: string, name: string, basemapFile: string): Record<string, unknown> {
  return {
    version: 8,
    name,
    glyphs: `${base}/api/maps/fonts/{fontstack}/{range}.pbf`,
    imports: [{ id: 'basemap', url: `${base}/api/maps/styles/${basemapFile}` }],
    sources: {},
    layers: [],
  };
}

function png(reply: FastifyReply, body: Buffer): FastifyReply {
  return reply.header('Content-Type', 'image/png').header('Cache-Control', 'no-store').send(body);
}

const DEFAULT_TILE_MAX_ZOOM = 19;
/** Per server: the deepest zoom the standard basemap's tiles declare (the map stretches them beyond). */
const tileMaxZoom = new WeakMap<SimContext, number>();

const tileParams = (req: FastifyRequest) =>
  req.params as { z: string; x: string; y: string; theme?: string; style?: string };

export const mapsModule: SimModule = {
  name: 'maps',
  api(api, ctx) {
    api.get('/maps/styles/standard.json', async (req) =>
      rootStyle(origin(req), 'Zelqo Standard', 'basemap.json'),
    );
    api.get('/maps/styles/satellite.json', async (req) =>
      rootStyle(origin(req), 'Zelqo Standard Satellite', 'basemap-satellite.json'),
    );
    api.get('/maps/styles/basemap.json', async (req) =>
      basemapStyle(origin(req), tileMaxZoom.get(ctx) ?? DEFAULT_TILE_MAX_ZOOM),
    );
    api.get('/maps/styles/basemap-satellite.json', async (req) => satelliteBasemap(origin(req)));
    for (const [file, look] of Object.entries(NAVIGATION_LOOKS)) {
      api.get(`/maps/styles/${file}.json`, async (req) =>
        rootStyle(origin(req), look.name, `basemap-${file}.json`),
      );
      api.get(`/maps/styles/basemap-${file}.json`, async (req) => navigationBasemap(origin(req), look));
    }

    api.get('/maps/tiles/:theme/:z/:x/:y.png', async (req, reply) => {
      const { theme } = tileParams(req);
      if (theme === 'satellite') return png(reply, satelliteTile());
      return png(
        reply,
        rasterTile(TILE_THEMES.includes(theme as TileTheme) ? (theme as TileTheme) : 'light'),
      );
    });
    api.get('/maps/terrain/:z/:x/:y.png', async (_req, reply) => png(reply, flatTerrainTile()));
    api.get('/maps/traffic/:z/:x/:y.mvt', async (_req, reply) =>
      reply.header('Content-Type', 'application/x-protobuf').send(sampleTrafficTile()),
    );
    // An empty protobuf is a valid glyph range with no glyphs: labels simply draw nothing.
    api.get('/maps/fonts/:fontstack/:range.pbf', async (_req, reply) =>
      reply.header('Content-Type', 'application/x-protobuf').send(Buffer.alloc(0)),
    );

    // The vendor's raster and static-image API, under a loopback origin (the setting points here).
    api.get('/maps/vendor/styles/v1/mapbox/:style/tiles/256/:z/:x/:y', async (req, reply) => {
      const { style } = tileParams(req);
      return png(reply, rasterTile(String(style).startsWith('dark') ? 'dark' : 'light'));
    });
    api.get('/maps/vendor/styles/v1/mapbox/:style/static/*', async (_req, reply) =>
      png(
        reply,
        encodePng(64, (x, y) => (Math.abs(x - y) < 3 ? [59, 127, 255] : [16, 20, 37])),
      ),
    );
  },
  control(control, ctx) {
    // A shallower basemap keeps an offline area's download small in tests: the area stores a
    // source's tiles only down to the zoom it declares. {"tileMaxZoom": null} restores 19.
    control.post('/maps', async (req) => {
      const { tileMaxZoom: z } = (req.body ?? {}) as { tileMaxZoom?: unknown };
      if (typeof z === 'number' && Number.isInteger(z) && z >= 0 && z <= 22) tileMaxZoom.set(ctx, z);
      else tileMaxZoom.delete(ctx);
      return { ok: true, tileMaxZoom: tileMaxZoom.get(ctx) ?? DEFAULT_TILE_MAX_ZOOM };
    });
  },
};
