/*
 * Checks the level card and the kit page's progression samples in a browser, against a simulator
 * that holds the driver's data and logs the requests it gets. The first test seeds one driver's
 * progression, then compares each tap on a tier chip with both the chip's state and the request
 * body logged for it. The second seeds nothing and measures drawn boxes, first right to left, then
 * left to right after a language switch. Steps build on the state left by the ones before, so
 * their order matters.
 */
import { attachScreenshot, expect, test } from '../support/fixtures';
import { openShell } from '../shell/support';

const TIERS = [
  { level: 5, nameAr: 'برونزي', tag: 'bronze' },
  { level: 10, nameAr: 'فضي', tag: 'silver' },
  { level: 20, nameAr: 'ذهبي', tag: 'gold' },
];

// The account hub will host the level card; until then the kit page shows the signed-in driver's.
test.describe('level card', () => {
  test('expands to the tiers, pins one at a time, clears with the shown tier and shows a refusal', async ({
    page,
    simHandle,
  }, testInfo) => {
    const me = await openShell(page, simHandle);
    // Seeded before the kit page opens, so its first load finds these values. The next level and
    // the next tier differ: ratio 0.4 at level 23 reads as 40 % towards 24, while the next tier
    // waits at 30.
    await simHandle.control('PUT', `/progression/${me.id}`, {
      level: 23,
      levelSpan: 10,
      ratio: 0.4,
      unlockedTiers: TIERS,
      pinnedTierLevel: 10,
      nextTier: { level: 30, nameAr: 'ماسي', tag: 'diamond' },
    });
    await page.goto('/?kit');
    const card = page.getByTestId('kit-level').getByTestId('level-card');
    await expect(card.getByTestId('level-progress')).toHaveText('40٪ نحو المستوى 24');
    await expect(card.getByTestId('level-badge')).toHaveText('23');
    await expect(card.getByRole('button', { name: 'مستواك 23' })).toHaveAttribute('aria-expanded', 'false');

    await card.getByTestId('level-progress').click();
    const gold = card.getByRole('button', { name: 'ذهبي — المستوى 20' });
    const silver = card.getByRole('button', { name: 'فضي — المستوى 10' });
    await expect(silver).toHaveAttribute('aria-pressed', 'true');
    await expect(card.getByTestId('level-next-tier')).toHaveText('الدرجة التالية: ماسي عند المستوى 30');
    await attachScreenshot(page, testInfo, 'level-card-tiers');

    // The pin is held back by the server for a moment: the spinner sits in that chip alone.
    await simHandle.control('POST', '/faults', {
      prefix: '/me/progression/tier',
      delayMs: 1500,
      pass: true,
      times: 1,
    });
    // Counted before the tap, so slicing the log from here leaves out whatever was sent earlier.
    const since = (await simHandle.requests('/me/progression/tier')).length;
    await gold.click();
    await expect(gold.getByTestId('tier-chip-spinner')).toBeVisible();
    await expect(gold).toBeDisabled();
    await expect(card.getByTestId('tier-chip-spinner')).toHaveCount(1);
    // `force` skips Playwright's wait for an enabled target, so this tap lands during the 1.5 s
    // delay. The single body checked below, level 20, proves that it sent nothing.
    await silver.click({ force: true });
    await attachScreenshot(page, testInfo, 'level-card-pinning');
    await expect(gold).toHaveAttribute('aria-pressed', 'true');
    await expect(card.getByTestId('tier-chip-spinner')).toHaveCount(0);
    let sent = (await simHandle.requests('/me/progression/tier')).slice(since);
    expect(sent.map((r) => r.body)).toEqual([{ level: 20 }]);

    // Tapping the tier shown clears the pin.
    await gold.click();
    await expect
      .poll(async () => (await simHandle.requests('/me/progression/tier')).slice(since).map((r) => r.body))
      .toEqual([{ level: 20 }, { level: null }]);

    // The server has since taken the silver tier back: its refusal is shown as it came.
    await simHandle.control('PUT', `/progression/${me.id}`, {
      level: 23,
      unlockedTiers: [TIERS[0]],
      pinnedTierLevel: null,
    });
    // The page has not reloaded since the seed changed, so its silver chip can still be tapped and
    // the refusal has to come from the server.
    await silver.click();
    await expect(page.getByTestId('vivo-toast')).toHaveText('هذه الدرجة غير مفتوحة بعد');
    await expect(card.getByTestId('tier-chip-spinner')).toHaveCount(0);
    await expect(silver).toBeEnabled();
    sent = (await simHandle.requests('/me/progression/tier')).slice(since);
    expect(sent.at(-1)?.body).toEqual({ level: 10 });
    await attachScreenshot(page, testInfo, 'level-card-refused');
  });

  test('badges in their bands and the sample mission cards, in Arabic and in English', async ({
    page,
  }, testInfo) => {
    await page.goto('/?kit');
    const badges = page.getByTestId('kit-badges').getByTestId('level-badge');
    await expect(badges.first()).toHaveText('0');
    // `evaluateAll` does not wait, hence the check on the first badge before it. In these samples
    // the band is the tens digit, 47 giving 4, except that 95 shares band 8 with 88.
    expect(
      await badges.evaluateAll((b) =>
        b.map((e) => `${e.textContent}:${e.querySelector('svg')!.getAttribute('data-band')}`),
      ),
    ).toEqual(['0:0', '9:0', '15:1', '35:3', '47:4', '58:5', '61:6', '77:7', '95:8', '88:8']);
    const open = page.getByTestId('mission-kit-open');
    const check = async (rtl: boolean, turn: string) => {
      await expect(open.getByTestId('mission-track')).toHaveAttribute('data-dir', rtl ? 'rtl' : 'ltr');
      await expect(open.getByTestId('mission-track')).toHaveAttribute('data-shown', String(5 / 12));
      const road = (await open.getByTestId('mission-road').boundingBox())!;
      // 5 of 12 is about 41.7 %, so passing 40 % means the sweep is nearly over. Right to left,
      // the length runs from the road's right edge to the fill's left edge.
      await expect
        .poll(async () => {
          const f = (await open.getByTestId('mission-road-fill').boundingBox())!;
          return rtl ? road.x + road.width - f.x : f.x + f.width - road.x;
        })
        .toBeGreaterThan(road.width * 0.4);
      const f = (await open.getByTestId('mission-road-fill').boundingBox())!;
      // Filled from the start side of the reading direction.
      if (rtl) expect(road.x + road.width - (f.x + f.width)).toBeLessThan(4);
      else expect(f.x - road.x).toBeLessThan(4);
      // The computed style gives a rotation as a matrix: -1 in second place is a quarter turn
      // anticlockwise, 1 a quarter turn clockwise.
      expect(
        await open
          .getByTestId('mission-vehicle')
          .locator('[data-glyph]')
          .evaluate((g) => getComputedStyle(g).transform),
      ).toBe(turn);
      // The vehicle rides at the fill's leading end once the sweep is over.
      await expect
        .poll(async () => {
          const v = (await open.getByTestId('mission-vehicle').boundingBox())!;
          const fill = (await open.getByTestId('mission-road-fill').boundingBox())!;
          return Math.round(Math.abs(v.x + v.width / 2 - (rtl ? fill.x : fill.x + fill.width)));
        })
        .toBeLessThan(14);
    };
    await open.scrollIntoViewIfNeeded();
    await check(true, 'matrix(0, -1, 1, 0, 0, 0)');
    await attachScreenshot(page, testInfo, 'kit-progression-arabic');
    await page.getByTestId('kit-language').click();
    // Waiting for the English text keeps the second round of measurements off the Arabic layout.
    await expect(open.getByTestId('mission-progress')).toHaveText('5 of 12 trips');
    await check(false, 'matrix(0, 1, -1, 0, 0, 0)');
    await open.scrollIntoViewIfNeeded();
    await attachScreenshot(page, testInfo, 'kit-progression-english');
  });
});
