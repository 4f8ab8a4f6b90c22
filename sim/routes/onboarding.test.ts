/*
 * Drives a running sim over HTTP through registration, document review, blocking, referral claims
 * and support contact. One server serves the whole suite, so the tests stay apart by creating
 * their own drivers with fresh phone numbers. Requests under /api act as a driver with a bearer
 * token, while those under /sim set up or change state from outside. Within a test the order of
 * calls matters, because later expectations build on what earlier requests stored.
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
 * Sends JSON and returns the status with the parsed body, without throwing on an error status, so
 * refusals can be asserted like any other reply.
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
  // Read as text first because JSON.parse would throw on an empty body; such a reply gives an
  // undefined body instead.
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : undefined };
}

/**
 * Raised on each call so that no two drivers share a phone; the first one is "07700000100".
 */
let phoneSeq = 7700000100;
async function newDriver(status = 'none'): Promise<{ id: string; token: string }> {
  return (await call('POST', '/sim/drivers', { phone: `0${phoneSeq++}`, status })).body;
}

/**
 * Bypasses call(), which would encode the body as JSON. No Content-Type is set here: fetch adds
 * the multipart one with its boundary.
 */
async function upload(token: string, type: string, side: string): Promise<{ id: string }> {
  const form = new FormData();
  form.set('type', type);
  form.set('side', side);
  form.set('file', new Blob([new Uint8Array([1, 2, 3])]), 'x.jpg');
  const res = await fetch(`${sim.url}/api/drivers/me/documents/image`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  return (await res.json()) as { id: string };
}

/**
 * The valid base for the cases below. Each refusal overrides only the fields it needs, so the 400
 * comes from that change and not from another field.
 */
const registration = {
  fullName: 'علي حسن',
  vehicleTypeCode: 'zumbek',
  vehiclePlate: '11 A 12345',
  governorateCode: '11',
  plateScript: 'ar',
  registrationKind: 'private',
};

describe('registration as the service checks it', () => {
  // The unknown governorate sends "30" in both fields, so that a mismatch between them cannot be
  // the reason. The future year is two ahead because next year's is still allowed.
  it.each([
    ['a one-letter name', { fullName: 'ع' }],
    ['a plate in another form', { vehiclePlate: '12345' }],
    ['six digits outside 21, 22 and 24', { vehiclePlate: '11 A 123456' }],
    ['a plate of another governorate', { governorateCode: '14' }],
    ['an unknown governorate', { vehiclePlate: '30 A 12345', governorateCode: '30' }],
    ['a colour the type does not offer', { vehicleColor: '#111827' }],
    ['a plate script word', { plateScript: 'arabic' }],
    ['an unknown registration kind', { registrationKind: 'lease' }],
    ['a model year from the future', { vehicleYear: new Date().getFullYear() + 2 }],
  ])('refuses %s', async (_, fields) => {
    const d = await newDriver();
    expect(
      await call('POST', '/api/drivers/register', { ...registration, ...fields }, d.token),
    ).toMatchObject({ status: 400, body: { code: 'VALIDATION_FAILED' } });
  });

  it('creates a pending profile that asks for the required documents', async () => {
    const d = await newDriver();
    // Saying that the registration is not in the driver's own name is what adds
    // vehicle_authorization to the missing documents. Nothing has been uploaded, so the overall
    // state is "absent".
    const res = await call(
      'POST',
      '/api/drivers/register',
      { ...registration, vehicleColor: '#F5B51B', registrationInOwnName: false },
      d.token,
    );
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({
      status: 'pending',
      vehiclePlate: '11 A 12345',
      documentsState: 'absent',
      missingDocuments: ['national_id', 'residence_card', 'vehicle_authorization'],
    });
  });

  it('checks a vehicle change the same way', async () => {
    const d = await newDriver();
    await call('POST', '/api/drivers/register', registration, d.token);
    // The same colour was accepted for "zumbek" above; it is refused here because it is checked
    // against the new type, "economy".
    expect(
      (
        await call(
          'PATCH',
          '/api/drivers/me/vehicle',
          { vehicleTypeCode: 'economy', vehicleColor: '#F5B51B', vehicleMake: '' },
          d.token,
        )
      ).status,
    ).toBe(400);
    // An empty colour counts as none and passes. No governorateCode is sent, yet the reply must
    // show "22", the code of the new plate.
    expect(
      (
        await call(
          'PATCH',
          '/api/drivers/me/vehicle',
          { vehicleTypeCode: 'economy', vehicleColor: '', vehicleMake: '', vehiclePlate: '22 B 123456' },
          d.token,
        )
      ).body,
    ).toMatchObject({
      vehicleTypeCode: 'economy',
      vehiclePlate: '22 B 123456',
      governorateCode: '22',
    });
  });
});

describe('review states from the documents', () => {
  it('follows uploads and reviews, newest first, face by face', async () => {
    const d = await newDriver();
    await call('POST', '/api/drivers/register', registration, d.token);
    // One face is not enough: with no back uploaded, national_id still counts as "absent" below.
    const front = await upload(d.token, 'national_id', 'front');
    let me = (await call('GET', '/api/drivers/me', undefined, d.token)).body;
    expect(me.requiredDocuments).toEqual([
      { type: 'national_id', state: 'absent' },
      { type: 'residence_card', state: 'absent' },
    ]);
    // Completes both faces of both required types, which moves the overall state from "absent" to
    // "awaiting_review".
    for (const [type, side] of [
      ['national_id', 'back'],
      ['residence_card', 'front'],
      ['residence_card', 'back'],
    ] as const)
      await upload(d.token, type, side);
    me = (await call('GET', '/api/drivers/me', undefined, d.token)).body;
    expect(me).toMatchObject({ documentsState: 'awaiting_review', missingDocuments: [] });
    // One rejected face outweighs three pending ones, since the overall state is the worst of them
    // all.
    await call('POST', `/sim/documents/${front.id}/review`, {
      status: 'rejected',
      reviewNote: 'الصورة غير واضحة',
    });
    me = (await call('GET', '/api/drivers/me', undefined, d.token)).body;
    expect(me.documentsState).toBe('needs_correction');
    // A second front for the same type. It must come first in the list, because the review state
    // takes the newest upload of a face.
    const again = await upload(d.token, 'national_id', 'front');
    const docs = (await call('GET', '/api/drivers/me/documents', undefined, d.token)).body as Array<{
      id: string;
    }>;
    expect(docs[0]!.id).toBe(again.id);
    // Reviews the driver's documents in one call, by driver id rather than document id. The
    // rejected front no longer counts, as the newer one hides it.
    await call('POST', `/sim/drivers/${d.id}/documents/review`, { status: 'approved' });
    expect((await call('GET', '/api/drivers/me', undefined, d.token)).body.documentsState).toBe('approved');
    // A status outside the known ones is refused, even for a document that exists.
    expect((await call('POST', `/sim/documents/${front.id}/review`, { status: 'lost' })).status).toBe(400);
  });
});

describe('decisions and blocks', () => {
  it('rejects with a reason and blocks until a time from now', async () => {
    const d = await newDriver('pending');
    await call('POST', `/sim/drivers/${d.id}/status`, { status: 'rejected', reason: 'الوثائق منتهية' });
    expect((await call('GET', '/api/drivers/me', undefined, d.token)).body).toMatchObject({
      status: 'rejected',
      statusReason: 'الوثائق منتهية',
    });
    // The end of the block is given as a distance from now, and the reply turns it into the time
    // blockedUntil.
    await call('POST', `/sim/drivers/${d.id}/block`, { reason: 'شكاوى', inSeconds: 3600 });
    const blocked = await call('GET', '/api/drivers/me', undefined, d.token);
    expect(blocked).toMatchObject({
      status: 403,
      body: { code: 'ACCOUNT_BLOCKED', reason: 'شكاوى', permanent: false },
    });
    // The time left only shrinks after the block is set, so 3600 s is the upper bound; the lower
    // one leaves 100 s for a slow run.
    const left = Date.parse(blocked.body.blockedUntil) - Date.now();
    expect(left).toBeGreaterThan(3500_000);
    expect(left).toBeLessThanOrEqual(3600_000);
    // Without inSeconds the block has no end, so this second block turns the timed one into a
    // permanent one.
    await call('POST', `/sim/drivers/${d.id}/block`, { message: 'موقوف' });
    expect((await call('GET', '/api/drivers/me', undefined, d.token)).body).toMatchObject({
      message: 'موقوف',
      permanent: true,
    });
  });
});

describe('invites and support', () => {
  it('claims a known code once, never the own one', async () => {
    const d = await newDriver('pending');
    const owner = await newDriver('approved');
    // The code belongs to a driver of its own, so that the same code can be tried by a stranger
    // and by its owner.
    await call('POST', '/sim/referrals', { code: 'OWNER12', ownerDriverId: owner.id });
    // The refused attempts come before the successful claim on purpose: they also show that a
    // failed try does not use up the driver's one claim.
    expect(
      (await call('POST', '/api/referrals/claim', { code: 'NOSUCH1', source: 'typed' }, d.token)).status,
    ).toBe(404);
    expect(
      (await call('POST', '/api/referrals/claim', { code: 'ab', source: 'typed' }, d.token)).status,
    ).toBe(400);
    expect(
      (await call('POST', '/api/referrals/claim', { code: 'OWNER12', source: 'email' }, d.token)).status,
    ).toBe(400);
    // Sent with the owner's token: the code and source are valid, so only the ownership makes it
    // fail.
    expect(
      (await call('POST', '/api/referrals/claim', { code: 'OWNER12', source: 'typed' }, owner.token)).status,
    ).toBe(400);
    expect(
      (await call('POST', '/api/referrals/claim', { code: 'OWNER12', source: 'link' }, d.token)).status,
    ).toBe(200);
    // The driver has already claimed, so even a different code gives 409.
    expect(
      (await call('POST', '/api/referrals/claim', { code: 'CAPTAIN7', source: 'link' }, d.token)).status,
    ).toBe(409);
    expect((await call('POST', '/api/referrals/claim', { code: 'CAPTAIN7', source: 'link' })).status).toBe(
      401,
    );
  });

  it('answers the support contact as set, or 404', async () => {
    const d = await newDriver('pending');
    expect((await call('GET', '/api/support/contact', undefined, d.token)).body).toEqual({
      whatsapp: '+9647700000000',
      phone: '+9647700000001',
    });
    // Replaces the whole contact: whatsapp disappears from the reply, and the blank phone comes
    // back untrimmed.
    await call('POST', '/sim/support/contact', { phone: '   ' });
    expect((await call('GET', '/api/support/contact', undefined, d.token)).body).toEqual({ phone: '   ' });
    await call('POST', '/sim/support/contact', { none: true });
    expect((await call('GET', '/api/support/contact', undefined, d.token)).status).toBe(404);
    await call('POST', '/sim/support/contact', {});
  });
});
