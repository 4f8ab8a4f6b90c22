import { KitIcon } from '../../../shared-ui/views/kit-icons';
import { Skeleton } from '../../../shared-ui/views/skeleton';
import { useLocale } from '../../../shared-ui/localization/locale-scope';
import { L, type FirstScreenL } from '../../app/first-screen-strings';

/** What a page of an area shows while its code downloads: the page's frame, never a blank. */
export function AreaLoadingPage() {
  const l: FirstScreenL = L.of(useLocale());
  return (
    <div
      className="zelqo-area-loading"
      data-testid="area-loading"
      role="status"
      aria-label={l.t('pageLoading')}
    >
      <Skeleton height={48} radius={16} />
      <Skeleton height={160} radius={20} />
      <Skeleton height={72} radius={16} />
      <Skeleton height={72} radius={16} />
    </div>
  );
}

/**
 * Shown when an area's code could not be fetched: it says that this page did not load (not the
 * start-up's account message), and tries again on the tap.
 */
export function AreaRetryPage({
  onRetry,
  onClose,
  compact = false,
}: {
  onRetry: () => void;
  onClose?: () => void;
  compact?: boolean;
}) {
  const l: FirstScreenL = L.of(useLocale());
  return (
    <div
      className={compact ? 'zelqo-area-retry zelqo-area-retry--card' : 'zelqo-area-retry'}
      data-testid="area-retry"
      role="alert"
    >
      <span className="error-state__badge">
        <KitIcon name="wifiOff" size={32} />
      </span>
      <h1 className="zelqo-area-retry__title">{l.t('pageLoadFailed')}</h1>
      <p className="zelqo-area-retry__hint">{l.t('pageLoadFailedHint')}</p>
      <button type="button" className="zelqo-filled-button" data-testid="area-retry-button" onClick={onRetry}>
        <KitIcon name="refresh" size={20} />
        <span>{l.t('retry')}</span>
      </button>
      {onClose && (
        <button type="button" className="zelqo-text-button" onClick={onClose}>
          {l.t('back')}
        </button>
      )}
    </div>
  );
}
