/**
 * The map vendor's offline storage, as the offline map areas use it: one tile store with a
 * disk quota, tile regions (a polygon, a zoom range, a metadata map) and the style pack of the
 * standard style. The native SDK keeps vector tiles; the browser version keeps raster tiles in
 * Cache Storage.
 */
export interface OfflineResourceState {
  id: string;
  requiredResourceCount: number;
  completedResourceCount: number;
  completedResourceSize: number;
}

export interface OfflineRegionLoad {
  /** GeoJSON polygon {"type":"Polygon","coordinates":[ring]}, ring of [longitude, latitude]. */
  geometry: { type: 'Polygon'; coordinates: number[][][] };
  minZoom: number;
  maxZoom: number;
  metadata: Record<string, unknown>;
  /** False for background runs: expensive (metered) networks are not used. */
  allowMetered: boolean;
}

export type OfflineProgress = (completed: number, required: number) => void;

export interface OfflineTileStore {
  setDiskQuota(bytes: number): Promise<void>;
  allRegions(): Promise<OfflineResourceState[]>;
  regionMetadata(id: string): Promise<Record<string, unknown> | null>;
  loadRegion(
    id: string,
    load: OfflineRegionLoad,
    onProgress?: OfflineProgress,
  ): Promise<OfflineResourceState>;
  removeRegion(id: string): Promise<void>;
  /** The standard style's pack; null when none is stored. */
  stylePack(): Promise<OfflineResourceState | null>;
  loadStylePack(
    metadata: Record<string, unknown>,
    onProgress?: OfflineProgress,
  ): Promise<OfflineResourceState>;
  removeStylePack(): Promise<void>;
  /** Every region and the style pack at once, whatever else the store held (sign-out). */
  removeAll(): Promise<void>;
}

export function isCompleteResource(state: OfflineResourceState | null | undefined): boolean {
  return (
    !!state && state.requiredResourceCount > 0 && state.completedResourceCount >= state.requiredResourceCount
  );
}
