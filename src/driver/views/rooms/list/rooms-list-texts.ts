// The rooms hub is Arabic in every app language.
export const ROOMS_TITLE = 'الغرف';
export const ROOMS_NEW_BUTTON = 'غرفة';
export const ROOMS_RETRY = 'إعادة';
export const ROOMS_MINE = 'غرفي';
export const ROOMS_PUBLIC = 'غرف عامة';
export const ROOMS_EMPTY = 'لا توجد غرف بعد — كن أول من ينشئ واحدة';
export const ROOMS_CREATE = 'إنشاء غرفة';
export const ROOMS_JOIN = 'انضمام';
export const ROOMS_BACK = 'رجوع';
export const INVITE_SOMEONE = 'أحدهم';
export const INVITE_ACCEPT = 'قبول';
export const INVITE_DECLINE = 'رفض';
export const GLOBAL_NO_DESCRIPTION = 'دردشة الجميع';
export const GLOBAL_OPEN_TO_ALL = 'مفتوحة للجميع';
/**
 * The leading space is part of the text: the room row puts the count straight before it, so 3
 * online reads as "3 متصل الآن". Trimming it would run the number into the word.
 */
export const ONLINE_NOW = ' متصل الآن';
/**
 * Keeps its leading space for the same reason, and follows the full count: at 120 unread the badge
 * shows "99+" while the label says 120.
 */
export const UNREAD_LABEL = ' رسالة غير مقروءة';
