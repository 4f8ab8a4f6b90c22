/*
 * Keeps media files by name in a folder and hands out object URLs for showing them. The backing is
 * chosen each time a folder is opened, and opening fails when neither kind of storage exists. Both
 * folder classes report a missing file as undefined from read and urlOf, while moving a missing
 * file throws. Each folder holds its own table of object URLs, and a write or a move must drop the
 * target's entry, or the old content would go on being shown.
 */
import type { MediaFileStore, MediaFolder } from '../media-files';

/**
 * The media folder in a browser: the origin's private file system when the browser has one,
 * else a Cache Storage bucket (older engines, some private windows). Both survive restarts and
 * are private to the origin.
 */
export function browserMediaFiles(): MediaFileStore {
  return {
    async open(folder) {
      // The typeof test matters where no navigator global exists: reading an undeclared name would
      // throw.
      const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
      if (storage && typeof storage.getDirectory === 'function') {
        try {
          const root = await storage.getDirectory();
          return new OpfsFolder(await root.getDirectoryHandle(folder, { create: true }));
        } catch {
          // Falls through to Cache Storage (e.g. a private window refusing the file system).
        }
      }
      if (typeof caches !== 'undefined') return new CacheFolder(await caches.open(folder), folder);
      throw new Error('No private storage available for media');
    },
  };
}

/** Object URLs handed out per file; replaced (and the old one revoked) when the file changes. */
class ObjectUrls {
  private readonly urls = new Map<string, string>();

  /**
   * The next get then builds a URL from the new content. Anything still holding the old URL can no
   * longer load it.
   */
  forget(name: string): void {
    const old = this.urls.get(name);
    if (old) URL.revokeObjectURL(old);
    this.urls.delete(name);
  }

  get(name: string, make: () => Promise<Blob | undefined>): Promise<string | undefined> {
    const known = this.urls.get(name);
    if (known) return Promise.resolve(known);
    return make().then((blob) => {
      // A missing file is not remembered, so a later call finds it once it has been written.
      if (!blob) return undefined;
      const url = URL.createObjectURL(blob);
      this.urls.set(name, url);
      return url;
    });
  }
}

/**
 * A type mismatch means that the name belongs to a directory, which counts as no file of that
 * name.
 */
function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

class OpfsFolder implements MediaFolder {
  private readonly urls = new ObjectUrls();
  constructor(private readonly dir: FileSystemDirectoryHandle) {}

  private async file(name: string): Promise<File | undefined> {
    try {
      return await (await this.dir.getFileHandle(name)).getFile();
    } catch (error) {
      if (isNotFound(error)) return undefined;
      // Other failures must not pass for a missing file, or a caller could take a storage fault
      // for an empty folder.
      throw error;
    }
  }

  async read(name: string) {
    const file = await this.file(name);
    return file ? new Uint8Array(await file.arrayBuffer()) : undefined;
  }

  async write(name: string, bytes: Uint8Array) {
    const handle = await this.dir.getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    try {
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      // The written bytes replace the file's content only when the stream closes, so a write that
      // fails midway leaves an existing file as it was.
      await writable.close();
    } catch (error) {
      // A failure of the abort itself is swallowed, so that the caller gets the error that caused
      // it.
      await writable.abort().catch(() => undefined);
      throw error;
    }
    this.urls.forget(name);
  }

  async move(from: string, to: string) {
    // Looked up first, so that a missing source throws before anything happens to the target.
    const handle = await this.dir.getFileHandle(from);
    const movable = handle as FileSystemFileHandle & {
      move?: (dir: FileSystemDirectoryHandle, name: string) => Promise<void>;
    };
    this.urls.forget(to);
    if (typeof movable.move === 'function') {
      // The file system's own move replaces the target in one step.
      await this.dir.removeEntry(to).catch(() => undefined);
      await movable.move(this.dir, to);
      return;
    }
    const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
    await this.write(to, bytes);
    // The source goes last: if the copy fails, the file is still there under its old name.
    await this.dir.removeEntry(from);
  }

  async exists(name: string) {
    return (await this.file(name)) !== undefined;
  }

  async list() {
    const out: Array<{ name: string; size: number }> = [];
    const entries = (
      this.dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
    ).entries();
    for await (const [name, handle] of entries) {
      // The folder may hold directories as well, and those have no size to report.
      if (handle.kind !== 'file') continue;
      out.push({ name, size: (await (handle as FileSystemFileHandle).getFile()).size });
    }
    return out;
  }

  urlOf(name: string) {
    return this.urls.get(name, () => this.file(name));
  }
}

/** Cache Storage keyed by synthetic same-origin URLs, one per file name. */
class CacheFolder implements MediaFolder {
  private readonly urls = new ObjectUrls();
  constructor(
    private readonly cache: Cache,
    private readonly folder: string,
  ) {}

  private keyOf(name: string): string {
    // Encoding keeps each name in one path segment: "a/b.jpg" becomes "a%2Fb.jpg". That is why
    // nameOf can cut at the last slash and decode the rest.
    return `/__${encodeURIComponent(this.folder)}/${encodeURIComponent(name)}`;
  }

  private nameOf(requestUrl: string): string {
    const path = new URL(requestUrl, 'http://x').pathname;
    return decodeURIComponent(path.slice(path.lastIndexOf('/') + 1));
  }

  async read(name: string) {
    const hit = await this.cache.match(this.keyOf(name));
    return hit ? new Uint8Array(await hit.arrayBuffer()) : undefined;
  }

  async write(name: string, bytes: Uint8Array) {
    // The length goes into a header of its own, so list can give a size without reading the body.
    await this.cache.put(
      this.keyOf(name),
      new Response(bytes as Uint8Array<ArrayBuffer>, { headers: { 'Content-Length': String(bytes.length) } }),
    );
    this.urls.forget(name);
  }

  async move(from: string, to: string) {
    const hit = await this.cache.match(this.keyOf(from));
    if (!hit) throw new DOMException(`${from} not found`, 'NotFoundError');
    // The stored response is put whole, so its length header moves along. Deleting the old key
    // afterwards means that a failed put loses nothing.
    await this.cache.put(this.keyOf(to), hit);
    await this.cache.delete(this.keyOf(from));
    this.urls.forget(to);
  }

  async exists(name: string) {
    return (await this.cache.match(this.keyOf(name))) !== undefined;
  }

  async list() {
    const out: Array<{ name: string; size: number }> = [];
    for (const request of await this.cache.keys()) {
      const hit = await this.cache.match(request);
      // An entry can vanish between listing the keys and reading it, so a miss is skipped.
      if (!hit) continue;
      const length = Number(hit.headers.get('Content-Length'));
      out.push({
        name: this.nameOf(request.url),
        size: Number.isFinite(length) ? length : (await hit.clone().arrayBuffer()).byteLength,
      });
    }
    return out;
  }

  urlOf(name: string) {
    return this.urls.get(name, async () => (await this.cache.match(this.keyOf(name)))?.blob());
  }
}
