/*
 * Checks the onboarding logic of the driver app as plain function calls: phone and code entry, the
 * registration form, document progress, the review and blocked gates, and support links. Most
 * groups are tables whose rows pair an input with the expected result, so a new edge case is
 * usually one more row. Small builders supply a form, a profile or a document row, and a test
 * overrides just the fields it is about. The two clocks are fixed, so year limits and countdowns
 * do not depend on the day of the run. Request bodies are checked by sending them through the real
 * repository into a recording API.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../../shared-ui/network/api-exception';
import { IraqiPhone } from '../../app/format';
import { DriverRepository } from '../../data/driver-repository';
import { DriverDocument, DriverProfile } from '../../data/models/driver-profile';
import { VehicleType } from '../../data/models/vehicle-type';
import { recordingApi } from '../../data/testing/recording-fetch';
import { activeCellIndex, codeLengthFor, normaliseCodeInput, requestError, verifyError } from './login-rules';
import {
  colourForType,
  detailsError,
  emptyRegistrationForm,
  nameError,
  normaliseInviteCode,
  parseHex,
  parsedYear,
  prefillFromProfile,
  registerValues,
  vehicleValues,
  yearIsValid,
  type RegistrationForm,
} from './registration-form';
import {
  faceState,
  latestOf,
  listedTypes,
  needsAction,
  requiredTypes,
  serverStates,
  shownState,
  worstFaceState,
} from './document-progress';
import {
  progressChrome,
  reviewHeader,
  reviewView,
  SUBTITLE_CORRECTION,
  SUBTITLE_MISSING,
} from './review-gate-model';
import {
  blockedReasonText,
  countdownCells,
  isExpired,
  isTemporary,
  mergeBlocked,
  readBlocked,
  remainingMs,
} from './blocked-gate-model';
import { telUri, whatsAppChatUrl } from './support-links';

// Accepted spellings reduce to eleven digits starting with 07, whether typed with +964, 00964,
// 964, a bare 7, separators, or Arabic or Persian digits. The refused numbers have ten digits
// despite the leading zero, a 06 prefix, or twelve digits.
describe('the phone number as the login sends it', () => {
  it.each([
    ['+964 770 123 4567', '07701234567'],
    ['00964 7701234567', '07701234567'],
    ['9647701234567', '07701234567'],
    ['0770-123-4567', '07701234567'],
    ['٠٧٧٠١٢٣٤٥٦٧', '07701234567'],
    ['۰۷۷۰۱۲۳۴۵۶۷', '07701234567'],
    ['7701234567', '07701234567'],
    ['0780123456', undefined],
    ['06701234567', undefined],
    ['077012345678', undefined],
    ['', undefined],
    ['abc', undefined],
  ])('%j -> %j', (typed, sent) => {
    expect(IraqiPhone.normalize(typed)).toBe(sent);
  });
});

// An exception built without a status stands for a call that got no reply, and both functions
// check that before they look at the message.
describe('login errors', () => {
  it.each([
    [new ApiException('network'), { key: 'networkError' }],
    [new ApiException('  الرمز منتهي الصلاحية  ', 400), { text: 'الرمز منتهي الصلاحية' }],
    [new ApiException('Invalid code', 400), { key: 'otpRejected' }],
    [new ApiException('HTTP 500', 500), { key: 'otpRejected' }],
  ])('verification refused with %s', (error, shown) => {
    // The first Arabic text loses its outer spaces because verifyError trims what it shows. "HTTP
    // 500" has a status but no Arabic letter, so it becomes otpRejected and not networkError.
    expect(verifyError(error)).toEqual(shown);
  });

  // Unlike verifyError, requestError has no language test, so the English text with status 429
  // reaches the driver unchanged.
  it('shows any message of a refused code request as it came', () => {
    expect(requestError(new ApiException('Too many requests', 429))).toEqual({ text: 'Too many requests' });
    expect(requestError(new ApiException('timeout'))).toEqual({ key: 'networkError' });
  });
});

describe('code cells', () => {
  it.each([
    [undefined, 6],
    ['1234', 4],
    ['12345678', 8],
    ['', 6],
    ['123', 6],
    ['123456789', 6],
    ['1234567', 7],
  ])('devCode %j gives %i cells', (devCode, cells) => {
    // Lengths 4 and 8 are the inclusive limits. Lengths 0, 3 and 9 fall outside them and give the
    // default of 6, the same as no code at all.
    expect(codeLengthFor(devCode)).toBe(cells);
  });

  it('keeps digits only, folded to ASCII, at most the cell count', () => {
    expect(normaliseCodeInput('١٢٣٤٥٦', 6)).toBe('123456');
    // The digits are picked out first and cut afterwards: the text yields 12345678, then its first
    // six. Cutting first would leave "code: ", which has no digit.
    expect(normaliseCodeInput('code: 12-34 56 78', 6)).toBe('123456');
    // A Persian digit folds as well, and a result shorter than the four cells is left short,
    // without padding.
    expect(normaliseCodeInput('۹a8', 4)).toBe('98');
  });

  // The index is the smaller of the text length and the last cell, so with six digits in six cells
  // it stays at 5 and does not run past the row.
  it('puts the accent on the next cell to fill, or the last', () => {
    expect(activeCellIndex(3, 6)).toBe(3);
    expect(activeCellIndex(0, 6)).toBe(0);
    expect(activeCellIndex(6, 6)).toBe(5);
  });
});

/**
 * Months count from zero, so this is 21 December 2026. It is built from local parts, so
 * getFullYear gives 2026 in whatever time zone the tests run, and 2027 is the latest model year
 * accepted below.
 */
