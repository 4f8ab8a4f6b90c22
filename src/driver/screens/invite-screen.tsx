import { PlaceholderPage } from '../views/placeholder-page';

/** The referral programme page; its slice fills it in. */
export function InviteScreen() {
  return <PlaceholderPage testId="invite-screen" title="ادعُ أصدقاءك" pushed />;
}
