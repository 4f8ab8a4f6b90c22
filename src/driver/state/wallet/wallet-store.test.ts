/*
 * Exercises the wallet store, then the controller that loads balance and statement through it,
 * with fetch replaced by doubles. Some doubles answer in the order the replies were given, some
 * after a delay on fake timers, and some by request path. Where a test builds a controller, it
 * hands the same ApiClient to the controller and its store, so one double sees both requests.
 * Tests that change the server between loads do so by reassigning a field of a `routes` object,
 * which the double reads on each call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../../shared-ui/network/api-client';
import { recordingApi, type StubReply } from '../../data/testing/recording-fetch';
import { WalletController } from './wallet-controller';
import { WalletStore } from './wallet-store';

/**
 * The store's total is the sum of both parts, 7000 + 500 = 7500, which is the figure the tests
 * below expect.
 */
const BALANCE = { json: { realBalance: 7000, promoBalance: 500 } };

/** A fetch that answers after `ms` (fake timers) with the given JSON, or fails with status. */
function slowApi(ms: number, json: unknown, status = 200): ApiClient {
  // The timer is started when the request is made, not when the client is built, so fake timers
  // must already be installed by then.
  const fetchDouble = (_i: RequestInfo | URL, init?: RequestInit) =>
    new Promise<Response>((resolve, reject) => {
      const t = setTimeout(
        () =>
          resolve(
            new Response(JSON.stringify(json), { status, headers: { 'content-type': 'application/json' } }),
          ),
        ms,
      );
      // Like a real fetch, an abort rejects with an AbortError. Clearing the timer keeps the late
      // reply from being built for a request that has ended.
      init?.signal?.addEventListener('abort', () => {
        clearTimeout(t);
        reject(new DOMException('aborted', 'AbortError'));
      });
    });
  return new ApiClient({
    baseUrl: 'https://api.test.zelqo.iq/api',
    fetch: fetchDouble as typeof fetch,
    buildNumber: () => undefined,
  });
}

describe('WalletStore', () => {
  // A refresh notifies once when it starts and once when it settles, whether it worked or not, so
  // the count goes 0, 2, 4.
  it('keeps the earlier balance when a later refresh fails, and notifies twice per refresh', async () => {
    // The replies are used up in order: the first refresh gets the balance, the second the 500.
    const { api } = recordingApi(BALANCE, { status: 500, json: { message: 'down' } });
    const store = new WalletStore(api);
    let notes = 0;
    store.subscribe(() => notes++);
    await store.refresh();
    expect([store.balance.total, store.loaded, notes]).toEqual([7500, true, 2]);
    await store.refresh();
    // The failed branch leaves the snapshot alone, so `loaded` stays true beside the kept 7500.
    expect([store.balance.total, store.loaded, notes]).toEqual([7500, true, 4]);
  });

  describe('with fake timers', () => {
    beforeEach(() => vi.useFakeTimers());
    // Real timers come back after each test, or a later test that awaits a real delay would hang.
    afterEach(() => vi.useRealTimers());

    it('gives up after its time limit and keeps what it had', async () => {
      const store = new WalletStore(slowApi(8000, { realBalance: 9000 }));
      // Not awaited yet: the fake clock moves only when the test advances it, so awaiting here
      // would never end.
      const done = store.refresh({ timeoutMs: 6000 });
      await vi.advanceTimersByTimeAsync(6000);
      await done;
      // The limit fires at 6000 ms, 2000 ms before the reply is due. Nothing was loaded earlier,
      // so what the store keeps is its empty balance.
      expect([store.balance.total, store.loaded]).toEqual([0, false]);
    });

    it('does not notify after being disposed mid-refresh', async () => {
      const store = new WalletStore(slowApi(1000, { realBalance: 9000 }));
      let notes = 0;
      store.subscribe(() => notes++);
      const done = store.refresh();
      // The opening notification runs synchronously, before the first await in `refresh`, so it is
      // already counted here.
      expect(notes).toBe(1);
      // Disposing while the request is out makes `refresh` return at its second `disposed` check,
      // before it touches the snapshot or notifies.
      store.dispose();
      await vi.advanceTimersByTimeAsync(1000);
      await done;
      expect(notes).toBe(1);
    });

    it('turns a statement time-out into "network"', async () => {
      // Balance and statement both take 25 s here, longer than the 20 s the clock is advanced, so
      // the load can settle only through a time limit.
      const api = slowApi(25_000, []);
      const controller = new WalletController(api, new WalletStore(api));
      const done = controller.load();
      await vi.advanceTimersByTimeAsync(20_000);
      await done;
      expect([controller.error, controller.loading]).toEqual(['network', false]);
    });
  });
});

