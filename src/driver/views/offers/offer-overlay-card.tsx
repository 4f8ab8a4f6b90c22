import type { LatLng } from '../../../shared-ui/maps/geo';
import { useSnapshot, type Observable } from '../../../shared-ui/state/use-snapshot';
import type { DriverTrip } from '../../data/models/driver-trip';
import { OfferDeck } from './offer-deck';
import './offers.css';

/** What the offer pieces read of the home controller (`HomeController` is one). */
export interface OfferQueueState {
  readonly offers: readonly DriverTrip[];
  readonly position: LatLng;
  readonly busy: boolean;
  readonly activeTrip: DriverTrip | undefined;
}

export interface OfferQueueSource extends Observable<OfferQueueState> {
  acceptOffer(offer: DriverTrip): Promise<boolean>;
  rejectOffer(offer: DriverTrip): Promise<boolean>;
  expireOffer(offer: DriverTrip): void;
  noteOfferShown(offer: DriverTrip): void;
}

/**
 * The deck as the shell lays it over any page: a dim layer that lets touches through to the page
 * and the deck at the bottom. A new head of the queue starts a new deck (new hint, new timers).
 */
export function OfferOverlayCard({
  controller,
  onAccepted,
  onAcceptFailed,
}: {
  controller: OfferQueueSource;
  onAccepted: () => void;
  onAcceptFailed: () => void;
}) {
  const state = useSnapshot(controller);
  const head = state.offers[0];
  if (state.activeTrip || !head) return null;
  return (
    <div className="offer-overlay" data-testid="offer-overlay">
      <div className="offer-overlay__dim" />
      <div className="offer-overlay__deck">
        <OfferDeck
          key={'overlay-offer-' + head.id}
          offers={state.offers}
          driverPosition={state.position}
          busy={state.busy}
          onAccept={async (trip) => {
            const ok = await controller.acceptOffer(trip);
            if (ok) onAccepted();
            else onAcceptFailed();
            return ok;
          }}
          onReject={(trip) => controller.rejectOffer(trip)}
          onExpire={(trip) => controller.expireOffer(trip)}
          onShown={(trip) => controller.noteOfferShown(trip)}
        />
      </div>
    </div>
  );
}
