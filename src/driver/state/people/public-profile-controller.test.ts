/*
 * Runs the public profile and invite controllers against a simulated server that is started once
 * and shared by all the tests here. Each test seeds its own drivers, arranges the server through
 * its control paths, calls the controller and then reads the result from the snapshot. The
 * controllers use real API clients, so replies, refusals and injected faults travel the whole way
 * from HTTP to the shown state. Some controller work goes on after a call has returned, so a few
 * checks come after a short pause.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSim, type RunningSim } from '../../../../sim/server';
import { seedDriver } from '../../../../sim/seed-driver';
import { ApiClient } from '../../../shared-ui/network/api-client';
import { ValueNotifier } from '../../../shared-ui/state/listenable';
import { InvitesRepository } from '../../data/invites-repository';
import { SocialRepository } from '../../data/social-repository';
import { BROKEN_REPLY } from '../broken-reply';
import { InviteController } from './invite-controller';
import { PublicProfileController } from './public-profile-controller';

/**
 * Assigned in beforeAll, so the helpers below, which read its address when called, can be used
 * inside tests but not while the suites are being declared.
 */
let sim: RunningSim;

/**
 * One client per token, which lets a test act as two drivers at once, for example to block someone
 * from the other side.
 */
function client(token: string): ApiClient {
  const api = new ApiClient({ baseUrl: `${sim.url}/api`, buildNumber: () => undefined });
  api.token = token;
  return api;
}

