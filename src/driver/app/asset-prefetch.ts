/*
 * Downloads the media files listed in a JSON manifest into a MediaStore and reports how far it has
 * got. A call to kick or ensure starts a run or joins the one in flight. The run reads the
 * manifest, compares its revision with the stored one, collects the entries the store does not
 * hold as current, and lets a few workers drain that list through shared counters. Progress goes
 * out as immutable PrefetchProgress values on a notifier. A failed download is counted, not
 * thrown, and the manifest revision is stored only when no item failed.
 */
import { AppConfig } from '../../shared-ui/network/app-config';
import { decodeJsonBytes, isJsonObject, plainGet } from '../../shared-ui/network/plain-http';
import { ValueNotifier } from '../../shared-ui/state/listenable';
import { systemScheduler, type Scheduler } from '../../shared-ui/state/clock';
import { MediaStore } from './media-store';

export class PrefetchProgress {
  constructor(
    readonly running: boolean,
    readonly done: number,
    readonly total: number,
    readonly bytesDone: number,
    readonly bytesTotal: number,
    readonly failed: number,
    readonly finished: boolean,
  ) {}

  /**
   * Differs from the value of an empty finished run only in its last flag, so a listener can tell
   * "not started" from "nothing to do".
   */
  static readonly idle = new PrefetchProgress(false, 0, 0, 0, 0, 0, false);

  /** For a progress bar; undefined while the total size is unknown. */
  get fraction(): number | undefined {
    if (this.bytesTotal < 1) return undefined;
    // With 3,000 of 12,000 bytes done this gives 0.25. Failed items add nothing to bytesDone, so a
    // finished run can end below 1.
    return Math.min(1, Math.max(0, this.bytesDone / this.bytesTotal));
  }
}

interface PrefetchItem {
  url: string;
  path: string;
  size: number;
  revision: number;
}

const WORKERS = 4;
const MANIFEST_TIMEOUT_MS = 20_000;
const ITEM_TIMEOUT_MS = 90_000;
/** Small, most-shown art first. */
const GROUPS = [
  '/assets/misc',
  '/assets/avatars',
  '/assets/titles',
  '/assets/frames-anim',
  '/assets/covers-anim',
];

/**
 * The index doubles as the sort rank: "/assets/avatars/a.png" gives 1, and a path under no listed
 * prefix gives 5, after all groups. "/assets/frames/gold.png" is such a path, as only
 * "/assets/frames-anim" is listed.
 */
export function prefetchGroupOf(path: string): number {
  const i = GROUPS.findIndex((prefix) => path.startsWith(prefix));
  return i < 0 ? GROUPS.length : i;
}

class UnexpectedManifest extends Error {}

/**
 * Numeric strings and fractions are refused, not converted; the throw ends the whole run in the
 * catch of execute.
 */
function requiredInt(value: unknown, name: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new UnexpectedManifest(`"${name}" is not an integer`);
  return value;
}

export interface AssetPrefetchOptions {
  store?: MediaStore;
  fetch?: typeof fetch;
  scheduler?: Scheduler;
  mediaOrigin?: () => string;
  /** Whether this is the automated test runner (where nothing is downloaded). */
  testEnv?: boolean;
}

/**
 * Fills the media cache after sign-in from the backend's revisioned manifest: what is missing
 * or stale is fetched four at a time, small groups and small files first.
 */
export class AssetPrefetch {
  static instance = new AssetPrefetch();

  readonly progress = new ValueNotifier<PrefetchProgress>(PrefetchProgress.idle);
  private inFlight: Promise<void> | undefined;
  /**
   * Set when a run settles, whatever its outcome, so after failures this instance runs again only
   * when forced.
   */
  private completed = false;

  private readonly store: MediaStore;
  private readonly doFetch: typeof fetch | undefined;
  private readonly scheduler: Scheduler;
  private readonly mediaOrigin: () => string;
  private readonly testEnv: boolean;

  constructor(options: AssetPrefetchOptions = {}) {
    this.store = options.store ?? MediaStore.instance;
    this.doFetch = options.fetch;
    this.scheduler = options.scheduler ?? systemScheduler;
    this.mediaOrigin = options.mediaOrigin ?? (() => AppConfig.mediaOrigin);
    this.testEnv = options.testEnv ?? AppConfig.isTestEnv;
  }

  /** Start-up and sign-in call this on the process instance. */
  static kick(force = false): void {
    AssetPrefetch.instance.kick(force);
  }

  /** Starts a run without waiting for it. */
  kick(force = false): void {
    void this.ensure(force);
  }

  ensure(force = false): Promise<void> {
    if (this.testEnv || (this.completed && !force)) return Promise.resolve();
    // Checked even for a forced call, which therefore joins the current run and does not start a
    // second one.
    if (this.inFlight) return this.inFlight;
    // The finally callback runs in a later microtask, so it clears inFlight after the assignment
    // below, even if execute settles at once.
    const run = this.execute().finally(() => {
      this.inFlight = undefined;
      this.completed = true;
    });
    this.inFlight = run;
    return run;
  }

