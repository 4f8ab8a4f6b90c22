import { platform } from '../../platform/platform';

const ACCEPTED_KEY = 'zelqo.terms.accepted.version';

export const TermsConsent = {
  /** The accepted terms version; the same text travels in the verification header. */
  version: '2026-10-03',

  /** Records the accepted version; storage errors are swallowed. */
  async rememberAccepted(): Promise<void> {
    try {
      await platform().preferences.setString(ACCEPTED_KEY, TermsConsent.version);
    } catch {
      // The record is informational; nothing reads it back.
    }
  },
};
