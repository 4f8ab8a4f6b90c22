/*
 * Runs the driver app's own repositories against a live simulator, so the requests they send and
 * the replies they parse are checked against the routes together. Tests seed drivers directly, set
 * up trips, vouchers, messages and the like through the control routes under /sim, then act
 * through repositories built on a client that holds one driver's token. One simulator and its
 * database serve the whole run, so rows from earlier tests remain and isolation comes from seeding
 * new drivers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSim, type RunningSim } from '../server';
import { seedDriver } from '../seed-driver';
import { ApiClient } from '../../src/shared-ui/network/api-client';
import { AppConfig } from '../../src/shared-ui/network/app-config';
import { CatalogRepository } from '../../src/driver/data/catalog-repository';
import { DriverRepository } from '../../src/driver/data/driver-repository';
import { EmergencyRepository } from '../../src/driver/data/emergency-repository';
import { MissionsRepository } from '../../src/driver/data/missions-repository';
import { NotificationsRepository } from '../../src/driver/data/notifications-repository';
import { PaymentsRepository } from '../../src/driver/data/payments-repository';
import { PresenceRepository } from '../../src/driver/data/presence-repository';
import { ProgressionRepository } from '../../src/driver/data/progression-repository';
import { RoutingRepository } from '../../src/driver/data/routing-repository';
import { SocialRepository } from '../../src/driver/data/social-repository';
import { TopupQrRepository } from '../../src/driver/data/topup-qr-repository';
import { TripChatRepository } from '../../src/driver/data/trip-chat-repository';
import { TripsRepository } from '../../src/driver/data/trip-repository';
import { VoucherRepository } from '../../src/driver/data/voucher-repository';
import { WalletRepository } from '../../src/driver/data/wallet-repository';

let sim: RunningSim;

/**
 * The base URL is read at call time because the simulator's address exists only after beforeAll.
 * Calling it without a token gives the signed-out client used for the 401 check.
 */
function client(token?: string): ApiClient {
  const api = new ApiClient({ baseUrl: `${sim.url}/api`, buildNumber: () => undefined });
  api.token = token;
  return api;
}

/**
 * Throws with the path, status and reply text on a non-2xx answer, so a broken setup step stops
 * the test there instead of surfacing later as a puzzling assertion. It always sends a body, so it
 * can't be used for GET, which fetch refuses to send with one.
 */
