/*
 * Lays out the top card of a public profile from plain values handed in by the caller. It fetches
 * nothing itself and keeps no state: codes go on to the cosmetic components, and the numeric id is
 * turned into text by `AccountId`. Parts whose value is absent are mostly left out of the markup,
 * so the card closes up around them.
 */
import { CosmeticArt } from '../../app/cosmetic-art';
import { AccountId } from '../../app/format';
import { mediaAsset, packagedCosmetic } from '../../app/media-paths';
import { FramedAvatar } from '../cosmetics/framed-avatar';
import { ProfileCover } from '../cosmetics/profile-cover';
import { TitleArtworkBanner } from '../cosmetics/title-art';
import { GenderBadge } from '../profile/gender-badge';
import { GoldIdRow } from '../profile/gold-id-row';
import { ProfileBio } from '../profile/profile-bio';
import { WallHanging } from '../profile/wall-hanging';
import { VerifiedCheck } from '../verified-check';
import { avatarInitial } from '../user-avatar';
import './public-profile.css';

/**
 * Absence has two forms here: an empty string for the cover, hanging and title codes, and
 * undefined for the id, gender and bio.
 */
export interface PublicProfileHeroProps {
  name: string;
  coverCode: string;
  avatarCode: string;
  frameCode: string;
  titleCode: string;
  hangingCode: string;
  publicId: number | undefined;
  gender: string | undefined;
  bio: string | undefined;
  verified: boolean;
  copiedMessage: string;
}

/** Another person's card: cover, framed avatar, name with the verified mark, title, id and bio. */
export function PublicProfileHero(p: PublicProfileHeroProps) {
  // The id is tested against undefined, not for truth, so an id of 0 would still show its row.
  // `GoldIdRow` gets two texts because the label shown and the text copied are formatted
  // separately. The title code doubles as its own fallback text. An empty gender is skipped here,
  // while an unrecognised one still reaches `GenderBadge`, which gives it a span of zero size.
  return (
    <div className="public-hero" data-testid="public-profile-hero">
      <ProfileCover
        height={150}
        cover={
          p.coverCode !== ''
            ? () => (
                <CosmeticArt
                  assetPath={packagedCosmetic('covers', p.coverCode)}
                  url={mediaAsset('covers-anim', p.coverCode, '.webp')}
                  fit="cover"
                />
              )
            : undefined
        }
      />
      {p.hangingCode !== '' && (
        <div className="public-hero__hanging">
          <WallHanging code={p.hangingCode} height={70} />
        </div>
      )}
      <div className="public-hero__avatar">
        <FramedAvatar
          initial={avatarInitial(p.name)}
          frameCode={p.frameCode}
          avatarCode={p.avatarCode}
          size={104}
        />
      </div>
      <div className="public-hero__name-row">
        <span className="public-hero__name" data-testid="public-profile-name">
          {p.name}
        </span>
        {p.verified && <VerifiedCheck size={19} tooltip="موثّق" />}
        {p.gender && <GenderBadge gender={p.gender} size={20} />}
      </div>
      {p.titleCode !== '' && <TitleArtworkBanner code={p.titleCode} fallbackText={p.titleCode} height={74} />}
      {p.publicId !== undefined && (
        <div className="public-hero__id">
          <GoldIdRow
            text={AccountId.label(p.publicId)}
            copyText={AccountId.clipboard(p.publicId)}
            copiedMessage={p.copiedMessage}
          />
        </div>
      )}
      <ProfileBio bio={p.bio} />
    </div>
  );
}
