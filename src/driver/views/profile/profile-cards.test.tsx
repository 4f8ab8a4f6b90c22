// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { DriverProfile } from '../../data/models/driver-profile';
import { VeilStyle } from '../cosmetics/side-veils-model';
import { mount, type Mounted } from '../view-test-kit';
import { ProfileHeader, type ProfileHeaderProps } from './profile-header';
import { ProfileHero, profileHeroFields } from './profile-hero';
import {
  avatarInitial,
  profileVeilStyle,
  RELIABLE_AMBER,
  RELIABLE_GREEN,
  reliabilityLook,
} from './profile-look';

/**
 * Replaced by each mount, so only the latest view is unmounted after a test; a test that mounts
 * twice has to unmount the first one itself.
 */
let m: Mounted | undefined;
afterEach(() => {
  m?.unmount();
  m = undefined;
});

/**
 * Goes through fromJson, so the tests also cover how the model reads server fields. The overrides
 * are spread last and replace the minimal defaults.
 */
function profile(fields: Record<string, unknown> = {}): DriverProfile {
  return DriverProfile.fromJson({
    id: 'd1',
    fullName: 'علي',
    documents: [],
    requiredDocuments: [],
    missingDocuments: [],
    ...fields,
  });
}

/**
 * Takes gender, bio and id from the profile, as the real host does. The extra props come last, so
 * a test can override any of them, for example the phone.
 */
function own(p: DriverProfile | undefined, extra: Partial<ProfileHeaderProps> = {}) {
  m = mount();
  const noop = () => undefined;
  m.render(
    <ProfileHeader
      profile={p}
      photoUnderReview={false}
      phone={undefined}
      onRename={noop}
      onLooks={noop}
      onBasicInfo={noop}
      hangingCode={undefined}
      gender={p?.gender}
      bio={p?.bio}
      publicId={p?.publicId}
      onTitleTap={noop}
      chooseTitle={<span data-testid="choose-title-slot" />}
      {...extra}
    />,
  );
  return m;
}

describe('card rules', () => {
  // The colour follows the exact score and the text the rounded one: 79.6 is shown as 80 yet stays
  // amber, because green starts at 80 itself.
  it.each<[number, number, string]>([
    [80, RELIABLE_GREEN, '80'],
    [79.6, RELIABLE_AMBER, '80'],
    [100, RELIABLE_GREEN, '100'],
    [0, RELIABLE_AMBER, '0'],
  ])('reliability %d', (score, colour, text) => {
    expect(reliabilityLook(score)).toEqual({ colour, text });
  });

  // Aurora is also the result for an empty code, which is what a card without a cover passes.
  it.each<[string, VeilStyle]>([
    ['shatt_dusk', VeilStyle.deepSea],
    ['ocean_wave', VeilStyle.deepSea],
    ['war_mech', VeilStyle.embers],
    ['zumbek_rush', VeilStyle.aurora],
    ['whale_breach', VeilStyle.aurora],
    ['', VeilStyle.aurora],
  ])('cover %j has %s veils', (code, veil) => {
    expect(profileVeilStyle(code)).toBe(veil);
  });

  // The initial is the first visible character, so a family emoji is kept whole and not split into
  // a broken half. A name that is empty or all spaces gives the bullet.
  it.each<[string, string]>([
    ['  علي', 'ع'],
    ['', '•'],
    ['   ', '•'],
    ['👨‍👩‍👧 أب', '👨‍👩‍👧'],
  ])('the own card’s initial of %j is %j', (name, initial) => {
    own(profile({ fullName: name }));
    expect(m!.q('framed-avatar')!.textContent).toBe(initial);
    // The header trims the name before asking for the initial, so the direct call is given a
    // trimmed name too.
    expect(avatarInitial(name.trim())).toBe(initial);
  });
});