  private publish(p: PrefetchProgress) {
    this.progress.value = p;
  }

  private get(url: string, timeoutMs: number) {
    return plainGet(url, { timeoutMs, fetch: this.doFetch, scheduler: this.scheduler });
  }

  private async execute(): Promise<void> {
    // Shared ending for runs with no item counts to show: unusable manifest, unchanged revision,
    // nothing stale, or an error on the way.
    const finishedEmpty = new PrefetchProgress(false, 0, 0, 0, 0, 0, true);
    this.publish(new PrefetchProgress(true, 0, 0, 0, 0, 0, false));
    const origin = this.mediaOrigin();

    let manifest: Record<string, unknown>;
    try {
      const reply = await this.get(`${origin}/assets/manifest.json`, MANIFEST_TIMEOUT_MS);
      // Any status but 200 becomes undefined and fails the object check below, so it ends the same
      // way as a body that is not a JSON object.
      const decoded = reply.status === 200 ? decodeJsonBytes(reply.bytes) : undefined;
      if (!isJsonObject(decoded)) throw new UnexpectedManifest('no manifest');
      manifest = decoded;
    } catch {
      this.publish(finishedEmpty);
      return;
    }

    try {
      const revision = manifest.revision == null ? 0 : requiredInt(manifest.revision, 'revision');
      const assets = manifest.assets == null ? [] : manifest.assets;
      if (!Array.isArray(assets)) throw new UnexpectedManifest('"assets" is not a list');

      // An equal revision skips the per-file checks entirely, so changed files are noticed only
      // when the manifest carries a different revision.
      if ((await this.store.manifestRevision()) === revision) {
        this.publish(finishedEmpty);
        return;
      }

      const items: PrefetchItem[] = [];
      let bytesTotal = 0;
      for (const entry of assets) {
        if (!isJsonObject(entry)) continue;
        // An entry lacking a field is skipped alone, while a field of the wrong type below throws
        // and abandons the whole list before any download.
        if (entry.p == null || entry.b == null || entry.r == null) continue;
        if (typeof entry.p !== 'string') throw new UnexpectedManifest('"p" is not text');
        // The path is appended to the media origin: one that does not start with a single "/"
        // ("@host/x", ".host/x", "//host/x") would name another host.
        if (!entry.p.startsWith('/') || entry.p.startsWith('//') || entry.p.includes('\\')) continue;
        const size = requiredInt(entry.b, 'b');
        const rev = requiredInt(entry.r, 'r');
        const url = origin + entry.p;
        // A path listed twice would have two workers writing one file at once.
        if (items.some((item) => item.url === url)) continue;
        if (await this.store.isCurrent(url, size, rev)) continue;
        items.push({ url, path: entry.p, size, revision: rev });
        bytesTotal += size;
      }
      // Group rank decides first; equal ranks subtract to 0 and fall through to size, so a 2 KB
      // avatar precedes a 9 KB avatar, and both precede any title.
      items.sort((a, b) => prefetchGroupOf(a.path) - prefetchGroupOf(b.path) || a.size - b.size);

      if (items.length === 0) {
        await this.store.storeManifestRevision(revision);
        this.publish(finishedEmpty);
        return;
      }

      const total = items.length;
      let next = 0;
      let done = 0;
      let bytesDone = 0;
      let failed = 0;
      this.publish(new PrefetchProgress(true, 0, total, 0, bytesTotal, 0, false));

      const worker = async () => {
        while (next < items.length) {
          // No await lies between the loop check and this increment, so two workers cannot take
          // the same item.
          const item = items[next++];
          // Adds the size the manifest declares, which keeps bytesDone in the same terms as
          // bytesTotal.
          if (await this.fetchItem(item)) bytesDone += item.size;
          else failed++;
          done++;
          this.publish(new PrefetchProgress(true, done, total, bytesDone, bytesTotal, failed, false));
        }
      };
      // With fewer items than workers, the surplus workers find the list used up and return at
      // once.
      await Promise.all(Array.from({ length: WORKERS }, worker));

      await this.store.flush();
      // With failures the revision stays unstored, so the next run retries the stale items.
      if (failed === 0) await this.store.storeManifestRevision(revision);
      this.publish(new PrefetchProgress(false, done, total, bytesDone, bytesTotal, failed, true));
    } catch {
      // Reached after a malformed manifest or a store error; files written before the error are
      // still flushed, and the revision is left as it was.
      await this.store.flush();
      this.publish(finishedEmpty);
    }
  }

  private async fetchItem(item: PrefetchItem): Promise<boolean> {
    try {
      const reply = await this.get(item.url, ITEM_TIMEOUT_MS);
      // An empty body counts as a failure even with status 200, so no empty file is stored as
      // current.
      if (reply.status !== 200 || reply.bytes.length === 0) return false;
      await this.store.write(item.url, reply.bytes, item.revision);
      return true;
    } catch {
      return false;
    }
  }
}
