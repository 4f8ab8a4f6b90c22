import './cosmetics.css';
import { useState } from 'react';
import { CosmeticArt } from '../../app/cosmetic-art';
import { codeSegment, mediaAsset, packagedCosmetic } from '../../app/media-paths';

const AVATAR_GRADIENT = 'linear-gradient(135deg, #9B82FF, #7C5CFF, #5233C9)';
const FRAMED_SHADOW = '0 0 6px rgba(0,0,0,0.45)';

/** The inner circle's diameter: a frame leaves 72 % of the box, no frame 86 %. */
export function framedAvatarCircle(frameCode: string, size: number): { diameter: number; shadow: boolean } {
  const framed = frameCode !== '';
  return { diameter: (framed ? 0.72 : 0.86) * size, shadow: framed };
}

/** The old still frame, covering and clipped to the circle; nothing when it is missing too. */
function StillFrame({ code, size }: { code: string; size: number }) {
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return (
    <img
      className="zelqo-framed-avatar__still"
      src={`/assets/frames/${codeSegment(code)}.png`}
      alt=""
      width={size}
      height={size}
      data-art="still-frame"
      onError={() => setFailed(true)}
    />
  );
}

/**
 * The own card's avatar inside its frame. The frame code is used as given (no trimming), and
 * the circle is never shifted by the frame's fit: only the small list avatars are fitted.
 */
export function FramedAvatar({
  initial,
  frameCode,
  avatarCode,
  size,
}: {
  initial: string;
  frameCode: string;
  avatarCode: string;
  size: number;
}) {
  const { diameter: d, shadow } = framedAvatarCircle(frameCode, size);
  const letter = (
    <span className="zelqo-framed-avatar__initial" style={{ fontSize: 0.4 * d }}>
      {initial}
    </span>
  );
  return (
    <div
      className="zelqo-framed-avatar"
      style={{ width: size, height: size }}
      data-testid="framed-avatar"
      data-frame={frameCode}
      data-avatar={avatarCode}
    >
      <div
        className="zelqo-framed-avatar__circle"
        data-testid="framed-avatar-circle"
        style={{
          width: d,
          height: d,
          background: AVATAR_GRADIENT,
          boxShadow: shadow ? FRAMED_SHADOW : undefined,
        }}
      >
        {avatarCode !== '' ? (
          <CosmeticArt
            assetPath={packagedCosmetic('avatars', avatarCode)}
            url={mediaAsset('avatars', avatarCode, '.webp')}
            width={d}
            height={d}
            fit="cover"
            fallback={letter}
          />
        ) : (
          letter
        )}
      </div>
      {frameCode !== '' && (
        <div className="zelqo-framed-avatar__frame" data-testid="framed-avatar-frame">
          <CosmeticArt
            assetPath={packagedCosmetic('frames', frameCode)}
            url={mediaAsset('frames-anim', frameCode, '.webp')}
            width={size}
            height={size}
            fit="contain"
            fallback={<StillFrame code={frameCode} size={size} />}
          />
        </div>
      )}
    </div>
  );
}
