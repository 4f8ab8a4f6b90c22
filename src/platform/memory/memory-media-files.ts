/*
 * Keeps media files in maps, so code written against the media folder contract runs without real
 * storage. The store keeps one folder object per name, so reopening a name reaches the same files.
 * Each failure switch is tested before anything is changed, so a failed call leaves the files as
 * they were.
 */
import type { MediaFileStore, MediaFolder } from '../media-files';

/** One in-memory folder; switches make writes, moves or reads fail as a full or broken disk would. */
export class MemoryMediaFolder implements MediaFolder {
  readonly files = new Map<string, Uint8Array>();
  failWrites = false;
  failReads = false;
  failMoves = false;
  readonly writes: string[] = [];

  async read(name: string) {
    if (this.failReads) throw new Error('read failed');
    const bytes = this.files.get(name);
    // Copied here and in `write`, so callers changing their arrays cannot alter the stored file.
    // An empty file still gives an empty array, not undefined.
    return bytes ? bytes.slice() : undefined;
  }

  async write(name: string, bytes: Uint8Array) {
    if (this.failWrites) throw new Error('disk full');
    this.writes.push(name);
    this.files.set(name, bytes.slice());
  }

  async move(from: string, to: string) {
    if (this.failMoves) throw new Error('move failed');
    const bytes = this.files.get(from);
    if (!bytes) throw new Error(`${from} not found`);
    // Deleting first matters when both names are equal: the reverse order would lose the file.
    this.files.delete(from);
    this.files.set(to, bytes);
  }

  async exists(name: string) {
    if (this.failReads) throw new Error('read failed');
    return this.files.has(name);
  }

  async list() {
    if (this.failReads) throw new Error('read failed');
    return [...this.files].map(([name, bytes]) => ({ name, size: bytes.length }));
  }

  async urlOf(name: string) {
    if (this.failReads) throw new Error('read failed');
    return this.files.has(name) ? `memory-media:${name}` : undefined;
  }
}

export class MemoryMediaFiles implements MediaFileStore {
  readonly folders = new Map<string, MemoryMediaFolder>();
  opens = 0;
  failOpen = false;

  folder(name: string): MemoryMediaFolder {
    let folder = this.folders.get(name);
    if (!folder) this.folders.set(name, (folder = new MemoryMediaFolder()));
    return folder;
  }

  async open(name: string) {
    this.opens++;
    if (this.failOpen) throw new Error('storage unavailable');
    return this.folder(name);
  }
}
