/*
 * Sends oversized, borderline and control-laden text to the routes that store what a driver
 * writes, then checks the answer or reads the stored value back. One simulator serves the whole
 * file; beforeAll seeds two drivers, a trip, a person and a room, and the tests share their ids.
 * Requests made as a driver go through /api with that driver's token, while /sim is used for setup
 * and for reading a room's messages.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { simPerTestFile } from '../sim-per-test-file';
import { seedDriver } from '../seed-driver';
import type { Loose } from '../sim-client';

/*
 * What one driver writes is stored and shown to others: a hostile request must get a quick
 * refusal, never hold the process or put invisible controls on other drivers' screens.
 */

const { sim } = simPerTestFile();

/**
 * Matches one character of the Arabic Unicode block; a refusal's message passes when it holds at
 * least one.
 */
const ARABIC = /[\u0600-\u06FF]/;

/**
 * Returns the status of a refusal instead of throwing, since the tests compare 4xx answers. A
 * string body goes out as it is, anything else as JSON, and the answer has to be JSON or the parse
 * rejects.
 */
async function call(
  token: string,
  method: string,
  path: string,
  body?: unknown,
): Promise<{ status: number; json: Loose }> {
  const headers: Record<string, string> = { authorization: `Bearer ${token}` };
  if (body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(`${sim.url}/api${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Loose };
}

/**
 * Throws on a non-2xx answer, unlike call, so a failed setup step stops at its cause instead of
 * passing on an undefined id.
 */
async function control(method: string, path: string, body?: unknown): Promise<Loose> {
  const res = await fetch(`${sim.url}/sim${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status}`);
  return (await res.json()) as Loose;
}

let driver: { id: string; token: string };
let newcomer: { id: string; token: string };
let tripId: string;
let peerId: string;
let roomId: string;

beforeAll(async () => {
  driver = seedDriver(sim);
  newcomer = seedDriver(sim, null);
  // The trip has to be this driver's own: a route line published to another driver's trip is
  // answered with 404.
  tripId = (await control('POST', '/trips', { driverId: driver.id, status: 'accepted' })).id;
  peerId = (await control('POST', '/people', { name: 'راكب' })).id;
  roomId = (await call(driver.token, 'POST', '/chat/rooms', { name: 'غرفة النصوص', isPrivate: false })).json
    .id;
});

describe('long texts are refused on their length before their letters are counted', () => {
  // Each letter takes two bytes in UTF-8, so the text is about 200,000 bytes: under the 256 KiB
  // body limit. The refusal therefore has to come from the field's own check as 400, not from the
  // body limit as 413.
  const long = 'ب'.repeat(100_000);
  // Paths and bodies are functions because the table is built before beforeAll runs, when roomId
  // is still undefined.
  it.each<[string, string, () => string, () => Loose]>([
    ['a 100 KB bio', 'PATCH', () => '/me/identity', () => ({ gender: null, bio: long })],
    ['a 100 KB display name', 'PATCH', () => '/me', () => ({ name: long })],
    ['a 100 KB room name', 'POST', () => '/chat/rooms', () => ({ name: long, isPrivate: false })],
    [
      'a 100 KB room description',
      'POST',
      () => '/chat/rooms',
      () => ({ name: 'غرفة', description: long, isPrivate: false }),
    ],
    [
      'a 100 KB room name on edit',
      'PATCH',
      () => `/chat/rooms/${roomId}`,
      () => ({ name: long, description: '', isPrivate: false }),
    ],
  ])('%s answers 400', async (_what, method, path, body) => {
    const res = await call(driver.token, method, path(), body());
    expect([res.status, res.json.code]).toEqual([400, 'VALIDATION_FAILED']);
    expect(res.json.message).toMatch(ARABIC);
  });

  // The limit is 60 letters as a reader sees them, not 60 UTF-16 units. A family emoji is 11
  // units, so 60 of them make 660 and are kept, while 61 plain letters are only 61 units and are
  // refused.
  it.each<[string, string, number]>([
    ['60 letters with marks is kept', 'بِ'.repeat(60), 200],
    ['60 family emoji is kept', '👨‍👩‍👧‍👦'.repeat(60), 200],
    ['61 letters is refused', 'ب'.repeat(61), 400],
    ['61 family emoji is refused', '👨‍👩‍👧‍👦'.repeat(61), 400],
  ])('a bio of %s', async (_what, bio, status) => {
    expect((await call(driver.token, 'PATCH', '/me/identity', { gender: null, bio })).status).toBe(status);
  });
});

describe('bodies', () => {
  it('refuses a JSON body over 256 KiB with 413 and keeps serving', async () => {
    // The padding alone is 307,200 bytes against a limit of 262,144. The message itself is short,
    // so only the size of the body can be the cause.
    const res = await call(driver.token, 'POST', `/chat/rooms/${roomId}/messages`, {
      body: 'مرحبا',
      padding: 'x'.repeat(300 * 1024),
    });
    expect([res.status, res.json.code]).toEqual([413, 'PAYLOAD_TOO_LARGE']);
    expect(
      (await call(driver.token, 'POST', `/chat/rooms/${roomId}/messages`, { body: 'مرحبا' })).status,
    ).toBe(201);
  });

  it('still takes the longest route line, whose JSON is twice its length', async () => {
    // JSON escapes each backslash to two characters, so 200,000 become 400,000 bytes: over the
    // general 256 KiB but under the 512 KiB this route allows. A backslash is character 92, inside
    // the 63..126 the route accepts.
    const geometry = '\\'.repeat(200_000);
    const res = await call(driver.token, 'POST', `/driver/trips/${tripId}/route`, {
      geometry,
      distanceMeters: 1000,
      durationSec: 120,
    });
    expect(res.status).toBe(200);
  });

  it('still takes a document picture of several megabytes', async () => {
    const form = new FormData();
    form.append('type', 'profile_photo');
    form.append('side', 'front');
    form.append('file', new Blob([new Uint8Array(3 * 1024 * 1024)], { type: 'image/jpeg' }), 'photo.jpg');
    // Calls fetch directly because call would send a JSON content type; with FormData, fetch
    // writes the multipart header and its boundary itself.
    const res = await fetch(`${sim.url}/api/drivers/me/documents/image`, {
      method: 'POST',
      headers: { authorization: `Bearer ${driver.token}` },
      body: form,
    });
    expect(res.status).not.toBe(413);
    expect(res.status).toBeLessThan(300);
  });
});

describe('control characters', () => {
  // Only the control characters go. Once ESC is dropped, the "[31m" after it is ordinary text and
  // stays, as the clean value shows.
  const dirty = 'مرحبا\u0000 يا\u001b[31m\u0007 كابتن';
  const clean = 'مرحبا يا[31m كابتن';
  // Meant for the fields of several lines: CRLF becomes a single \n, the tab becomes a space and
  // the NUL disappears.
  const lines = 'سطر أول\r\nسطر\tثان\u0000';

  it.each<[string, () => Promise<unknown>, () => Promise<unknown>, unknown]>([
    [
      'a display name loses them',
      () => call(driver.token, 'PATCH', '/me', { name: dirty }),
      async () => (await call(driver.token, 'GET', '/drivers/me')).json.fullName,
      clean,
    ],
    [
      'a name given at registration loses them',
      () =>
        call(newcomer.token, 'POST', '/drivers/register', {
          fullName: dirty,
          vehicleTypeCode: 'zumbek',
          vehiclePlate: '11 A 12345',
          governorateCode: '11',
          plateScript: 'ar',
          registrationKind: 'private',
        }),
      async () => (await call(newcomer.token, 'GET', '/drivers/me')).json.fullName,
      clean,
    ],
    [
      'a bio keeps its line break and loses the rest',
      () => call(driver.token, 'PATCH', '/me/identity', { gender: null, bio: lines }),
      async () => (await call(driver.token, 'GET', '/drivers/me')).json.bio,
      'سطر أول\nسطر ثان',
    ],
    [
      'a room message keeps its line break and loses the rest',
      () => call(driver.token, 'POST', `/chat/rooms/${roomId}/messages`, { body: lines }),
      async () => ((await control('GET', `/rooms/${roomId}/messages`)) as Loose[]).at(-1)!.body,
      'سطر أول\nسطر ثان',
    ],
    [
      'a trip message keeps its line break and loses the rest',
      () => call(driver.token, 'POST', `/trips/${tripId}/messages`, { body: lines }),
      async () =>
        ((await call(driver.token, 'GET', `/trips/${tripId}/messages`)).json as Loose[]).at(-1)!.body,
      'سطر أول\nسطر ثان',
    ],
    [
      'a direct message loses them',
      () => call(driver.token, 'POST', `/messages/direct/${peerId}`, { body: dirty }),
      async () =>
        ((await call(driver.token, 'GET', `/messages/direct/${peerId}`)).json as Loose[]).at(-1)!.body,
      clean,
    ],
  ])('%s', async (_what, send, read, stored) => {
    await send();
    // The value read back by a separate request decides, not the answer to the write. The message
    // cases take at(-1), so they rely on the list ending with the message just sent.
    expect(await read()).toEqual(stored);
  });

  // Room names and descriptions are refused, not cleaned: even the line break that a bio or a
  // message may keep gets 400 here.
  it.each<[string, Loose]>([
    ['a room description with a bell', { name: 'غرفة', description: 'وصف\u0007', isPrivate: false }],
    ['a room description with a line break', { name: 'غرفة', description: 'وصف\nثان', isPrivate: false }],
    ['a room name with a NUL', { name: 'غرفة\u0000', isPrivate: false }],
  ])('refuses %s', async (_what, body) => {
    const res = await call(driver.token, 'POST', '/chat/rooms', body);
    expect(res.status).toBe(400);
    expect(res.json.message).toMatch(ARABIC);
  });

  // Without its control characters this body would be empty, so both message routes must refuse
  // it.
  it('refuses a message of nothing but control characters', async () => {
    expect(
      (await call(driver.token, 'POST', `/chat/rooms/${roomId}/messages`, { body: '\u0000\u0007' })).status,
    ).toBe(400);
    expect(
      (await call(driver.token, 'POST', `/trips/${tripId}/messages`, { body: '\u0000\u0007' })).status,
    ).toBe(400);
  });
});
