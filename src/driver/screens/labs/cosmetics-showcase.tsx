/*
 * Shows the cosmetic pieces with fixed sample data, once per theme, and offers a second page with
 * a single card for measuring frames. A gallery keeps the chosen row of the cover table and hands
 * its cover, veil and burst to the card together. Once mounted, the showcase also puts a frame
 * renderer and the shared art ticker on window, where a script can call them; the bench page puts
 * only the ticker there. The renderer bypasses the components and calls the painters directly.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { VivoThemeScope } from '../../../shared-ui/design/vivo-theme-scope';
import type { Brightness } from '../../../shared-ui/design/vivo-scheme';
import { AccountId } from '../../app/format';
import { L } from '../../app/driver-strings';
import { CosmeticArt } from '../../app/cosmetic-art';
import { mediaAsset, packagedCosmetic } from '../../app/media-paths';
import { ArtTicker } from '../../views/cosmetics/art-ticker';
import { CoverBurst } from '../../views/cosmetics/cover-burst';
import { BurstStyle, paintBurst } from '../../views/cosmetics/cover-burst-model';
import { CreatureEngine } from '../../views/cosmetics/creature-engine';
import {
  CreatureCycle,
  CreatureSpec,
  creatureFrameIndex,
  creatureProgress,
  paintCreature,
} from '../../views/cosmetics/creature-model';
import type { PaintSurface } from '../../views/cosmetics/deco-hash';
import { paintDuskCover } from '../../views/cosmetics/dusk-cover-model';
import { FramedAvatar } from '../../views/cosmetics/framed-avatar';
import { ProfileCover } from '../../views/cosmetics/profile-cover';
import { ProfileSideVeils } from '../../views/cosmetics/profile-side-veils';
import { VeilStyle, paintVeil } from '../../views/cosmetics/side-veils-model';
import { TitleArt, TitleArtworkBanner } from '../../views/cosmetics/title-art';
import { CrownMark } from '../../views/profile/crown-mark';
import { GenderBadge } from '../../views/profile/gender-badge';
import { GoldIdRow } from '../../views/profile/gold-id-row';
import { ProfileBio } from '../../views/profile/profile-bio';
import { ProfileEdgeAction } from '../../views/profile/profile-edge-action';
import { paintCrown, paintIdCard } from '../../views/profile/profile-painters';
import { WallHanging } from '../../views/profile/wall-hanging';
import { VerifiedCheck } from '../../views/verified-check';
import './cosmetics-showcase.css';

/**
 * The three looks in a row are chosen as one, since the gallery stores only the row's index. The
 * code doubles as the React key and as part of the button's test id, so two rows must not share
 * one.
 */
const COVERS: ReadonlyArray<{ code: string; burst: BurstStyle; veil: VeilStyle }> = [
  { code: '', burst: BurstStyle.motes, veil: VeilStyle.aurora },
  { code: 'ocean_wave', burst: BurstStyle.droplets, veil: VeilStyle.deepSea },
  { code: 'zumbek_rush', burst: BurstStyle.embers, veil: VeilStyle.embers },
  { code: 'sakura_drift', burst: BurstStyle.petals, veil: VeilStyle.aurora },
];

/**
 * One number feeds both the displayed label and the clipboard text, which AccountId formats
 * separately.
 */
const PUBLIC_ID = 1234567;

/**
 * A plain function of size and colour rather than a component with props, as ProfileEdgeAction
 * receives it through icon. It is hidden from assistive technology because the action carries its
 * own label.
 */
