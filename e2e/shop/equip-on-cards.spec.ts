import type { Browser, Locator, Page } from '@playwright/test';
import { openShell, pushedPages, shellPage, signInToShell } from '../shell/support';
import { attachScreenshot, expect, freshPhone, LOOPBACK, test, type SimHandle } from '../support/fixtures';

// What one driver equips in the shop shows on their own card when they come back from it, and on
// the public card another driver opens, at both phone sizes, at device scale 2.
const SIZES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
];

/** A second phone: its own browser context, held to the machine like the fixture's. */
async function secondPhone(
  browser: Browser,
  sim: SimHandle,
  viewport: { width: number; height: number },
): Promise<Page> {
  const context = await browser.newContext({
    baseURL: sim.url,
    viewport,
    locale: 'ar-IQ',
    timezoneId: 'Asia/Baghdad',
    deviceScaleFactor: 2,
    serviceWorkers: 'block',
  });
  await context.route('**/*', (route) =>
    LOOPBACK.has(new URL(route.request().url()).hostname) ? route.continue() : route.abort('blockedbyclient'),
  );
  return context.newPage();
}

async function equip(shop: Locator, page: Page, tab: string, code: string) {
  await shop.getByRole('tab', { name: tab }).click();
  const cell = shop.getByTestId(`shop-item-${code}`);
  await cell.getByTestId('shop-item-equip').click();
  await expect(page.getByTestId('vivo-toast')).toHaveText('تم الاختيار ✓');
  await expect(cell.getByTestId('shop-item-equip')).toHaveText('مُختار ✓');
}

/** Whether the hanging shows at a point where the cover lies: it must stay beneath it. */
function hangingOnTop(card: Locator): Promise<boolean> {
  return card.evaluate((el) => {
    const hanging = el.querySelector<HTMLElement>('[data-testid="wall-hanging"]');
    const cover = el.querySelector<HTMLElement>('[data-testid="hero-cover"], .zelqo-profile-cover');
    if (!hanging || !cover) throw new Error('no hanging or no cover');
    // Both are drawn without touches; let them take the hit test to see which lies on top.
    for (const n of [
      hanging,
      cover,
      ...hanging.querySelectorAll<HTMLElement>('*'),
      ...cover.querySelectorAll<HTMLElement>('*'),
    ])
      n.style.setProperty('pointer-events', 'auto', 'important');
    const h = hanging.getBoundingClientRect();
    const top = document.elementFromPoint(h.left + h.width / 2, h.top + Math.min(h.height, 140) / 2);
    return !!top && hanging.contains(top);
  });
}

for (const size of SIZES) {
  test.describe(`equipped looks at ${size.width}x${size.height}`, () => {
    test.use({ viewport: size, deviceScaleFactor: 2 });

    test('the own card follows the shop on return; the other driver sees them on a whole public card', async ({
      page,
      simHandle,
      browser,
    }, testInfo) => {
      const me = await openShell(page, simHandle, {
        publicId: 1234567,
        selectedHangingCode: 'lantern',
        bio: 'في آخر سطر علي',
      });
      await page.getByTestId('home-hud-bar').getByRole('button', { name: 'حسابي' }).click();
      const card = shellPage(page, 3).getByTestId('profile-header');
      await expect(card).toHaveAttribute('data-cover', '');
      await expect(card.getByTestId('title-banner')).toHaveCount(0);

      await card.getByRole('button', { name: 'المظاهر' }).click();
      await page.getByTestId('equip-menu').getByRole('button', { name: 'تغيير الغلاف' }).click();
      const shop = pushedPages(page).getByTestId('cosmetics-shop-screen');
      await equip(shop, page, 'الأغلفة', 'ocean_wave');
      await equip(shop, page, 'الإطارات', 'rose_royal');
      await equip(shop, page, 'الصور', 'kit_falcon');
      await equip(shop, page, 'الدروع', 'sh_silver');
      await equip(shop, page, 'الألقاب', 'yaqoot_phoenix');
      // Nothing reloaded the profile yet: the card behind the shop still has the old looks.
      await expect(card).toHaveAttribute('data-cover', '');
      await shop.getByTestId('page-back').click();
      await expect(shop).toHaveCount(0);

      await expect(card).toHaveAttribute('data-cover', 'ocean_wave');
      await expect(card.getByTestId('framed-avatar-frame')).toBeVisible();
      // The shield has no picture on the media origin: its place shows as the second divider.
      await expect(card.getByTestId('profile-chips').locator('.profile-divider')).toHaveCount(2);
      await expect(card.getByTestId('title-banner')).toBeVisible();
      await expect(card.getByTestId('creature-engine')).toHaveCount(1);
      expect(await hangingOnTop(card)).toBe(false);
      await card.scrollIntoViewIfNeeded();
      await attachScreenshot(page, testInfo, `own-card-equipped-${size.width}`);

      // The other driver opens this one's profile from their recent people.
      const other = await simHandle.control<{ id: string; phone: string }>('POST', '/drivers', {
        phone: freshPhone(),
        status: 'approved',
        profile: { fullName: 'حيدر الكعبي' },
      });
      await simHandle.control('PUT', `/progression/${me.id}`, { level: 12 });
      await simHandle.control('POST', `/social/${other.id}`, { list: 'recent', person: { id: me.id } });
      const theirs = await secondPhone(browser, simHandle, size);
      await signInToShell(theirs, simHandle, other.phone);
      await theirs
        .getByTestId('bottom-bar')
        .getByRole('button', { name: /^الدردشات/ })
        .click();
      await theirs.getByTestId('friends-tab-recent').click();
      await theirs.getByTestId('friends-panel-recent').getByTestId('person-row').click();
      const profile = pushedPages(theirs).getByTestId('public-profile-screen');
      const hero = profile.getByTestId('profile-hero');
      await expect(hero).toHaveAttribute('data-cover', 'ocean_wave');
      await expect(hero.getByTestId('hero-frame')).toBeVisible();
      await expect(hero.getByTestId('hero-title')).toBeVisible();
      await expect(hero.locator('.profile-chips .profile-divider')).toHaveCount(2);
      await expect(hero.getByTestId('creature-engine')).toHaveCount(1);
      await expect(profile.getByTestId('public-stats')).toBeVisible();

      // The card takes the height of its content on a page longer than the screen, then 22 px.
      const fit = await hero.evaluate((el) => {
        const scroll = el.closest('.public-scroll')!;
        const next = el.nextElementSibling!.nextElementSibling!.getBoundingClientRect();
        const box = el.getBoundingClientRect();
        const column = el.querySelector('.profile-card__column')!.getBoundingClientRect();
        return {
          height: box.height,
          column: column.height,
          scroll: el.scrollHeight,
          client: el.clientHeight,
          gap: next.top - box.bottom,
          long: scroll.scrollHeight > scroll.clientHeight,
        };
      });
      expect(fit.long).toBe(true);
      expect(fit.height).toBeCloseTo(fit.column, 0);
      expect(fit.scroll).toBe(fit.client);
      expect(fit.height).toBeGreaterThan(400);
      expect(fit.gap).toBeCloseTo(22, 0);
      expect(await hangingOnTop(hero)).toBe(false);
      await attachScreenshot(theirs, testInfo, `public-card-equipped-${size.width}`);

      await hero.getByTestId('profile-id-chip').click();
      await expect(theirs.getByTestId('vivo-toast')).toHaveText('نُسخ المعرّف');
      await theirs.context().close();
    });
  });
}
