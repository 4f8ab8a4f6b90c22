/*
 * Tests the update decision at two levels: as pure functions fed literal policies and manifests,
 * and through a controller wired to a fake backend and a clock moved by hand. The backend double
 * answers from mutable state, so a test changes the server's reply between two checks and then
 * reads the recorded requests. Stored values, lifecycle events and opened links go through the
 * in-memory platform. Several tests count on no stored policy or snooze at their start, so that
 * platform must be fresh for each test.
 */
import { describe, expect, it } from 'vitest';
import { platform } from '../../platform/platform';
import type { MemoryPlatform } from '../../platform/memory/memory-platform';
import { DEFAULT_DOWNLOAD_SITE } from '../network/app-config';
import { AppUpdateController, evaluateManifest, evaluatePolicy } from './app-update-controller';

const SITE = DEFAULT_DOWNLOAD_SITE;
/**
 * Has to equal the host of `SITE`: offers are accepted by comparing the two, so a mismatch would
 * turn every expected offer into undefined.
 */
const HOST = 'download.zelqo.iq';
const TARGET = `https://${HOST}/driver/zelqo-45.apk`;
/**
 * Looked up on each call, so a test reads whichever platform is current at that moment.
 */
const mem = () => platform() as MemoryPlatform;

describe('evaluatePolicy', () => {
  // An expected value of undefined means no offer at all. In the second row the minimum 50 exceeds
  // the latest 45, so it counts as 0 and 40 is not below it: the offer stays optional.
  it.each([
    ['forced below the minimum', 40, { latestCode: 45, minCode: 42 }, { forced: true, latestCode: 45 }],
    ['a minimum above latest is ignored', 40, { latestCode: 45, minCode: 50 }, { forced: false }],
    ['up to date', 45, { latestCode: 45, minCode: 0 }, undefined],
    ['no latest code', 10, { minCode: 40 }, undefined],
    ['latest code zero', 10, { latestCode: 0, minCode: 40 }, undefined],
    ['codes as text', 40, { latestCode: '45', minCode: ' 42 ' }, { forced: true }],
    ['remind 0 becomes 24', 40, { latestCode: 45, remindAfterHours: 0 }, { remindAfterHours: 24 }],
    ['remind 200 becomes 24', 40, { latestCode: 45, remindAfterHours: 200 }, { remindAfterHours: 24 }],
    ['remind 168 stays', 40, { latestCode: 45, remindAfterHours: 168 }, { remindAfterHours: 168 }],
    ['name defaults to the code', 40, { latestCode: 45 }, { latestName: '45' }],
    ['plain http refused', 40, { latestCode: 45, target: `http://${HOST}/a.apk` }, undefined],
    ['another host refused', 40, { latestCode: 45, target: 'https://evil.example/a.apk' }, undefined],
    [
      'a look-alike host refused',
      40,
      { latestCode: 45, target: `https://${HOST}.evil.example/a.apk` },
      undefined,
    ],
    ['no target', 40, { latestCode: 45, target: null }, undefined],
  ])('%s', (_case, installed, policy, expected) => {
    // The default target comes before the spread, so a row can replace it with another address or
    // with null.
    const offer = evaluatePolicy({ target: TARGET, ...policy }, installed, '1.0.0', SITE);
    // Only the fields named in the row are compared.
    if (expected === undefined) expect(offer).toBeUndefined();
    else expect(offer).toMatchObject(expected);
  });

  it('trims notes and drops empty or non-text ones', () => {
    const offer = evaluatePolicy(
      { latestCode: 45, target: TARGET, notesAr: '  جديد  ', notesEn: '   ' },
      40,
      '1.0.0',
      SITE,
    );
    expect(offer).toMatchObject({ notesAr: 'جديد', notesEn: undefined, currentName: '1.0.0' });
    // A number is not turned into text for notes, though it is for the name and the target.
    expect(
      evaluatePolicy({ latestCode: 45, target: TARGET, notesAr: 5 }, 40, '', SITE)?.notesAr,
    ).toBeUndefined();
  });

  // A build against the simulator names its download site (VITE_ZELQO_DOWNLOAD_SITE).
  it.each([
    ['the site itself', 'http://127.0.0.1:5180/download/driver/zelqo-46.apk', true],
    ['elsewhere on its host', 'http://127.0.0.1:5180/other/zelqo-46.apk', true],
    ['another port', 'http://127.0.0.1:5181/download/driver/zelqo-46.apk', false],
    ['https on the same host', 'https://127.0.0.1:5180/download/driver/zelqo-46.apk', false],
    ['credentials', 'http://me:pw@127.0.0.1:5180/download/driver/zelqo-46.apk', false],
    ["the service's own site", TARGET, false],
  ])('with a loopback download site, a target on %s is offered: %s', (_case, url, offered) => {
    // Only scheme, host and port have to match the site, so a target outside its /download path
    // still passes. The public site fails here because the configured site is the loopback one.
    const site = 'http://127.0.0.1:5180/download';
    const offer = evaluateManifest({ driver: { versionCode: 46, url } }, 40, '1.0.0', site);
    expect(offer?.target).toBe(offered ? url : undefined);
  });
});

