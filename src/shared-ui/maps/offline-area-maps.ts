/*
 * Decides when offline map data is loaded, refreshed and deleted, and reports whether it is there
 * and how much it stores. The automatic run first checks the opt-out and the connection, then
 * renews the area, the overview and the style pack only where they are stale or incomplete. The
 * manual download loads the pack and the area unconditionally and lifts the opt-out at the end.
 * Each run copies the shared generation when it starts and compares it after its awaits; downloads
 * and removals raise it, so an older run stops, and one overtaken by a removal also deletes what
 * it has just stored.
 */
import {
  isCompleteResource,
  type OfflineResourceState,
  type OfflineTileStore,
} from '../../platform/offline-tile-store';
import type { ChannelHost } from '../../platform/channels';
import type { Preferences } from '../../platform/preferences';
import { platform } from '../../platform/platform';
import { systemClock, type Clock } from '../state/clock';
import { vincentyMetres } from './geo';
import type { MapPoint } from './map-ports';

export const OFFLINE_AREA_REGION = 'zelqo-offline-area';
export const OFFLINE_OVERVIEW_REGION = 'zelqo-iraq-overview';
/** A region of earlier versions: never written, but counted and cleaned up. */
export const LEGACY_REGION = 'basra-city';
/** True once the driver removed the offline map; automatic runs then stop. Absent: false. */
export const OFFLINE_AUTO_OFF_KEY = 'zelqo_offline_auto_off_v1';
export const OFFLINE_CHANNEL = 'zelqo/offline_maps';
/**
 * 320 × 1024 × 1024. Both loading paths set it before they load anything.
 */
export const OFFLINE_DISK_QUOTA = 335_544_320;
/**
 * 30 days: 30 × 86,400,000 ms.
 */
const MAX_AGE_MS = 2_592_000_000;
/**
 * The stored area reaches 0.17 degrees, about 19 km, north and south of its centre, so a 12 km
 * move that way still leaves about 7 km of map ahead before a reload is due.
 */
const MAX_SHIFT_METRES = 12_000;

export type GeoJsonPolygon = { type: 'Polygon'; coordinates: number[][][] };

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/**
 * Points are longitude first, as GeoJSON requires, and the ring ends on its first corner again
 * because a GeoJSON ring must be closed.
 */
function polygon(west: number, south: number, east: number, north: number): GeoJsonPolygon {
  return {
    type: 'Polygon',
    coordinates: [
      [
        [west, south],
        [east, south],
        [east, north],
        [west, north],
        [west, south],
      ],
    ],
  };
}

/** A stored number, or a text of one; anything else is absent. */
function metaNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  // Number('') is 0, so blank text has to be ruled out first; otherwise an empty latitude would
  // pass as the equator.
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value.trim());
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

export interface OfflineAreaMapsDeps {
  store: OfflineTileStore;
  preferences: Preferences;
  channels: ChannelHost;
  clock?: Clock;
}

/**
 * Signals inside the automatic run that a newer generation took over. It has its own class so that
 * the catch blocks can tell it from a failure of the store.
 */
class Cancelled extends Error {}

/**
 * Map data kept on the phone: the area around the driver, a country overview and the style
 * pack. Three flags and a generation serialise the automatic run, the manual download and
 * the removal: a download or a removal cancels whatever runs at its next check.
 */
export class OfflineAreaMaps {
  private automaticRunning = false;
  private downloading = false;
  private removing = false;
  /**
   * Raised by download, remove and forget, but not by the automatic run, which therefore gives way
   * to them and cancels none of them.
   */
  private generation = 0;
  /**
   * Tells a removal from a mere takeover. An automatic run started at 0 and overtaken by a
   * download (generation 1) keeps what it stored, since -1 > 0 is false; after a removal that sets
   * this to 2, 2 > 0 holds and the run undoes its load. The start value lies below every
   * generation.
   */
  private lastRemovalGeneration = -1;
  private readonly clock: Clock;

  constructor(private readonly deps: OfflineAreaMapsDeps) {
    this.clock = deps.clock ?? systemClock;
  }

  private static shared: { platform: object; maps: OfflineAreaMaps } | undefined;

  /** The process-wide instance over the installed platform (its flags serialise every caller). */
  static get instance(): OfflineAreaMaps {
    const p = platform();
    // Compared by identity: installing another platform object yields a new instance with fresh
    // flags, while callers on the same platform share one.
    if (OfflineAreaMaps.shared?.platform !== p) {
      OfflineAreaMaps.shared = {
        platform: p,
        maps: new OfflineAreaMaps({
          store: p.offlineTiles,
          preferences: p.preferences,
          channels: p.channels,
        }),
      };
    }
    return OfflineAreaMaps.shared.maps;
  }

