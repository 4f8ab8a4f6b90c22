/*
 * Runs ApiClient against a test HTTP server and checks both the request that arrives and the value
 * or ApiException that comes back. A test sets the server's reply, makes the call, then inspects
 * the result or the last recorded request. The server lives for the whole run, while the request
 * log, the build number state and the client are renewed before each test, so tokens and counts do
 * not carry over.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient, pathSegment } from './api-client';
import { ApiException } from './api-exception';
import {
  appBuildNumber,
  getProcessBuildNumber,
  resetPackageInfoForTests,
  setProcessBuildNumber,
} from './build-number';
import { TestServer } from './test-server';
import { overridePlatform } from '../../platform/platform';
import { MemoryPackageInfo } from '../../platform/memory/memory-platform';

const server = new TestServer();
/**
 * Replaced before each test, because a token set on the client stays there for its later calls.
 */
let client: ApiClient;

// Has to finish before the first beforeEach, which reads the server's base URL to build the
// client.
beforeAll(async () => {
  await server.start();
});
afterAll(async () => {
  await server.stop();
});
beforeEach(() => {
  // Emptied in place, since the array belongs to the server. Tests that count requests or expect
  // none rely on starting from zero.
  server.seen.length = 0;
  // The build number is process-wide, and the client reads it on each call: the '55' set by the
  // upload test would otherwise add a header to later tests.
  resetPackageInfoForTests();
  client = new ApiClient({ baseUrl: server.baseUrl });
});
afterEach(() => {
  // Undoes the fake timers of the timeout tests even when one of them fails, so later requests get
  // working time limits.
  vi.useRealTimers();
});

/**
 * Turns an expected rejection into a value that can be inspected. The final throw stands outside
 * the try, so a call that wrongly succeeds is reported as such and not caught here as an error of
 * the wrong type.
 */
async function failure(work: Promise<unknown>): Promise<ApiException> {
  try {
    await work;
  } catch (error) {
    // Callers are promised ApiException as the only failure, so a raw fetch error that slips
    // through fails the test at this point.
    expect(error).toBeInstanceOf(ApiException);
    return error as ApiException;
  }
  throw new Error('the call did not fail');
}

