/*
 * Draws the notification bell with its unread badge, and the sheet of notifications that a tap on
 * it opens. Bell and sheet subscribe to the same controller through `useSnapshot`, so a change in
 * its state redraws both. A tap first asks the controller to mark the list read and then shows the
 * sheet, without waiting for the first step to finish. A notification's type string selects its
 * icon, colour and substitute text from one table, with a generic entry for types the table lacks.
 */
import { cssColor, withOpacity, type Argb } from '../../../shared-ui/design/vivo-scheme';
import { useBrightness } from '../../../shared-ui/design/vivo-theme-scope';
import { useSnapshot, type Observable } from '../../../shared-ui/state/use-snapshot';
import { EmptyState } from '../../../shared-ui/views/empty-state';
import { ModalSheet } from '../../../shared-ui/views/modal-sheet';
import { VivoCard } from '../../../shared-ui/views/vivo-card';
import { Format } from '../../app/format';
import type { DriverStringKey, L } from '../../app/driver-strings';
import { useL } from '../../app/use-driver-strings';
import type { DriverNotification } from '../../data/models/driver-notification';
import { OfferIcon, type OfferIconName } from '../offer-icons';
import './notifications.css';

const VIOLET_SOFT: Argb = 0xff9b82ff;

/** What the bell and the sheet read of the home controller (`HomeController` is one). */
export interface NotificationsState {
  readonly notifications: readonly DriverNotification[];
  /**
   * Drives the bell alone; the sheet's tiles decide from each notification's own `isUnread`.
   */
  readonly unreadNotifications: number;
}

/**
 * Must notify its observers when the list or the count changes, or the bell and an open sheet keep
 * showing old values.
 */
export interface NotificationsSource extends Observable<NotificationsState> {
  /** Marks the list read locally at once; the server call follows. */
  markNotificationsRead(): Promise<void>;
}

/**
 * How one notification type looks, with colours as 0xAARRGGBB numbers so that `withOpacity` can
 * derive the tile's tints from them.
 */
interface Visual {
  readonly icon: OfferIconName;
  readonly color: Argb;
  /**
   * Key of the text shown when the notification arrives with an empty body.
   */
  readonly fallback: DriverStringKey;
}

/**
 * Keyed by the exact type string. A new type needs an entry here only to get its own look, since
 * without one it is drawn with `GENERIC`.
 */
const VISUALS: Readonly<Record<string, Visual>> = Object.freeze({
  'trip.accept_reminder': { icon: 'running', color: 0xfff5a524, fallback: 'notifAcceptReminder' },
  'trip.released_inactivity': { icon: 'swap', color: 0xffff4d6d, fallback: 'notifReleasedInactivity' },
  'trip.cancelled_by_rider': { icon: 'cancel', color: 0xffff4d6d, fallback: 'notifCancelledByRider' },
  'trip.breakdown_ack': { icon: 'wrench', color: 0xff33c7e8, fallback: 'notifBreakdownAck' },
  'wallet.debt_warning': { icon: 'trendingDown', color: 0xffff4d6d, fallback: 'notifDebtWarning' },
  'wallet.debt_settled': { icon: 'savings', color: 0xff2bd98f, fallback: 'notifDebtSettled' },
});
const GENERIC: Visual = { icon: 'bell', color: 0xff7c5cff, fallback: 'notifGeneric' };

function visualOf(type: string): Visual {
  // Exact texts only; a type such as "__proto__" must not reach the object's prototype.
  return Object.hasOwn(VISUALS, type) ? VISUALS[type] : GENERIC;
}

/** The icon and colour of a notification type (the map page's notification toasts use it too). */
export function notificationVisual(type: string): { icon: OfferIconName; color: Argb } {
  // Copies out only the icon and colour, so callers elsewhere do not depend on the fallback key.
  const v = visualOf(type);
  return { icon: v.icon, color: v.color };
}

/**
 * Gives the localized text for a type. An unknown type still yields a sentence, because `visualOf`
 * answers `GENERIC` for it.
 */
export function notificationFallbackText(l: L, type: string): string {
  return l.t(visualOf(type).fallback);
}

/** The bell's badge: the count up to 9, else "9+". */
export function bellBadgeText(unread: number): string | undefined {
  // Written as a negated comparison so that NaN gives no badge either, along with zero and
  // negative counts.
  if (!(unread > 0)) return undefined;
  // 9 gives "9" and 10 gives "9+", so the badge is never wider than two characters for whole
  // counts.
  return unread <= 9 ? String(unread) : '9+';
}

/**
 * The bell's spoken name: the title, then the unread count its badge draws, as the bottom bar's
 * chats item says its own ("الإشعارات، 3 غير مقروءة"); the badge's text stays inside the name.
 */
export function bellName(l: Pick<L, 't' | 'ar'>, unread: number): string {
  const title = l.t('notificationsTitle');
  // Reuses the badge text instead of the raw count, so what is spoken matches what is drawn: 12
  // unread is read as "9+ unread".
  const badge = bellBadgeText(unread);
  if (!badge) return title;
  return l.ar ? `${title}، ${badge} غير مقروءة` : `${title}, ${badge} unread`;
}

