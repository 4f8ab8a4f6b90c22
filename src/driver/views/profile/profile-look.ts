import type { Argb } from '../../../shared-ui/design/vivo-scheme';
import { Format } from '../../app/format';
import { VeilStyle } from '../cosmetics/side-veils-model';
import { firstGrapheme } from '../../state/profile/identity-rules';

export const RELIABLE_GREEN: Argb = 0xff2bd98f;
export const RELIABLE_AMBER: Argb = 0xfff5a524;

/** The veils know two sea covers and two fiery ones; every other cover gets the aurora. */
export function profileVeilStyle(coverCode: string): VeilStyle {
  switch (coverCode) {
    case 'ocean_wave':
    case 'shatt_dusk':
      return VeilStyle.deepSea;
    case 'war_mech':
    case 'dragon_flight':
      return VeilStyle.embers;
    default:
      return VeilStyle.aurora;
  }
}

/** The reliability pill: green from 80, amber below, the score rounded with grouping. */
export function reliabilityLook(score: number): { colour: Argb; text: string } {
  return { colour: score >= 80 ? RELIABLE_GREEN : RELIABLE_AMBER, text: Format.money(score) };
}

/** The avatar's letter: the first character of the name as a reader sees it, or "•". */
export function avatarInitial(name: string): string {
  return name === '' ? '•' : firstGrapheme(name);
}

/** Only this title brings the flying creature. */
export const CREATURE_TITLE = 'yaqoot_phoenix';
