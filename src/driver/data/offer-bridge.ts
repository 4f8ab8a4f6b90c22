/** The native offer window's channel; only the sign-out notice exists so far. */
export const OfferBridge = {
  async signedOut(): Promise<void> {},
};
