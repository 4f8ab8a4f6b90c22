import {
  foldDigitsToLatin,
  canonicalPlate,
  parseCanonicalPlate,
  plateDigitLengths,
  PlateScript,
  RegistrationKind,
  validatePlateParts,
} from '../../../shared-ui/plates/iraqi-plates';
import type { RegisterValues, VehicleValues } from '../../data/driver-repository';
import type { DriverProfile } from '../../data/models/driver-profile';
import type { VehicleType } from '../../data/models/vehicle-type';

/** Everything the registration page's fields and choices hold. */
export interface RegistrationForm {
  readonly name: string;
  readonly invite: string;
  readonly plateDigits: string;
  readonly make: string;
  readonly year: string;
  readonly selectedTypeCode: string | undefined;
  readonly governorateCode: string | undefined;
  readonly plateScript: PlateScript | undefined;
  readonly registrationKind: RegistrationKind | undefined;
  readonly plateLetter: string | undefined;
  readonly colour: string | undefined;
  readonly ownInName: boolean | undefined;
}

export const emptyRegistrationForm: RegistrationForm = Object.freeze({
  name: '',
  invite: '',
  plateDigits: '',
  make: '',
  year: '',
  selectedTypeCode: undefined,
  governorateCode: undefined,
  plateScript: undefined,
  registrationKind: undefined,
  plateLetter: undefined,
  colour: undefined,
  ownInName: undefined,
});

/** An error of a step, as a key with an optional tail the page appends (the allowed digit counts). */
export interface StepError {
  readonly key: string;
  readonly digitCounts?: readonly number[];
}

export function nameError(form: RegistrationForm): StepError | undefined {
  return form.name.trim().length >= 2 ? undefined : { key: 'invalidName' };
}

/** A model year as the driver typed it: empty, or 1950 to next year. */
export function parsedYear(text: string): number | undefined {
  const t = foldDigitsToLatin(text.trim());
  if (!/^[0-9]+$/.test(t)) return undefined;
  return Number.parseInt(t, 10);
}

export function yearIsValid(text: string, now: Date): boolean {
  if (text.trim() === '') return true;
  const y = parsedYear(text);
  return y !== undefined && y >= 1950 && y <= now.getFullYear() + 1;
}

/** The details step's first problem, in the page's order; absent when the step may be submitted. */
export function detailsError(form: RegistrationForm, now: Date, vehicleEdit: boolean): StepError | undefined {
  const problem = validatePlateParts(form.plateDigits, form.governorateCode, form.plateLetter ?? '');
  switch (problem) {
    case 'noGovernorate':
      return { key: 'governorateRequired' };
    case 'letterMissing':
    case 'letterUnknown':
      return { key: 'plateLetterRequired' };
    case 'digitsLength':
      return { key: 'plateDigitsInvalid', digitCounts: plateDigitLengths(form.governorateCode) };
    case undefined:
      break;
  }
  if (!form.plateScript) return { key: 'plateScriptLabel' };
  if (!form.registrationKind) return { key: 'registrationKindRequired' };
  if (!yearIsValid(form.year, now)) return { key: 'vehicleYearInvalid' };
  if (!vehicleEdit && form.ownInName === undefined) return { key: 'ownershipRequired' };
  return undefined;
}

/**
 * Leaving the vehicle step: the chosen colour stays only when the selected type offers it;
 * otherwise (nothing chosen yet, or a colour of the type chosen before) the type's first option.
 */
export function colourForType(colour: string | undefined, type: VehicleType | undefined): string | undefined {
  const options = type?.colorOptions ?? [];
  if (colour !== undefined && options.includes(colour)) return colour;
  return options[0];
}

/** The registration request's values. */
export function registerValues(form: RegistrationForm): RegisterValues {
  return {
    fullName: form.name.trim(),
    vehicleTypeCode: form.selectedTypeCode ?? '',
    vehiclePlate: canonicalPlate(form.plateDigits, form.governorateCode, form.plateLetter),
    vehicleColor: form.colour ?? null,
    vehicleMake: form.make.trim(),
    vehicleYear: parsedYear(form.year) ?? null,
    registrationInOwnName: form.ownInName ?? null,
    governorateCode: form.governorateCode ?? null,
    plateScript: form.plateScript ?? '',
    registrationKind: form.registrationKind ?? '',
  };
}

/** The vehicle edit's values: colour and make always go, empty when none. */
export function vehicleValues(form: RegistrationForm): VehicleValues {
  return {
    vehicleTypeCode: form.selectedTypeCode ?? '',
    vehicleColor: form.colour ?? '',
    vehiclePlate: canonicalPlate(form.plateDigits, form.governorateCode, form.plateLetter),
    vehicleMake: form.make.trim(),
    vehicleYear: parsedYear(form.year) ?? null,
    registrationInOwnName: form.ownInName ?? null,
    plateScript: form.plateScript ?? null,
    registrationKind: form.registrationKind ?? null,
  };
}

/** The edit page's starting values, laid over what the form holds. */
export function prefillFromProfile(
  form: RegistrationForm,
  profile: DriverProfile | undefined,
): RegistrationForm {
  if (!profile) return form;
  const plate = parseCanonicalPlate(profile.vehiclePlate);
  return {
    ...form,
    name: profile.fullName,
    selectedTypeCode: profile.vehicleTypeCode === '' ? undefined : profile.vehicleTypeCode,
    colour: profile.vehicleColor === '' ? undefined : profile.vehicleColor,
    make: profile.vehicleMake ?? '',
    year: profile.vehicleYear === undefined ? '' : String(profile.vehicleYear),
    ...(plate
      ? { governorateCode: plate.governorateCode, plateLetter: plate.letter, plateDigits: plate.digits }
      : {}),
    plateScript: PlateScript.fromWire(profile.plateScript) ?? form.plateScript,
    registrationKind: RegistrationKind.fromWire(profile.registrationKind) ?? form.registrationKind,
    ownInName: profile.registrationInOwnName,
  };
}

/** "#RRGGBB" (one "#" dropped, blanks trimmed) to an opaque ARGB colour; anything else absent. */
export function parseHex(text: string | null | undefined): number | undefined {
  const t = (text ?? '').replace('#', '').trim();
  if (!/^[0-9a-fA-F]{6}$/.test(t)) return undefined;
  return (0xff000000 | parseInt(t, 16)) >>> 0;
}

export { normaliseInviteCode } from '../../data/pending-invite';
