/*
 * Exercises the refresh rule and the download, removal and forgetting of offline map areas against
 * an in-memory store and platform. The clock is fixed, so ages and stored times are exact. Each
 * scenario in the second group gets a new store and platform. Overlapping commands are staged by
 * holding one store call, issuing the second command, then releasing the hold and checking both
 * the answer and what is left in the store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryOfflineTileStore } from '../../platform/memory/memory-offline-tile-store';
import { memoryPlatform, type MemoryPlatform } from '../../platform/memory/memory-platform';
import { OFFLINE_AUTO_OFF_KEY, OfflineAreaMaps } from './offline-area-maps';

const DAY = 86_400_000;
/**
 * `Date.UTC` counts months from zero, so 5 means June.
 */
const NOW = Date.UTC(2026, 5, 1);
const BASRA = { lat: 30.5, lng: 47.8 };
/** Metres north of Basra, as degrees of latitude. */
const north = (m: number) => ({ lat: BASRA.lat + m / 110_860, lng: BASRA.lng });

describe('refresh rule', () => {
  // Columns are name, completeness, stored metadata, requested centre and expected answer. The
  // rows put the age limit between 29 and 31 days and the distance limit between 11 and 12.5 km,
  // and either one is enough to refresh. A stored time in the future or one that is not a number
  // also forces a refresh, while a string of digits is accepted.
  it.each([
    ['incomplete', false, { at: NOW, lat: BASRA.lat, lng: BASRA.lng }, BASRA, true],
    ['no metadata', true, null, BASRA, true],
    ['31 days old', true, { at: NOW - 31 * DAY, lat: BASRA.lat, lng: BASRA.lng }, BASRA, true],
    [
      '29 days old, 11 km away',
      true,
      { at: NOW - 29 * DAY, lat: BASRA.lat, lng: BASRA.lng },
      north(11_000),
      false,
    ],
    ['yesterday, 12.5 km away', true, { at: NOW - DAY, lat: BASRA.lat, lng: BASRA.lng }, north(12_500), true],
    [
      '"at" as a text of digits',
      true,
      { at: String(NOW - DAY), lat: BASRA.lat, lng: BASRA.lng },
      BASRA,
      false,
    ],
    ['"at" not a number', true, { at: 'soon', lat: BASRA.lat, lng: BASRA.lng }, BASRA, true],
    ['from the future', true, { at: NOW + 1000, lat: BASRA.lat, lng: BASRA.lng }, BASRA, true],
    ['no centre stored', true, { at: NOW - DAY }, BASRA, true],
    ['overview: no centre asked', true, { at: NOW - DAY }, undefined, false],
  ] as const)('%s', (_name, complete, meta, centre, expected) => {
    // Without a centre the option is left out altogether, and missing stored coordinates then do
    // not force a refresh.
    expect(
      OfflineAreaMaps.needsRefresh(
        complete,
        meta as Record<string, unknown> | null,
        NOW,
        centre ? { centre } : {},
      ),
    ).toBe(expected);
  });

  it('clamps a polar centre into [-89.9, 89.9] and rings the area west-south first', () => {
    // Latitude 89.95 is first clamped to 89.9; the south edge is 89.9 - 0.12 = 89.78 and the north
    // edge is clamped back to 89.9. In longitude, 179.8 - 0.25 = 179.55, and the east edge of
    // 180.05 becomes 179.9. The last point repeats the first to close the ring.
    const ring = OfflineAreaMaps.regionGeometry({ lat: 89.95, lng: 179.8 }).coordinates[0];
    expect(ring).toEqual(
      [
        [179.55, 89.78],
        [179.9, 89.78],
        [179.9, 89.9],
        [179.55, 89.9],
        [179.55, 89.78],
      ].map(([x, y]) => [expect.closeTo(x, 9), expect.closeTo(y, 9)]),
    );
    // Index 2 is the north-east corner, as the ring runs south-west, south-east, north-east,
    // north-west.
    expect(OfflineAreaMaps.overviewGeometry().coordinates[0][2]).toEqual([48.6, 37.4]);
  });
});

