// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../../shared-ui/network/api-client';
import { PageStack, PageStackView } from '../../../shared-ui/views/page-stack';
import { DriverTrip } from '../../data/models/driver-trip';
import type { HomeSnapshot } from '../../state/home/home-controller';
import { AppScope } from '../../state/app-scope';
import { DriverLocaleController } from '../../state/driver-locale-controller';
import { SessionController } from '../../state/session/session-controller';
import { SessionStore } from '../../state/session/session-store';
import { ThemeController } from '../../state/theme-controller';
import { WalletStore } from '../../state/wallet/wallet-store';
import { mount, type Mounted } from '../../views/view-test-kit';
import { TripDetailScreen } from './trip-detail-screen';
import { TripsHistoryScreen, type TripsHistorySource } from './trips-history-screen';

// Local times on two days, so a torn text (day glued to the time) cannot pass for a whole one.
const created = new Date(2026, 11, 27, 7, 47);
/**
 * Month index 11 is December. The trip crosses midnight, so start and end differ in day as well as
 * time, and 00:05 also checks the zero padding. Sending the dates through toISOString and back
 * keeps the local wall time in whatever zone the test runs.
 */
const completed = new Date(2026, 11, 28, 0, 5);
const trip = DriverTrip.fromJson({
  id: 'tr1',
  status: 'completed',
  fare: 5000,
  distanceMeters: 4000,
  createdAt: created.toISOString(),
  acceptedAt: created.toISOString(),
  completedAt: completed.toISOString(),
});

/**
 * Holds just the fields the history page reads; the cast stands for the rest of the home snapshot.
 */
const loaded = { trips: [trip], tripsLoaded: true, tripsError: undefined } as unknown as HomeSnapshot;
/**
 * The state never changes, so subscribing does nothing and each read returns the same object.
 */
const history: TripsHistorySource = {
  subscribe: () => () => {},
  getSnapshot: () => loaded,
  refreshTrips: async () => {},
};

/**
 * Kept outside the tests so that afterEach can unmount the page even when an expectation fails
 * midway.
 */
let m: Mounted | undefined;
afterEach(() => {
  m?.unmount();
  m = undefined;
});

function show(locale: string, page: 'history' | 'detail'): Mounted {
  // The detail's request never answers: the page shows the history's trip.
  const api = new ApiClient({
    baseUrl: 'http://127.0.0.1:9/api',
    // A promise that never settles keeps the detail page in its loading state, so its rows must
    // come from the trip it was given.
    fetch: () => new Promise<Response>(() => {}),
  });
  const session = new SessionController(api, new SessionStore());
  m = mount(locale);
  m.render(
    <AppScope
      api={api}
      session={session}
      locale={new DriverLocaleController()}
      theme={new ThemeController()}
      wallet={new WalletStore(api)}
    >
      <PageStackView
        stack={new PageStack()}
        first={
          page === 'history' ? <TripsHistoryScreen controller={history} /> : <TripDetailScreen trip={trip} />
        }
      />
    </AppScope>,
  );
  return m;
}

/** Each date on the page: its text and the direction it is isolated in. */
const dates = (v: Mounted, selector: string) =>
  [...v.host.querySelectorAll<HTMLElement>(selector)].map(
    (el) => `${el.textContent} [${el.getAttribute('dir')}]`,
  );

describe('trip dates and distance', () => {
  it.each([
    ['ar-IQ', '27 ديسمبر · 07:47 [rtl]', '28 ديسمبر · 00:05 [rtl]'],
    ['en-US', '27 Dec · 07:47 [ltr]', '28 Dec · 00:05 [ltr]'],
  ])(
    'in %s the history tile, the timeline and the dates card write each moment alike, in the page direction',
    (locale, start, end) => {
      // The expected string ends with the dir attribute, so a right date isolated in the wrong
      // direction fails as well.
      expect(dates(show(locale, 'history'), '.history-tile__date')).toEqual([start]);
      // The history page is removed before show replaces m, which would otherwise lose the only
      // handle to it.
      m!.unmount();
      const detail = show(locale, 'detail');
      // Created and accepted share one moment and completed is later, hence start, start, end in
      // both the timeline and the dates card.
      expect(dates(detail, '.timeline__at')).toEqual([start, start, end]);
      expect(dates(detail, '.dates__at')).toEqual([start, start, end]);
    },
  );

  it.each([
    ['ar-IQ', '4.0 كم [rtl]'],
    ['en-US', '4.0 km [ltr]'],
  ])('in %s the trip distance reads in the page direction', (locale, text) => {
    // 4000 metres divided by 1000 must read 4.0, with the decimal kept.
    expect(dates(show(locale, 'detail'), '[data-testid="trip-detail-distance"]')).toEqual([text]);
  });
});
