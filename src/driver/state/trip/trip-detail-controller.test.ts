/*
 * Checks that the detail page's state opens with the trip from the list and replaces it only when
 * a detail arrives. Each case passes its own load function, which answers, fails or stays open
 * until the page has been disposed.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../../shared-ui/network/api-exception';
import { DriverTrip, DriverTripDetail } from '../../data/models/driver-trip';
import { TripDetailController } from './trip-detail-controller';

const listed = DriverTrip.fromJson({ id: 'a', status: 'completed', fare: 4000 });

describe('TripDetailController', () => {
  it('shows the listed trip at once and the server detail once it comes', async () => {
    // The fare is 4500 against the listed 4000, so the two trips differ in content as well as
    // identity.
    const detail = DriverTripDetail.fromJson({
      id: 'a',
      status: 'completed',
      fare: 4500,
      events: [{ type: 'accepted' }],
      route: {
        polyline: [
          [1, 2],
          [3, 4],
        ],
      },
    });
    const c = new TripDetailController(listed, async () => detail);
    expect(c.getSnapshot()).toMatchObject({ trip: listed, loading: true, detail: undefined });
    await c.start();
    expect(c.getSnapshot()).toMatchObject({ trip: detail.trip, loading: false, detail });
  });

  // The three rows fail in different ways but must end alike, since the controller catches
  // whatever the load throws.
  it.each([
    ['a server error', () => Promise.reject(new ApiException('boom', 500))],
    // The reader refuses an "events" that is not a list with a type error, not an ApiException.
    ['a malformed reply', async () => DriverTripDetail.fromJson({ id: 'a', events: { type: 'x' } })],
    ['a failure of any other kind', () => Promise.reject(new Error('chunk'))],
  ])('after %s keeps the listed trip and stops loading', async (_name, load) => {
    const c = new TripDetailController(listed, load);
    await c.start();
    expect(c.getSnapshot()).toEqual({ trip: listed, detail: undefined, loading: false });
  });

  it('drops a reply for a page that is gone', async () => {
    let answer!: (d: DriverTripDetail) => void;
    const c = new TripDetailController(listed, () => new Promise((r) => (answer = r)));
    const started = c.start();
    const before = c.getSnapshot();
    c.dispose();
    answer(DriverTripDetail.fromJson({ id: 'a' }));
    await started;
    // Identity is compared, so even a patch that wrote equal values after disposal would fail
    // here.
    expect(c.getSnapshot()).toBe(before);
  });
});
