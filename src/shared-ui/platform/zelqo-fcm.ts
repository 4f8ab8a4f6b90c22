/** Push messaging. A dormant stand-in until the push slice lands: every call completes at once. */
export const ZelqoFcm = {
  async init(_tokenProvider: () => string | undefined): Promise<void> {},
  async syncAfterLogin(): Promise<void> {},
  async revokeOnLogout(): Promise<void> {},
};
