/*
 * Runs the cosmetics shop against the simulator: a first load that fails, equipping an item, and
 * the preview with its sound. Each test opens the shell and then the shop through openShop. What
 * the page did is read from outside the screen as well: lastSeq and since cut the simulator's
 * request log at a chosen moment, recordSounds and played share a list kept on the page's window,
 * and mediaCached counts stored files. recordSounds has to run before the shell is opened, because
 * its script takes effect from the next page load.
 */
import type { Page } from '@playwright/test';
import { SIM_MEDIA_ASSETS } from '../../sim/routes/app-meta';
import { choose, seriousViolations } from '../a11y/a11y-support';
import { openShell, pushedPages } from '../shell/support';
import { attachScreenshot, expect, test, type SimHandle } from '../support/fixtures';

test.use({ viewport: { width: 390, height: 844 } });

/**
 * One entry of the simulator's request log. lastSeq relies on the log being in order, with the
 * newest entry last.
 */
type Logged = { seq: number; method: string; path: string; body: unknown };

/**
 * Take this mark just before the action under test and hand it to since, so that earlier traffic
 * stays out of the check. An empty log gives 0.
 */
async function lastSeq(sim: SimHandle): Promise<number> {
  const all = await sim.control<Logged[]>('GET', '/requests');
  return all.length === 0 ? 0 : all[all.length - 1].seq;
}

/**
 * The path filter also lets longer paths through: asking for /drivers/me/cosmetics returns the
 * /select call too, which the equip test counts on. The path is encoded because it travels inside
 * a query string.
 */
function since(sim: SimHandle, seq: number, path: string): Promise<Logged[]> {
  return sim.control<Logged[]>('GET', `/requests?path=${encodeURIComponent(path)}&since=${seq}`);
}

/** Every sound the page starts, by its source; nothing is heard. */
async function recordSounds(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each load, so even the first sound is
  // caught, and a reload starts again with an empty list.
  await page.addInitScript(() => {
    const w = window as unknown as { __played: string[] };
    w.__played = [];
    // A plain function, not an arrow, because the source is read from the media element that play
    // was called on.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      w.__played.push(this.src);
      // The real play returns a promise, so callers that wait for it must get one that resolves.
      return Promise.resolve();
    };
  });
}

/**
 * Gives the list as it stands at the moment of the call. A sound that starts later needs another
 * call, so callers poll.
 */
const played = (page: Page) =>
  page.evaluate(() => (window as unknown as { __played: string[] }).__played.slice());

/**
 * Needs the home page in view, since the button is looked up in the home bar. It waits for the
 * screen itself and not for the items, so it also succeeds when the list fails to load.
 */
async function openShop(page: Page) {
  await page.getByTestId('home-hud-bar').getByRole('button', { name: 'متجر التجميل' }).click();
  const shop = pushedPages(page).getByTestId('cosmetics-shop-screen');
  await expect(shop).toBeVisible();
  return shop;
}

/**
 * Counts the .bin files in the page's private file storage. Without the create option a missing
 * directory makes the lookup throw, and that counts as 0, so polling can begin before the first
 * file is stored.
 */
async function mediaCached(page: Page): Promise<number> {
  return page.evaluate(async () => {
    try {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('zum_media');
      let n = 0;
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys())
        if (name.endsWith('.bin')) n++;
      return n;
    } catch {
      return 0;
    }
  });
}

