/*
 * Signs a driver in and checks that the media manifest and the listed assets are both downloaded
 * and stored. Responses are collected from the network by address, then the browser's origin
 * private file system is read inside the page and compared with the asset count and the manifest's
 * revision.
 */
import { expect, expectGate, freshPhone, signIn, test } from '../support/fixtures';
import { SIM_MEDIA_ASSETS } from '../../sim/routes/app-meta';

test('after sign-in the media prefetch fetches the manifest and every asset from the simulator’s own origin', async ({
  page,
  simHandle,
}) => {
  const media = new Map<string, number>();
  // Attached before the first navigation so that no early response is missed. The key keeps the
  // origin and drops the query, so an asset served from another origin does not match the expected
  // list.
  page.on('response', (res) => {
    const url = new URL(res.url());
    if (url.pathname.startsWith('/assets/') && !url.pathname.startsWith('/assets/markers/'))
      media.set(`${url.origin}${url.pathname}`, res.status());
  });
  const phone = freshPhone();
  await simHandle.control('POST', '/drivers', { phone, status: 'approved' });
  await page.goto('/');
  await signIn(page, simHandle, phone);
  await expectGate(page, 'cockpit');
  const expected = ['/assets/manifest.json', ...Object.keys(SIM_MEDIA_ASSETS)].map(
    (p) => `${simHandle.url}${p}`,
  );
  await expect
    .poll(() => expected.filter((u) => media.get(u) === 200).length, { timeout: 15_000 })
    .toBe(expected.length);

  // The files land in the origin's private media folder, with the index and the applied revision.
  const folder = () =>
    page.evaluate(async () => {
      // Until the folder or a file exists these calls reject; the empty result from the catch lets
      // the poll try again.
      try {
        const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('zum_media');
        const names: string[] = [];
        for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys())
          names.push(name);
        const rev = names.includes('_manifest_rev')
          ? await (await (await dir.getFileHandle('_manifest_rev')).getFile()).text()
          : '';
        return {
          bins: names.filter((n) => n.endsWith('.bin')).length,
          index: names.includes('_index.json'),
          rev,
        };
      } catch {
        return { bins: 0, index: false, rev: '' };
      }
    });
  const { revision } = await (await fetch(`${simHandle.url}/assets/manifest.json`)).json();
  await expect
    .poll(folder, { timeout: 10_000 })
    .toEqual({ bins: Object.keys(SIM_MEDIA_ASSETS).length, index: true, rev: String(revision) });
});