const NOW = new Date(2026, 11, 21);

function form(fields: Partial<RegistrationForm>): RegistrationForm {
  return { ...emptyRegistrationForm, ...fields };
}

/**
 * The baseline that passes each details check. The rows below spoil or replace a few fields of it,
 * so an expected error can come only from those fields; keep it valid when a new rule is added.
 */
const valid = form({
  name: 'علي حسن',
  selectedTypeCode: 'zumbek',
  governorateCode: '11',
  plateLetter: 'A',
  plateDigits: '12345',
  plateScript: 'ar',
  registrationKind: 'private',
  ownInName: true,
});

describe('registration steps', () => {
  it.each([
    ['  ع ', { key: 'invalidName' }],
    ['', { key: 'invalidName' }],
    ['عل', undefined],
  ])('name %j', (name, error) => {
    // The first name is four characters long but holds one letter, so surrounding spaces do not
    // count towards the minimum; two letters are enough.
    expect(nameError(form({ name }))).toEqual(error);
  });

  it.each([
    [
      'details without a governorate',
      { governorateCode: undefined, plateLetter: undefined, plateDigits: '' },
      { key: 'governorateRequired' },
    ],
    ['an unknown letter', { plateLetter: 'X' }, { key: 'plateLetterRequired' }],
    ['no letter', { plateLetter: undefined }, { key: 'plateLetterRequired' }],
    ['four digits in Baghdad', { plateDigits: '1234' }, { key: 'plateDigitsInvalid', digitCounts: [5] }],
    [
      'four digits in Erbil',
      { governorateCode: '22', plateDigits: '1234' },
      { key: 'plateDigitsInvalid', digitCounts: [5, 6] },
    ],
    ['no plate type', { plateScript: undefined, registrationKind: undefined }, { key: 'plateScriptLabel' }],
    ['no registration kind', { registrationKind: undefined }, { key: 'registrationKindRequired' }],
    ['a year before 1950', { year: '1949' }, { key: 'vehicleYearInvalid' }],
    ['a year two ahead', { year: String(NOW.getFullYear() + 2) }, { key: 'vehicleYearInvalid' }],
    ['no ownership answer', { ownInName: undefined }, { key: 'ownershipRequired' }],
    ['everything valid', {}, undefined],
    [
      'six digits in Duhok and next year in Arabic digits',
      { governorateCode: '24', plateDigits: '123456', year: '٢٠٢٧' },
      undefined,
    ],
  ])('%s', (_, fields, error) => {
    // Some rows also fix the order of the checks. With governorate, letter and digits all missing,
    // the governorate is reported; with script and kind both missing, the script is. The digit
    // error carries the lengths the governorate allows, [5] for 11 and [5, 6] for 22. The final
    // false means registering, not editing.
    expect(detailsError({ ...valid, ...fields }, NOW, false)).toEqual(error);
  });

  // The same unanswered question gives ownershipRequired in the table above, where the last
  // argument is false.
  it('does not ask the ownership question when editing the vehicle', () => {
    expect(detailsError({ ...valid, ownInName: undefined }, NOW, true)).toBeUndefined();
  });

  it.each([
    ['', true, undefined],
    ['  ', true, undefined],
    ['1950', true, 1950],
    ['2027', true, 2027],
    ['2028', false, 2028],
    ['١٩٩٩', true, 1999],
    ['19x9', false, undefined],
  ])('model year %j valid %j parsed %j', (text, ok, year) => {
    // Validity and parsing are separate answers. An empty year is valid although it parses to
    // undefined, because the year is optional, while 2028 parses to a number and is still refused.
    // A caller cannot derive one from the other.
    expect(yearIsValid(text, NOW)).toBe(ok);
    expect(parsedYear(text)).toBe(year);
  });

  // These three types differ in what matters to colourForType: two options, one option that is not
  // black, and none.
  const twoColours = new VehicleType(
    'economy',
    'اقتصادي',
    'Economy',
    undefined,
    undefined,
    ['#FFFFFF', '#000000'],
    4,
  );
  const oneColour = new VehicleType('zumbek', 'زمبك', 'Zumbek', undefined, undefined, ['#F5B51B'], 2);
  const noColour = new VehicleType('plus', 'بلس', 'Plus', undefined, undefined, [], 4);

  it.each([
    ['preselects the first option', undefined, twoColours, '#FFFFFF'],
    ['keeps an offered choice', '#000000', twoColours, '#000000'],
    ['drops a colour the new type does not offer', '#000000', oneColour, '#F5B51B'],
    ['drops it to none when the type has no options', '#000000', noColour, undefined],
  ])('leaving the vehicle step %s', (_, colour, type, result) => {
    // The result is either a colour the type offers or undefined, so a choice made for an earlier
    // type cannot survive a switch to a type without it.
    expect(colourForType(colour, type)).toBe(result);
  });

  it.each([
    ['#FFFFFF', 0xffffffff],
    [' 7c5cff', 0xff7c5cff],
    ['#fff', undefined],
    ['white', undefined],
    [undefined, undefined],
  ])('swatch colour of %j', (text, argb) => {
    // Six hex digits get a full alpha byte in front, with or without the hash and outer spaces.
    // The number must be unsigned: white is 4294967295, whereas a plain 32-bit OR in JavaScript
    // would give -1 and fail here.
    expect(parseHex(text)).toBe(argb);
  });

  it.each([
    ['ab-12 cd', 'AB12CD'],
    ['zx1234567', '1234567'],
    ['ZX12345678', 'ZX12345678'],
    ['a b c d', 'ABCD'],
    ['1234567890abcdef', '1234567890AB'],
  ])('invite code %j is claimed as %j', (typed, code) => {
    // Separators go and letters become capitals. A leading ZX is dropped when seven digits follow
    // it but stays when eight do, and the sixteen-character entry is cut to twelve.
    expect(normaliseInviteCode(typed)).toBe(code);
  });
});

