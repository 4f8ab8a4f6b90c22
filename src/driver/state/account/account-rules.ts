import type { Argb } from '../../../shared-ui/design/vivo-scheme';
import { isApiException } from '../../../shared-ui/network/api-exception';
import { Format } from '../../app/format';
import type { DriverDocument, DriverProfile } from '../../data/models/driver-profile';
import type { VehicleType } from '../../data/models/vehicle-type';
import type { ReceptionItem } from '../../data/reception-snapshot';

/** Colours that carry meaning on the account pages. */
export const AccountColours = {
  success: 0xff2bd98f as Argb,
  danger: 0xffff4d6d as Argb,
  warning: 0xfff5a524 as Argb,
  receipt: 0xff9b82ff as Argb,
  accent: 0xff7c5cff as Argb,
} as const;

/** The documents row stays until every document is approved (and always without a profile). */
export function showDocumentsRow(profile: DriverProfile | undefined): boolean {
  return profile?.documentsState !== 'approved';
}

/** How support knows the driver: the public id, else the profile id, else nothing. */
export function driverReference(profile: DriverProfile | undefined): string {
  if (!profile) return '';
  if (profile.publicId !== undefined) return String(profile.publicId);
  return profile.id;
}

/** Where WhatsApp click-to-chat links go. */
export const WHATSAPP_ORIGIN = 'https://wa.me';

export const SupportTexts = {
  unavailable: 'خدمة الدعم غير متاحة حالياً. حاول لاحقاً.',
  greeting: 'مرحباً، أنا كابتن زيلقو — معرفي: ',
} as const;

/**
 * The support chat link: the number keeps its digits only (an international "00" prefix dropped),
 * so nothing the server sends can reach the link's host, path or query; the greeting is
 * percent-encoded. Absent when the number has no digit at all.
 */
export function supportWhatsAppUrl(number: string, reference: string): string | undefined {
  let digits = number.replace(/[^0-9]/g, '');
  if (digits.startsWith('00')) digits = digits.slice(2);
  if (digits === '') return undefined;
  return `${WHATSAPP_ORIGIN}/${digits}?text=${encodeURIComponent(SupportTexts.greeting + reference)}`;
}

export const NO_VEHICLE_TITLE = 'لم تُسجَّل مركبة';

/** The vehicle card's title: the catalogue name in the page language, else the code. */
export function vehicleTitle(
  profile: DriverProfile | undefined,
  arabic: boolean,
  vehicleFor: (code: string) => VehicleType | undefined,
): string {
  const code = profile?.vehicleTypeCode ?? '';
  if (code === '') return NO_VEHICLE_TITLE;
  const type = vehicleFor(code);
  if (!type) return code;
  const name = arabic ? type.nameAr : type.nameEn;
  return name === '' ? type.code : name;
}

/** The completed-trips figure, grouped like money. */
export function completedTripsText(profile: DriverProfile | undefined): string {
  return Format.money(profile?.tripsCount ?? 0);
}

/** The vehicle photo types in the order a photo is preferred, with the side each shows. */
export const VEHICLE_PHOTO_TYPES: ReadonlyArray<readonly [type: string, side: string]> = [
  ['vehicle_front', 'الأمام'],
  ['vehicle_rear', 'الخلف'],
  ['vehicle_right', 'الجهة اليمنى'],
  ['vehicle_left', 'الجهة اليسرى'],
  ['vehicle_interior', 'من الداخل'],
  ['vehicle_photo', 'المركبة'],
];

const typeRank = new Map(VEHICLE_PHOTO_TYPES.map(([type], i) => [type, i]));

export function vehiclePhotoSideLabel(type: string): string | undefined {
  return VEHICLE_PHOTO_TYPES.find(([t]) => t === type)?.[1];
}

/**
 * The vehicle photo the card shows: an approved one before any pending one, then by the type's
 * place, then the newest upload (one without a date last).
 */
export function photoOf(profile: DriverProfile | undefined): DriverDocument | undefined {
  const candidates = (profile?.documents ?? []).filter(
    (d) => typeRank.has(d.type) && (d.status === 'approved' || d.status === 'pending'),
  );
  candidates.sort((a, b) => {
    const approved = Number(b.status === 'approved') - Number(a.status === 'approved');
    if (approved !== 0) return approved;
    const rank = typeRank.get(a.type)! - typeRank.get(b.type)!;
    if (rank !== 0) return rank;
    if (a.createdAt === undefined || b.createdAt === undefined)
      return Number(a.createdAt === undefined) - Number(b.createdAt === undefined);
    return b.createdAt - a.createdAt;
  });
  return candidates[0];
}

/** The first rejected vehicle photo in the profile's order. */
export function rejectedPhoto(profile: DriverProfile | undefined): DriverDocument | undefined {
  return (profile?.documents ?? []).find((d) => typeRank.has(d.type) && d.status === 'rejected');
}

export type VehiclePhotoIcon = 'camera' | 'error' | 'download' | 'noNetwork' | 'clock';

export interface VehiclePhotoStatus {
  readonly text: string;
  readonly icon: VehiclePhotoIcon;
  readonly colour: Argb;
  readonly retry: boolean;
}