/**
 * Shared by the sheet's `labelledBy` option and the `h2` inside it; the two must stay equal for
 * the dialog to have a name.
 */
const NOTIFICATIONS_TITLE_ID = 'notifications-sheet-title';

/** Marks everything read first (the sheet opens with the list already read), then opens the sheet. */
export function showNotificationsSheet(controller: NotificationsSource): Promise<void> {
  // Not awaited, so a slow server does not delay the sheet. The empty catch keeps a failed call
  // from becoming an unhandled rejection, and the sheet opens all the same.
  void controller.markNotificationsRead().catch(() => {});
  // The sheet opens at 0.6 and can be dragged between 0.35 and 0.92. The trailing `then` discards
  // whatever the sheet resolves with, so callers learn only that it has closed.
  return ModalSheet.show<void>(() => <NotificationsSheet controller={controller} />, {
    draggable: { initial: 0.6, min: 0.35, max: 0.92 },
    barrier: 'rgba(0, 0, 0, 0.6)',
    testId: 'notifications-sheet',
    labelledBy: NOTIFICATIONS_TITLE_ID,
  }).then(() => undefined);
}

/** The round bell of the map page's top bar, with the unread count. */
export function NotificationBell({ controller }: { controller: NotificationsSource }) {
  const l = useL();
  const dark = useBrightness() === 'dark';
  const { unreadNotifications: n } = useSnapshot(controller);
  // Undefined when nothing is unread, which selects the outline bell in the secondary text colour
  // and leaves the badge out. `data-unread` keeps the exact count even where the badge says "9+".
  const badge = bellBadgeText(n);
  const title = l.t('notificationsTitle');
  return (
    <button
      type="button"
      className="notification-bell"
      data-testid="notification-bell"
      data-unread={n}
      aria-label={bellName(l, n)}
      title={title}
      style={{ background: cssColor(withOpacity(dark ? 0xff0d0b17 : 0xffffffff, 0.82)) }}
      onClick={() => void showNotificationsSheet(controller)}
    >
      {badge ? (
        <OfferIcon name="bellFilled" size={22} color={cssColor(VIOLET_SOFT)} />
      ) : (
        <OfferIcon name="bell" size={22} color="var(--vivo-text-secondary)" />
      )}
      {badge && (
        <span
          className="notification-bell__badge"
          dir="ltr"
          data-testid="count-badge"
          style={{ boxShadow: `0 0 0 1.5px ${dark ? '#0D0B17' : '#FFFFFF'}` }}
        >
          {badge}
        </span>
      )}
    </button>
  );
}

function NotificationsSheet({ controller }: { controller: NotificationsSource }) {
  const l = useL();
  // Read from the live snapshot, not passed in on opening, so notifications that arrive while the
  // sheet is open appear in it.
  const { notifications } = useSnapshot(controller);
  // An empty list shows a message in place of tiles. A notification with an empty id takes its
  // position as key, for example "n-2", so several of them do not share the empty key.
  return (
    <div className="notifications-sheet">
      <div className="notifications-sheet__title">
        <OfferIcon name="bellFilled" size={22} color={cssColor(VIOLET_SOFT)} />
        <h2 id={NOTIFICATIONS_TITLE_ID}>{l.t('notificationsTitle')}</h2>
      </div>
      <div className="notifications-sheet__list" data-testid="notifications-list">
        {notifications.length === 0 ? (
          <div style={{ paddingBlockStart: 40 }}>
            <EmptyState message={l.t('notificationsEmpty')} compact />
          </div>
        ) : (
          notifications.map((n, i) => <NotificationTile key={n.id || `n-${i}`} notification={n} l={l} />)
        )}
      </div>
    </div>
  );
}

/**
 * One row of the sheet. Unread rows differ by a tinted card and border, heavier text and a dot,
 * all in the colour of the notification's type.
 */
export function NotificationTile({ notification, l }: { notification: DriverNotification; l: L }) {
  const dark = useBrightness() === 'dark';
  const { icon, color } = notificationVisual(notification.type);
  const unread = notification.isUnread;
  // The server's own text wins; only an exactly empty body falls back to the text of the type.
  const text = notification.body !== '' ? notification.body : notificationFallbackText(l, notification.type);
  return (
    <div data-testid="notification-tile" data-unread={unread} data-type={notification.type}>
      <VivoCard
        inset={14}
        radius={16}
        color={unread ? withOpacity(color, dark ? 0.08 : 0.06) : undefined}
        borderColor={unread ? withOpacity(color, 0.35) : undefined}
      >
        <div className="notification-tile">
          <span
            className="notification-tile__icon"
            style={{
              background: cssColor(withOpacity(color, 0.14)),
              border: `1px solid ${cssColor(withOpacity(color, 0.4))}`,
            }}
          >
            <OfferIcon name={icon} size={20} color={cssColor(color)} />
          </span>
          <div className="notification-tile__text">
            <span className="notification-tile__body" style={{ fontWeight: unread ? 800 : 600 }}>
              {text}
            </span>
            <span className="notification-tile__time">{Format.relative(notification.createdAt, l.ar)}</span>
          </div>
          {unread && <span className="notification-tile__dot" style={{ background: cssColor(color) }} />}
        </div>
      </VivoCard>
    </div>
  );
}
