/*
 * Turns the driver profile part of a server reply into frozen objects and derives display
 * decisions from them. DriverProfile.fromJson reads the raw keys, builds the nested document
 * objects and passes one plain field object to the constructor, which copies the lists and freezes
 * the result. The getters compute their answers from those fields on each access and store
 * nothing. The photo getters all go through ownPhoto, so they agree on which document counts.
 */
import { TestLocation } from '../../../shared-ui/maps/test-location';
import {
  date,
  int,
  isTrue,
  num,
  str,
  strictList,
  strictStrOrNull,
  textForm,
  wholeOrNull,
  isObject,
  type JsonObject,
  type LatLng,
} from './json-readers';

/** One uploaded document image. */
export class DriverDocument {
  constructor(
    readonly id: string,
    readonly type: string,
    /** "single" when the server names no side. */
    readonly side: string,
    readonly status: string,
    readonly reviewNote: string,
    readonly createdAt: number | undefined,
  ) {}

  /**
   * The side falls back to "single" only for null or an absent key; an empty text is present, so
   * it goes through str instead.
   */
  static fromJson(json: JsonObject): DriverDocument {
    return new DriverDocument(
      str(json.id),
      str(json.type),
      json.side == null ? 'single' : str(json.side),
      str(json.status),
      str(json.reviewNote),
      date(json.createdAt),
    );
  }
}

/** The state of one document type the driver must provide. */
export class RequiredDocumentProgress {
  constructor(
    readonly type: string,
    readonly state: string,
  ) {}

  get isApproved(): boolean {
    return this.state === 'approved';
  }

  /**
   * Any other state, including the empty text, gives false here, so false does not mean approved;
   * isApproved answers that.
   */
  get needsAction(): boolean {
    return this.state === 'absent' || this.state === 'needs_correction';
  }

  static fromJson(json: JsonObject): RequiredDocumentProgress {
    return new RequiredDocumentProgress(str(json.type), str(json.state));
  }
}

export enum ProfilePictureSource {
  /** The avatar bought in the cosmetics shop. */
  storeAvatar = 'storeAvatar',
  /** The driver's own photo. */
  personalPhoto = 'personalPhoto',
}

/**
 * The constructor's input, which DriverProfile also implements: a required field added here must
 * be declared in the class and filled in fromJson before the code type-checks.
 */
export interface DriverProfileFields {
  id: string;
  fullName: string;
  vehicleTypeCode: string;
  vehiclePlate: string;
  vehicleColor: string;
  vehicleMake: string | undefined;
  vehicleYear: number | undefined;
  registrationInOwnName: boolean | undefined;
  status: string;
  statusReason: string;
  reliabilityScore: number;
  /** The reply carried a usable "reliabilityScore" (a missing one reads as 0, which is no score). */
  reliabilityScoreGiven?: boolean;
  gender: string | undefined;
  bio: string | undefined;
  tripsCount: number;
  selectedTitleCode: string;
  selectedFrameCode: string;
  selectedShieldCode: string;
  selectedHangingCode: string | undefined;
  selectedCoverCode: string;
  selectedAvatarCode: string;
  publicId: number | undefined;
  verified: boolean;
  documentsState: string;
  requiredDocuments: readonly RequiredDocumentProgress[];
  documents: readonly DriverDocument[];
  plateScript: string | undefined;
  registrationKind: string | undefined;
  testLocation: LatLng | undefined;
  missingDocuments: readonly string[];
}

/**
 * Tells a real score of 0 from a missing one. The blank test is needed because Number('') is 0,
 * which would count as given. So 0 and " 95 " give true, while "", "abc", null and NaN give false.
 */
function scoreGiven(value: unknown): boolean {
  if (typeof value === 'number') return Number.isFinite(value);
  return typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value.trim()));
}

/**
 * Keeps "not sent" apart from a sent value: null and absent become undefined, and everything else
 * is read as text.
 */
function ifPresent(value: unknown): string | undefined {
  return value == null ? undefined : str(value);
}

/**
 * The driver's own profile as the server keeps it. Most keys are lenient; "gender", "bio",
 * "selectedHangingCode" and the three lists are strict and fail the parse with a type error
 * when they hold another JSON type.
 */
export class DriverProfile implements DriverProfileFields {
  /**
   * The "!" marks are needed because Object.assign fills these fields in the constructor, where
   * the type checker cannot see the assignments.
   */
  readonly id!: string;
  readonly fullName!: string;
  readonly vehicleTypeCode!: string;
  readonly vehiclePlate!: string;
  readonly vehicleColor!: string;
  readonly vehicleMake!: string | undefined;
  readonly vehicleYear!: number | undefined;
  readonly registrationInOwnName!: boolean | undefined;
  readonly status!: string;
  readonly statusReason!: string;
  readonly reliabilityScore!: number;
  readonly reliabilityScoreGiven!: boolean | undefined;
  readonly gender!: string | undefined;
  readonly bio!: string | undefined;
  readonly tripsCount!: number;
  readonly selectedTitleCode!: string;
  readonly selectedFrameCode!: string;
  readonly selectedShieldCode!: string;
  readonly selectedHangingCode!: string | undefined;
  readonly selectedCoverCode!: string;
  readonly selectedAvatarCode!: string;
  /**
   * The numeric account id. A JSON number cut to a whole number; JavaScript cannot tell 12
   * from 12.0 after parsing, so both read as 12.
   */
  readonly publicId!: number | undefined;
  readonly verified!: boolean;
  readonly documentsState!: string;
  readonly requiredDocuments!: readonly RequiredDocumentProgress[];
  readonly documents!: readonly DriverDocument[];
  readonly plateScript!: string | undefined;
  readonly registrationKind!: string | undefined;
  readonly testLocation!: LatLng | undefined;
  readonly missingDocuments!: readonly string[];

