/*
 * Draws one trip offer for a driver and runs it from first showing to accept, ignore or expiry.
 * Plain functions turn the trip, the string table and the driver's position into ready texts, and
 * the card lays them out through small row and fare components. The card picks a deadline once and
 * hands it to the countdown ring; when the ring reports the end, the card locks its buttons, shows
 * the expired look and calls back to its owner after a short linger. Refs carry what must outlive
 * a single render: the expired guard, the linger timer and the newest expiry callback.
 */
import { useEffect, useRef, useState } from 'react';
import { markMoment } from '../../../shared-ui/state/performance-marks';
import { platform } from '../../../platform/platform';
import { cssColor, withOpacity, type Argb } from '../../../shared-ui/design/vivo-scheme';
import { haversineMetres, type LatLng } from '../../../shared-ui/maps/geo';
import type { TimerHandle } from '../../../shared-ui/state/clock';
import { MoneyText } from '../../../shared-ui/views/money-text';
import { ShrinkToFit } from '../../../shared-ui/views/shrink-to-fit';
import { StatusDot } from '../../../shared-ui/views/status-dot';
import { VivoCard } from '../../../shared-ui/views/vivo-card';
import { Format } from '../../app/format';
import type { L } from '../../app/driver-strings';
import { useL } from '../../app/use-driver-strings';
import type { DriverTrip } from '../../data/models/driver-trip';
import { OfferCountdownRing } from './offer-countdown-ring';
import { OfferIcon, Spinner } from '../offer-icons';
import { useOfferTiming } from './offer-timing';
import './offers.css';

/**
 * These are ARGB values with alpha first, so the leading ff means fully opaque. VIOLET and RED
 * equal RING_VIOLET and RING_RED in the countdown ring; change them together or the card and its
 * ring no longer match.
 */
const VIOLET: Argb = 0xff7c5cff;
const VIOLET_SOFT: Argb = 0xff9b82ff;
const GREEN: Argb = 0xff2bd98f;
const RED: Argb = 0xffff4d6d;
const AMBER: Argb = 0xfff5a524;
const CYAN: Argb = 0xff33c7e8;

/** An offer that carries no expiry still ends: 20 s from its card's first showing. */
export const OFFER_DEFAULT_SPAN_MS = 20_000;
/** The expired look stays this long before the card hands the offer back. */
export const OFFER_EXPIRED_LINGER_MS = 650;

/** Minutes to pickup: 1 up to a minute, then rounded up. */
export function pickupMinutes(etaSec: number): number {
  // The first branch matters for zero and negative values, which rounding up would turn into 0 or
  // less. So 0 and 60 give 1, 61 gives 2 and 150 gives 3.
  return etaSec <= 60 ? 1 : Math.ceil(etaSec / 60);
}

/** The service's name: the catalogue text for the code, the bare code when the table has none. */
export function serviceName(l: L, vehicleTypeCode: string): string {
  // The code is trimmed first, so a code of spaces alone counts as blank and gets the general ride
  // text.
  const code = vehicleTypeCode.trim();
  if (code === '') return l.t('ride');
  const key = 'vehicle_' + code;
  const text = l.t(key);
  // A result equal to the key is taken to mean that the table has no such entry. Without this
  // check the driver would read the raw key, prefix included, instead of the bare code.
  return text === key ? code : text;
}

/** The fare as plain text, or the covered label where the administration pays it. */
export function coveredFareLabel(l: L, trip: Pick<DriverTrip, 'isAdminCovered' | 'fare'>): string {
  // Makes the same choice as CoveredAmountText, but returns a string for places that cannot hold
  // an element.
  return trip.isAdminCovered ? l.t('adminCovered') : Format.money(trip.fare);
}

/**
 * Ready-to-show strings for the card. An undefined field means that its part is left out, so the
 * view needs no rules of its own about units or missing data.
 */
export interface OfferCardTexts {
  readonly service: string;
  readonly payment: string;
  /**
   * Picks the wallet or the cash icon beside the payment text.
   */
  readonly wallet: boolean;
  /** "≈ 3 د", when the offer has a pickup ETA; never broken across lines. */
  readonly pickupTime: string | undefined;
  /** "1.2 كم" to the pickup, when the offer has an origin; never broken across lines. */
  readonly pickupDistance: string | undefined;
  /** "مسافة الرحلة 5.2 كم", when the trip has a length; it breaks only before the number. */
  readonly tripDistance: string | undefined;
  /**
   * True only for a commission above 0; otherwise the line with the driver's net is not drawn.
   */
  readonly showNet: boolean;
  readonly deliveryNote: string | undefined;
}

/** Keeps a number with its sign and its unit on one line: a unit alone on a line reads as nothing. */
const GLUE = '\u00a0';

