import type { ApiClient } from '../../../shared-ui/network/api-client';
import { isApiException } from '../../../shared-ui/network/api-exception';
import { isObject, type JsonObject } from '../../data/models/json-readers';

/**
 * What a failed call shows: "network" (the page's localised no-connection text) when no
 * response came back, else the server's message as it came.
 */
export function failureKey(error: unknown): string {
  if (!isApiException(error) || error.statusCode === undefined) return 'network';
  return error.message;
}

export type AgoText = { kind: 'justNow' } | { kind: 'hours' | 'days' | 'months'; n: number };

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** How long ago a date was, as the person rows print it; undefined for no date. */
export function agoOf(at: number | undefined, now: number): AgoText | undefined {
  if (at === undefined) return undefined;
  const days = Math.trunc((now - at) / DAY);
  if (days > 29) return { kind: 'months', n: Math.trunc(days / 30) };
  if (days >= 1) return { kind: 'days', n: days };
  const hours = Math.trunc((now - at) / HOUR);
  return hours < 1 ? { kind: 'justNow' } : { kind: 'hours', n: hours };
}

// Zero-width characters, direction marks, embeddings, overrides, isolates and the byte-order mark.
const INVISIBLE = /[\u200B-\u200F\u202A-\u202E\u2066-\u2069\uFEFF]/g;

/** The display name as it will be stored: invisible and direction characters removed, blanks folded. */
export function cleanName(text: string): string {
  return text.replace(INVISIBLE, '').replace(/\s+/g, ' ').trim();
}

export type NameProblem = 'tooShort' | 'tooLong' | 'noLetters';

/** Why the name cannot be saved, counted on the cleaned text in UTF-16 units; undefined when it can. */
export function nameProblem(text: string): NameProblem | undefined {
  const name = cleanName(text);
  if (name.length < 2) return 'tooShort';
  if (name.length > 30) return 'tooLong';
  if (!/[\p{L}\p{N}]/u.test(name)) return 'noLetters';
  return undefined;
}

export interface ProfileTier {
  readonly tag: string;
  readonly nameAr: string;
  readonly level: number | undefined;
}

/** A public profile reply as the page shows it; every key may be missing or of another type. */
export interface PublicProfileView {
  readonly name: string;
  readonly publicId: number | undefined;
  readonly trips: string;
  readonly reliability: string;
  readonly level: number;
  readonly memberSince: string;
  /** Present only when the reply's tier is an object. */
  readonly tier: ProfileTier | undefined;
  readonly coverCode: string;
  readonly avatarCode: string;
  readonly frameCode: string;
  readonly titleCode: string;
  readonly shieldCode: string;
  readonly hangingCode: string;
  readonly gender: string | undefined;
  readonly bio: string | undefined;
  readonly verified: boolean;
  readonly ownedTitles: readonly string[];
  readonly ownedFrames: readonly string[];
  readonly ownedCovers: readonly string[];
}

function code(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function codes(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v) => v !== null && v !== undefined).map((v) => String(v)) : [];
}

function whole(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : undefined;
}

/** Year "/" month without a leading zero, read in UTC from the text as given; "—" when unreadable. */
export function memberSinceText(value: unknown): string {
  if (typeof value !== 'string') return '—';
  const ms = Date.parse(value);
  if (!Number.isFinite(ms)) return '—';
  const d = new Date(ms);
  // A text without a zone is a local wall time: its own year and month, not the UTC ones.
  const zoned = /(?:Z|[+-]\d{2}:?\d{2})$/i.test(value.trim()) || !/T|\s\d/.test(value);
  return zoned ? `${d.getUTCFullYear()}/${d.getUTCMonth() + 1}` : `${d.getFullYear()}/${d.getMonth() + 1}`;
}

export function publicProfileView(
  profile: JsonObject | undefined,
  openerName: string | undefined,
): PublicProfileView {
  const p = profile ?? {};
  const named = p.name ?? p.fullName;
  const own = typeof named === 'string' ? named.trim() : named == null ? '' : String(named).trim();
  const opener = openerName?.trim() ?? '';
  const tier = isObject(p.tier)
    ? {
        tag: typeof p.tier.tag === 'string' ? p.tier.tag : '',
        nameAr: typeof p.tier.nameAr === 'string' ? p.tier.nameAr : '',
        level: whole(p.tier.level),
      }
    : undefined;
  return {
    name: own !== '' ? own : opener !== '' ? opener : 'زبون',
    publicId: whole(p.publicId),
    trips: p.tripsCount === undefined || p.tripsCount === null ? '—' : String(p.tripsCount),
    reliability: `${whole(p.reliabilityScore) ?? 100}%`,
    level: whole(p.level) ?? 1,
    memberSince: memberSinceText(p.memberSince),
    tier,
    coverCode: code(p.selectedCoverCode),
    avatarCode: code(p.selectedAvatarCode),
    frameCode: code(p.selectedFrameCode),
    titleCode: code(p.selectedTitleCode),
    shieldCode: code(p.selectedShieldCode),
    hangingCode: code(p.selectedHangingCode),
    gender: typeof p.gender === 'string' ? p.gender : undefined,
    bio: typeof p.bio === 'string' ? p.bio : undefined,
    verified: p.verified === true,
    ownedTitles: codes(p.ownedTitles),
    ownedFrames: codes(p.ownedFrames),
    ownedCovers: codes(p.ownedCovers),
  };
}

export type RowAction = 'chat' | 'add' | 'unblock' | 'view';
export type RowPress = 'chat' | 'accept' | 'request' | 'unblock' | 'requests' | 'none';

export interface RowButtonRule {
  readonly label:
    'friendsMessage' | 'friendsAccept' | 'friendsPending' | 'friendsAdd' | 'friendsUnblock' | 'friendsView';
  readonly tone: 'violet' | 'green' | 'danger' | 'muted';
  readonly enabled: boolean;
  readonly press: RowPress;
}

/** What a person row's button says and does, by the tab's action and the person's relation. */
export function rowButton(action: RowAction, relation: string): RowButtonRule {
  switch (action) {
    case 'chat':
      return { label: 'friendsMessage', tone: 'violet', enabled: true, press: 'chat' };
    case 'unblock':
      return { label: 'friendsUnblock', tone: 'danger', enabled: true, press: 'unblock' };
    case 'view':
      return { label: 'friendsView', tone: 'violet', enabled: true, press: 'requests' };
    case 'add':
      if (relation === 'friend')
        return { label: 'friendsMessage', tone: 'violet', enabled: true, press: 'chat' };
      if (relation === 'incoming')
        return { label: 'friendsAccept', tone: 'green', enabled: true, press: 'accept' };
      if (relation === 'outgoing')
        return { label: 'friendsPending', tone: 'muted', enabled: false, press: 'none' };
      return { label: 'friendsAdd', tone: 'green', enabled: true, press: 'request' };
  }
}

/**
 * Saves the display name. The cleaned text is what is sent (the server would otherwise store
 * the invisible and direction characters the check ignored); the answer is the stored name,
 * else the cleaned text.
 */
export async function saveDisplayName(api: Pick<ApiClient, 'patch'>, text: string): Promise<string> {
  const name = cleanName(text);
  const reply = await api.patch('/me', { name });
  const stored = isObject(reply) && reply.name != null ? String(reply.name).trim() : '';
  return stored !== '' ? stored : name;
}
