/*
 * Drives a simulator started inside the test process over real HTTP and Socket.IO connections, and
 * reads its database directly where the replies alone would not prove enough. A test gets its
 * simulator from the start helper and its folders from the temp folder helper; both record what
 * they create in file-level variables, and the hook after each test closes and deletes it. That
 * bookkeeping holds a single simulator, so a test should start no more than one. Requests are
 * built on the URL the running simulator reports, so no port is fixed here.
 */
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { io as connect, type Socket } from 'socket.io-client';
import { noBuildMessage, startSim, type RunningSim, type SimOptions } from './server';
import { seedDriver } from './seed-driver';
import { originAllowed } from './origins';

/**
 * Holds only the latest simulator: a second start within one test would overwrite the first, which
 * the cleanup would then never close.
 */
let sim: RunningSim | undefined;
const dirs: string[] = [];
// The simulator closes before the folders go, because its database file and static build may live
// inside them. Clearing the variable keeps a later test that starts nothing from closing the old
// one again, and splice(0) empties the list while handing over its contents.
afterEach(async () => {
  await sim?.close();
  sim = undefined;
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Registers the folder before returning it, so it is deleted even when the test fails halfway.
 */
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'zelqo-sim-'));
  dirs.push(dir);
  return dir;
}

/**
 * The spread comes last, so a test may override the development mode along with anything else.
 */
async function start(options: SimOptions = {}): Promise<RunningSim> {
  sim = await startSim({ mode: 'development', ...options });
  return sim;
}

