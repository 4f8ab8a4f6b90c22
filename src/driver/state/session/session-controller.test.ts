/*
 * Runs the session controller against a simulated server over real HTTP, so sign-in, profile
 * loading and sign-out are tested together with the API client and the stores. A test first
 * prepares the server through its control routes (drivers, faults, one-time codes) and the phone
 * through the in-memory platform, then calls the controller and checks its state, the stored keys
 * and the requests the server logged. One simulator serves nearly all the tests, with its faults
 * and tables cleared before each; the API client and the controller are made anew each time. Tests
 * about time limits fake only the timeout functions, because the requests themselves need real
 * I/O. The last groups pin the stored key names and the theme and language controllers.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSim, type RunningSim } from '../../../../sim/server';
import { redactAuthorization } from '../../../../sim/context';
import { ApiClient } from '../../../shared-ui/network/api-client';
import { ApiException } from '../../../shared-ui/network/api-exception';
import { platform } from '../../../platform/platform';
import type { MemoryPlatform } from '../../../platform/memory/memory-platform';
import { UnreadEntry, UnreadMessages, UnreadSnapshot } from '../../data/unread-messages';
import { DriverProfile } from '../../data/models/driver-profile';
import { PersonalPhotoUrls } from './personal-photo-urls';
import { SessionController } from './session-controller';
import { PHONE_KEY, SessionStore, TOKEN_KEY } from './session-store';
import { ThemeController, THEME_KEY } from '../theme-controller';
import { DriverLocaleController, LOCALE_KEY } from '../driver-locale-controller';
import { LAST_POSITION_KEY } from '../last-position-store';
import { INSTALL_ID_KEY } from '../../data/device-signals';
import { ActiveWalletPaymentStore, paymentOwnerFromToken } from '../../data/active-wallet-payment-store';
import {
  OFFLINE_AREA_REGION,
  OFFLINE_AUTO_OFF_KEY,
  OFFLINE_OVERVIEW_REGION,
} from '../../../shared-ui/maps/offline-area-maps';

let sim: RunningSim;
let api: ApiClient;
let session: SessionController;

const PHONE = '07701234567';

/**
 * The cast gives tests the raw maps behind the platform's stores, so they can seed or inspect a
 * key without going through the code under test.
 */
function mem(): MemoryPlatform {
  return platform() as MemoryPlatform;
}

/**
 * Control calls go to /sim on the same server, beside the /api base the client uses, and they
 * bypass the client, so they neither need nor change its token. T is only a cast: the reply is not
 * checked against it.
 */