// Bodies are compared as JSON strings because toEqual ignores key order, and the order is part of
// what these tests hold fixed.
describe('register and vehicle edit bodies', () => {
  // The optional answers are blank in different ways, spaces, an empty string and undefined, so
  // that each kind of blank is covered.
  const bare = form({ ...valid, make: '  ', year: '', colour: undefined, ownInName: undefined });

  it('registers without make, year or colour when none is given', async () => {
    const { api, requests } = recordingApi({ json: { id: 'd1', status: 'pending' } });
    await new DriverRepository(api).register(registerValues(bare));
    expect(requests[0]!.path).toBe('/drivers/register');
    expect(JSON.stringify(requests[0]!.body)).toBe(
      JSON.stringify({
        fullName: 'علي حسن',
        vehicleTypeCode: 'zumbek',
        vehiclePlate: '11 A 12345',
        governorateCode: '11',
        plateScript: 'ar',
        registrationKind: 'private',
      }),
    );
  });

  // The answers are typed untidily on purpose. The body must carry the make trimmed, the year as
  // the number 2019, and a plate joined from governorate, capital letter and ASCII digits as "11 A
  // 12345".
  it('registers every answer in the agreed key order', async () => {
    const { api, requests } = recordingApi({ json: { id: 'd1' } });
    await new DriverRepository(api).register(
      registerValues({
        ...valid,
        make: ' Toyota ',
        year: '٢٠١٩',
        colour: '#FFFFFF',
        plateDigits: '١٢٣٤٥',
        plateLetter: 'a',
      }),
    );
    expect(JSON.stringify(requests[0]!.body)).toBe(
      JSON.stringify({
        fullName: 'علي حسن',
        vehicleTypeCode: 'zumbek',
        vehiclePlate: '11 A 12345',
        vehicleColor: '#FFFFFF',
        vehicleMake: 'Toyota',
        vehicleYear: 2019,
        registrationInOwnName: true,
        governorateCode: '11',
        plateScript: 'ar',
        registrationKind: 'private',
      }),
    );
  });

  // The same blank form gives a different body here: colour and make are sent as empty strings,
  // while the blank year is still left out. The name and the separate governorate code are not
  // part of an edit, though the code remains inside the plate.
  it('edits with an empty colour and make rather than leaving them out', async () => {
    const { api, requests } = recordingApi({ json: { id: 'd1' } });
    await new DriverRepository(api).updateVehicle(vehicleValues(bare));
    expect(requests[0]!.method).toBe('PATCH');
    expect(JSON.stringify(requests[0]!.body)).toBe(
      JSON.stringify({
        vehicleTypeCode: 'zumbek',
        vehicleColor: '',
        vehiclePlate: '11 A 12345',
        vehicleMake: '',
        plateScript: 'ar',
        registrationKind: 'private',
      }),
    );
  });
});

