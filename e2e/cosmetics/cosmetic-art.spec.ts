/*
 * Checks in a real browser how the kit page loads, falls back on, animates and paints its cosmetic
 * art, and how its gold id is copied. The first four tests go through openGallery and work inside
 * the dark gallery; the page holds a light one too, so page-wide counts and the request log cover
 * both. The art chain test joins two sources by path: the simulator's log gives the order of
 * attempts, the browser's responses give their statuses. The last two tests skip the gallery and
 * call the page's __cosmeticFrames.render directly, once it exists.
 */
import type { Page } from '@playwright/test';
import { attachScreenshot, expect, test } from '../support/fixtures';

/** Statuses of the cosmetic pictures the page asked for, by path, in the order asked. */
function watchArt(page: Page): Array<{ path: string; status: number }> {
  const seen: Array<{ path: string; status: number }> = [];
  page.on('response', (res) => {
    const path = new URL(res.url()).pathname;
    // The first folder decides, so nested paths such as /assets/cosmetics/frames/rose_royal.webp
    // match too. Pathname leaves out any query string, which lets status() look a picture up by
    // its plain path.
    if (/^\/assets\/(cosmetics|frames|frames-anim|avatars|titles|misc|creatures|hangings)\//.test(path))
      seen.push({ path, status: res.status() });
  });
  return seen;
}

/**
 * Returns the dark gallery for callers to search within: test ids that the light gallery repeats
 * would match twice on the whole page, and Playwright refuses to act on a locator with two
 * matches.
 */
async function openGallery(page: Page) {
  await page.goto('/?kit');
  const dark = page.getByTestId('kit-cosmetics-dark');
  await dark.getByTestId('kit-avatars').scrollIntoViewIfNeeded();
  return dark;
}

test.describe('cosmetic art on the kit page', () => {
  test('each frame and title walks its art chain: packaged, remote, still picture, then the plate', async ({
    page,
    simHandle,
  }, testInfo) => {
    // The worker's other scenarios ask for the same art: read only what this page asked for.
    const since = (await simHandle.requests('/assets/')).at(-1)?.seq ?? 0;
    // The listener goes on before the page loads, as responses that have already arrived are not
    // replayed to it.
    const responses = watchArt(page);
    const dark = await openGallery(page);
    await expect(dark.getByTestId('kit-titles').getByTestId('title-plate').first()).toHaveText('gone_title');

    // The request log keeps the order of the attempts.
    const readLog = async () =>
      (await simHandle.requests('/assets/')).filter((r) => r.seq > since).map((r) => r.path);
    // Reassigned by the poll below; chain() reads this variable at each call, so it sees the
    // newest log.
    let log = await readLog();
    const status = (path: string) => responses.find((r) => r.path === path)?.status;
    // The distinct paths asked for one code, in order of first request. The slash and dot around
    // the code keep "crown-chip" from also matching "crown-chip-anim". Repeats are dropped because
    // both galleries ask for the same art: a log of A, A, B gives A, B.
    const chain = (code: string) =>
      log.filter((p) => p.includes(`/${code}.`)).filter((p, i, all) => all.indexOf(p) === i);
    // Each row holds a code, the paths expected in order, and the status of each path at the same
    // index. For rose_royal the first path answers 404 and the second 200, and the chain must end
    // there; gone_frame runs through three paths and gets 404 from each.
    const rows = [
      ['emerald_laurel', ['/assets/cosmetics/frames/emerald_laurel.webp'], [200]],
      [
        'rose_royal',
        ['/assets/cosmetics/frames/rose_royal.webp', '/assets/frames-anim/rose_royal.webp'],
        [404, 200],
      ],
      [
        'golden_dragon',
        [
          '/assets/cosmetics/frames/golden_dragon.webp',
          '/assets/frames-anim/golden_dragon.webp',
          '/assets/frames/golden_dragon.png',
        ],
        [404, 404, 200],
      ],
      [
        'gone_frame',
        [
          '/assets/cosmetics/frames/gone_frame.webp',
          '/assets/frames-anim/gone_frame.webp',
          '/assets/frames/gone_frame.png',
        ],
        [404, 404, 404],
      ],
      ['kit_palm', ['/assets/cosmetics/avatars/kit_palm.webp'], [200]],
      [
        'kit_falcon',
        ['/assets/cosmetics/avatars/kit_falcon.webp', '/assets/avatars/kit_falcon.webp'],
        [404, 200],
      ],
      [
        'crown-chip-anim',
        ['/assets/cosmetics/misc/crown-chip-anim.webp', '/assets/misc/crown-chip-anim.webp'],
        [404, 404],
      ],
      ['crown-chip', ['/assets/cosmetics/misc/crown-chip.png'], [200]],
      ['lantern', ['/assets/hangings/lantern.png'], [200]],
      ['gone_hanging', ['/assets/hangings/gone_hanging.png'], [404]],
    ] as const;
    // Each poll reads the log afresh: the light gallery's attempts may still be on their way.
    await expect
      .poll(async () => {
        log = await readLog();
        // Only the lengths are polled (1, 2, 3, 3 for the four frames); the loop below then
        // compares the paths and statuses themselves.
        return rows.map(([code]) => chain(code).length);
      })
      .toEqual(rows.map(([, paths]) => paths.length));
    for (const [code, paths, statuses] of rows) {
      expect(chain(code), code).toEqual(paths);
      // The status is that of the first response seen for a path; a path with no response gives
      // undefined and fails the row. The code passed as the message names the failing row.
      expect(paths.map(status), code).toEqual(statuses);
    }

    // A missing title: the 74 px attempt, the 92 px attempt, then the plate with the code as written.
    // Both galleries have one; each plate shows only once its own second attempt has failed.
    const missing = page.getByTestId('kit-title-missing');
    // The count is awaited first because all() does not wait: it returns whatever matches at that
    // moment.
    await expect(missing).toHaveCount(2);
    for (const banner of await missing.all())
      await expect(banner.getByTestId('title-plate')).toHaveText('gone_title');
    // Counts every request, without the removal of repeats that chain() does, since both attempts
    // ask for the same file.
    const goneAsked = async () =>
      (await simHandle.requests('/assets/titles/gone_title.png')).filter((r) => r.seq > since).length;
    // Two galleries times two attempts make 4.
    await expect.poll(goneAsked).toBe(2 * 2);
    const avatars = dark.getByTestId('kit-avatars').getByTestId('framed-avatar');
    // nth() counts from zero: the fourth avatar ends on its still frame, while the fifth has no
    // picture left and shows a letter instead.
    await expect(avatars.nth(3).locator('[data-art="still-frame"]')).toBeVisible();
    await expect(avatars.nth(4).locator('img')).toHaveCount(0);
    await expect(avatars.nth(4)).toContainText('ن');
    // The crown chip settles on the packaged still picture; a missing hanging keeps its height.
    await expect(
      dark.getByTestId('kit-marks').getByTestId('crown-mark').locator('[data-art="still-crown"]'),
    ).toBeVisible();
    const hangings = dark.getByTestId('kit-hangings').getByTestId('wall-hanging');
    await expect(hangings.nth(0).locator('img')).toBeVisible();
    // The failure is awaited before the height is measured, because boundingBox() reads once and
    // does not retry.
    await expect(hangings.nth(1)).toHaveAttribute('data-status', 'failed');
    expect((await hangings.nth(1).boundingBox())!.height).toBe(143);
    await attachScreenshot(page, testInfo, 'cosmetics-avatars');
  });

  test('a title already shown appears at once the next time, without the fade', async ({ page }) => {
    const dark = await openGallery(page);
    const titles = dark.getByTestId('kit-titles');
    await titles.scrollIntoViewIfNeeded();
    const art = titles.getByTestId('kit-title-present').getByTestId('title-art-74');
    await expect(art).toHaveAttribute('data-immediate', 'false');
    // Waits until the first fade has ended, so the title has been fully shown before it is toggled
    // away.
    await expect(art).toHaveCSS('opacity', '1');
    await titles.getByTestId('kit-title-toggle').click();
    // The art must be gone before the second click; otherwise the checks after it could match the
    // old element.
    await expect(art).toHaveCount(0);
    await titles.getByTestId('kit-title-toggle').click();
    await expect(art).toHaveAttribute('data-immediate', 'true');
    // Read once on purpose: a retrying check on opacity would also pass at the end of a fade. The
    // zero duration shows that there is none.
    expect(
      await art.evaluate((el) => [getComputedStyle(el).opacity, getComputedStyle(el).transitionDuration]),
    ).toEqual(['1', '0s']);
  });

  test('tapping the gold id copies the plain number and says so in Arabic', async ({
    page,
    context,
  }, testInfo) => {
    // Reading the clipboard back in the page needs the permission as well as writing to it.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const dark = await openGallery(page);
    const row = dark.getByRole('button', { name: 'نسخ المعرّف' });
    await row.scrollIntoViewIfNeeded();
    await expect(row).toContainText('Zelqo · 123 45 67');
    await row.click();
    await expect(page.getByTestId('vivo-toast')).toHaveText('نُسخ المعرّف');
    await expect(page.getByTestId('vivo-toast')).toHaveAttribute('data-kind', 'success');
    // The row shows the digits in groups, "123 45 67", but the copied text has neither the spaces
    // nor the words before them.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('1234567');
    await attachScreenshot(page, testInfo, 'cosmetics-id-copied');
  });

  test('the card moves on one shared ticker; with reduced motion nothing animates', async ({
    page,
    browser,
    simHandle,
  }, testInfo) => {
    const dark = await openGallery(page);
    await dark.getByTestId('cosmetics-card').scrollIntoViewIfNeeded();
    await dark.getByTestId('kit-cover-zumbek_rush').click();
    await expect(dark.getByTestId('cosmetics-card')).toHaveAttribute('data-cover', 'zumbek_rush');
    const frames = () =>
      page.evaluate(
        () => (window as unknown as { __artTicker: { stats: { frames: number } } }).__artTicker.stats.frames,
      );
    const before = await frames();
    await page.waitForTimeout(500);
    // At 60 frames a second, half a second gives about 30 frames; asking for at least 6 leaves
    // room for a slow machine.
    expect(await frames()).toBeGreaterThan(before + 5);
    await attachScreenshot(page, testInfo, 'cosmetics-card-embers');

    // A context of its own, so that reduced motion holds before the page loads. Switching it on in
    // the page above would leave the frames already counted, and the count must be 0.
    const still = await browser.newContext({
      reducedMotion: 'reduce',
      viewport: { width: 390, height: 844 },
      locale: 'ar-IQ',
    });
    try {
      const quiet = await still.newPage();
      await quiet.goto(`${simHandle.url}/?kit`);
      const card = quiet.getByTestId('kit-cosmetics-dark').getByTestId('cosmetics-card');
      await card.scrollIntoViewIfNeeded();
      await quiet.waitForTimeout(800);
      // Two pictures of the card taken at least 600 ms apart must match byte for byte, after a
      // pause for it to settle.
      const shot = await card.screenshot();
      await quiet.waitForTimeout(600);
      expect((await card.screenshot()).equals(shot)).toBe(true);
      // Equal pictures alone could hide a ticker that repaints the same thing; a count of zero
      // rules that out.
      expect(
        await quiet.evaluate(
          () =>
            (window as unknown as { __artTicker: { stats: { frames: number }; running: boolean } })
              .__artTicker.stats.frames,
        ),
      ).toBe(0);
    } finally {
      await still.close();
    }
  });

  test('the same inputs and time paint byte-identical pictures', async ({ browser, simHandle }) => {
    // Name, time, width and height, passed to render in that order. Each entry must paint a
    // picture unlike all the others, or the count of distinct pictures at the end falls short.
    const frames: Array<[string, number, number, number]> = [
      ['burst:embers', 0.3, 390, 520],
      ['burst:droplets', 0.6, 390, 520],
      ['burst:petals', 0.45, 390, 520],
      ['burst:motes', 0.2, 390, 520],
      ['veil:aurora', 0.25, 86, 368],
      ['veil:deepSea', 0.49, 86, 368],
      ['veil:deepSea:mirrored', 0.49, 86, 368],
      ['veil:embers', 0.9, 86, 368],
      ['creature:lowSweep:3', 0.2, 390, 520],
      ['creature:spiralUp:4', 0.5, 390, 520],
      ['dusk:dark', 0, 390, 152],
      ['dusk:light', 0, 390, 152],
      ['idcard', 0, 34, 24],
      ['crown', 0, 52, 42],
    ];
    // Each run uses a new context and page, so equal results cannot come from state kept in a
    // page.
    const render = async () => {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      try {
        const page = await context.newPage();
        await page.goto(`${simHandle.url}/?kit`);
        // The empty object stands in until the global exists, as "in" throws on undefined.
        await page.waitForFunction(
          () => 'render' in ((window as unknown as { __cosmeticFrames?: object }).__cosmeticFrames ?? {}),
        );
        // The await matters: without it the finally block would start closing the context while
        // the page is still painting.
        return await page.evaluate(
          (list) =>
            list.map(([name, t, w, h]) =>
              (
                window as unknown as {
                  __cosmeticFrames: { render(n: string, t: number, w: number, h: number): string };
                }
              ).__cosmeticFrames.render(name, t, w, h),
            ),
          frames,
        );
      } finally {
        await context.close();
      }
    };
    const [first, second] = [await render(), await render()];
    frames.forEach(([name], i) => expect(second[i], name).toBe(first[i]));
    // Different moments, and the two veils, are different pictures.
    expect(new Set(first).size).toBe(frames.length);
  });

  test('the mirrored veil is the left-right mirror image of the other', async ({ page }) => {
    await page.goto('/?kit');
    await page.waitForFunction(
      () => 'render' in ((window as unknown as { __cosmeticFrames?: object }).__cosmeticFrames ?? {}),
    );
    const worst = await page.evaluate(async () => {
      const f = (
        window as unknown as {
          __cosmeticFrames: { render(n: string, t: number, w: number, h: number): string };
        }
      ).__cosmeticFrames;
      const pixels = async (url: string, flip: boolean) => {
        const img = new Image();
        img.src = url;
        // Until the picture is decoded its width and height may be 0, and the canvas would be
        // empty.
        await img.decode();
        const c = document.createElement('canvas');
        c.width = img.width;
        c.height = img.height;
        const g = c.getContext('2d')!;
        // Maps x to width - x: in a picture 86 wide, the column from 0 to 1 lands on 85 to 86.
        // Rows stay where they are.
        if (flip) g.setTransform(-1, 0, 0, 1, img.width, 0);
        g.drawImage(img, 0, 0);
        return g.getImageData(0, 0, img.width, img.height).data;
      };
      let max = 0;
      for (const t of [0.3, 0.49, 0.7]) {
        // Only the plain veil is flipped, so the two should then match pixel for pixel.
        const plain = await pixels(f.render('veil:deepSea', t, 86, 368), true);
        const mirrored = await pixels(f.render('veil:deepSea:mirrored', t, 86, 368), false);
        // Compared premultiplied: the colour of a nearly transparent pixel is rounding noise.
        for (let i = 0; i < plain.length; i += 4) {
          for (let k = 0; k < 4; k++) {
            // Colours are weighted by alpha, and alpha itself is compared as it is. At alpha 5,
            // reds of 200 and 120 become about 3.9 and 2.4, a gap of 1.6 instead of 80.
            const a = k === 3 ? plain[i + 3] : (plain[i + k] * plain[i + 3]) / 255;
            const b = k === 3 ? mirrored[i + 3] : (mirrored[i + k] * mirrored[i + 3]) / 255;
            // Keeps the single worst gap over all channels, pixels and the three moments.
            max = Math.max(max, Math.abs(a - b));
          }
        }
      }
      return max;
    });
    // Anti-aliased edges may round one step apart; a shape out of place differs by far more.
    expect(worst).toBeLessThanOrEqual(3);
  });
});