  /**
   * A box of 0.34 by 0.5 degrees: a centre at 30.5, 47.8 gives 30.33 to 30.67 north and 47.55 to
   * 48.05 east. Near the poles or the 180th meridian the box is cut off rather than wrapped, so
   * west never exceeds east.
   */
  static regionGeometry(centre: MapPoint): GeoJsonPolygon {
    const south = clamp(centre.lat - 0.17, -89.9, 89.9);
    const north = clamp(centre.lat + 0.17, -89.9, 89.9);
    const west = clamp(centre.lng - 0.25, -179.9, 179.9);
    const east = clamp(centre.lng + 0.25, -179.9, 179.9);
    return polygon(west, south, east, north);
  }

  static overviewGeometry(): GeoJsonPolygon {
    return polygon(38.8, 29.0, 48.6, 37.4);
  }

  /**
   * Errs towards loading again: incomplete data, or metadata without a readable time, counts as
   * stale. With a centre given, the stored position must also be readable and near enough; the
   * overview passes none and is judged by age alone.
   */
  static needsRefresh(
    complete: boolean,
    metadata: Record<string, unknown> | null | undefined,
    now: number,
    options: { centre?: MapPoint } = {},
  ): boolean {
    if (!complete || !metadata) return true;
    const at = metaNumber(metadata.at);
    if (at === undefined) return true;
    const age = now - at;
    // A negative age means the phone's clock was set back since the load, so the stored time
    // proves nothing. An age of exactly 30 days is still fresh.
    if (age < 0 || age > MAX_AGE_MS) return true;
    if (!options.centre) return false;
    const lat = metaNumber(metadata.lat);
    const lng = metaNumber(metadata.lng);
    if (lat === undefined || lng === undefined) return true;
    // Rounded to whole metres first, so 12,000.4 m still counts as within the limit.
    return Math.round(vincentyMetres({ lat, lng }, options.centre)) > MAX_SHIFT_METRES;
  }

  /**
   * Fails closed: only a literal true from the channel allows an automatic load, and an error
   * counts as no.
   */
  private async canDownloadAutomatically(): Promise<boolean> {
    try {
      return (
        (await this.deps.channels
          .method(OFFLINE_CHANNEL)
          .invokeOr('canDownloadAutomatically', null, false)) === true
      );
    } catch {
      return false;
    }
  }

  /** A removal began after generation g: whatever g just stored must go again. */
  private removedSince(g: number): boolean {
    return this.lastRemovalGeneration > g;
  }

  /**
   * Takes each step on its own and swallows its failure, so one item that can't be deleted does
   * not keep the rest.
   */
  private async undoAfterRemoval(ids: string[], pack: boolean): Promise<void> {
    for (const id of ids) await this.deps.store.removeRegion(id).catch(() => {});
    if (pack) await this.deps.store.removeStylePack().catch(() => {});
  }