/**
 * Takes the string table as an argument and uses no hooks, so it can run outside a component. The
 * card calls it on each render, which lets the pickup distance follow a new driver position.
 */
export function offerCardTexts(l: L, trip: DriverTrip, driverPosition: LatLng): OfferCardTexts {
  const km = l.t('km');
  const wallet = trip.paymentMethod === 'wallet';
  // This is the great-circle distance from the driver to the pickup, not the length of a road
  // route. Metres are divided by 1000 before formatting, so 1200 m goes in as 1.2.
  const pickupDistance = trip.origin
    ? `${Format.km(haversineMetres(driverPosition, trip.origin) / 1000)}${GLUE}${km}`
    : undefined;
  // Details on a trip that is not marked as a delivery are ignored, and a delivery without details
  // gets no note.
  const delivery = trip.isDelivery ? trip.deliveryDetails : undefined;
  // The pickup time is tested against undefined rather than for truth, so an ETA of 0 s still
  // shows as 1 minute. A trip length below 1 m counts as no length. The delivery note gains a
  // second sentence when the recipient's phone is not there yet.
  return {
    service: serviceName(l, trip.vehicleTypeCode),
    payment: wallet ? l.t('walletPay') : l.t('cash'),
    wallet,
    pickupTime:
      trip.pickupEtaSec === undefined
        ? undefined
        : `≈${GLUE}${pickupMinutes(trip.pickupEtaSec)}${GLUE}${l.t('min')}`,
    pickupDistance,
    tripDistance:
      trip.distanceMeters >= 1
        ? `${l.t('tripDistance')} ${Format.km(trip.distanceMeters / 1000)}${GLUE}${km}`
        : undefined,
    showNet: trip.commission > 0,
    deliveryNote: delivery
      ? delivery.hasRecipientPhone
        ? l.t('deliveryNote')
        : `${l.t('deliveryNote')} ${l.t('deliveryRecipientPhoneLater')}`
      : undefined,
  };
}

function CoveredLabel({ fontSize }: { fontSize: number }) {
  const l = useL();
  // Keeps the label between 12 and 19 px whatever size the fare would have had: the card asks for
  // 44 and gets 19, with an icon of 21.
  const s = Math.min(19, Math.max(12, fontSize));
  return (
    <span
      className="covered-label"
      data-testid="covered-label"
      style={{ color: cssColor(AMBER), fontSize: s }}
    >
      <OfferIcon name="verified" size={s + 2} />
      <span className="covered-label__text">{l.t('adminCovered')}</span>
    </span>
  );
}

/** A trip's fare, or the covered label in its place (fare 0 with a positive net for the driver). */
export function CoveredFareText({
  trip,
  fontSize,
  color,
}: {
  trip: DriverTrip;
  fontSize: number;
  color?: Argb | string;
}) {
  return (
    <CoveredAmountText amount={trip.fare} covered={trip.isAdminCovered} fontSize={fontSize} color={color} />
  );
}

/**
 * Works from a bare amount and a flag, so it also serves callers that have no trip at hand;
 * CoveredFareText is the shortcut for those that do.
 */
export function CoveredAmountText({
  amount,
  covered,
  fontSize,
  color,
}: {
  amount: number;
  covered: boolean;
  fontSize: number;
  color?: Argb | string;
}) {
  // The covered case drops both the amount and the caller's colour, because the label has an amber
  // of its own.
  if (covered) return <CoveredLabel fontSize={fontSize} />;
  return <MoneyText amount={amount} size={fontSize} color={color} weight={800} testId="covered-amount" />;
}

/**
 * Builds a background and border pair from one colour, to be used as a style or spread into one.
 * Both numbers are opacities from 0 to 1, so 0.14 and 0.4 give a faint fill inside a stronger
 * edge.
 */
function tint(color: Argb, fill: number, border: number) {
  return {
    background: cssColor(withOpacity(color, fill)),
    border: `1px solid ${cssColor(withOpacity(color, border))}`,
  };
}

function RouteRow({
  icon,
  iconColor,
  label,
  place,
  trailing,
}: {
  icon: 'origin' | 'pin';
  iconColor: Argb;
  label: string;
  place: string | undefined;
  /**
   * Holds up to two texts: one stands alone, two are drawn as first and second, and further
   * entries would not be drawn.
   */
  trailing: string[];
}) {
  // A missing or blank place becomes falsy here, and the row then shows its label alone in a
  // separate style.
  const name = place?.trim();
  return (
    <div className="offer-route-row">
      <OfferIcon name={icon} size={20} color={cssColor(iconColor)} />
      <div className="offer-route-row__place">
        {name ? (
          <>
            <span className="offer-route-row__label">{label}</span>
            <span className="offer-route-row__name">{name}</span>
          </>
        ) : (
          <span className="offer-route-row__label offer-route-row__label--alone">{label}</span>
        )}
      </div>
      {/* In the page's direction: forced left to right, "≈ 4 د" read "د 4 ≈" on an Arabic page. */}
      <div className="offer-route-row__trailing">
        {trailing.length > 1 ? (
          <>
            <span className="offer-route-row__first">{trailing[0]}</span>
            <span className="offer-route-row__second">{trailing[1]}</span>
          </>
        ) : trailing.length === 1 ? (
          <span className="offer-route-row__alone">{trailing[0]}</span>
        ) : null}
      </div>
    </div>
  );
}

