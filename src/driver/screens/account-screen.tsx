import type { HomeController } from '../state/home-controller';
import { PlaceholderPage } from '../views/placeholder-page';

/** The account hub; its slice fills it in. */
export function AccountScreen(_props: { controller: HomeController }) {
  return <PlaceholderPage testId="account-screen" title="الحساب" />;
}