/**
 * Goes through fromJson, so the tests also cover how absent fields are read. Given fields come
 * last and replace the defaults, including the pending status.
 */
function profile(fields: Record<string, unknown>): DriverProfile {
  return DriverProfile.fromJson({ id: 'd1', fullName: 'سائق', status: 'pending', ...fields });
}

describe('edit prefill', () => {
  it('reads the plate, script and kind of the profile', () => {
    const p = profile({
      vehicleTypeCode: 'economy',
      vehiclePlate: '22 B 123456',
      plateScript: 'en',
      registrationKind: 'taxi',
      vehicleYear: 2020,
      vehicleColor: '#000000',
      registrationInOwnName: false,
    });
    // The plate splits at its spaces into three form fields, and the numeric year turns into text
    // because the form holds what is typed. An ownership answer of false must stay false, since
    // undefined means unanswered.
    expect(prefillFromProfile(emptyRegistrationForm, p)).toMatchObject({
      selectedTypeCode: 'economy',
      governorateCode: '22',
      plateLetter: 'B',
      plateDigits: '123456',
      plateScript: 'en',
      registrationKind: 'taxi',
      year: '2020',
      colour: '#000000',
      ownInName: false,
    });
  });

  it('leaves the plate parts empty for a plate in another form, so saving asks for the governorate', () => {
    const filled = prefillFromProfile(
      emptyRegistrationForm,
      profile({ vehiclePlate: '12345', plateScript: 'arabic', registrationKind: 'private' }),
    );
    // The fields are judged one by one: the unknown script "arabic" is dropped, yet the valid
    // registration kind beside it is kept.
    expect(filled).toMatchObject({
      governorateCode: undefined,
      plateLetter: undefined,
      plateDigits: '',
      plateScript: undefined,
      registrationKind: 'private',
    });
    expect(detailsError(filled, NOW, true)).toEqual({ key: 'governorateRequired' });
  });
});

