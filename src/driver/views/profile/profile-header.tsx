/*
 * Draws the signed-in driver's identity card: cover, avatar, name, id, chips, bio, title and
 * reliability. ProfileHeader turns a missing profile into empty codes and a zero score, so the
 * card can be drawn before the profile arrives, and passes every tap to its callbacks. The photo
 * takes a longer path: its address arrives as a promise, is unwrapped by a hook, and is then
 * loaded as a picture. Until that succeeds, or when it fails, the framed avatar stands in its
 * place.
 */
import './profile-card.css';
import { useEffect, useState, type ReactNode } from 'react';
import { cssColor, withOpacity } from '../../../shared-ui/design/vivo-scheme';
import { useVivoScheme } from '../../../shared-ui/design/vivo-theme-scope';
import { IraqFlag } from '../../../shared-ui/views/iraq-flag';
import { CosmeticArt } from '../../app/cosmetic-art';
import { AccountId } from '../../app/format';
import { mediaAsset, packagedCosmetic } from '../../app/media-paths';
import type { DriverProfile } from '../../data/models/driver-profile';
import { CreatureEngine } from '../cosmetics/creature-engine';
import { FramedAvatar } from '../cosmetics/framed-avatar';
import { useMediaPicture } from '../cosmetics/media-picture';
import { ProfileCover } from '../cosmetics/profile-cover';
import { ProfileSideVeils } from '../cosmetics/profile-side-veils';
import { TitleArtworkBanner } from '../cosmetics/title-art';
import { VerifiedCheck } from '../verified-check';
import { CrownMark } from './crown-mark';
import { GenderBadge } from './gender-badge';
import { GoldIdRow } from './gold-id-row';
import { ProfileBio } from './profile-bio';
import { ProfileEdgeAction } from './profile-edge-action';
import {
  avatarInitial,
  CREATURE_TITLE,
  profileVeilStyle,
  reliabilityLook,
  RELIABLE_GREEN,
} from './profile-look';
import { WallHanging } from './wall-hanging';

/** The review pill's fill and text. */
const REVIEW_FILL = 0xebf5a524;
const REVIEW_TEXT = 0xff1a1200;
/**
 * Used for both the cover and the creature drawn over it, so the two keep the same measure.
 */
const COVER_HEIGHT = 152;

export interface ProfileHeaderProps {
  /** The personal photo's address, when one is shown instead of a store avatar. */
  photoAddress?: Promise<string | undefined>;
  /**
   * Has an effect only while a photo address is in use; the framed avatar never carries the review
   * pill.
   */
  photoUnderReview: boolean;
  /** The picture at the address did not load (a signed address may have expired). */
  onPhotoError?: () => void;
  /**
   * Undefined is a normal state, not an error: the card then shows its empty look.
   */
  profile: DriverProfile | undefined;
  /**
   * Shown in the id row only when there is no public id.
   */
  phone: string | undefined;
  onRename: () => void;
  onLooks: () => void;
  onBasicInfo: () => void;
  /**
   * Trimmed before use, so a code made only of spaces hangs nothing.
   */
  hangingCode: string | undefined;
  /**
   * Undefined or blank leaves the badge and its gap out of the chips row.
   */
  gender: string | undefined;
  bio: string | undefined;
  /**
   * Checked against undefined and not for truthiness, so any number, 0 included, is shown in place
   * of the phone.
   */
  publicId: number | undefined;
  onTitleTap: () => void;
  /**
   * Takes the place of the title banner while the profile has no title code. The host supplies the
   * node, so it also owns that button's action.
   */
  chooseTitle: ReactNode;
}

/**
 * Has the (size, color) shape that ProfileEdgeAction expects. It is called as a plain function and
 * not rendered as a component, so a hook added here would run as part of the calling button.
 */
export function PencilIcon(size: number, color: string) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth="2"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      <path d="M4 20h4L19 9l-4-4L4 16v4Z" />
    </svg>
  );
}

/**
 * Called in the same way as PencilIcon, with the accent colour chosen by the edge button.
 */
