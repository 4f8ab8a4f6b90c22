/*
 * Runs the sign-in and driver repositories through a real `ApiClient` against a local test server,
 * so what is checked is the request as sent and the reply as parsed. One server lives for the
 * whole file, while each test gets a new client. A test sets the reply with `server.json`, calls
 * the repository, then inspects `server.last`. Phone normalisation is also tested directly,
 * without the server.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../shared-ui/network/api-client';
import { TestServer } from '../../shared-ui/network/test-server';
import { AuthRepository, normalizeIraqiPhone } from './auth-repository';
import { DriverRepository } from './driver-repository';

const server = new TestServer();
let api: ApiClient;
beforeAll(async () => {
  await server.start();
});
afterAll(async () => {
  await server.stop();
});
// Runs after `beforeAll`, so the base URL is taken from a server that has already started.
beforeEach(() => {
  api = new ApiClient({ baseUrl: server.baseUrl });
});

describe('normalizeIraqiPhone', () => {
  // Separators are dropped, then the country prefix, then one leading 0: "964 07701234567" becomes
  // 07701234567, then 7701234567, and gets its 0 back. What remains must be a 7 and nine more
  // digits, so 0770123456 is one digit short, 077012345678 one too long, and 06701234567 starts
  // with 6.
  it.each([
    ['+964 770 123 4567', '07701234567'],
    ['00964 7701234567', '07701234567'],
    ['964 07701234567', '07701234567'],
    ['0770-123-4567', '07701234567'],
    ['7701234567', '07701234567'],
    ['٠٧٧٠١٢٣٤٥٦٧', '07701234567'],
    ['۰۷۷۰۱۲۳۴۵۶۷', '07701234567'],
    ['0770123456', undefined],
    ['06701234567', undefined],
    ['077012345678', undefined],
    ['no digits', undefined],
  ])('%j gives %j', (input, expected) => {
    expect(normalizeIraqiPhone(input)).toBe(expected);
  });
});

describe('AuthRepository', () => {
  // A numeric code is turned into text, while "0042" keeps its leading zeros because it is already
  // text. A null code and a reply that is not an object both count as no code.
  it.each([
    [{ devCode: 123456 }, '123456'],
    [{ devCode: '0042' }, '0042'],
    [{ ok: true }, undefined],
    [{ devCode: null }, undefined],
    ['sent', undefined],
  ])('requestOtp reply %j gives %j and sends the normalised phone', async (reply, expected) => {
    server.json(200, reply);
    expect(await new AuthRepository(api).requestOtp('+964 770 123 4567')).toBe(expected);
    expect(JSON.parse(server.last.body)).toEqual({ phone: '07701234567', role: 'driver' });
  });

  it('sends a phone that does not normalise as it was typed', async () => {
    server.json(200, {});
    // Five digits cannot be reduced to a mobile number, so the typed text is sent and the backend
    // decides.
    await new AuthRepository(api).requestOtp('12345');
    expect(JSON.parse(server.last.body)).toEqual({ phone: '12345', role: 'driver' });
  });

  it('verifies with the terms header and answers the token', async () => {
    server.json(200, { accessToken: 'tok' });
    // The spaces around the code are deliberate: the body checked below must carry them untrimmed.
    expect(await new AuthRepository(api).verifyOtp('07701234567', ' 1234 ')).toBe('tok');
    // The version is spelled out instead of taken from `TERMS_VERSION`, so changing the constant
    // fails here until this value is changed too.
    expect(server.last.headers['x-zelqo-terms-accepted']).toBe('2026-10-03');
    expect(JSON.parse(server.last.body)).toEqual({ phone: '07701234567', role: 'driver', code: ' 1234 ' });
  });

  // `it.each` spreads each inner array into arguments, hence the double brackets: the last reply
  // is the array `["tok"]`. The server answers 200 each time; the 500 is set by the repository
  // itself.
  it.each([[{ accessToken: '' }], [{ accessToken: 42 }], [{}], [['tok']]])(
    'fails with "missing token" for %j',
    async (reply) => {
      server.json(200, reply);
      await expect(new AuthRepository(api).verifyOtp('07701234567', '1')).rejects.toMatchObject({
        message: 'missing token',
        statusCode: 500,
      });
    },
  );
});

describe('DriverRepository', () => {
  // A 404 means the driver has no profile yet and becomes `undefined` rather than an error.
  it.each([
    [
      'an object',
      200,
      { id: 'd1', status: 'approved', fullName: 'علي' },
      { id: 'd1', status: 'approved', isApproved: true },
    ],
    ['a 404', 404, { message: 'Driver profile not found' }, undefined],
  ])('me() with %s', async (_name, status, body, expected) => {
    server.json(status, body);
    const profile = await new DriverRepository(api).me();
    if (expected === undefined) expect(profile).toBeUndefined();
    else
      expect({ id: profile?.id, status: profile?.status, isApproved: profile?.isApproved }).toEqual(expected);
  });

  it('passes other failures on', async () => {
    // Counterpart of the 404 case: a blocked account must surface as an error with its code, not
    // look like a missing profile.
    server.json(403, { message: 'Blocked', code: 'ACCOUNT_BLOCKED' });
    await expect(new DriverRepository(api).me()).rejects.toMatchObject({
      code: 'ACCOUNT_BLOCKED',
      statusCode: 403,
    });
  });

  it('registers with the body keys in order, dropping the empty ones', async () => {
    server.json(200, { id: 'd1', status: 'pending' });
    await new DriverRepository(api).register({
      fullName: 'علي',
      plateScript: 'arabic',
      registrationKind: 'private',
      vehicleMake: '',
      vehiclePlate: '',
      vehicleColor: null,
      vehicleTypeCode: 'zumbek',
      vehicleYear: 2020,
    });
    // Compared as raw text because a parsed object would not show key order. `plateScript` and
    // `registrationKind` are given early but must come last, and the two empty strings and the
    // null colour must be gone.
    expect(server.last.body).toBe(
      '{"fullName":"علي","vehicleTypeCode":"zumbek","vehicleYear":2020,"plateScript":"arabic","registrationKind":"private"}',
    );
  });
});