describe('error bodies', () => {
  // Each row gives a body, then the expected message, code and data. An error value replaces the
  // body only when message is null or absent: { error: { message: 'X', code: 'XC' } } yields the
  // inner map as data, while { message: ['A', 'B'], error: 'Bad Request' } stays whole, joins to
  // 'A, B' and takes its error text as the code. A bare { error: 'Forbidden' } becomes a string,
  // which leaves neither code nor data.
  it.each([
    ['message and code', { message: 'M', code: 'C' }, 'M', 'C', { message: 'M', code: 'C' }],
    ['message list', { message: ['A', 'B'] }, 'A, B', undefined, { message: ['A', 'B'] }],
    [
      'message with directional controls',
      { message: 'المبلغ \u202E5000\u202C د.ع \u2067' },
      'المبلغ 5000 د.ع ',
      undefined,
      { message: 'المبلغ \u202E5000\u202C د.ع \u2067' },
    ],
    [
      'message list with error text',
      { message: ['A', 'B'], error: 'Bad Request' },
      'A, B',
      'Bad Request',
      { message: ['A', 'B'], error: 'Bad Request' },
    ],
    ['message and error text, no code', { message: 'M', error: 'E' }, 'M', 'E', { message: 'M', error: 'E' }],
    [
      'error map, no message',
      { error: { message: 'X', code: 'XC' } },
      'X',
      'XC',
      { message: 'X', code: 'XC' },
    ],
    [
      'error map with its own error text',
      { error: { message: 'X', error: 'XE' } },
      'X',
      'XE',
      { message: 'X', error: 'XE' },
    ],
    ['error map without message', { error: { code: 'Q' } }, 'HTTP 422', 'Q', { code: 'Q' }],
    ['error text, no message', { error: 'Forbidden' }, 'Forbidden', undefined, undefined],
    [
      'error text with a null message',
      { message: null, error: 'Forbidden' },
      'Forbidden',
      undefined,
      undefined,
    ],
    [
      'neither message nor error, text code',
      { detail: 1, code: 'C' },
      'HTTP 422',
      'C',
      { detail: 1, code: 'C' },
    ],
    ['neither message nor error', { detail: 1 }, 'HTTP 422', undefined, { detail: 1 }],
    ['empty code', { message: 'M', code: '' }, 'M', undefined, { message: 'M', code: '' }],
    ['numeric code', { code: 123 }, 'HTTP 422', undefined, { code: 123 }],
    ['numeric message', { message: 42 }, '42', undefined, { message: 42 }],
    ['JSON list', [1, 2], 'HTTP 422', undefined, undefined],
    ['JSON number', 7, 'HTTP 422', undefined, undefined],
  ])('%s', async (_name, body, message, code, data) => {
    server.json(422, body);
    const e = await failure(client.get('/x'));
    // The message is cleaned for display but data keeps what the server sent, so the row with
    // directional controls expects them gone from one and still present in the other.
    expect([e.message, e.statusCode, e.code, e.data]).toEqual([message, 422, code, data]);
  });

  // Text that does not parse as JSON stays a string and becomes the message. A string has no
  // fields, so code and data are absent.
  it('takes a plain-text body as the message', async () => {
    server.reply(500, 'upstream exploded', { 'Content-Type': 'text/plain' });
    const e = await failure(client.get('/x'));
    expect([e.message, e.statusCode, e.code, e.data]).toEqual([
      'upstream exploded',
      500,
      undefined,
      undefined,
    ]);
  });

  // An empty body skips JSON parsing and reaches the error mapping as undefined, leaving only the
  // status to build a message from.
  it('falls back to the status for an empty body', async () => {
    server.reply(503);
    const e = await failure(client.get('/x'));
    expect([e.message, e.statusCode, e.code, e.data]).toEqual(['HTTP 503', 503, undefined, undefined]);
  });

  // What the driver may be shown: the server's own words, or none (the caller's failure text).
  it.each<[string, number, string, Record<string, string>, string, string | undefined]>([
    [
      'a proxy page',
      502,
      '<html><head><title>502 Bad Gateway</title></head><body><center>nginx</center></body></html>',
      { 'Content-Type': 'text/html' },
      'HTTP 502',
      undefined,
    ],
    [
      'a page after a byte-order mark and a line break',
      504,
      '\uFEFF\n<!DOCTYPE html><html></html>',
      { 'Content-Type': 'text/html; charset=utf-8' },
      'HTTP 504',
      undefined,
    ],
    [
      'markup in a JSON message',
      500,
      '{"message":"<h1>Internal</h1>"}',
      { 'Content-Type': 'application/json' },
      'HTTP 500',
      undefined,
    ],
    ['an empty body', 503, '', {}, 'HTTP 503', undefined],
    ['only white space', 503, '  \n ', { 'Content-Type': 'text/plain' }, 'HTTP 503', undefined],
    [
      'JSON without a message',
      500,
      '{"ok":false}',
      { 'Content-Type': 'application/json' },
      'HTTP 500',
      undefined,
    ],
    [
      'plain English text',
      500,
      'upstream exploded',
      { 'Content-Type': 'text/plain' },
      'upstream exploded',
      'upstream exploded',
    ],
    [
      'plain Arabic text',
      503,
      'الخدمة متوقفة مؤقتاً',
      { 'Content-Type': 'text/plain; charset=utf-8' },
      'الخدمة متوقفة مؤقتاً',
      'الخدمة متوقفة مؤقتاً',
    ],
    [
      'a comparison that is no markup',
      400,
      '< 3 stops left',
      { 'Content-Type': 'text/plain' },
      '< 3 stops left',
      '< 3 stops left',
    ],
    [
      'JSON with a message',
      409,
      '{"message":"Rider is on the phone"}',
      { 'Content-Type': 'application/json' },
      'Rider is on the phone',
      'Rider is on the phone',
    ],
  ])('%s: message and the text a driver may read', async (_name, status, body, headers, message, shown) => {
    server.reply(status, body, headers);
    const e = await failure(client.get('/x'));
    // message always has some text, if need be the made-up 'HTTP 502', whereas serverText is set
    // only when the words came from the server. The markup test wants a letter, '/', '!' or '?'
    // directly after '<', so '< 3 stops left' passes as text; it looks at the extracted message,
    // so a tag inside JSON is caught too.
    expect([e.message, e.statusCode, e.serverText]).toEqual([message, status, shown]);
  });

  // 'network' is the client's own word, and must not be passed off as something the server said.
  it('a transport failure carries no server text', () => {
    expect(new ApiException('network').serverText).toBeUndefined();
  });

  it('prints itself with absent parts as null', async () => {
    server.json(403, { error: 'Forbidden' });
    expect(String(await failure(client.get('/x')))).toBe('ApiException(403/null): Forbidden');
    expect(String(new ApiException('timeout'))).toBe('ApiException(null/null): timeout');
  });

  // Fields the client does not know, here reason and permanent, must survive in data for callers
  // that act on them.
  it('gives the data as a copy of the error body', async () => {
    server.json(403, { message: 'Blocked', code: 'ACCOUNT_BLOCKED', reason: 'r', permanent: true });
    const e = await failure(client.get('/drivers/me'));
    expect(e.data).toEqual({ message: 'Blocked', code: 'ACCOUNT_BLOCKED', reason: 'r', permanent: true });
  });
});

