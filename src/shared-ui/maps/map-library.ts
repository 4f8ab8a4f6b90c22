import type MapboxGl from 'mapbox-gl';
import { hintModule } from '../../platform/browser/module-hint';
import { platform } from '../../platform/platform';
import { Listenable } from '../state/listenable';

export type MapLibraryStatus = 'idle' | 'loading' | 'failed' | 'ready';

type Mapbox = typeof MapboxGl;

/** The vendor library with its stylesheets; each call asks the network again (no cached failure). */
async function importVendor(): Promise<Mapbox> {
  const module = await import('mapbox-gl');
  await import('mapbox-gl/dist/mapbox-gl.css');
  await import('./vendor-map-controls.css');
  return (module as unknown as { default?: Mapbox }).default ?? (module as unknown as Mapbox);
}

/**
 * The vector map's library (about half a megabyte), downloaded once. A download that fails (the
 * link dropped while it came) is never kept: the next `load()`, a `retry()` or the link's
 * return downloads it afresh, so the map comes back without a reload.
 */
export class MapLibrary extends Listenable<MapLibraryStatus> {
  private pending: Promise<Mapbox> | undefined;
  private stopListening: (() => void) | undefined;
  private lastError: unknown;
  private hinted = false;

  constructor(
    private readonly fetchLibrary: () => Promise<Mapbox> = importVendor,
    private readonly onRestored: (listener: () => void) => () => void = (l) =>
      platform().connectivity.onRestored(l),
    private readonly hint: () => boolean = () =>
      typeof document !== 'undefined' && hintModule('zelqo-map-library'),
  ) {
    super('idle');
  }

  /** Why the last download failed, for the diagnostics. */
  get error(): unknown {
    return this.lastError;
  }

  /** The library; starts its download unless one is running or done. */
  load(): Promise<Mapbox> {
    if (!this.pending) {
      this.setSnapshot('loading');
      const attempt = this.fetchLibrary().then(
        (mapbox) => {
          this.stopListening?.();
          this.stopListening = undefined;
          this.setSnapshot('ready');
          return mapbox;
        },
        (error: unknown) => {
          if (this.pending === attempt) this.pending = undefined;
          this.lastError = error;
          this.setSnapshot('failed');
          this.stopListening ??= this.onRestored(() => this.retry());
          throw error;
        },
      );
      this.pending = attempt;
    }
    return this.pending;
  }

  /**
   * Lets the browser fetch the library's code without running it, once, while nothing wants the
   * map yet; a page that opens the map later runs what is already there.
   */
  prefetch(): void {
    if (this.hinted || this.getSnapshot() !== 'idle') return;
    this.hinted = this.hint();
  }

  /** After a failure, downloads again; otherwise nothing. Failures show in the status. */
  retry(): void {
    if (this.getSnapshot() !== 'failed') return;
    this.load().catch(() => undefined);
  }
}

/** The process's one map library. */
export const mapLibrary = new MapLibrary();
