/*
 * Drives account closing, timed blocks and profile edits over HTTP against one simulator shared by
 * every test here. Control routes under "/sim" set the scene (drivers, ledger entries, blocks, the
 * clock), and the application's own routes under "/api" are then checked with the driver's token.
 * Because state carries over between tests, scenarios use phones of their own, and a test that
 * shifts the clock must set it back to 0 even when it fails.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSim, type RunningSim } from '../server';

let sim: RunningSim;
beforeAll(async () => {
  sim = await startSim();
});
afterAll(async () => {
  await sim.close();
});

/**
 * Returns the status without judging it, so refusals can be asserted like successes. The JSON
 * content type is sent only with a body, and an empty reply gives an undefined body; a reply that
 * is not JSON throws here.
 */
async function call(method: string, path: string, body?: unknown, token?: string) {
  const res = await fetch(`${sim.url}${path}`, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : undefined };
}

/**
 * Takes the short way through the control API: the reply already holds a token, so no one-time
 * code is involved. The status is not checked, so a refused creation shows up only later, as a
 * missing id or token.
 */
async function approvedDriver(phone: string): Promise<{ id: string; token: string }> {
  return (await call('POST', '/sim/drivers', { phone, status: 'approved' })).body;
}

const TERMS = { 'X-Zelqo-Terms-Accepted': '2026-10-03' };

/** Signs in with the code the simulator sent to the phone. */
async function signIn(phone: string): Promise<{ accessToken: string; driverId: string }> {
  // The request must come first: it creates the code that the control route then reveals.
  // Verifying uses fetch directly because `call` has no way to add the terms header.
  expect((await call('POST', '/api/auth/otp/request', { phone, role: 'driver' })).status).toBe(200);
  const code = (await call('GET', `/sim/otp?phone=${phone}`)).body.code;
  const res = await fetch(`${sim.url}/api/auth/otp/verify`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...TERMS },
    body: JSON.stringify({ phone, role: 'driver', code }),
  });
  expect(res.status).toBe(200);
  return (await res.json()) as { accessToken: string; driverId: string };
}

