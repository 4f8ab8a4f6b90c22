/*
 * Shows the queue of waiting offers one at a time and turns pointer movement into swipes between
 * them. The queue and the busy flag go into one OfferDeckModel per mounted deck, and the deck
 * draws what the model's snapshot returns: the live offers, the one on show, its index and the
 * hint. Pointer handlers only report drag distances, leaving the model to decide what a swipe
 * does. Expiry and shown reports come back through a ref that holds the newest callbacks.
 */
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent } from 'react';
import type { LatLng } from '../../shared-ui/maps/geo';
import { useSnapshot } from '../../shared-ui/state/use-snapshot';
import type { DriverTrip } from '../data/models/driver-trip';
import { driverOfferKey } from '../data/offer-queue';
import { OfferCard } from './offer-card';
import { OfferDeckModel, type OfferDeckCallbacks } from './offer-deck-model';
import { OfferIcon } from './offer-icons';
import { useOfferTiming } from './offer-timing';
import './offers.css';

/** The swipe hint is Arabic in both languages. */
export const DECK_HINT_TEXT = 'اسحب يمين أو يسار لعرض بقية الرحلات';

/** "عرض 2 من 3": the 1-based position of the offer on show among the live ones. */
export function deckCountText(index: number, count: number): string {
  return 'عرض ' + (index + 1) + ' من ' + count;
}

export interface OfferDeckProps {
  /** The controller's ordered queue. */
  offers: readonly DriverTrip[];
  driverPosition: LatLng;
  busy: boolean;
  onAccept: (offer: DriverTrip) => unknown;
  onReject: (offer: DriverTrip) => unknown;
  onExpire: (offer: DriverTrip) => void;
  onShown: (offer: DriverTrip) => void;
  onOpenRider?: (riderId: string, riderName: string) => void;
}

/**
 * The waiting offers, one card at a time: a counter when several wait, a short swipe hint,
 * horizontal swipes between them, one expiry timer per offer and the report of the offer on show.
 */
export function OfferDeck({ offers, driverPosition, busy, onAccept, onReject, onExpire, onShown, onOpenRider }: OfferDeckProps) {
  const timing = useOfferTiming();
  // The model outlives many renders, so it calls through this ref instead of keeping the callbacks
  // of the first render.
  const latest = useRef({ onExpire, onShown });
  // The lazy initialiser builds the model once per mount, with the timing object of that first
  // render.
  const [model] = useState(
    () =>
      new OfferDeckModel(timing, {
        onExpire: (o) => latest.current.onExpire(o),
        onShown: (o) => latest.current.onShown(o),
      } satisfies OfferDeckCallbacks),
  );
  // Runs after every commit and must stay above the update effect: layout effects run in order, so
  // a report raised during the update already reaches the new callbacks.
  useLayoutEffect(() => {
    latest.current = { onExpire, onShown };
  });
  // Before paint: an offer is on screen in the very frame its queue arrives.
  useLayoutEffect(() => model.update(offers, busy), [model, offers, busy]);
  useEffect(() => () => model.dispose(), [model]);
  const view = useSnapshot(model);

  // The pointer being followed and its last x. A second finger going down takes over, and moves of
  // the first are then ignored.
  const pointer = useRef<{ id: number; x: number } | undefined>(undefined);
  const down = (e: PointerEvent) => {
    pointer.current = { id: e.pointerId, x: e.clientX };
    model.dragStart();
  };
  const move = (e: PointerEvent) => {
    const p = pointer.current;
    if (!p || p.id !== e.pointerId) return;
    model.dragUpdate(e.clientX - p.x);
    // Moving the base makes each report a step, not a total: going from x 100 to 110 to 125 sends
    // 10, then 15.
    p.x = e.clientX;
  };
  const up = (e: PointerEvent) => {
    const p = pointer.current;
    if (!p || p.id !== e.pointerId) return;
    // The release may lie beyond the last reported move, so the remaining step is sent before the
    // drag ends.
    model.dragUpdate(e.clientX - p.x);
    pointer.current = undefined;
    model.dragEnd();
  };
  // An interrupted gesture goes through dragStart, not dragEnd, so the model is never told that
  // this drag finished.
  const cancel = () => {
    pointer.current = undefined;
    model.dragStart();
  };

  const shown = view.shown;
  if (!shown) return <div className="offer-deck offer-deck--empty" data-testid="offer-deck" data-count={0} />;
  // The key sits on the slot around the card, so a change of key remounts both, giving the card
  // fresh state and replaying the fade unless motion is reduced.
  const key = driverOfferKey(shown);
  return (
    <div
      className="offer-deck"
      data-testid="offer-deck"
      data-count={view.live.length}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={cancel}
    >
      {view.live.length >= 2 && (
        <div className="offer-deck__count-box">
          <span className="offer-deck__count" data-testid="offer-deck-count">
            {deckCountText(view.index, view.live.length)}
          </span>
          {view.hintVisible && (
            <span className="offer-deck__hint" key={view.hintRun} data-testid="offer-deck-hint">
              <span className="offer-deck__chevron--left">
                <OfferIcon name="chevronLeft" size={16} />
              </span>
              <span>{DECK_HINT_TEXT}</span>
              <span className="offer-deck__chevron--right">
                <OfferIcon name="chevronRight" size={16} />
              </span>
            </span>
          )}
        </div>
      )}
      <div key={'deck-' + key} className={timing.reducedMotion ? 'offer-deck__slot' : 'offer-deck__slot offer-deck__slot--fade'}>
        <OfferCard
          key={'offer-' + shown.id}
          trip={shown}
          driverPosition={driverPosition}
          busy={busy}
          onAccept={() => void onAccept(shown)}
          onReject={() => void onReject(shown)}
          onExpired={() => model.cardExpired(shown)}
          onOpenRider={onOpenRider}
        />
      </div>
    </div>
  );
}