  constructor(fields: DriverProfileFields) {
    // The third argument must come after fields: later sources win, so the frozen copies replace
    // the caller's arrays and later changes to those arrays do not reach the profile.
    Object.assign(this, fields, {
      requiredDocuments: Object.freeze([...fields.requiredDocuments]),
      documents: Object.freeze([...fields.documents]),
      missingDocuments: Object.freeze([...fields.missingDocuments]),
    });
    // Must stay last, since assigning to a frozen object throws. The freeze is shallow:
    // testLocation is still the object the caller passed.
    Object.freeze(this);
  }

  /**
   * A strict key of the wrong type throws before the constructor runs, so no half-filled profile
   * comes out. In the two document lists, elements that are not objects are dropped, while
   * missingDocuments keeps an entry for each element. Any one of three keys is enough to set
   * verified.
   */
  static fromJson(json: JsonObject): DriverProfile {
    return new DriverProfile({
      id: str(json.id),
      fullName: str(json.fullName),
      vehicleTypeCode: str(json.vehicleTypeCode),
      vehiclePlate: str(json.vehiclePlate),
      vehicleColor: str(json.vehicleColor),
      vehicleMake: ifPresent(json.vehicleMake),
      vehicleYear: wholeOrNull(json.vehicleYear),
      registrationInOwnName:
        typeof json.registrationInOwnName === 'boolean' ? json.registrationInOwnName : undefined,
      status: str(json.status),
      statusReason: str(json.statusReason),
      reliabilityScore: num(json.reliabilityScore),
      reliabilityScoreGiven: scoreGiven(json.reliabilityScore),
      gender: strictStrOrNull(json, 'gender'),
      bio: strictStrOrNull(json, 'bio'),
      tripsCount: int(json.tripsCount),
      selectedTitleCode: str(json.selectedTitleCode),
      selectedFrameCode: str(json.selectedFrameCode),
      selectedShieldCode: str(json.selectedShieldCode),
      selectedHangingCode: strictStrOrNull(json, 'selectedHangingCode'),
      selectedCoverCode: str(json.selectedCoverCode),
      selectedAvatarCode: str(json.selectedAvatarCode),
      publicId: wholeOrNull(json.publicId),
      verified: isTrue(json.verified) || isTrue(json.adminVerified) || isTrue(json.isVerified),
      documentsState: str(json.documentsState),
      requiredDocuments: strictList(json, 'requiredDocuments')
        .filter(isObject)
        .map((d) => RequiredDocumentProgress.fromJson(d)),
      documents: strictList(json, 'documents')
        .filter(isObject)
        .map((d) => DriverDocument.fromJson(d)),
      plateScript: ifPresent(json.plateScript),
      registrationKind: ifPresent(json.registrationKind),
      testLocation: TestLocation.parse(json.testLocation) ?? undefined,
      missingDocuments: strictList(json, 'missingDocuments').map(textForm),
    });
  }

  get isApproved(): boolean {
    return this.status === 'approved';
  }

  /**
   * Wider than the verified field: a score of 100 or more also counts. With verified false, 99
   * gives false and 100 gives true.
   */
  get isVerified(): boolean {
    return this.verified || this.reliabilityScore >= 100;
  }

  /**
   * A non-empty documentsState decides alone, and the missing list is consulted only when it is
   * empty. With one missing document, the state "pending" gives false and the state "" gives true.
   */
  get documentsNeedAction(): boolean {
    if (this.documentsState !== '') {
      return this.documentsState === 'absent' || this.documentsState === 'needs_correction';
    }
    return this.missingDocuments.length > 0;
  }

  /** The chosen profile photo: approved beats pending, then the newer one wins. */
  get ownPhoto(): DriverDocument | undefined {
    let choice: DriverDocument | undefined;
    for (const doc of this.documents) {
      // Photos in any other status, such as a rejected one, can never be chosen, even when no
      // other photo exists.
      if (doc.type !== 'profile_photo' || (doc.status !== 'approved' && doc.status !== 'pending')) continue;
      if (!choice) {
        choice = doc;
        continue;
      }
      const docApproved = doc.status === 'approved';
      const choiceApproved = choice.status === 'approved';
      // An approved photo replaces a pending one whatever their dates: pending from time 200, then
      // approved from time 100, ends with the approved one. In the reverse order neither branch
      // runs and the approved one stays.
      if (docApproved && !choiceApproved) {
        choice = doc;
      } else if (docApproved === choiceApproved) {
        // Between photos of equal status, a dated one beats an undated one, and an undated one
        // never replaces the choice. On equal times the earlier list entry stays, because the
        // comparison is strict.
        if (
          doc.createdAt !== undefined &&
          (choice.createdAt === undefined || choice.createdAt < doc.createdAt)
        )
          choice = doc;
      }
    }
    return choice;
  }

  /**
   * True only when no approved photo exists: with an old approved photo and a new pending one,
   * ownPhoto returns the approved one and this is false.
   */
  get personalPhotoAwaitingReview(): boolean {
    return this.ownPhoto?.status === 'pending';
  }

  /**
   * May be the id of a photo still pending, since ownPhoto falls back to those.
   */
  get personalPhotoDocumentId(): string | undefined {
    return this.ownPhoto?.id;
  }

  /**
   * A code made only of spaces counts as no avatar. The personal photo is also the answer when the
   * driver has none, so ownPhoto can still be undefined in that case.
   */
  get pictureSource(): ProfilePictureSource {
    return this.selectedAvatarCode.trim() !== ''
      ? ProfilePictureSource.storeAvatar
      : ProfilePictureSource.personalPhoto;
  }
}
