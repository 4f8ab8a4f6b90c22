/*
 * Turns a driver profile into plain data for the review gate, with no state and no side effects.
 * reviewView derives the status, lets reviewHeader pick the icon, colour and title, and fills
 * either the progress rows or the types to send, never both. The rows carry raw document states,
 * which progressChrome maps to Arabic text and a colour.
 */
import type { DriverProfile } from '../../data/models/driver-profile';

export type ReviewIcon = 'cancel' | 'pause' | 'block' | 'hourglass';

export interface ReviewHeader {
  readonly icon: ReviewIcon;
  readonly colour: string;
  readonly titleKey: string;
}

const RED = '#FF4D6D';
const AMBER = '#F5A524';

export function reviewHeader(status: string): ReviewHeader {
  switch (status) {
    case 'rejected':
      return { icon: 'cancel', colour: RED, titleKey: 'rejectedTitle' };
    case 'suspended':
      return { icon: 'pause', colour: AMBER, titleKey: 'suspendedTitle' };
    case 'banned':
      return { icon: 'block', colour: RED, titleKey: 'bannedTitle' };
    // Takes 'pending' and any status not listed above. For an unlisted one reviewView still has
    // pending false, so this title comes with no subtitle and no send button.
    default:
      return { icon: 'hourglass', colour: AMBER, titleKey: 'reviewTitle' };
  }
}

export interface ReviewRow {
  readonly type: string;
  readonly state: string;
}

/** What the review gate shows for a profile (none: a driver still counted as pending). */
export interface ReviewView {
  readonly status: string;
  readonly header: ReviewHeader;
  readonly pending: boolean;
  /** The fixed Arabic subtitle, or the `reviewSubtitle` key; absent when not pending. */
  readonly subtitle: { text: string } | { key: string } | undefined;
  /** Rows of the required documents' progress (pending, nothing to send). */
  readonly progressRows: readonly ReviewRow[];
  /** The types to send (pending, something to send). */
  readonly actionTypes: readonly string[];
  readonly showSendButton: boolean;
  /**
   * Undefined while pending; otherwise a string, empty when the profile gives no reason.
   */
  readonly reason: string | undefined;
}

export const SUBTITLE_CORRECTION = 'بعض المستندات تحتاج إعادة رفع:';
export const SUBTITLE_MISSING = 'لإكمال التسجيل، أرسل المستندات التالية:';

export function reviewView(profile: DriverProfile | undefined): ReviewView {
  const status = profile ? profile.status : 'pending';
  const pending = status === 'pending';
  const needAction = profile?.documentsNeedAction ?? false;
  const needsCorrection = profile?.documentsState === 'needs_correction';
  const required = profile?.requiredDocuments ?? [];
  const actionTypes = required.filter((d) => d.needsAction).map((d) => d.type);
  let subtitle: ReviewView['subtitle'];
  // Fixed text asks for documents, while the key is left for the page to resolve. Outside pending
  // the subtitle stays undefined.
  if (pending)
    subtitle = needAction
      ? { text: needsCorrection ? SUBTITLE_CORRECTION : SUBTITLE_MISSING }
      : { key: 'reviewSubtitle' };
  // Example: pending, action needed, and of two required documents only the second flagged gives
  // no progress rows, that one type to send and the button. With none flagged, a copy of
  // missingDocuments is used.
  return {
    status,
    header: reviewHeader(status),
    pending,
    subtitle,
    progressRows: pending && !needAction ? required.map((d) => ({ type: d.type, state: d.state })) : [],
    actionTypes:
      pending && needAction
        ? actionTypes.length > 0
          ? actionTypes
          : [...(profile?.missingDocuments ?? [])]
        : [],
    showSendButton: pending && needAction,
    reason: pending ? undefined : (profile?.statusReason ?? ''),
  };
}

export interface ProgressChrome {
  readonly text: string;
  readonly colour: string;
  readonly approved: boolean;
}

export function progressChrome(state: string): ProgressChrome {
  switch (state) {
    case 'approved':
      return { text: 'مقبول', colour: '#34D399', approved: true };
    case 'awaiting_review':
      return { text: 'قيد المراجعة', colour: AMBER, approved: false };
    case 'needs_correction':
      return { text: 'يحتاج إعادة رفع', colour: RED, approved: false };
    // An unknown state also reads as not sent, in red.
    default:
      return { text: 'لم يُرسل', colour: RED, approved: false };
  }
}
