/*
 * Draws one trip from the history as a column of cards: a still map, the earnings, the receipt, a
 * timeline and the dates. TripDetailScreen gives the trip it was opened with to a
 * TripDetailController, which loads the detail by id through TripsRepository. The page can
 * therefore draw at once from the known trip, and route points and events fill in when the
 * snapshot brings them. The cards are functions of their props, with rows, colours and map
 * planning worked out in trip-page-rules.
 */
import { useEffect, useState } from 'react';
import { cssColor, withOpacity } from '../../../shared-ui/design/vivo-scheme';
import { useBrightness } from '../../../shared-ui/design/vivo-theme-scope';
import { MapboxRasterAttribution } from '../../../shared-ui/maps/mapbox-raster-attribution';
import { rasterTileTemplate } from '../../../shared-ui/maps/map-view-services';
import { RasterTileMap } from '../../../shared-ui/maps/raster-tile-map';
import { useSnapshot } from '../../../shared-ui/state/use-snapshot';
import { MicroLabel } from '../../../shared-ui/views/micro-label';
import { usePageStack } from '../../../shared-ui/views/page-stack';
import { VivoCard } from '../../../shared-ui/views/vivo-card';
import type { L } from '../../app/driver-strings';
import { Format } from '../../app/format';
import { useL } from '../../app/use-driver-strings';
import type { DriverTrip, TripEvent } from '../../data/models/driver-trip';
import type { LatLng } from '../../data/models/json-readers';
import { TripsRepository } from '../../data/trip-repository';
import { TripDateText } from '../../views/trip/trip-date-text';
import { useAppScope } from '../../state/app-scope';
import { TripDetailController } from '../../state/trip/trip-detail-controller';
import {
  dateRows,
  detailEarningsRows,
  detailReceiptRows,
  miniMapPlan,
  timelineEntries,
  timelineStyle,
  TripColours,
} from '../../state/trip/trip-page-rules';
import { CoveredAmountText } from '../../views/offers/offer-card';
import { Spinner } from '../../views/offer-icons';
import { TripIcon } from '../../views/trip/trip-icons';
import { MoneyRows, ReceiptCard, TripPageFrame } from '../../views/trip/trip-money-views';

/** The still map's canvas colour under its tiles. */
const MINI_MAP_CANVAS = '#E0E0E0';
/**
 * Given both to the map as its starting zoom and to the attribution, which also gets the same
 * centre.
 */
const MINI_MAP_ZOOM = 14;

function TripMiniMap({ l, trip, routePoints }: { l: L; trip: DriverTrip; routePoints: readonly LatLng[] }) {
  const dark = useBrightness() === 'dark';
  // Route points, pickup and dropoff go in together, and the plan answers which points to show,
  // whether to draw a line and whether to fit the camera. Before the detail arrives the route is
  // empty and only the trip's own ends can supply points.
  const plan = miniMapPlan(routePoints, trip.origin, trip.destination);
  // Besides showing a placeholder, this return guards the read of the first point below, which has
  // no value in an empty plan.
  if (plan.points.length === 0) {
    return (
      <div className="mini-map" data-testid="trip-mini-map" data-empty="true">
        <div className="mini-map__empty">
          <TripIcon name="map" size={28} />
          <MicroLabel text={l.t('tripRoute')} />
        </div>
      </div>
    );
  }
  const first = plan.points[0];
  // The key joins the point count with the first point. Going from 2 points to 120 changes it, so
  // React mounts a fresh map and the starting fit is applied again. A new set with the same count
  // and the same first point keeps the old camera. The container is fixed to ltr so that an Arabic
  // page does not mirror the map's layout.
  return (
    <div className="mini-map" data-testid="trip-mini-map" data-points={plan.points.length} dir="ltr">
      <RasterTileMap
        // The detail's route arrives after the first draw; the camera is placed once per point set.
        key={`${plan.points.length}:${first.lat},${first.lng}`}
        interactive={false}
        gestures={false}
        tileUrlTemplate={rasterTileTemplate(dark)}
        tileSubdomains={[]}
        canvasColour={MINI_MAP_CANVAS}
        initialCentre={first}
        initialZoom={MINI_MAP_ZOOM}
        minZoom={3}
        maxZoom={19}
        route={plan.polyline ? routePoints : []}
        routeLine={{ colour: cssColor(TripColours.accent), opacity: 0.9, weight: 4 }}
        initialFit={plan.fit ? { points: plan.points, padding: 36, maxZoom: 16.5 } : undefined}
        pickup={trip.origin}
        dropoff={trip.destination}
      />
      <div className="mini-map__attribution">
        <MapboxRasterAttribution dark={dark} centre={first} zoom={MINI_MAP_ZOOM} />
      </div>
    </div>
  );
}

