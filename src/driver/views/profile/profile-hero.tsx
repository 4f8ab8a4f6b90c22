/*
 * Draws another person's profile card from one flat set of props. A raw record first passes
 * through the field mapper, which drops values of the wrong type, and the card then trims the
 * codes so that null, missing and blank all mean the same absent piece. Each code that remains is
 * turned into a packaged asset path, a media address or both, and handed to a picture component,
 * with a plain drawing or colour behind some of them. The card keeps no state of its own; only the
 * id chip does, to remember whether it is still on screen while a copy is pending.
 */
import './profile-card.css';
import { useEffect, useRef } from 'react';
import { cssColor, withOpacity, type Argb } from '../../../shared-ui/design/vivo-scheme';
import { IraqFlag } from '../../../shared-ui/views/iraq-flag';
import { VivoToast } from '../../../shared-ui/views/vivo-toast';
import { platform } from '../../../platform/platform';
import { CosmeticArt } from '../../app/cosmetic-art';
import { AccountId } from '../../app/format';
import { mediaAsset, packagedCosmetic } from '../../app/media-paths';
import { useL } from '../../app/use-driver-strings';
import { CoverBurst } from '../cosmetics/cover-burst';
import { CreatureEngine } from '../cosmetics/creature-engine';
import { useMediaPicture } from '../cosmetics/media-picture';
import { ProfileSideVeils } from '../cosmetics/profile-side-veils';
import { VERIFIED_GREEN } from '../verified-check';
import { GenderBadge } from './gender-badge';
import { ProfileBio } from './profile-bio';
import { HonourDivider } from './profile-header';
import { avatarInitial, CREATURE_TITLE, profileVeilStyle } from './profile-look';
import { WallHanging } from './wall-hanging';

/** The accent the public profile page gives the card. */
export const PUBLIC_PINK: Argb = 0xfff06ea9;
/**
 * Lies behind the picture when a cover code is set, so it shows wherever the art leaves the box
 * uncovered; the gradient below is for a card with no cover code.
 */
const COVER_FALLBACK = '#17131F';
const NO_COVER = 'linear-gradient(to bottom right, #241A3E, #0E0B16)';
const AVATAR_GRADIENT = 'linear-gradient(to bottom right, #9B82FF, #7C5CFF, #5233C9)';
/**
 * Given to both the creature and the burst, so the two work from the same cover height; change it
 * here rather than at either use.
 */
const COVER_HEIGHT = 152;

/**
 * For the code fields and gender, null, undefined and blank text are equal, because the card trims
 * them before testing for an empty string. The bio is handed on as it came, and ProfileBio does
 * its own trimming.
 */
export interface ProfileHeroProps {
  name: string;
  coverCode?: string | null;
  avatarCode?: string | null;
  frameCode?: string | null;
  /**
   * Only undefined hides the id chip; an id of 0 is still shown.
   */
  publicId?: number;
  titleCode?: string | null;
  shieldCode?: string | null;
  hangingCode?: string | null;
  gender?: string | null;
  bio?: string | null;
  verified: boolean;
  accent?: Argb;
}

/** The fields of a public profile record as the card takes them. */
export function profileHeroFields(json: Record<string, unknown>): ProfileHeroProps {
  // A value that is not a string becomes undefined, but an empty string is kept. So with ?? below,
  // a fullName of '' wins over a filled name, while a null or numeric fullName falls through to
  // it.
  const text = (key: string) => (typeof json[key] === 'string' ? (json[key] as string) : undefined);
  // Fractions are cut, so 12.9 becomes 12. NaN, Infinity and a numeric string such as "12" give
  // undefined, which leaves the card without a chip.
  const id =
    typeof json.publicId === 'number' && Number.isFinite(json.publicId)
      ? Math.trunc(json.publicId)
      : undefined;
  // No accent is set here, so a card built from a record takes PUBLIC_PINK. The verified mark
  // needs a literal true: 1 or "true" in the record counts as unverified.
  return {
    name: text('fullName') ?? text('name') ?? '',
    coverCode: text('selectedCoverCode'),
    avatarCode: text('selectedAvatarCode'),
    frameCode: text('selectedFrameCode'),
    publicId: id,
    titleCode: text('selectedTitleCode'),
    shieldCode: text('selectedShieldCode'),
    hangingCode: text('selectedHangingCode'),
    gender: text('gender'),
    bio: text('bio'),
    verified: json.verified === true,
  };
}

/**
 * Stands in for the animated crown through the fallback prop. The square 100 by 100 drawing is
 * squeezed into 26 by 20.8 because aspect ratio is off: x scales by 0.26 and y by 0.208, so the
 * peak at (50, 16) lands at about (13, 3.3). The gradient id is fixed, so crowns on the same page
 * must keep identical definitions.
 */
