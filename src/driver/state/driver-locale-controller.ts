import { platform } from '../../platform/platform';
import { Listenable } from '../../shared-ui/state/listenable';

export const LOCALE_KEY = 'zumbek_driver_locale';

export type DriverLocale = 'ar-IQ' | 'en-US';

/** The application language; Arabic (Iraq) unless the driver chose English. */
export class DriverLocaleController extends Listenable<{ locale: DriverLocale }> {
  constructor() {
    super({ locale: 'ar-IQ' });
  }

  get locale(): DriverLocale {
    return this.getSnapshot().locale;
  }

  get isArabic(): boolean {
    return this.locale.startsWith('ar');
  }

  /** Exactly "en" selects en-US; anything else, a failed read included, selects ar-IQ. Always notifies. */
  async load(): Promise<void> {
    let stored: string | undefined;
    try {
      stored = await platform().secureStore.read(LOCALE_KEY);
    } catch {
      stored = undefined;
    }
    if (this.disposed) return;
    this.setSnapshot({ locale: stored === 'en' ? 'en-US' : 'ar-IQ' });
  }

  async toggle(): Promise<void> {
    const locale: DriverLocale = this.isArabic ? 'en-US' : 'ar-IQ';
    this.setSnapshot({ locale });
    try {
      await platform().secureStore.write(LOCALE_KEY, locale === 'en-US' ? 'en' : 'ar');
    } catch {
      // A forgotten write only means the choice does not survive a restart.
    }
  }
}
