import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startSim, type RunningSim } from '../../sim/server';
import { attachScreenshot, expect, expectGate, test } from '../support/fixtures';

/**
 * The update found through the download site's manifest when the policy endpoint is down and
 * nothing is stored. The ordinary build reads the manifest from the service's download site,
 * which no test may reach; this one is built with VITE_ZELQO_DOWNLOAD_SITE naming the
 * simulator's, as a maintainer would build it, and served by a simulator of its own.
 */
let dir: string;
let sim: RunningSim;

function build(outDir: string, downloadSite: string): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(
      process.execPath,
      [resolve('node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--emptyOutDir'],
      {
        env: { ...process.env, VITE_ZELQO_DOWNLOAD_SITE: downloadSite },
        stdio: ['ignore', 'ignore', 'pipe'],
      },
    );
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.on('exit', (code) =>
      code === 0 ? done() : fail(new Error(`vite build failed (${code}): ${errors}`)),
    );
  });
}

test.beforeAll(async () => {
  test.setTimeout(180_000);
  dir = mkdtempSync(join(tmpdir(), 'zelqo-manifest-build-'));
  // The simulator starts first, for its port; it serves the build from disk once it is there.
  sim = await startSim({ mode: 'test', staticDir: join(dir, 'dist') });
  await build(join(dir, 'dist'), `${sim.url}/download`);
});

test.afterAll(async () => {
  await sim?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

async function control(path: string, body: unknown): Promise<void> {
  const res = await fetch(`${sim.url}/sim${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(res.ok).toBe(true);
}

test('with the policy endpoint down, the manifest on the download site offers the update, and its button opens the download', async ({
  page,
}, testInfo) => {
  const target = `${sim.url}/download/driver/zelqo-999999.apk`;
  await control('/app-updates', {
    policy: { status: 503, body: { message: 'down' } },
    manifest: {
      body: { driver: { versionCode: 999999, minVersionCode: 0, versionName: '9.2.0', url: target } },
    },
  });
  const manifestReads: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/manifest.json')) manifestReads.push(request.url());
  });

  await page.goto(`${sim.url}/`);
  const dialog = page.getByTestId('zelqo-optional-update');
  await expect(dialog).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'تحديث متاح' })).toBeVisible();
  await expect(dialog.getByText('\u20669.2.0\u2069')).toBeVisible();
  expect(manifestReads).toContain(`${sim.url}/download/manifest.json`);
  await attachScreenshot(page, testInfo, 'update-from-manifest');

  // By keyboard: the prompt took focus on its update button; the download opens in a page of
  // its own and the application stays.
  await expect(dialog.getByRole('button', { name: 'تحديث', exact: true })).toBeFocused();
  const [download] = await Promise.all([page.context().waitForEvent('page'), page.keyboard.press('Enter')]);
  expect(download.url()).toBe(target);
  await download.close();
  await expect(dialog).toBeVisible();
  await expectGate(page, 'signedOut');
});