async function control<T = Record<string, unknown>>(
  method: string,
  path: string,
  body?: unknown,
): Promise<T> {
  const res = await fetch(`${sim.url}/sim${path}`, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as T;
}

async function requests(
  path: string,
): Promise<Array<{ method: string; path: string; headers: Record<string, string> }>> {
  return control('GET', `/requests?path=${encodeURIComponent(path)}`);
}

/** A stored sign-in for a driver created with the given profile status. */
async function storedDriver(
  status: string,
  extra: Record<string, unknown> = {},
): Promise<{ id: string; token: string }> {
  const d = await control<{ id: string; token: string }>('POST', '/drivers', {
    phone: PHONE,
    status,
    ...extra,
  });
  // Written under the keys the session store reads, so the next bootstrap behaves like an app
  // start on a phone that was signed in before. Call this before bootstrap, since the controller
  // itself is not touched.
  mem().secureStore.values.set(TOKEN_KEY, d.token);
  mem().secureStore.values.set(PHONE_KEY, PHONE);
  return d;
}

beforeAll(async () => {
  sim = await startSim();
});
afterAll(async () => {
  await sim.close();
});
beforeEach(async () => {
  await control('DELETE', '/faults');
  // Without this, the phone number shared by the tests would still have its driver and codes from
  // the test before, and request counts such as toHaveLength(1) would include earlier tests'
  // calls.
  sim.db.exec(
    'DELETE FROM tokens; DELETE FROM drivers; DELETE FROM request_log; DELETE FROM otp_codes; DELETE FROM otp_throttle;',
  );
  // The client holds the token, so a shared one would carry a sign-in from one test into the next.
  api = new ApiClient({ baseUrl: `${sim.url}/api` });
  session = new SessionController(api, new SessionStore());
});
// Done here rather than at the end of a test, so a failed assertion cannot leave the next test
// with timeouts that never fire.
afterEach(() => {
  vi.useRealTimers();
});

describe('bootstrap', () => {
  it('without a stored token signs out and makes no request', async () => {
    await session.bootstrap();
    expect(session.status).toBe('signedOut');
    expect(await requests('/')).toHaveLength(0);
  });

  // The strict load in bootstrap rethrows API errors other than a blocked account, so reaching
  // 'signedIn' shows that a 404 counts as "no profile yet" and not as a failure. With no profile
  // there is nothing to review either.
  it('with a token whose profile answers 404 is signed in without a profile', async () => {
    await storedDriver('none');
    await session.bootstrap();
    expect([session.status, session.profile, session.phone]).toEqual(['signedIn', undefined, PHONE]);
    expect(api.token).toBe(session.token);
    expect(session.needsReview).toBe(false);
  });

  it('with a pending profile needs review, an approved one does not', async () => {
    const d = await storedDriver('pending');
    await session.bootstrap();
    expect(session.needsReview).toBe(true);
    // Approval happens on the server only; the session learns of it through the refresh below, and
    // needsReview follows because it is computed from the profile held.
    await control('POST', `/drivers/${d.id}/approve`);
    await session.refreshProfile();
    expect([session.profile?.isApproved, session.needsReview]).toEqual([true, false]);
  });

  // The 401 makes the profile load run the whole sign-out before it rethrows. Sign-out raises the
  // bootstrap sequence number, so the waiting bootstrap returns without overwriting 'signedOut'
  // with the error page.
  it('with an unknown token signs out and forgets the stored token and phone', async () => {
    mem().secureStore.values.set(TOKEN_KEY, 'forged');
    mem().secureStore.values.set(PHONE_KEY, PHONE);
    await session.bootstrap();
    expect(session.status).toBe('signedOut');
    expect([...mem().secureStore.values.keys()]).toEqual([]);
    expect([api.token, session.token, session.phone]).toEqual([undefined, undefined, undefined]);
  });

  it.each([
    ['a 503', { status: 503 }],
    ['a reply that never comes is cut at 20 s', null],
  ])('ends on the error page after %s, and a retry runs again', async (_name, fault) => {
    await storedDriver('approved');
    if (fault) {
      // The fault is good for one request, so the first bootstrap uses it up and the retry gets
      // the real answer.
      await control('POST', '/faults', {
        prefix: '/drivers/me',
        exact: true,
        method: 'GET',
        times: 1,
        ...fault,
      });
      await session.bootstrap();
    } else {
      // Just the two timeout functions are faked; the client's time limit then follows the test's
      // clock while the requests still travel for real.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      await control('POST', '/faults', {
        prefix: '/drivers/me',
        exact: true,
        method: 'GET',
        status: 0,
        times: 1,
      });
      const run = session.bootstrap();
      // The clock may move only once the request has reached the server. Moved earlier, the jump
      // could be over before the client has set its time limit, and the run would then hang.
      await vi.waitUntil(async () => (await requests('/drivers/me')).length === 1, { interval: 5 });
      await vi.advanceTimersByTimeAsync(61_000);
      await run;
    }
    expect(session.status).toBe('bootstrapError');
    const seen: string[] = [];
    // Subscribed after the failure, so the list holds the retry alone: one notification when
    // bootstrap starts and one when it ends. The failed run left the stored token in place, which
    // is what lets the retry sign in.
    session.subscribe(() => seen.push(session.status));
    await session.bootstrap();
    expect(seen).toEqual(['bootstrapping', 'signedIn']);
  });

  it('treats an unreadable profile like a server error, never staying on the splash', async () => {
    await storedDriver('approved');
    // The repository is inherited through the prototype and only me is replaced. A TypeError is
    // not an API error, so this covers the path where the strict load rethrows something without a
    // status code.
    const broken = new SessionController(api, new SessionStore(), {
      drivers: Object.assign(Object.create(session.drivers), {
        me: () => Promise.reject(new TypeError('bad profile')),
      }),
    });
    await broken.bootstrap();
    expect(broken.status).toBe('bootstrapError');
  });

  it.each([
    ["a captive portal's HTML page", '<html><body>Sign in to the hotel Wi-Fi</body></html>'],
    ['a list', [{ id: 'd1', status: 'approved' }]],
  ])(
    'ends on the error page, never on registration, when GET /drivers/me answers 200 with %s',
    async (_name, body) => {
      await storedDriver('approved');
      // Two uses: one for the bootstrap and one for the profile load after the code is verified.
      // The third load, in the last bootstrap, gets the real profile.
      await control('POST', '/faults', {
        prefix: '/drivers/me',
        exact: true,
        method: 'GET',
        status: 200,
        body,
        times: 2,
      });
      await session.bootstrap();
      expect([session.status, session.profile]).toEqual(['bootstrapError', undefined]);

      // The same reply right after a good code: the error page too, not a wrong-code message.
      session = new SessionController(api, new SessionStore());
      await session.requestOtp(PHONE);
      const { code } = await control<{ code: string }>('GET', `/otp?phone=${PHONE}`);
      // This must resolve, not reject: a rejection is how a wrong code reaches the caller, while a
      // broken profile only changes the status.
      await session.verifyOtp(PHONE, code);
      expect(session.status).toBe('bootstrapError');

      await session.bootstrap();
      expect([session.status, session.profile?.status]).toEqual(['signedIn', 'approved']);
      // Later, a background refresh that reads the same keeps the profile held.
      await control('POST', '/faults', {
        prefix: '/drivers/me',
        exact: true,
        method: 'GET',
        status: 200,
        body,
        times: 1,
      });
      // Without requireFresh an unreadable reply is swallowed, so the driver is not thrown out of
      // a working session by one bad answer.
      await session.refreshProfile();
      expect(session.profile?.status).toBe('approved');
    },
  );

  it('with a blocked account is signed in with the block details', async () => {
    await storedDriver('approved', {
      blocked: { reason: 'مخالفة', blockedUntil: '2027-01-01T00:00:00.000Z' },
    });
    // A blocked reply is not treated as a failed load: the details are kept and the load returns
    // normally, so bootstrap goes on to 'signedIn' with no profile set.
    await session.bootstrap();
    expect(session.status).toBe('signedIn');
    expect(session.blocked).toMatchObject({
      code: 'ACCOUNT_BLOCKED',
      reason: 'مخالفة',
      blockedUntil: '2027-01-01T00:00:00.000Z',
      permanent: false,
    });
    expect(session.profile).toBeUndefined();
  });

  it('keeps the profile when a later refresh fails without requireFresh, and fails with it', async () => {
    await storedDriver('pending');
    await session.bootstrap();
    const profile = session.profile;
    // No times is given here, so the fault covers both refreshes below: the first swallows the 503
    // and keeps the profile, the second hands it to the caller.
    await control('POST', '/faults', { prefix: '/drivers/me', exact: true, method: 'GET', status: 503 });
    await session.refreshProfile();
    expect([session.status, session.profile]).toEqual(['signedIn', profile]);
    await expect(session.refreshProfile({ requireFresh: true })).rejects.toMatchObject({ statusCode: 503 });
  });
});

