/*
 * Runs the simulator as a real HTTP server and checks sign-in, code throttling, blocking,
 * registration and armed faults through fetch. Calls under "/api" are what the driver application
 * makes, while calls under "/sim" prepare or inspect state: pending codes, ready-made drivers,
 * blocks, faults and the clock. Most suites share one simulator, so their cases stay apart by
 * using different phone numbers. The throttling cases each start their own, since they move the
 * clock and count requests for one phone.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSim, type RunningSim } from '../server';
import { paymentOwnerFromToken } from '../../src/driver/data/active-wallet-payment-store';

let sim: RunningSim;
beforeAll(async () => {
  sim = await startSim();
});
afterAll(async () => {
  await sim.close();
});

/**
 * The JSON content type goes out only with a body, because Fastify's stock parser refuses an empty
 * body declared as JSON, as a bare DELETE would be. An empty answer gives an undefined body; any
 * other answer must be JSON or the parse throws.
 */
async function call(method: string, path: string, body?: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(`${sim.url}${path}`, {
    method,
    headers: { ...(body === undefined ? {} : { 'Content-Type': 'application/json' }), ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : undefined };
}

/**
 * Must equal ACCEPTED_TERMS_VERSION in auth.ts. The value is written out here, so raising the
 * version there means changing it here too.
 */
const TERMS = { 'X-Zelqo-Terms-Accepted': '2026-10-03' };

/**
 * The first answer is not checked, and the code is read back through the control route. Asking
 * twice for one phone within the cooldown would return the earlier code, since a refused request
 * leaves the stored one in place.
 */
async function codeFor(phone: string): Promise<string> {
  await call('POST', '/api/auth/otp/request', { phone, role: 'driver' });
  return (await call('GET', `/sim/otp?phone=${phone}`)).body.code;
}

describe('sign-in routes', () => {
  // The phone is checked before the role, so an empty body answers INVALID_PHONE although its role
  // is missing too. The second row needs a well-formed number to get as far as the role check.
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
    // One code serves both rounds: the terms header is checked before anything else, so these
    // refusals neither use up the code nor count as wrong guesses.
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
    // Keeps the first two dot-separated parts of the real token and replaces the rest with 43
    // letters, so only the last part can be what gets it refused.
    const forged = `${token.split('.').slice(0, 2).join('.')}.${'A'.repeat(43)}`;
    expect(
      await call('GET', '/api/drivers/me', undefined, { Authorization: `Bearer ${forged}` }),
    ).toMatchObject({ status: 401 });
    const stored = sim.db.prepare('SELECT token_hash FROM tokens').all() as Array<{ token_hash: string }>;
    expect(stored.some((r) => r.token_hash === token)).toBe(false);
    // A 404 here means the token was accepted: signing in with an unknown phone creates a driver
    // without a profile. A refused token would give 401, as the forged one does.
    expect(
      await call('GET', '/api/drivers/me', undefined, { Authorization: `Bearer ${token}` }),
    ).toMatchObject({ status: 404, body: { code: 'DRIVER_NOT_FOUND' } });
    // The first verification deleted the code's row, so the same code now meets the answer for an
    // expired one.
    expect(
      await call('POST', '/api/auth/otp/verify', { phone: '07703333333', role: 'driver', code }, TERMS),
    ).toMatchObject({ status: 400 });
  });
});