/** A raw request, so the Host header can be what a browser on another name would send. */
function raw(url: string, headers: Record<string, string>): Promise<{ status: number; body: string }> {
  // Resolves for whatever status comes back, so refusals can be asserted as plain values; only a
  // connection failure rejects.
  return new Promise((resolve, reject) => {
    const req = request(url, { headers }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the request log', () => {
  it('keeps no bearer token, in its replies or in the database file', async () => {
    const dbFile = join(tempDir(), 'sim.db');
    const s = await start({ dbFile });
    const d = seedDriver(s);
    await fetch(`${s.url}/api/drivers/me`, { headers: { Authorization: `Bearer ${d.token}` } });
    const logged = (await (await fetch(`${s.url}/sim/requests?path=/drivers/me`)).json()) as Array<{
      headers: Record<string, string>;
    }>;
    // The log keeps the first two parts of the token readable and replaces the third with
    // "redacted:" and 12 hex digits, so that third part is the one searched for from here on.
    const [head, payload, secret] = d.token.split('.');
    expect(logged[0].headers.authorization).toMatch(
      new RegExp(`^Bearer ${head}\\.${payload}\\.redacted:[0-9a-f]{12}$`),
    );
    expect(logged[0].headers.authorization).not.toContain(secret);
    // Reads the rows themselves, since a reply could have been redacted on its way out while the
    // table still held the full token.
    const stored = s.db.prepare('SELECT headers_json FROM request_log').all() as Array<{
      headers_json: string;
    }>;
    expect(stored.some((r) => r.headers_json.includes(d.token))).toBe(false);
    // Moves what is still in the write-ahead log into the main database file and truncates that
    // log, so the scan below looks at the row where it finally rests.
    s.db.pragma('wal_checkpoint(TRUNCATE)');
    // Covers the whole folder, not just sim.db, because SQLite may keep side files next to it. The
    // name passed to expect tells which file failed.
    for (const name of readdirSync(join(dbFile, '..'))) {
      expect(readFileSync(join(dbFile, '..', name)).includes(secret), name).toBe(false);
    }
  });

  it('tells two tokens apart by their fingerprints', async () => {
    const s = await start();
    const a = seedDriver(s);
    const b = seedDriver(s);
    // Sent one after another as a, b, a: the first and third entries must match and the second
    // must differ. A fingerprint that changed on each request would fail the first check, a
    // constant one the second.
    for (const token of [a.token, b.token, a.token])
      await fetch(`${s.url}/api/drivers/me`, { headers: { Authorization: `Bearer ${token}` } });
    const logged = (await (await fetch(`${s.url}/sim/requests?path=/drivers/me`)).json()) as Array<{
      headers: Record<string, string>;
    }>;
    const [x, y, z] = logged.map((r) => r.headers.authorization);
    expect([x === z, x === y]).toEqual([true, false]);
  });

  it('keeps only the newest requests and positions past their caps', async () => {
    const s = await start({ limits: { requestLog: 3, positions: 2 } });
    const d = seedDriver(s);
    const auth = { Authorization: `Bearer ${d.token}`, 'Content-Type': 'application/json' };
    // Latitudes run from 30.01 to 30.05. With caps of 3 and 2, the log keeps 30.03 to 30.05 and
    // the positions 30.04 and 30.05, both listed oldest first.
    for (let i = 1; i <= 5; i++) {
      await fetch(`${s.url}/api/realtime/location`, {
        method: 'POST',
        headers: auth,
        body: JSON.stringify({ lat: 30 + i / 100, lng: 47.8 }),
      });
    }
    const logged = (await (await fetch(`${s.url}/sim/requests`)).json()) as Array<{ body: { lat: number } }>;
    expect(logged.map((r) => r.body.lat)).toEqual([30.03, 30.04, 30.05]);
    const positions = (await (await fetch(`${s.url}/sim/realtime/locations`)).json()) as Array<{
      lat: number;
    }>;
    expect(positions.map((p) => p.lat)).toEqual([30.04, 30.05]);
  });
});

describe('who may use the control API and the socket', () => {
  // Columns are the case name, Origin, Host, the fetch site the browser reports, and the expected
  // answer. The rebinding row has an Origin that matches its Host and is still refused, so a match
  // alone is not enough. The first and last rows both lack an Origin and differ only in the site
  // value.
  it.each<[string, string | undefined, string | undefined, string | undefined, boolean]>([
    ['a tool without an Origin', undefined, '127.0.0.1:5180', undefined, true],
    ['the application on its own address', 'http://127.0.0.1:5180', '127.0.0.1:5180', 'same-origin', true],
    [
      'the application on a network address',
      'http://192.168.1.20:5180',
      '192.168.1.20:5180',
      'same-origin',
      true,
    ],
    ['a loopback page on another port', 'http://localhost:5173', '127.0.0.1:5180', 'cross-site', true],
    ['an IPv6 loopback page', 'http://[::1]:3000', '127.0.0.1:5180', 'cross-site', true],
    ['another site', 'https://evil.example', '127.0.0.1:5180', 'cross-site', false],
    [
      'a rebinding name pointed at this machine',
      'http://evil.example:5180',
      'evil.example:5180',
      'same-origin',
      false,
    ],
    ['an opaque origin', 'null', '127.0.0.1:5180', 'cross-site', false],
    ['a cross-site call that hides its Origin', undefined, '127.0.0.1:5180', 'cross-site', false],
  ])('%s: %s', (_name, origin, host, site, allowed) => {
    expect(originAllowed(origin, host, site)).toBe(allowed);
  });

  it('refuses another site on the control API, before and after a preflight, and on a rebinding host', async () => {
    const s = await start();
    const evil = await fetch(`${s.url}/sim/otp?phone=07701234567`, {
      headers: { Origin: 'https://evil.example' },
    });
    expect(evil.status).toBe(403);
    expect(evil.headers.get('access-control-allow-origin')).toBeNull();
    const preflight = await fetch(`${s.url}/sim/drivers`, {
      method: 'OPTIONS',
      headers: { Origin: 'https://evil.example', 'Access-Control-Request-Method': 'POST' },
    });
    // The preflight itself is refused, so a browser would never go on to send the POST.
    expect(preflight.status).toBe(403);
    // Needs the raw helper: the connection still goes to the simulator while the Host header names
    // another site.
    expect(
      (
        await raw(`${s.url}/sim/health`, {
          Host: `evil.example:${s.port}`,
          Origin: `http://evil.example:${s.port}`,
        })
      ).status,
    ).toBe(403);
    const local = await fetch(`${s.url}/sim/health`, { headers: { Origin: 'http://localhost:5173' } });
    expect([local.status, local.headers.get('access-control-allow-origin')]).toEqual([
      200,
      'http://localhost:5173',
    ]);
    // The API itself stays usable from an application served elsewhere.
    expect((await fetch(`${s.url}/api/health`, { headers: { Origin: 'https://evil.example' } })).status).toBe(
      200,
    );
  });

  it('refuses a socket handshake from another site', async () => {
    const s = await start();
    const d = seedDriver(s);
    const sockets: Socket[] = [];
    // Settles with a word for either outcome instead of rejecting, so both cases read as plain
    // comparisons. Reconnection is off so that a refused handshake is not retried in the
    // background.
    const attempt = (origin: string) =>
      new Promise<string>((resolve) => {
        const socket = connect(s.url, {
          path: '/realtime',
          transports: ['websocket'],
          auth: { token: d.token },
          extraHeaders: { Origin: origin },
          reconnection: false,
        });
        sockets.push(socket);
        socket.on('connect', () => resolve('connected'));
        socket.on('connect_error', () => resolve('refused'));
      });
    try {
      // Both attempts carry the same valid token, so the Origin is the only thing that can explain
      // the different outcomes.
      expect(await attempt('https://evil.example')).toBe('refused');
      expect(await attempt('http://localhost:5173')).toBe('connected');
    } finally {
      // Runs even when an expectation above fails, so no client socket outlives the test.
      for (const socket of sockets) socket.close();
    }
  });
});

describe('pages and files', () => {
  // The smallest build that counts as one: a page and no assets. Tests recognise the page by its
  // title.
  function builtApp(): string {
    const dir = tempDir();
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    return dir;
  }

  it('sends the page with its security policy and every reply with nosniff and a referrer policy', async () => {
    const s = await start({ staticDir: builtApp(), appOrigins: ['https://media.zelqo.iq'] });
    const page = await fetch(`${s.url}/`);
    const csp = page.headers.get('content-security-policy') ?? '';
    // The trailing space makes the whole directive name match, not just a prefix of it. A missing
    // directive gives undefined and fails the comparison.
    const directive = (name: string) => csp.split('; ').find((d) => d.startsWith(`${name} `));
    expect(directive('script-src')).toBe("script-src 'self'");
    expect(directive('style-src')).toBe("style-src 'self'");
    expect(directive('frame-ancestors')).toBe("frame-ancestors 'none'");
    // Each http origin gains a ws twin and each https origin a wss twin, so the page may open
    // sockets to its own host and port as well as to the configured origin. Order and additional
    // sources do not matter here.
    expect(directive('connect-src')?.split(' ')).toEqual(
      expect.arrayContaining([
        "'self'",
        `ws://127.0.0.1:${s.port}`,
        'https://media.zelqo.iq',
        'wss://media.zelqo.iq',
      ]),
    );
    expect(directive('img-src')).toContain('https://media.zelqo.iq');
    // One HTML page and one API reply, because these two headers do not depend on the content
    // type, unlike the policy.
    for (const res of [page, await fetch(`${s.url}/api/vehicle-types`)]) {
      expect([res.headers.get('x-content-type-options'), res.headers.get('referrer-policy')]).toEqual([
        'nosniff',
        'strict-origin-when-cross-origin',
      ]);
    }
  });

  // A missing file must answer 404 rather than the application page, which would look like a
  // successful picture or sound. Application paths such as /wallet get the page, query string or
  // not.
  it.each([
    ['/assets/brand/login-hero.jpg', 404],
    ['/assets/vehicles/bus.svg', 404],
    ['/sounds/missing.wav', 404],
    ['/favicon.ico', 404],
    ['/', 200],
    ['/wallet?x=1', 200],
  ])('answers %s with %d', async (path, status) => {
    const s = await start({ staticDir: builtApp() });
    const res = await fetch(`${s.url}${path}`);
    expect(res.status).toBe(status);
    if (status === 200) expect(await res.text()).toContain('<title>app</title>');
  });

  it('serves the build as it is on disk now: a rebuild while it runs brings the new page and its scripts', async () => {
    const dir = tempDir();
    mkdirSync(join(dir, 'assets'));
    const build = (hash: string) => {
      // Old scripts are deleted first, so after a rebuild only the new hash exists on disk.
      for (const old of readdirSync(join(dir, 'assets'))) rmSync(join(dir, 'assets', old));
      writeFileSync(join(dir, 'assets', `index-${hash}.js`), `console.log('${hash}');`);
      writeFileSync(
        join(dir, 'index.html'),
        `<!doctype html><script type="module" src="/assets/index-${hash}.js"></script>`,
      );
    };
    build('AAAAaaaa');
    const s = await start({ staticDir: dir });
    // Follows the page as a browser would: it takes the script address out of the HTML and fetches
    // that, proving that page and script belong to the same build.
    const script = async () => {
      const page = await (await fetch(`${s.url}/trips`)).text();
      const src = /src="([^"]+)"/.exec(page)![1];
      const res = await fetch(`${s.url}${src}`);
      return [src, res.status, await res.text()];
    };
    expect(await script()).toEqual(['/assets/index-AAAAaaaa.js', 200, "console.log('AAAAaaaa');"]);
    build('BBBBbbbb');
    expect(await script()).toEqual(['/assets/index-BBBBbbbb.js', 200, "console.log('BBBBbbbb');"]);
    // The same simulator has already served this script, so a 404 now shows that it kept no copy
    // of it.
    expect((await fetch(`${s.url}/assets/index-AAAAaaaa.js`)).status).toBe(404);
  });

  it('with no build yet, a page says so and how to make one, until the build is there', async () => {
    // Only the parent folder exists at this point, so the simulator has to start with a static
    // folder that is not there.
    const dir = join(tempDir(), 'dist');
    const s = await start({ staticDir: dir });
    const before = await fetch(`${s.url}/`);
    expect(before.status).toBe(503);
    expect(await before.text()).toBe(noBuildMessage(dir));
    expect(noBuildMessage(dir)).toContain('npm run build');
    mkdirSync(dir);
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    // No restart in between: the page appears as soon as index.html is on disk.
    expect(await (await fetch(`${s.url}/`)).text()).toContain('<title>app</title>');
  });

  it.each([
    // A route owns /assets/<folder>/<name> for the generated cosmetics; the build's own
    // pictures in such folders still come from the build.
    ['/assets/frames/golden.png', 200],
    ['/assets/avatars/not-generated.png', 404],
    ['/.env', 404],
    ['/assets/..%2f.env', 404],
    ['/%2e%2e/outside.txt', 404],
  ])('answers the file %s with %d', async (path, status) => {
    const root = tempDir();
    const dir = join(root, 'dist');
    mkdirSync(join(dir, 'assets', 'frames'), { recursive: true });
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dir, 'assets', 'frames', 'golden.png'), 'png');
    // Marker files sit in the build root, in its assets folder and one level above the build, so a
    // leak from any of them shows up in the body.
    writeFileSync(join(dir, '.env'), 'SECRET=1');
    writeFileSync(join(dir, 'assets', '.env'), 'SECRET=1');
    writeFileSync(join(root, 'outside.txt'), 'outside');
    const s = await start({ staticDir: dir });
    const res = await raw(`${s.url}${path}`, {});
    expect(res.status).toBe(status);
    // Checked for every row, whatever the status. A 404 that repeated the requested path would
    // also fail the outside.txt row.
    expect(res.body).not.toMatch(/SECRET|outside/);
  });

  it('serves every picture the catalogue names', async () => {
    const s = await start({ staticDir: builtApp() });
    const types = (await (await fetch(`${s.url}/api/vehicle-types`)).json()) as Array<{
      imageUrl: string | null;
      thumbnailUrl: string | null;
    }>;
    const named = types.flatMap((t) => [t.imageUrl, t.thumbnailUrl]).filter((u): u is string => !!u);
    // Without a lower bound, an empty catalogue would skip the loop below and pass.
    expect(named.length).toBeGreaterThanOrEqual(4);
    for (const path of named) {
      const res = await fetch(`${s.url}${path}`);
      // The path stands on both sides only so that a failure names the picture. The build here
      // holds nothing but index.html, so these pictures cannot come from it.
      expect([path, res.status, res.headers.get('content-type')]).toEqual([path, 200, 'image/svg+xml']);
      expect(await res.text()).toMatch(/^<svg /);
    }
  });

  it('writes the hosted payment page status as text', async () => {
    const s = await start();
    const d = seedDriver(s);
    const created = await fetch(`${s.url}/api/payments/topup-intents`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${d.token}`,
        'Content-Type': 'application/json',
        'Idempotency-Key': 'attempt-0001',
      },
      body: JSON.stringify({ amount: 5000, provider: 'wayl' }),
    });
    const { intentId } = (await created.json()) as { intentId: string };
    // Only the known ends settle an intent, so markup never becomes a status; the page escapes
    // what it writes all the same.
    const settled = await fetch(`${s.url}/sim/payments/${intentId}/settle`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ status: '<img src=x onerror=alert(1)>' }),
    });
    expect(settled.status).toBeGreaterThanOrEqual(400);
    // Opened without a token, unlike the call that created the intent.
    const page = await fetch(`${s.url}/api/payments/hosted/${intentId}`);
    const html = await page.text();
    expect(html).not.toContain('<img');
    expect(html).toContain('5000 IQD');
    expect(page.headers.get('content-security-policy')).toContain("script-src 'self'");
  });
});