/** A backend double for the policy endpoint and the static manifest. */
function backend() {
  // The manifest starts as a 404, so the last fallback yields nothing unless a test fills it in.
  const state = {
    policy: {
      status: 200,
      body: { latestCode: 45, minCode: 0, target: TARGET, latestName: '2.0.0' } as unknown,
    },
    manifest: { status: 404, body: {} as unknown },
    down: false,
    requests: [] as Array<{ url: string; accept: string | null }>,
  };
  // Requests are recorded before the simulated failure, so attempts made while the network is down
  // count too. Any URL without /app-updates/ receives the manifest answer.
  const doFetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    state.requests.push({ url, accept: new Headers(init?.headers).get('Accept') });
    if (state.down) throw new TypeError('network down');
    const answer = url.includes('/app-updates/') ? state.policy : state.manifest;
    return new Response(JSON.stringify(answer.body), { status: answer.status });
  }) as typeof fetch;
  // One clock per backend, shared by every controller it makes; it moves only through `advance`.
  let now = 1_000_000_000_000;
  // A second controller made from the same backend sees the same stored preferences but has empty
  // fields, which imitates an app restart.
  const make = (installed = 40) =>
    new AppUpdateController({
      fetch: doFetch,
      now: async () => now,
      installed: async () => ({ buildNumber: installed, versionName: '1.0.0' }),
      apiBaseUrl: () => 'https://api.zelqo.test/api',
      downloadSite: () => SITE,
    });
  return { state, make, advance: (ms: number) => (now += ms), now: () => now };
}