function PlainCrown() {
  return (
    <svg
      width={26}
      height={20.8}
      viewBox="0 0 100 100"
      preserveAspectRatio="none"
      aria-hidden="true"
      data-testid="plain-crown"
    >
      <defs>
        <linearGradient id="hero-crown" x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stopColor="#F8DE9B" />
          <stop offset="0.5" stopColor="#D9A93F" />
          <stop offset="1" stopColor="#8A6717" />
        </linearGradient>
      </defs>
      <path d="M6 28 L28 60 L50 16 L72 60 L94 28 L88 78 L12 78 Z" fill="url(#hero-crown)" />
    </svg>
  );
}

function AccountIdChip({ id, colour }: { id: number; colour: Argb }) {
  const l = useL();
  // Tells the pending copy whether the chip is still on screen. The effect sets it to true again
  // on mounting because React's strict mode runs the cleanup and then the effect once more in
  // development; without that line it would stay false and the toast would never show.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const c = cssColor(colour);
  // The toast waits for the clipboard write to finish, so it never announces a copy that has not
  // happened, and a rejected write skips it. The mounted test has to come after the await, since
  // the card can close in between.
  const copy = async () => {
    await platform().clipboard.writeText(AccountId.clipboard(id));
    if (mounted.current) VivoToast.show(l.t('idCopied'), { kind: 'success' });
  };
  // One colour gives the chip its whole look: full strength for text and icon, 0.45 for the border
  // and 0.1 for the background. The id is forced left to right so that its groups keep their order
  // inside Arabic text.
  return (
    <button
      type="button"
      className="profile-id-chip"
      aria-label={`نسخ المعرّف ${AccountId.label(id)}`}
      aria-description={AccountId.clipboard(id)}
      style={{
        background: cssColor(withOpacity(colour, 0.1)),
        border: `1px solid ${cssColor(withOpacity(colour, 0.45))}`,
        color: c,
      }}
      onClick={() => void copy()}
      data-testid="profile-id-chip"
    >
      <span dir="ltr" className="profile-id-chip__text">
        {AccountId.label(id)}
      </span>
      <svg
        width={13}
        height={13}
        viewBox="0 0 24 24"
        fill="none"
        stroke={c}
        strokeWidth="2"
        aria-hidden="true"
      >
        <rect x="8" y="8" width="12" height="12" rx="3" />
        <path d="M16 8V6a2 2 0 0 0-2-2H6a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h2" />
      </svg>
    </button>
  );
}

function TitlePicture({ code }: { code: string }) {
  // The wrapper stays in the page whatever the status, while the image is drawn only with a source
  // and no failure. A file that loads but cannot be decoded is reported back to the hook through
  // onError.
  const picture = useMediaPicture(mediaAsset('titles', code, '.png'));
  return (
    <div className="profile-hero__title" data-testid="hero-title" data-status={picture.status}>
      {picture.status !== 'failed' && picture.src && (
        <img src={picture.src} alt="" onError={picture.onDecodeError} />
      )}
    </div>
  );
}