/**
 * The default id is built from the other three values. Pass one explicitly when two rows would
 * otherwise share it or when the test should tell them apart.
 */
function doc(type: string, side: string, status: string, id = `${type}-${side}-${status}`): DriverDocument {
  return new DriverDocument(id, type, side, status, '', undefined);
}

describe('document faces', () => {
  it.each([
    ['approved', 'approved'],
    ['rejected', 'needs_correction'],
    ['pending', 'awaiting_review'],
    ['archived', 'absent'],
  ])('a %s document is %s', (status, state) => {
    // A status the switch does not know, such as "archived", lands in the default branch and
    // counts like having no document.
    expect(faceState(doc('national_id', 'front', status))).toBe(state);
    expect(faceState(undefined)).toBe('absent');
  });

  it.each([
    [
      'front approved, back pending',
      [doc('national_id', 'front', 'approved'), doc('national_id', 'back', 'pending')],
      'awaiting_review',
    ],
    ['front approved, no back', [doc('national_id', 'front', 'approved')], 'absent'],
    [
      'back rejected',
      [doc('national_id', 'front', 'pending'), doc('national_id', 'back', 'rejected')],
      'needs_correction',
    ],
    [
      'both approved',
      [doc('national_id', 'front', 'approved'), doc('national_id', 'back', 'approved')],
      'approved',
    ],
    [
      'the newest (first) row counts',
      [
        doc('national_id', 'front', 'pending', 'n'),
        doc('national_id', 'front', 'rejected', 'o'),
        doc('national_id', 'back', 'approved'),
      ],
      'awaiting_review',
    ],
  ])('worst face first: %s', (_, rows, state) => {
    // A national id has a front and a back, and the worse one wins. With no back row the back is
    // absent, which outranks an approved front. In the last row the pending front comes before the
    // rejected one, so the rejected one is ignored; otherwise the result would be
    // needs_correction.
    expect(worstFaceState(rows, 'national_id')).toBe(state);
  });

  // The fallback works for the front alone. A card with just a single-sided row therefore still
  // has its back missing.
  it('lets a single-sided row stand for the front face', () => {
    const rows = [doc('national_id', 'single', 'approved')];
    expect(latestOf(rows, 'national_id', 'front')?.side).toBe('single');
    expect(latestOf(rows, 'national_id', 'back')).toBeUndefined();
  });

  it('lists the default required types, the licence, and the vehicle photo once one exists', () => {
    expect(requiredTypes(undefined)).toEqual(['national_id', 'residence_card']);
    expect(listedTypes(profile({}), [])).toEqual([
      { type: 'national_id', required: true },
      { type: 'residence_card', required: true },
      { type: 'driving_license', required: false },
    ]);
    // A list from the server replaces the default pair entirely. The licence is now required, so
    // it is filtered out of the optional types and not listed twice.
    expect(
      listedTypes(profile({ requiredDocuments: [{ type: 'driving_license', state: 'absent' }] }), [
        doc('vehicle_photo', 'single', 'pending'),
      ]),
    ).toEqual([
      { type: 'driving_license', required: true },
      { type: 'vehicle_photo', required: false },
    ]);
  });

  it('takes the server state of a type over its faces', () => {
    const p = profile({ requiredDocuments: [{ type: 'national_id', state: 'approved' }] });
    const servers = serverStates(p);
    // With no rows the faces alone would say absent, so "approved" can come only from the server's
    // entry.
    expect(shownState('national_id', servers, [])).toBe('approved');
    expect(needsAction('national_id', servers, [])).toBe(false);
    expect(shownState('residence_card', servers, [])).toBe('absent');
    // The server has no entry for this type, so the faces decide. Both are pending, neither
    // missing nor rejected, and there is nothing to do; in the next check one rejected face is
    // enough to ask for action.
    expect(
      needsAction('residence_card', servers, [
        doc('residence_card', 'front', 'pending'),
        doc('residence_card', 'back', 'pending'),
      ]),
    ).toBe(false);
    expect(
      needsAction('residence_card', servers, [
        doc('residence_card', 'front', 'pending'),
        doc('residence_card', 'back', 'rejected'),
      ]),
    ).toBe(true);
  });
});

