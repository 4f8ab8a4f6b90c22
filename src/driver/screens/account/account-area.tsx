// The account area's pages: one chunk, loaded the first time the account tab is opened.
export { AccountScreen } from './account-screen';
export { OfferReliabilityScreen } from './offer-reliability-screen';
