import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent } from 'react';
import type { LatLng } from '../../../shared-ui/maps/geo';
import type { TimerHandle } from '../../../shared-ui/state/clock';
import { useSnapshot } from '../../../shared-ui/state/use-snapshot';
import { Format } from '../../app/format';
import type { L } from '../../app/driver-strings';
import { useL } from '../../app/use-driver-strings';
import type { DriverTrip } from '../../data/models/driver-trip';
import { driverOfferKey } from '../../data/offer-queue';
import { OFFER_DEFAULT_SPAN_MS, OfferCard } from './offer-card';
import { OfferDeckModel, type OfferDeckCallbacks } from './offer-deck-model';
import { OfferIcon } from '../offer-icons';
import { useOfferTiming } from './offer-timing';
import './offers.css';

/** The swipe hint is Arabic in both languages. */
export const DECK_HINT_TEXT = 'اسحب يمين أو يسار لعرض بقية الرحلات';

/** "عرض 2 من 3": the 1-based position of the offer on show among the live ones. */
export function deckCountText(index: number, count: number): string {
  return 'عرض ' + (index + 1) + ' من ' + count;
}

/** The fare as a screen reader says it: the amount with its currency, or the covered label. */
function spokenFare(l: L, trip: DriverTrip): string {
  return trip.isAdminCovered ? l.t('adminCovered') : `${Format.money(trip.fare)} ${l.t('iqd')}`;
}

/**
 * What the deck's live region says for the offer on show: an offer seen for the first time is
 * announced with its fare and the seconds it has left (the card's own 20 s when the offer has no
 * expiry); one the driver moved back to, with its place among the waiting ones and its fare.
 */
export function offerAnnouncement(
  l: L,
  trip: DriverTrip,
  nowMs: number,
  place?: { index: number; count: number },
  deadline?: number,
): string {
  if (place) return `${deckCountText(place.index, place.count)}: ${spokenFare(l, trip)}`;
  return l.tp('offerAnnounce', {
    amount: spokenFare(l, trip),
    s: secondsLeft(deadline ?? announcedDeadline(trip, nowMs), nowMs),
  });
}

/** The deadline an arrival is announced with: the offer's own, else the card's 20 s from now. */
function announcedDeadline(trip: DriverTrip, nowMs: number): number {
  return trip.offerExpiresOnDevice ?? nowMs + OFFER_DEFAULT_SPAN_MS;
}