export interface VehiclePhotoState {
  readonly chosen: DriverDocument | undefined;
  readonly rejected: DriverDocument | undefined;
  readonly loading: boolean;
  readonly loadFailed: boolean;
  readonly url: string | undefined;
}

/** The line under the vehicle picture; none once an approved photo's address is known. */
export function vehiclePhotoStatus(s: VehiclePhotoState): VehiclePhotoStatus | undefined {
  if (!s.chosen) {
    if (!s.rejected)
      return {
        text: 'لم تُرفع صورة للمركبة بعد',
        icon: 'camera',
        colour: AccountColours.warning,
        retry: false,
      };
    const note = s.rejected.reviewNote.trim();
    return {
      text: note === '' ? 'صورة المركبة مرفوضة — أعد رفعها' : 'صورة المركبة مرفوضة: ' + note,
      icon: 'error',
      colour: AccountColours.danger,
      retry: false,
    };
  }
  if (s.loading)
    return {
      text: 'جارٍ تحميل صورة المركبة…',
      icon: 'download',
      colour: AccountColours.receipt,
      retry: false,
    };
  if (s.loadFailed || s.url === undefined)
    return { text: 'تعذّر تحميل صورة المركبة', icon: 'noNetwork', colour: AccountColours.danger, retry: true };
  if (s.chosen.status === 'pending') {
    const side = vehiclePhotoSideLabel(s.chosen.type);
    return {
      text: side === undefined ? 'الصورة قيد المراجعة' : 'صورة «' + side + '» قيد المراجعة',
      icon: 'clock',
      colour: AccountColours.warning,
      retry: false,
    };
  }
  return undefined;
}

/** The media card's size text. */
export function mediaSizeText(bytes: number): string {
  if (bytes >= 1_048_576) return Math.round(bytes / 1_048_576) + ' م.ب';
  if (bytes < 1024) return bytes + ' بايت';
  return Math.round(bytes / 1024) + ' ك.ب';
}

export const DeletionTexts = {
  title: 'حذف الحساب',
  body: 'سيبدأ حذف حسابك بمهلة 30 يوماً — يمكنك التراجع بتسجيل الدخول خلالها، وبعدها يُحذف نهائياً. اكتب «حذف» للتأكيد.',
  hint: 'اكتب: حذف',
  word: 'حذف',
  cancel: 'إلغاء',
  confirm: 'تأكيد',
  started: 'بدأ حذف حسابك — لديك 30 يوماً للتراجع',
  noConnection: 'تعذر الاتصال — تحقق من الإنترنت',
  settleTitle: 'تسوية الرصيد قبل الحذف',
  settleBody: (amount: string) =>
    'في محفظتك {المبلغ} د.ع. لا يكتمل حذف الحساب قبل تسوية هذا الرصيد. اضغط «تواصل مع الدعم» وسنسوّيه معك ثم نبدأ الحذف.'.replaceAll(
      '{المبلغ}',
      amount,
    ),
  settleSupport: 'تواصل مع الدعم',
  supportSubject: 'حذف الحساب',
  supportBody: (amount: string) =>
    'أريد حذف حسابي وتسوية رصيدي ({المبلغ} د.ع)'.replaceAll('{المبلغ}', amount),
  supportName: 'الدعم',
} as const;

/** The confirmation field enables deletion only for the word itself, blanks around it allowed. */
export function deletionConfirmed(typed: string): boolean {
  return typed.trim() === DeletionTexts.word;
}

/**
 * The amount of a wallet refusal, formatted for the settle dialog; absent for any other refusal
 * (another code, no data, a balance that is not a number).
 */
export function walletRefusalAmount(error: unknown): string | undefined {
  if (!isApiException(error) || error.code !== 'WALLET_NOT_SETTLED' || !error.data) return undefined;
  const balance = error.data.balance;
  if (typeof balance !== 'number' || !Number.isFinite(balance)) return undefined;
  return Format.money(balance);
}

export type ReliabilityTone = 'ok' | 'warn';

export interface ReliabilitySummary {
  readonly tone: ReliabilityTone;
  readonly text: string;
  /** Critical items not ok, and recommended ones not ok. */
  readonly required: number;
  readonly recommended: number;
}

/** The reliability page's summary line: what still stands between the phone and its offers. */
export function reliabilitySummary(items: readonly ReceptionItem[]): ReliabilitySummary {
  const required = items.filter((i) => i.critical && i.state !== 'ok').length;
  const recommended = items.filter((i) => !i.critical && i.state !== 'ok').length;
  if (required > 0) {
    return {
      tone: 'warn',
      required,
      recommended,
      text: `${required} ${required === 1 ? 'إعداد يحتاج' : 'إعدادات تحتاج'} تفعيل حتى تصلك الطلبات`,
    };
  }
  if (recommended > 0) {
    return {
      tone: 'ok',
      required,
      recommended,
      text: `الإعدادات الأساسية مفعّلة — ويُنصح بـ ${recommended} ${recommended === 1 ? 'إعداد' : 'إعدادات'} إضافية`,
    };
  }
  return { tone: 'ok', required, recommended, text: 'الإعدادات الأساسية لاستقبال الطلبات مفعّلة' };
}
