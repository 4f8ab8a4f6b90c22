import { platform } from '../../platform/platform';
import { isObject } from './models/json-readers';

export const PENDING_INVITE_KEY = 'zelqo_pending_invite';
export const PENDING_INVITE_SOURCE_KEY = 'zelqo_pending_invite_source';

/**
 * An invite code as the server keys it: A-Z and 0-9 only, the "ZX" prefix of a 9-character code
 * dropped (links print it, codes do not carry it), at most 12 characters.
 */
export function normaliseInviteCode(text: string): string {
  let code = text.toUpperCase().replace(/[^A-Z0-9]/g, '');
  if (code.length === 9 && code.startsWith('ZX')) code = code.slice(2);
  return code.slice(0, 12);
}

/** Hands the text to the phone's share sheet; false when there is none or it was refused. */
export async function shareText(text: string): Promise<boolean> {
  const answer = await platform().channels.method('zelqo/invite').invokeOr('share', { text }, false);
  return answer === true;
}

export type InviteSource = 'link' | 'play_referrer';

export interface PendingInviteRecord {
  readonly code: string;
  readonly source: InviteSource;
}

/** An invite code that came with the install or the opening link, kept until it is claimed. */
export const PendingInvite = {
  normalise: normaliseInviteCode,

  /** Asks the invite channel for a new code, stores it, and answers what is stored. */
  async read(): Promise<PendingInviteRecord | undefined> {
    const prefs = platform().preferences;
    try {
      const reply = await platform().channels.method('zelqo/invite').invokeOr('pendingCode', null, null);
      if (isObject(reply) && typeof reply.code === 'string') {
        const code = normaliseInviteCode(reply.code);
        if (code.length > 4) {
          await prefs.setString(PENDING_INVITE_KEY, code);
          await prefs.setString(
            PENDING_INVITE_SOURCE_KEY,
            reply.source === 'play_referrer' ? 'play_referrer' : 'link',
          );
        }
      }
    } catch {
      // No channel, or storage refused: whatever is stored still counts.
    }
    try {
      const code = await prefs.getString(PENDING_INVITE_KEY);
      if (!code) return undefined;
      const source = await prefs.getString(PENDING_INVITE_SOURCE_KEY);
      return { code, source: source === 'play_referrer' ? 'play_referrer' : 'link' };
    } catch {
      return undefined;
    }
  },

  async clear(): Promise<void> {
    const prefs = platform().preferences;
    try {
      await prefs.remove(PENDING_INVITE_KEY);
      await prefs.remove(PENDING_INVITE_SOURCE_KEY);
    } catch {
      // A stale pending code only pre-fills a field; the server refuses a second claim.
    }
  },
};
