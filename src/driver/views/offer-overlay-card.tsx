/*
 * Lays the controller's current offer over other pages with buttons to accept or decline it. The
 * offer and the active trip come from the controller's snapshot, and the outcome of accepting goes
 * to the parent through one of two callbacks.
 */
import { useState } from 'react';
import { useSnapshot } from '../../shared-ui/state/use-snapshot';
import { Format } from '../app/format';
import type { HomeController } from '../state/home-controller';

export interface OfferOverlayCardProps {
  controller: HomeController;
  onAccepted: () => void;
  onAcceptFailed: () => void;
}

/**
 * The live offer laid over the pages other than the map; the offer slice draws the real card.
 * This stand-in shows the head offer with accept and decline.
 */
export function OfferOverlayCard({ controller, onAccepted, onAcceptFailed }: OfferOverlayCardProps) {
  const { currentOffer, activeTrip } = useSnapshot(controller);
  const [busy, setBusy] = useState(false);
  // A driver already on a trip sees no offer here, even if one is current.
  if (!currentOffer || activeTrip) return null;
  // The handlers keep this offer, so a queue that moves on during the request cannot change which
  // one is accepted.
  const offer = currentOffer;
  const accept = async () => {
    // Disables both buttons until the answer arrives, which stops a second tap from sending
    // another request.
    setBusy(true);
    const ok = await controller.acceptOffer(offer);
    setBusy(false);
    if (ok) onAccepted();
    else onAcceptFailed();
  };
  return (
    <div className="zelqo-offer-overlay" data-testid="offer-overlay-card" role="dialog" aria-label="طلب جديد">
      <div className="zelqo-offer-overlay-card">
        <strong>طلب جديد</strong>
        <span dir="ltr">{Format.money(offer.fare)} د.ع</span>
        {offer.originName && <span>{offer.originName}</span>}
        <div className="zelqo-offer-overlay-actions">
          <button type="button" className="vivo-filled-button" disabled={busy} onClick={() => void accept()}>
            قبول
          </button>
          <button type="button" className="vivo-outlined-button" disabled={busy} onClick={() => void controller.rejectOffer(offer)}>
            رفض
          </button>
        </div>
      </div>
    </div>
  );
}