describe('AppUpdateController.check', () => {
  it('asks the policy endpoint and stores a usable reply', async () => {
    const b = backend();
    const c = b.make();
    await c.check();
    expect(b.state.requests).toEqual([
      { url: 'https://api.zelqo.test/api/app-updates/driver?channel=direct', accept: 'application/json' },
    ]);
    expect(c.visible).toMatchObject({ latestCode: 45, latestName: '2.0.0', forced: false });
    expect(
      JSON.parse(mem().preferences.values.get('zelqo.update.policy.driver.direct') as string),
    ).toMatchObject({ latestCode: 45 });
  });

  it('falls back to the stored policy on "factsKnown" false without overwriting it', async () => {
    const b = backend();
    await b.make().check();
    const stored = mem().preferences.values.get('zelqo.update.policy.driver.direct');
    // Code 99 is a tracer: if this reply were used or stored, it would appear in place of 45.
    b.state.policy = { status: 200, body: { factsKnown: false, latestCode: 99, target: TARGET } };
    const c = b.make();
    await c.check();
    expect(c.visible?.latestCode).toBe(45);
    expect(mem().preferences.values.get('zelqo.update.policy.driver.direct')).toBe(stored);
  });

  it('tries the manifest when the endpoint is down and nothing is stored; no network gives no offer', async () => {
    const b = backend();
    // A 503 is an answer, not an exception, so this covers the status test; `down` covers the
    // throwing path.
    b.state.policy = { status: 503, body: {} };
    b.state.manifest = {
      status: 200,
      body: { driver: { versionCode: 50, minVersionCode: 45, versionName: '3.0', url: TARGET }, rider: {} },
    };
    const c = b.make();
    await c.check();
    expect(b.state.requests.map((r) => r.url)).toEqual([
      'https://api.zelqo.test/api/app-updates/driver?channel=direct',
      `https://${HOST}/manifest.json`,
    ]);
    // Forced because the installed 40 is below the manifest's minimum 45. The 24 hours are fixed
    // for manifests.
    expect(c.visible).toMatchObject({
      latestCode: 50,
      forced: true,
      latestName: '3.0',
      remindAfterHours: 24,
    });

    // Manifest facts are not stored, so the new controller finds nothing to fall back on.
    b.state.down = true;
    const offline = b.make();
    await offline.check();
    expect(offline.visible).toBeUndefined();
  });

  it('keeps a snooze for one build within its period', async () => {
    const b = backend();
    b.state.policy.body = { latestCode: 45, target: TARGET, remindAfterHours: 2 };
    const c = b.make();
    await c.check();
    await c.later();
    expect(c.visible).toBeUndefined();
    // The build code and the time of the choice, joined by a colon.
    expect(mem().preferences.values.get('zelqo.update.later.driver.direct')).toBe(`45:${b.now()}`);

    // Two hours are 7,200,000 ms. One millisecond short the offer is still hidden; at exactly two
    // hours it returns, since the comparison is strict.
    b.advance(2 * 3_600_000 - 1);
    await c.check();
    expect(c.visible).toBeUndefined();
    b.advance(1);
    await c.check();
    expect(c.visible?.latestCode).toBe(45);

    // A newer build shows the prompt again at once.
    await c.later();
    // The snooze just stored names build 45, so it does not match 46 although its period has
    // barely begun.
    b.state.policy.body = { latestCode: 46, target: TARGET, remindAfterHours: 2 };
    await c.check();
    expect(c.visible?.latestCode).toBe(46);
  });

  // One part, three parts, or a part that is not an integer: each shape fails a different piece of
  // the parser.
  it.each(['garbage', '45', '45:x', '45:1:2', ':1'])(
    'reads a malformed snooze %j as no snooze',
    async (stored) => {
      const b = backend();
      mem().preferences.values.set('zelqo.update.later.driver.direct', stored);
      const c = b.make();
      await c.check();
      expect(c.visible?.latestCode).toBe(45);
    },
  );

  it('never hides a forced offer, but hold hides everything', async () => {
    const b = backend();
    b.state.policy.body = { latestCode: 45, minCode: 44, target: TARGET };
    const c = b.make();
    // Attaching subscribes the controller to `hold`; without it the two changes below would notify
    // nobody.
    c.attach();
    await c.check();
    // `attach` has already started a check, so the awaited call above returns at once. This timer
    // turn lets the running check finish.
    await new Promise((r) => setTimeout(r, 0));
    c.dismissForNow();
    await c.later();
    expect(c.visible?.forced).toBe(true);
    expect(mem().preferences.values.has('zelqo.update.later.driver.direct')).toBe(false);
    let notified = 0;
    c.subscribe(() => notified++);
    c.hold.value = true;
    expect(c.visible).toBeUndefined();
    c.hold.value = false;
    expect(c.visible?.forced).toBe(true);
    // Each publish builds a new snapshot object, so both changes of `hold` notify.
    expect(notified).toBe(2);
    c.dispose();
  });

  it('dismissForNow hides until the next check and stores nothing', async () => {
    const b = backend();
    const c = b.make();
    await c.check();
    c.dismissForNow();
    expect(c.visible).toBeUndefined();
    expect(mem().preferences.values.has('zelqo.update.later.driver.direct')).toBe(false);
    // The next check recomputes the snooze from storage, finds none and shows the offer again.
    await c.check();
    expect(c.visible).toBeDefined();
  });

  it('checks on resume only once 1800 s have passed, and one check at a time', async () => {
    const b = backend();
    const c = b.make();
    c.attach();
    c.attach();
    await new Promise((r) => setTimeout(r, 0));
    expect(b.state.requests).toHaveLength(1);
    expect(AppUpdateController.current).toBe(c);

    // 1,799,000 ms is just below the limit of 1,800,000; the further 1,000 below reach it exactly,
    // which is enough.
    b.advance(1_799_000);
    mem().lifecycle.emit('resumed');
    await new Promise((r) => setTimeout(r, 0));
    expect(b.state.requests).toHaveLength(1);
    b.advance(1_000);
    // The pause is ignored, and the second resume meets a check already running, so only one
    // request is added.
    mem().lifecycle.emit('paused');
    mem().lifecycle.emit('resumed');
    mem().lifecycle.emit('resumed');
    await new Promise((r) => setTimeout(r, 5));
    expect(b.state.requests).toHaveLength(2);
    c.dispose();
  });

  it('opens the download through the URL opener', async () => {
    const b = backend();
    const c = b.make();
    // There is no offer before the first check, so nothing may be opened.
    await c.openUpdate();
    expect(mem().urls.opened).toEqual([]);
    await c.check();
    await c.openUpdate();
    expect(mem().urls.opened).toEqual([TARGET]);
  });
});