describe('offline areas', () => {
  let store: MemoryOfflineTileStore;
  let p: MemoryPlatform;
  let allowed: boolean;
  let maps: OfflineAreaMaps;

  beforeEach(() => {
    store = new MemoryOfflineTileStore();
    p = memoryPlatform();
    allowed = true;
    // The handler reads `allowed` at call time, so a test can change the answer after setup.
    p.channels.setNativeHandler('zelqo/offline_maps', (method) =>
      method === 'canDownloadAutomatically' ? allowed : null,
    );
    maps = new OfflineAreaMaps({
      store,
      preferences: p.preferences,
      channels: p.channels,
      clock: { now: () => NOW },
    });
  });

  it('loads the area, the overview and the style pack on a first automatic run', async () => {
    // A region under a name the run does not load; it must be gone afterwards.
    store.seed('basra-city', { name: 'basra-city' });
    expect(await maps.ensureAutomatically(BASRA)).toBe('area=loaded iraq=loaded style=loaded');
    // 320 × 1024 × 1024 bytes, or 320 MiB.
    expect(store.quota).toBe(335_544_320);
    expect(store.regions.get('zelqo-offline-area')?.metadata).toEqual({
      name: 'zelqo-offline-area',
      lat: 30.5,
      lng: 47.8,
      at: NOW,
      auto: true,
    });
    expect(store.regions.get('zelqo-offline-area')?.load).toMatchObject({
      minZoom: 10,
      maxZoom: 16,
      allowMetered: false,
    });
    // The overview has no requested centre, so its metadata carries no coordinates.
    expect(store.regions.get('zelqo-iraq-overview')?.metadata).toEqual({
      name: 'zelqo-iraq-overview',
      at: NOW,
      auto: true,
    });
    expect(store.regions.has('basra-city')).toBe(false);
    // The clock has not moved and the centre is the same, so nothing is stale and the style part
    // is absent from the answer.
    expect(await maps.ensureAutomatically(BASRA)).toBe('area=fresh iraq=fresh');
    expect(await maps.isDownloaded()).toBe(true);
    expect(await maps.storedBytes()).toBe(3 * 4 * 1024 * 1024);
  });

  // The arrangements are functions because this table is built before `beforeEach` creates the
  // store and platform. One part that is deferred or fails does not stop the others, and a failing
  // store turns into an 'error=' answer instead of a rejected promise.
  it.each([
    ['metered or offline', () => (allowed = false), 'deferred (metered/offline)'],
    ['opted out', () => void p.preferences.setBool(OFFLINE_AUTO_OFF_KEY, true), 'off (removed by the user)'],
    [
      'an incomplete area',
      () => store.incomplete.add('zelqo-offline-area'),
      'area=deferred iraq=loaded style=loaded',
    ],
    ['a failing pack', () => store.failNext('loadStylePack'), 'area=loaded iraq=loaded style=failed'],
    ['a failing store', () => store.failNext('allRegions'), 'error=Error'],
  ])('automatic run: %s', async (_name, arrange, expected) => {
    arrange();
    expect(await maps.ensureAutomatically(BASRA)).toBe(expected);
  });

  it('a manual download works while opted out, reports progress and clears the opt-out', async () => {
    await p.preferences.setBool(OFFLINE_AUTO_OFF_KEY, true);
    // Automatic runs are now barred by both the opt-out and the connection; a manual download
    // ignores both.
    allowed = false;
    const progress: number[] = [];
    expect(await maps.download(BASRA, (f) => progress.push(f))).toBe(true);
    // Four steps of 1/16 reach 0.25, four of 3/16 reach 1, and a closing 1 follows.
    expect(progress).toEqual([0.0625, 0.125, 0.1875, 0.25, 0.4375, 0.625, 0.8125, 1, 1]);
    // The preference is removed, not set to false.
    expect(await p.preferences.getBool(OFFLINE_AUTO_OFF_KEY)).toBeUndefined();
    // Unlike an automatic run, a manual one stores no `auto` mark.
    expect(store.regions.get('zelqo-offline-area')?.metadata).toEqual({
      name: 'zelqo-offline-area',
      lat: 30.5,
      lng: 47.8,
      at: NOW,
    });
    expect(store.regions.get('zelqo-offline-area')?.load?.allowMetered).toBe(true);
  });

  it('pressing download during an automatic run cancels the run and the download goes on', async () => {
    store.hold('allRegions');
    const auto = maps.ensureAutomatically(BASRA);
    await Promise.resolve();
    // A timer turn lets pending promise callbacks run, so the automatic run is under way before
    // the download starts.
    await new Promise((r) => setTimeout(r, 0));
    // Not awaited here, because the store call is still held and the wait could block the release
    // below.
    const download = maps.download(BASRA, () => {});
    store.release('allRegions');
    expect(await auto).toBe('cancelled');
    expect(await download).toBe(true);
  });

  it('deleting the area while a download runs does not store it again', async () => {
    store.hold('loadRegion:zelqo-offline-area');
    const download = maps.download(BASRA, () => {});
    await new Promise((r) => setTimeout(r, 0));
    // Completes while the region load is still held, so the removal must also count against a load
    // that finishes later.
    await maps.remove();
    store.release('loadRegion:zelqo-offline-area');
    expect(await download).toBe(false);
    expect(store.regions.size).toBe(0);
    expect(store.pack).toBeNull();
    // Removing by hand records the opt-out, which is what turns the next automatic run away.
    expect(await p.preferences.getBool(OFFLINE_AUTO_OFF_KEY)).toBe(true);
    expect(await maps.storedBytes()).toBe(0);
    expect(await maps.ensureAutomatically(BASRA)).toBe('off (removed by the user)');
  });

  it.each([
    ['at once', false],
    ['region by region when the store cannot remove everything at once', true],
  ])(
    'forgetting the driver while a download runs leaves nothing of it, and the next driver starts afresh (%s)',
    async (_name, failAll) => {
      // Leaves an earlier region and an opt-out in place, so the test shows that `forget` clears
      // old data as well as the running download.
      store.seed('zelqo-iraq-overview', { name: 'zelqo-iraq-overview', at: NOW });
      await p.preferences.setBool(OFFLINE_AUTO_OFF_KEY, true);
      // Makes the bulk removal fail, so the same end state has to be reached one region at a time.
      if (failAll) store.failNext('removeAll');
      store.hold('loadRegion:zelqo-offline-area');
      const download = maps.download(BASRA, () => {});
      await new Promise((r) => setTimeout(r, 0));
      await maps.forget();
      store.release('loadRegion:zelqo-offline-area');
      expect(await download).toBe(false);
      expect([store.regions.size, store.pack]).toEqual([0, null]);
      // Here `forget` differs from `remove`: no opt-out survives, so the next automatic run loads
      // everything again.
      expect(await p.preferences.getBool(OFFLINE_AUTO_OFF_KEY)).toBeUndefined();
      expect(await maps.ensureAutomatically(BASRA)).toBe('area=loaded iraq=loaded style=loaded');
    },
  );

  it('answers 0 and false when the store fails', async () => {
    // The count of 2 gives each of the two queries below its own failure.
    store.failNext('allRegions', 2);
    expect(await maps.storedBytes()).toBe(0);
    expect(await maps.isDownloaded()).toBe(false);
  });
});
