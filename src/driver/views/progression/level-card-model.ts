import { roundHalfAwayFromZero } from '../../app/format';
import type { LevelTier, Progression } from '../../data/models/progression';

/*
 * The level card's texts are fixed Arabic in both application languages: the tier names come
 * from the server in Arabic only, and the card reads as one piece with them.
 */

/** Without a next tier from the server, the first tier unlocks here. */
export const FIRST_TIER_LEVEL = 5;

/** The bar's fill: full at the cap, else the progress inside the level. */
export function levelBarFraction(p: Progression): number {
  return p.atCap ? 1 : p.ratio;
}

export function levelProgressLine(p: Progression): string {
  if (p.atCap) return `بلغت أعلى مستوى — ${p.tier?.nameAr ?? ''}`.trim();
  if (p.levelSpan < 1) return 'ابدأ العمل ليتقدّم مستواك';
  return `${roundHalfAwayFromZero(p.ratio * 100)}٪ نحو المستوى ${p.level + 1}`;
}

export function noTiersLine(p: Progression): string {
  return `لا درجات بعد — أول درجة عند المستوى ${p.nextTier?.level ?? FIRST_TIER_LEVEL}`;
}

export function nextTierLine(next: LevelTier): string {
  return `الدرجة التالية: ${next.nameAr} عند المستوى ${next.level}`;
}

/** A pinned tier above the current level is kept for when the driver climbs back to it. */
export function pinnedTierNote(p: Progression): string | undefined {
  if (p.pinnedTierLevel === undefined || p.level >= p.pinnedTierLevel) return undefined;
  return `درجتك المختارة (${p.pinnedTierLevel}) محفوظة وستظهر عند عودتك إليها`;
}

export function tierChipLabel(tier: LevelTier): string {
  return `${tier.nameAr} — المستوى ${tier.level}`;
}

/** Tapping the tier already shown clears the pin (null); any other tier pins its level. */
export function levelToSend(chipLevel: number, p: Progression): number | null {
  return p.tier !== undefined && chipLevel === p.tier.level ? null : chipLevel;
}

export const LEVEL_CARD_TEXT = {
  title: 'مستواك',
  tiersTitle: 'درجاتك',
  tiersHint: 'اختر درجةً لعرضها في ملفك',
} as const;