describe('successful replies', () => {
  // Parsing is tried on any body that is not empty, whatever its content type: '[1,2]' sent
  // without one still arrives as a list, and 'not json' falls back to the raw string. An empty
  // body gives undefined for 200 as well as 204.
  it.each([
    ['204', 204, '', {}, undefined],
    ['empty 200', 200, '', { 'Content-Type': 'application/json' }, undefined],
    ['plain text', 200, 'not json', { 'Content-Type': 'text/plain' }, 'not json'],
    ['JSON object', 200, '{"a":1}', { 'Content-Type': 'application/json' }, { a: 1 }],
    ['JSON without a JSON content type', 201, '[1,2]', {}, [1, 2]],
  ])('%s', async (_name, status, body, headers, expected) => {
    server.reply(status, body, headers);
    expect(await client.get('/x')).toEqual(expected);
  });

  // The first row's text is quoted, so it is valid JSON and loses its quotes in parsing; the
  // others fail to parse and come back as decoded. A lone 0xe9 is not valid UTF-8 but is 'é' in
  // Latin-1, which tells the two decodings apart.
  it.each([
    ['JSON without charset is UTF-8', 'application/json', Buffer.from('"دينار"', 'utf8'), 'دينار'],
    ['a named charset is used', 'text/plain; charset=utf-8', Buffer.from('دينار', 'utf8'), 'دينار'],
    ['no charset on text is Latin-1', 'text/plain', Buffer.from([0x63, 0x61, 0x66, 0xe9]), 'café'],
    ['an unknown charset is Latin-1', 'text/plain; charset=x-nonsense', Buffer.from([0xe9]), 'é'],
  ])('decodes: %s', async (_name, type, bytes, expected) => {
    // Answers by hand to control the exact bytes and content type.
    server.answer((_req, res) => {
      res.writeHead(200, { 'Content-Type': type });
      res.end(bytes);
    });
    expect(await client.get('/x')).toBe(expected);
  });
});

describe('transport failures', () => {
  it('gives "timeout" without status when no reply comes within 20 s', async () => {
    // Only these two are faked: the client's time limit obeys the test, while sockets and
    // setImmediate keep running for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.silent();
    const call = failure(client.get('/slow'));
    // Waits until the request has arrived, so that the time limit hits a call in flight and not
    // one still connecting.
    await server.received(1);
    // 19,999 ms and then 1 ms add up to the default limit of 20,000 ms, at which the client's
    // timer aborts the fetch.
    vi.advanceTimersByTime(19_999);
    vi.advanceTimersByTime(1);
    const e = await call;
    expect([e.message, e.statusCode]).toEqual(['timeout', undefined]);
  });

  it('lets an upload run for up to 120 s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.silent();
    // Tracks whether the call has ended without awaiting it, which would block the test until the
    // timeout.
    let settled = false;
    const call = failure(client.uploadImage(new Uint8Array([1, 2, 3]), { type: 'license' }, 'a.jpg')).finally(
      () => {
        settled = true;
      },
    );
    await server.received(1);
    // 60 s is three times the default limit, so an upload that did not set its own limit would
    // have failed by now.
    vi.advanceTimersByTime(60_000);
    // A real turn of the event loop, so that a rejection already under way can reach the flag
    // before it is read.
    await new Promise((r) => setImmediate(r));
    expect(settled).toBe(false);
    // Brings the total to 120,000 ms, the upload limit.
    vi.advanceTimersByTime(60_000);
    expect((await call).message).toBe('timeout');
  });

  it('gives "network" without status when nothing listens', async () => {
    // Starting and stopping a second server yields a well-formed URL on which nothing listens any
    // more.
    const idle = await new TestServer().start();
    const url = idle.baseUrl;
    await idle.stop();
    const e = await failure(new ApiClient({ baseUrl: url }).get('/x'));
    expect([e.message, e.statusCode]).toEqual(['network', undefined]);
  });

  it('gives "network" when the connection drops mid-reply', async () => {
    server.answer((_req, res) => {
      // Announces 100 bytes, but only the 5 of '{"a":' follow. The status 200 has already arrived,
      // so the failure comes from reading the body, which the client must report like any other
      // lost connection.
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      res.write('{"a":');
      // The short delay lets the headers and first bytes leave before the socket is closed.
      setTimeout(() => res.destroy(), 5);
    });
    const e = await failure(client.get('/x'));
    expect([e.message, e.statusCode]).toEqual(['network', undefined]);
  });
});