/** Answers by path, so the order the two loads leave in does not matter. */
function routedApi(routes: { balance: StubReply; entries: StubReply }): ApiClient {
  const fetchDouble = async (input: RequestInfo | URL): Promise<Response> => {
    // The query string is not part of `pathname`, so `/wallet/me/entries?page=1&limit=40` still
    // ends with `/entries`. Any other path gets the balance.
    const r = new URL(String(input)).pathname.endsWith('/entries') ? routes.entries : routes.balance;
    // `text` is sent exactly as written and wins over `json`, which lets a case send a body such
    // as `null` or a bare quoted string.
    const text = r.text ?? JSON.stringify(r.json);
    return new Response(text, { status: r.status ?? 200, headers: { 'content-type': 'application/json' } });
  };
  return new ApiClient({
    baseUrl: 'https://api.test.zelqo.iq/api',
    fetch: fetchDouble as typeof fetch,
    buildNumber: () => undefined,
  });
}

const ROWS = { json: { items: [{ type: 'topup', amount: 5000, direction: 'credit', balanceAfter: 5000 }] } };

describe('WalletController', () => {
  // Each case pairs one bad reply with one good one, so the expected error can come only from the
  // bad half. A 200 with the wrong shape gives "unreadable", while a refused request gives the
  // server's own message.
  it.each<[string, StubReply, StubReply, string]>([
    ['a balance that is a bare text', { text: '"ok"' }, ROWS, 'unreadable'],
    ['a balance that is a list', { json: [7000] }, ROWS, 'unreadable'],
    ['a balance of null', { text: 'null' }, ROWS, 'unreadable'],
    ['a balance object without "realBalance"', { json: { promoBalance: 500 } }, ROWS, 'unreadable'],
    ['a balance whose "realBalance" is not a number', { json: { realBalance: 'lots' } }, ROWS, 'unreadable'],
    [
      'a balance the server refused',
      { status: 500, json: { message: 'الخادم مشغول' } },
      ROWS,
      'الخادم مشغول',
    ],
    ['a statement that is a bare text', BALANCE, { text: '"none"' }, 'unreadable'],
    ['a statement object without a list', BALANCE, { json: { items: 'x' } }, 'unreadable'],
  ])('%s is a failed load, never a wallet at zero', async (_name, balance, entries, error) => {
    const api = routedApi({ balance, entries });
    const controller = new WalletController(api, new WalletStore(api));
    await controller.load();
    // `blockingError` is the error that takes the place of the page. On a first load there are no
    // earlier figures to show instead, so either failure sets it.
    expect([controller.loading, controller.blockingError]).toEqual([false, error]);
  });

  it('keeps an earlier balance on screen when a later one cannot be read', async () => {
    const routes = { balance: BALANCE as StubReply, entries: ROWS as StubReply };
    const fetchDouble = async (input: RequestInfo | URL): Promise<Response> => {
      const r = new URL(String(input)).pathname.endsWith('/entries') ? routes.entries : routes.balance;
      // The status is fixed at 200, so the later failure comes from the shape of the body and not
      // from the transport.
      return new Response(r.text ?? JSON.stringify(r.json), {
        status: 200,
        headers: { 'content-type': 'application/json' },
      });
    };
    const api = new ApiClient({
      baseUrl: 'https://api.test.zelqo.iq/api',
      fetch: fetchDouble as typeof fetch,
      buildNumber: () => undefined,
    });
    const controller = new WalletController(api, new WalletStore(api));
    await controller.load();
    routes.balance = { text: '"broken"' };
    await controller.load();
    // The second load fails on its balance, yet 7500 and the one row from the first load remain,
    // so nothing blocks the page.
    expect([controller.blockingError, controller.store.balance.total, controller.entries.length]).toEqual([
      undefined,
      7500,
      1,
    ]);
  });

  it('loads again when the link returns only after a load that failed, though the old figures stayed on screen', async () => {
    const routes = { balance: BALANCE as StubReply, entries: ROWS as StubReply };
    let calls = 0;
    const fetchDouble = async (input: RequestInfo | URL): Promise<Response> => {
      calls++;
      const r = new URL(String(input)).pathname.endsWith('/entries') ? routes.entries : routes.balance;
      // Status 0 is this test's own mark for a cut connection. The throw must come before the
      // Response is built, because that constructor refuses a status of 0 with a RangeError.
      if (r.status === 0) throw new TypeError('fetch failed');
      return new Response(JSON.stringify(r.json), {
        status: r.status ?? 200,
        headers: { 'content-type': 'application/json' },
      });
    };
    const api = new ApiClient({
      baseUrl: 'https://api.test.zelqo.iq/api',
      fetch: fetchDouble as typeof fetch,
      buildNumber: () => undefined,
    });
    const controller = new WalletController(api, new WalletStore(api));
    await controller.load();
    await controller.reloadIfFailed();
    // The first load cost two requests, balance and statement. `reloadIfFailed` after a good load
    // adds none.
    expect(calls).toBe(2);

    // A credit's follow-up reload is cut off: the old balance and rows stay, with no error shown.
    routes.balance = { status: 0 };
    routes.entries = { status: 0 };
    await controller.load();
    expect([controller.blockingError, controller.store.balance.total]).toEqual([undefined, 7500]);

    routes.balance = { json: { realBalance: 12500, promoBalance: 500 } };
    // The statement comes as a bare list here and wrapped in `items` elsewhere; both forms are
    // read.
    routes.entries = {
      json: [...ROWS.json.items, { type: 'voucher_redeem', amount: 5000, direction: 'credit' }],
    };
    await controller.reloadIfFailed();
    expect([controller.store.balance.total, controller.entries.length]).toEqual([13000, 2]);
    // The third call must send nothing, since the reload in between succeeded and cleared the
    // failure.
    const settled = calls;
    await controller.reloadIfFailed();
    expect(calls).toBe(settled);
  });

  it.each<[string, 'balance' | 'entries']>([
    ['only the balance', 'balance'],
    ['only the statement', 'entries'],
  ])('loads again when the link returns after a load that lost %s', async (_name, lost) => {
    const routes: { balance: StubReply; entries: StubReply } = { balance: BALANCE, entries: ROWS };
    const fetchDouble = async (input: RequestInfo | URL): Promise<Response> => {
      const r = new URL(String(input)).pathname.endsWith('/entries') ? routes.entries : routes.balance;
      if (r.status === 0) throw new TypeError('fetch failed');
      return new Response(JSON.stringify(r.json), {
        status: r.status ?? 200,
        headers: { 'content-type': 'application/json' },
      });
    };
    const api = new ApiClient({
      baseUrl: 'https://api.test.zelqo.iq/api',
      fetch: fetchDouble as typeof fetch,
      buildNumber: () => undefined,
    });
    const controller = new WalletController(api, new WalletStore(api));
    await controller.load();
    // Only one of the two requests is cut, to show that either failure alone is enough to trigger
    // the reload.
    routes[lost] = { status: 0 };
    await controller.load();
    // With no `promoBalance` the total is just the real part, and a debt stays negative instead of
    // being raised to zero.
    routes.balance = { json: { realBalance: -750 } };
    routes.entries = {
      json: [...ROWS.json.items, { type: 'trip_commission', amount: 750, direction: 'debit' }],
    };
    await controller.reloadIfFailed();
    // Both halves carry new figures, so this also shows that the reload asks again for the half
    // that had not failed.
    expect([controller.store.balance.total, controller.entries.length]).toEqual([-750, 2]);
  });

  it('leaves out only the statement rows it cannot read', async () => {
    // Two of the six rows survive. The numeric text '700' is read as 700, while 'much', the
    // direction 'sideways', the bare text and the null each cost only their own row.
    const rows = [
      { type: 'topup', amount: 5000, direction: 'credit' },
      'not a row',
      { type: 'cash_commission', amount: 'much', direction: 'debit' },
      { type: 'cash_commission', amount: 700, direction: 'sideways' },
      null,
      { type: 'cash_commission', amount: '700', direction: 'debit' },
    ];
    const api = routedApi({ balance: BALANCE, entries: { json: rows } });
    const controller = new WalletController(api, new WalletStore(api));
    await controller.load();
    expect(controller.entries.map((e) => [e.type, e.amount, e.direction])).toEqual([
      ['topup', 5000, 'credit'],
      ['cash_commission', 700, 'debit'],
    ]);
    expect(controller.blockingError).toBeUndefined();
  });

  it('loads balance and statement together', async () => {
    const double = recordingApi(BALANCE, {
      json: { items: [{ type: 'topup', amount: 5000, direction: 'credit' }] },
    });
    const store = new WalletStore(double.api);
    const controller = new WalletController(double.api, store);
    // The controller counts as loading from construction, before `load` is called.
    expect(controller.loading).toBe(true);
    await controller.load();
    expect([controller.loading, controller.error, controller.entries.length, store.balance.total]).toEqual([
      false,
      undefined,
      1,
      7500,
    ]);
    // Sorted because the check is about which two requests were sent, not which left first.
    expect(double.requests.map((r) => r.path).sort()).toEqual([
      '/wallet/me',
      '/wallet/me/entries?page=1&limit=40',
    ]);
  });

  it("shows the server's message and keeps the previous rows", async () => {
    // The row has no `type` and is still kept, since the count below expects it.
    const double = recordingApi(BALANCE, { json: [{ amount: 1, direction: 'credit' }] });
    const controller = new WalletController(double.api, new WalletStore(double.api));
    await controller.load();
    double.reply(BALANCE);
    double.reply({ status: 500, json: { message: 'الخادم مشغول' } });
    await controller.load();
    // `error` reports the failed load even though earlier rows are still there; `blockingError` is
    // the stricter one, checked in the tests above.
    expect([controller.error, controller.entries.length]).toEqual(['الخادم مشغول', 1]);
  });

  it('passes store notifications on until disposed', async () => {
    const double = recordingApi(BALANCE);
    const store = new WalletStore(double.api);
    const controller = new WalletController(double.api, store);
    let notes = 0;
    controller.subscribe(() => notes++);
    // The store is refreshed directly, so both notes reach the listener only by way of the
    // controller.
    await store.refresh();
    expect(notes).toBe(2);
    controller.dispose();
    await store.refresh();
    // Disposing the controller removes its listener from the store, hence the count of 0. The
    // store itself is not disposed and can still refresh.
    expect([notes, store.listenerCount]).toEqual([2, 0]);
  });
});
