/*
 * Keeps the state of the offline map card and turns it into its status line, button label and
 * messages. Construction starts a first check; downloading and removing set `busy`, do their work,
 * then run the check again so the snapshot shows what is really stored. After a wait the
 * controller stops if it was disposed meanwhile. The label functions are pure and read only the
 * snapshot.
 */
import { Listenable } from '../../../shared-ui/state/listenable';
import type { MapPoint } from '../../../shared-ui/maps/map-ports';
import type { OfflineAreaMaps } from '../../../shared-ui/maps/offline-area-maps';

export interface OfflineMapsCardSnapshot {
  checking: boolean;
  downloaded: boolean;
  busy: boolean;
  /**
   * Reset to 0 when a download starts and left at its last value afterwards.
   */
  progress: number;
  storedBytes: number;
}

export const OFFLINE_CARD_TEXTS = {
  title: 'خريطة منطقتك بلا إنترنت',
  checking: 'جارٍ التحقّق…',
  downloaded: 'محمّلة على الجهاز',
  notDownloaded: 'حمّلها مرة واحدة لتعمل الخريطة عند ضعف الشبكة',
  partial: 'تنزيل غير مكتمل • ',
  note: 'التنزيل للخريطة القياسية. الأنماط الأخرى والزحام المباشر تحتاج إلى اتصال.',
  update: 'تحديث',
  download: 'تنزيل',
  resume: 'استكمال',
  delete: 'حذف الخريطة المحمّلة',
  noPosition: 'تعذّر تحديد موقعك — شغّل الموقع ثم أعد المحاولة',
  downloadedMessage: 'تم تنزيل خريطة منطقتك',
  downloadFailed: 'تعذّر التنزيل — تحقّق من الاتصال',
  removedMessage: 'تم حذف الخريطة المحمّلة',
};

/** "5 م.ب" from 1 MiB up, "512 ك.ب" below, empty for nothing. */
export function offlineSizeLabel(bytes: number): string {
  if (bytes <= 0) return '';
  // `toFixed(0)` drops the fraction, so 5,242,880 bytes read as 5 of the larger unit.
  if (bytes >= 1_048_576) return `${(bytes / 1_048_576).toFixed(0)} م.ب`;
  return `${(bytes / 1024).toFixed(0)} ك.ب`;
}

/**
 * `busy` plays no part here: while a download runs, the text still describes the last checked
 * state.
 */
export function offlineStatusText(s: OfflineMapsCardSnapshot): string {
  if (s.checking) return OFFLINE_CARD_TEXTS.checking;
  const size = offlineSizeLabel(s.storedBytes);
  if (s.downloaded)
    return size ? `${OFFLINE_CARD_TEXTS.downloaded} • ${size}` : OFFLINE_CARD_TEXTS.downloaded;
  if (s.storedBytes <= 0) return OFFLINE_CARD_TEXTS.notDownloaded;
  return `${OFFLINE_CARD_TEXTS.partial}${size}`;
}

/** The action button's label, or none while checking or busy. */
export function offlineActionLabel(s: OfflineMapsCardSnapshot): string | undefined {
  if (s.busy || s.checking) return undefined;
  if (s.downloaded) return OFFLINE_CARD_TEXTS.update;
  return s.storedBytes > 0 ? OFFLINE_CARD_TEXTS.resume : OFFLINE_CARD_TEXTS.download;
}

export interface OfflineMapsCardDeps {
  maps: OfflineAreaMaps;
  /** The last known position, else the current one; null when there is none. */
  locate(): Promise<MapPoint | null>;
  message(text: string): void;
}

/** The working state of the offline maps card; every step goes on only while the card is shown. */
export class OfflineMapsCardController extends Listenable<OfflineMapsCardSnapshot> {
  constructor(private readonly deps: OfflineMapsCardDeps) {
    super({ checking: true, downloaded: false, busy: false, progress: 0, storedBytes: 0 });
    // Not awaited, as a constructor cannot wait; until it finishes the card stays in `checking`
    // and has no action label.
    void this.check();
  }

  /**
   * Both values are read together and patched at once, so listeners never see a new flag beside an
   * old size. `checking` is not raised again on later runs, which keeps the card from flickering
   * back to its first text.
   */
  async check(): Promise<void> {
    const [downloaded, storedBytes] = await Promise.all([
      this.deps.maps.isDownloaded(),
      this.deps.maps.storedBytes(),
    ]);
    if (this.disposed) return;
    this.patch({ downloaded, storedBytes, checking: false });
  }

  async download(): Promise<void> {
    if (this.getSnapshot().busy) return;
    // Set before the first wait, so a second tap on download or remove returns at once.
    this.patch({ busy: true, progress: 0 });
    // A failed lookup is treated like having no position, so the card is released and the user is
    // told.
    const centre = await this.deps.locate().catch(() => null);
    if (this.disposed) return;
    if (!centre) {
      this.patch({ busy: false });
      this.deps.message(OFFLINE_CARD_TEXTS.noPosition);
      return;
    }
    const ok = await this.deps.maps.download(centre, (progress) => {
      // Progress may still be reported after the card is gone, hence the test inside the callback.
      if (!this.disposed) this.patch({ progress });
    });
    if (this.disposed) return;
    this.patch({ busy: false });
    // Runs after a failure too, so a partly stored area shows its size and can be resumed.
    await this.check();
    if (this.disposed) return;
    this.deps.message(ok ? OFFLINE_CARD_TEXTS.downloadedMessage : OFFLINE_CARD_TEXTS.downloadFailed);
  }

  async remove(): Promise<void> {
    if (this.getSnapshot().busy) return;
    this.patch({ busy: true });
    await this.deps.maps.remove();
    if (this.disposed) return;
    this.patch({ busy: false });
    // Reads the storage again instead of assuming zero, and the message follows once the card
    // shows the result.
    await this.check();
    if (this.disposed) return;
    this.deps.message(OFFLINE_CARD_TEXTS.removedMessage);
  }
}