  /**
   * Resolves to a short status text in every case, failures included, for example "area=loaded
   * iraq=fresh". It gives up with "busy" instead of waiting when another operation holds a flag.
   * The flag is set before the first await, so two calls in a row can't both get past the test.
   */
  async ensureAutomatically(centre: MapPoint): Promise<string> {
    if (this.automaticRunning || this.downloading || this.removing) return 'busy';
    this.automaticRunning = true;
    const g = this.generation;
    const { store } = this.deps;
    // Called after awaits, because the generation can only change while this run is suspended.
    const check = () => {
      if (this.generation !== g) throw new Cancelled();
    };
    const parts: string[] = [];
    try {
      const optedOut = await this.deps.preferences.getBool(OFFLINE_AUTO_OFF_KEY).catch(() => false);
      if (optedOut === true) return 'off (removed by the user)';
      check();
      const can = await this.canDownloadAutomatically();
      check();
      if (!can) return 'deferred (metered/offline)';
      try {
        await store.setDiskQuota(OFFLINE_DISK_QUOTA);
        check();
        const regions = await store.allRegions();
        check();
        let stylePackNeeded = false;

        const area = regions.find((r) => r.id === OFFLINE_AREA_REGION);
        // Metadata that can't be read becomes null, which needsRefresh treats as stale.
        const areaMeta = area ? await store.regionMetadata(OFFLINE_AREA_REGION).catch(() => null) : null;
        check();
        const now = this.clock.now();
        if (OfflineAreaMaps.needsRefresh(isCompleteResource(area), areaMeta, now, { centre })) {
          const loaded = await this.loadRegionOrNull(OFFLINE_AREA_REGION, {
            geometry: OfflineAreaMaps.regionGeometry(centre),
            minZoom: 10,
            maxZoom: 16,
            metadata: { name: OFFLINE_AREA_REGION, lat: centre.lat, lng: centre.lng, at: now, auto: true },
            allowMetered: false,
          });
          // Must come before check(), which throws once the generation has moved and would skip
          // the clean-up. The removal may have finished its deletes before this load stored the
          // region.
          if (this.removedSince(g)) await this.undoAfterRemoval([OFFLINE_AREA_REGION], false);
          check();
          parts.push(`area=${isCompleteResource(loaded) ? 'loaded' : 'deferred'}`);
          if (isCompleteResource(loaded)) {
            // The legacy region goes only once its replacement is complete, so a failed load does
            // not cost the driver the old map.
            await store.removeRegion(LEGACY_REGION).catch(() => {});
            check();
            stylePackNeeded = true;
          }
        } else {
          parts.push('area=fresh');
        }

        const overview = regions.find((r) => r.id === OFFLINE_OVERVIEW_REGION);
        const overviewMeta = overview
          ? await store.regionMetadata(OFFLINE_OVERVIEW_REGION).catch(() => null)
          : null;
        check();
        // Reads the clock anew, since loading the area may have taken long enough to make the
        // earlier value outdated.
        if (OfflineAreaMaps.needsRefresh(isCompleteResource(overview), overviewMeta, this.clock.now())) {
          const loaded = await this.loadRegionOrNull(OFFLINE_OVERVIEW_REGION, {
            geometry: OfflineAreaMaps.overviewGeometry(),
            minZoom: 6,
            maxZoom: 10,
            metadata: { name: OFFLINE_OVERVIEW_REGION, at: this.clock.now(), auto: true },
            allowMetered: false,
          });
          if (this.removedSince(g)) await this.undoAfterRemoval([OFFLINE_OVERVIEW_REGION], false);
          check();
          parts.push(`iraq=${isCompleteResource(loaded) ? 'loaded' : 'deferred'}`);
          if (isCompleteResource(loaded)) stylePackNeeded = true;
        } else {
          parts.push('iraq=fresh');
        }

        // A pack whose state can't be read counts as incomplete and is loaded again.
        const packComplete = await store.stylePack().then(isCompleteResource, () => false);
        check();
        if (stylePackNeeded || !packComplete) {
          // Asked a second time because the connection may have changed during the region loads,
          // and the pack load below is given no allowMetered option to hold it back.
          const stillCan = await this.canDownloadAutomatically();
          check();
          if (!stillCan) return `${parts.join(' ')} style=deferred`;
          try {
            const pack = await store.loadStylePack({ name: OFFLINE_AREA_REGION });
            if (this.removedSince(g)) await this.undoAfterRemoval([], true);
            check();
            parts.push(isCompleteResource(pack) ? 'style=loaded' : 'style=incomplete');
          } catch (error) {
            // Cancellation has to pass through this catch and the next one to reach the outer one;
            // swallowed here, it would be reported as a failed style.
            if (error instanceof Cancelled) throw error;
            parts.push('style=failed');
          }
        }
      } catch (error) {
        if (error instanceof Cancelled) throw error;
        // A store error ends the run but keeps the parts collected so far, as in "area=loaded
        // error=TypeError".
        parts.push(`error=${error instanceof Error ? error.name : typeof error}`);
      }
      return parts.join(' ');
    } catch (error) {
      if (error instanceof Cancelled) return 'cancelled';
      return [...parts, `error=${error instanceof Error ? error.name : typeof error}`].join(' ');
    } finally {
      this.automaticRunning = false;
    }
  }

  /**
   * Turns a rejected load into null, so a failure in the area does not stop the run from trying
   * the overview.
   */
  private async loadRegionOrNull(
    id: string,
    load: Parameters<OfflineTileStore['loadRegion']>[1],
  ): Promise<OfflineResourceState | null> {
    try {
      return await this.deps.store.loadRegion(id, load);
    } catch {
      return null;
    }
  }

