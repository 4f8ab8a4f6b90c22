export { isArabicLocale } from '../localization/arabic-locale';

/** The update card's texts. */
export const UPDATE_TEXTS = {
  ar: {
    forcedTitle: 'تحديث مطلوب',
    optionalTitle: 'تحديث متاح',
    forcedLine: 'هذا الإصدار لم يعد مدعوماً. حدّث زيلقو للمتابعة.',
    optionalLine: 'يتوفر إصدار جديد من زيلقو.',
    current: 'الإصدار الحالي',
    next: 'الإصدار الجديد',
    whatsNew: 'ما الجديد',
    update: 'تحديث',
    later: 'لاحقاً',
  },
  en: {
    forcedTitle: 'Update required',
    optionalTitle: 'Update available',
    forcedLine: 'This version is no longer supported. Update Zelqo to continue.',
    optionalLine: 'A new version of Zelqo is available.',
    current: 'Current version',
    next: 'New version',
    whatsNew: 'What’s new',
    update: 'Update',
    later: 'Later',
  },
} as const;
