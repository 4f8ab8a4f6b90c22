/*
 * Lists the driver's trips from a source it observes but does not own, and opens a detail page on
 * a tap. TripsHistoryScreen reads the trips, the loaded flag and the error from one snapshot and
 * picks a body: skeletons, an error with retry, or a pull-to-refresh area holding the list or an
 * empty message. Pull and retry share one refresh, whose result comes back through the snapshot.
 * HistoryTile turns a single trip into a card without any state of its own.
 */
import type { ReactNode } from 'react';
import { cssColor, withOpacity } from '../../../shared-ui/design/vivo-scheme';
import { useSnapshot } from '../../../shared-ui/state/use-snapshot';
import { EmptyState } from '../../../shared-ui/views/empty-state';
import { ErrorState } from '../../../shared-ui/views/error-state';
import { BROKEN_REPLY } from '../../state/broken-reply';
import { MicroLabel } from '../../../shared-ui/views/micro-label';
import { usePageStack } from '../../../shared-ui/views/page-stack';
import { Skeleton } from '../../../shared-ui/views/skeleton';
import { VivoCard } from '../../../shared-ui/views/vivo-card';
import type { L } from '../../app/driver-strings';
import { Format } from '../../app/format';
import { useL } from '../../app/use-driver-strings';
import type { DriverTrip } from '../../data/models/driver-trip';
import type { HomeController } from '../../state/home/home-controller';
import { historyChip, TripColours } from '../../state/trip/trip-page-rules';
import { CoveredAmountText } from '../../views/offers/offer-card';
import { TripIcon } from '../../views/trip/trip-icons';
import { TripPageFrame } from '../../views/trip/trip-money-views';
import { TripDateText } from '../../views/trip/trip-date-text';
import { PullToRefresh } from '../../../shared-ui/views/pull-to-refresh';
import { TripDetailScreen } from './trip-detail-screen';

/**
 * Only the three members the page uses, so any object with them can drive it without a full home
 * controller.
 */
export type TripsHistorySource = Pick<HomeController, 'subscribe' | 'getSnapshot' | 'refreshTrips'>;

function HistoryTile({ l, trip, onTap }: { l: L; trip: DriverTrip; onTap: () => void }) {
  // The chip carries a string key and a colour; the key is both the label and the data-status, and
  // the colour is reused at 0.12 opacity for the background and 0.4 for the border.
  const chip = historyChip(trip);
  const c = cssColor(chip.colour);
  // A finished trip shows the driver's net, any other its fare or the covered form. With a fare of
  // 4000 and a commission of 400, a delivered trip reads 3,600 and lists the commission. Facts
  // without content are left out: a distance of 0, a commission of 0 or on an unfinished trip, and
  // an empty cancel reason.
  return (
    <VivoCard onTap={onTap} testId={`history-trip-${trip.id}`} className="history-tile">
      <div className="history-tile__top">
        <span
          className="history-chip"
          style={{
            color: c,
            background: cssColor(withOpacity(chip.colour, 0.12)),
            borderColor: cssColor(withOpacity(chip.colour, 0.4)),
          }}
          data-testid="history-chip"
          data-status={chip.key}
        >
          {l.t(chip.key)}
        </span>
        <span style={{ flex: 1 }} />
        <TripDateText l={l} at={trip.createdAt} className="history-tile__date" testId="history-date" />
        <TripIcon name="chevronLeft" size={16} color="var(--vivo-text-muted)" />
      </div>
      <div className="history-tile__bottom">
        <div className="history-tile__facts">
          {trip.distanceMeters > 0 && (
            <span className="history-tile__fact">
              <TripIcon name="route" size={15} />
              {Format.km(trip.distanceMeters / 1000)} {l.t('km')}
            </span>
          )}
          {trip.commission > 0 && trip.isCompleted && (
            <span className="history-tile__fact" data-testid="history-commission">
              <TripIcon name="percent" size={15} />
              {l.t('commission')}: {Format.money(trip.commission)}
            </span>
          )}
          {trip.status === 'cancelled' && trip.cancelReason !== '' && (
            <span className="history-tile__reason" style={{ color: cssColor(TripColours.danger) }}>
              {trip.cancelReason}
            </span>
          )}
        </div>
        <div className="history-tile__amount">
          {trip.isCompleted ? (
            <CoveredAmountText
              amount={trip.driverNetFare}
              covered={false}
              fontSize={22}
              color={TripColours.success}
            />
          ) : (
            <CoveredAmountText
              amount={trip.fare}
              covered={trip.isAdminCovered}
              fontSize={22}
              color="var(--vivo-text-secondary)"
            />
          )}
          {trip.isCompleted && <MicroLabel text={l.t('yourNet')} />}
        </div>
      </div>
    </VivoCard>
  );
}

/** The driver's trips as the home controller last loaded them; pull or retry reloads. */
export function TripsHistoryScreen({ controller }: { controller: TripsHistorySource }) {
  const l = useL();
  const stack = usePageStack();
  const { trips, tripsLoaded, tripsError } = useSnapshot(controller);
  // Swallows a rejection because the page learns of failures from tripsError, not from this
  // promise. The pull area can therefore wait on it without handling errors, and the retry button
  // can ignore it.
  const refresh = () => controller.refreshTrips().catch(() => undefined);
  let body: ReactNode;
  // Skeletons are for the wait before any answer. An error ends that wait even if nothing was ever
  // loaded, so a failed first load falls through to the next branch.
  if (!tripsLoaded && tripsError === undefined) {
    body = (
      <div className="history-list" data-testid="history-skeleton">
        {[0, 1, 2].map((i) => (
          <Skeleton key={i} height={84} radius={16} />
        ))}
      </div>
    );
  } else if (tripsError !== undefined && trips.length === 0) {
    // Reached only with no trips to show, so a failed reload does not take away a list already on
    // screen. 'network' and BROKEN_REPLY are codes that are turned into translated texts; any
    // other value is shown as it is.
    body = (
      <div data-testid="history-error">
        <ErrorState
          message={
            tripsError === 'network'
              ? l.t('networkError')
              : tripsError === BROKEN_REPLY
                ? l.t('genericError')
                : tripsError
          }
          retryLabel={l.t('retry')}
          onRetry={() => void refresh()}
        />
      </div>
    );
  } else {
    // Covers a loaded list, an empty one, and trips kept from before a failed reload. The empty
    // message sits inside the pull area, so the driver can reload from there too. A tap hands the
    // trip object itself to the detail page, which can then draw before its own request answers.
    body = (
      <PullToRefresh onRefresh={refresh} testId="history-pull">
        {trips.length === 0 ? (
          <div data-testid="history-empty" style={{ paddingBlockStart: '20vh' }}>
            <EmptyState message={l.t('historyEmpty')} />
          </div>
        ) : (
          <div className="history-list" data-testid="history-list">
            {trips.map((trip) => (
              <HistoryTile
                key={trip.id}
                l={l}
                trip={trip}
                onTap={() => void stack.push(<TripDetailScreen trip={trip} />)}
              />
            ))}
          </div>
        )}
      </PullToRefresh>
    );
  }
  // The frame stays outside the branches, so the title and the back button are there in every
  // state, the loading one included.
  return (
    <TripPageFrame title={l.t('historyTitle')} onBack={() => stack.pop()} testId="trips-history-screen">
      {body}
    </TripPageFrame>
  );
}
