/** The room page's texts: Arabic in every app language, as the rooms pages are. */
export const ROOM_TEXT = {
  openFailed: 'تعذّر فتح الغرفة',
  joinFailed: 'تعذّر الانضمام',
  notSent: 'لم تُرسل',
  actionFailed: 'تعذّر التنفيذ',
  reportFailed: 'تعذّر إرسال البلاغ',

  closed: 'أُغلقت الغرفة',
  mutedForever: 'تم كتمك في هذه الغرفة',
  mutedUntil: 'تم كتمك حتى ',
  unmuted: 'رُفع الكتم — يمكنك الكتابة الآن',
  kicked: 'تم إخراجك من الغرفة',
  banned: 'تم حظرك من هذه الغرفة',

  messageActions: 'خيارات الرسالة',
  actionCopy: 'نسخ',
  actionReport: 'إبلاغ عن الرسالة',
  actionPin: 'تثبيت',
  actionUnpin: 'إلغاء التثبيت',
  actionDelete: 'حذف',
  copied: 'تم النسخ',
  pinned: 'تم التثبيت',
  unpinned: 'تم إلغاء التثبيت',
  deleted: 'تم الحذف',
  reportTitle: 'رسالة من ',
  someone: 'مستخدم',
  reportSent: 'تم إرسال البلاغ — سيراجعه فريق زيلقو',
  reportSentBlocked: 'تم إرسال البلاغ وحظر المستخدم',

} as const;
