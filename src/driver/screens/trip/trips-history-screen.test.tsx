// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PageStack, PageStackView } from '../../../shared-ui/views/page-stack';
import { DriverTrip } from '../../data/models/driver-trip';
import type { HomeSnapshot } from '../../state/home/home-controller';
import { mount, type Mounted } from '../../views/view-test-kit';
import { TripsHistoryScreen, type TripsHistorySource } from './trips-history-screen';

/**
 * Limits the fake to the three fields the page reads, so each test can spell out a whole state.
 */
type HistoryState = Pick<HomeSnapshot, 'trips' | 'tripsLoaded' | 'tripsError'>;

/** The controller's trips as the page observes them; a reload answers with the next state. */
class FakeSource implements TripsHistorySource {
  private listeners = new Set<() => void>();
  next: HistoryState | undefined;
  /**
   * Without a next state a reload changes nothing. With one, it is applied before the promise
   * resolves, so the page has been notified by the time the caller continues.
   */
  refreshTrips = vi.fn(async () => {
    if (this.next) this.set(this.next);
  });
  constructor(private state: HistoryState) {}
  /**
   * An arrow field, like getSnapshot, so it keeps its this when it is passed around as a bare
   * function.
   */
  subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => void this.listeners.delete(l);
  };
  getSnapshot = () => this.state as HomeSnapshot;
  /**
   * The state is replaced before the listeners run, because they read it back through getSnapshot.
   */
  set(state: HistoryState) {
    this.state = state;
    for (const l of this.listeners) l();
  }
}

/**
 * One trip per outcome: finished with a commission (4000 - 400 = 3600 net), cancelled with a
 * reason, and still running with a fare of 0.
 */
const trips = [
  DriverTrip.fromJson({
    id: 'd1',
    status: 'delivered',
    orderType: 'delivery',
    fare: 4000,
    commission: 400,
    driverNetFare: 3600,
  }),
  DriverTrip.fromJson({ id: 'c1', status: 'cancelled', fare: 3000, cancelReason: 'الزبون لم يحضر' }),
  DriverTrip.fromJson({ id: 'a1', status: 'in_progress', fare: 0, driverNetFare: 2500 }),
];

let m: Mounted | undefined;
function show(source: FakeSource): Mounted {
  m = mount();
  m.render(<PageStackView stack={new PageStack()} first={<TripsHistoryScreen controller={source} />} />);
  return m;
}

afterEach(() => {
  m?.unmount();
  m = undefined;
});

describe('TripsHistoryScreen', () => {
  it('shows skeletons before the first load, then the error with a retry that keeps it while the network is down', async () => {
    const source = new FakeSource({ trips: [], tripsLoaded: false, tripsError: undefined });
    const v = show(source);
    // Before the first load there is neither an error nor a list, and the pull area must be absent
    // too.
    expect(v.q('history-skeleton')).not.toBeNull();
    expect(v.q('history-pull')).toBeNull();

    act(() => source.set({ trips: [], tripsLoaded: true, tripsError: 'network' }));
    expect(v.text('history-error')).toContain('تعذّر الاتصال بالخادم');
    // The first retry fails in the same way, so the error has to stay on screen after the reload.
    source.next = { trips: [], tripsLoaded: true, tripsError: 'network' };
    // The async act waits for the reload's promise, so the expectations below see the redrawn
    // page.
    await act(async () =>
      v.host.querySelector<HTMLButtonElement>('[data-testid="history-error"] button')!.click(),
    );
    expect(source.refreshTrips).toHaveBeenCalledTimes(1);
    expect(v.q('history-error')).not.toBeNull();

    // The second retry brings the trips, and one chip per trip shows that the list has replaced
    // the error.
    source.next = { trips, tripsLoaded: true, tripsError: undefined };
    await act(async () =>
      v.host.querySelector<HTMLButtonElement>('[data-testid="history-error"] button')!.click(),
    );
    expect(v.all('history-chip')).toHaveLength(3);
  });

  it('keeps the list under a failed reload and shows each trip by its status', () => {
    // The same error as in the test above, but with trips in hand, so the list must win over the
    // error view.
    const v = show(new FakeSource({ trips, tripsLoaded: true, tripsError: 'network' }));
    expect(v.q('history-error')).toBeNull();
    const chips = v.all('history-chip').map((c) => c.textContent);
    // The status 'delivered' is labelled as completed, just as a finished ride would be.
    expect(chips).toEqual(['مكتملة', 'ملغاة', 'جارية']);
    // A finished trip shows the driver's net of 3,600 rather than the fare of 4000, with the
    // commission listed beside it.
    const delivered = v.q('history-trip-d1')!;
    expect(delivered.textContent).toContain('3,600');
    expect(delivered.textContent).toContain('صافيك');
    expect(delivered.querySelector('[data-testid="history-commission"]')).not.toBeNull();
    expect(v.q('history-trip-c1')!.textContent).toContain('الزبون لم يحضر');
    // Not finished and covered by the platform: the covered label, not a fare of 0.
    expect(v.q('history-trip-a1')!.querySelector('[data-testid="covered-amount"]')).toBeNull();
  });

  it('shows the empty state for a loaded empty list', () => {
    // Loaded, without an error and without trips: the only state that should say the history is
    // empty.
    const v = show(new FakeSource({ trips: [], tripsLoaded: true, tripsError: undefined }));
    expect(v.text('history-empty')).toContain('لا رحلات في سجلك بعد');
  });
});
