import './profile-marks.css';
import { mediaAsset } from '../../app/media-paths';
import { useMediaPicture } from '../cosmetics/media-picture';

/**
 * The picture hung over the cover. It is laid out beneath the cover in the card, yet drawn
 * over it, and takes no touches, so whatever lies under it stays tappable.
 */
export function WallHanging({ code, height }: { code: string; height: number }) {
  const trimmed = code.trim();
  if (trimmed === '')
    return <span className="zelqo-wall-hanging zelqo-wall-hanging--none" data-testid="wall-hanging" />;
  return <HangingPicture code={trimmed} height={height} />;
}

function HangingPicture({ code, height }: { code: string; height: number }) {
  const picture = useMediaPicture(mediaAsset('hangings', code, '.png'));
  return (
    <div
      className="zelqo-wall-hanging"
      style={{ height }}
      data-testid="wall-hanging"
      data-status={picture.status}
    >
      {picture.status !== 'failed' && picture.src && (
        <img src={picture.src} alt="" onError={picture.onDecodeError} />
      )}
    </div>
  );
}
