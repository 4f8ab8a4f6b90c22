/*
 * Shows a round bell button whose colour, fill and count pill follow the controller's number of
 * unread notifications. The component holds no state of its own: it re-renders through the
 * controller's snapshot, and a tap goes either to the caller's handler or back to the controller.
 */
import { useSnapshot } from '../../shared-ui/state/use-snapshot';
import type { HomeController } from '../state/home-controller';
import { useL } from '../app/use-driver-strings';

/** The count pill: the count up to its maximum, else the maximum followed by "+". */
export function countBadgeText(count: number, max = 9): string {
  // The maximum itself is still written out: 9 gives "9", and 10 gives "9+".
  return count > max ? `${max}+` : String(count);
}

/**
 * The top bar's bell: violet with a count while notifications are unread. Until the
 * notifications sheet lands, a tap marks them read (what opening the sheet does).
 */
export function NotificationBell({ controller, onOpen }: { controller: HomeController; onOpen?: () => void }) {
  // Called for its subscription alone, with the result dropped. The count is read straight from
  // the controller below, so without this call a change there would not redraw the bell.
  useSnapshot(controller);
  const l = useL();
  // One number drives three things: above zero the bell is violet, filled and carries the pill; at
  // zero it is a grey outline with no pill.
  const unread = controller.unreadNotifications;
  return (
    <button
      type="button"
      className="notification-bell"
      title={l.t('notificationsTitle')}
      aria-label={l.t('notificationsTitle')}
      data-testid="notification-bell"
      onClick={() => (onOpen ? onOpen() : void controller.markNotificationsRead())}
      style={{
        inlineSize: 44,
        blockSize: 44,
        flex: 'none',
        borderRadius: '50%',
        border: '1px solid var(--vivo-hairline)',
        background: 'color-mix(in srgb, var(--vivo-card) 94%, transparent)',
        color: unread > 0 ? '#9B82FF' : 'var(--vivo-text-secondary)',
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
    >
      <svg width={22} height={22} viewBox="0 0 24 24" fill={unread > 0 ? 'currentColor' : 'none'} stroke="currentColor" strokeWidth={1.8} aria-hidden="true">
        <path d="M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 1.5h-15z" />
        <path d="M10 20.5a2 2 0 0 0 4 0" />
      </svg>
      {unread > 0 && (
        <span
          data-testid="notification-count"
          style={{
            position: 'absolute',
            insetBlockStart: -2,
            insetInlineEnd: -2,
            minInlineSize: 18,
            blockSize: 18,
            padding: '0 4px',
            boxSizing: 'border-box',
            borderRadius: 9,
            background: '#FF4D6D',
            color: '#fff',
            fontSize: 10.5,
            fontWeight: 800,
            lineHeight: '18px',
            direction: 'ltr',
          }}
        >
          {countBadgeText(unread)}
        </span>
      )}
    </button>
  );
}
