import type { MediaFolder } from '../../platform/media-files';
import { platform } from '../../platform/platform';

export const MEDIA_FOLDER = 'zum_media';
const INDEX_FILE = '_index.json';
const MANIFEST_REV_FILE = '_manifest_rev';
const TMP = '.tmp';
const BIN = '.bin';

/** 64-bit FNV-1a of the UTF-8 bytes, as 16 hex digits. */
function fnv1a64(text: string): string {
  let hash = 0xcbf29ce484222325n;
  for (const byte of new TextEncoder().encode(text)) {
    hash ^= BigInt(byte);
    hash = (hash * 0x100000001b3n) & 0xffffffffffffffffn;
  }
  return hash.toString(16).padStart(16, '0');
}

/** Longest readable part kept in a key; the hash makes it unique, the words make it debuggable. */
const READABLE_MAX = 80;

/**
 * The on-disk media cache: one file per remote URL, plus an index of each file's size and
 * revision. One instance per process (`MediaStore.instance`); tests make their own.
 */
export class MediaStore {
  static instance = new MediaStore();

  private directory: MediaFolder | undefined;
  private opening: Promise<MediaFolder> | undefined;
  private index = new Map<string, [number, number]>();
  private indexLoaded = false;
  private indexLoading: Promise<void> | undefined;
  private dirty = false;

  /**
   * The file key of a URL: the sanitised path (the part after the authority) for a readable
   * name, then a hash of the whole URL without its fragment.
   *
   * The path alone would make "/a/b" and "/a_b" one file, ignore the host, and drop the query,
   * so a versioned URL ("gold.png?v=4") would be answered with the bytes of "?v=3". The hash
   * keeps every distinct URL apart; prefetch and image loading both go through here, so they
   * always agree on the file.
   */
  static keyFor(url: string): string {
    const noFragment = url.split('#', 1)[0];
    let path = noFragment;
    const scheme = noFragment.indexOf('://');
    if (scheme >= 0) {
      const slash = noFragment.indexOf('/', scheme + 3);
      path = slash >= 0 ? noFragment.slice(slash) : '/';
    }
    path = path.split('?', 1)[0];
    let readable = path.replace(/[^a-zA-Z0-9._-]/g, '_');
    if (readable.length > READABLE_MAX) readable = readable.slice(readable.length - READABLE_MAX);
    return `${readable}-${fnv1a64(noFragment)}`;
  }

  keyFor(url: string): string {
    return MediaStore.keyFor(url);
  }

  /** The opened folder; concurrent first callers share one open, a failed open is retried next time. */
  dir(): Promise<MediaFolder> {
    if (this.directory) return Promise.resolve(this.directory);
    this.opening ??= platform()
      .mediaFiles.open(MEDIA_FOLDER)
      .then(
        (folder) => {
          this.directory = folder;
          this.opening = undefined;
          return folder;
        },
        (error: unknown) => {
          this.opening = undefined;
          throw error;
        },
      );
    return this.opening;
  }

  private loadIndex(): Promise<void> {
    if (this.indexLoaded) return Promise.resolve();
    this.indexLoading ??= (async () => {
      const entries = new Map<string, [number, number]>();
      try {
        const folder = await this.dir();
        const bytes = await folder.read(INDEX_FILE);
        if (bytes) {
          const decoded: unknown = JSON.parse(new TextDecoder().decode(bytes));
          if (typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded)) {
            for (const [key, value] of Object.entries(decoded)) {
              if (Array.isArray(value) && value.length === 2 && value.every((v) => Number.isInteger(v))) {
                entries.set(key, [value[0] as number, value[1] as number]);
              }
            }
          }
        }
      } catch {
        entries.clear();
      }
      // Writes that happened while the index was loading win over the stored entries.
      for (const [key, value] of this.index) entries.set(key, value);
      this.index = entries;
      this.indexLoaded = true;
      this.indexLoading = undefined;
    })();
    return this.indexLoading;
  }

  /** Stores one resource whole (temporary file, then a move) and records it in the index (in memory). */
  async write(url: string, bytes: Uint8Array, revision = 0): Promise<void> {
    if (bytes.length === 0) return;
    const folder = await this.dir();
    const key = this.keyFor(url);
    await folder.write(key + BIN + TMP, bytes);
    await folder.move(key + BIN + TMP, key + BIN);
    await this.loadIndex();
    this.index.set(key, [bytes.length, revision]);
    this.dirty = true;
  }

  /** Writes the index when it changed; failures leave it in memory only. */
  async flush(): Promise<void> {
    if (!this.dirty) return;
    this.dirty = false;
    try {
      const folder = await this.dir();
      const json = JSON.stringify(Object.fromEntries(this.index));
      await folder.write(INDEX_FILE + TMP, new TextEncoder().encode(json));
      await folder.move(INDEX_FILE + TMP, INDEX_FILE);
    } catch {
      // The next successful flush writes the whole index again.
    }
  }

  async read(url: string): Promise<Uint8Array | undefined> {
    try {
      const bytes = await (await this.dir()).read(this.keyFor(url) + BIN);
      return bytes && bytes.length > 0 ? bytes : undefined;
    } catch {
      return undefined;
    }
  }

  async isCurrent(url: string, size: number, revision: number): Promise<boolean> {
    await this.loadIndex();
    const entry = this.index.get(this.keyFor(url));
    return entry !== undefined && entry[0] === size && entry[1] === revision;
  }

  /** A loadable URL of the cached file (an object URL in a browser). */
  async localPath(url: string): Promise<string | undefined> {
    try {
      return await (await this.dir()).urlOf(this.keyFor(url) + BIN);
    } catch {
      return undefined;
    }
  }

  async usedBytes(): Promise<number> {
    try {
      const files = await (await this.dir()).list();
      return files.filter((f) => f.name.endsWith(BIN)).reduce((sum, f) => sum + f.size, 0);
    } catch {
      return 0;
    }
  }

  /** The revision of the last fully applied manifest, or undefined (missing, unreadable). */
  async manifestRevision(): Promise<number | undefined> {
    try {
      const bytes = await (await this.dir()).read(MANIFEST_REV_FILE);
      if (!bytes) return undefined;
      const text = new TextDecoder().decode(bytes).trim();
      return /^-?\d+$/.test(text) ? Number(text) : undefined;
    } catch {
      return undefined;
    }
  }

  async storeManifestRevision(revision: number): Promise<void> {
    try {
      await (await this.dir()).write(MANIFEST_REV_FILE, new TextEncoder().encode(String(revision)));
    } catch {
      // Unstored: the next run fetches the manifest again and finds nothing stale.
    }
  }
}
