/*
 * Checks how the server's time is taken from the `Date` header of the offers reply, then covers
 * the clock's arithmetic, the error texts and the configuration. The offers cases send requests
 * from `ApiClient` to one shared `TestServer`: a case first sets the answer, then fixes the device
 * time through `now` where it matters, and reads the resulting offset. The later groups call their
 * functions directly and need no server. `AppConfig` keeps its settings between cases, so those
 * that depend on them call `configure` first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from './api-client';
import { ServerClock, parseHttpDate } from './server-clock';
import { humanizeServerError } from './humanize-server-error';
import { AppConfig, validateApiBaseUrl, ConfigError } from './app-config';
import { TestServer } from './test-server';

const server = new TestServer();
beforeAll(async () => {
  await server.start();
});
afterAll(async () => {
  await server.stop();
});

/**
 * Months count from zero in `Date.UTC`, so 11 is December: this is the instant written in the
 * header texts below.
 */
const TEN = Date.UTC(2026, 11, 21, 10, 0, 0);

describe('the server clock from the offers reply', () => {
  it.each([
    // The server was somewhere in 10:00:00 when it answered; the clock takes the end of that second.
    ['a valid GMT date', 'Mon, 21 Dec 2026 10:00:00 GMT', -4000],
    ['a zone other than GMT', 'Mon, 21 Dec 2026 10:00:00 +0000', 0],
    ['an impossible date', 'Tue, 31 Feb 2026 10:00:00 GMT', 0],
    ['an hour out of range', 'Mon, 21 Dec 2026 24:00:00 GMT', 0],
    ['a single-digit day', 'Mon, 1 Dec 2026 10:00:00 GMT', 0],
    ['trailing text', 'Mon, 21 Dec 2026 10:00:00 GMT x', 0],
    ['garbage', 'yesterday', 0],
  ])('%s', async (_name, date, offset) => {
    server.answer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', Date: date });
      res.end('{"offers":[]}');
    });
    // The device runs 5 s past the header's 10:00:00. The clock takes 10:00:01 as server time, so
    // the offset is 1000 - 5000 = -4000 ms; with a date it refuses, it stays 0.
    const client = new ApiClient({ baseUrl: server.baseUrl, now: () => TEN + 5000 });
    const { body, clock } = await client.getWithServerClock();
    // An unreadable date must not cost the driver the offers: the body arrives in the refused
    // cases too.
    expect(body).toEqual({ offers: [] });
    expect(clock.offset).toBe(offset);
    expect(server.last.url).toBe('/api/driver/trips/offers');
  });

  it.each([1, 300, 700, 999])(
    'a 30 s offer the server answered %i ms into its second has at most 30 s left on the device',
    async (intoSecond) => {
      // Device and server agree; the server stamped its reply 10:00:00 and sent the offer's deadline.
      const deadline = new Date(TEN + intoSecond + 30_000).toISOString();
      server.answer((_req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json', Date: 'Mon, 21 Dec 2026 10:00:00 GMT' });
        res.end(JSON.stringify([{ id: 't1', status: 'offered', offerExpiresAt: deadline }]));
      });
      const now = TEN + intoSecond;
      const { clock } = await new ApiClient({ baseUrl: server.baseUrl, now: () => now }).getWithServerClock();
      // For 300 ms the offset is 1000 - 300 = 700, so 30,300 - 700 - 300 = 29,300 ms are left.
      // Taking the start of the second would give an offset of -300 and 30,300 ms, which the ring
      // would round up to 31.
      const left = Date.parse(deadline) - clock.offsetMs - now;
      expect(left).toBeLessThanOrEqual(30_000);
      expect(left).toBeGreaterThanOrEqual(29_000);
      // What the card's ring shows first: the offer's own 30 s, never 31.
      expect(Math.ceil(left / 1000)).toBe(30);
    },
  );

  it('keeps the zero clock when the reply has no date header', async () => {
    server.answer((_req, res) => {
      // Node adds a `Date` header by itself, so leaving it out of `writeHead` would not be enough.
      res.sendDate = false;
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end('[]');
    });
    const { clock } = await new ApiClient({ baseUrl: server.baseUrl }).getWithServerClock();
    expect(clock.equals(ServerClock.zero)).toBe(true);
  });

  it('does not read the clock from a failed reply', async () => {
    // The date is well formed, so the status alone causes the rejection; the caller gets an error
    // and no clock.
    server.reply(503, '', { Date: 'Mon, 21 Dec 2026 10:00:00 GMT' });
    await expect(new ApiClient({ baseUrl: server.baseUrl }).getWithServerClock()).rejects.toMatchObject({
      statusCode: 503,
    });
  });
});