describe('closing the account', () => {
  it('refuses while the wallet holds money, then closes: every token answers 401 at once', async () => {
    const phone = '07709990001';
    const me = await approvedDriver(phone);
    // A second token for the same driver, to show that closing revokes all of them and not just
    // the one that made the call.
    const second = (await call('POST', `/sim/drivers/${me.id}/token`)).body.token as string;
    await call('POST', `/sim/wallet/${me.id}/ledger`, { type: 'topup', amount: 12500, direction: 'credit' });

    expect(await call('DELETE', '/api/me', { confirm: 'حذف' }, me.token)).toMatchObject({
      status: 409,
      body: { code: 'WALLET_NOT_SETTLED', balance: 12500 },
    });
    // The balance is checked before anything is written, so a refused closing leaves the token
    // working.
    expect((await call('GET', '/api/drivers/me', undefined, me.token)).status).toBe(200);

    // 12500 in and 12500 out leaves 0, the one balance that lets the closing through.
    await call('POST', `/sim/wallet/${me.id}/ledger`, { type: 'payout', amount: 12500, direction: 'debit' });
    expect(await call('DELETE', '/api/me', { confirm: 'حذف' }, me.token)).toMatchObject({
      status: 200,
      body: { ok: true },
    });
    for (const token of [me.token, second])
      expect((await call('GET', '/api/drivers/me', undefined, token)).status).toBe(401);
    // The deletion record keeps the plain phone, although the driver's row now holds it behind a
    // "deleted:" prefix. A later sign-in is matched against this record.
    expect((await call('GET', `/sim/drivers/${me.id}/deletion`)).body).toMatchObject({ phone });
  });

  // The rows stand on both sides of the 30-day grace period: at 29 days `purge_after` is still
  // ahead of the clock and the account comes back, at 31 days it has passed. The third column only
  // feeds the title; the branch on `days` below decides what is expected.
  it.each([
    ['a day after', 1, 'the same driver, deletion cancelled'],
    ['29 days after', 29, 'the same driver, deletion cancelled'],
    ['31 days after', 31, 'a new driver without a profile'],
  ])('signing in %s closing gives %s', async (_when, days, _outcome) => {
    // Padding keeps the number at 11 digits and different for each row: 1 gives 07709980001, 29
    // gives 07709980029.
    const phone = `0770998${String(days).padStart(4, '0')}`;
    const me = await approvedDriver(phone);
    await call('PATCH', '/api/me', { name: 'سيف علي' }, me.token);
    await call('POST', '/sim/trips', { driverId: me.id, status: 'completed', fare: 5000 });
    await call('POST', `/sim/wallet/${me.id}/ledger`, {
      type: 'trip_earning',
      amount: 3000,
      direction: 'credit',
    });
    // Pays out exactly what was earned, so the wallet is at 0 and can be closed while two entries
    // remain to be found again after the restore.
    await call('POST', `/sim/wallet/${me.id}/ledger`, { type: 'payout', amount: 3000, direction: 'debit' });
    expect((await call('DELETE', '/api/me', { confirm: 'حذف' }, me.token)).status).toBe(200);

    // Shifted only after closing, so the deletion is dated at the unshifted time and the sign-in
    // happens `days` later.
    await call('POST', '/sim/dispatch/clock', { shiftMs: days * 86_400_000 });
    try {
      const token = await signIn(phone);
      const profile = await call('GET', '/api/drivers/me', undefined, token.accessToken);
      // Looked up under the old driver id in both branches, whichever account the sign-in landed
      // in.
      const deletion = await call('GET', `/sim/drivers/${me.id}/deletion`);
      if (days < 30) {
        expect(token.driverId).toBe(me.id);
        expect([profile.status, profile.body.fullName]).toEqual([200, 'سيف علي']);
        expect((await call('GET', '/api/driver/trips/me', undefined, token.accessToken)).body).toHaveLength(
          1,
        );
        expect(
          (await call('GET', '/api/wallet/me/entries', undefined, token.accessToken)).body.items,
        ).toHaveLength(2);
        // Restoring deletes the record in the same transaction that gives the phone back.
        expect(deletion.status).toBe(404);
      } else {
        // No pending deletion matches any more and the old row's phone is prefixed, so the number
        // leads to a new driver, who has no profile yet. The old record stays, as only a restore
        // removes it.
        expect(token.driverId).not.toBe(me.id);
        expect(profile.status).toBe(404);
        expect(deletion.status).toBe(200);
      }
    } finally {
      await call('POST', '/sim/dispatch/clock', { shiftMs: 0 });
    }
  });

  // The word is compared as sent, without trimming, so surrounding spaces are refused just like a
  // missing field.
  it.each([
    [{}, 'CONFIRMATION_REQUIRED'],
    [{ confirm: ' حذف ' }, 'CONFIRMATION_REQUIRED'],
  ])('needs the exact confirmation word: %j', async (body, code) => {
    const me = await approvedDriver('07709990002');
    expect(await call('DELETE', '/api/me', body, me.token)).toMatchObject({ status: 400, body: { code } });
  });

  // A debit of 750 on an empty wallet gives -750. The route refuses any balance other than 0, so
  // the sign must survive into the reply.
  it('a debt counts as unsettled too, reported as a negative balance', async () => {
    const me = await approvedDriver('07709990003');
    await call('POST', `/sim/wallet/${me.id}/ledger`, {
      type: 'cash_commission',
      amount: 750,
      direction: 'debit',
    });
    expect((await call('DELETE', '/api/me', { confirm: 'حذف' }, me.token)).body).toMatchObject({
      code: 'WALLET_NOT_SETTLED',
      balance: -750,
    });
  });
});

