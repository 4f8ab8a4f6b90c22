/*
 * Draws one fixed driver's own profile header and another fixed person's public hero, once per
 * theme, so both cards can be looked at together. Taps on the own card open the real equip menu
 * and identity editor, whose results go no further than two pieces of local state. Those are
 * printed in output elements under the cards, which makes the outcome of a tap readable as plain
 * text. The sheet and toast hosts are mounted once, after the themed cards.
 */
import { useState } from 'react';
import { VivoThemeScope } from '../../../shared-ui/design/vivo-theme-scope';
import type { Brightness } from '../../../shared-ui/design/vivo-scheme';
import { ModalSheetHost } from '../../../shared-ui/views/modal-sheet';
import { VivoToastHost } from '../../../shared-ui/views/vivo-toast';
import { DriverProfile } from '../../data/models/driver-profile';
import { showEquipMenu } from '../../views/profile/equip-menu';
import { showIdentityEditor } from '../../views/profile/identity-editor';
import { ChooseTitleButton, looksChoices } from '../../views/profile/own-profile-card';
import { ProfileHeader } from '../../views/profile/profile-header';
import { ProfileHero } from '../../views/profile/profile-hero';

/**
 * Built through the model's own JSON parser rather than as a literal object. Both themes share
 * this one instance and nothing writes to it, so an edit made in the identity editor shows up in
 * the output below and not on the card.
 */
const OWN = DriverProfile.fromJson({
  id: 'kit-driver',
  fullName: 'علي الكاظمي',
  selectedCoverCode: 'ocean_wave',
  selectedFrameCode: 'emerald_laurel',
  selectedAvatarCode: 'kit_palm',
  selectedTitleCode: 'road_king',
  selectedShieldCode: '',
  reliabilityScore: 79.6,
  verified: true,
  gender: 'male',
  bio: 'سائق هادئ، أحب الطرق الطويلة 🚗',
  publicId: 1234567,
  documents: [],
  requiredDocuments: [],
  missingDocuments: [],
});

/**
 * The own and the public profile card in both themes, with the sheets the own card opens: the
 * gallery the profile scenarios look at, outside any signed-in session.
 */
export function ProfileCardsShowcase() {
  // Shared by the two themed copies, so it holds the last edit from either card as JSON text, for
  // example {"gender":"male","bio":"..."}.
  const [saved, setSaved] = useState<string>('');
  // The last thing a tap led to: the tab picked in the equip menu, 'title', or how the identity
  // editor closed, 'saved' or 'dismissed'.
  const [opened, setOpened] = useState<string>('');
  // Each entry sets the theme scope and also ends the test ids, giving kit-own-dark,
  // kit-hero-dark, kit-own-light and kit-hero-light.
  const themes: Brightness[] = ['dark', 'light'];
  return (
    <div className="kit-profile-cards" data-testid="kit-profile-cards">
      {themes.map((brightness) => (
        <VivoThemeScope key={brightness} brightness={brightness} locale="ar-IQ">
          <div
            data-testid={`kit-own-${brightness}`}
            dir="rtl"
            style={{ background: 'var(--vivo-scaffold)', paddingBlockEnd: 16 }}
          >
            <ProfileHeader
              profile={OWN}
              photoUnderReview={false}
              phone="07701234567"
              onRename={() => undefined}
              onLooks={() => void showEquipMenu(looksChoices((tab) => setOpened(tab)))}
              onBasicInfo={() =>
                void showIdentityEditor(OWN.bio, OWN.gender, async (gender, bio) => {
                  setSaved(JSON.stringify({ gender, bio }));
                }).then((ok) => setOpened(ok ? 'saved' : 'dismissed'))
              }
              hangingCode="lantern"
              gender={OWN.gender}
              bio={OWN.bio}
              publicId={OWN.publicId}
              onTitleTap={() => setOpened('title')}
              chooseTitle={<ChooseTitleButton onTap={() => setOpened('title')} />}
            />
          </div>
          <div
            data-testid={`kit-hero-${brightness}`}
            dir="rtl"
            style={{ background: 'var(--vivo-scaffold)' }}
          >
            <ProfileHero
              name="سارة الموسوي"
              coverCode="whale_breach"
              avatarCode="kit_falcon"
              frameCode="rose_royal"
              publicId={12345}
              titleCode="yaqoot_phoenix"
              gender="female"
              bio="أهلاً بكم"
              verified
            />
          </div>
        </VivoThemeScope>
      ))}
      <output data-testid="kit-profile-saved">{saved}</output>
      <output data-testid="kit-profile-opened">{opened}</output>
      <ModalSheetHost />
      <VivoToastHost />
    </div>
  );
}