test.describe('cosmetics shop', () => {
  test('a first load without a server answer shows the network error; retry shows the grids', async ({
    page,
    simHandle,
  }, testInfo) => {
    await openShell(page, simHandle);
    // The route reads this flag at each request, so clearing it later lets the retry through
    // without removing the route.
    let refuse = true;
    // The pattern ends at cosmetics, so calls to /select do not match it. fallback passes the
    // request on as if this route were not there.
    await page.route('**/api/drivers/me/cosmetics', (route) =>
      refuse ? route.abort('internetdisconnected') : route.fallback(),
    );
    const shop = await openShop(page);
    await expect(shop.getByText('تعذّر الاتصال بالخادم. تحقق من الشبكة وحاول مجدداً.')).toBeVisible();
    await attachScreenshot(page, testInfo, 'shop-error-dark');
    refuse = false;
    await shop.getByRole('button', { name: 'إعادة المحاولة' }).click();
    await expect(shop.getByTestId('shop-grid-avatar')).toBeVisible();
    await expect(shop.getByTestId('shop-item-kit_falcon')).toContainText('الصقر');
    // The avatar grid was checked above as the opening tab, so the loop goes through the four
    // other kinds.
    for (const [kind, tab] of [
      ['frame', 'الإطارات'],
      ['cover', 'الأغلفة'],
      ['shield', 'الدروع'],
      ['title', 'الألقاب'],
    ] as const) {
      await shop.getByRole('tab', { name: tab }).click();
      await expect(shop.getByTestId(`shop-grid-${kind}`)).toBeVisible();
    }
    // The loop ends on the titles, so the frames are brought back for the pictures and the scans.
    await shop.getByRole('tab', { name: 'الإطارات' }).click();
    await attachScreenshot(page, testInfo, 'shop-frames-dark');
    expect(await seriousViolations(page)).toEqual([]);
    await choose(page, 'ar', 'light');
    await attachScreenshot(page, testInfo, 'shop-frames-light');
    expect(await seriousViolations(page)).toEqual([]);
  });

  test('equip sends the kind and code, reloads once, says so and moves the green border; a refusal says why; the preview waits for a running equip', async ({
    page,
    simHandle,
  }, testInfo) => {
    await openShell(page, simHandle, { selectedFrameCode: 'emerald_laurel' });
    const shop = await openShop(page);
    await shop.getByRole('tab', { name: 'الإطارات' }).click();
    const laurel = shop.getByTestId('shop-item-emerald_laurel');
    const rose = shop.getByTestId('shop-item-rose_royal');
    await expect(laurel.getByTestId('shop-item-equip')).toHaveText('مُختار ✓');
    // The chosen item's own button is off, so it cannot be equipped a second time.
    await expect(laurel.getByTestId('shop-item-equip')).toBeDisabled();

    // The laurel's label has already been read, so the shop's first list request lies before this
    // mark and is not counted below.
    const before = await lastSeq(simHandle);
    await rose.getByTestId('shop-item-equip').click();
    await expect(page.getByTestId('vivo-toast')).toHaveText('تم الاختيار ✓');
    await expect(rose.getByTestId('shop-item-equip')).toHaveText('مُختار ✓');
    await expect(laurel.getByTestId('shop-item-equip')).toHaveText('اختيار');
    await expect(rose.locator('[data-equipped="true"]')).toHaveCount(1);
    await expect(laurel.locator('[data-equipped="false"]')).toHaveCount(1);
    // Read after the toast and both cells have changed, when the save and the reload have both
    // been sent. The comparison is exact and ordered, so a GET ahead of the POST or a second GET
    // in the log fails it.
    const calls = await since(simHandle, before, '/drivers/me/cosmetics');
    expect(calls.map((c) => [c.method, c.path, c.body])).toEqual([
      ['POST', '/drivers/me/cosmetics/select', { kind: 'frame', code: 'rose_royal' }],
      ['GET', '/drivers/me/cosmetics', null],
    ]);
    await attachScreenshot(page, testInfo, 'shop-equipped-dark');

    // The list holds only what this driver may equip: nothing priced, nothing to buy.
    await expect(shop.getByTestId('shop-item-golden_dragon')).toHaveCount(0);
    await expect(shop.getByText(/د\.ع|IQD/)).toHaveCount(0);

    // The fault answers one POST and is then used up, and the list's GET is left alone.
    await simHandle.control('POST', '/faults', {
      prefix: '/drivers/me/cosmetics/select',
      method: 'POST',
      status: 403,
      times: 1,
      body: { message: 'هذا العنصر غير مملوك لك بعد', code: 'COSMETIC_NOT_OWNED' },
    });
    await laurel.getByTestId('shop-item-equip').click();
    await expect(page.getByTestId('vivo-toast')).toHaveText('هذا العنصر غير مملوك لك بعد');
    await expect(page.getByTestId('vivo-toast')).toHaveAttribute('data-kind', 'danger');
    // A refused equip must leave the earlier choice in place.
    await expect(rose.getByTestId('shop-item-equip')).toHaveText('مُختار ✓');

    // One equip at a time: while one runs, the preview's button waits with the cells'.
    await simHandle.control('POST', '/faults', {
      prefix: '/drivers/me/cosmetics/select',
      method: 'POST',
      status: 200,
      pass: true,
      delayMs: 1500,
      times: 1,
    });
    // This select is held for 1500 ms. The tab change, the opening of the preview and the disabled
    // check below all have to fit into that time.
    await laurel.getByTestId('shop-item-equip').click();
    await expect(laurel.getByTestId('shop-item-equip')).toBeDisabled();
    await shop.getByRole('tab', { name: 'الصور' }).click();
    // The palm is an avatar while the running equip is for a frame, so the wait covers the whole
    // shop and not one kind.
    await shop.getByTestId('shop-item-kit_palm').getByTestId('shop-item-preview').click();
    const sheet = page.getByTestId('shop-preview');
    await expect(sheet.getByTestId('shop-preview-equip')).toBeDisabled();
    // The toast before this one carried the refusal, so this text can come only from the held
    // equip finishing.
    await expect(page.getByTestId('vivo-toast')).toHaveText('تم الاختيار ✓');
    await expect(sheet.getByTestId('shop-preview-equip')).toBeEnabled();
    await sheet.getByTestId('shop-preview-equip').click();
    await expect(sheet).toHaveCount(0);
    await expect(shop.getByTestId('shop-item-kit_palm').getByTestId('shop-item-equip')).toHaveText('مُختار ✓');
  });

  test('the preview plays the item’s own sound only when it is cached, else the standard one', async ({
    page,
    simHandle,
  }, testInfo) => {
    await recordSounds(page);
    // Listening starts before the shell opens, so the download check further down covers the
    // sign-in prefetch as well as the preview.
    const fetched: string[] = [];
    page.on('request', (r) => fetched.push(r.url()));
    await openShell(page, simHandle);
    // The sign-in prefetch stores the sample sound that one frame carries.
    await expect
      .poll(() => mediaCached(page), { timeout: 15_000 })
      .toBe(Object.keys(SIM_MEDIA_ASSETS).length);
    // The cache now holds as many files as SIM_MEDIA_ASSETS has entries. A preview opened sooner
    // could find no stored sound and play the standard one.
    const shop = await openShop(page);
    await shop.getByRole('tab', { name: 'الإطارات' }).click();
    // Empties the sound list in place before the click, so the expected length of 1 counts this
    // preview alone. The frames tab must be showing and no other preview may be open.
    const preview = async (code: string) => {
      await page.evaluate(() => ((window as unknown as { __played: string[] }).__played.length = 0));
      await shop.getByTestId(`shop-item-${code}`).getByTestId('shop-item-preview').click();
      const sheet = page.getByTestId('shop-preview');
      await expect(sheet).toBeVisible();
      // The sound may start a little after the sheet appears, hence the poll.
      await expect.poll(() => played(page)).toHaveLength(1);
      return sheet;
    };

    const cached = await preview('rose_royal');
    // A blob address means the sound is played from data the page already holds, not from a server
    // path.
    expect((await played(page))[0]).toMatch(/^blob:/);
    await expect(cached.getByRole('heading')).toHaveText('الوردة الملكية');
    await attachScreenshot(page, testInfo, 'shop-preview-dark');
    await page.keyboard.press('Escape');
    // All previews share one test id, so the old sheet has to be gone before the next one is
    // awaited.
    await expect(cached).toHaveCount(0);

    await preview('emerald_laurel');
    expect((await played(page))[0]).toMatch(/\/sounds\/cosmetic_equip\.wav$/);
    // Its own sound is never downloaded for a preview.
    expect(fetched.filter((u) => u.includes('laurel_chime'))).toEqual([]);
    await page.keyboard.press('Escape');

    // Equipping from the preview closes the sheet first.
    await preview('rose_royal');
    await page.getByTestId('shop-preview-equip').click();
    await expect(page.getByTestId('shop-preview')).toHaveCount(0);
    await expect(page.getByTestId('vivo-toast')).toHaveText('تم الاختيار ✓');
  });
});
