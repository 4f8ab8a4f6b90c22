import './cosmetics.css';
import { useState } from 'react';
import { AppConfig } from '../../../shared-ui/network/app-config';
import { useMediaPicture, type PictureLoader } from './media-picture';

const AMBER = 0xfff5a524;
const PLATE_DARK = '#17131F';
const PLATE_GLOW = 'rgba(245,165,36,0.16)';
const PLATE_BORDER = 'rgba(245,165,36,0.55)';
const TEXT_GOLD = 'linear-gradient(to right, #FFE9B8, #F5C869, #FFD98A)';
const FADE_MS = 260;

/** The workspace-premium glyph: a rosette with its two ribbons. */
export function PremiumIcon({ size, color }: { size: number; color: string }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      className="zelqo-title-plate__icon"
    >
      <path
        fill={color}
        d="M12 2.5a6.5 6.5 0 0 0-4.2 11.46l-.98 6.36a.75.75 0 0 0 1.1.77L12 19.02l4.08 2.07a.75.75 0 0 0 1.1-.77l-.98-6.36A6.5 6.5 0 0 0 12 2.5Zm0 2.2a4.3 4.3 0 1 1 0 8.6 4.3 4.3 0 0 1 0-8.6Zm0 1.6-1.06 2.15-2.37.35 1.72 1.67-.41 2.36L12 11.72l2.12 1.11-.41-2.36 1.72-1.67-2.37-.35L12 6.3Z"
      />
    </svg>
  );
}

function amberCss(): string {
  return `#${(AMBER & 0xffffff).toString(16).padStart(6, '0')}`;
}

/** The gold plate with the premium mark and gradient lettering; every size times the scale. */
export function TitleArt({ text, scale }: { text: string; scale: number }) {
  const s = scale;
  return (
    <div
      className="zelqo-title-plate"
      data-testid="title-plate"
      style={{
        padding: `${9 * s}px ${16 * s}px`,
        borderRadius: 14 * s,
        background: `linear-gradient(90deg, ${PLATE_DARK} 0%, ${PLATE_GLOW} 50%, ${PLATE_DARK} 100%)`,
        border: `1.2px solid ${PLATE_BORDER}`,
      }}
    >
      <PremiumIcon size={17 * s} color={amberCss()} />
      <span style={{ width: 8 * s, flex: 'none' }} />
      {text !== '' && (
        <span className="zelqo-title-plate__text" style={{ fontSize: 14 * s, backgroundImage: TEXT_GOLD }}>
          {text}
        </span>
      )}
    </div>
  );
}

export function TitleBanner({ text, scale }: { text: string; scale: number }) {
  return <TitleArt text={text} scale={scale} />;
}

/** The 92 px artwork, the plate when it cannot be loaded. */
// The scale is carried for the callers' sake: the artwork is 92 px high and the plate behind it
// is always drawn at 1.15, whatever the caller passes.
export function TitleBannerImage({
  code,
  fallbackText,
  loader,
}: {
  code: string;
  fallbackText: string;
  scale: number;
  loader?: PictureLoader;
}) {
  const picture = useMediaPicture(AppConfig.titleArtUrl(code), loader);
  if (picture.status === 'failed') return <TitleBanner text={fallbackText} scale={1.15} />;
  return (
    <div className="zelqo-title-art zelqo-title-art--92" data-testid="title-art-92">
      {picture.src && <img src={picture.src} alt="" style={{ height: 92 }} onError={picture.onDecodeError} />}
    </div>
  );
}

/**
 * The profile's title: the artwork 74 px high fading in when it arrives (at once when it is
 * already in memory), the 92 px attempt when it fails, then the plate with the fallback text.
 */
export function TitleArtworkBanner({
  code,
  fallbackText,
  height,
  onTap,
  loader,
}: {
  code: string;
  fallbackText: string;
  height: number;
  onTap?: () => void;
  loader?: PictureLoader;
}) {
  const picture = useMediaPicture(AppConfig.titleArtUrl(code), loader);
  const [shown, setShown] = useState<string | undefined>();
  const visible = picture.immediate || (shown !== undefined && shown === picture.src);
  return (
    <div
      className="zelqo-title-banner"
      data-testid="title-banner"
      onClick={onTap ? () => onTap() : undefined}
      role={onTap ? 'button' : undefined}
    >
      {picture.status === 'failed' ? (
        <div className="zelqo-title-banner__fallback">
          <TitleBannerImage code={code} fallbackText={fallbackText} scale={1.15} loader={loader} />
        </div>
      ) : (
        <img
          className="zelqo-title-art zelqo-title-art--74"
          data-testid="title-art-74"
          data-immediate={picture.immediate ? 'true' : 'false'}
          src={picture.src}
          alt=""
          style={{
            height,
            opacity: visible ? 1 : 0,
            transition: picture.immediate ? 'none' : `opacity ${FADE_MS}ms ease-out`,
            visibility: picture.src ? 'visible' : 'hidden',
          }}
          onLoad={() => setShown(picture.src)}
          onError={picture.src ? picture.onDecodeError : undefined}
        />
      )}
    </div>
  );
}
