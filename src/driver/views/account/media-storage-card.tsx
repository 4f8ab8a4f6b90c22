/*
 * Shows one of two faces of the same card, a progress bar while media downloads or the size
 * already kept on the phone, chosen by progress.running. Progress comes from the prefetch object
 * through a snapshot, whereas the byte count is local state asked from the store while no download
 * runs. The refresh button does not touch that state: it kicks the prefetch, and the card follows
 * whatever progress is published next. When running turns false again the effect measures anew, so
 * the line catches up with what was stored.
 */
import { useEffect, useState } from 'react';
import { cssColor } from '../../../shared-ui/design/vivo-scheme';
import { useSnapshot } from '../../../shared-ui/state/use-snapshot';
import { AssetPrefetch } from '../../app/asset-prefetch';
import { MediaStore } from '../../app/media-store';
import { AccountColours, mediaSizeText } from '../../state/account/account-rules';
import { AccountIcon } from './account-icons';
import './account.css';

export interface MediaStorageCardProps {
  prefetch?: AssetPrefetch;
  /**
   * Narrowed to the single method the card calls, so a test can pass a plain object instead of a
   * whole store.
   */
  store?: Pick<MediaStore, 'usedBytes'>;
}

/** How much media the phone keeps so the application opens without internet, and the download. */
export function MediaStorageCard({
  prefetch = AssetPrefetch.instance,
  store = MediaStore.instance,
}: MediaStorageCardProps) {
  const progress = useSnapshot(prefetch.progress);
  // Undefined means not measured yet and shows "…", which must stay distinct from 0, a real
  // measurement meaning nothing is stored.
  const [bytes, setBytes] = useState<number | undefined>();
  // Measured when the card appears and again whenever the download stops running.
  useEffect(() => {
    if (progress.running) return;
    // Belongs to this run of the effect. Its cleanup turns it false when a download starts, the
    // store changes or the card unmounts, so a late answer cannot overwrite a newer one.
    let live = true;
    // A failed measurement is swallowed: the line keeps the last known size, or "…" when there has
    // been none.
    store.usedBytes().then(
      (n) => live && setBytes(n),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [progress.running, store]);

  if (progress.running) {
    // A fraction of 0.3 gives aria-valuenow 30 and a fill 30% wide. When it is undefined, both are
    // left out and the indeterminate class takes over, so no made-up percentage is announced.
    const fraction = progress.fraction;
    return (
      <section
        className="account-card account-media"
        lang="ar"
        data-testid="media-storage-card"
        data-section="media-storage-card"
        data-running="true"
      >
        <div className="account-media__row">
          <AccountIcon name="cloudDownload" size={24} color={cssColor(AccountColours.receipt)} />
          <div className="account-media__texts">
            <span className="account-media__title">جارٍ حفظ الوسائط</span>
            <span className="account-media__line" data-testid="media-storage-line">
              {progress.done} من {progress.total}
            </span>
          </div>
        </div>
        <div
          className="account-media__bar"
          role="progressbar"
          aria-label="جارٍ حفظ الوسائط"
          aria-valuenow={fraction === undefined ? undefined : Math.round(fraction * 100)}
        >
          <div
            className={
              fraction === undefined
                ? 'account-media__fill account-media__fill--indeterminate'
                : 'account-media__fill'
            }
            style={fraction === undefined ? undefined : { inlineSize: `${fraction * 100}%` }}
          />
        </div>
      </section>
    );
  }
  const line =
    bytes === undefined
      ? '…'
      : bytes === 0
        ? 'لم يُحفظ شيء بعد'
        : mediaSizeText(bytes) + ' على جهازك — تفتح بلا إنترنت';
  return (
    <section
      className="account-card account-media"
      lang="ar"
      data-testid="media-storage-card"
      data-section="media-storage-card"
      data-running="false"
    >
      <div className="account-media__row">
        <AccountIcon name="offline" size={24} color={cssColor(AccountColours.success)} />
        <div className="account-media__texts">
          <span className="account-media__title">الوسائط محفوظة</span>
          <span className="account-media__line" data-testid="media-storage-line">
            {line}
          </span>
        </div>
        <button
          type="button"
          className="account-icon-button"
          title="تحديث الوسائط"
          aria-label="تحديث الوسائط"
          onClick={() => prefetch.kick(true)}
          data-testid="media-storage-refresh"
        >
          <AccountIcon name="refresh" size={20} />
        </button>
      </div>
      {progress.failed > 0 && (
        <p className="account-media__note" style={{ color: cssColor(AccountColours.warning) }}>
          تعذّر حفظ {progress.failed} ملف — سيُعاد تلقائياً
        </p>
      )}
    </section>
  );
}