describe('headers', () => {
  beforeEach(() => server.json(200, {}));

  it('sends the fixed headers and nothing optional without token or build number', async () => {
    await client.get('/x');
    const h = server.last.headers;
    expect([h['content-type'], h.accept, h['x-zelqo-channel']]).toEqual([
      'application/json',
      'application/json',
      'direct',
    ]);
    expect(h.authorization).toBeUndefined();
    expect(h['x-zelqo-app-version']).toBeUndefined();
  });

  // An empty token counts as none; sending it would produce a "Bearer" header with nothing behind
  // it.
  it.each([
    ['abc', 'Bearer abc'],
    ['', undefined],
    [undefined, undefined],
  ])('token %j gives Authorization %j', async (token, expected) => {
    client.token = token;
    await client.get('/x');
    expect(server.last.headers.authorization).toBe(expected);
  });

  it('reads the token when each call starts, so a later change does not alter a call in flight', async () => {
    client.token = 'first';
    // Not awaited on purpose. The client builds its headers before its first await, so the token
    // is already fixed when get returns and clearing it on the next line comes too late to matter.
    const call = client.get('/x');
    client.token = undefined;
    await call;
    expect(server.last.headers.authorization).toBe('Bearer first');
  });

  // Surrounding spaces are trimmed. Six digits are accepted and seven are not; dots, an empty
  // string and Arabic-Indic digits give no header at all instead of a malformed one.
  it.each([
    [' 123 ', '123'],
    ['7', '7'],
    ['999999', '999999'],
    ['1234567', undefined],
    ['1.2.3', undefined],
    ['', undefined],
    ['١٢٣', undefined],
  ])('build number %j gives X-Zelqo-App-Version %j', async (raw, expected) => {
    overridePlatform({
      packageInfo: new MemoryPackageInfo({ appName: 'a', version: '1', buildNumber: raw }),
    });
    // Two steps in this order: the number is read from the platform set just above, then stored
    // for the process, which is where the client looks for it.
    setProcessBuildNumber(await appBuildNumber());
    await client.get('/x');
    expect(server.last.headers['x-zelqo-app-version']).toBe(expected);
  });

  it('gives no build number when the platform fails, and asks it only once', async () => {
    const info = new MemoryPackageInfo();
    // Replaces the reading method, so it has to do the counting itself for the check on reads
    // below.
    info.read = () => {
      info.reads++;
      return Promise.reject(new Error('no plug-in'));
    };
    overridePlatform({ packageInfo: info });
    expect(await appBuildNumber()).toBeUndefined();
    // The failed read is remembered as "no number", so this second call gets the same answer
    // without asking the platform again.
    expect(await appBuildNumber()).toBeUndefined();
    expect(info.reads).toBe(1);
    expect(getProcessBuildNumber()).toBeUndefined();
  });

  // The caller's lower-case 'content-type' has to replace the default 'Content-Type'. If both were
  // kept, fetch would join them into one header with two values.
  it('lays the extra headers of post over the defaults, whatever their case, and keeps the others', async () => {
    client.token = 'abc';
    await client.post('/auth/otp/verify', {
      headers: { 'X-Zelqo-Terms-Accepted': '2026-10-03', 'content-type': 'application/json; charset=utf-8' },
    });
    const h = server.last.headers;
    expect(h['x-zelqo-terms-accepted']).toBe('2026-10-03');
    expect(h['content-type']).toBe('application/json; charset=utf-8');
    expect([h.authorization, h.accept, h['x-zelqo-channel']]).toEqual([
      'Bearer abc',
      'application/json',
      'direct',
    ]);
  });

  it('uploads with only Accept and Authorization and one file part', async () => {
    client.token = 't';
    // Set so that the missing version header below means something: uploads build their own
    // headers and skip the defaults, even when a build number is known.
    setProcessBuildNumber('55');
    await client.uploadImage(new Uint8Array([0x41, 0x42]), { type: 'license', side: 'front' }, 'photo.jpg');
    const { headers, body, url, method } = server.last;
    expect([method, url]).toEqual(['POST', '/api/drivers/me/documents/image']);
    expect(headers.authorization).toBe('Bearer t');
    expect(headers.accept).toBe('application/json');
    expect(headers['x-zelqo-channel']).toBeUndefined();
    expect(headers['x-zelqo-app-version']).toBeUndefined();
    // The client leaves this header to fetch, which alone knows the boundary it put between the
    // parts. With the default JSON type, the server could not split the body.
    expect(headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(body).toContain('name="type"\r\n\r\nlicense');
    expect(body).toContain('name="side"\r\n\r\nfront');
    // The bytes 0x41 0x42 are "AB" in ASCII, so the file content can be matched as text right
    // after the part's headers.
    expect(body).toMatch(
      /name="file"; filename="photo.jpg"\r\nContent-Type: application\/octet-stream\r\n\r\nAB/,
    );
  });
});

describe('bodies and verbs', () => {
  beforeEach(() => server.json(200, { ok: true }));

  // A post without a body still sends an empty object, while a delete without one sends no body at
  // all.
  it.each([
    ['post without body sends {}', () => client.post('/p'), 'POST', '{}'],
    ['post with body', () => client.post('/p', { body: { a: 1 } }), 'POST', '{"a":1}'],
    ['patch', () => client.patch('/p', { b: 'ج' }), 'PATCH', '{"b":"ج"}'],
    ['delete without body sends none', () => client.delete('/p'), 'DELETE', ''],
    ['delete with body', () => client.delete('/p', { body: { c: true } }), 'DELETE', '{"c":true}'],
    ['get', () => client.get('/p'), 'GET', ''],
  ])('%s', async (_name, call, method, body) => {
    await call();
    expect([server.last.method, server.last.url, server.last.body]).toEqual([method, '/api/p', body]);
  });
});

describe('building the URL', () => {
  beforeEach(() => server.json(200, {}));

  // An empty query changes nothing because there are no entries to set. A name already in the path
  // is overwritten where it stands, so b=2 becomes b=3 before c is added. The encoded row takes
  // its expectation from URLSearchParams, with slice(2) cutting off the leading 'q='.
  it.each([
    ['no query', '/trips', undefined, '/api/trips'],
    ['empty query keeps the path untouched', '/trips?a=1', {}, '/api/trips?a=1'],
    ['adds entries', '/trips', { page: 2, open: true }, '/api/trips?page=2&open=true'],
    [
      'keeps the path query and replaces same names',
      '/trips?a=1&b=2',
      { b: 3, c: 'x' },
      '/api/trips?a=1&b=3&c=x',
    ],
    [
      'percent-encodes values',
      '/search',
      { q: 'بغداد & co' },
      `/api/search?q=${new URLSearchParams({ q: 'بغداد & co' }).toString().slice(2)}`,
    ],
    ['skips undefined entries', '/trips', { a: undefined, b: 1 }, '/api/trips?b=1'],
  ])('%s', async (_name, path, query, expected) => {
    await client.get(path, { query });
    expect(server.last.url).toBe(expected);
  });

  // Ids with separators, dot segments or ready-made escapes. Encoding escapes the percent sign
  // too: '%2F' travels as '%252F' and '%2e%2e' as '%252e%252e', so the URL parser sees neither a
  // slash nor a parent step.
  it.each(['a/b', 'a?b=1', 'a#frag', '../drivers/me', 'a/../../x', '%2e%2e', '%2F', 'x y', 'طلب/1'])(
    'puts the outside id %j into exactly one path segment',
    async (id) => {
      await client.get(`/driver/trips/${pathSegment(id)}/accept`);
      const url = server.last.url;
      expect(url.startsWith('/api/driver/trips/')).toBe(true);
      expect(url.endsWith('/accept')).toBe(true);
      // Cuts out what lies between the fixed parts. It must hold no separator and decode back to
      // the same id, so the server receives exactly what was passed in.
      const segment = url.slice('/api/driver/trips/'.length, -'/accept'.length);
      expect(segment).not.toContain('/');
      expect(segment).not.toContain('?');
      expect(segment).not.toContain('#');
      expect(decodeURIComponent(segment)).toBe(id);
    },
  );

  // Encoding leaves dots as they are, and the URL parser would resolve '.' and '..' away; an empty
  // id would leave no segment. These are refused before any request is made.
  it.each(['', '.', '..'])('refuses the id %j, which cannot be one segment', (id) => {
    expect(() => pathSegment(id)).toThrow(ApiException);
  });

  // With '/api' as the base path, this path resolves to '/etc/passwd', outside the base. uri
  // throws before fetch is called, which is why the server must have seen no request.
  it('never leaves the API base through dot segments in a path', async () => {
    const e = await failure(client.get('/../../etc/passwd'));
    expect(e.message).toBe('network');
    expect(server.seen).toHaveLength(0);
  });
});
