/*
 * Lets the driver download, update or delete the offline map of their area and shows how far the
 * work has come. A controller created once per mounted card does the work with the given maps and
 * locate; the component renders its snapshot and forwards button presses to download and remove.
 * Result messages travel the other way, to the caller's message function or, without one, to a bar
 * fixed at the bottom of the screen.
 */
import { useEffect, useState } from 'react';
import { useSnapshot } from '../../../shared-ui/state/use-snapshot';
import {
  OFFLINE_CARD_TEXTS,
  OfflineMapsCardController,
  offlineActionLabel,
  offlineStatusText,
  type OfflineMapsCardDeps,
} from '../../state/account/offline-maps-card-controller';

/** The account page's card that downloads or deletes the map of the driver's area. */
export function OfflineMapsCard(
  props: Omit<OfflineMapsCardDeps, 'message'> & { message?: (text: string) => void },
) {
  // Written solely through the fallback message function. The text stays visible until another
  // message replaces it or the card unmounts.
  const [bar, setBar] = useState<string | undefined>();
  // maps, locate and message are read at mount. A parent that needs to swap one of them must
  // remount the card, for instance with a new key.
  const [controller] = useState(
    () =>
      new OfflineMapsCardController({
        maps: props.maps,
        locate: props.locate,
        message: props.message ?? ((text) => setBar(text)),
      }),
  );
  useEffect(() => () => controller.dispose(), [controller]);
  const s = useSnapshot(controller);
  // An empty label hides the whole button row, including delete, which is nested inside it.
  const action = offlineActionLabel(s);
  // Progress is a fraction: 0.25 becomes 25. At 0 the bar is drawn 30% wide without aria-valuenow,
  // marking work that has begun but has no measure yet, while the text below reads 0%.
  const percent = Math.round(s.progress * 100);
  // Busy takes precedence over the buttons, so a second action cannot be started from the card
  // while one runs. Delete appears when a map is downloaded or when any bytes are stored, so a
  // partial download can be removed too.
  return (
    <section
      data-testid="offline-maps-card"
      style={{
        padding: 18,
        borderRadius: 18,
        background: 'var(--vivo-card, #15121F)',
        color: 'var(--vivo-text, #fff)',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <span
          aria-hidden
          style={{ color: s.downloaded ? '#2BD98F' : 'var(--vivo-muted, #9AA3B2)', fontSize: 22 }}
        >
          {s.downloaded ? '⦿' : '⤓'}
        </span>
        <div style={{ minWidth: 0 }}>
          <div
            style={{
              fontWeight: 700,
              whiteSpace: 'nowrap',
              overflow: 'clip',
              overflowClipMargin: 'var(--ink-line)',
              textOverflow: 'ellipsis',
            }}
          >
            {OFFLINE_CARD_TEXTS.title}
          </div>
          <div style={{ fontSize: 13, opacity: 0.8 }}>{offlineStatusText(s)}</div>
        </div>
      </div>
      <p style={{ fontSize: 12, opacity: 0.7 }}>{OFFLINE_CARD_TEXTS.note}</p>
      {s.busy ? (
        <div>
          <div
            role="progressbar"
            aria-valuenow={s.progress > 0 ? percent : undefined}
            style={{ height: 7, borderRadius: 6, background: 'rgba(154,163,178,0.2)', overflow: 'hidden' }}
          >
            <div
              style={{
                height: '100%',
                width: s.progress > 0 ? `${percent}%` : '30%',
                background: '#33C7E8',
                borderRadius: 6,
              }}
            />
          </div>
          <div style={{ fontSize: 12, marginTop: 4 }}>{percent}%</div>
        </div>
      ) : (
        action && (
          <div style={{ display: 'flex', gap: 8 }}>
            <button
              type="button"
              className="vivo-filled-button"
              style={{ flex: 1 }}
              onClick={() => void controller.download()}
              data-testid="offline-maps-download"
            >
              {action}
            </button>
            {(s.downloaded || s.storedBytes > 0) && (
              <button
                type="button"
                className="vivo-outlined-button"
                title={OFFLINE_CARD_TEXTS.delete}
                aria-label={OFFLINE_CARD_TEXTS.delete}
                onClick={() => void controller.remove()}
                data-testid="offline-maps-delete"
              >
                🗑
              </button>
            )}
          </div>
        )
      )}
      {bar && (
        <div
          role="status"
          style={{
            position: 'fixed',
            left: 16,
            right: 16,
            bottom: 16,
            padding: 12,
            borderRadius: 12,
            background: '#222',
            color: '#fff',
          }}
        >
          {bar}
        </div>
      )}
    </section>
  );
}
