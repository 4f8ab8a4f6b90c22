import { useEffect, useState } from 'react';
import { AppConfig } from '../../../shared-ui/network/app-config';
import { T } from '../../../shared-ui/design/theme-vars';
import { useObjectUrl } from '../../app/cosmetic-art';
import { DiskCachedImage } from '../../app/disk-cached-image';
import { ProgressionIcon } from './progression-icons';

export function tierArtUrl(tag: string): string {
  return `${AppConfig.levelTierArtBase}/static/${encodeURIComponent(tag)}.png`;
}

/** A tier's picture through the media cache; the old one stays until the new one has loaded. */
export function TierArt({ tag, size }: { tag: string; size: number }) {
  const [bytes, setBytes] = useState<Uint8Array | undefined>();
  const [failed, setFailed] = useState(false);
  const url = useObjectUrl(bytes);
  useEffect(() => {
    let live = true;
    new DiskCachedImage(tierArtUrl(tag)).load().then(
      (image) => {
        if (!live) return;
        setBytes(image.bytes);
        setFailed(false);
      },
      () => {
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [tag]);
  if (failed || !url) {
    return (
      <span className="zelqo-tier-art" style={{ width: size, height: size }} data-art="fallback">
        {failed && <ProgressionIcon name="shieldOutline" size={18} color={T.muted} />}
      </span>
    );
  }
  // A reply that is not a picture (an error page served with 200) fails only when decoded.
  return (
    <img
      className="zelqo-tier-art"
      src={url}
      alt=""
      width={size}
      height={size}
      style={{ objectFit: 'contain' }}
      data-art="picture"
      onError={() => setFailed(true)}
    />
  );
}