describe('a temporary block', () => {
  // Only an end that can be read and has passed lifts a block. A permanent flag outweighs a passed
  // end, and an unreadable or absent end keeps the driver out.
  it.each([
    ['ended a second ago', { blockedUntil: new Date(Date.now() - 1000).toISOString() }, 200],
    ['ending in an hour', { inSeconds: 3600 }, 403],
    [
      'permanent, with an end that passed',
      { permanent: true, blockedUntil: new Date(Date.now() - 1000).toISOString() },
      403,
    ],
    ['with an end that is not a date', { blockedUntil: 'soon' }, 403],
    ['for good', {}, 403],
  ])('%s answers %s', async (name, block, status) => {
    // Builds a phone per row from the length of its title and the first two digits of the status:
    // "for good" has 8 characters and expects 403, giving 07709970840. Two titles of equal length
    // with the same status would share a driver.
    const me = await approvedDriver(
      `0770997${String(name.length).padStart(2, '0')}${String(status).slice(0, 2)}`,
    );
    await call('POST', `/sim/drivers/${me.id}/block`, { reason: 'مخالفة', ...block });
    const res = await call('GET', '/api/drivers/me', undefined, me.token);
    expect(res.status).toBe(status);
    // Read after the driver's own call: the block must be gone from the record when access is
    // given, and still there when it is refused.
    expect((await call('GET', `/sim/drivers/${me.id}`)).body.blocked === null).toBe(status === 200);
  });

  it('is lifted once the simulator clock passes its end', async () => {
    const me = await approvedDriver('07709991111');
    await call('POST', `/sim/drivers/${me.id}/block`, { reason: 'مخالفة', inSeconds: 3600 });
    expect((await call('GET', '/api/drivers/me', undefined, me.token)).body.code).toBe('ACCOUNT_BLOCKED');
    // One second past the 3600-second block.
    await call('POST', '/sim/dispatch/clock', { shiftMs: 3601_000 });
    try {
      expect((await call('GET', '/api/drivers/me', undefined, me.token)).status).toBe(200);
      await call('POST', '/sim/dispatch/clock', { shiftMs: 0 });
      // Lifted for good, not only while the clock stood past the end.
      expect((await call('GET', '/api/drivers/me', undefined, me.token)).status).toBe(200);
    } finally {
      // Repeats the reset above for the case where an assertion fails before reaching it; the
      // other tests share this clock.
      await call('POST', '/sim/dispatch/clock', { shiftMs: 0 });
    }
  });
});

describe('identity and name', () => {
  it('keeps gender and bio, and clears them with nulls', async () => {
    const me = await approvedDriver('07709990004');
    expect(
      await call('PATCH', '/api/me/identity', { gender: 'female', bio: '  سائقة في البصرة ' }, me.token),
    ).toMatchObject({ status: 200 });
    expect((await call('GET', '/api/drivers/me', undefined, me.token)).body).toMatchObject({
      gender: 'female',
      bio: 'سائقة في البصرة',
    });
    // Null is the way to clear a field. Both keys must still be present, since leaving one out is
    // refused.
    await call('PATCH', '/api/me/identity', { gender: null, bio: null }, me.token);
    expect((await call('GET', '/api/drivers/me', undefined, me.token)).body).toMatchObject({
      gender: null,
      bio: null,
    });
  });

  it('counts the bio as a reader sees it, not in code units', async () => {
    const me = await approvedDriver('07709990007');
    // 60 family emoji are 60 characters on screen, far more code units.
    const bio = '👨‍👩‍👧'.repeat(60);
    // Each family is three emoji of two code units plus two joiners, 8 units in all, so this bio
    // has 480 units and still fits the limit of 60.
    expect((await call('PATCH', '/api/me/identity', { gender: 'female', bio }, me.token)).status).toBe(200);
    expect((await call('GET', '/api/drivers/me', undefined, me.token)).body).toMatchObject({
      gender: 'female',
      bio,
    });
    const tooLong = await call('PATCH', '/api/me/identity', { gender: null, bio: 'ا'.repeat(61) }, me.token);
    expect(tooLong.status).toBe(400);
    // Gender is valid here, and the message names the bio, so the 400 comes from its length and
    // not from another check.
    expect(tooLong.body.message).toMatch(/النبذة/);
  });

  it('refuses a call without a token', async () => {
    expect((await call('PATCH', '/api/me/identity', { gender: null, bio: null })).status).toBe(401);
  });

  // One fault per row: an unknown gender, a bio one character over the limit, and a missing gender
  // key beside a valid bio.
  it.each([[{ gender: 'other', bio: null }], [{ gender: null, bio: 'ب'.repeat(61) }], [{ bio: 'x' }]])(
    'refuses %j',
    async (body) => {
      const me = await approvedDriver('07709990005');
      expect((await call('PATCH', '/api/me/identity', body, me.token)).status).toBe(400);
    },
  );

  it('stores the cleaned display name', async () => {
    const me = await approvedDriver('07709990006');
    expect((await call('PATCH', '/api/me', { name: '  علي   حسن ' }, me.token)).body).toEqual({
      name: 'علي حسن',
    });
    // Long enough to pass the length check, but without a letter or digit. The read after it shows
    // that a refused name leaves the stored one alone.
    expect((await call('PATCH', '/api/me', { name: '!!!' }, me.token)).status).toBe(400);
    expect((await call('GET', '/api/drivers/me', undefined, me.token)).body.fullName).toBe('علي حسن');
  });
});
