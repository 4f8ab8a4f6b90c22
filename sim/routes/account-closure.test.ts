import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSim, type RunningSim } from '../server';

let sim: RunningSim;
beforeAll(async () => {
  sim = await startSim();
});
afterAll(async () => {
  await sim.close();
});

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

async function approvedDriver(phone: string): Promise<{ id: string; token: string }> {
  return (await call('POST', '/sim/drivers', { phone, status: 'approved' })).body;
}

const TERMS = { 'X-Zelqo-Terms-Accepted': '2026-10-03' };

describe('closing the account', () => {
  it('refuses while the wallet holds money, then closes: every token answers 401 and the phone starts afresh', async () => {
    const phone = '07709990001';
    const me = await approvedDriver(phone);
    const second = (await call('POST', `/sim/drivers/${me.id}/token`)).body.token as string;
    await call('POST', `/sim/wallet/${me.id}/ledger`, { type: 'topup', amount: 12500, direction: 'credit' });

    expect(await call('DELETE', '/api/me', { confirm: 'حذف' }, me.token)).toMatchObject({
      status: 409,
      body: { code: 'WALLET_NOT_SETTLED', balance: 12500 },
    });
    expect((await call('GET', '/api/drivers/me', undefined, me.token)).status).toBe(200);

    await call('POST', `/sim/wallet/${me.id}/ledger`, { type: 'payout', amount: 12500, direction: 'debit' });
    expect(await call('DELETE', '/api/me', { confirm: 'حذف' }, me.token)).toMatchObject({
      status: 200,
      body: { ok: true },
    });
    for (const token of [me.token, second])
      expect((await call('GET', '/api/drivers/me', undefined, token)).status).toBe(401);
    expect((await call('GET', `/sim/drivers/${me.id}/deletion`)).body).toMatchObject({ phone });

    await call('POST', '/api/auth/otp/request', { phone, role: 'driver' });
    const code = (await call('GET', `/sim/otp?phone=${phone}`)).body.code;
    const res = await fetch(`${sim.url}/api/auth/otp/verify`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...TERMS },
      body: JSON.stringify({ phone, role: 'driver', code }),
    });
    const signedIn = (await res.json()) as { accessToken: string; driverId: string };
    expect(signedIn.driverId).not.toBe(me.id);
    expect((await call('GET', '/api/drivers/me', undefined, signedIn.accessToken)).status).toBe(404);
  });

  it.each([
    [{}, 'CONFIRMATION_REQUIRED'],
    [{ confirm: ' حذف ' }, 'CONFIRMATION_REQUIRED'],
  ])('needs the exact confirmation word: %j', async (body, code) => {
    const me = await approvedDriver('07709990002');
    expect(await call('DELETE', '/api/me', body, me.token)).toMatchObject({ status: 400, body: { code } });
  });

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
    expect((await call('PATCH', '/api/me/identity', { gender: 'female', bio }, me.token)).status).toBe(200);
    expect((await call('GET', '/api/drivers/me', undefined, me.token)).body).toMatchObject({ gender: 'female', bio });
    const tooLong = await call('PATCH', '/api/me/identity', { gender: null, bio: 'ا'.repeat(61) }, me.token);
    expect(tooLong.status).toBe(400);
    expect(tooLong.body.message).toMatch(/النبذة/);
  });

  it('refuses a call without a token', async () => {
    expect((await call('PATCH', '/api/me/identity', { gender: null, bio: null })).status).toBe(401);
  });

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
    expect((await call('PATCH', '/api/me', { name: '!!!' }, me.token)).status).toBe(400);
    expect((await call('GET', '/api/drivers/me', undefined, me.token)).body.fullName).toBe('علي حسن');
  });
});
