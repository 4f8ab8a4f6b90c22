/*
 * Pins what the account-side repositories send and how they read replies. The cases build a
 * repository on a recordingApi with canned replies, call a method, and compare the recorded
 * request or the result. The first group covers requests, the second replies, the third the unread
 * counts that TripChatRepository publishes to UnreadMessages.state. One distinction runs through
 * the reply tests: a failing status stays a status error, apart from some 404s that mean "nothing
 * there", while a successful reply of the wrong shape is a broken reply and must not pass for an
 * empty result.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { ApiClient } from '../../shared-ui/network/api-client';
import { ApiException } from '../../shared-ui/network/api-exception';
import { AppConfig } from '../../shared-ui/network/app-config';
import { AuthRepository } from './auth-repository';
import { CosmeticsRepository } from './cosmetics-repository';
import { DriverRepository } from './driver-repository';
import { MissionsRepository } from './missions-repository';
import { SupportContact } from './models/chat-thread';
import { PaymentsRepository } from './payments-repository';
import { ProgressionRepository } from './progression-repository';
import { SocialRepository } from './social-repository';
import { SupportRepository } from './support-repository';
import { expectOneRequest, recordingApi } from './testing/recording-fetch';
import { TopupQrRepository } from './topup-qr-repository';
import { TripChatRepository } from './trip-chat-repository';
import { UnreadMessages } from './unread-messages';
import { VoucherRepository } from './voucher-repository';
import { WalletRepository } from './wallet-repository';

/**
 * Lets a table row carry the call itself. The result is unknown because these tables check what
 * was sent, not what came back.
 */
type Call = (api: ApiClient) => Promise<unknown>;

/**
 * The smallest registration. The empty make, empty plate and null colour are here to be dropped:
 * the first register row expects the four remaining fields alone, while the full row spreads this
 * object and overwrites the blanks.
 */
const registration = {
  fullName: 'علي حسن',
  plateScript: 'arabic',
  registrationKind: 'private',
  vehicleMake: '',
  vehiclePlate: '',
  vehicleTypeCode: 'zumbek',
  vehicleColor: null,
};

