/*
 * Checks the simulator's metadata routes through the application's own classes, so both sides must
 * agree on paths and formats. Each test starts a fresh simulator, points the update, legal or
 * media code at its address, and changes what it serves through the control API between reads.
 * Application settings live outside the simulator, so tests that change them restore them in a
 * finally block.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startSim, type RunningSim } from '../server';
import { AppUpdateController } from '../../src/shared-ui/update/app-update-controller';
import { LegalRepository, LegalSettings } from '../../src/shared-ui/legal/legal-repository';
import { AssetPrefetch } from '../../src/driver/app/asset-prefetch';
import { MediaStore } from '../../src/driver/app/media-store';
import { AppConfig } from '../../src/shared-ui/network/app-config';
import { SIM_DOWNLOAD_HOST, SIM_MEDIA_ASSETS } from './app-meta';

/**
 * Cleared after each test, so that if the next start fails, the cleanup does not close the
 * previous simulator again.
 */
let sim: RunningSim | undefined;
afterEach(async () => {
  await sim?.close();
  sim = undefined;
});

/**
 * Hands back the response unchecked: a refused control call shows only in the assertions that
 * follow it.
 */
const post = (path: string, body: unknown) =>
  fetch(`${sim!.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });

describe('app metadata routes', () => {
  it('answers the update policy the control API sets, and the application reads it', async () => {
    sim = await startSim();
    // A new controller for each check, so nothing an earlier one held can answer for it. The
    // installed build stays at 40, and the policies below are measured against that.
    const make = () =>
      new AppUpdateController({
        apiBaseUrl: () => `${sim!.url}/api`,
        // What a build with VITE_ZELQO_DOWNLOAD_SITE naming the simulator's download site reads.
        downloadSite: () => `${sim!.url}/download`,
        installed: async () => ({ buildNumber: 40, versionName: '1.4.0' }),
      });
    const idle = make();
    await idle.check();
    // Before any policy is posted there is nothing to show.
    expect(idle.visible).toBeUndefined();

    expect(AppConfig.downloadSite).toBe(`https://${SIM_DOWNLOAD_HOST}`);
    await post('/sim/app-updates', {
      policy: {
        body: {
          latestCode: 45,
          minCode: 42,
          latestName: '1.5.0',
          target: `${sim.url}/download/driver/zelqo-45.apk`,
          notesAr: 'إصلاحات',
        },
      },
    });
    const forced = make();
    await forced.check();
    // Build 40 is below the minimum of 42, so the update is forced and not merely offered.
    expect(forced.visible).toMatchObject({ forced: true, latestName: '1.5.0', notesAr: 'إصلاحات' });

    // The endpoint down and a fresh device: the download site's manifest answers.
    await post('/sim/app-updates', {
      policy: { status: 503, body: {} },
      manifest: {
        body: {
          driver: {
            versionCode: 46,
            minVersionCode: 0,
            versionName: '1.6.0',
            url: `${sim.url}/download/driver/zelqo-46.apk`,
          },
        },
      },
    });
    const { resetPlatform } = await import('../../src/platform/platform');
    resetPlatform();
    const fromManifest = make();
    await fromManifest.check();
    // The manifest offers 46 with a minimum of 0: newer than build 40, which is still allowed to
    // run, so the update is optional.
    expect(fromManifest.visible).toMatchObject({ forced: false, latestCode: 46 });
  });

  it('serves the legal bundle on the site origin, replaceable by the control API', async () => {
    sim = await startSim();
    const origin = LegalSettings.siteOrigin;
    // A setting shared by all repositories, so the original is kept and put back even when an
    // assertion fails.
    LegalSettings.siteOrigin = () => sim!.url;
    try {
      const repo = new LegalRepository({ readPackaged: async () => '' });
      await repo.ensureLoaded();
      expect(repo.content.value?.doc('terms')?.updatedLabel).toContain('نسخة الموقع');
      // A page that answers 200 but holds no legal text: the status alone must not be enough to
      // replace good content.
      await post('/sim/legal', { status: 200, body: '<html>maintenance</html>' });
      const broken = new LegalRepository({ readPackaged: async () => '' });
      await broken.ensureLoaded();
      expect(broken.content.value).toBeDefined(); // the cache from the first load
    } finally {
      LegalSettings.siteOrigin = origin;
    }
  });

  it('serves the media manifest and assets; a new revision refetches everything', async () => {
    sim = await startSim();
    // Builds a new prefetch and a new store on every run, so whatever spares a second download has
    // to be remembered outside these objects.
    const run = async () => {
      const prefetch = new AssetPrefetch({
        store: new MediaStore(),
        mediaOrigin: () => sim!.url,
        testEnv: false,
      });
      await prefetch.ensure();
      return prefetch.progress.value;
    };
    const first = await run();
    expect(first).toMatchObject({ finished: true, failed: 0, total: Object.keys(SIM_MEDIA_ASSETS).length });
    // `total` counts what this run had to fetch, and nothing is left after the first. Raising the
    // revision brings it back to the full number of assets, though the files are the same.
    expect((await run()).total).toBe(0);
    await post('/sim/media', { revision: 2 });
    expect((await run()).total).toBe(Object.keys(SIM_MEDIA_ASSETS).length);
    const wav = await fetch(`${sim.url}/assets/sounds/sample_cosmetic.wav`);
    // A WAV file opens with the four ASCII letters RIFF, which tells real audio from an error
    // page.
    expect(new TextDecoder().decode((await wav.arrayBuffer()).slice(0, 4))).toBe('RIFF');
  });

  it('the media origin derived from a simulator base URL reaches its manifest and assets', async () => {
    sim = await startSim();
    AppConfig.configure({ apiBaseUrl: `${sim.url}/api` });
    try {
      // No `mediaOrigin` is passed, unlike the test above: the origin has to come from the API
      // base URL configured just before.
      const prefetch = new AssetPrefetch({ store: new MediaStore(), testEnv: false });
      await prefetch.ensure();
      expect(prefetch.progress.value).toMatchObject({
        finished: true,
        failed: 0,
        total: Object.keys(SIM_MEDIA_ASSETS).length,
      });
    } finally {
      // Keeps this simulator's address, dead once the test ends, from staying in the shared
      // configuration.
      AppConfig.configure({});
    }
  });
});