describe('ServerClock', () => {
  it('reads dates as UTC whatever the device zone', () => {
    expect(parseHttpDate('Mon, 21 Dec 2026 10:00:00 GMT')).toBe(TEN);
    // 2032 is a leap year, so this day exists, while 31 Feb above is refused and not rolled over
    // into March.
    expect(parseHttpDate('Sun, 29 Feb 2032 23:59:59 GMT')).toBe(Date.UTC(2032, 1, 29, 23, 59, 59));
  });

  it.each(
    ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'].map((mon, index) => [
      mon,
      index,
    ]),
  )('reads the month %s', (mon, index) => {
    // The weekday stays "Fri" for all months, though 15 Feb 2027 is a Monday: the parser does not
    // hold the weekday against the date.
    expect(parseHttpDate(`Fri, 15 ${mon} 2027 08:30:00 GMT`)).toBe(Date.UTC(2027, index, 15, 8, 30, 0));
  });

  it('gives the time left on the server clock, never negative', () => {
    // Server time comes first, device time second. `at` takes the server time as given, without
    // the extra second seen in the offers cases, so the offset is -5000.
    const clock = ServerClock.at(TEN, TEN + 5000);
    expect(clock.serverNow(TEN + 5000)).toBe(TEN);
    expect(clock.remainingUntil(TEN + 3000, TEN + 5000)).toBe(3000);
    // A deadline 1 ms past gives 0, not -1, and a missing deadline below also counts as no time
    // left.
    expect(clock.remainingUntil(TEN - 1, TEN + 5000)).toBe(0);
    expect(clock.remainingUntil(undefined, TEN)).toBe(0);
    expect(ServerClock.at(TEN, TEN).equals(ServerClock.zero)).toBe(true);
  });
});

describe('humanizeServerError', () => {
  it.each([
    ['  Trip not found  ', 'لم يتم العثور على الرحلة'],
    ['Trip has no assigned driver yet', 'لم يتم تعيين سائق للرحلة بعد'],
    ['Conversation is closed', 'هذه المحادثة مُغلقة'],
    ['Ledger legs are not balanced', 'تعذّر تنفيذ العملية المالية، يرجى المحاولة مرة أخرى'],
    ['Wallet hold is not open', 'تعذّر إكمال العملية المالية للرحلة، يرجى المحاولة مرة أخرى'],
    ['Wallet hold is already captured', 'تم إكمال العملية المالية لهذه الرحلة مسبقًا'],
    ['trip not found', 'FALLBACK'],
    ['  الرحلة ملغاة  ', 'الرحلة ملغاة'],
    ['Error: ࢠ', 'Error: ࢠ'],
    ['Something else broke', 'FALLBACK'],
    ['', 'FALLBACK'],
    ['   ', 'FALLBACK'],
    [undefined, 'FALLBACK'],
  ])('%j gives %j', (message, expected) => {
    // Known messages match exactly once trimmed, so "trip not found" in lower case falls back. A
    // single character of the Arabic blocks keeps the whole text, Latin words included.
    expect(humanizeServerError(message, 'FALLBACK')).toBe(expected);
  });
});

describe('AppConfig', () => {
  it.each([
    ['https://api.zelqo.iq/api', true],
    ['https://api.zelqo.iq:8443/api/', true],
    ['http://127.0.0.1:5180/api', true],
    ['http://localhost/api', true],
    ['http://[::1]:3000/api', true],
    ['http://api.zelqo.iq/api', false],
    ['http://192.168.1.5/api', false],
    ['https://api.zelqo.iq/v1', false],
    ['https://api.zelqo.iq/api?x=1', false],
    ['ftp://api.zelqo.iq/api', false],
    ['not a url', false],
  ])('base URL %j valid: %s', (url, ok) => {
    if (ok) expect(() => validateApiBaseUrl(url)).not.toThrow();
    else expect(() => validateApiBaseUrl(url)).toThrow(ConfigError);
  });

  it('derives the origins and reports a bad setting instead of failing', () => {
    AppConfig.configure({ apiBaseUrl: 'https://api.zelqo.iq:8443/api' });
    // Port 8443 stays on the API origin but is dropped from the derived media origin, which is why
    // the title art below has none.
    expect([AppConfig.apiOrigin, AppConfig.mediaOrigin, AppConfig.configError]).toEqual([
      'https://api.zelqo.iq:8443',
      'https://api.zelqo.iq',
      undefined,
    ]);
    expect(AppConfig.titleArtUrl('gold')).toBe('https://api.zelqo.iq/assets/titles/gold.png');
    AppConfig.configure({ apiBaseUrl: 'http://example.com/api' });
    expect(AppConfig.configError).toBeInstanceOf(ConfigError);
  });

  it.each([
    ['a/b.png', 'https://api.zelqo.iq:8443/a/b.png'],
    ['/a/b.png', 'https://api.zelqo.iq:8443/a/b.png'],
    ['https://api.zelqo.iq:8443/x.png', 'https://api.zelqo.iq:8443/x.png'],
    ['https://api.zelqo.iq/x.png', 'https://api.zelqo.iq/x.png'],
    ['https://cdn.example/x.png', undefined],
    ['http://cdn.example/x.png', undefined],
    ['http://api.zelqo.iq/x.png', undefined],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('resolveMedia(%j) gives %j', (text, expected) => {
    AppConfig.configure({ apiBaseUrl: 'https://api.zelqo.iq:8443/api' });
    // Relative paths go under the API origin, port included. Absolute addresses pass on either
    // origin, with or without 8443, but the same host over http is a different origin and gives
    // undefined.
    expect(AppConfig.resolveMedia(text)).toBe(expected);
  });

  it('knows it runs under the unit-test runner', () => {
    // Read once from the `VITEST` variable as the module loads, so `configure` has no effect on
    // it.
    expect(AppConfig.isTestEnv).toBe(true);
  });
});