describe('review gate', () => {
  it.each([
    ['rejected', 'cancel', '#FF4D6D', 'rejectedTitle'],
    ['suspended', 'pause', '#F5A524', 'suspendedTitle'],
    ['banned', 'block', '#FF4D6D', 'bannedTitle'],
    ['pending', 'hourglass', '#F5A524', 'reviewTitle'],
    ['', 'hourglass', '#F5A524', 'reviewTitle'],
    ['on_hold', 'hourglass', '#F5A524', 'reviewTitle'],
  ])('status %j: %s in %s, %s', (status, icon, colour, titleKey) => {
    // An empty or unknown status gets the same header as pending, so the gate has something to
    // show for a status it does not know.
    expect(reviewHeader(status)).toEqual({ icon, colour, titleKey });
  });

  // Sharing the pending header does not make the status pending: the view still reports false and
  // offers no documents to send.
  it('shows the reason card for an unknown status, and no rows', () => {
    const v = reviewView(profile({ status: 'on_hold', statusReason: '' }));
    expect(v).toMatchObject({
      pending: false,
      subtitle: undefined,
      progressRows: [],
      actionTypes: [],
      reason: '',
    });
  });

  // The documents state is empty here, so the list of missing documents must be enough by itself
  // to produce the subtitle, the type to act on and the button.
  it('asks for the missing documents when the server lists only those', () => {
    const v = reviewView(profile({ documentsState: '', missingDocuments: ['national_id'] }));
    expect(v).toMatchObject({
      subtitle: { text: SUBTITLE_MISSING },
      actionTypes: ['national_id'],
      showSendButton: true,
    });
  });

  it('asks to send again what needs correction', () => {
    const v = reviewView(
      profile({
        documentsState: 'needs_correction',
        requiredDocuments: [
          { type: 'national_id', state: 'approved' },
          { type: 'residence_card', state: 'needs_correction' },
        ],
      }),
    );
    // Only the type that needs correction is offered, not the approved one, and the progress rows
    // stay empty while there is something to send.
    expect(v).toMatchObject({
      subtitle: { text: SUBTITLE_CORRECTION },
      actionTypes: ['residence_card'],
      showSendButton: true,
      progressRows: [],
    });
  });

  it("shows each required document's progress while they are reviewed", () => {
    const v = reviewView(
      profile({
        documentsState: 'awaiting_review',
        requiredDocuments: [
          { type: 'national_id', state: 'approved' },
          { type: 'residence_card', state: 'absent' },
        ],
      }),
    );
    // While the overall state is awaiting_review there is no send button, even though one document
    // is absent. That document appears as a progress row with its own label instead.
    expect(v).toMatchObject({ subtitle: { key: 'reviewSubtitle' }, showSendButton: false });
    expect(v.progressRows.map((r) => progressChrome(r.state).text)).toEqual(['مقبول', 'لم يُرسل']);
    // A profile that has not been loaded is treated as pending, so the view can be built without
    // one.
    expect(reviewView(undefined)).toMatchObject({ pending: true, subtitle: { key: 'reviewSubtitle' } });
  });
});

describe('support links', () => {
  it.each([
    ['+964 770 000 0000', 'https://wa.me/9647700000000?text=%D9%85%D8%B1%D8%AD%D8%A8%D8%A7%20%26%20id%3D7'],
    [
      '9647700000000/../../evil?x=1#',
      'https://wa.me/96477000000001?text=%D9%85%D8%B1%D8%AD%D8%A8%D8%A7%20%26%20id%3D7',
    ],
    ['  ', undefined],
  ])('WhatsApp link to %j', (number, url) => {
    // Only digits of the number reach the path, so slashes, "?" and "#" cannot change the shape of
    // the link; the 1 of "x=1" is a digit and stays at the end. The message is percent-encoded,
    // with "&" as %26, which keeps it one query value.
    expect(whatsAppChatUrl(number, 'مرحبا & id=7')).toBe(url);
  });

  it.each([
    ['+964 (770) 000-0000', 'tel:+9647700000000'],
    ['07700000000;ext=1?x', 'tel:077000000001'],
    ['+', undefined],
    ['', undefined],
  ])('tel link of %j', (phone, uri) => {
    // A leading plus is kept and the other signs are dropped, so the digit after ";ext=" joins the
    // number. A plus without digits gives no link.
    expect(telUri(phone)).toBe(uri);
  });
});