/**
 * Draws the value as given, without testing it; the card checks for an empty description or
 * recipient name before using this row.
 */
function Fact({
  icon,
  label,
  value,
}: {
  icon: 'parcel' | 'description' | 'person';
  label: string;
  value: string;
}) {
  return (
    <div className="offer-fact">
      <OfferIcon name={icon} size={16} color={cssColor(CYAN)} />
      <span className="offer-fact__label">{label}: </span>
      <span className="offer-fact__value">{value}</span>
    </div>
  );
}

export interface OfferCardProps {
  trip: DriverTrip;
  driverPosition: LatLng;
  /**
   * While true, both action buttons are disabled and the accept button shows a spinner, even if
   * the offer has expired meanwhile.
   */
  busy: boolean;
  onAccept: () => void;
  /**
   * May return a promise; the card neither waits for it nor handles its result.
   */
  onReject: () => void | Promise<unknown>;
  /**
   * Called at most once per card, after the linger and not at the deadline itself.
   */
  onExpired: () => void;
  /** Opens the rider's public profile; the rider row is tappable only when given. */
  onOpenRider?: (riderId: string, riderName: string) => void;
}

/**
 * One trip offer: who and what, what it pays, pickup and destination, the countdown and the two
 * actions. Its deadline is fixed when the card is created and never moves afterwards.
 */
