import type { SimModule } from '../module';
import { fail, type DriverRow, type SimContext } from '../context';
import { bodyOf, invalid, requiredText } from './input';

/*
 * The cosmetics catalogue and what each driver owns, and the equip call (the identity lines live
 * with the account module, public profiles with the social one). The shop sells nothing: its list
 * holds only what the driver may equip, the free items and the ones granted to them; a priced
 * item stays out of it, and out of reach, until it is granted.
 */

const COSMETIC_KINDS = ['avatar', 'frame', 'cover', 'title', 'shield'] as const;
type CosmeticKind = (typeof COSMETIC_KINDS)[number];
const PROFILE_KEY: Record<CosmeticKind, string> = {
  avatar: 'selectedAvatarCode',
  frame: 'selectedFrameCode',
  cover: 'selectedCoverCode',
  title: 'selectedTitleCode',
  shield: 'selectedShieldCode',
};

export interface SimCosmetic {
  kind: CosmeticKind;
  code: string;
  nameAr: string;
  animUrl: string;
  soundUrl: string | null;
  /** 0 for what every driver owns; a priced item must be granted first. */
  price: number;
}

/**
 * The default catalogue. Codes with sample media (see the cosmetic media module) show real
 * pictures; "rose_royal" carries the prefetched sample sound, "emerald_laurel" a sound that is
 * never prefetched, and "golden_dragon" is priced and not owned until granted.
 */
export const SIM_COSMETICS: readonly SimCosmetic[] = [
  {
    kind: 'avatar',
    code: 'kit_falcon',
    nameAr: 'الصقر',
    animUrl: '/assets/avatars/kit_falcon.webp',
    soundUrl: null,
    price: 0,
  },
  {
    kind: 'avatar',
    code: 'kit_palm',
    nameAr: 'النخلة',
    animUrl: '/assets/avatars/kit_palm.webp',
    soundUrl: null,
    price: 0,
  },
  {
    kind: 'frame',
    code: 'rose_royal',
    nameAr: 'الوردة الملكية',
    animUrl: '/assets/frames-anim/rose_royal.webp',
    soundUrl: '/assets/sounds/sample_cosmetic.wav',
    price: 0,
  },
  {
    kind: 'frame',
    code: 'emerald_laurel',
    nameAr: 'غار الزمرد',
    animUrl: '/assets/frames-anim/emerald_laurel.webp',
    soundUrl: '/assets/sounds/laurel_chime.wav',
    price: 0,
  },
  {
    kind: 'frame',
    code: 'golden_dragon',
    nameAr: 'التنين الذهبي',
    animUrl: '/assets/frames-anim/golden_dragon.webp',
    soundUrl: null,
    price: 5000,
  },
  {
    kind: 'cover',
    code: 'ocean_wave',
    nameAr: 'موج البحر',
    animUrl: '/assets/covers-anim/ocean_wave.webp',
    soundUrl: null,
    price: 0,
  },
  {
    kind: 'cover',
    code: 'shatt_dusk',
    nameAr: 'غروب الشط',
    animUrl: '/assets/covers-anim/shatt_dusk.webp',
    soundUrl: null,
    price: 0,
  },
  {
    kind: 'shield',
    code: 'sh_silver',
    nameAr: 'درع فضي',
    animUrl: '/assets/shields/sh_silver.webp',
    soundUrl: null,
    price: 0,
  },
  {
    kind: 'title',
    code: 'road_king',
    nameAr: 'ملك الطريق',
    animUrl: '/assets/titles/road_king.png',
    soundUrl: null,
    price: 0,
  },
  {
    kind: 'title',
    code: 'yaqoot_phoenix',
    nameAr: 'عنقاء الياقوت',
    animUrl: '/assets/titles/yaqoot_phoenix.png',
    soundUrl: null,
    price: 0,
  },
];

function requireProfile(ctx: SimContext, driver: DriverRow): Record<string, unknown> {
  const profile = ctx.profileOf(driver);
  if (!profile) fail(404, 'Driver profile not found', 'DRIVER_NOT_FOUND');
  return profile;
}

interface CatalogueState {
  items: SimCosmetic[];
}

/** One catalogue per simulator, shared by its API and control routes. */
const catalogues = new WeakMap<SimContext, CatalogueState>();
function catalogueOf(ctx: SimContext): CatalogueState {
  let state = catalogues.get(ctx);
  if (!state) catalogues.set(ctx, (state = { items: [...SIM_COSMETICS] }));
  return state;
}

function owns(ctx: SimContext, driverId: string, item: SimCosmetic): boolean {
  if (item.price === 0) return true;
  return (
    ctx.db
      .prepare('SELECT 1 FROM cosmetic_grants WHERE driver_id = ? AND code = ?')
      .get(driverId, item.code) !== undefined
  );
}

export const cosmeticsModule: SimModule = {
  name: 'cosmetics',
  schema: `
CREATE TABLE IF NOT EXISTS cosmetic_grants (
  driver_id TEXT NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
  code TEXT NOT NULL,
  PRIMARY KEY (driver_id, code)
);
`,
  api(api, ctx) {
    const state = catalogueOf(ctx);

    api.get('/drivers/me/cosmetics', async (req) => {
      const driver = ctx.requireDriver(req);
      const profile = requireProfile(ctx, driver);
      const selected: Record<string, unknown> = {};
      for (const kind of COSMETIC_KINDS) selected[kind] = profile[PROFILE_KEY[kind]] ?? '';
      const items = state.items
        .filter((i) => owns(ctx, driver.id, i))
        .map(({ kind, code, nameAr, animUrl, soundUrl }) => ({ kind, code, nameAr, animUrl, soundUrl }));
      return { selected, items };
    });

    api.post('/drivers/me/cosmetics/select', async (req) => {
      const driver = ctx.requireDriver(req);
      const profile = requireProfile(ctx, driver);
      const b = bodyOf(req);
      const kind = requiredText(b, 'kind', 20) as CosmeticKind;
      if (!COSMETIC_KINDS.includes(kind)) invalid('kind');
      const code = b.code;
      if (code !== null) {
        const item =
          typeof code === 'string' ? state.items.find((c) => c.kind === kind && c.code === code) : undefined;
        if (!item) invalid('code');
        if (!owns(ctx, driver.id, item)) fail(403, 'هذا العنصر غير مملوك لك بعد', 'COSMETIC_NOT_OWNED');
      }
      ctx.saveProfile(driver.id, { ...profile, [PROFILE_KEY[kind]]: code ?? '' });
      return { ok: true, kind, code };
    });
  },

  control(control, ctx) {
    const catalogue = () => catalogueOf(ctx);

    // {items?: [...]} replaces the catalogue (no body: back to the default one).
    control.put('/cosmetics/catalogue', async (req) => {
      const b = bodyOf(req);
      if (b.items !== undefined && !Array.isArray(b.items)) invalid('items');
      catalogue().items = Array.isArray(b.items) ? (b.items as SimCosmetic[]) : [...SIM_COSMETICS];
      return { ok: true, count: catalogue().items.length };
    });

    // {driverId, code}: the driver now owns a priced item.
    control.post('/cosmetics/grants', async (req) => {
      const b = bodyOf(req);
      const driverId = requiredText(b, 'driverId', 80);
      const code = requiredText(b, 'code', 80);
      ctx.db
        .prepare('INSERT OR IGNORE INTO cosmetic_grants (driver_id, code) VALUES (?, ?)')
        .run(driverId, code);
      return { ok: true };
    });
  },
};