describe('blocked gate data', () => {
  const now = Date.parse('2026-12-21T12:00:00Z');

  it.each([
    ['null', null, { permanent: true, blockedUntil: undefined, message: '', reason: '' }],
    ['an empty map', {}, { permanent: true, blockedUntil: undefined }],
    [
      'permanent with an end time',
      { permanent: true, blockedUntil: '2026-12-22T12:00:00Z' },
      { permanent: true },
    ],
    ['an end time that is no date', { blockedUntil: 'soon' }, { permanent: false, blockedUntil: undefined }],
    [
      'an end time that is no text',
      { blockedUntil: 1766404800000 },
      { permanent: false, blockedUntil: undefined },
    ],
    [
      'numbers as message and reason',
      { message: 5, reason: true, blockedUntil: null },
      { message: '5', reason: 'true', permanent: true },
    ],
  ])('%s', (_, data, fields) => {
    // An end time that is present but unreadable, such as "soon" or a number, leaves the block
    // neither permanent nor temporary: permanent is false because a value was given, and
    // blockedUntil is undefined because it did not parse. A null or missing end time makes it
    // permanent.
    expect(readBlocked(data as Record<string, unknown> | null)).toMatchObject(fields);
  });

  it('counts down a temporary block and ends at zero for one in the past', () => {
    const temp = readBlocked({ blockedUntil: '2026-12-24T16:05:06Z', reason: '  ', message: ' تأخر ' });
    expect(isTemporary(temp)).toBe(true);
    // From noon on the 21st to 16:05:06 on the 24th is 273906 seconds. That is 3 whole days; 76
    // whole hours modulo 24 give 4, 4565 whole minutes modulo 60 give 5, and 6 seconds remain.
    expect(countdownCells(remainingMs(temp, now)).map((c) => `${c.value} ${c.unitKey}`)).toEqual([
      '03 blockedDays',
      '04 blockedHours',
      '05 blockedMinutes',
      '06 blockedSeconds',
    ]);
    // The reason is only spaces, so it counts as empty and the trimmed message takes its place.
    expect(blockedReasonText(temp)).toBe('تأخر');
    const past = readBlocked({ blockedUntil: '2026-12-20T12:00:00Z' });
    // The difference is minus one day, which is clamped to 0. isExpired also needs a readable end
    // time, so a permanent block, which has 0 milliseconds left too, does not count as expired.
    expect(remainingMs(past, now)).toBe(0);
    expect(isExpired(past, now)).toBe(true);
    expect(countdownCells(0).map((c) => c.value)).toEqual(['00', '00', '00']);
    // Two digits are a minimum width: padding adds zeros but does not cut, so 100 days keep all
    // three digits.
    expect(countdownCells(100 * 86400_000)[0]).toEqual({ value: '100', unitKey: 'blockedDays' });
  });

  it('keeps the old message when a new answer has none', () => {
    const old = readBlocked({ message: 'قديم', reason: 'سبب', blockedUntil: '2026-12-24T00:00:00Z' });
    // Only the message and the reason fall back to the old block. The end time does not: an answer
    // without one turns a temporary block into a permanent one.
    expect(mergeBlocked(old, { reason: 'جديد' })).toEqual({
      message: 'قديم',
      reason: 'جديد',
      permanent: true,
      blockedUntil: undefined,
    });
    expect(blockedReasonText(readBlocked({}))).toBeUndefined();
  });
});