export function OfferCard({
  trip,
  driverPosition,
  busy,
  onAccept,
  onReject,
  onExpired,
  onOpenRider,
}: OfferCardProps) {
  const l = useL();
  const timing = useOfferTiming();
  // The initialiser's result is kept across renders and there is no setter. Computed on each
  // render instead, the fallback would move 20 s ahead every time and the count would never end. A
  // later trip prop with another expiry does not change it either.
  const [expiresAt] = useState(() => trip.offerExpiresOnDevice ?? timing.clock.now() + OFFER_DEFAULT_SPAN_MS);
  const [expired, setExpired] = useState(false);
  // Doubles the state as a guard: a ref changes at once, while the state value seen by a running
  // closure stays old until the next render.
  const expiredRef = useRef(false);
  const linger = useRef<TimerHandle | undefined>(undefined);
  const latestOnExpired = useRef(onExpired);
  useEffect(() => {
    // Runs after every render, so the linger timer calls the newest callback and not the one from
    // the render in which the offer ran out.
    latestOnExpired.current = onExpired;
  });
  // Reads the ref at removal time, so it finds a timer started long after mounting; if the offer
  // never ran out there is nothing to cancel.
  useEffect(() => () => linger.current?.cancel(), []);
  // The frame after the card's first paint: benchmarks measure an offer's way to the screen by it.
  useEffect(() => {
    const handle = timing.frames.request(() => markMoment(`zelqo-offer-painted:${trip.id}`));
    // A card removed before that frame leaves no mark.
    return () => timing.frames.cancel(handle);
    // Once per card: the card keeps its trip for its whole life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Handed to the ring as its expiry callback. The ring reports once per count, but a changed
  // timing object would start a new count, and the guard keeps that from starting a second linger.
  const runOut = () => {
    if (expiredRef.current) return;
    expiredRef.current = true;
    setExpired(true);
    // Cancelled on removal: a card gone within the linger never reports.
    linger.current = timing.scheduler.timeout(OFFER_EXPIRED_LINGER_MS, () => {
      // Cleared before the callback, so a removal caused by it finds no spent timer to cancel.
      linger.current = undefined;
      latestOnExpired.current();
    });
  };

  const texts = offerCardTexts(l, trip, driverPosition);
  const disabled = busy || expired;
  const delivery = trip.isDelivery ? trip.deliveryDetails : undefined;
  const riderId = trip.riderId;
  // The rider row needs both an id and a name that is not blank, so a name made of spaces hides
  // it.
  const riderName = trip.riderName?.trim();

  // Time comes before distance. With only one of them known, that one fills the row alone; with
  // neither the list is empty.
  const pickupTrailing = texts.pickupTime
    ? [texts.pickupTime, ...(texts.pickupDistance ? [texts.pickupDistance] : [])]
    : texts.pickupDistance
      ? [texts.pickupDistance]
      : [];

  // The delivery banner needs only the delivery flag, while the box further down also needs the
  // details. The avatar takes its letter through Array.from, which splits by code point, so a
  // character stored as a surrogate pair is not cut in half.
  return (
    <div
      className={expired ? 'offer-card offer-card--expired' : 'offer-card'}
      data-testid={`offer-${trip.id}`}
      data-expired={expired}
    >
      <VivoCard inset="16px 20px 20px" radius={20} glow borderColor={withOpacity(VIOLET, 0.5)}>
        <div className="offer-card__column">
          {trip.isDelivery && (
            <div className="offer-card__banner" style={{ ...tint(CYAN, 0.14, 0.4), color: cssColor(CYAN) }}>
              <OfferIcon name="parcel" size={18} />
              <span>{l.t('deliveryOrder')}</span>
            </div>
          )}
          {riderId && riderName && (
            <button
              type="button"
              className="offer-card__rider"
              disabled={!onOpenRider}
              onClick={() => onOpenRider?.(riderId, riderName)}
              data-testid="offer-rider"
            >
              <span className="offer-card__avatar" aria-hidden="true">
                {Array.from(riderName)[0]}
              </span>
              <span className="offer-card__rider-name">{riderName}</span>
              <OfferIcon name="chevronRight" size={18} />
            </button>
          )}
          <div className="offer-card__service">
            <StatusDot color={VIOLET} size={8} />
            <span className="offer-card__service-text" data-testid="offer-service">
              {l.t('customerOrder')} • {texts.service}
            </span>
            <span
              className="offer-card__payment"
              style={{ ...tint(GREEN, 0.12, 0.35), color: cssColor(GREEN) }}
            >
              <OfferIcon name={texts.wallet ? 'wallet' : 'cash'} size={15} />
              {texts.payment}
            </span>
          </div>
          <div className="offer-card__fare">
            <ShrinkToFit className="offer-card__fare-main" testId="offer-fare">
              <CoveredFareText trip={trip} fontSize={44} color="var(--vivo-text)" />
            </ShrinkToFit>
            {texts.showNet && (
              <div className="offer-card__net" data-testid="offer-net">
                <span className="offer-card__net-label">{l.t('yourNet')}</span>
                <MoneyText amount={trip.driverNetFare} size={20} color={GREEN} />
              </div>
            )}
          </div>
          <RouteRow
            icon="origin"
            iconColor={GREEN}
            label={l.t('pickup')}
            place={trip.originName}
            trailing={pickupTrailing}
          />
          <div className="offer-card__connector" />
          <RouteRow
            icon="pin"
            iconColor={RED}
            label={l.t('dropoff')}
            place={trip.destinationName}
            trailing={texts.tripDistance ? [texts.tripDistance] : []}
          />
          {delivery && (
            <div className="offer-card__delivery" style={tint(CYAN, 0.09, 0.28)} data-testid="offer-delivery">
              <Fact icon="parcel" label={l.t('deliveryItem')} value={delivery.itemCategory} />
              {delivery.itemDescription !== '' && (
                <Fact
                  icon="description"
                  label={l.t('deliveryDescription')}
                  value={delivery.itemDescription}
                />
              )}
              {delivery.recipientName !== '' && (
                <Fact icon="person" label={l.t('deliveryRecipient')} value={delivery.recipientName} />
              )}
              <p className="offer-card__delivery-note">{texts.deliveryNote}</p>
            </div>
          )}
          {trip.originNote.trim() !== '' && (
            <div className="offer-card__note" style={{ background: cssColor(withOpacity(CYAN, 0.09)) }}>
              <OfferIcon name="note" size={16} color={cssColor(CYAN)} />
              <span>{trip.originNote}</span>
            </div>
          )}
          <div className="offer-card__actions">
            <OfferCountdownRing
              expiresAt={expiresAt}
              onExpired={runOut}
              size={62}
              strokeWidth={4}
              child={
                <span
                  className="offer-card__timer-disc"
                  style={{ background: cssColor(withOpacity(VIOLET, 0.15)) }}
                >
                  <OfferIcon name="timer" size={20} color={cssColor(VIOLET_SOFT)} />
                </span>
              }
            />
            <button
              type="button"
              className="offer-card__accept"
              disabled={disabled}
              data-testid="offer-accept"
              onClick={() => {
                // The vibration is triggered before the callback runs. A disabled button sends no
                // click, so neither happens while the card is busy or expired.
                platform().haptics.heavyImpact();
                onAccept();
              }}
            >
              {busy ? <Spinner size={24} color="#fff" /> : expired ? l.t('offerExpired') : l.t('accept')}
            </button>
          </div>
          <button
            type="button"
            className="offer-card__ignore"
            disabled={disabled}
            data-testid="offer-ignore"
            onClick={() => void onReject()}
          >
            {l.t('ignore')}
          </button>
        </div>
      </VivoCard>
    </div>
  );
}
