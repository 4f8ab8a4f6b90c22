import { expect, expectGate, test } from '../support/fixtures';

// The start of the application asks for nothing it does not have: no 404, no console error.
test('the sign-in page starts without a missing picture or a console error; the brand pictures are served', async ({
  page,
}) => {
  const errors: string[] = [];
  const missing: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('response', (r) => {
    if (r.status() >= 400) missing.push(`${r.status()} ${new URL(r.url()).pathname}`);
  });
  const hero = page.waitForResponse((r) => r.url().endsWith('/assets/brand/login-hero.jpg'));
  await page.goto('/');
  await expectGate(page, 'signedOut');
  expect((await hero).status()).toBe(200);
  // The backdrop is drawn: the browser decoded it for the page.
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const img = new Image();
        img.src = '/assets/brand/login-hero.jpg';
        await img.decode().catch(() => undefined);
        return img.naturalWidth;
      }),
    )
    .toBeGreaterThan(0);
  for (const [path, type] of [
    ['/assets/brand/empty-violet-01.jpg', 'image/jpeg'],
    ['/assets/brand/zelqo-mark.png', 'image/png'],
    ['/favicon.ico', 'image/'],
  ]) {
    const res = await page.request.get(path);
    expect([path, res.status()]).toEqual([path, 200]);
    expect(res.headers()['content-type']).toContain(type);
    // Small: these are drawn, not photographs.
    expect((await res.body()).length).toBeLessThan(40_000);
  }
  expect(missing).toEqual([]);
  expect(errors).toEqual([]);
});