describe('code throttling', () => {
  // A simulator per case: the clock is moved and a phone's history must start empty.
  let own: RunningSim;
  beforeEach(async () => {
    own = await startSim();
  });
  afterEach(() => own.close());

  const PHONE = '07704444444';
  // Having a body decides between POST and GET. Every answer is parsed as JSON, so this helper
  // does not suit a route that answers with nothing.
  const at = (path: string, body?: unknown, headers: Record<string, string> = {}) =>
    fetch(`${own.url}${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: body === undefined ? undefined : JSON.stringify(body),
    }).then(async (res) => ({ status: res.status, body: await res.json() }));
  const ask = () => at('/api/auth/otp/request', { phone: PHONE, role: 'driver' });
  const guess = (code: string) => at('/api/auth/otp/verify', { phone: PHONE, role: 'driver', code }, TERMS);
  const pending = async () => (await at(`/sim/otp?phone=${PHONE}`)).body.code as string;
  let shift = 0;
  // Sends the running total and not the step: two calls with 61 000 send 61 000 and then 122 000.
  const later = (ms: number) => at('/sim/dispatch/clock', { shiftMs: (shift += ms) });
  // The total outlives a case while the simulator does not, so it has to return to zero with each
  // fresh one.
  beforeEach(() => {
    shift = 0;
  });

  it('locks the phone after five wrong guesses spread over several codes, in Arabic', async () => {
    const answers: string[] = [];
    // Two, two and one wrong guesses make five over three codes. The 61 seconds after each round
    // clear the 60-second cooldown, so the next request is accepted and the failure count carries
    // over to the new code.
    for (const wrong of [2, 2, 1]) {
      expect((await ask()).status).toBe(200);
      // Seven characters can never equal a six-digit code, so the guess is wrong whatever code was
      // drawn.
      for (let i = 0; i < wrong; i++) answers.push((await guess('000000x')).body.code);
      await later(61_000);
    }
    expect(answers).toEqual(['OTP_INVALID', 'OTP_INVALID', 'OTP_INVALID', 'OTP_INVALID', 'OTP_LOCKED']);
    const refused = await ask();
    expect(refused).toMatchObject({ status: 429, body: { code: 'OTP_LOCKED' } });
    expect(refused.body.message).toMatch(/[\u0600-\u06FF]/);
    // The lock lasts 900 seconds and the loop moved the clock 61 seconds after it began, which
    // leaves about 839, above the 780 asked for.
    expect(refused.body.retryAfterSec).toBeGreaterThan(13 * 60);
  });

  it('answers a locked phone the same way for a new code and for the right code', async () => {
    await ask();
    const code = await pending();
    for (let i = 0; i < 4; i++) expect((await guess('000000x')).status).toBe(400);
    expect((await guess('000000x')).body.code).toBe('OTP_LOCKED');
    // The lock is checked before the code is looked at, so even the right code is refused. The
    // code's row was also deleted when the lock began.
    expect(await guess(code)).toMatchObject({ status: 429, body: { code: 'OTP_LOCKED' } });
    await later(61_000);
    expect(await ask()).toMatchObject({ status: 429, body: { code: 'OTP_LOCKED' } });
    // Together with the 61 seconds before, this passes the 15-minute lock. The failure count went
    // back to zero when the lock was set, so the phone starts over.
    await later(15 * 60_000);
    expect((await ask()).status).toBe(200);
    expect((await guess(await pending())).status).toBe(200);
  });

  // Columns after the name: requests made first, milliseconds after each, the refusal code and the
  // expected wait in seconds. One request and 30 seconds leave 30 of the 60-second cooldown; five
  // requests 61 seconds apart use 305 seconds of the hour and leave 3295.
  it.each([
    ['a second request within the cooldown', 1, 30_000, 'OTP_COOLDOWN', 30],
    ['a sixth request within the hour', 5, 61_000, 'OTP_RATE_LIMITED', 60 * 60 - 5 * 61],
  ])('refuses %s with its wait in Arabic', async (_name, before, gap, code, waitSec) => {
    for (let i = 0; i < before; i++) {
      expect((await ask()).status).toBe(200);
      await later(gap);
    }
    const refused = await ask();
    expect(refused).toMatchObject({ status: 429, body: { code } });
    expect(refused.body.message).toMatch(/[\u0600-\u06FF]/);
    // A precision of -1 accepts a difference below 5 seconds, which absorbs the real time the
    // requests take.
    expect(refused.body.retryAfterSec).toBeCloseTo(waitSec, -1);
  });

  it('gives a driver who signed in a clean slate', async () => {
    await ask();
    for (let i = 0; i < 4; i++) await guess('000000x');
    expect((await guess(await pending())).status).toBe(200);
    await later(61_000);
    await ask();
    // Had the four earlier failures survived the sign-in, this guess would be the fifth and answer
    // OTP_LOCKED.
    expect((await guess('000000x')).body.code).toBe('OTP_INVALID');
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
    // Compares the whole body, so an added or missing field fails the case, unlike the partial
    // matches elsewhere.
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

  it('answer every driver call of a blocked driver with the block, except the ones its sign-out and support need', async () => {
    const d = (await call('POST', '/sim/drivers', { phone: '07705555556', status: 'approved' })).body;
    const auth = { Authorization: `Bearer ${d.token}` };
    await call('POST', `/sim/drivers/${d.id}/block`, { reason: 'r', permanent: true });
    const blocked = {
      message: 'Your account is blocked',
      code: 'ACCOUNT_BLOCKED',
      reason: 'r',
      permanent: true,
    };
    for (const [method, path, body] of [
      ['GET', '/api/driver/trips/offers'],
      ['POST', '/api/realtime/online', { lat: 30.5, lng: 47.8 }],
      ['POST', '/api/realtime/location', { lat: 30.5, lng: 47.8 }],
      ['GET', '/api/wallet/me'],
      ['GET', '/api/me/notifications'],
      ['POST', '/api/drivers/register', {}],
    ] as Array<[string, string, unknown?]>) {
      // The path is passed as the assertion's message, so a failure names the route. The empty
      // registration form also gets the block, which shows that the block is answered before the
      // input is checked.
      expect(await call(method, path, body, auth), path).toEqual({ status: 403, body: blocked });
    }
    expect((await call('POST', '/api/realtime/offline', {}, auth)).status).toBe(200);
    expect((await call('POST', '/api/me/device-tokens/revoke', { token: 'push-1' }, auth)).status).toBe(200);
    expect((await call('GET', '/api/support/contact', undefined, auth)).status).toBe(200);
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
    // Both refused forms must leave the driver unregistered, or the valid form after them would
    // meet the 409 meant for a second registration.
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
    await call('POST', '/sim/faults', {
      prefix: '/drivers/me',
      exact: true,
      method: 'GET',
      status: 503,
      times: 1,
    });
    // Neither call may meet the fault or use up its single firing: the first has a longer path,
    // the second another method. The GET after them takes the 503, and the next GET finds the
    // fault spent.
    expect((await call('POST', '/api/drivers/me/device-signals', {}, auth)).status).not.toBe(503);
    expect((await call('POST', '/api/drivers/me', {}, auth)).status).not.toBe(503);
    expect((await call('GET', '/api/drivers/me', undefined, auth)).status).toBe(503);
    expect((await call('GET', '/api/drivers/me', undefined, auth)).status).toBe(200);
    // The simulator is shared, so a fault left armed could reach other cases.
    await call('DELETE', '/sim/faults');
  });
});
