import { Listenable } from '../../../shared-ui/state/listenable';
import { systemScheduler, type Scheduler, type TimerHandle } from '../../../shared-ui/state/clock';
import type { ReceptionSnapshot } from '../../data/reception-snapshot';

export interface OfferReliabilityView {
  /** No read of the phone settings has finished yet. */
  readonly loading: boolean;
  /** A test offer was asked for less than `TEST_LOCK_MS` after its call returned. */
  readonly testWaiting: boolean;
}

/** The test offer comes 10 s after the call; the button stays locked a little longer than that. */
export const TEST_LOCK_MS = 12_000;

export const ReliabilityTexts = {
  title: 'موثوقية استقبال الطلبات',
  androidOnly: 'هذه الصفحة تعمل على هاتف أندرويد فقط.',
  limits:
    'تنبيه: إذا أوقفت التطبيق إجبارياً من الإعدادات (إيقاف إجباري) أو أُطفئ الهاتف، فلن تصلك الطلبات حتى تفتح التطبيق مرة أخرى. إغلاق التطبيق من قائمة التطبيقات الأخيرة لا يجعلك غير متصل.',
  recommended: 'يُنصح به',
  ok: 'مفعّل',
  needsAction: 'يحتاج تفعيل',
  unconfirmed: 'غير قابل للفحص',
  fixNow: 'تفعيل الآن',
  testTitle: 'جرّب بنفسك',
  testBody:
    'اضغط الزر ثم اقفل الشاشة. بعد 10 ثوانٍ يصلك طلب تجريبي بنفس الصوت والشكل الذي تصل به الطلبات الحقيقية.',
  testButton: 'إرسال طلب تجريبي',
  testWaiting: 'بانتظار الطلب التجريبي…',
  testSent: 'سيصلك الطلب التجريبي بعد 10 ثوانٍ — اقفل الشاشة الآن',
} as const;

export interface OfferReliabilityPorts {
  /** Reads the phone settings (the process's reception checklist). */
  refresh(): Promise<ReceptionSnapshot | undefined>;
  /** Asks the offer window for a test offer. */
  testOffer(): Promise<void>;
  toast(text: string): void;
  scheduler?: Scheduler;
}

/** The reliability page's own state: the first read and the test offer's lock. */
export class OfferReliabilityController extends Listenable<OfferReliabilityView> {
  private readonly scheduler: Scheduler;
  private lock: TimerHandle | undefined;

  constructor(private readonly ports: OfferReliabilityPorts) {
    super({ loading: true, testWaiting: false });
    this.scheduler = ports.scheduler ?? systemScheduler;
  }

  read = async (): Promise<void> => {
    try {
      await this.ports.refresh();
    } catch {
      // An unreadable phone leaves no snapshot: the page says it works on a phone only.
    }
    if (!this.disposed && this.getSnapshot().loading) this.patch({ loading: false });
  };

  sendTest = async (): Promise<void> => {
    if (this.getSnapshot().testWaiting || this.disposed) return;
    this.patch({ testWaiting: true });
    try {
      await this.ports.testOffer();
    } catch {
      // The offer window answers nothing on a phone without it; the lock still follows.
    }
    if (this.disposed) return;
    this.ports.toast(ReliabilityTexts.testSent);
    this.lock = this.scheduler.timeout(TEST_LOCK_MS, () => {
      this.lock = undefined;
      if (!this.disposed) this.patch({ testWaiting: false });
    });
  };

  override dispose(): void {
    this.lock?.cancel();
    this.lock = undefined;
    super.dispose();
  }
}
