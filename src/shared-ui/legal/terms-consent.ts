import { platform } from '../../platform/platform';

/** The terms version this build asks drivers to accept; the sign-in header carries the same text. */
export const ACCEPTED_TERMS_VERSION = '2026-10-03';
/** Written after every verified sign-in; kept as a device-side record, read by nothing. */
export const TERMS_ACCEPTED_KEY = 'zelqo.terms.accepted.version';

export const TermsConsent = {
  version: ACCEPTED_TERMS_VERSION,

  /** Never fails: sign-in goes on when the record cannot be stored. */
  async rememberAccepted(): Promise<void> {
    try {
      await platform().preferences.setString(TERMS_ACCEPTED_KEY, ACCEPTED_TERMS_VERSION);
    } catch {
      // A lost record changes nothing for the driver.
    }
  },
};
