import { useEffect, useState } from 'react';
import { DiskCachedImage, type LoadedImage } from '../../app/disk-cached-image';

export type PictureLoader = (url: string) => Promise<LoadedImage>;

const defaultLoader: PictureLoader = (url) => new DiskCachedImage(url).load();

/**
 * Decoded pictures kept for the process, by address: a title shown a second time is there on
 * the first frame (no fade, no flash). Only pictures that loaded are kept, so a missing one is
 * asked for again by the next step of a chain; the oldest go past a small limit.
 */
export class PictureMemory {
  static readonly shared = new PictureMemory();
  private readonly pictures = new Map<string, string>();

  constructor(private readonly limit = 48) {}

  get(url: string): string | undefined {
    return this.pictures.get(url);
  }

  put(url: string, src: string): void {
    this.pictures.delete(url);
    this.pictures.set(url, src);
    while (this.pictures.size > this.limit) {
      const [oldest, oldSrc] = this.pictures.entries().next().value as [string, string];
      this.pictures.delete(oldest);
      if (oldSrc.startsWith('blob:')) URL.revokeObjectURL(oldSrc);
    }
  }

  /** Forgets a picture that failed to decode, so it is not offered again. */
  drop(url: string): void {
    this.pictures.delete(url);
  }
}

export interface MediaPicture {
  readonly status: 'loading' | 'ready' | 'failed';
  /** A loadable address of the picture while ready (or while the previous one is kept). */
  readonly src: string | undefined;
  /** The picture was in memory on the first frame. */
  readonly immediate: boolean;
}

/**
 * A remote picture through the media cache. While a new address loads, the previous picture
 * stays (gapless); a failure of the new one is reported once its load has ended.
 */
export function useMediaPicture(
  url: string,
  loader: PictureLoader = defaultLoader,
  memory: PictureMemory = PictureMemory.shared,
): MediaPicture & { onDecodeError: () => void } {
  const [state, setState] = useState<{
    url: string;
    status: MediaPicture['status'];
    src: string | undefined;
    immediate: boolean;
  }>(() => {
    const src = memory.get(url);
    return { url, status: src ? 'ready' : 'loading', src, immediate: !!src };
  });
  const current = state.url === url ? state : { ...state, url, status: 'loading' as const, immediate: false };
  useEffect(() => {
    const known = memory.get(url);
    if (known) {
      setState((s) =>
        s.url === url && s.src === known
          ? s
          : { url, status: 'ready', src: known, immediate: s.url !== url ? true : s.immediate },
      );
      return;
    }
    let live = true;
    setState((s) =>
      s.url === url && s.status === 'loading' ? s : { ...s, url, status: 'loading', immediate: false },
    );
    loader(url).then(
      (image) => {
        if (!live) return;
        const src = URL.createObjectURL(new Blob([image.bytes as Uint8Array<ArrayBuffer>]));
        memory.put(url, src);
        setState({ url, status: 'ready', src, immediate: false });
      },
      () => {
        if (live) setState((s) => ({ ...s, url, status: 'failed' }));
      },
    );
    return () => {
      live = false;
    };
  }, [url, loader, memory]);
  return {
    ...current,
    onDecodeError: () => {
      // Bytes that are no picture (an error page served with 200) fail only when decoded.
      memory.drop(url);
      setState((s) => ({ ...s, url, status: 'failed' }));
    },
  };
}