/** Another person's identity card, read-only, with the falling burst over its cover. */
export function ProfileHero(props: ProfileHeroProps) {
  // After this step a single comparison with '' decides whether a piece is present.
  const trim = (v: string | null | undefined) => (v ?? '').trim();
  const cover = trim(props.coverCode);
  const avatar = trim(props.avatarCode);
  const frame = trim(props.frameCode);
  const title = trim(props.titleCode);
  const shield = trim(props.shieldCode);
  const hanging = trim(props.hangingCode);
  const name = props.name.trim();
  // Colours the id chip and nothing else on the card.
  const accent = props.accent ?? PUBLIC_PINK;
  // The circle shrinks to leave room for a frame, which is drawn 96 wide: 0.58 × 96 = 55.68 with a
  // frame, 0.86 × 96 = 82.56 without.
  const diameter = (frame !== '' ? 0.58 : 0.86) * 96;
  // Used twice below: directly when there is no avatar code, and as the fallback when the avatar
  // art cannot be shown. The name must already be trimmed, because avatarInitial gives "•" only
  // for an exactly empty string.
  const initial = (
    <span className="profile-hero__initial" data-testid="hero-initial">
      {avatarInitial(name)}
    </span>
  );
  // Sibling order matters for layering, with the burst placed last, after the column that holds
  // the cover. An empty cover code still gets veils, as profileVeilStyle falls to aurora. The
  // creature title brings both the flying creature here and its title picture further down. In the
  // chip row the shield carries its own divider, so leaving it out never puts two dividers side by
  // side.
  return (
    <div className="profile-card profile-card--hero" data-testid="profile-hero" data-cover={cover}>
      <div className="profile-card__veils" data-veil={profileVeilStyle(cover)}>
        <ProfileSideVeils style={profileVeilStyle(cover)} widthFraction={0.26} />
      </div>
      {title === CREATURE_TITLE && <CreatureEngine titleCode={title} coverHeight={COVER_HEIGHT} />}
      {hanging !== '' && (
        <div className="profile-card__hanging">
          <WallHanging code={hanging} height={143} />
        </div>
      )}
      <div className="profile-card__column">
        <div className="profile-card__header">
          <div
            className="profile-hero__cover"
            style={{ background: cover === '' ? NO_COVER : COVER_FALLBACK }}
            data-testid="hero-cover"
          >
            {cover !== '' && (
              <CosmeticArt
                assetPath={packagedCosmetic('covers', cover)}
                url={mediaAsset('covers-anim', cover, '.webp')}
                fit="cover"
                fallback={<div />}
              />
            )}
          </div>
          <div className="profile-card__avatar">
            <div className="profile-hero__avatar">
              <div
                className="profile-hero__circle"
                style={{ width: diameter, height: diameter, background: AVATAR_GRADIENT }}
                data-testid="hero-avatar-circle"
              >
                {avatar === '' ? (
                  initial
                ) : (
                  <CosmeticArt
                    assetPath={packagedCosmetic('avatars', avatar)}
                    url={mediaAsset('avatars', avatar, '.webp')}
                    width={diameter}
                    height={diameter}
                    fit="cover"
                    fallback={initial}
                  />
                )}
              </div>
              {frame !== '' && (
                <div className="profile-hero__frame" data-testid="hero-frame">
                  <CosmeticArt
                    assetPath={packagedCosmetic('frames', frame)}
                    url={mediaAsset('frames-anim', frame, '.webp')}
                    width={96}
                    height={96}
                    fit="contain"
                  />
                </div>
              )}
            </div>
          </div>
        </div>
        <div className="profile-card__name-row">
          <span className="profile-card__name" data-testid="hero-name">
            {name}
          </span>
          {props.verified && (
            <svg
              width={19}
              height={19}
              viewBox="0 0 24 24"
              aria-label="موثّق"
              role="img"
              style={{ marginInlineEnd: 18 }}
              data-testid="hero-verified"
            >
              <path
                d="M12 2l2.4 1.8 3-.2.9 2.9 2.5 1.7-1 2.8 1 2.8-2.5 1.7-.9 2.9-3-.2L12 22l-2.4-1.8-3 .2-.9-2.9-2.5-1.7 1-2.8-1-2.8 2.5-1.7.9-2.9 3 .2z"
                fill={VERIFIED_GREEN}
              />
              <path
                d="m8 12 3 3 5-6"
                stroke="#fff"
                strokeWidth="2"
                fill="none"
                strokeLinecap="round"
                strokeLinejoin="round"
              />
            </svg>
          )}
        </div>
        {props.publicId !== undefined && (
          <div className="profile-card__id">
            <AccountIdChip id={props.publicId} colour={accent} />
          </div>
        )}
        <div style={{ blockSize: 12 }} />
        <div className="profile-chips profile-chips--hero">
          {trim(props.gender) !== '' && (
            <>
              <GenderBadge gender={props.gender} size={21} />
              <span style={{ inlineSize: 5 }} />
            </>
          )}
          <span title="العراق">
            <IraqFlag width={29} radius={4.5} />
          </span>
          {shield !== '' && (
            <>
              <HonourDivider />
              <CosmeticArt
                assetPath={packagedCosmetic('shields', shield)}
                url={mediaAsset('shields', shield, '.webp')}
                width={34}
                height={34}
                fit="contain"
              />
            </>
          )}
          <HonourDivider />
          <span title="وسام تشريفي" className="profile-hero__crown">
            <CosmeticArt
              assetPath="assets/cosmetics/misc/crown-chip-anim.webp"
              url={mediaAsset('misc', 'crown-chip-anim', '.webp')}
              width={26}
              height={26}
              fit="contain"
              fallback={<PlainCrown />}
            />
          </span>
        </div>
        {title !== '' && <TitlePicture code={title} />}
        <ProfileBio bio={props.bio} />
        <div style={{ blockSize: 6 }} />
      </div>
      <CoverBurst style={CoverBurst.styleFor(cover)} coverHeight={COVER_HEIGHT} />
    </div>
  );
}