function PaymentBadge({ l, paymentMethod }: { l: L; paymentMethod: string }) {
  // Only the exact value 'wallet' gets the wallet badge; any other method, an empty one included,
  // reads as cash.
  const wallet = paymentMethod === 'wallet';
  const colour = wallet ? TripColours.receipt : TripColours.success;
  return (
    <span
      className="history-chip"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        color: cssColor(colour),
        background: cssColor(withOpacity(colour, 0.14)),
        borderColor: cssColor(withOpacity(colour, 0.5)),
      }}
      data-testid="trip-payment-badge"
    >
      <TripIcon name={wallet ? 'wallet' : 'cash'} size={14} />
      {l.t(wallet ? 'walletPay' : 'cash')}
    </span>
  );
}

function EarningsFocus({ l, trip }: { l: L; trip: DriverTrip }) {
  const completed = trip.isCompleted;
  // The receipt's net wins when there is a receipt, so the large figure agrees with the receipt
  // card below; otherwise the trip's own net fare is used. The value is shown only for a completed
  // trip.
  const net = trip.receipt ? trip.receipt.driverNet : trip.driverNetFare;
  // A completed trip shows the driver's net and is never marked as covered. Any other trip shows
  // its fare, with the covered flag deciding how CoveredAmountText presents it. The distance row
  // is left out at 0 metres, while 4000 metres gives 4.0 km.
  return (
    <VivoCard testId="trip-earnings">
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span style={{ flex: 1 }}>
          <MicroLabel text={l.t('tripEarningsFocus')} />
        </span>
        <PaymentBadge l={l} paymentMethod={trip.paymentMethod} />
      </div>
      <div
        style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, paddingBlock: 12 }}
      >
        {completed ? (
          <CoveredAmountText amount={net} covered={false} fontSize={46} color={TripColours.success} />
        ) : (
          <CoveredAmountText amount={trip.fare} covered={trip.isAdminCovered} fontSize={46} />
        )}
        {completed && <MicroLabel text={l.t('netForYou')} />}
      </div>
      <MoneyRows l={l} rows={detailEarningsRows(trip)} bigSize={24}>
        {trip.distanceMeters > 0 && (
          <div className="trip-row" data-row="tripDistance">
            <span className="trip-row__label" style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
              <TripIcon name="route" size={16} />
              {l.t('tripDistance')}
            </span>
            <bdi
              dir={l.ar ? 'rtl' : 'ltr'}
              style={{ fontWeight: 700, fontVariantNumeric: 'tabular-nums' }}
              data-testid="trip-detail-distance"
            >
              {Format.km(trip.distanceMeters / 1000)} {l.t('km')}
            </bdi>
          </div>
        )}
      </MoneyRows>
    </VivoCard>
  );
}

