/*
 * Drives the push service through start-up, registration, sign-out and message delivery, mostly
 * with a recording fetch double, the memory platform and a faked clock. The bearer, log and http
 * variables are renewed before each test, and the token provider reads bearer when called, so
 * assigning it acts as a change of driver. Time moves only through advanceTimersByTime in those
 * tests, and flush then lets the promise work that was set off run on. The last test returns to
 * real timers and talks to a running simulator over HTTP.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSim } from '../../../sim/server';
import { platform } from '../../platform/platform';
import type { MemoryPlatform } from '../../platform/memory/memory-platform';
import {
  FCM_NOTIFICATIONS_CHANNEL,
  PUBLIC_CHAT_TOPIC,
  PUSH_PUBLIC_CHAT_KEY,
  ZelqoFcm,
  ZelqoFcmService,
} from './zelqo-fcm';

/**
 * The platform is looked up at each use. The cast is unchecked, so these tests depend on the
 * memory platform being the one installed.
 */
const mem = () => platform() as MemoryPlatform;
const BASE = 'https://api.example.iq/api';

interface Sent {
  url: string;
  headers: Record<string, string>;
  body: unknown;
}

/** A fetch double: records every call and answers with the next queued status (200 by default). */
function fetchDouble() {
  const sent: Sent[] = [];
  const answers: Array<number | Error | 'hang'> = [];
  const impl = (async (input: RequestInfo | URL, init?: RequestInit) => {
    // The call is recorded before its answer is chosen, so requests that hang or fail count as
    // sent too. A call without a JSON body rejects here, because the text 'undefined' does not
    // parse.
    sent.push({
      url: String(input),
      headers: { ...(init?.headers as Record<string, string>) },
      body: JSON.parse(String(init?.body)),
    });
    // One queued answer serves one call. After a single pushed 500, the second request already
    // gets 200.
    const next = answers.shift() ?? 200;
    // This promise never settles and ignores any abort signal, so the service has to end the wait
    // by its own timeout.
    if (next === 'hang') return new Promise<Response>(() => {});
    if (next instanceof Error) throw next;
    return new Response('{}', { status: next });
  }) as typeof fetch;
  return { sent, answers, impl };
}

let bearer: string | undefined;
let log: string[];
let http: ReturnType<typeof fetchDouble>;

const flush = async () => {
  // Twenty microtask turns let chained promises advance without a timer, which the faked clock
  // would hold back. Real network work is not awaited by this.
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  bearer = 'bearer-A';
  log = [];
  http = fetchDouble();
  ZelqoFcm.reset();
  // The options take http.impl by value, so the double must exist before this line. The log
  // callback reads its variable at each call.
  ZelqoFcm.options = { apiBaseUrl: BASE, fetch: http.impl, log: (l) => log.push(l) };
});

afterEach(() => {
  // Resetting comes before the real clock returns, so whatever it cancels is still on the clock
  // that scheduled it.
  ZelqoFcm.reset();
  vi.useRealTimers();
});

/**
 * Revocation URLs end in '/revoke', so they do not match this filter and the two lists stay apart.
 */
const registrations = () => http.sent.filter((s) => s.url.endsWith('/me/device-tokens'));
const revocations = () => http.sent.filter((s) => s.url.endsWith('/revoke'));

