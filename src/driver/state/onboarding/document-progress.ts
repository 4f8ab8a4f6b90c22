import type { DriverDocument, DriverProfile } from '../../data/models/driver-profile';

/** A face's or a type's review state, worst first. */
export type DocumentState = 'absent' | 'needs_correction' | 'awaiting_review' | 'approved';
export const DOCUMENT_STATES_WORST_FIRST: readonly DocumentState[] = [
  'absent',
  'needs_correction',
  'awaiting_review',
  'approved',
];

const SIDES: Readonly<Record<string, readonly string[]>> = {
  national_id: ['front', 'back'],
  residence_card: ['front', 'back'],
  driving_license: ['front', 'back'],
  vehicle_registration: ['front', 'back'],
};

/** The faces a document type is photographed on. */
export function sidesOf(type: string): readonly string[] {
  return Object.hasOwn(SIDES, type) ? SIDES[type]! : ['single'];
}

/** A face's state from its document's status. */
export function faceState(document: DriverDocument | undefined): DocumentState {
  switch (document?.status) {
    case 'approved':
      return 'approved';
    case 'rejected':
      return 'needs_correction';
    case 'pending':
      return 'awaiting_review';
    default:
      return 'absent';
  }
}

function rank(state: string): number {
  const i = DOCUMENT_STATES_WORST_FIRST.indexOf(state as DocumentState);
  return i < 0 ? 0 : i;
}

/** The worse of two states; an unknown state counts as absent. */
export function worseState(a: DocumentState, b: DocumentState): DocumentState {
  return rank(a) <= rank(b) ? a : b;
}

/**
 * The document that stands for a face: the first of the server's rows (its newest) with the type
 * and side; a front face also takes a single-sided row of the type.
 */
export function latestOf(
  rows: readonly DriverDocument[],
  type: string,
  side: string,
): DriverDocument | undefined {
  const exact = rows.find((r) => r.type === type && r.side === side);
  if (exact || side !== 'front') return exact;
  return rows.find((r) => r.type === type && r.side === 'single');
}

export function worstFaceState(rows: readonly DriverDocument[], type: string): DocumentState {
  let state: DocumentState = 'approved';
  for (const side of sidesOf(type)) state = worseState(state, faceState(latestOf(rows, type, side)));
  return state;
}

const DEFAULT_REQUIRED = ['national_id', 'residence_card'];

/** The document types registration needs, in the server's order. */
export function requiredTypes(profile: DriverProfile | undefined): string[] {
  const types = profile?.requiredDocuments.map((d) => d.type) ?? [];
  return types.length > 0 ? types : [...DEFAULT_REQUIRED];
}

/** The server's own word on each required type's progress. */
export function serverStates(profile: DriverProfile | undefined): Map<string, string> {
  return new Map((profile?.requiredDocuments ?? []).map((d) => [d.type, d.state]));
}

/** The types listed: required first, then the offered optional ones that are not required. */
export function listedTypes(
  profile: DriverProfile | undefined,
  rows: readonly DriverDocument[],
): { type: string; required: boolean }[] {
  const required = requiredTypes(profile);
  const optional = [
    'driving_license',
    ...(rows.some((r) => r.type === 'vehicle_photo') ? ['vehicle_photo'] : []),
  ];
  return [
    ...required.map((type) => ({ type, required: true })),
    ...optional.filter((t) => !required.includes(t)).map((type) => ({ type, required: false })),
  ];
}

/** The state a type's tile shows: the server's, else its worst face. */
export function shownState(
  type: string,
  servers: Map<string, string>,
  rows: readonly DriverDocument[],
): string {
  return servers.get(type) ?? worstFaceState(rows, type);
}

export function needsAction(
  type: string,
  servers: Map<string, string>,
  rows: readonly DriverDocument[],
): boolean {
  const server = servers.get(type);
  if (server !== undefined) return server === 'absent' || server === 'needs_correction';
  return sidesOf(type).some((side) => {
    const doc = latestOf(rows, type, side);
    return !doc || doc.status === 'rejected';
  });
}

/** A face may be photographed (again) when it has no document or a rejected one. */
export function faceIsOpen(document: DriverDocument | undefined): boolean {
  return !document || document.status === 'rejected';
}

export const STATE_LABEL_KEY: Readonly<Record<DocumentState, string>> = {
  approved: 'docStateApproved',
  awaiting_review: 'docStateAwaitingReview',
  needs_correction: 'docStateNeedsCorrection',
  absent: 'docStateAbsent',
};

export const STATE_COLOUR: Readonly<Record<DocumentState, string>> = {
  approved: '#2BD98F',
  awaiting_review: '#F5A524',
  needs_correction: '#FF4D6D',
  absent: 'var(--zelqo-text-muted, #8A84A3)',
};

export function stateLabelKey(state: string): string {
  return STATE_LABEL_KEY[state as DocumentState] ?? 'docStateAbsent';
}

export function stateColour(state: string): string {
  return STATE_COLOUR[state as DocumentState] ?? STATE_COLOUR.absent;
}
