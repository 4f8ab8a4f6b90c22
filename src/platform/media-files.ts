/**
 * A private folder of files for cached media. The application keeps one file per remote
 * resource plus small bookkeeping files; names are flat (no sub-folders).
 *
 * Every call may fail (quota, a revoked storage grant, a broken file); callers decide what a
 * failure means.
 */
export interface MediaFolder {
  /** The file's bytes, or undefined when there is no such file. */
  read(name: string): Promise<Uint8Array | undefined>;
  /** Writes the whole file, replacing what was there. Completes once the bytes are stored. */
  write(name: string, bytes: Uint8Array): Promise<void>;
  /** Moves a file over another name, replacing it. Fails when `from` does not exist. */
  move(from: string, to: string): Promise<void>;
  exists(name: string): Promise<boolean>;
  /** The plain files directly in the folder with their sizes. */
  list(): Promise<Array<{ name: string; size: number }>>;
  /**
   * A URL under which the page can load the file (an image source, an audio source), or
   * undefined when there is no such file.
   */
  urlOf(name: string): Promise<string | undefined>;
}

export interface MediaFileStore {
  /** Opens (and creates) a named folder of the application's private storage. */
  open(folder: string): Promise<MediaFolder>;
}
