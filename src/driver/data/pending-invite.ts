import { platform } from '../../platform/platform';
import { isObject } from './models/json-readers';
import { normaliseInviteCode } from '../state/onboarding/registration-form';

export const PENDING_INVITE_KEY = 'zelqo_pending_invite';
export const PENDING_INVITE_SOURCE_KEY = 'zelqo_pending_invite_source';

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
          await prefs.setString(PENDING_INVITE_SOURCE_KEY, reply.source === 'play_referrer' ? 'play_referrer' : 'link');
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