function PencilIcon(size: number, color: string) {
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

/** A profile card with everything that moves on it, as the cards will combine them. */
export function CosmeticsCard({
  coverCode,
  veil,
  burst,
  titleCode,
  children,
}: {
  /**
   * An empty code passes undefined to ProfileCover instead of a picture. Any other code gives both
   * a packaged path and a media address for the same art.
   */
  coverCode: string;
  veil: VeilStyle;
  burst: BurstStyle;
  /**
   * Used three times: for the banner's artwork, for the banner's fallback text and to select what
   * CreatureEngine shows.
   */
  titleCode: string;
  children?: ReactNode;
}) {
  // The number 152 appears as the cover's height and again as coverHeight for the burst and the
  // creature. Change all three together, or the moving art will be placed for a cover of another
  // size.
  return (
    <div className="kit-cosmetics__card" data-testid="cosmetics-card" data-cover={coverCode}>
      <ProfileCover
        height={152}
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
      <div className="kit-cosmetics__veils">
        <ProfileSideVeils style={veil} widthFraction={0.22} />
      </div>
      <div className="kit-cosmetics__body">
        <FramedAvatar initial="ع" frameCode="emerald_laurel" avatarCode="kit_palm" size={96} />
        <div className="kit-cosmetics__name">
          علي الكاظمي <VerifiedCheck size={19} tooltip="موثّق" />
          <GenderBadge gender="male" size={18} />
          <CrownMark size={26} />
        </div>
        {children}
        <TitleArtworkBanner code={titleCode} fallbackText={titleCode} height={74} />
      </div>
      <CoverBurst style={burst} coverHeight={152} />
      <CreatureEngine titleCode={titleCode} coverHeight={152} />
    </div>
  );
}

/**
 * Each theme's gallery has its own state, so picking a cover in the dark one leaves the light one
 * alone. Inner test ids such as kit-avatars occur in both, so a lookup must start from
 * kit-cosmetics-dark or kit-cosmetics-light.
 */
function Gallery({ brightness }: { brightness: Brightness }) {
  const l = L.of('ar-IQ');
  const [cover, setCover] = useState(0);
  // Hiding removes the title banner from the tree, so showing it again mounts it afresh instead of
  // revealing the old one.
  const [titleShown, setTitleShown] = useState(true);
  const look = COVERS[cover];
  // The samples mix ordinary codes with awkward ones: blank codes, a hanging code padded with
  // spaces, gender in capitals, and a bio with spaces at both ends. Keep them when editing, as
  // they put the edge cases beside the normal look.
  return (
    <VivoThemeScope brightness={brightness} locale="ar-IQ" className="kit-cosmetics__theme">
      <div data-testid={`kit-cosmetics-${brightness}`} className="kit-cosmetics__gallery">
        <div className="kit-cosmetics__row" data-testid="kit-avatars">
          <FramedAvatar initial="س" frameCode="" avatarCode="" size={96} />
          <FramedAvatar initial="ع" frameCode="emerald_laurel" avatarCode="kit_palm" size={96} />
          <FramedAvatar initial="ص" frameCode="rose_royal" avatarCode="kit_falcon" size={96} />
          <FramedAvatar initial="ح" frameCode="golden_dragon" avatarCode="gone_avatar" size={96} />
          <FramedAvatar initial="ن" frameCode="gone_frame" avatarCode="" size={96} />
        </div>
        <div className="kit-cosmetics__row">
          {COVERS.map((c, i) => (
            <button
              key={c.code}
              type="button"
              className="vivo-outlined-button"
              data-testid={`kit-cover-${c.code || 'none'}`}
              aria-pressed={i === cover}
              onClick={() => setCover(i)}
            >
              {c.code || 'الغروب'}
            </button>
          ))}
        </div>
        <CosmeticsCard coverCode={look.code} veil={look.veil} burst={look.burst} titleCode="yaqoot_phoenix">
          <GoldIdRow
            text={AccountId.label(PUBLIC_ID)}
            copyText={AccountId.clipboard(PUBLIC_ID)}
            copiedMessage={l.t('profileIdCopied')}
          />
          <ProfileBio bio="  سائق في بغداد منذ ٢٠١٩، أحب الطرق الهادئة وأغاني الصباح، وأوصل الركاب بأمان إلى كل مكان في المدينة وضواحيها.  " />
        </CosmeticsCard>
        <div className="kit-cosmetics__row" data-testid="kit-marks">
          <GenderBadge gender="MALE" size={22} />
          <GenderBadge gender="female" size={22} />
          <GenderBadge gender="other" size={22} />
          <ProfileEdgeAction icon={PencilIcon} label="تعديل المعلومات" onTap={() => undefined} />
          <CrownMark size={26} />
          <VerifiedCheck size={19} tooltip="موثّق" />
        </div>
        <div className="kit-cosmetics__titles" data-testid="kit-titles">
          <button
            type="button"
            className="vivo-text-button"
            data-testid="kit-title-toggle"
            onClick={() => setTitleShown((v) => !v)}
          >
            {titleShown ? 'إخفاء' : 'إظهار'}
          </button>
          {titleShown && (
            <div data-testid="kit-title-present">
              <TitleArtworkBanner code="road_king" fallbackText="road_king" height={74} />
            </div>
          )}
          <div data-testid="kit-title-missing">
            <TitleArtworkBanner code="gone_title" fallbackText="gone_title" height={74} />
          </div>
          <TitleArt text="سلطان الطرق السريعة في بغداد والبصرة والموصل وأربيل" scale={1.15} />
        </div>
        <div className="kit-cosmetics__hangings" data-testid="kit-hangings">
          <WallHanging code=" lantern " height={143} />
          <WallHanging code="gone_hanging" height={143} />
          <WallHanging code="   " height={143} />
        </div>
      </div>
    </VivoThemeScope>
  );
}

/** A small four-frame sheet drawn here, so the frames of the creature can be compared offline. */
function sampleSheet(): HTMLCanvasElement {
  // The width of 448 is four frames of 112, which the drawing loop below relies on.
  const sheet = document.createElement('canvas');
  sheet.width = 448;
  sheet.height = 79;
  const c = sheet.getContext('2d')!;
  // The ellipses are centred at 56, 168, 280 and 392, with vertical radii of 16, 20, 24 and 28.
  // The second and fourth share a colour and differ only in height. A horizontal radius of 40
  // leaves 16 pixels free on either side, so no frame spills into its neighbour.
  ['#E62850', '#C81E46', '#A0143C', '#C81E46'].forEach((color, i) => {
    c.fillStyle = color;
    c.beginPath();
    c.ellipse(i * 112 + 56, 40, 40, 16 + i * 4, 0, 0, Math.PI * 2);
    c.fill();
  });
  return sheet;
}

/** Paints one frame of a painter on a fresh canvas and gives its PNG, for the determinism check. */
function renderFrame(name: string, t: number, width: number, height: number): string {
  // A new canvas for each call means that nothing drawn earlier can show through in the result.
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const c = canvas.getContext('2d') as unknown as PaintSurface;
  // The name reads as kind, argument and extra: "crown" needs only the first, while a veil takes
  // its style second and "mirrored" third. Parts left out are undefined.
  const [kind, arg, extra] = name.split(':');
  // Only the burst, veil and creature branches use t. A kind that matches no branch paints nothing
  // and still returns a PNG, of a blank canvas.
  if (kind === 'burst') paintBurst(c, t, arg as BurstStyle, width, height);
  else if (kind === 'veil') paintVeil(c, t, arg as VeilStyle, extra === 'mirrored', width, height);
  else if (kind === 'dusk') paintDuskCover(c, arg === 'dark', width, height);
  else if (kind === 'idcard') paintIdCard(c, width, height);
  else if (kind === 'crown') paintCrown(c, width, height);
  else if (kind === 'creature') {
    // The creature is fixed to this one spec. Here the argument names the path, with the cycle's
    // own path as the fallback, and the extra is the wrap count, 0 when left out.
    const spec = CreatureSpec.forKind('rubyPhoenix');
    const cycle = new CreatureCycle(spec);
    // Time is counted from a constant, not read from the clock, so the same t gives the same
    // moment. If cycleMs were 8000, t = 0.5 would add 4000 ms, and seconds would come out as
    // 1700000004. The floor below drops fractions of a millisecond, not of a second.
    const wall = 1_700_000_000_000 + t * spec.cycleMs;
    paintCreature(
      c,
      spec,
      {
        path: (arg as never) || cycle.path,
        p: creatureProgress(spec, t),
        wraps: Number(extra ?? 0),
        seconds: Math.floor(wall) / 1000,
        frame: creatureFrameIndex(spec, wall),
      },
      sampleSheet(),
      width,
      height,
      152,
    );
  }
  // The PNG comes back as a string, so two renders can be compared with plain equality.
  return canvas.toDataURL('image/png');
}

/** The cosmetic art in both themes, beside the progression pieces of the kit page. */
export function CosmeticsShowcase() {
  // Runs after the first render, so a script has to wait for the page to mount before it looks for
  // these two names.
  useEffect(() => {
    Object.assign(window, { __cosmeticFrames: { render: renderFrame }, __artTicker: ArtTicker.shared });
  }, []);
  return (
    <section className="kit-showcase__section" data-testid="kit-cosmetics">
      <h2 className="kit-cosmetics__heading">{L.of('ar-IQ').t('kitCosmetics')}</h2>
      <Gallery brightness="dark" />
      <Gallery brightness="light" />
    </section>
  );
}

/**
 * Draws nothing; it exists for its effect, and exposes the ticker without the frame renderer.
 */
function BenchHook() {
  useEffect(() => {
    Object.assign(window, { __artTicker: ArtTicker.shared });
  }, []);
  return null;
}

/** Only the moving card, at the phone's width, for the frame benchmark. */
export function CosmeticsBenchPage() {
  // No children are passed, so the ID row and the bio are absent. The card combines ocean_wave
  // with embers, whereas the gallery's table gives that cover droplets; the bench therefore
  // doesn't measure a look found in the gallery.
  return (
    <VivoThemeScope brightness="dark" locale="ar-IQ" className="kit-cosmetics__bench">
      <BenchHook />
      <CosmeticsCard
        coverCode="ocean_wave"
        veil={VeilStyle.deepSea}
        burst={BurstStyle.embers}
        titleCode="yaqoot_phoenix"
      />
    </VivoThemeScope>
  );
}
