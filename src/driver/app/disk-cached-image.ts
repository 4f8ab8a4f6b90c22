import { AppConfig } from '../../shared-ui/network/app-config';
import { plainGet } from '../../shared-ui/network/plain-http';
import { MediaStore } from './media-store';

export class ImageLoadError extends Error {
  constructor(
    readonly statusCode: number,
    readonly url: string,
  ) {
    super(`HTTP request failed, statusCode: ${statusCode}, ${url}`);
    this.name = 'ImageLoadError';
  }
}

export interface DiskCachedImageOptions {
  store?: MediaStore;
  fetch?: typeof fetch;
  testEnv?: boolean;
}

/** Loaded picture bytes; the page turns them into a picture (animated formats keep playing). */
export interface LoadedImage {
  bytes: Uint8Array;
  scale: number;
}

/**
 * An image source that reads through the media cache and then the network, and keeps what the
 * network gave. Its own cache key: two with the same URL are the same picture.
 */
export class DiskCachedImage {
  readonly scale = 1.0;
  constructor(
    readonly url: string,
    private readonly options: DiskCachedImageOptions = {},
  ) {}

  equals(other: unknown): boolean {
    return other instanceof DiskCachedImage && other.url === this.url;
  }

  get cacheKey(): string {
    return `${this.url}@${this.scale}`;
  }

  async load(): Promise<LoadedImage> {
    const testEnv = this.options.testEnv ?? AppConfig.isTestEnv;
    if (testEnv) throw new ImageLoadError(400, this.url);
    const store = this.options.store ?? MediaStore.instance;
    const cached = await store.read(this.url);
    if (cached) return { bytes: cached, scale: this.scale };
    const reply = await plainGet(this.url, { fetch: this.options.fetch });
    if (reply.status !== 200 || reply.bytes.length === 0) throw new ImageLoadError(reply.status, this.url);
    try {
      await store.write(this.url, reply.bytes);
      void store.flush();
    } catch {
      // The picture arrived: a cache that cannot keep it (full, or two pieces storing the same
      // address at once) costs a download next time, never the picture itself.
    }
    return { bytes: reply.bytes, scale: this.scale };
  }
}