// Blank values are not treated alike, and the rows fix the differences. Registering drops an empty
// make, but a vehicle update sends it and drops just the empty plate. Selecting a cosmetic without
// a code, or pinning without a level, sends an explicit null, whereas a report without details
// omits the field. A phone number is normalised when it can be ("+964 770 123 4567" goes out as
// "07701234567"), an odd one such as "12345" is sent unchanged, and a voucher pin keeps its spaces
// and dash.
describe('account-side repositories send exactly these requests', () => {
  // Columns: case name, call, method, path with query, and expected body, undefined where no body
  // is sent. Rows that end in a catch call methods that may refuse the bare object used as the
  // reply; the request has been recorded by then, so the rejection does not matter here.
  it.each<[string, Call, string, string, unknown]>([
    ['profile', (a) => new DriverRepository(a).me(), 'GET', '/drivers/me', undefined],
    [
      'register without plate, colour and make',
      (a) => new DriverRepository(a).register(registration),
      'POST',
      '/drivers/register',
      { fullName: 'علي حسن', vehicleTypeCode: 'zumbek', plateScript: 'arabic', registrationKind: 'private' },
    ],
    [
      'register with everything',
      (a) =>
        new DriverRepository(a).register({
          ...registration,
          vehiclePlate: '12345',
          vehicleColor: 'أصفر',
          vehicleMake: 'Bajaj',
          vehicleYear: 2022,
          registrationInOwnName: false,
          governorateCode: 'BSR',
        }),
      'POST',
      '/drivers/register',
      {
        fullName: 'علي حسن',
        vehicleTypeCode: 'zumbek',
        vehiclePlate: '12345',
        vehicleColor: 'أصفر',
        vehicleMake: 'Bajaj',
        vehicleYear: 2022,
        registrationInOwnName: false,
        governorateCode: 'BSR',
        plateScript: 'arabic',
        registrationKind: 'private',
      },
    ],
    [
      'update vehicle keeps an empty make, drops an empty plate',
      (a) =>
        new DriverRepository(a).updateVehicle({
          vehicleTypeCode: 'plus',
          vehicleColor: 'أبيض',
          vehicleMake: '',
          vehiclePlate: '',
        }),
      'PATCH',
      '/drivers/me/vehicle',
      { vehicleTypeCode: 'plus', vehicleColor: 'أبيض', vehicleMake: '' },
    ],
    [
      'documents',
      (a) => new DriverRepository(a).documents().catch(() => undefined),
      'GET',
      '/drivers/me/documents',
      undefined,
    ],
    [
      'request a code',
      (a) => new AuthRepository(a).requestOtp('+964 770 123 4567'),
      'POST',
      '/auth/otp/request',
      { phone: '07701234567', role: 'driver' },
    ],
    [
      'request a code for an odd number',
      (a) => new AuthRepository(a).requestOtp('12345'),
      'POST',
      '/auth/otp/request',
      { phone: '12345', role: 'driver' },
    ],
    [
      'threads',
      (a) => new TripChatRepository(a).threads().catch(() => undefined),
      'GET',
      '/messages/threads',
      undefined,
    ],
    [
      'trip messages',
      (a) => new TripChatRepository(a).messages('t1'),
      'GET',
      '/trips/t1/messages',
      undefined,
    ],
    [
      'direct messages',
      (a) => new TripChatRepository(a).direct('u1'),
      'GET',
      '/messages/direct/u1',
      undefined,
    ],
    [
      'send',
      (a) => new TripChatRepository(a).send('t1', 'وصلت'),
      'POST',
      '/trips/t1/messages',
      { body: 'وصلت' },
    ],
    [
      'send direct',
      (a) => new TripChatRepository(a).sendDirect('u1', 'هلا'),
      'POST',
      '/messages/direct/u1',
      { body: 'هلا' },
    ],
    [
      'report without details',
      (a) => new TripChatRepository(a).reportMessage('m1', 'abuse', ''),
      'POST',
      '/reports',
      { targetType: 'message', targetId: 'm1', reason: 'abuse' },
    ],
    [
      'report with details',
      (a) => new TripChatRepository(a).reportMessage('m1', 'abuse', 'سب'),
      'POST',
      '/reports',
      { targetType: 'message', targetId: 'm1', reason: 'abuse', details: 'سب' },
    ],
    [
      'open support',
      (a) => new SupportRepository(a).open('الدفع', 'مشكلة'),
      'POST',
      '/support/conversations',
      { subject: 'الدفع', body: 'مشكلة' },
    ],
    [
      'support messages',
      (a) => new SupportRepository(a).messages('c1'),
      'GET',
      '/support/conversations/c1/messages',
      undefined,
    ],
    [
      'support send',
      (a) => new SupportRepository(a).send('c1', 'شكراً'),
      'POST',
      '/support/conversations/c1/messages',
      { body: 'شكراً' },
    ],
    ['support contact', (a) => new SupportRepository(a).contact(), 'GET', '/support/contact', undefined],
    [
      'balance',
      (a) => new WalletRepository(a).balance().catch(() => undefined),
      'GET',
      '/wallet/me',
      undefined,
    ],
    [
      'statement',
      (a) => new WalletRepository(a).entries().catch(() => undefined),
      'GET',
      '/wallet/me/entries?page=1&limit=40',
      undefined,
    ],
    [
      'providers',
      (a) => new PaymentsRepository(a).onlinePaymentConfigured(),
      'GET',
      '/payments/providers',
      undefined,
    ],
    [
      'intent status',
      (a) => new PaymentsRepository(a).intentStatus('i1'),
      'GET',
      '/payments/topup-intents/i1',
      undefined,
    ],
    [
      'top-up token',
      (a) => new TopupQrRepository(a).issue().catch(() => undefined),
      'GET',
      '/me/topup-qr',
      undefined,
    ],
    [
      'voucher',
      (a) => new VoucherRepository(a).redeem(' 1234-5678 ').catch(() => undefined),
      'POST',
      '/vouchers/redeem',
      { pin: ' 1234-5678 ' },
    ],
    ['cosmetics', (a) => new CosmeticsRepository(a).shop(), 'GET', '/drivers/me/cosmetics', undefined],
    [
      'select a cosmetic',
      (a) => new CosmeticsRepository(a).select('frame', 'fr_gold'),
      'POST',
      '/drivers/me/cosmetics/select',
      { kind: 'frame', code: 'fr_gold' },
    ],
    [
      'clear a cosmetic',
      (a) => new CosmeticsRepository(a).select('frame'),
      'POST',
      '/drivers/me/cosmetics/select',
      { kind: 'frame', code: null },
    ],
    ['missions', (a) => new MissionsRepository(a).load(), 'GET', '/me/missions', undefined],
    ['progression', (a) => new ProgressionRepository(a).load(), 'GET', '/me/progression', undefined],
    [
      'pin a tier',
      (a) => new ProgressionRepository(a).pinTier(5),
      'POST',
      '/me/progression/tier',
      { level: 5 },
    ],
    ['unpin', (a) => new ProgressionRepository(a).pinTier(), 'POST', '/me/progression/tier', { level: null }],
    ['social hub', (a) => new SocialRepository(a).hub(), 'GET', '/social/hub', undefined],
  ])('%s', async (_name, call, method, path, body) => {
    // One empty object answers all rows, so a new row whose method rejects it needs its own catch
    // or a place in the next table.
    const { api, requests } = recordingApi({ json: {} });
    await call(api);
    expectOneRequest(requests, method, path, body);
  });

  // These calls need a more telling reply than an empty object: a read count of 0 keeps a read
  // mark from fetching the threads as a second request, and the image address call rejects when
  // the reply holds no url.
  it.each<[string, Call, string, string, unknown]>([
    [
      'mark a trip read',
      (a) => new TripChatRepository(a).markTripRead('t1'),
      'POST',
      '/trips/t1/messages/read',
      {},
    ],
    [
      'mark a direct chat read',
      (a) => new TripChatRepository(a).markDirectRead('u1'),
      'POST',
      '/messages/direct/u1/read',
      {},
    ],
    [
      'mark a thread read',
      (a) => new TripChatRepository(a).markThreadRead('th1'),
      'POST',
      '/messages/threads/th1/read',
      {},
    ],
    [
      'document image address',
      (a) => new DriverRepository(a).documentImageUrl('d1'),
      'GET',
      '/drivers/me/documents/d1/url',
      undefined,
    ],
  ])('%s', async (_name, call, method, path, body) => {
    // Nothing was marked read, so no follow-up refresh joins the request.
    const { api, requests } = recordingApi({ json: { read: 0, url: 'https://media.example/d1.jpg' } });
    await call(api);
    expectOneRequest(requests, method, path, body);
  });

  it('verifies a code with the terms header and answers the token', async () => {
    const { api, requests } = recordingApi({ json: { accessToken: 'tok' } });
    // The number is typed in Arabic-Indic digits and must leave as ASCII digits, as the body check
    // below shows.
    expect(await new AuthRepository(api).verifyOtp('٠٧٧٠١٢٣٤٥٦٧', '123456')).toBe('tok');
    expect(requests[0].body).toEqual({ phone: '07701234567', role: 'driver', code: '123456' });
    // The accepted terms value is written out here, so a change to it in the repository fails this
    // test until both agree.
    expect(requests[0].headers['x-zelqo-terms-accepted']).toBe('2026-10-03');
  });

  it('creates a top-up intent with its idempotency key', async () => {
    const { api, requests } = recordingApi({
      json: { intentId: 'i1', status: 'pending', url: 'https://pay.example/i1' },
    });
    // The key comes from the caller and must reach the header unchanged, so it is the caller who
    // decides whether a repeated attempt carries the same key.
    const intent = await new PaymentsRepository(api).createIntent(5000, 'key-12345678');
    // toMatchObject checks the named fields and tolerates others. The provider is filled in by the
    // repository, as the caller gives just an amount and a key.
    expect(requests[0]).toMatchObject({
      method: 'POST',
      path: '/payments/topup-intents',
      body: { amount: 5000, provider: 'wayl' },
    });
    expect(requests[0].headers['idempotency-key']).toBe('key-12345678');
    expect(intent).toMatchObject({ intentId: 'i1', status: 'pending' });
  });

  it('uploads a document photo as multipart with type and side', async () => {
    const { api, requests } = recordingApi({
      json: { id: 'd1', type: 'license', side: 'front', status: 'pending' },
    });
    // The side comes before the type in the argument list; swapped values would show up in the
    // form check below.
    const doc = await new DriverRepository(api).uploadDocumentImage(
      new Uint8Array([1, 2, 3]),
      'front.jpg',
      'front',
      'license',
    );
    // The body is recorded as the FormData object itself, not as JSON, so it is read field by
    // field. The file name travels inside the File part rather than in a field of its own.
    const form = requests[0].body as FormData;
    expect(requests[0].path).toBe('/drivers/me/documents/image');
    expect([form.get('type'), form.get('side'), (form.get('file') as File).name]).toEqual([
      'license',
      'front',
      'front.jpg',
    ]);
    expect(doc.id).toBe('d1');
  });
});

