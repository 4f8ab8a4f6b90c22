/*
 * Checks the fields of a registration or vehicle change and folds a driver's documents into review
 * states. The check functions throw through refuse at the first bad value, so a normal return
 * means the value was accepted. The document half works in two steps: requiredDocumentTypes picks
 * the types, then reviewFields rates them against the uploads. Nothing is stored here, and apart
 * from the year limit the results depend only on the arguments and the constant tables.
 */
import { fail } from '../context';
import { VEHICLE_TYPES } from './catalog';

/*
 * What the real service refuses at registration and on a vehicle change, and how it derives
 * the review state of a profile from the driver's documents.
 */

const GOVERNORATES = new Set([
  '11',
  '12',
  '13',
  '14',
  '15',
  '16',
  '17',
  '18',
  '19',
  '20',
  '21',
  '22',
  '23',
  '24',
  '25',
  '26',
  '27',
  '28',
  '29',
]);
const SIX_DIGITS = new Set(['21', '22', '24']);
const LETTERS = new Set('ABJDRSTFKMNHEQLWZ'.split(''));
export const PLATE_SCRIPTS = new Set(['ar', 'en']);
export const REGISTRATION_KINDS = new Set(['private', 'taxi', 'temporary']);

/**
 * The "never" return type lets TypeScript narrow a value after a guard: past the typeof check in
 * checkPlate, "plate" is a string.
 */
function refuse(message: string): never {
  fail(400, message, 'VALIDATION_FAILED');
}

/** A canonical plate "CC L DDDDD"; its governorate must match the one sent. */
export function checkPlate(plate: unknown, governorateCode: unknown): void {
  if (typeof plate !== 'string') refuse('vehiclePlate is invalid');
  // Exactly one space between the parts and an upper-case letter: "11 A 12345" splits into "11",
  // "A" and "12345".
  const m = /^(\d{2}) ([A-Z]) (\d{5,6})$/.exec(plate);
  if (!m) refuse('vehiclePlate must look like "11 A 12345"');
  const [, code, letter, digits] = m as unknown as [string, string, string, string];
  if (!GOVERNORATES.has(code)) refuse('Unknown governorate in vehiclePlate');
  if (!LETTERS.has(letter)) refuse('Unknown plate letter');
  // "22 B 123456" passes and "11 A 123456" is refused; five digits are accepted in every known
  // governorate.
  if (digits.length === 6 && !SIX_DIGITS.has(code))
    refuse('Six-digit plates exist only in governorates 21, 22 and 24');
  // An absent code is not compared. The comparison is strict, so the number 11 does not match the
  // text "11".
  if (governorateCode !== undefined && governorateCode !== null && governorateCode !== code)
    refuse('governorateCode does not match the plate');
}

export function checkGovernorate(code: unknown): void {
  if (code === undefined || code === null) return;
  if (typeof code !== 'string' || !GOVERNORATES.has(code)) refuse('governorateCode is invalid');
}

/** A colour the vehicle type offers (when it offers any); an empty text is no colour. */
export function checkColour(typeCode: string, colour: unknown): void {
  if (colour === undefined || colour === null || colour === '') return;
  if (typeof colour !== 'string') refuse('vehicleColor is invalid');
  const type = VEHICLE_TYPES.find((t) => t.code === typeCode);
  // An unknown type code passes, since this check judges the colour only.
  if (type && type.colorOptions.length > 0 && !type.colorOptions.includes(colour))
    refuse('This vehicle type does not come in that colour');
}

export function checkOneOf(value: unknown, allowed: Set<string>, name: string): string {
  if (typeof value !== 'string' || !allowed.has(value)) refuse(`${name} is invalid`);
  return value;
}

export function checkYear(year: unknown): void {
  if (year === undefined || year === null) return;
  // Read on each call, so the limit moves with the calendar; next year's models are accepted.
  const max = new Date().getFullYear() + 1;
  if (typeof year !== 'number' || !Number.isInteger(year) || year < 1950 || year > max)
    refuse('vehicleYear is invalid');
}

/**
 * A type not listed here, such as vehicle_authorization, has one face named "single".
 */
const SIDES: Record<string, string[]> = {
  national_id: ['front', 'back'],
  residence_card: ['front', 'back'],
  driving_license: ['front', 'back'],
  vehicle_registration: ['front', 'back'],
};

export interface DocumentLike {
  type: string;
  side: string;
  status: string;
}

/** The documents a new registration must send. */
export function requiredDocumentTypes(registrationInOwnName: unknown): string[] {
  // Only an explicit false adds the authorization; undefined or null does not.
  return [
    'national_id',
    'residence_card',
    ...(registrationInOwnName === false ? ['vehicle_authorization'] : []),
  ];
}

function faceState(doc: DocumentLike | undefined): string {
  switch (doc?.status) {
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

/**
 * Worst to best: the index serves as a rank, so Math.min picks the worse state.
 */
const ORDER = ['absent', 'needs_correction', 'awaiting_review', 'approved'];

/** The profile's review fields from the documents, newest first. */
export function reviewFields(required: string[], newestFirst: DocumentLike[]): Record<string, unknown> {
  const requiredDocuments = required.map((type) => {
    // Starts at the rank of "approved" and can only fall: an approved front (3) with no back (0)
    // makes the type "absent".
    let worst = 3;
    for (const side of SIDES[type] ?? ['single']) {
      // The first match is the latest upload, so a new photo replaces a rejected one. A "single"
      // upload can stand in for the front, never for the back.
      const doc =
        newestFirst.find((d) => d.type === type && d.side === side) ??
        (side === 'front' ? newestFirst.find((d) => d.type === type && d.side === 'single') : undefined);
      worst = Math.min(worst, ORDER.indexOf(faceState(doc)));
    }
    return { type, state: ORDER[worst] };
  });
  const overall = requiredDocuments.reduce((w, d) => Math.min(w, ORDER.indexOf(d.state as string)), 3);
  return {
    requiredDocuments,
    missingDocuments: requiredDocuments.filter((d) => d.state === 'absent').map((d) => d.type),
    documentsState: ORDER[overall],
  };
}