describe('ZelqoFcm start-up', () => {
  it('registers the token with exactly the two headers and the driver body', async () => {
    const service = await ZelqoFcm.init(() => bearer);
    expect(service.ready).toBe(true);
    expect(ZelqoFcm.instance).toBe(service);
    // Comparing the whole list also proves that start-up sends a single request; an additional
    // header or body field would fail as well.
    expect(http.sent).toEqual([
      {
        url: `${BASE}/me/device-tokens`,
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer bearer-A' },
        body: { token: 'local-push-token-1', appId: 'driver', platform: 'android' },
      },
    ]);
    // Start-up must not bring up the permission prompt.
    expect(mem().push.permissionRequests).toBe(0);
    expect(log).toContain('[ZelqoFcm] driver push active');
  });

  it.each<[string, (m: MemoryPlatform) => void, string]>([
    [
      'no runtime can be attached',
      (m) => (m.push.failAttach = new Error('no push service')),
      '[ZelqoFcm] driver push dormant: no push service',
    ],
    [
      'the runtime does not start',
      (m) => (m.push.failStart = new Error('no service worker')),
      '[ZelqoFcm] Firebase init failed (dormant): no service worker',
    ],
    [
      'no token can be fetched',
      (m) => (m.push.failToken = new Error('blocked')),
      '[ZelqoFcm] initialize failed (dormant): blocked',
    ],
  ])('stays dormant when %s', async (_name, breakIt, line) => {
    // The fault has to be in place before init, which attaches, starts and fetches the token. Each
    // row breaks another stage, and init still resolves with a service that is not ready.
    breakIt(mem());
    const service = await ZelqoFcm.init(() => bearer);
    expect(service.ready).toBe(false);
    expect(log).toContain(line);
    expect(http.sent).toEqual([]);
    // A bearer is available here, so silence from both calls comes from the dormant state and not
    // from being signed out.
    await ZelqoFcm.syncAfterLogin();
    await ZelqoFcm.revokeOnLogout();
    expect(http.sent).toEqual([]);
  });

  it('subscribes to the public chat only when the driver chose so', async () => {
    await ZelqoFcm.init(() => bearer);
    expect(mem().push.topics).toEqual([]);
    ZelqoFcm.reset();
    ZelqoFcm.options = { apiBaseUrl: BASE, fetch: http.impl, log: (l) => log.push(l) };
    // The choice is stored before the second init, because start-up is where the subscription is
    // made.
    mem().preferences.values.set(PUSH_PUBLIC_CHAT_KEY, true);
    await ZelqoFcm.init(() => bearer);
    expect(mem().push.topics).toEqual([PUBLIC_CHAT_TOPIC]);
  });

  it('keeps the real service reachable when the topic subscription fails', async () => {
    mem().preferences.values.set(PUSH_PUBLIC_CHAT_KEY, true);
    mem().push.failTopic = new Error('topic refused');
    const service = await ZelqoFcm.init(() => bearer);
    expect(ZelqoFcm.instance).toBe(service);
    expect(service.ready).toBe(true);
    // A revocation on the wire shows that sign-out still reaches the working service after the
    // topic error.
    await ZelqoFcm.revokeOnLogout();
    expect(revocations()).toHaveLength(1);
  });
});