  /**
   * Resolves to true only when pack and area are both complete and no removal came in between;
   * errors give false instead of rejecting. Progress is one scale: the pack fills 0 to 0.25 and
   * the region the rest, so a region at 40 of 80 reports 0.25 + 0.5 × 0.75 = 0.625. Unlike the
   * automatic run it may use a metered connection.
   */
  async download(centre: MapPoint, onProgress: (fraction: number) => void): Promise<boolean> {
    if (this.downloading || this.removing) return false;
    this.downloading = true;
    const g = ++this.generation;
    const { store } = this.deps;
    try {
      await store.setDiskQuota(OFFLINE_DISK_QUOTA);
      const pack = await store.loadStylePack({ name: OFFLINE_AREA_REGION }, (done, required) => {
        // No progress is reported after a takeover, nor while the required count is still zero,
        // which would divide by zero.
        if (this.generation === g && required > 0) onProgress((done / required) * 0.25);
      });
      if (this.removedSince(g)) await this.undoAfterRemoval([], true);
      if (this.generation !== g || !isCompleteResource(pack)) return false;
      const region = await store.loadRegion(
        OFFLINE_AREA_REGION,
        {
          geometry: OfflineAreaMaps.regionGeometry(centre),
          minZoom: 10,
          maxZoom: 16,
          metadata: { name: OFFLINE_AREA_REGION, lat: centre.lat, lng: centre.lng, at: this.clock.now() },
          allowMetered: true,
        },
        (done, required) => {
          if (this.generation === g && required > 0) onProgress(0.25 + (done / required) * 0.75);
        },
      );
      // The driver deleted the map while it was loading: what the load stored goes again.
      if (this.removedSince(g)) await this.undoAfterRemoval([OFFLINE_AREA_REGION], true);
      if (this.generation !== g || !isCompleteResource(region)) return false;
      await store.removeRegion(LEGACY_REGION).catch(() => {});
      if (this.generation !== g) return false;
      // Lifted only after everything has loaded, so a download that fails leaves automatic runs
      // switched off.
      await this.deps.preferences.remove(OFFLINE_AUTO_OFF_KEY);
      if (this.generation !== g) return false;
      onProgress(1.0);
      return true;
    } catch {
      return false;
    } finally {
      this.downloading = false;
    }
  }

  async remove(): Promise<void> {
    this.removing = true;
    // Set together with the generation before the first await, so a load that ends during the
    // deletes below already sees the removal and undoes itself.
    this.lastRemovalGeneration = ++this.generation;
    const { store } = this.deps;
    try {
      // Written before the deletes: if the app is stopped halfway, automatic runs already stay off
      // and don't bring the map back.
      await this.deps.preferences.setBool(OFFLINE_AUTO_OFF_KEY, true).catch(() => {});
      for (const id of [OFFLINE_AREA_REGION, OFFLINE_OVERVIEW_REGION, LEGACY_REGION])
        await store.removeRegion(id).catch(() => {});
      await store.removeStylePack().catch(() => {});
    } finally {
      this.removing = false;
    }
  }

  /**
   * Sign-out and account deletion: the area is where the last driver works, with its position
   * and time, and the next driver on this phone must not find it as theirs. Everything stored
   * goes, as on removal, and so does that driver's opt-out: the next one starts as on a new phone.
   */
  async forget(): Promise<void> {
    this.removing = true;
    this.lastRemovalGeneration = ++this.generation;
    const { store } = this.deps;
    try {
      // At once: the next driver may be waiting on the sign-in page.
      await store.removeAll().catch(async () => {
        // Fallback when the single call fails: the known items are deleted one by one, each with
        // its own catch.
        for (const id of [OFFLINE_AREA_REGION, OFFLINE_OVERVIEW_REGION, LEGACY_REGION])
          await store.removeRegion(id).catch(() => {});
        await store.removeStylePack().catch(() => {});
      });
      await this.deps.preferences.remove(OFFLINE_AUTO_OFF_KEY).catch(() => {});
    } finally {
      this.removing = false;
    }
  }

  /**
   * Never rejects. An unreadable region list gives 0, and an unreadable pack gives the regions
   * alone. Partly loaded regions count too, since they also take up space.
   */
  async storedBytes(): Promise<number> {
    let regions: OfflineResourceState[];
    try {
      regions = await this.deps.store.allRegions();
    } catch {
      return 0;
    }
    const ids = new Set([OFFLINE_AREA_REGION, OFFLINE_OVERVIEW_REGION, LEGACY_REGION]);
    const sum = regions.filter((r) => ids.has(r.id)).reduce((total, r) => total + r.completedResourceSize, 0);
    try {
      const pack = await this.deps.store.stylePack();
      return sum + (pack?.completedResourceSize ?? 0);
    } catch {
      return sum;
    }
  }

  /**
   * The overview is not required: a complete area, current or legacy, plus a complete style pack
   * is enough. A store that can't be read counts as not downloaded.
   */
  async isDownloaded(): Promise<boolean> {
    try {
      const regions = await this.deps.store.allRegions();
      const area = regions.some(
        (r) => (r.id === OFFLINE_AREA_REGION || r.id === LEGACY_REGION) && isCompleteResource(r),
      );
      return area && isCompleteResource(await this.deps.store.stylePack());
    } catch {
      return false;
    }
  }
}