function Timeline({
  l,
  trip,
  events,
  loading,
}: {
  l: L;
  trip: DriverTrip;
  events: readonly TripEvent[];
  loading: boolean;
}) {
  // Rows are built from the trip as well as the events, so the timeline need not wait for the
  // request: a completed trip without events still gets its created, accepted and completed
  // moments.
  const entries = timelineEntries(trip, events);
  // The small spinner appears only while loading with no events in hand, and it can stand beside
  // rows already built from the trip. The dash is for a trip that yields no entries at all.
  return (
    <VivoCard testId="trip-timeline">
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span style={{ flex: 1 }}>
          <MicroLabel text={l.t('tripTimeline')} />
        </span>
        {loading && events.length === 0 && <Spinner size={14} color="var(--vivo-text-muted)" />}
      </div>
      {entries.length === 0 ? (
        <div style={{ color: 'var(--vivo-text-muted)', marginBlockStart: 8 }}>—</div>
      ) : (
        <div className="timeline">
          {entries.map((e, i) => {
            // The event type picks both the label key and the colour, and the dot's halo is the
            // same colour at 0.35 opacity.
            const style = timelineStyle(e.type);
            const c = cssColor(style.colour);
            // The last row gets no connecting line and no bottom padding, so the line ends at the
            // final dot. With three entries, rows 0 and 1 have a line and row 2 has none.
            const last = i === entries.length - 1;
            return (
              <div
                key={i}
                className="timeline__row"
                data-testid="timeline-row"
                data-type={e.type}
                style={{ paddingBlockEnd: last ? 0 : 16 }}
              >
                <span
                  className="timeline__dot"
                  style={{
                    background: c,
                    boxShadow: `0 0 0 3px ${cssColor(withOpacity(style.colour, 0.35))}`,
                  }}
                />
                {!last && <span className="timeline__line" />}
                <span className="timeline__text">
                  <span className="timeline__label">{l.t(style.key)}</span>
                  <TripDateText l={l} at={e.at} className="timeline__at" />
                </span>
              </div>
            );
          })}
        </div>
      )}
    </VivoCard>
  );
}

function DatesCard({ l, trip }: { l: L; trip: DriverTrip }) {
  // Each row's key serves as React key, data attribute and string key of its label, so dateRows
  // must not return the same key twice.
  const rows = dateRows(trip);
  // A trip without dates gets no card, rather than a heading over nothing.
  if (rows.length === 0) return null;
  return (
    <VivoCard testId="trip-dates">
      <MicroLabel text={l.t('tripDates')} />
      <div style={{ marginBlockStart: 6 }}>
        {rows.map((r) => (
          <div key={r.key} className="dates__row" data-row={r.key}>
            <span className="dates__label">{l.t(r.key)}</span>
            <TripDateText l={l} at={r.at} className="dates__at" />
          </div>
        ))}
      </div>
    </VivoCard>
  );
}

/** One trip of the history with its route, money, receipt, timeline and dates; read-only. */
export function TripDetailScreen({ trip }: { trip: DriverTrip }) {
  const l = useL();
  const { api } = useAppScope();
  const stack = usePageStack();
  // Created once per mount and kept across redraws. The trip prop is only the starting value, so
  // showing another trip takes a new page. The loader is passed as a function of the id, which
  // leaves the moment of the request to the controller.
  const [controller] = useState(
    () => new TripDetailController(trip, (id) => new TripsRepository(api).detail(id)),
  );
  // Loading starts after mount, and dispose on unmount ends the controller's life with the page.
  // The start promise is not awaited; its outcome reaches the page through the snapshot.
  useEffect(() => {
    void controller.start();
    return () => controller.dispose();
  }, [controller]);
  const s = useSnapshot(controller);
  // Every card reads the snapshot's trip, not the prop, so when the controller replaces the trip
  // they all change in the same draw and cannot disagree.
  const shown = s.trip;
  // Until the detail is there, the map and the timeline get empty lists, which both accept as a
  // normal case. The receipt card depends on the trip shown, so it can appear later if only the
  // loaded trip has a receipt.
  return (
    <TripPageFrame title={l.t('tripDetailsTitle')} onBack={() => stack.pop()} testId="trip-detail-screen">
      <div className="trip-page__body" data-loading={s.loading} data-testid="trip-detail-body">
        <TripMiniMap l={l} trip={shown} routePoints={s.detail?.routePoints ?? []} />
        <EarningsFocus l={l} trip={shown} />
        {shown.receipt && (
          <ReceiptCard l={l} receipt={shown.receipt} rows={detailReceiptRows(shown.receipt)} />
        )}
        <Timeline l={l} trip={shown} events={s.detail?.events ?? []} loading={s.loading} />
        <DatesCard l={l} trip={shown} />
      </div>
    </TripPageFrame>
  );
}