describe('account-side replies', () => {
  // A 404 is an answer here, not a failure: undefined tells the caller that this account has no
  // driver profile.
  it('profile with 404 gives no profile', async () => {
    expect(
      await new DriverRepository(
        recordingApi({ status: 404, json: { message: 'Driver profile not found' } }).api,
      ).me(),
    ).toBeUndefined();
  });

  // undefined is reserved for the 404. A login page served by a Wi-Fi network arrives as a
  // successful reply, and reading it as "no profile" would make a registered driver look
  // unregistered.
  it.each([
    ['a list', { json: [] }],
    ['an HTML page', { text: '<html><body>Wi-Fi login</body></html>' }],
    ['null', { json: null }],
  ])('profile with %s is a broken reply (a type error), never "no profile"', async (_n, reply) => {
    await expect(new DriverRepository(recordingApi(reply).api).me()).rejects.toBeInstanceOf(TypeError);
  });

  it('a thread of the wrong shape is left out and the others are listed, in order', async () => {
    const reply = {
      json: [
        1,
        'x',
        null,
        { id: 5 },
        { id: 'conv-1', kind: 'support' },
        { id: 'trip:t1', kind: 'trip', tripId: 't1', unreadCount: '2' },
        { id: 'trip:t2', kind: 'trip', tripId: 't2' },
      ],
    };
    const threads = await new TripChatRepository(recordingApi(reply).api).threads();
    // The first three elements are not objects, { id: 5 } has a numeric id, and "trip:t1" carries
    // its unread count as text. "trip:t2" has no count at all and is kept, so a missing count is
    // fine where a mistyped one is not.
    expect(threads.map((t) => t.id)).toEqual(['conv-1', 'trip:t2']);
  });

  // A bad element costs one thread, but a bad container fails the whole load; an empty list would
  // tell the driver that there are no chats.
  it.each([
    ['an object', { json: { threads: [] } }],
    ['an HTML page', { text: '<html><body>Wi-Fi login</body></html>' }],
    ['null', { json: null }],
  ])('threads answering %s is a broken reply (a type error), never an empty list', async (_n, reply) => {
    await expect(new TripChatRepository(recordingApi(reply).api).threads()).rejects.toBeInstanceOf(TypeError);
  });

  // Of the failing statuses, the 404 is turned into a result; a 401 has to keep its status so that
  // the caller can tell a rejected session from a missing profile.
  it('lets a 401 on the profile through', async () => {
    await expect(
      new DriverRepository(recordingApi({ status: 401, json: { message: 'Unauthorized' } }).api).me(),
    ).rejects.toMatchObject({ statusCode: 401 });
  });

  it.each([
    ['an empty token', { accessToken: '' }],
    ['a numeric token', { accessToken: 5 }],
    ['a list', []],
  ])('verify with %s fails with "missing token" 500', async (_n, json) => {
    // These replies set no failing status, so the 500 is supplied by the repository: a success
    // without a usable token is reported like a server error.
    await expect(
      new AuthRepository(recordingApi({ json }).api).verifyOtp('07701234567', '1'),
    ).rejects.toMatchObject({ message: 'missing token', statusCode: 500 });
  });

  // A numeric code is turned into text, and a text code keeps its leading zeros ("0042" does not
  // become 42). The code is optional, so an absent one or a body that is not an object yields
  // undefined instead of an error.
  it.each([
    [{ devCode: 123456 }, '123456'],
    [{ devCode: '0042' }, '0042'],
    [{}, undefined],
    ['ok', undefined],
  ])('a code request answering %j yields %j', async (json, expected) => {
    expect(await new AuthRepository(recordingApi({ json }).api).requestOtp('07701234567')).toBe(expected);
  });

  describe('document image address', () => {
    // Relative addresses resolve against the origin of apiBaseUrl: port 8443 is kept, the "/api"
    // path is not, and a missing leading slash makes no difference. Setting the address before
    // each case keeps the expectations independent of what other tests configured.
    beforeEach(() => AppConfig.configure({ apiBaseUrl: 'https://api.test.zelqo.iq:8443/api' }));

    it.each([
      ['/media/d1.jpg', 'https://api.test.zelqo.iq:8443/media/d1.jpg'],
      ['media/d1.jpg', 'https://api.test.zelqo.iq:8443/media/d1.jpg'],
      ['https://cdn.example/d1.jpg', 'https://cdn.example/d1.jpg'],
    ])('%s resolves to %s', async (url, expected) => {
      expect(await new DriverRepository(recordingApi({ json: { url } }).api).documentImageUrl('d1')).toBe(
        expected,
      );
    });

    it('fails without an address', async () => {
      // The undefined status code sets this apart from an HTTP failure: the request succeeded, but
      // its reply had no address to load.
      await expect(
        new DriverRepository(recordingApi({ json: {} }).api).documentImageUrl('d1'),
      ).rejects.toMatchObject({ message: 'Empty document url', statusCode: undefined });
    });
  });

  it('reads the statement from a bare list and from a page object alike', async () => {
    // The text row is there to be skipped: both reply forms must yield the single amount 5000, not
    // fail on the second element.
    const rows = [{ type: 'topup', amount: 5000, direction: 'credit' }, 'x'];
    const bare = await new WalletRepository(recordingApi({ json: rows }).api).entries();
    const paged = await new WalletRepository(recordingApi({ json: { items: rows } }).api).entries();
    expect(bare.map((e) => e.amount)).toEqual([5000]);
    expect(paged.map((e) => e.amount)).toEqual([5000]);
    // A reply that holds no balance is a failed load: a wallet at zero would be made up.
    await expect(new WalletRepository(recordingApi({ json: [] }).api).balance()).rejects.toThrow(TypeError);
  });

  // The first entry of the provider decides, so true followed by false is configured and false
  // followed by true is not. The flag must be the boolean itself, since the text "true" does not
  // count, and an object in place of the list reads as not configured rather than as an error.
  it.each([
    [
      [
        { provider: 'wayl', configured: true },
        { provider: 'wayl', configured: false },
      ],
      true,
    ],
    [
      [
        { provider: 'wayl', configured: false },
        { provider: 'wayl', configured: true },
      ],
      false,
    ],
    [[{ provider: 'wayl', configured: 'true' }], false],
    [[{ provider: 'other', configured: true }], false],
    [{ provider: 'wayl', configured: true }, false],
  ])('providers %j: configured %j', async (json, expected) => {
    expect(await new PaymentsRepository(recordingApi({ json }).api).onlinePaymentConfigured()).toBe(expected);
  });

  it('gives the empty contact for a 404 only', async () => {
    // toBe compares identity, so the repository has to answer the shared empty contact, not a new
    // object with the same fields.
    expect(await new SupportRepository(recordingApi({ status: 404, json: {} }).api).contact()).toBe(
      SupportContact.empty,
    );
    // A server failure must stay visible; answered with the empty contact, it would look as if
    // support had no contact details.
    await expect(
      new SupportRepository(recordingApi({ status: 500, json: { message: 'down' } }).api).contact(),
    ).rejects.toBeInstanceOf(ApiException);
  });

  // For missions a wrong shape becomes an error with a message of its own and no status code,
  // unlike the progression calls below, which give a plain TypeError.
  it.each([['missions', (a: ApiClient) => new MissionsRepository(a).load(), 'تعذّر قراءة المهام']])(
    '%s with a list reply fails with the Arabic message',
    async (_n, call, message) => {
      await expect(call(recordingApi({ json: [] }).api)).rejects.toMatchObject({
        message,
        statusCode: undefined,
      });
    },
  );

  // Pinning reads its reply as strictly as loading does, so a pin whose answer is a list rejects
  // even though the request itself went through.
  it.each([
    ['progression', (a: ApiClient) => new ProgressionRepository(a).load()],
    ['pin', (a: ApiClient) => new ProgressionRepository(a).pinTier(2)],
  ])('%s with a list reply is a broken reply, not a lost connection', async (_n, call) => {
    await expect(call(recordingApi({ json: [] }).api)).rejects.toBeInstanceOf(TypeError);
  });

  it('fails a strict top-up token or voucher reply with a parse error, not ApiException', async () => {
    // A token and a lifetime alone do not satisfy the strict parser, so the call rejects instead
    // of handing out a half-filled token.
    const qr = new TopupQrRepository(recordingApi({ json: { token: 't', ttlSeconds: 60 } }).api).issue();
    await expect(qr).rejects.toBeInstanceOf(TypeError);
    // The nominal value arrives as text. Unlike the lenient code reply above, "5000" is not
    // converted here: an amount of the wrong type fails the whole reply.
    const voucher = new VoucherRepository(
      recordingApi({ json: { nominalIqd: '5000', balanceIqd: 1, serial: 's' } }).api,
    ).redeem('1');
    await expect(voucher).rejects.toBeInstanceOf(TypeError);
  });

  it('refuses a non-object hub reply rather than show nobody', async () => {
    // The request table shows that an empty object is accepted as a hub; a list is not, although
    // it is just as empty.
    await expect(new SocialRepository(recordingApi({ json: [] }).api).hub()).rejects.toBeInstanceOf(
      TypeError,
    );
  });
});

