import { useSnapshot } from '../../shared-ui/state/use-snapshot';
import type { HomeController } from '../state/home-controller';
import { PlaceholderPage } from '../views/placeholder-page';

export interface HomeScreenProps {
  controller: HomeController;
  onOpenWallet: () => void;
  /** The first-sign-in camera flight may run (the map page is the one on screen). */
  allowIntro: boolean;
}

/** The map home page; its slice fills it in. While it stands in, it lists the waiting offer itself. */
export function HomeScreen({ controller, onOpenWallet, allowIntro }: HomeScreenProps) {
  const { currentOffer, activeTrip } = useSnapshot(controller);
  return (
    <PlaceholderPage testId="map-home-screen" title="الخريطة">
      <div data-allow-intro={allowIntro}>
        {!activeTrip && currentOffer && <p data-testid="map-home-offer">{currentOffer.originName || currentOffer.id}</p>}
        <button type="button" className="vivo-text-button" onClick={onOpenWallet}>
          المحفظة
        </button>
      </div>
    </PlaceholderPage>
  );
}
