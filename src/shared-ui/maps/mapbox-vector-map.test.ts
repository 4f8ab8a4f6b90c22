// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type mapboxgl from 'mapbox-gl';
import type { PinOptions } from './map-style-defs';
import { MapboxVectorMap, pictureKey } from './mapbox-vector-map';

/** The few calls of the library the map makes, with the images it holds and every add and remove. */
function fakeGl() {
  const images = new Set<string>();
  const log: string[] = [];
  const data: unknown[] = [];
  const sources = new Map<string, { setData(d: unknown): void }>();
  const layers = new Set<string>();
  let language: string | undefined;
  const gl = {
    on: () => {},
    off: () => {},
    resize: () => {},
    hasImage: (id: string) => images.has(id),
    // A second add under the same id throws, so a picture added twice without a removal between
    // fails the test instead of passing unnoticed.
    addImage: (id: string) => {
      if (images.has(id)) throw new Error(`An image named "${id}" already exists.`);
      images.add(id);
      log.push(`+${id}`);
    },
    removeImage: (id: string) => {
      images.delete(id);
      log.push(`-${id}`);
    },
    // The data given to `setData` goes into one list for all sources; its length therefore counts
    // the redraws.
    addSource: (id: string) => sources.set(id, { setData: (d: unknown) => data.push(d) }),
    getSource: (id: string) => sources.get(id),
    removeSource: (id: string) => sources.delete(id),
    addLayer: (l: { id: string }) => layers.add(l.id),
    getLayer: (id: string) => (layers.has(id) ? { id } : undefined),
    removeLayer: (id: string) => layers.delete(id),
    setLanguage: (l: string) => {
      language = l;
    },
    getLanguage: () => language,
  };
  // `forgetImages` empties the set without writing to the log, as when a new style drops its
  // images without a `removeImage` call.
  return { gl, images, log, data, forgetImages: () => images.clear() };
}

const png = (...bytes: number[]) => new Uint8Array([0x89, 0x50, 0x4e, 0x47, ...bytes]);

function pin(image: Uint8Array, sortKey: number, lng = 44.36): PinOptions {
  return {
    point: { lat: 33.3, lng },
    image,
    iconAnchor: 'bottom',
    iconSize: 1,
    sortKey,
    text: '',
    textAnchor: 'top',
    textOffset: [0, 0.6],
    textSize: 12,
    textColour: '#ffffff',
    haloColour: '#000000',
    haloWidth: 1,
  };
}

function vectorMap(gl: unknown): MapboxVectorMap {
  return new MapboxVectorMap(gl as mapboxgl.Map, 'style', document.createElement('div'), {
    onStyleLoaded: () => {},
    onMapLoaded: () => {},
    onMapError: () => {},
    onPan: () => {},
    onZoom: () => {},
  });
}

beforeEach(() => {
  // The pictures here are a few bytes and cannot be decoded as images, so decoding is replaced by
  // a stub that resolves to a 1 by 1 bitmap.
  vi.stubGlobal('createImageBitmap', async () => ({ width: 1, height: 1 }));
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the vector map’s pins', () => {
  it('adds each picture once across draws and offers, and drops it only once no pin shows it', async () => {
    const f = fakeGl();
    const pins = await vectorMap(f.gl).createPinManager();
    const vehicle = png(1, 2, 3);
    const pickup = png(9, 9);
    const offerA = png(4, 4, 4);
    const offerB = png(5, 5, 5);
    const id = (picture: Uint8Array) => `zelqo-pins-1-${pictureKey(picture)}`;

    // The deck redraws the same pins again and again; each offer brings its own pin.
    for (let i = 0; i < 4; i++) await pins.create([pin(vehicle, 1), pin(pickup, 2), pin(offerA, 3)]);
    // The same picture in a fresh array, under other slots, is still the same picture.
    await pins.create([pin(offerB, 1), pin(png(1, 2, 3), 2, 44.4), pin(vehicle, 3), pin(pickup, 4)]);
    // The first draw in which no pin shows offer A was the one before, so this one adds and
    // removes nothing.
    await pins.create([pin(vehicle, 1), pin(pickup, 2), pin(offerB, 3)]);

    // Six draws, five log entries: the four repeats add their three pictures once. The next draw
    // brings only offer B as new, although the vehicle comes twice, once in a fresh array. B is
    // added before A is removed.
    expect(f.log).toEqual([
      `+${id(vehicle)}`,
      `+${id(pickup)}`,
      `+${id(offerA)}`,
      `+${id(offerB)}`,
      `-${id(offerA)}`,
    ]);
    expect([...f.images].sort()).toEqual([id(vehicle), id(pickup), id(offerB)].sort());
    // Every draw still sends its pins to the source, 4 + 1 + 1, even when the pictures are
    // unchanged.
    expect(f.data).toHaveLength(6);
  });

  it('adds the pictures again after a new style dropped them, and removes its own when it goes', async () => {
    const f = fakeGl();
    const map = vectorMap(f.gl);
    const pins = await map.createPinManager();
    const vehicle = png(1, 2, 3);
    // Both draws start before either has finished, and the second shows the picture twice; still
    // only one add may result, so the check for an existing image must hold across the
    // asynchronous decoding.
    await Promise.all([pins.create([pin(vehicle, 1)]), pins.create([pin(vehicle, 1), pin(vehicle, 2)])]);
    f.forgetImages();
    await pins.create([pin(vehicle, 1)]);
    await map.removePinManager(pins);
    // One add for the two concurrent draws, one after the images were forgotten, and one removal
    // when the manager goes.
    expect(f.log.map((l) => l[0])).toEqual(['+', '+', '-']);
    expect(f.images.size).toBe(0);
  });

  it('keys pictures by their bytes', () => {
    expect(pictureKey(png(1, 2))).toBe(pictureKey(png(1, 2)));
    // The four inputs differ in byte order, in a trailing zero and in length, so a key built from
    // a plain sum of the bytes would merge some of them and give a smaller set.
    expect(new Set([png(1, 2), png(2, 1), png(1, 2, 0), png()].map(pictureKey)).size).toBe(4);
  });
});

describe('the vector map’s label language', () => {
  it('hands the language to the library once per change', async () => {
    const f = fakeGl();
    const calls: string[] = [];
    const setLanguage = f.gl.setLanguage;
    // Wraps the fake's method to record calls and still passes them on, so `getLanguage` keeps
    // reporting the language last set.
    f.gl.setLanguage = (l: string) => {
      calls.push(l);
      setLanguage(l);
    };
    const map = vectorMap(f.gl);
    await map.setLanguage('en');
    await map.setLanguage('en');
    await map.setLanguage('ar');
    // The repeated `en` is missing: setting the language already in force must not reach the
    // library again.
    expect(calls).toEqual(['en', 'ar']);
  });
});