describe('unread refresh after read marks', () => {
  // A thread list that doubles as the reply to the follow-up request: one thread tied to a trip
  // with 2 unread, one without a trip with 1.
  const threads = {
    json: [
      { tripId: 't1', counterpartId: 'r1', unreadCount: 2 },
      { counterpartId: 'u9', unreadCount: 1 },
    ],
  };

  it('publishes the folded threads', async () => {
    const { api } = recordingApi(threads);
    const snapshot = await new TripChatRepository(api).refreshUnread();
    // 2 from the trip thread plus 1 from the direct one.
    expect(snapshot.total).toBe(3);
    // The returned snapshot is the very object published, so listeners and the caller see the same
    // counts.
    expect(UnreadMessages.state.value).toBe(snapshot);
    expect(snapshot.forRide('r1', 't1')).toBe(4);
  });

  // The count in the reply decides on the follow-up: 0 or less means nothing changed and saves a
  // request, while 3 refreshes, also when it comes as text. An empty body tells nothing about the
  // count, so the threads are fetched to be sure.
  it.each([
    [{ read: 0 }, false],
    [{ read: -1 }, false],
    [{ read: 3 }, true],
    [{ read: '3' }, true],
    [undefined, true],
  ])('a read mark answering %j refreshes: %j', async (json, refreshes) => {
    // The first canned reply answers the read mark, the second the thread request that may follow
    // it.
    const double = recordingApi(json === undefined ? { text: '' } : { json }, threads);
    await new TripChatRepository(double.api).markTripRead('t1');
    // The order matters as well: fetching the threads before the mark was stored would publish the
    // old counts again.
    expect(double.requests.map((r) => r.path)).toEqual(
      refreshes ? ['/trips/t1/messages/read', '/messages/threads'] : ['/trips/t1/messages/read'],
    );
  });

  it('ignores a failed follow-up refresh but not a failed read mark', async () => {
    // The mark succeeds and the refresh gets a 500. The caller asked for the mark, so stale counts
    // are no reason to report a failure.
    const ok = recordingApi({ json: { read: 1 } }, { status: 500, json: { message: 'down' } });
    await expect(new TripChatRepository(ok.api).markThreadRead('trip:t1')).resolves.toBeUndefined();
    // Here the mark itself fails, and that error has to reach the caller.
    const failing = recordingApi({ status: 500, json: { message: 'down' } });
    await expect(new TripChatRepository(failing.api).markDirectRead('u1')).rejects.toBeInstanceOf(
      ApiException,
    );
    // Clearing a direct chat follows the same rule: once the delete has succeeded, a failing
    // refresh is ignored.
    const cleared = recordingApi({ json: {} }, { status: 500, json: {} });
    await expect(new TripChatRepository(cleared.api).clearDirect('u1')).resolves.toBeUndefined();
    // Shows that the refresh was really attempted, so the call did not resolve merely because it
    // was left out.
    expect(cleared.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'DELETE /messages/direct/u1',
      'GET /messages/threads',
    ]);
  });
});