describe('own card', () => {
  // The public id wins over the phone when both exist. Seven digits are grouped as 123 45 67 while
  // five stay ungrouped, and with neither value the row is left out altogether.
  it.each<[number | undefined, string | undefined, string | undefined]>([
    [1234567, undefined, 'Zelqo · 123 45 67'],
    [12345, '07701234567', 'Zelqo · 12345'],
    [undefined, '07701234567', '07701234567'],
    [undefined, undefined, undefined],
  ])('id %j with phone %j shows %j', (publicId, phone, shown) => {
    own(profile({ publicId }), { phone });
    const row = m!.q('gold-id-row');
    if (shown === undefined) expect(row).toBeNull();
    else expect(row!.getAttribute('aria-description')).toBe(shown);
  });

  // The state before the profile has loaded: every field falls back, and the missing score counts
  // as 0, which is amber.
  it('without a profile: default cover, aurora, "•", the choose-title piece and 0 in amber', () => {
    own(undefined);
    expect(m!.q('profile-veils')!.dataset.veil).toBe(VeilStyle.aurora);
    expect(m!.q('framed-avatar')!.textContent).toBe('•');
    expect(m!.q('choose-title-slot')).not.toBeNull();
    expect([m!.text('reliability-score'), m!.q('reliability-pill')!.dataset.colour]).toEqual(['0', 'amber']);
  });

  // Either the server's mark or a score of 100 is enough for the check; 99 without the mark is
  // not.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['marked verified at a low score', { verified: true, reliabilityScore: 10 }, true],
    ['not marked but at 100', { reliabilityScore: 100 }, true],
    ['neither', { reliabilityScore: 99 }, false],
  ])('verified mark: %s', (_name, fields, shown) => {
    own(profile(fields));
    expect(m!.q('verified-check') !== null).toBe(shown);
  });

  it('a title shows its banner and hint instead of the choose-title piece; only the phoenix brings the creature', async () => {
    own(profile({ selectedTitleCode: 'road_king' }));
    // The banner's picture answers (here: fails) after the first render.
    await act(async () => {});
    expect(m!.q('choose-title-slot')).toBeNull();
    expect(m!.host.textContent).toContain('اضغط لتغيير اللقب');
    expect(m!.host.querySelector('.zelqo-creature')).toBeNull();
    // The second call to own overwrites m, so the first card has to be unmounted here or it would
    // stay in the document past the test.
    m!.unmount();
    own(profile({ selectedTitleCode: 'yaqoot_phoenix' }));
    // Lets the picture lookups started by the second render settle inside act before the card is
    // inspected.
    await act(async () => {});
    expect(m!.host.querySelector('.zelqo-creature')).not.toBeNull();
  });
});

describe('public card', () => {
  // Spaces must count as no frame, which shows in the circle keeping its larger width of 82.56px.
  it('trims its codes: a frame of spaces is no frame, a name of spaces shows "•"', () => {
    m = mount();
    m.render(<ProfileHero name="   " frameCode="   " verified={false} />);
    expect(m.q('hero-avatar-circle')!.style.width).toBe('82.56px');
    expect(m.q('hero-frame')).toBeNull();
    expect(m.text('hero-initial')).toBe('•');
    expect(m.q('profile-id-chip')).toBeNull();
    expect(m.q('cover-burst')).not.toBeNull();
  });

  // With a frame the circle drops from 82.56px to 55.68px. The chip shows the grouped id, while
  // its description carries the bare digits 1234567.
  it('a frame shrinks the circle; the id chip reads and copies the grouped id', () => {
    m = mount();
    m.render(<ProfileHero name="سارة" frameCode="rose_royal" publicId={1234567} verified />);
    expect(m.q('hero-avatar-circle')!.style.width).toBe('55.68px');
    expect(m.q('profile-id-chip')!.textContent).toContain('Zelqo · 123 45 67');
    expect(m.q('profile-id-chip')!.getAttribute('aria-description')).toBe('1234567');
    expect(m.q('hero-verified')).not.toBeNull();
  });
});

describe('public profile record', () => {
  // Reading is strict about types and does not convert: the text '1234567' gives no id and 'true'
  // is not verified. A fractional id loses its fraction, and codes keep their spaces at this
  // stage.
  it.each<[string, Record<string, unknown>, Partial<ReturnType<typeof profileHeroFields>>]>([
    [
      'a whole id and the codes as sent',
      { fullName: 'سارة', publicId: 1234567.9, selectedCoverCode: ' ocean_wave ', verified: true },
      { name: 'سارة', publicId: 1234567, coverCode: ' ocean_wave ', verified: true },
    ],
    [
      'verified only when exactly true; a text id is no id',
      { publicId: '1234567', verified: 'true' },
      { name: '', publicId: undefined, verified: false },
    ],
    [
      'wrong types read as absent',
      { fullName: 5, bio: ['x'], gender: null },
      { name: '', bio: undefined, gender: undefined },
    ],
  ])('%s', (_name, json, fields) => {
    // Compares only the fields listed in the row, so each case names just what it is about.
    expect(profileHeroFields(json)).toMatchObject(fields);
  });
});
