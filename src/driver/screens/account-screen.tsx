import { AboutAppScreen } from '../../shared-ui/legal/about-app-screen';
import { confirmDialog } from '../../shared-ui/views/confirm-dialog';
import { usePageStack } from '../../shared-ui/views/page-stack';
import { useAppScope } from '../state/app-scope';
import type { HomeController } from '../state/home-controller';
import { PlaceholderPage } from '../views/placeholder-page';
import { OwnProfileCard } from '../views/profile/own-profile-card';
import { openCosmeticsShop } from './shop/shop-pages';
import { openTripsHistory } from './trip/trip-pages';

/** One tap must not end a working day (or a trip): sign-out asks first; dismissing is no. */
function confirmSignOut(): Promise<boolean> {
  return confirmDialog({
    title: 'تسجيل الخروج',
    message: 'هل تريد تسجيل الخروج من حسابك؟',
    cancel: 'إلغاء',
    confirm: 'تسجيل الخروج',
    danger: true,
    testId: 'sign-out-confirm',
  });
}

/**
 * The account hub; its slice fills it in. Meanwhile it keeps the trip history, the about page
 * (version, legal texts) and sign-out within reach.
 */
export function AccountScreen({ controller }: { controller: HomeController }) {
  const { session } = useAppScope();
  const stack = usePageStack();
  const signOut = async () => {
    if (await confirmSignOut()) await session.signOut();
  };
  return (
    <PlaceholderPage testId="account-screen" title="الحساب">
      {/* The name editor comes with the people pages; until then the rename button rests. */}
      <OwnProfileCard openShop={(tab) => void openCosmeticsShop(stack, tab)} onRename={() => undefined} />
      <button type="button" className="zelqo-text-button" onClick={() => void openTripsHistory(stack, controller)} data-testid="account-trips-history">
        سجل الرحلات
      </button>
      <button type="button" className="zelqo-text-button" onClick={() => void AboutAppScreen.open(stack)}>
        عن التطبيق
      </button>
      <button type="button" className="zelqo-text-button" onClick={() => void signOut()}>
        تسجيل الخروج
      </button>
    </PlaceholderPage>
  );
}