describe('ZelqoFcm registration', () => {
  it('de-duplicates per token and bearer, and registers again for another driver', async () => {
    const service = await ZelqoFcm.init(() => bearer);
    // Token and bearer equal those init already registered, so this call must send nothing.
    await service.registerToken('local-push-token-1');
    expect(registrations()).toHaveLength(1);
    bearer = 'bearer-B';
    await ZelqoFcm.syncAfterLogin();
    expect(registrations().map((r) => r.headers.Authorization)).toEqual([
      'Bearer bearer-A',
      'Bearer bearer-B',
    ]);
  });

  it('sends nothing while signed out', async () => {
    bearer = undefined;
    await ZelqoFcm.init(() => bearer);
    expect(http.sent).toEqual([]);
  });

  it('retries a failed registration on the 45 s re-sync', async () => {
    // Queued before init, because the registration during start-up takes the first answer.
    http.answers.push(500);
    const service = await ZelqoFcm.init(() => bearer);
    expect(log).toContain('[ZelqoFcm] register HTTP 500');
    expect(service.registeredToken).toBeUndefined();
    // One millisecond short of the interval nothing may be sent; the next millisecond brings the
    // retry.
    vi.advanceTimersByTime(44_999);
    await flush();
    expect(registrations()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await flush();
    expect(registrations()).toHaveLength(2);
    expect(service.registeredToken).toBe('local-push-token-1');
    // Another interval passes after the success, and the re-sync finds nothing left to register.
    vi.advanceTimersByTime(45_000);
    await flush();
    expect(registrations()).toHaveLength(2);
  });

  it('gives up a registration after 15 s and tries again at the next re-sync', async () => {
    http.answers.push('hang');
    // Awaiting init here would block the test: it waits for the hanging registration, which ends
    // only when the clock is moved. The flush lets the request go out first.
    const starting = ZelqoFcm.init(() => bearer);
    await flush();
    vi.advanceTimersByTime(15_000);
    await starting;
    expect(log).toContain('[ZelqoFcm] registerToken failed: timed out');
    // 15 s plus 30 s make 45 s, so the re-sync interval runs from start-up and not from the failed
    // attempt.
    vi.advanceTimersByTime(30_000);
    await flush();
    expect(registrations()).toHaveLength(2);
    expect(ZelqoFcm.instance!.registeredToken).toBe('local-push-token-1');
  });

  it('registers a refreshed token', async () => {
    await ZelqoFcm.init(() => bearer);
    // The bearer stays the same, so the second registration proves that the token is part of the
    // de-duplication.
    mem().push.refreshToken('token-2');
    await flush();
    expect(registrations().map((r) => (r.body as { token: string }).token)).toEqual([
      'local-push-token-1',
      'token-2',
    ]);
  });

  it('revokes at sign-out and a re-sync during sign-out does not register the leaving driver again', async () => {
    await ZelqoFcm.init(() => bearer);
    // Queued after init, so the hang hits the revocation and not the registration.
    http.answers.push('hang');
    const signingOut = ZelqoFcm.revokeOnLogout('bearer-A');
    await flush();
    // The session still holds the leaving driver's bearer while the revoke call is on the wire.
    vi.advanceTimersByTime(45_000);
    await flush();
    // A re-sync came due while the provider still answered bearer-A. Registering then would undo
    // the sign-out.
    expect(registrations()).toHaveLength(1);
    expect(revocations()).toEqual([
      {
        url: `${BASE}/me/device-tokens/revoke`,
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer bearer-A' },
        body: { token: 'local-push-token-1' },
      },
    ]);
    void signingOut;
    // A different bearer ends the hold on registration, although the fetch of the revocation never
    // settled.
    bearer = 'bearer-C';
    vi.advanceTimersByTime(45_000);
    await flush();
    expect(registrations().map((r) => r.headers.Authorization)).toEqual([
      'Bearer bearer-A',
      'Bearer bearer-C',
    ]);
  });

  it('takes back a registration that lands after sign-out began', async () => {
    // The variable is filled when the registration request is made, so the flush after
    // registerToken must run before release is called.
    let release!: (r: Response) => void;
    const slow = (async (input: RequestInfo | URL, init?: RequestInit) => {
      http.sent.push({
        url: String(input),
        headers: { ...(init?.headers as Record<string, string>) },
        body: JSON.parse(String(init?.body)),
      });
      if (String(input).endsWith('/me/device-tokens')) return new Promise<Response>((r) => (release = r));
      return new Response('{}', { status: 200 });
    }) as typeof fetch;
    // A service of its own, never initialized, is enough because registerToken and revoke are
    // called directly.
    const racing = new ZelqoFcmService({
      tokenProvider: () => bearer,
      apiBaseUrl: BASE,
      fetch: slow,
      log: () => {},
    });
    const registering = racing.registerToken('tok');
    await flush();
    // Sign-out completes while the registration is unanswered; its late success must then be
    // withdrawn.
    await racing.revoke('bearer-A');
    release(new Response('{}', { status: 200 }));
    await registering;
    await flush();
    expect(racing.registeredToken).toBeUndefined();
    // Exactly one revocation is expected across the sign-out and the late answer together.
    expect(http.sent.filter((s) => s.url.endsWith('/revoke')).map((s) => s.body)).toEqual([{ token: 'tok' }]);
  });
});

describe('ZelqoFcm messages', () => {
  it.each<[string, { title?: string | null; body?: string | null } | undefined, unknown]>([
    ['no title and a blank body', { body: '  ' }, undefined],
    [
      'a body without title',
      { body: 'Hi' },
      { title: 'Zelqo', body: 'Hi', data: { n: '1', o: '{"a":true}' } },
    ],
    [
      'title and padded body',
      { title: 'رحلة', body: ' جديدة ' },
      { title: 'رحلة', body: 'جديدة', data: { n: '1', o: '{"a":true}' } },
    ],
  ])('foreground message with %s', async (_name, notification, shown) => {
    // The handler gives the channel call an answer and has to be set before the message is
    // delivered.
    mem().channels.setNativeHandler(FCM_NOTIFICATIONS_CHANNEL, () => null);
    await ZelqoFcm.init(() => bearer);
    // Data values reach the channel as text: 1 becomes '1' and the object becomes its JSON.
    mem().push.deliver({ data: { n: 1, o: { a: true } }, notification });
    await flush();
    const calls = mem().channels.calls.filter((c) => c.channel === FCM_NOTIFICATIONS_CHANNEL);
    expect(calls.map((c) => c.args)).toEqual(shown ? [shown] : []);
  });

  it('hands tapped data to openedNotification, once for the launching message, and skips empty data', async () => {
    // The launching message must be set before init, which picks it up.
    mem().push.initialMessage = { data: { tripId: 't1' } };
    await ZelqoFcm.init(() => bearer);
    expect(ZelqoFcm.openedNotification.value).toEqual({ tripId: 't1' });
    // Cleared by hand, so that a value appearing after the empty message could only come from that
    // message.
    ZelqoFcm.openedNotification.value = undefined;
    mem().push.open({ data: {} });
    expect(ZelqoFcm.openedNotification.value).toBeUndefined();
    mem().push.open({ data: { chat: 7 } });
    expect(ZelqoFcm.openedNotification.value).toEqual({ chat: '7' });
    // A second initialize must not add listeners; the count stays at three.
    await ZelqoFcm.instance!.initialize();
    expect(mem().push.listenerCount).toBe(3);
  });
});

describe('ZelqoFcm against the simulator', () => {
  it('records the registration and the revocation for the driver', async () => {
    // The simulator works over real sockets, which neither the faked clock nor flush can drive.
    vi.useRealTimers();
    const sim = await startSim();
    try {
      const id = sim.ctx.newId();
      sim.db
        .prepare('INSERT INTO drivers (id, phone, created_at) VALUES (?, ?, ?)')
        .run(id, '07700000009', new Date().toISOString());
      const token = sim.ctx.issueToken(id);
      // No fetch is passed, so the requests leave through the service's default and reach the
      // simulator.
      const service = new ZelqoFcmService({
        tokenProvider: () => token,
        apiBaseUrl: `${sim.url}/api`,
        log: (l) => log.push(l),
      });
      await service.registerToken('device-1');
      expect(service.registeredToken).toBe('device-1');
      // Called without a bearer, the revocation must still be logged under this driver's id.
      await service.revoke();
      const res = await (await fetch(`${sim.url}/sim/device-tokens`)).json();
      expect(
        res.log.map((r: { action: string; token: string; driver_id: string }) => [
          r.action,
          r.token,
          r.driver_id,
        ]),
      ).toEqual([
        ['register', 'device-1', id],
        ['revoke', 'device-1', id],
      ]);
      const unknown = new ZelqoFcmService({
        tokenProvider: () => 'forged',
        apiBaseUrl: `${sim.url}/api`,
        log: (l) => log.push(l),
      });
      // The refused bearer ends in a log line, not in a rejected promise.
      await unknown.registerToken('device-2');
      expect(log).toContain('[ZelqoFcm] register HTTP 401');
    } finally {
      // Closing in finally frees the server even when an expectation fails.
      await sim.close();
    }
  });
});