async function control<T = Record<string, unknown>>(
  path: string,
  body: unknown,
  method = 'POST',
): Promise<T> {
  const res = await fetch(`${sim.url}/sim${path}`, {
    method,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

const HERE = { lat: 30.51, lng: 47.79 };

beforeAll(async () => {
  sim = await startSim();
});
afterAll(() => sim.close());

describe('trips and offers', () => {
  it('carries an offer from the poll to a completed trip, its receipt and the wallet', async () => {
    const me = seedDriver(sim);
    const other = seedDriver(sim);
    const api = client(me.token);
    const trips = new TripsRepository(api);
    // The one-hour minimum ride is there to make the first attempt at completion come too early.
    const seeded = await control<{ id: string; offerId: string }>('/trips', {
      driverId: me.id,
      fare: 6000,
      commission: 600,
      minRideSec: 3600,
    });

    const offers = await trips.offers();
    expect(offers.map((o) => o.id)).toEqual([seeded.id]);
    expect(offers[0].offerExpiresOnDevice).toBeGreaterThan(Date.now());
    expect(await new TripsRepository(client(other.token)).offers()).toEqual([]);
    // The offer is addressed to the first driver, so another driver neither sees it in the poll
    // nor can accept it.
    await expect(new TripsRepository(client(other.token)).accept(seeded.id)).rejects.toMatchObject({
      statusCode: 409,
      code: 'OFFER_UNAVAILABLE',
    });

    await trips.offerDelivery(seeded.offerId, 'received', 'poll');
    const accepted = await trips.accept(seeded.id);
    expect([accepted.status, accepted.riderPhone !== '', accepted.isActive]).toEqual([
      'accepted',
      true,
      true,
    ]);
    // To a driver who doesn't hold it, an accepted trip answers as not found rather than
    // forbidden.
    await expect(new TripsRepository(client(other.token)).detail(seeded.id)).rejects.toMatchObject({
      statusCode: 404,
    });

    const toPickup = await trips.navigate(HERE, false, seeded.id);
    expect(toPickup.isUsable && toPickup.hasGuidance).toBe(true);
    await trips.publishRoute(seeded.id, '_p~iF~ps|U_ulLnnqC', 1200, 300, '');
    expect((await trips.arrived(seeded.id, HERE)).status).toBe('driver_arrived');
    expect((await trips.start(seeded.id)).status).toBe('in_progress');

    // The catch turns the rejection into a value so that both its code and its data can be
    // checked. If completion wrongly succeeded, the resolved trip would fail the match below.
    const early = await trips.complete(seeded.id, HERE).catch((e: unknown) => e);
    expect(early).toMatchObject({ statusCode: 409, code: 'TRIP_COMPLETION_TOO_EARLY' });
    // The wait left is 3600 seconds less the moments since the start, so it stays above 3500
    // unless the test itself runs for over 100 seconds.
    expect((early as { data: { retryAfterSec: number } }).data.retryAfterSec).toBeGreaterThan(3500);

    // Drops the minimum in the database so the same trip can complete at once instead of after an
    // hour.
    sim.ctx.db.prepare('UPDATE trips SET min_ride_sec = 0 WHERE id = ?').run(seeded.id);
    const done = await trips.complete(seeded.id, HERE);
    // The driver's net is the fare less the commission: 6000 - 600 = 5400.
    expect([done.isCompleted, done.receipt?.driverNet, done.receipt?.zelqoCommission]).toEqual([
      true,
      5400,
      600,
    ]);
    await trips.rate(seeded.id, 5, '  ممتاز ');

    const wallet = new WalletRepository(api);
    // Only the commission reaches the ledger, as a 600 debit. The 5400 net isn't credited, so a
    // wallet that started empty ends 600 in debt.
    expect((await wallet.balance()).debt).toBe(600);
    expect((await wallet.entries()).map((e) => [e.type, e.amount, e.direction])).toEqual([
      ['cash_commission', 600, 'debit'],
    ]);
    const detail = await trips.detail(seeded.id);
    expect(detail.events.map((e) => e.type)).toEqual([
      'offered',
      'accepted',
      'driver_arrived',
      'in_progress',
      'completed',
    ]);
    // Reads the simulator's own record, which shows what was stored. The rating comment was sent
    // with spaces around it and is expected back trimmed.
    const record = (await (await fetch(`${sim.url}/sim/trips/${seeded.id}`)).json()) as {
      rating: unknown;
      publishedRoutes: unknown[];
    };
    expect(record.rating).toEqual({ stars: 5, comment: 'ممتاز' });
    expect(record.publishedRoutes).toHaveLength(1);
  });

  it('answers a bad body with 400 and the error shape, and a missing token with 401', async () => {
    const me = seedDriver(sim);
    const presence = new PresenceRepository(client(me.token));
    await expect(presence.updateLocation({ lat: 123, lng: 47 })).rejects.toMatchObject({ statusCode: 400 });
    // The longitude is out of range here too, yet the answer is 404: the trip is looked up before
    // the position is checked. The same position on a trip that exists gives the 400 below.
    await expect(
      new TripsRepository(client(me.token)).arrived('nope', { lat: 30, lng: 200 }),
    ).rejects.toMatchObject({ statusCode: 404, code: 'TRIP_NOT_FOUND' });
    const trip = await control<{ id: string }>('/trips', { driverId: me.id, status: 'accepted' });
    await expect(
      new TripsRepository(client(me.token)).arrived(trip.id, { lat: 30, lng: 200 }),
    ).rejects.toMatchObject({ statusCode: 400, code: 'VALIDATION_FAILED', message: 'position is invalid' });
    await expect(new TripsRepository(client()).mine()).rejects.toMatchObject({ statusCode: 401 });
    await expect(presence.goOnline(HERE)).resolves.toMatchObject({ online: true });
    const route = await new RoutingRepository(client(me.token)).match([HERE, { lat: 30.52, lng: 47.8 }]);
    expect(route.polyline).toHaveLength(2);
  });

  it('lists as nearby demand only the offers this driver could take', async () => {
    const me = seedDriver(sim);
    const other = seedDriver(sim);
    // Offers left open in the shared database could also count as nearby demand, so they're
    // cancelled before the fares are compared.
    sim.db.exec("UPDATE trips SET status = 'cancelled' WHERE status = 'offered'");
    const offer = (body: Record<string, unknown>) => control('/trips', body);
    await offer({ driverId: me.id, fare: 6100 });
    // Names no driver, so it's open to both and its fare of 6200 appears in both lists.
    await offer({ fare: 6200 });
    await offer({ driverId: other.id, fare: 6300 });
    const rejected = await offer({ driverId: me.id, fare: 6400 });
    await new TripsRepository(client(me.token)).reject(String(rejected.id));
    // A plain sort compares numbers as text, which gives the right order here because the fares
    // all have four digits.
    const fares = async (token: string) =>
      (await new TripsRepository(client(token)).nearbyDemand()).map((d) => d.fare).sort();
    // 6300 is addressed to the other driver and 6400 was rejected by this one, which leaves 6100
    // and 6200.
    expect(await fares(me.token)).toEqual([6100, 6200]);
    expect(await fares(other.token)).toEqual([6200, 6300]);
  });
});

describe('money', () => {
  it('honours idempotency keys per driver', async () => {
    const me = seedDriver(sim);
    const other = seedDriver(sim);
    const payments = new PaymentsRepository(client(me.token));
    expect(await payments.onlinePaymentConfigured()).toBe(true);
    const first = await payments.createIntent(5000, 'attempt-0001');
    const again = await payments.createIntent(5000, 'attempt-0001');
    const fresh = await payments.createIntent(5000, 'attempt-0002');
    // Reuses the first driver's key on purpose. Keys are scoped to a driver, so this must create a
    // new intent, giving three distinct ids from four calls.
    const theirs = await new PaymentsRepository(client(other.token)).createIntent(5000, 'attempt-0001');
    expect(again.intentId).toBe(first.intentId);
    expect(new Set([first.intentId, fresh.intentId, theirs.intentId]).size).toBe(3);
    // A key is bound to its first amount: repeating it with 7000 instead of 5000 is a conflict,
    // not a replay.
    await expect(payments.createIntent(7000, 'attempt-0001')).rejects.toMatchObject({ statusCode: 409 });
    await expect(payments.createIntent(5000.5, 'attempt-0003')).resolves.toBeDefined(); // the repository sends whole dinars
    await expect(
      new PaymentsRepository(client(other.token)).intentStatus(first.intentId!),
    ).rejects.toMatchObject({ statusCode: 404 });

    await control(`/payments/${first.intentId}/settle`, { status: 'paid' });
    expect((await payments.intentStatus(first.intentId!)).status).toBe('paid');
    // Only the first intent was settled. The wallet would read 10000 if the driver's second one
    // had been credited as well.
    expect((await new WalletRepository(client(me.token)).balance()).realBalance).toBe(5000);
  });

  it('redeems a voucher once and issues a strict top-up token', async () => {
    const me = seedDriver(sim, { publicId: 100042 });
    await control('/vouchers', { pin: '1111-2222', nominalIqd: 10000 });
    const vouchers = new VoucherRepository(client(me.token));
    expect((await vouchers.redeem('1111-2222')).nominalIqd).toBe(10000);
    await expect(vouchers.redeem('1111-2222')).rejects.toMatchObject({
      statusCode: 409,
      code: 'VOUCHER_ALREADY_REDEEMED',
    });
    const qr = await new TopupQrRepository(client(me.token)).issue();
    expect([qr.publicId, qr.ttlSeconds]).toEqual([100042, 120]);
    await control('/topup-qr/redeem', { token: qr.token, amount: 2500 });
    const entries = await new WalletRepository(client(me.token)).entries();
    // The newest entry comes first, so the agent top-up precedes the voucher redeemed before it.
    expect(entries.map((e) => [e.type, e.isTopup])).toEqual([
      ['agent_topup', true],
      ['voucher_redeem', true],
    ]);
  });

  it('seeds ledger rows and reads debt from a negative balance', async () => {
    const me = seedDriver(sim);
    await control(`/wallet/${me.id}/ledger`, { type: 'cash_commission', amount: 2500, direction: 'debit' });
    const balance = await new WalletRepository(client(me.token)).balance();
    // Debt is the size of the negative balance: one 2500 debit on an empty ledger gives -2500,
    // reported as a debt of 2500.
    expect([balance.debt, balance.inDebt, balance.realBalance]).toEqual([2500, true, -2500]);
  });
});

describe('account, chat and progress', () => {
  it('stores an uploaded document on disk and serves it at its address', async () => {
    const me = seedDriver(sim);
    AppConfig.configure({ apiBaseUrl: `${sim.url}/api` });
    const drivers = new DriverRepository(client(me.token));
    // The file name climbs out of its folder with path steps. The upload must still succeed, and
    // the three bytes must come back unchanged from the address it is given.
    const doc = await drivers.uploadDocumentImage(
      new Uint8Array([7, 8, 9]),
      '../../etc/passwd',
      'front',
      'license',
    );
    expect([doc.type, doc.side, doc.status]).toEqual(['license', 'front', 'pending']);
    expect((await drivers.documents()).map((d) => d.id)).toEqual([doc.id]);
    const url = await drivers.documentImageUrl(doc.id);
    expect(url.startsWith(sim.url)).toBe(true);
    // Fetched with no token: the key in the query is what opens the image, and the next check
    // shows that a different key gets 404.
    expect([...new Uint8Array(await (await fetch(url)).arrayBuffer())]).toEqual([7, 8, 9]);
    expect((await fetch(url.replace(/key=[^&]+/, 'key=guess'))).status).toBe(404);
    const other = seedDriver(sim);
    await expect(new DriverRepository(client(other.token)).documentImageUrl(doc.id)).rejects.toMatchObject({
      statusCode: 404,
    });
    // Empty make and plate are accepted and stored as empty, and the update leaves the uploaded
    // document in the profile.
    const profile = await drivers.updateVehicle({
      vehicleTypeCode: 'plus',
      vehicleColor: '#F8FAFC',
      vehicleMake: '',
      vehiclePlate: '',
    });
    expect([profile.vehicleTypeCode, profile.vehicleMake, profile.documents.length]).toEqual(['plus', '', 1]);
  });

  it('counts unread messages and clears them with a read mark', async () => {
    const me = seedDriver(sim);
    const trip = await control<{ id: string }>('/trips', { driverId: me.id, status: 'accepted' });
    await control('/messages', { driverId: me.id, kind: 'trip', ref: trip.id, body: 'أنا بالباب' });
    await control('/messages', {
      driverId: me.id,
      kind: 'direct',
      ref: 'user-9',
      body: 'هلا',
      peer: { name: 'سارة', role: 'driver' },
    });
    const chat = new TripChatRepository(client(me.token));
    const snapshot = await chat.refreshUnread();
    // One trip message and one direct message: the total of 2 splits into 1 for the trip and 1 for
    // the counterpart.
    expect([snapshot.total, snapshot.forTrip(trip.id), snapshot.forCounterpart('user-9')]).toEqual([2, 1, 1]);
    const threads = await chat.threads();
    expect(threads.find((t) => t.isDirect)?.label()).toBe('سارة');
    await chat.send(trip.id, 'جاي');
    await chat.markTripRead(trip.id);
    // The trip's message is now read and the driver's own reply doesn't count, so the 1 left is
    // the direct message.
    expect((await chat.refreshUnread()).total).toBe(1);
    const [incoming] = await chat.direct('user-9');
    await chat.reportMessage(incoming.id, 'abuse');
    await chat.clearDirect('user-9');
    expect((await chat.refreshUnread()).total).toBe(0);
    await expect(chat.messages('someone-elses-trip')).rejects.toMatchObject({ statusCode: 404 });
  });

  it('serves missions with the server time and guards tier pins', async () => {
    const me = seedDriver(sim);
    await control('/missions', {
      driverId: me.id,
      mission: {
        occurrenceId: 'm-1',
        state: 'open',
        requiredTrips: 10,
        tripsDone: 4,
        stages: [{ stageId: 's1', threshold: 5, rewardAmountIqd: 5000 }],
      },
    });
    const view = await new MissionsRepository(client(me.token)).load();
    // The ratio is trips done over trips required, 4 / 10 = 0.4. The stage threshold of 5 plays no
    // part in it.
    expect(view.missions.map((m) => [m.occurrenceId, m.ratio])).toEqual([['m-1', 0.4]]);
    // Simulator and test run on the same clock, so the computed offset should be near zero. Five
    // seconds leaves room for a slow run.
    expect(Math.abs(view.clock.offsetMs)).toBeLessThan(5000);
    const progression = new ProgressionRepository(client(me.token));
    expect((await progression.load()).level).toBe(1);
    // A new driver is at level 1 with tier 5 still locked, so the pin is refused. It succeeds once
    // the control route unlocks that tier.
    await expect(progression.pinTier(5)).rejects.toMatchObject({ statusCode: 409 });
    await control(
      `/progression/${me.id}`,
      { level: 6, unlockedTiers: [{ level: 5, nameAr: 'برونزي', tag: 'bronze' }] },
      'PUT',
    );
    expect((await progression.pinTier(5)).pinnedTierLevel).toBe(5);
    // Called without a level, the same method clears the pin.
    expect((await progression.pinTier()).pinnedTierLevel).toBeUndefined();
  });

  it('serves notifications, the catalogue, hotlines, the emergency alert and the social hub', async () => {
    const me = seedDriver(sim);
    const api = client(me.token);
    await control(`/notifications/${me.id}`, { body: 'مرحباً', data: { tripId: 't' } });
    const notifications = new NotificationsRepository(api);
    expect((await notifications.list()).unread).toBe(1);
    await notifications.markAllRead();
    expect((await notifications.list()).items[0].isUnread).toBe(false);
    // Spreading the map's keys keeps insertion order, so this checks the order of the vehicle
    // types as well as their codes.
    expect([...(await new CatalogRepository(api).byCode()).keys()]).toEqual(['zumbek', 'economy', 'plus']);
    const emergency = new EmergencyRepository(api);
    expect((await emergency.hotlines()).numbers.get('police')).toBe('104');
    // Triggering an alert resolves to the number for the chosen service, here the ambulance, and
    // an empty second argument is accepted.
    expect(await emergency.trigger(HERE, '', 'ambulance')).toBe('122');
    await control(`/social/${me.id}`, { list: 'requests', person: { id: 'p1', name: 'علي' } });
    expect((await new SocialRepository(api).hub()).requests.map((p) => p.label)).toEqual(['علي']);
  });
});
