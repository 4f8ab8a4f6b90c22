import { expect, freshPhone, signIn, skipFirstLaunchWalk, test, type SimHandle } from '../support/fixtures';
import { goOnline } from '../support/going-online';

const BAGHDAD = { latitude: 33.3152, longitude: 44.3661 };
test.use({ geolocation: BAGHDAD, permissions: ['geolocation', 'notifications'] });

type Logged = Awaited<ReturnType<SimHandle['requests']>>[number];

const authOf = (r: Logged) => r.headers.authorization ?? r.headers.Authorization;

test.describe('an offer on the map page', () => {
  test('on a slow link, each nudged offer is fetched once before its card is reported shown', async ({
    page,
    simHandle,
  }) => {
    const phone = freshPhone();
    const driver = await simHandle.control<{ id: string }>('POST', '/drivers', { phone, status: 'approved' });
    await skipFirstLaunchWalk(page);
    await page.goto('/');
    await signIn(page, simHandle, phone);
    await page.getByTestId('start-work').click();
    await expect(page.getByTestId('map-home-screen')).toBeVisible();
    await goOnline(page, BAGHDAD);
    // Each offers reply takes longer than the 3 s poll's period, so the poll's turn always comes
    // while the nudge's fetch is still out.
    await simHandle.control('POST', '/faults', {
      prefix: '/driver/trips/offers',
      exact: true,
      method: 'GET',
      delayMs: 3500,
      pass: true,
    });

    const rounds = 2;
    const fetched: number[] = [];
    for (let i = 0; i < rounds; i++) {
      const since = (await simHandle.requests('/')).at(-1)?.seq ?? 0;
      const { tripId, offerId } = await simHandle.control<{ tripId: string; offerId: string }>(
        'POST',
        '/dispatch/offer',
        {
          driverId: driver.id,
          expiresInSec: 30,
        },
      );
      await expect(page.getByTestId(`offer-${tripId}`)).toBeVisible({ timeout: 15_000 });
      // The "shown" report goes out right after the reply that put the card up: every fetch
      // this offer caused has been logged by then.
      const shownPath = `/driver/trips/offers/${offerId}/delivery`;
      await expect
        .poll(async () =>
          (await simHandle.requests(shownPath)).some(
            (r) => r.seq > since && (r.body as { kind?: string })?.kind === 'shown',
          ),
        )
        .toBe(true);
      const shown = (await simHandle.requests(shownPath)).find(
        (r) => r.seq > since && (r.body as { kind?: string })?.kind === 'shown',
      )!;
      const gets = (await simHandle.requests('/driver/trips/offers')).filter(
        (r) => r.method === 'GET' && r.seq > since && r.seq < shown.seq && authOf(r) === authOf(shown),
      );
      fetched.push(gets.length);
      await simHandle.control('POST', `/dispatch/trips/${tripId}/offer-closed`, {});
      await expect(page.getByTestId(`offer-${tripId}`)).toHaveCount(0);
    }
    // A poll already out when the offer was made was logged before it and is not counted: it
    // cannot hold the offer, which then gets the one fetch of its own.
    expect(fetched).toEqual(Array(rounds).fill(1));
  });
});
