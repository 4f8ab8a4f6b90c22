import type { HomeController } from '../state/home-controller';
import { PlaceholderPage } from '../views/placeholder-page';

/** The wallet page (balance, debt, statement, earnings); its slice fills it in. */
export function WalletScreen(_props: { controller: HomeController }) {
  return <PlaceholderPage testId="wallet-screen" title="المحفظة" />;
}