async function control(path: string, body: unknown, method = 'POST') {
  const res = await fetch(`${sim.url}/sim${path}`, {
    method,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // A refused setup call fails the test here, with its path and status, and not later in an
  // assertion that looks unrelated.
  if (!res.ok) throw new Error(`${path}: ${res.status}`);
  return res.json();
}

/**
 * Gives background reloads time to finish: report() starts loadRelation() without awaiting it, so
 * there is no promise a test could wait for.
 */
const settle = () => new Promise((r) => setTimeout(r, 150));

beforeAll(async () => {
  sim = await startSim();
});
afterAll(() => sim.close());

/**
 * Does not call start(), so each test decides what is loaded and when. Keys passed to the failure
 * callback collect in toasts.
 */
function profileOf(token: string, targetId: string) {
  const toasts: string[] = [];
  const api = client(token);
  const ctl = new PublicProfileController(
    api,
    new SocialRepository(api, new ValueNotifier(0)),
    targetId,
    (k) => toasts.push(k),
  );
  return { ctl, toasts };
}

describe('public profile controller', () => {
  it('falls back to the driver profile on a rider 404, and shows the driver 404 as the body', async () => {
    const me = seedDriver(sim);
    const other = seedDriver(sim, { fullName: 'باسم الساعدي' });
    // The target is a driver, so the rider path answers 404 and loadProfile() goes on to the
    // driver path.
    const { ctl } = profileOf(me.token, other.id);
    await ctl.loadProfile();
    expect(ctl.getSnapshot().profile).toMatchObject({ name: 'باسم الساعدي' });
    const missing = profileOf(me.token, 'no-such-person').ctl;
    await missing.loadProfile();
    // Here both paths answer 404. The second one is thrown from inside the fallback, is caught by
    // the outer handler and becomes the error, with the server's own text.
    expect(missing.getSnapshot()).toMatchObject({ profile: undefined, error: 'الملف غير موجود' });
  });

  it.each([
    ['a list', [1, 2]],
    ['text', '{"name": "باسم'],
  ])(
    'a profile reply it cannot read (%s) is a failed load, never a page that waits for ever',
    async (_name, body) => {
      const me = seedDriver(sim);
      const other = seedDriver(sim, { fullName: 'باسم الساعدي' });
      // Status 200 keeps loadProfile() out of its 404 fallback, so the broken body itself is what
      // gets judged. The fault is used up by one request, and the second load then reaches the
      // real profile and clears the error.
      await control('/faults', { prefix: `/riders/${other.id}/public-profile`, status: 200, body, times: 1 });
      const { ctl } = profileOf(me.token, other.id);
      await ctl.loadProfile();
      expect(ctl.getSnapshot()).toMatchObject({ profile: undefined, error: BROKEN_REPLY });
      await ctl.loadProfile();
      expect(ctl.getSnapshot()).toMatchObject({ profile: { name: 'باسم الساعدي' }, error: undefined });
    },
  );

  it('report and block applies the block to the shown relation and keeps it after the reload', async () => {
    const me = seedDriver(sim);
    await control(`/social/${me.id}`, { list: 'recent', person: { id: 'rider-r1', name: 'زينب' } });
    const { ctl } = profileOf(me.token, 'rider-r1');
    await ctl.loadRelation();
    expect(ctl.getSnapshot().relation).toMatchObject({ isBlocked: false, canChat: true });
    expect(await ctl.report({ reason: 'scam', details: 'طلب دفع', block: true })).toEqual({
      kind: 'sentAndBlocked',
    });
    // report() has returned but its reload is still under way, so this is the relation predicted
    // from the block. The check after the pause sees what the server answered.
    expect(ctl.getSnapshot().relation).toMatchObject({ isBlocked: true, canChat: false, isFriend: false });
    await settle();
    expect(ctl.getSnapshot().relation).toMatchObject({ isBlocked: true, canChat: false });
    const reports = (await (await fetch(`${sim.url}/sim/reports`)).json()) as Array<Record<string, unknown>>;
    // The report list belongs to the shared simulator, so the test looks at its last entry and not
    // at its length.
    expect(reports.at(-1)).toMatchObject({
      target_type: 'user',
      target_id: 'rider-r1',
      reason: 'scam',
      details: 'طلب دفع',
    });
  });

  it('puts a refused request back with the server message; one action at a time', async () => {
    const me = seedDriver(sim);
    const other = seedDriver(sim);
    // The other driver blocks first, which is what makes the server refuse the friend request
    // below.
    await new SocialRepository(client(other.token), new ValueNotifier(0)).block(me.id);
    const { ctl, toasts } = profileOf(me.token, other.id);
    // Left unawaited on purpose: act() runs up to its first await at once, so the snapshot already
    // shows busy and the predicted outgoing request.
    const first = ctl.act('request');
    expect(ctl.getSnapshot()).toMatchObject({ busy: true, relation: { outgoingRequest: true } });
    // Returns at the busy check without touching the server or the relation, which is why
    // isBlocked is still false at the end and there is a single toast.
    await ctl.act('block');
    await first;
    expect(ctl.getSnapshot()).toMatchObject({
      busy: false,
      relation: { outgoingRequest: false, isBlocked: false },
    });
    expect(toasts).toEqual(['لا يمكن إرسال طلب صداقة لهذا المستخدم']);
  });
});

describe('invite controller', () => {
  // Stubs the device side of the controller: share reports whether a share sheet took the text,
  // copy records what it was given, and cleared grows by one with each clearing of the pending
  // code.
  function invites(token: string, share = false) {
    const copied: string[] = [];
    const cleared: number[] = [];
    const ctl = new InviteController({
      repository: new InvitesRepository(client(token)),
      share: async () => share,
      copy: async (text) => {
        copied.push(text);
        return true;
      },
      clearPending: async () => void cleared.push(1),
      shareText: (code, link) => `برمز دعوتي ${code}: ${link}`,
    });
    return { ctl, copied, cleared };
  }

  it("applies another driver's code once, typed with the prefix and a dash; a second time says why not", async () => {
    const owner = seedDriver(sim);
    const code = (await new InvitesRepository(client(owner.token)).me()).code!;
    const me = seedDriver(sim);
    // Registers a code with a known spelling, so that the typed variant below can be written out
    // by hand.
    await control('/referrals', { code: 'AB12345', ownerDriverId: owner.id });
    const { ctl, cleared } = invites(me.token);
    await ctl.load();
    expect(await ctl.apply('ab-1')).toEqual({ kind: 'none' });
    // Lower case, the prefix, the dash and the blank are all forgiven: what is applied is AB12345.
    expect(await ctl.apply('zx-ab12 345')).toEqual({ kind: 'applied' });
    expect(cleared).toHaveLength(1);
    // This is a genuine code of the same owner, so the refusal comes from a code having been
    // applied already and not from a bad one.
    expect(await ctl.apply(code)).toEqual({ kind: 'failed', key: 'سبق أن سجّلت رمز دعوة' });
    await settle();
    expect(ctl.getSnapshot().view?.canEnterCode).toBe(false);
  });

  it('a reply that is not an object is a failed load with a reason; the next good one shows the page', async () => {
    const me = seedDriver(sim);
    const { ctl } = invites(me.token);
    await control('/faults', {
      prefix: '/referrals/me',
      status: 200,
      body: ['not', 'an', 'object'],
      times: 1,
    });
    await ctl.load();
    // The load must end with loading false and a reason even though the status was 200.
    expect(ctl.getSnapshot()).toMatchObject({ view: undefined, error: BROKEN_REPLY, loading: false });
    await ctl.load();
    expect(ctl.getSnapshot()).toMatchObject({ error: undefined, loading: false });
    expect(ctl.getSnapshot().view?.code).toMatch(/^[A-Z0-9]{7}$/);
  });

  it('without a share sheet copies the link, or the whole invitation when the offer has none', async () => {
    const me = seedDriver(sim);
    const { ctl, copied } = invites(me.token);
    await ctl.load();
    const { code } = ctl.getSnapshot().view!;
    expect(await ctl.share()).toEqual({ kind: 'copied' });
    // Changes the programme for the whole simulator, not just for this driver, so it is undone in
    // the finally block even when a step in between throws.
    await control('/referrals/programme', { link: null }, 'PUT');
    try {
      // The view loaded earlier still holds the old link; without this second load the null link
      // would not be noticed.
      await ctl.load();
      await ctl.share();
      await ctl.copy();
    } finally {
      await control('/referrals/programme', {}, 'DELETE');
    }
    // In call order: the link, then the invitation without its link and without the dangling colon
    // the formatter puts before it, then the bare code from copy().
    expect(copied).toEqual([expect.stringContaining(`?invite=${code}`), `برمز دعوتي ${code}`, code]);
  });
});
