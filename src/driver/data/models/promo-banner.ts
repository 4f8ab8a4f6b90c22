import { stripBidiControls } from '../../../shared-ui/localization/bidi';
import { trustedMediaUrl } from '../../../shared-ui/network/media-url';
import { safeExternalUrl } from '../../../platform/url-opener';
import { isObject, textForm, type JsonObject } from './json-readers';

/** Absent for a missing key or null; any other value in its text form (an empty text stays empty). */
function field(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  if (value === null || value === undefined) return undefined;
  // Every field is either shown on the card or an address: none may carry directional controls.
  return stripBidiControls(textForm(value));
}

export interface PromoBannerTexts {
  title: string;
  subtitle: string | undefined;
  rewardLine: string | undefined;
  details: string | undefined;
}

/** One promotion banner of GET "/promo-banners"; keys the record does not know are ignored. */
export class PromoBanner {
  constructor(
    readonly titleAr: string,
    readonly titleEn: string | undefined,
    readonly subtitleAr: string | undefined,
    readonly subtitleEn: string | undefined,
    readonly imageUrl: string | undefined,
    readonly linkUrl: string | undefined,
    readonly actionType: string,
    readonly actionTarget: string | undefined,
    readonly campaignType: string | undefined,
    readonly detailsAr: string | undefined,
    readonly detailsEn: string | undefined,
    readonly rewardLineAr: string | undefined,
    readonly rewardLineEn: string | undefined,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): PromoBanner {
    const linkUrl = field(json, 'linkUrl');
    const actionType = field(json, 'actionType') ?? ((linkUrl ?? '').startsWith('https://') ? 'url' : 'none');
    return new PromoBanner(
      field(json, 'titleAr') ?? '',
      field(json, 'titleEn'),
      field(json, 'subtitleAr'),
      field(json, 'subtitleEn'),
      field(json, 'imageUrl'),
      linkUrl,
      actionType,
      field(json, 'actionTarget') ?? linkUrl,
      field(json, 'campaignType'),
      field(json, 'detailsAr'),
      field(json, 'detailsEn'),
      field(json, 'rewardLineAr'),
      field(json, 'rewardLineEn'),
    );
  }

  /** The banners of a reply that is a list (other elements skipped); undefined for any other reply. */
  static listFromJson(reply: unknown): PromoBanner[] | undefined {
    if (!Array.isArray(reply)) return undefined;
    return reply.filter(isObject).map((j) => PromoBanner.fromJson(j));
  }

  /** The card's picture: server paths under the API origin, absolute addresses only on the media or API origin. */
  resolvedImage(apiOrigin: string, mediaOrigin: string = apiOrigin): string | undefined {
    return trustedMediaUrl(this.imageUrl, { apiOrigin, mediaOrigin });
  }

  /** Arabic in a right-to-left interface; otherwise English where the server sent it. */
  texts(rtl: boolean): PromoBannerTexts {
    if (rtl)
      return {
        title: this.titleAr,
        subtitle: this.subtitleAr,
        rewardLine: this.rewardLineAr,
        details: this.detailsAr,
      };
    return {
      title: this.titleEn ?? this.titleAr,
      subtitle: this.subtitleEn ?? this.subtitleAr,
      rewardLine: this.rewardLineEn ?? this.rewardLineAr,
      details: this.detailsEn ?? this.detailsAr,
    };
  }
}

/** The card's second line: subtitle and reward line, blanks left out, joined by " — ". */
export function bannerSecondLine(texts: PromoBannerTexts): string {
  return [texts.subtitle, texts.rewardLine]
    .filter((t): t is string => t !== undefined && t.trim() !== '')
    .join(' — ');
}

export type BannerAction =
  { kind: 'url'; href: string } | { kind: 'screen'; target: string } | { kind: 'details' } | { kind: 'none' };

/**
 * A link a banner carries, when it may leave the application: https with a host and no user
 * info, in its parsed form. Banners come from a server-side campaign tool, so a "javascript:",
 * "intent:" or plain "http:" link (or a "https://bank@evil" look-alike) never opens.
 */
export function safeBannerLink(link: string | undefined): string | undefined {
  if (link === undefined || !link.startsWith('https://')) return undefined;
  const safe = safeExternalUrl(link);
  return safe?.kind === 'web' ? safe.href : undefined;
}

/** What a tap on the banner does. */
export function bannerAction(banner: PromoBanner): BannerAction {
  switch (banner.actionType) {
    case 'url': {
      const href = safeBannerLink(banner.actionTarget ?? banner.linkUrl);
      return href ? { kind: 'url', href } : { kind: 'none' };
    }
    case 'screen':
      return banner.actionTarget !== undefined
        ? { kind: 'screen', target: banner.actionTarget }
        : { kind: 'none' };
    case 'details':
      return { kind: 'details' };
    case 'campaign':
      if (banner.campaignType === 'invite') return { kind: 'screen', target: 'invite' };
      if (banner.campaignType === 'mission') return { kind: 'screen', target: 'missions' };
      return { kind: 'details' };
    default:
      return { kind: 'none' };
  }
}

/**
 * The governorate the promotions are asked for: the plate's first two characters when both are
 * ASCII digits (Iraqi plates lead with the governorate number), else none.
 */
export function governorateOfPlate(plate: string | undefined | null): string | undefined {
  if (!plate) return undefined;
  return /^[0-9]{2}/.test(plate) ? plate.slice(0, 2) : undefined;
}
