import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { DiskCachedImage } from './disk-cached-image';

export type ArtFit = 'contain' | 'cover' | 'fill' | 'none' | 'scale-down';

export interface CosmeticArtProps {
  assetPath: string;
  url: string;
  width?: number;
  height?: number;
  fit?: ArtFit;
  fallback?: ReactNode;
}

type Stage = 'asset' | 'remote' | 'fallback';

/** Bytes to a page-loadable URL; revoked when replaced. */
/** An object URL for picture bytes, revoked when they change or the view goes. */
export function useObjectUrl(bytes: Uint8Array | undefined): string | undefined {
  const [url, setUrl] = useState<string | undefined>(undefined);
  useEffect(() => {
    if (!bytes) return;
    const next = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    setUrl(next);
    return () => URL.revokeObjectURL(next);
  }, [bytes]);
  return url;
}

/** A cosmetic picture: the packaged asset, else the cached remote copy, else the fallback. */
export function CosmeticArt({ assetPath, url, width, height, fit = 'contain', fallback }: CosmeticArtProps) {
  const [stage, setStage] = useState<Stage>('asset');
  const [remote, setRemote] = useState<Uint8Array | undefined>(undefined);
  const request = useRef(0);
  const remoteUrl = useObjectUrl(remote);

  // A new picture starts again from its packaged asset; the old one stays visible until then.
  useEffect(() => {
    setStage('asset');
  }, [assetPath, url]);

  useEffect(() => {
    if (stage !== 'remote') return;
    const id = ++request.current;
    new DiskCachedImage(url).load().then(
      (image) => {
        if (request.current === id) setRemote(image.bytes);
      },
      () => {
        if (request.current === id) setStage('fallback');
      },
    );
  }, [stage, url]);

  const box: CSSProperties = { width, height, objectFit: fit, display: 'block' };
  if (stage === 'fallback') return <>{fallback ?? <div style={{ width, height }} />}</>;
  if (stage === 'remote') {
    return remoteUrl ? (
      <img src={remoteUrl} alt="" style={box} onError={() => setStage('fallback')} />
    ) : (
      <div style={{ width, height }} />
    );
  }
  return (
    <img src={`/${assetPath.replace(/^\/+/, '')}`} alt="" style={box} onError={() => setStage('remote')} />
  );
}
