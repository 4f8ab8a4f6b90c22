/*
 * Shows a message under a round picture, or under an icon once the picture has failed to load.
 */
import { useState } from 'react';
import { KitIcon } from './kit-icons';
import './kit.css';

/** Served by the application from its public folder. */
export const emptyStatePicture = '/assets/brand/empty-violet-01.jpg';

export function EmptyState({ message, compact = false }: { message: string; compact?: boolean }) {
  const [failed, setFailed] = useState(false);
  // Sets the picture's sides and the fallback's box alike, so a failed load does not shift the
  // message. Half of it is the corner radius: 120 gives 60, a full circle.
  const edge = compact ? 80 : 120;
  return (
    <div className="empty-state" data-testid="empty-state">
      {failed ? (
        <span
          className="empty-state__fallback"
          style={{ inlineSize: edge, blockSize: edge }}
          data-testid="empty-state-fallback"
        >
          <KitIcon name="blur" size={compact ? 56 : 88} />
        </span>
      ) : (
        <img
          className="empty-state__picture"
          src={emptyStatePicture}
          alt=""
          width={edge}
          height={edge}
          style={{ borderRadius: edge / 2 }}
          onError={() => setFailed(true)}
        />
      )}
      <p className="empty-state__message">{message}</p>
    </div>
  );
}
