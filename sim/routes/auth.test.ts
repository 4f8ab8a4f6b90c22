import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSim, type RunningSim } from '../server';
import { paymentOwnerFromToken } from '../../src/driver/data/active-wallet-payment-store';

let sim: RunningSim;
beforeAll(async () => {
  sim = await startSim();
});
afterAll(async () => {
  await sim.close();
});

async function call(method: string, path: string, body?: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(`${sim.url}${path}`, {
    method,
    headers: { ...(body === undefined ? {} : { 'Content-Type': 'application/json' }), ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : undefined };
}

const TERMS = { 'X-Zelqo-Terms-Accepted': '2026-10-03' };

async function codeFor(phone: string): Promise<string> {
  await call('POST', '/api/auth/otp/request', { phone, role: 'driver' });
  return (await call('GET', `/sim/otp?phone=${phone}`)).body.code;
}

describe('sign-in routes', () => {
  it.each([
    [{ phone: '12345', role: 'driver' }, 400, 'INVALID_PHONE'],
    [{ phone: '07701234567', role: 'rider' }, 400, 'INVALID_ROLE'],
    [{}, 400, 'INVALID_PHONE'],
  ])('refuses the request %j', async (body, status, code) => {
    expect(await call('POST', '/api/auth/otp/request', body)).toMatchObject({ status, body: { code } });
  });

  it('reveals no code outside development mode', async () => {
    const res = await call('POST', '/api/auth/otp/request', { phone: '07701111111', role: 'driver' });
    expect(res.status).toBe(200);
    expect(res.body.devCode).toBeUndefined();
  });

  it('needs the current terms version', async () => {
    const code = await codeFor('07702222222');
    for (const headers of [{}, { 'X-Zelqo-Terms-Accepted': '2025-01-01' }] as Array<Record<string, string>>) {
      expect(
        await call('POST', '/api/auth/otp/verify', { phone: '07702222222', role: 'driver', code }, headers),
      ).toMatchObject({
        status: 400,
        body: { code: 'TERMS_NOT_ACCEPTED' },
      });
    }
  });

  it('issues a random token that works, is kept only as a hash, and the code only once', async () => {
    const code = await codeFor('07703333333');
    const ok = await call(
      'POST',
      '/api/auth/otp/verify',
      { phone: '07703333333', role: 'driver', code },
      TERMS,
    );
    expect(ok.status).toBe(200);
    const token: string = ok.body.accessToken;
    expect(token.length).toBeGreaterThanOrEqual(32);
    // The driver can be named from the token, as the payment-attempt store does; the readable
    // parts grant nothing, only the whole token as issued does.
    expect(paymentOwnerFromToken(token)).toBe(ok.body.driverId);
    const forged = `${token.split('.').slice(0, 2).join('.')}.${'A'.repeat(43)}`;
    expect(await call('GET', '/api/drivers/me', undefined, { Authorization: `Bearer ${forged}` })).toMatchObject({ status: 401 });
    const stored = sim.db.prepare('SELECT token_hash FROM tokens').all() as Array<{ token_hash: string }>;
    expect(stored.some((r) => r.token_hash === token)).toBe(false);
    expect(
      await call('GET', '/api/drivers/me', undefined, { Authorization: `Bearer ${token}` }),
    ).toMatchObject({ status: 404, body: { code: 'DRIVER_NOT_FOUND' } });
    expect(
      await call('POST', '/api/auth/otp/verify', { phone: '07703333333', role: 'driver', code }, TERMS),
    ).toMatchObject({ status: 400 });
  });

  it('locks a code after five wrong tries', async () => {
    const code = await codeFor('07704444444');
    for (let i = 0; i < 5; i++) {
      expect(
        (
          await call(
            'POST',
            '/api/auth/otp/verify',
            { phone: '07704444444', role: 'driver', code: 'nope' },
            TERMS,
          )
        ).body.code,
      ).toBe('OTP_INVALID');
    }
    expect(
      await call('POST', '/api/auth/otp/verify', { phone: '07704444444', role: 'driver', code }, TERMS),
    ).toMatchObject({ status: 429, body: { code: 'OTP_LOCKED' } });
  });
});

describe('profile routes', () => {
  it.each([[{}], [{ Authorization: 'Bearer forged' }], [{ Authorization: 'forged' }]])(
    'answer 401 without a known token (%j)',
    async (headers) => {
      expect(await call('GET', '/api/drivers/me', undefined, headers)).toMatchObject({ status: 401 });
      expect(await call('POST', '/api/realtime/offline', {}, headers)).toMatchObject({ status: 401 });
    },
  );

  it('answer a blocked driver with the details the blocked page reads', async () => {
    const d = (await call('POST', '/sim/drivers', { phone: '07705555555', status: 'approved' })).body;
    const auth = { Authorization: `Bearer ${d.token}` };
    expect(await call('GET', '/api/drivers/me', undefined, auth)).toMatchObject({
      status: 200,
      body: { id: d.id, status: 'approved' },
    });
    await call('POST', `/sim/drivers/${d.id}/block`, {
      reason: 'r',
      blockedUntil: '2027-01-01T00:00:00.000Z',
    });
    expect(await call('GET', '/api/drivers/me', undefined, auth)).toEqual({
      status: 403,
      body: {
        message: 'Your account is blocked',
        code: 'ACCOUNT_BLOCKED',
        reason: 'r',
        blockedUntil: '2027-01-01T00:00:00.000Z',
        permanent: false,
      },
    });
    await call('DELETE', `/sim/drivers/${d.id}/block`);
    expect((await call('GET', '/api/drivers/me', undefined, auth)).status).toBe(200);
  });

  it('registers once, with its inputs checked', async () => {
    const d = (await call('POST', '/sim/drivers', { phone: '07706666666' })).body;
    const auth = { Authorization: `Bearer ${d.token}` };
    const form = {
      fullName: 'علي',
      vehicleTypeCode: 'zumbek',
      plateScript: 'ar',
      registrationKind: 'private',
    };
    expect(
      (await call('POST', '/api/drivers/register', { ...form, vehicleTypeCode: 'rocket' }, auth)).status,
    ).toBe(400);
    expect((await call('POST', '/api/drivers/register', { ...form, fullName: '' }, auth)).status).toBe(400);
    expect(await call('POST', '/api/drivers/register', form, auth)).toMatchObject({
      status: 200,
      body: { fullName: 'علي', status: 'pending' },
    });
    expect((await call('POST', '/api/drivers/register', form, auth)).status).toBe(409);
  });
});

describe('armed faults', () => {
  it('can be limited to one exact path and one method', async () => {
    const d = (await call('POST', '/sim/drivers', { phone: '07707777777', status: 'approved' })).body;
    const auth = { Authorization: `Bearer ${d.token}` };
    await call('POST', '/sim/faults', { prefix: '/drivers/me', exact: true, method: 'GET', status: 503, times: 1 });
    expect((await call('POST', '/api/drivers/me/device-signals', {}, auth)).status).not.toBe(503);
    expect((await call('POST', '/api/drivers/me', {}, auth)).status).not.toBe(503);
    expect((await call('GET', '/api/drivers/me', undefined, auth)).status).toBe(503);
    expect((await call('GET', '/api/drivers/me', undefined, auth)).status).toBe(200);
    await call('DELETE', '/sim/faults');
  });
});