export function HangerIcon(size: number, color: string) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth="2"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      <path d="M10 7a2 2 0 1 1 3 1.7c-.6.4-1 .9-1 1.6V11l8.2 5.5c.9.6.5 2-.6 2H4.4c-1.1 0-1.5-1.4-.6-2L12 11" />
    </svg>
  );
}

/**
 * Strokes with currentColor, so it follows the text colour of the button it sits in.
 */
function BadgeIcon({ size }: { size: number }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.8"
      aria-hidden="true"
    >
      <rect x="3" y="5" width="18" height="14" rx="2" />
      <circle cx="9" cy="11" r="2" />
      <path d="M6 16c.6-1.4 1.7-2 3-2s2.4.6 3 2M14 10h4M14 13h3" strokeLinecap="round" />
    </svg>
  );
}

function ShieldIcon({ size, color }: { size: number; color: string }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth="2"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      <path d="M12 3 5 6v5c0 4.4 3 8.3 7 9.5 4-1.2 7-5.1 7-9.5V6l-7-3Z" />
      <path d="m9 12 2 2 4-4" strokeLinecap="round" />
    </svg>
  );
}

/**
 * Turns a promise into a value for rendering: undefined while it is pending, when it rejects, and
 * when there is no promise. The caller should pass the same promise across renders, because a new
 * one drops the known address until it settles.
 */
function usePromised(value: Promise<string | undefined> | undefined): string | undefined {
  // The promise is stored beside its value so that a result can be matched to the promise it came
  // from.
  const [resolved, setResolved] = useState<
    { from: Promise<string | undefined>; value: string | undefined } | undefined
  >();
  useEffect(() => {
    if (!value) return;
    // Cleared by the cleanup, so a promise that settles after being replaced, or after unmounting,
    // does not write its result over the newer one.
    let live = true;
    value.then(
      (v) => live && setResolved({ from: value, value: v }),
      () => live && setResolved({ from: value, value: undefined }),
    );
    return () => {
      live = false;
    };
  }, [value]);
  // On the render right after the promise changes, the state still holds the old result. Comparing
  // from with value hides it at once: going from promise A to B gives undefined until B settles,
  // not A's address.
  return resolved && resolved.from === value ? resolved.value : undefined;
}

/**
 * Shows the photo once it has loaded and the fallback both before that and after a failure, so the
 * avatar is never an empty hole.
 */
