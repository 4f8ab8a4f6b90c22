/*
 * Simulates an offline map store whose outcomes a test scripts in advance. Each asynchronous
 * operation first passes through one shared step that records it, waits while it is held and then
 * fails if a failure is queued. Only after that does it touch the regions, the style pack or the
 * quota, so a failed operation leaves them unchanged.
 */
import type {
  OfflineProgress,
  OfflineRegionLoad,
  OfflineResourceState,
  OfflineTileStore,
} from '../offline-tile-store';

interface StoredRegion {
  state: OfflineResourceState;
  metadata: Record<string, unknown>;
  load?: OfflineRegionLoad;
}

/**
 * A scripted offline store for tests: regions and the style pack live in maps; loads complete
 * with `resources` resources of `resourceBytes` bytes each, can be held (`hold`), left
 * incomplete (`incomplete`) or failed (`failNext`).
 */
export class MemoryOfflineTileStore implements OfflineTileStore {
  regions = new Map<string, StoredRegion>();
  pack: OfflineResourceState | null = null;
  quota: number | undefined;
  resources = 4;
  resourceBytes = 1024 * 1024;
  incomplete = new Set<string>();
  readonly calls: string[] = [];
  private failures = new Map<string, number>();
  private held = new Set<string>();
  private waiting = new Map<string, Array<() => void>>();

  /**
   * Failures add up per operation: `failNext('removeAll', 2)` makes two calls throw and the third
   * succeed. Region loads and removals include the id in their key, as in `loadRegion:a`.
   */
  failNext(op: string, times = 1): void {
    this.failures.set(op, (this.failures.get(op) ?? 0) + times);
  }

  hold(op: string): void {
    this.held.add(op);
  }

  release(op: string): void {
    // The hold is lifted before the waiters resume, so later calls pass straight through.
    this.held.delete(op);
    for (const resume of this.waiting.get(op) ?? []) resume();
    this.waiting.delete(op);
  }

  /** Puts a finished region in the store, as an earlier run would have left it. */
  seed(id: string, metadata: Record<string, unknown>, complete = true): void {
    this.regions.set(id, { state: this.state(id, complete), metadata });
  }

  seedPack(complete = true): void {
    this.pack = this.state('style', complete);
  }

  /**
   * An incomplete resource has half its parts, rounded down. With the defaults that is 2 of 4
   * resources and 2 * 1048576 = 2097152 bytes.
   */
  private state(id: string, complete: boolean): OfflineResourceState {
    const done = complete ? this.resources : Math.floor(this.resources / 2);
    return {
      id,
      requiredResourceCount: this.resources,
      completedResourceCount: done,
      completedResourceSize: done * this.resourceBytes,
    };
  }

  private async step(op: string): Promise<void> {
    this.calls.push(op);
    if (this.held.has(op))
      await new Promise<void>((r) => this.waiting.set(op, [...(this.waiting.get(op) ?? []), r]));
    // Read after the wait, so a failure queued while the operation is held still hits it.
    const n = this.failures.get(op) ?? 0;
    if (n > 0) {
      this.failures.set(op, n - 1);
      throw new Error(`${op} failed`);
    }
  }

  async setDiskQuota(bytes: number): Promise<void> {
    await this.step('setDiskQuota');
    this.quota = bytes;
  }

  async allRegions(): Promise<OfflineResourceState[]> {
    await this.step('allRegions');
    return [...this.regions.values()].map((r) => r.state);
  }

  async regionMetadata(id: string): Promise<Record<string, unknown> | null> {
    await this.step('regionMetadata');
    return this.regions.get(id)?.metadata ?? null;
  }

  async loadRegion(
    id: string,
    load: OfflineRegionLoad,
    onProgress?: OfflineProgress,
  ): Promise<OfflineResourceState> {
    await this.step(`loadRegion:${id}`);
    // Incompleteness is looked up by bare region id, unlike holds and failures, which use the
    // prefixed key.
    const complete = !this.incomplete.has(id);
    const state = this.state(id, complete);
    // Progress runs synchronously before the region is stored. An incomplete default load reports
    // (1, 4) and (2, 4), then still resolves, so callers must compare the counts.
    for (let i = 1; i <= state.completedResourceCount; i++) onProgress?.(i, state.requiredResourceCount);
    this.regions.set(id, { state, metadata: load.metadata, load });
    return state;
  }

  async removeRegion(id: string): Promise<void> {
    await this.step(`removeRegion:${id}`);
    this.regions.delete(id);
  }

  async stylePack(): Promise<OfflineResourceState | null> {
    await this.step('stylePack');
    return this.pack;
  }

  async loadStylePack(
    _metadata: Record<string, unknown>,
    onProgress?: OfflineProgress,
  ): Promise<OfflineResourceState> {
    await this.step('loadStylePack');
    // The style pack shares the `incomplete` set with the regions, under the id `style`.
    const state = this.state('style', !this.incomplete.has('style'));
    for (let i = 1; i <= state.completedResourceCount; i++) onProgress?.(i, state.requiredResourceCount);
    this.pack = state;
    return state;
  }

  async removeStylePack(): Promise<void> {
    await this.step('removeStylePack');
    this.pack = null;
  }

  async removeAll(): Promise<void> {
    await this.step('removeAll');
    this.regions.clear();
    this.pack = null;
  }
}
