import { AboutAppScreen } from '../../shared-ui/legal/about-app-screen';
import { usePageStack } from '../../shared-ui/views/page-stack';
import { useAppScope } from '../state/app-scope';
import type { HomeController } from '../state/home-controller';
import { PlaceholderPage } from '../views/placeholder-page';
import { openTripsHistory } from './trip/trip-pages';

/**
 * The account hub; its slice fills it in. Meanwhile it keeps the trip history, the about page
 * (version, legal texts) and sign-out within reach.
 */
export function AccountScreen({ controller }: { controller: HomeController }) {
  const { session } = useAppScope();
  const stack = usePageStack();
  return (
    <PlaceholderPage testId="account-screen" title="الحساب">
      <button type="button" className="zelqo-text-button" onClick={() => void openTripsHistory(stack, controller)} data-testid="account-trips-history">
        سجل الرحلات
      </button>
      <button type="button" className="zelqo-text-button" onClick={() => void AboutAppScreen.open(stack)}>
        عن التطبيق
      </button>
      <button type="button" className="zelqo-text-button" onClick={() => void session.signOut()}>
        تسجيل الخروج
      </button>
    </PlaceholderPage>
  );
}
