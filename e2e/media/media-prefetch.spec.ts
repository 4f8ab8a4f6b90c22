import { expect, expectGate, freshPhone, signIn, test } from '../support/fixtures';
import { SIM_MEDIA_ASSETS } from '../../sim/routes/app-meta';

test('after sign-in the media prefetch fetches the manifest and every asset from the simulator’s own origin', async ({ page, simHandle }) => {
  const media = new Map<string, number>();
  page.on('response', (res) => {
    const url = new URL(res.url());
    if (url.pathname.startsWith('/assets/') && !url.pathname.startsWith('/assets/markers/')) media.set(`${url.origin}${url.pathname}`, res.status());
  });
  const phone = freshPhone();
  await simHandle.control('POST', '/drivers', { phone, status: 'approved' });
  await page.goto('/');
  await signIn(page, simHandle, phone);
  await expectGate(page, 'cockpit');
  const expected = ['/assets/manifest.json', ...Object.keys(SIM_MEDIA_ASSETS)].map((p) => `${simHandle.url}${p}`);
  await expect.poll(() => expected.filter((u) => media.get(u) === 200).length, { timeout: 15_000 }).toBe(expected.length);
});
