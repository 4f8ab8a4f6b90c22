/*
 * Runs the social, profile name and referral calls through the real `ApiClient` against a
 * simulator started once for the whole run. Drivers are seeded straight into the simulator, and
 * their tokens sign the clients that act for them; other state, such as riders and paid claims, is
 * set through its control endpoints. Tests share that one server, so they seed their own drivers
 * instead of relying on what an earlier test left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSim, type RunningSim } from '../../../sim/server';
import { seedDriver } from '../../../sim/seed-driver';
import { ApiClient } from '../../shared-ui/network/api-client';
import { ValueNotifier } from '../../shared-ui/state/listenable';
import { InvitesRepository } from './invites-repository';
import { SocialRepository } from './social-repository';

let sim: RunningSim;

function client(token: string): ApiClient {
  const api = new ApiClient({ baseUrl: `${sim.url}/api`, buildNumber: () => undefined });
  api.token = token;
  return api;
}

/**
 * Changes simulator state through `/sim`, beside the `/api` base the clients use. A refused call
 * throws with its status and text, so a broken set-up fails here and not in a later expectation.
 */
async function control(path: string, body: unknown, method = 'POST'): Promise<Record<string, unknown>> {
  const res = await fetch(`${sim.url}/sim${path}`, {
    method,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return (await res.json()) as Record<string, unknown>;
}

beforeAll(async () => {
  sim = await startSim();
});
afterAll(() => sim.close());

function driverWithGraph(name: string) {
  const d = seedDriver(sim, { fullName: name });
  // A notifier of its own for this driver, in place of the shared `socialVersion`, so its value
  // counts only the changes made through this repository.
  const version = new ValueNotifier(0);
  return { ...d, version, social: new SocialRepository(client(d.token), version) };
}

describe('social graph against the simulator', () => {
  it('carries a request both ways to a friendship, an unfriend and a block', async () => {
    const a = driverWithGraph('أحمد علي');
    const b = driverWithGraph('باسم');
    await a.social.request(b.id);
    expect(a.version.value).toBe(1);
    expect(await a.social.relation(b.id)).toMatchObject({
      outgoingRequest: true,
      isFriend: false,
      canChat: false,
      name: 'باسم',
      role: 'driver',
    });
    const asked = await b.social.hub();
    expect(asked.requests.map((p) => [p.id, p.label, p.relation])).toEqual([[a.id, 'أحمد علي', 'incoming']]);

    await b.social.accept(a.id);
    expect((await a.social.hub()).friends.map((p) => [p.id, p.relation])).toEqual([[b.id, 'friend']]);
    expect((await b.social.hub()).requests).toEqual([]);
    expect(await b.social.relation(a.id)).toMatchObject({ isFriend: true, canChat: true });

    await a.social.unfriend(b.id);
    expect((await b.social.hub()).friends).toEqual([]);
    await b.social.block(a.id);
    expect((await b.social.hub()).blocked.map((p) => [p.id, p.relation])).toEqual([[a.id, 'blocked']]);
    // The blocked driver can no longer ask; the refusal carries a message the page shows.
    await expect(a.social.request(b.id)).rejects.toMatchObject({
      statusCode: 403,
      message: 'لا يمكن إرسال طلب صداقة لهذا المستخدم',
    });
    // Two changes by this driver succeeded, the request and the unfriend. The refused request adds
    // nothing, and the other driver's accept and block count on that driver's own notifier.
    expect(a.version.value).toBe(2);
  });

  it('refuses what makes no sense with a 4xx and a message, leaving the version as it was', async () => {
    const a = driverWithGraph('أحمد');
    const b = driverWithGraph('باسم');
    // The calls are wrapped in functions so that they start one at a time inside the loop, where
    // their rejections are handled.
    const cases: Array<[() => Promise<void>, number]> = [
      [() => a.social.unblock(b.id), 404],
      [() => a.social.accept(b.id), 404],
      [() => a.social.decline(b.id), 404],
      [() => a.social.unfriend(b.id), 404],
      [() => a.social.request(a.id), 400],
      [() => a.social.request('nobody-here'), 404],
    ];
    for (const [call, status] of cases) {
      // A call that wrongly succeeds yields undefined, which then fails the status check instead
      // of passing unnoticed.
      const error = await call().then(
        () => undefined,
        (e: unknown) => e,
      );
      expect(error).toMatchObject({ statusCode: status });
      // The message must hold at least one character of the Arabic block; the exact wording is
      // left open.
      expect((error as Error).message).toMatch(/[\u0600-\u06FF]/);
    }
    // The version rises only after a call resolves, so six refusals leave it at 0.
    expect(a.version.value).toBe(0);
    await a.social.block(b.id);
    // Asking someone you have blocked yourself is a conflict, 409; asking someone who has blocked
    // you is 403, as the first test shows.
    await expect(a.social.request(b.id)).rejects.toMatchObject({ statusCode: 409 });
    await a.social.unblock(b.id);
    expect(a.version.value).toBe(2);
  });

  it('asking someone who already asked makes both friends', async () => {
    const a = driverWithGraph('أحمد');
    const b = driverWithGraph('باسم');
    await a.social.request(b.id);
    // The second request crosses the first, so it settles both: no accept is needed and neither
    // direction stays pending.
    await b.social.request(a.id);
    expect(await a.social.relation(b.id)).toMatchObject({
      isFriend: true,
      outgoingRequest: false,
      incomingRequest: false,
    });
  });

  it('lists seeded riders with their relation, trip time and block time', async () => {
    const a = driverWithGraph('أحمد');
    await control(`/social/${a.id}`, {
      list: 'recent',
      person: { id: 'rider-a1', name: 'زينب', lastTripAt: '2026-05-01T10:00:00Z' },
    });
    await control(`/social/${a.id}`, { list: 'recent', person: { id: 'rider-a2', name: 'مريم' } });
    // Only the id and the block time are given here; the same rider is already in the recent list
    // under a name.
    await control(`/social/${a.id}`, {
      list: 'blocked',
      person: { id: 'rider-a2', since: '2026-06-01T00:00:00Z' },
    });
    await a.social.request('rider-a1');
    const hub = await a.social.hub();
    // The block shows on the recent entry too, and the request just sent turns the other rider's
    // relation to outgoing.
    expect(hub.recent.map((p) => [p.label, p.relation])).toEqual([
      ['مريم', 'blocked'],
      ['زينب', 'outgoing'],
    ]);
    expect(hub.recent[1].lastTripAt).toBe(Date.parse('2026-05-01T10:00:00Z'));
    expect(hub.blocked.map((p) => [p.id, p.since])).toEqual([
      ['rider-a2', Date.parse('2026-06-01T00:00:00Z')],
    ]);
    // Chat is open here while the request is still unanswered, unlike between the two drivers of
    // the first test, who shared no recent trip.
    expect(await a.social.relation('rider-a1')).toMatchObject({
      isRecent: true,
      canChat: true,
      role: 'rider',
    });
  });

  it('serves a rider profile, and a driver profile only from the driver endpoint', async () => {
    const a = driverWithGraph('أحمد');
    const b = driverWithGraph('باسم الساعدي');
    await control('/people', { id: 'rider-p1', name: 'زينب', tripsCount: 12 });
    const api = client(a.token);
    expect(await api.get('/riders/rider-p1/public-profile')).toMatchObject({ name: 'زينب', tripsCount: 12 });
    // The id exists but belongs to a driver, so the rider endpoint answers as if nobody had it.
    await expect(api.get(`/riders/${b.id}/public-profile`)).rejects.toMatchObject({ statusCode: 404 });
    expect(await api.get(`/drivers/${b.id}/public-profile`)).toMatchObject({
      name: 'باسم الساعدي',
      level: 1,
      reliabilityScore: 100,
    });
  });
});

describe('display name against the simulator', () => {
  it('stores the cleaned name as the profile name and refuses what the check refuses', async () => {
    const me = seedDriver(sim, { fullName: 'قديم' });
    const api = client(me.token);
    // The input has outer spaces, a right-to-left override character and three spaces between the
    // words; the stored name keeps just the two words with a single space.
    expect(await api.patch('/me', { name: ' \u202Eعلي   حسن ' })).toEqual({ name: 'علي حسن' });
    expect(await api.get('/drivers/me')).toMatchObject({ fullName: 'علي حسن' });
    // One letter, no letters at all, 31 characters, and a value that is not a string are each
    // refused with 400.
    for (const name of ['ع', '!!!', 'a'.repeat(31), 42])
      await expect(api.patch('/me', { name })).rejects.toMatchObject({ statusCode: 400 });
  });
});

describe('referrals against the simulator', () => {
  it('gives each driver a code; a code is claimed once, never by its owner', async () => {
    const owner = seedDriver(sim, { fullName: 'كرار حسين' });
    const invitee = seedDriver(sim, { fullName: 'علي جاسم' });
    const ownerRepo = new InvitesRepository(client(owner.token));
    const inviteeRepo = new InvitesRepository(client(invitee.token));
    const view = await ownerRepo.me();
    expect(view.code).toMatch(/^[A-Z0-9]{7}$/);
    // Reading the view again must return the same code, since links already shared carry it.
    expect((await ownerRepo.me()).code).toBe(view.code);
    expect(view.captainOffer).toMatchObject({ inviteeRole: 'driver', requiredValidTrips: 10 });
    expect(view.captainOffer?.link).toContain(`?invite=${view.code}`);
    expect(view.canEnterCode).toBe(true);

    await expect(ownerRepo.claim(view.code!, 'typed')).rejects.toMatchObject({
      statusCode: 400,
      message: 'لا يمكنك استخدام رمز دعوتك',
    });
    await inviteeRepo.claim(view.code!, 'typed');
    // A different code is refused as well: the earlier claim blocks a second one, whichever code
    // is typed.
    await expect(inviteeRepo.claim('CAPTAIN7', 'typed')).rejects.toMatchObject({
      statusCode: 409,
      message: 'سبق أن سجّلت رمز دعوة',
    });

    // Moves the existing claim to paid with 10 valid trips, the number the offer requires, so the
    // claim has to be made first.
    await control(`/referrals/claims/${invitee.id}`, { status: 'paid', validTrips: 10 }, 'PUT');
    const after = await ownerRepo.me();
    // Only the first word of the invitee's full name reaches the owner.
    expect(after.invites.map((i) => [i.firstName, i.status, i.validTrips, i.requiredValidTrips])).toEqual([
      ['علي', 'paid', 10, 10],
    ]);
    expect(after.earnedIqd).toBe(10000);
    const mine = await inviteeRepo.me();
    // The invitee's side mirrors it: no further code can be entered, and the invite shows the
    // owner's first name.
    expect([mine.canEnterCode, mine.myInvite?.status, mine.myInvite?.firstName]).toEqual([
      false,
      'paid',
      'كرار',
    ]);
  });
});