/** Whole seconds left, rounded up as the ring shows them. */
function secondsLeft(deadline: number, nowMs: number): number {
  return Math.max(0, Math.ceil((deadline - nowMs) / 1000));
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
export function OfferDeck({
  offers,
  driverPosition,
  busy,
  onAccept,
  onReject,
  onExpire,
  onShown,
  onOpenRider,
}: OfferDeckProps) {
  const timing = useOfferTiming();
  const latest = useRef({ onExpire, onShown });
  const [model] = useState(
    () =>
      new OfferDeckModel(timing, {
        onExpire: (o) => latest.current.onExpire(o),
        onShown: (o) => latest.current.onShown(o),
      } satisfies OfferDeckCallbacks),
  );
  useLayoutEffect(() => {
    latest.current = { onExpire, onShown };
  });
  // Before paint: an offer is on screen in the very frame its queue arrives.
  useLayoutEffect(() => model.update(offers, busy), [model, offers, busy]);
  useEffect(() => () => model.dispose(), [model]);
  const view = useSnapshot(model);
  const l = useL();

  // A polite live region: a screen reader hears each arriving offer without losing its place,
  // and focus never jumps while the driver is busy with something else.
  const announcer = useRef<HTMLDivElement>(null);
  const announced = useRef<{ key: string | undefined; seen: Set<string>; deadline: number | undefined }>({
    key: undefined,
    seen: new Set(),
    deadline: undefined,
  });
  const [counting, setCounting] = useState<{ key: string; deadline: number } | undefined>(undefined);
  const shownKey = view.shown ? driverOfferKey(view.shown) : undefined;
  useEffect(() => {
    const shown = view.shown;
    const memory = announced.current;
    const region = announcer.current;
    if (!shown || shownKey === undefined || memory.key === shownKey || !region) return;
    memory.key = shownKey;
    const first = !memory.seen.has(shownKey);
    memory.seen.add(shownKey);
    const now = timing.clock.now();
    const place = first ? undefined : { index: view.index, count: view.live.length };
    const deadline = first ? announcedDeadline(shown, now) : undefined;
    region.setAttribute('aria-live', 'polite');
    region.textContent = offerAnnouncement(l, shown, now, place, deadline);
    setCounting(deadline === undefined ? undefined : { key: shownKey, deadline });
  }, [shownKey, view, l, timing]);

  // Once spoken, the arrival's seconds follow the card's count, so the region read again says what
  // the ring shows; it stays silent meanwhile, or the reader would speak every second.
  useEffect(() => {
    const region = announcer.current;
    const shown = view.shown;
    if (!counting || !region || !shown || counting.key !== shownKey) return;
    let handle: TimerHandle | undefined;
    const step = () => {
      const now = timing.clock.now();
      const seconds = secondsLeft(counting.deadline, now);
      region.setAttribute('aria-live', 'off');
      region.textContent = offerAnnouncement(l, shown, now, undefined, counting.deadline);
      // The next whole second down, when the ring's label changes.
      if (seconds > 0)
        handle = timing.scheduler.timeout(Math.max(1, counting.deadline - (seconds - 1) * 1000 - now), step);
    };
    const now = timing.clock.now();
    const seconds = secondsLeft(counting.deadline, now);
    if (seconds > 0)
      handle = timing.scheduler.timeout(Math.max(1, counting.deadline - (seconds - 1) * 1000 - now), step);
    return () => handle?.cancel();
  }, [counting, shownKey, view.shown, l, timing]);

  const pointer = useRef<{ id: number; x: number } | undefined>(undefined);
  const down = (e: PointerEvent) => {
    pointer.current = { id: e.pointerId, x: e.clientX };
    model.dragStart();
  };
  const move = (e: PointerEvent) => {
    const p = pointer.current;
    if (!p || p.id !== e.pointerId) return;
    model.dragUpdate(e.clientX - p.x);
    p.x = e.clientX;
  };
  const up = (e: PointerEvent) => {
    const p = pointer.current;
    if (!p || p.id !== e.pointerId) return;
    model.dragUpdate(e.clientX - p.x);
    pointer.current = undefined;
    model.dragEnd();
  };
  const cancel = () => {
    pointer.current = undefined;
    model.dragStart();
  };

  const region = (
    <div
      ref={announcer}
      className="vivo-visually-hidden"
      role="status"
      aria-live="polite"
      data-testid="offer-announcer"
    />
  );
  const shown = view.shown;
  if (!shown)
    return (
      <div className="offer-deck offer-deck--empty" data-testid="offer-deck" data-count={0}>
        {region}
      </div>
    );
  const key = driverOfferKey(shown);
  const last = view.index >= view.live.length - 1;
  const first = view.index <= 0;
  return (
    <div
      className="offer-deck"
      data-testid="offer-deck"
      data-count={view.live.length}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={cancel}
      onKeyDown={(e) => {
        // The arrow keys stand for the swipe: left moves on as a drag towards the left does.
        if (e.target !== e.currentTarget && !(e.target as HTMLElement).closest('.offer-deck__step')) return;
        if (e.key === 'ArrowLeft' || e.key === 'ArrowRight') {
          e.preventDefault();
          model.swipe(e.key === 'ArrowLeft');
        }
      }}
    >
      {region}
      {view.live.length >= 2 && (
        <div className="offer-deck__count-box">
          {/* Arabic like the counter in both languages, so the buttons keep the swipe's sides. */}
          <div className="offer-deck__count-row" dir="rtl" lang="ar">
            <button
              type="button"
              className="offer-deck__step"
              data-testid="offer-deck-previous"
              lang={l.ar ? 'ar' : 'en'}
              aria-label={l.t('offerPrevious')}
              // Never disabled: a disabled button would drop the focus at the first or the last offer.
              aria-disabled={busy || first}
              onPointerDown={(e) => e.stopPropagation()}
              onClick={() => model.swipe(false)}
            >
              <OfferIcon name="chevronRight" size={18} />
            </button>
            <span className="offer-deck__count" data-testid="offer-deck-count">
              {deckCountText(view.index, view.live.length)}
            </span>
            <button
              type="button"
              className="offer-deck__step"
              data-testid="offer-deck-next"
              lang={l.ar ? 'ar' : 'en'}
              aria-label={l.t('offerNext')}
              aria-disabled={busy || last}
              onPointerDown={(e) => e.stopPropagation()}
              onClick={() => model.swipe(true)}
            >
              <OfferIcon name="chevronLeft" size={18} />
            </button>
          </div>
          {view.hintVisible && (
            <span className="offer-deck__hint" key={view.hintRun} data-testid="offer-deck-hint" lang="ar">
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
      <div
        key={'deck-' + key}
        className={timing.reducedMotion ? 'offer-deck__slot' : 'offer-deck__slot offer-deck__slot--fade'}
      >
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