function PersonalPhoto({
  address,
  fallback,
  onError,
}: {
  address: string;
  fallback: ReactNode;
  onError?: () => void;
}) {
  const picture = useMediaPicture(address);
  const failed = picture.status === 'failed';
  // The report is made in an effect because the callback may rebuild the host, and a parent must
  // not be updated while this component renders.
  useEffect(() => {
    if (failed) onError?.();
    // Reported once per failed address; a new callback on a rebuild is no new failure.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [failed, address]);
  // Covers loading as well as failure; in both cases there is no picture source to draw.
  if (failed || !picture.src) return <>{fallback}</>;
  return (
    <img
      className="profile-avatar__photo"
      src={picture.src}
      alt=""
      onError={picture.onDecodeError}
      data-testid="profile-photo"
    />
  );
}

/** The avatar with its running glow: the personal photo when there is one, else the framed avatar. */
function AvatarWithCheck({
  initial,
  frameCode,
  avatarCode,
  photoAddress,
  underReview,
  onPhotoError,
}: {
  initial: string;
  frameCode: string;
  avatarCode: string;
  photoAddress: Promise<string | undefined> | undefined;
  /**
   * Combined with the presence of a photo below, so a pending review alone does not bring up the
   * pill.
   */
  underReview: boolean;
  onPhotoError?: () => void;
}) {
  // Sets the wrapper and the framed avatar alike, so changing from one picture to the other does
  // not move the layout.
  const size = 96;
  const address = usePromised(photoAddress);
  // Built once and used in two places: as the avatar when there is no photo, and as the photo's
  // fallback.
  const framed = <FramedAvatar initial={initial} frameCode={frameCode} avatarCode={avatarCode} size={size} />;
  // An empty address counts as no photo, which keeps an empty string from reaching the picture
  // loader.
  const photo = address !== undefined && address !== '';
  return (
    <div className="profile-avatar" style={{ width: size, height: size }} data-testid="profile-avatar">
      <span className="profile-avatar__glow" aria-hidden="true" />
      {photo ? <PersonalPhoto address={address} fallback={framed} onError={onPhotoError} /> : framed}
      {photo && underReview && (
        <span
          className="profile-avatar__review"
          style={{ background: cssColor(REVIEW_FILL), color: cssColor(REVIEW_TEXT) }}
          data-testid="photo-review"
        >
          قيد المراجعة
        </span>
      )}
    </div>
  );
}

export function HonourDivider() {
  const scheme = useVivoScheme();
  return (
    <span
      className="profile-divider"
      style={{ background: cssColor(withOpacity(scheme.textMuted, 0.45)) }}
      aria-hidden="true"
    />
  );
}

/**
 * Draws nothing until the picture is ready, and nothing if it fails. A decode error in the img is
 * handed back to the hook that supplied the source.
 */
function ShieldPicture({ code }: { code: string }) {
  const picture = useMediaPicture(mediaAsset('shields', code, '.webp'));
  if (picture.status === 'failed' || !picture.src) return null;
  return (
    <img
      className="profile-shield"
      src={picture.src}
      alt=""
      onError={picture.onDecodeError}
      data-testid="profile-shield"
    />
  );
}

/**
 * The flag and the crown are always drawn; the gender badge and the shield appear only when set,
 * and the shield brings its own divider along.
 */
function ChipsRow({ shieldCode, gender }: { shieldCode: string; gender: string | undefined }) {
  return (
    <div className="profile-chips" data-testid="profile-chips">
      {gender !== undefined && gender.trim() !== '' && (
        <>
          <GenderBadge gender={gender} size={21} />
          <span style={{ inlineSize: 5 }} />
        </>
      )}
      <span title="العراق">
        <IraqFlag width={29} radius={4.5} />
      </span>
      {shieldCode !== '' && (
        <>
          <HonourDivider />
          <ShieldPicture code={shieldCode} />
        </>
      )}
      <HonourDivider />
      <span title="وسام تشريفي">
        <CrownMark size={26} />
      </span>
    </div>
  );
}

/**
 * The fill, border, icon and number all take the one colour chosen from the score; only the fill's
 * opacity depends on the theme.
 */
function ReliabilityStat({ score }: { score: number }) {
  const dark = useVivoScheme().isDark;
  // The colour is chosen from the exact score and the text is rounded, so 79.6 reads as 80 but is
  // still amber.
  const { colour, text } = reliabilityLook(score);
  return (
    <div
      className="profile-reliability"
      style={{
        background: cssColor(withOpacity(colour, dark ? 0.1 : 0.09)),
        border: `1px solid ${cssColor(withOpacity(colour, 0.28))}`,
      }}
      data-testid="reliability-pill"
      data-colour={colour === RELIABLE_GREEN ? 'green' : 'amber'}
    >
      <ShieldIcon size={14} color={cssColor(colour)} />
      <span className="profile-reliability__label">مؤشر الموثوقية</span>
      <span
        className="profile-reliability__score"
        dir="ltr"
        style={{ color: cssColor(colour) }}
        data-testid="reliability-score"
      >
        {text}
      </span>
    </div>
  );
}

/** The driver's own identity card at the top of the account page; every action is a callback. */
export function ProfileHeader(props: ProfileHeaderProps) {
  const { profile } = props;
  // From here on an empty code means "none": it selects the choose-title piece, the default cover,
  // or a chips row without a shield, and no later line needs to check the profile itself.
  const titleCode = profile?.selectedTitleCode ?? '';
  const coverCode = profile?.selectedCoverCode ?? '';
  const frameCode = profile?.selectedFrameCode ?? '';
  const avatarCode = profile?.selectedAvatarCode ?? '';
  const shieldCode = profile?.selectedShieldCode ?? '';
  // Shown as it was sent; only the copy used for the avatar's initial is trimmed, so '  علي' gives
  // the initial 'ع'.
  const name = profile?.fullName ?? '';
  const verified = profile?.isVerified ?? false;
  // A missing score counts as 0 and is shown as an amber 0, so the pill is present even before the
  // profile has loaded.
  const score = profile?.reliabilityScore ?? 0;
  // Unlike the codes above, this one comes from a prop of its own, so the host decides which
  // hanging is drawn.
  const hanging = (props.hangingCode ?? '').trim();
  // An empty phone and no public id together leave the id row out.
  const phone = props.phone ?? '';
  return (
    <div
      className="profile-card profile-card--own"
      data-testid="profile-header"
      data-cover={coverCode}
      data-title={titleCode}
    >
      <div
        className="profile-card__veils"
        data-veil={profileVeilStyle(coverCode)}
        data-testid="profile-veils"
      >
        <ProfileSideVeils style={profileVeilStyle(coverCode)} widthFraction={0.22} />
      </div>
      {titleCode === CREATURE_TITLE && <CreatureEngine titleCode={titleCode} coverHeight={COVER_HEIGHT} />}
      {hanging !== '' && (
        <div className="profile-card__hanging">
          <WallHanging code={hanging} height={143} />
        </div>
      )}
      <div className="profile-card__edge profile-card__edge--left">
        <ProfileEdgeAction icon={PencilIcon} label="تغيير الاسم" size={18} onTap={props.onRename} />
      </div>
      <div className="profile-card__edge profile-card__edge--right">
        <ProfileEdgeAction icon={HangerIcon} label="المظاهر" size={18} onTap={props.onLooks} />
      </div>
      <div className="profile-card__column">
        <div className="profile-card__header">
          <ProfileCover
            height={COVER_HEIGHT}
            cover={
              coverCode === ''
                ? undefined
                : () => (
                    <CosmeticArt
                      assetPath={packagedCosmetic('covers', coverCode)}
                      url={mediaAsset('covers-anim', coverCode, '.webp')}
                      fit="cover"
                      fallback={<div />}
                    />
                  )
            }
          />
          <div className="profile-card__avatar">
            <AvatarWithCheck
              initial={avatarInitial(name.trim())}
              frameCode={frameCode}
              avatarCode={avatarCode}
              photoAddress={props.photoAddress}
              underReview={props.photoUnderReview}
              onPhotoError={props.onPhotoError}
            />
          </div>
        </div>
        <div className="profile-card__name-row">
          <span className="profile-card__name" data-testid="profile-name">
            {name}
          </span>
          {verified && <VerifiedCheck size={19} tooltip="موثّق" />}
        </div>
        {props.publicId !== undefined ? (
          <div className="profile-card__id">
            <GoldIdRow
              text={AccountId.label(props.publicId)}
              copyText={AccountId.clipboard(props.publicId)}
              copiedMessage="نُسخ المعرّف"
            />
          </div>
        ) : phone !== '' ? (
          <div className="profile-card__id">
            <GoldIdRow text={phone} copiedMessage="نُسخ المعرّف" />
          </div>
        ) : null}
        <div style={{ blockSize: 10 }} />
        <ChipsRow shieldCode={shieldCode} gender={props.gender} />
        <ProfileBio bio={props.bio} />
        <button
          type="button"
          className="profile-card__basic"
          onClick={props.onBasicInfo}
          data-testid="profile-basic-info"
        >
          <BadgeIcon size={18} />
          معلومات أساسية
        </button>
        <div style={{ blockSize: 14 }} />
        <div className="profile-card__title">
          {titleCode !== '' ? (
            <>
              {/* A real button around the banner: the banner's own tap target has no name and no keyboard focus. */}
              <button
                type="button"
                className="profile-card__title-button"
                aria-label="تغيير اللقب"
                onClick={props.onTitleTap}
                data-testid="profile-title"
              >
                <TitleArtworkBanner code={titleCode} fallbackText={titleCode} height={74} />
              </button>
              <span className="profile-card__title-hint">اضغط لتغيير اللقب</span>
            </>
          ) : (
            props.chooseTitle
          )}
        </div>
        <div style={{ blockSize: 12 }} />
        <ReliabilityStat score={score} />
        <div style={{ blockSize: 18 }} />
      </div>
    </div>
  );
}
