import { useMemo, useReducer } from 'react';
import { useSnapshot } from '../../../shared-ui/state/use-snapshot';
import { IdentityRepository } from '../../data/identity-repository';
import { useAppScope } from '../../state/app-scope';
import { PersonalPhotoUrls } from '../../state/session/personal-photo-urls';
import type { ShopKind } from '../../state/shop/cosmetics-shop-controller';
import { PremiumIcon } from '../cosmetics/title-art';
import { showEquipMenu, type EquipChoice } from './equip-menu';
import { showIdentityEditor } from './identity-editor';
import { ProfileHeader } from './profile-header';

/** The shop tab an entry leads to. */
export type ShopTab = ShopKind;

/** The card-wide "choose a title" button under the own card. */
export function ChooseTitleButton({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" className="choose-title" onClick={onTap} data-testid="choose-title">
      <PremiumIcon size={22} color="var(--vivo-accent)" />
      <span className="choose-title__text">
        <span className="choose-title__title">اختر لقبك</span>
        <span className="choose-title__sub">اعتمد لقباً ليظهر كبانر تحت اسمك</span>
      </span>
      <svg
        className="choose-title__chevron"
        width={18}
        height={18}
        viewBox="0 0 24 24"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        aria-hidden="true"
      >
        <path d="m15 6-6 6 6 6" strokeLinecap="round" strokeLinejoin="round" />
      </svg>
    </button>
  );
}

/**
 * The looks menu's entries. The wall hanging is not among them: the shop sells no hangings, and
 * an entry that opens a shop without them only confuses.
 */
export function looksChoices(openShop: (tab: ShopTab) => void): EquipChoice[] {
  return [
    { label: 'تغيير الغلاف', action: () => openShop('cover') },
    { label: 'تغيير إطار الصورة', action: () => openShop('frame') },
    { label: 'تغيير الصورة', action: () => openShop('avatar') },
  ];
}

/**
 * The own card as the account page hosts it: the signed-in profile, its photo through the
 * process-wide address cache (sign-out empties it), the looks menu, the identity editor (saved
 * through the identity call, then the profile reloads) and the title button. Opening the shop and
 * the name editor are the host page's.
 */
export function OwnProfileCard({
  openShop,
  onRename,
}: {
  openShop: (tab?: ShopTab) => void;
  onRename: () => void;
}) {
  const { api, session } = useAppScope();
  const { profile, phone } = useSnapshot(session);
  const identity = useMemo(() => new IdentityRepository(api), [api]);
  // A picture that failed at its address rebuilds the card once with a fresh lookup.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const photoAddress = PersonalPhotoUrls.shared.urlFor(profile, (id) => session.drivers.documentImageUrl(id));
  const editIdentity = async () => {
    const saved = await showIdentityEditor(profile?.bio, profile?.gender, (gender, bio) =>
      identity.save(gender, bio),
    );
    if (saved) await session.refreshProfile().catch(() => undefined);
  };
  return (
    <ProfileHeader
      photoAddress={photoAddress}
      photoUnderReview={photoAddress !== undefined && (profile?.personalPhotoAwaitingReview ?? false)}
      onPhotoError={() => {
        const id = profile?.personalPhotoDocumentId;
        if (id !== undefined && PersonalPhotoUrls.shared.pictureFailed(id)) rebuild();
      }}
      profile={profile}
      phone={phone}
      onRename={onRename}
      onLooks={() => void showEquipMenu(looksChoices(openShop))}
      onBasicInfo={() => void editIdentity()}
      hangingCode={profile?.selectedHangingCode}
      gender={profile?.gender}
      bio={profile?.bio}
      publicId={profile?.publicId}
      onTitleTap={() => openShop('title')}
      chooseTitle={<ChooseTitleButton onTap={() => openShop('title')} />}
    />
  );
}