describe('sign-in with a one-time code', () => {
  it('verifies, stores the token and phone, records the terms and loads the profile', async () => {
    await session.bootstrap();
    // Asked for with country code and spaces, while the code is read back under the local form, so
    // both spellings must lead to the same number. The result is undefined because this simulator
    // does not run in development mode.
    expect(await session.requestOtp('+964 770 123 4567')).toBeUndefined();
    const { code } = await control<{ code: string }>('GET', `/otp?phone=${PHONE}`);
    const seen: Array<[string, boolean]> = [];
    session.subscribe(() => seen.push([session.status, session.busy]));
    await session.verifyOtp(PHONE, code);
    // The token is set quietly, without a notification. Listeners see busy go up, then the sign-in
    // once the profile is loaded, and busy go down last, so there is no moment with a token but no
    // settled status.
    expect(seen).toEqual([
      ['signedOut', true],
      ['signedIn', true],
      ['signedIn', false],
    ]);
    expect(mem().secureStore.values.get(TOKEN_KEY)).toBe(session.token);
    expect(mem().secureStore.values.get(PHONE_KEY)).toBe(PHONE);
    expect(api.token).toBe(session.token);
    expect(await mem().preferences.getString('zelqo.terms.accepted.version')).toBe('2026-10-03');
    // The accepted terms version travels with the verification request itself, and it must be the
    // same version that is remembered on the phone.
    const [verify] = await requests('/auth/otp/verify');
    expect(verify.headers['x-zelqo-terms-accepted']).toBe('2026-10-03');
  });

  it('reveals the development code only in development mode', async () => {
    // The mode is chosen when a simulator starts, so this test needs its own, with its own client,
    // and closes it even when the assertion fails.
    const dev = await startSim({ mode: 'development' });
    try {
      const devSession = new SessionController(
        new ApiClient({ baseUrl: `${dev.url}/api` }),
        new SessionStore(),
      );
      expect(await devSession.requestOtp(PHONE)).toMatch(/^\d{6}$/);
    } finally {
      await dev.close();
    }
  });

  it('passes a wrong code to the caller and clears busy', async () => {
    await session.requestOtp(PHONE);
    // Seven characters with a letter can never equal a six-digit code, so the test cannot pass a
    // right code by chance. The call fails before any token is set or stored, and the finally
    // block clears busy.
    const error = await session.verifyOtp(PHONE, '000000x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).code).toBe('OTP_INVALID');
    expect([session.busy, session.token, api.token]).toEqual([false, undefined, undefined]);
  });

  it('shows the error page when the profile load fails after a good code', async () => {
    await session.requestOtp(PHONE);
    const { code } = await control<{ code: string }>('GET', `/otp?phone=${PHONE}`);
    await control('POST', '/faults', {
      prefix: '/drivers/me',
      exact: true,
      method: 'GET',
      status: 503,
      times: 1,
    });
    // The token is stored before the profile is loaded, so the bootstrap below can finish the
    // sign-in without asking for a second code.
    await session.verifyOtp(PHONE, code);
    expect([session.status, session.busy]).toEqual(['bootstrapError', false]);
    await session.bootstrap();
    expect(session.status).toBe('signedIn');
  });

  it('signs a blocked driver in to the blocked gate', async () => {
    await control('POST', '/drivers', {
      phone: PHONE,
      status: 'approved',
      blocked: { reason: 'r', permanent: true },
    });
    await session.requestOtp(PHONE);
    const { code } = await control<{ code: string }>('GET', `/otp?phone=${PHONE}`);
    await session.verifyOtp(PHONE, code);
    expect([session.status, session.profile, session.blocked?.permanent]).toEqual([
      'signedIn',
      undefined,
      true,
    ]);
  });

  it('registers and then holds the new profile', async () => {
    await storedDriver('none');
    await session.bootstrap();
    await session.register({
      fullName: 'علي',
      plateScript: 'ar',
      registrationKind: 'private',
      vehicleMake: '',
      vehiclePlate: '11 A 12345',
      vehicleTypeCode: 'zumbek',
    });
    // The profile comes from the reply to the registration; no separate load follows.
    expect([session.profile?.status, session.needsReview, session.busy]).toEqual(['pending', true, false]);
  });
});

describe('sign-out', () => {
  it('without a token makes no request', async () => {
    await session.bootstrap();
    await session.signOut();
    expect(await requests('/')).toHaveLength(0);
    expect(session.status).toBe('signedOut');
  });

  it('is bounded at 4 s when "/realtime/offline" never answers, and drops the token at once', async () => {
    const d = await storedDriver('approved');
    await session.bootstrap();
    // An unread total of 3 is published first, so the 0 checked at the end proves a reset and not
    // merely the starting value.
    UnreadMessages.publish(UnreadSnapshot.fold([new UnreadEntry('t', undefined, 3)]));
    await control('POST', '/faults', { prefix: '/realtime/offline', status: 0 });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let done = false;
    // Not awaited: sign-out runs up to its first await at once, which includes building the
    // offline call and dropping the client's token. The next check therefore sees the token gone
    // while the request is still open.
    const out = session.signOut().then(() => (done = true));
    // No other call may act for the driver while the slow calls are out.
    expect(api.token).toBeUndefined();
    await vi.waitUntil(async () => (await requests('/realtime/offline')).length === 1, { interval: 5 });
    // 3,900 ms and then 100 ms make exactly the 4,000 ms limit. The two server calls wait side by
    // side, so the limit is not doubled, and running into it resolves the sign-out instead of
    // failing it.
    await vi.advanceTimersByTimeAsync(3_900);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    await out;
    expect(done).toBe(true);
    const [offline] = await requests('/realtime/offline');
    // The simulator logs a fingerprint of the token, never the token.
    expect(offline.headers.authorization).toBe(redactAuthorization(`Bearer ${d.token}`));
    expect(mem().secureStore.values.has(TOKEN_KEY)).toBe(false);
    expect(mem().secureStore.values.has(PHONE_KEY)).toBe(false);
    expect([session.status, session.token, session.phone, session.profile]).toEqual([
      'signedOut',
      undefined,
      undefined,
      undefined,
    ]);
    expect(UnreadMessages.state.value.total).toBe(0);
    // Lets timers that are still pending run out on the fake clock before real timers return.
    await vi.advanceTimersByTimeAsync(61_000);
  });

  it('forgets what was kept for the driver, and keeps what belongs to the phone', async () => {
    const d = await storedDriver('approved');
    // A record that belongs to the driver, next to the theme and language, which belong to the
    // phone. Sign-out has to tell them apart although all three lie in the same secure store.
    mem().secureStore.values.set('zumbek_driver_last_reliability', '92');
    mem().secureStore.values.set(THEME_KEY, 'light');
    mem().secureStore.values.set(LOCALE_KEY, 'en');
    // The online top-up in flight and the offline map of the driver's area.
    mem().secureStore.values.set(
      ActiveWalletPaymentStore.keyFor(paymentOwnerFromToken(d.token)!),
      '{"amountIqd":5000}',
    );
    mem().offlineTiles.seed(OFFLINE_AREA_REGION, { name: OFFLINE_AREA_REGION, lat: 30.5, lng: 47.8, at: 1 });
    mem().offlineTiles.seed(OFFLINE_OVERVIEW_REGION, { name: OFFLINE_OVERVIEW_REGION, at: 1 });
    mem().offlineTiles.seedPack();
    await mem().preferences.setBool(OFFLINE_AUTO_OFF_KEY, true);
    await session.bootstrap();
    await session.signOut();
    // The whole key list is compared, so the token, the phone number, the score and the pending
    // top-up must all be gone. Both sides are sorted because the order of keys does not matter.
    expect([...mem().secureStore.values.keys()].sort()).toEqual([LOCALE_KEY, THEME_KEY].sort());
    expect([[...mem().offlineTiles.regions.keys()], mem().offlineTiles.pack]).toEqual([[], null]);
    // Undefined means the setting was removed, not switched to false.
    expect(await mem().preferences.getBool(OFFLINE_AUTO_OFF_KEY)).toBeUndefined();
  });

  it("forgets the driver's photo addresses, so the next driver on the phone never sees them", async () => {
    await storedDriver('approved');
    await session.bootstrap();
    const own = DriverProfile.fromJson({
      id: 'd',
      documents: [{ id: 'p', type: 'profile_photo', status: 'approved' }],
    });
    // The profile needs a personal photo and no chosen avatar, or nothing would be cached and the
    // check below would prove nothing. The lookup is a plain function, so no request is made.
    await PersonalPhotoUrls.shared.urlFor(own, async () => 'https://media/p');
    await session.signOut();
    expect(PersonalPhotoUrls.shared.size).toBe(0);
  });

  it('tells the server the driver went offline', async () => {
    const d = await storedDriver('approved');
    await session.bootstrap();
    await session.signOut();
    // Checks the effect on the server as well as the request: the driver must really be offline
    // there.
    expect(await control('GET', `/drivers/${d.id}`)).toMatchObject({ online: false });
    expect(await requests('/realtime/offline')).toHaveLength(1);
  });
});

describe('stored names', () => {
  it('keeps the key names that earlier installs wrote, so an update finds the sign-in, choices and last position', () => {
    // The names are spelled out instead of compared with the constants, so changing a constant
    // fails here. The differing prefixes are part of data already on phones and must not be made
    // uniform, or an update would no longer find its values.
    expect([TOKEN_KEY, PHONE_KEY, THEME_KEY, LOCALE_KEY, LAST_POSITION_KEY, INSTALL_ID_KEY]).toEqual([
      'zumbek_driver_token',
      'zumbek_driver_phone',
      'zumbek_driver_theme',
      'zumbek_driver_locale',
      'zelqo_driver_last_position_v1',
      'zelqo_install_id',
    ]);
  });
});

describe('theme and language', () => {
  // Only the exact text 'light' selects the light theme; 'Light' or nothing stored gives dark.
  // Loading notifies once in each case, even when the mode ends up as the default.
  it.each([
    ['light', 'light'],
    ['dark', 'dark'],
    ['Light', 'dark'],
    [undefined, 'dark'],
  ])('stored theme %j gives %s', async (stored, mode) => {
    if (stored !== undefined) mem().secureStore.values.set(THEME_KEY, stored);
    const theme = new ThemeController();
    let notified = 0;
    theme.subscribe(() => notified++);
    await theme.load();
    expect([theme.mode, notified]).toEqual([mode, 1]);
  });

  it('falls back to dark and Arabic when reads fail', async () => {
    mem().secureStore.values.set(THEME_KEY, 'light');
    mem().secureStore.values.set(LOCALE_KEY, 'en');
    // The stored values differ from the defaults, so dark and Arabic can only come from the failed
    // reads.
    mem().secureStore.failReads = true;
    const theme = new ThemeController();
    const locale = new DriverLocaleController();
    await Promise.all([theme.load(), locale.load()]);
    expect([theme.mode, locale.locale]).toEqual(['dark', 'ar-IQ']);
  });

  // The match is case-sensitive, as 'EN' shows, and an unsupported language falls back to Arabic
  // instead of failing.
  it.each([
    ['en', 'en-US'],
    ['ar', 'ar-IQ'],
    ['EN', 'ar-IQ'],
    ['fr', 'ar-IQ'],
    [undefined, 'ar-IQ'],
  ])('stored language %j gives %s', async (stored, locale) => {
    if (stored !== undefined) mem().secureStore.values.set(LOCALE_KEY, stored);
    const c = new DriverLocaleController();
    await c.load();
    expect(c.locale).toBe(locale);
  });

  it('toggles and stores the choice', async () => {
    // Neither controller is loaded first, so the toggles start from the defaults, Arabic and dark.
    // What is stored is the short code 'en', not the locale 'en-US', and it has to be a value that
    // load accepts.
    const locale = new DriverLocaleController();
    await locale.toggle();
    expect([locale.locale, locale.isArabic, mem().secureStore.values.get(LOCALE_KEY)]).toEqual([
      'en-US',
      false,
      'en',
    ]);
    await locale.toggle();
    expect([locale.locale, mem().secureStore.values.get(LOCALE_KEY)]).toEqual(['ar-IQ', 'ar']);
    const theme = new ThemeController();
    await theme.toggle();
    expect([theme.mode, mem().secureStore.values.get(THEME_KEY)]).toEqual(['light', 'light']);
  });
});
