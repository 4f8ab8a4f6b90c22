/*
 * Drives the driver's own account card, the identity editor and a public profile card in a
 * phone-sized page, and checks what is drawn and what is sent. The first two tests seed a driver
 * through openShell and reach the card through openAccount; the editor test also reads back the
 * bodies the simulator received. The last one opens a kit page by its address and needs no seeded
 * driver. Theme changes happen in the middle of a test through choose, so later steps depend on
 * the switch back to dark.
 */
import type { Page } from '@playwright/test';
import { choose, seriousViolations } from '../a11y/a11y-support';
import { openShell, pushedPages, shellPage } from '../shell/support';
import { attachScreenshot, expect, test } from '../support/fixtures';

test.use({ viewport: { width: 390, height: 844 } });

/**
 * Seventy letters, ten over the limit of 60, so the editor opens with its counter already past the
 * limit.
 */
const LONG_BIO = 'ا'.repeat(70);

async function cardViolations(page: Page): Promise<string[]> {
  return seriousViolations(page);
}

/**
 * Needs the shell on its home page, because the button is looked up inside the home bar. The
 * returned locator finds the card again at each use, so it stays good after a theme switch or a
 * profile reload.
 */
async function openAccount(page: Page) {
  await page.getByTestId('home-hud-bar').getByRole('button', { name: 'حسابي' }).click();
  const card = shellPage(page, 3).getByTestId('profile-header');
  await expect(card).toBeVisible();
  return card;
}

test.describe('profile cards', () => {
  test('the own card shows the chosen cover, its veils, the title and the grouped id', async ({
    page,
    simHandle,
  }, testInfo) => {
    await openShell(page, simHandle, {
      selectedCoverCode: 'ocean_wave',
      selectedTitleCode: 'road_king',
      selectedFrameCode: 'rose_royal',
      selectedAvatarCode: 'kit_falcon',
      publicId: 1234567,
      gender: 'male',
      bio: 'سائق هادئ',
      reliabilityScore: 79.6,
    });
    const card = await openAccount(page);
    await expect(card).toHaveAttribute('data-cover', 'ocean_wave');
    await expect(card.getByTestId('profile-veils')).toHaveAttribute('data-veil', 'deepSea');
    await expect(card.getByTestId('title-banner')).toBeVisible();
    await expect(card.getByText('اضغط لتغيير اللقب')).toBeVisible();
    // The seeded id 1234567 is grouped three, two, two from the left: 123 45 67.
    await expect(card.getByTestId('gold-id-row')).toHaveAttribute('aria-description', 'Zelqo · 123 45 67');
    await expect(card.getByTestId('profile-name')).toHaveText('كرار حسين');
    // The seeded score 79.6 is rounded to 80, not cut to 79.
    await expect(card.getByTestId('reliability-score')).toHaveText('80');
    await expect(card.getByTestId('reliability-pill')).toHaveAttribute('data-colour', 'amber');
    await expect(card.getByText('سائق هادئ')).toBeVisible();
    await attachScreenshot(page, testInfo, 'own-card-dark');
    // A scan sees just the theme in force, so it is run again after the switch to light.
    expect(await cardViolations(page)).toEqual([]);
    await choose(page, 'ar', 'light');
    expect(await cardViolations(page)).toEqual([]);
    await attachScreenshot(page, testInfo, 'own-card-light');
    await choose(page, 'ar', 'dark');

    // The title and the looks menu lead into the shop, each on its own tab; no hanging entry.
    await card.getByRole('button', { name: 'المظاهر' }).click();
    const menu = page.getByTestId('equip-menu');
    await expect(menu.getByRole('button')).toHaveText(['تغيير الغلاف', 'تغيير إطار الصورة', 'تغيير الصورة']);
    await menu.getByRole('button', { name: 'تغيير الغلاف' }).click();
    await expect(menu).toHaveCount(0);
    const shop = pushedPages(page).getByTestId('cosmetics-shop-screen');
    // Opened from the home bar, the shop starts on the avatar grid. A selected cover tab therefore
    // shows that the menu's choice was carried over.
    await expect(shop.getByRole('tab', { name: 'الأغلفة' })).toHaveAttribute('aria-selected', 'true');
    await expect(shop.getByTestId('shop-grid-cover')).toBeVisible();
  });

  test('the editor: a refused save keeps the sheet and its message; a good one closes with "تم الحفظ"', async ({
    page,
    simHandle,
  }, testInfo) => {
    // Stored longer than the limit: it can still be shortened, though the server wants 60 at most.
    await openShell(page, simHandle, { gender: 'male', bio: LONG_BIO });
    const card = await openAccount(page);
    await card.getByRole('button', { name: 'معلومات أساسية' }).click();
    const sheet = page.getByTestId('identity-editor');
    await expect(sheet).toBeVisible();
    await expect(sheet.getByTestId('gender-male')).toHaveAttribute('aria-pressed', 'true');
    await expect(sheet.getByTestId('bio-counter')).toHaveText('70 / 60');
    // toHaveCSS compares the computed style, so the colour has to be written in its rgb form.
    await expect(sheet.getByTestId('bio-counter')).toHaveCSS('color', 'rgb(239, 68, 68)');

    // 65 letters are fewer than the stored 70 but still over 60. The editor lets this save go out,
    // so the refusal comes from the answer and not from a blocked button.
    await sheet.getByTestId('identity-bio').fill('ا'.repeat(65));
    await expect(sheet.getByTestId('bio-counter')).toHaveText('65 / 60');
    await sheet.getByTestId('identity-save').click();
    await expect(sheet.getByTestId('identity-error')).toHaveText('النبذة أطول من 60 حرفاً');
    // A refusal must not cost the driver the typed text.
    await expect(sheet.getByTestId('identity-bio')).toHaveValue('ا'.repeat(65));
    await attachScreenshot(page, testInfo, 'editor-refused-dark');

    // Pressing the gender that is already chosen and then the other one must end on female, which
    // the second request body confirms.
    await sheet.getByTestId('gender-male').click();
    await sheet.getByTestId('gender-female').click();
    // The spaces at both ends are trimmed before sending: 21 characters typed, 17 sent. Both
    // lengths are under 60, so the counter leaves its red.
    await sheet.getByTestId('identity-bio').fill('  أحب الطرق الطويلة  ');
    await expect(sheet.getByTestId('bio-counter')).toHaveCSS('color', 'rgb(110, 103, 136)');
    await choose(page, 'ar', 'light');
    await attachScreenshot(page, testInfo, 'editor-light');
    await choose(page, 'ar', 'dark');
    await sheet.getByTestId('identity-save').click();
    await expect(sheet).toHaveCount(0);
    await expect(page.getByTestId('vivo-toast')).toHaveText('تم الحفظ');
    const sent = (await simHandle.requests('/me/identity')).map((r) => r.body);
    // The last two bodies stand in sending order, the refused one first, so this also proves that
    // the 65 letters really reached the simulator.
    expect(sent.slice(-2)).toEqual([
      { gender: 'male', bio: 'ا'.repeat(65) },
      { gender: 'female', bio: 'أحب الطرق الطويلة' },
    ]);
    // The profile reloads: the new bio is on the card.
    await expect(card.getByText('أحب الطرق الطويلة')).toBeVisible();
  });

  test('a public card shows the burst over its cover, in both themes', async ({ page }, testInfo) => {
    await page.goto('/?kit=profiles');
    // The kit page holds one hero for each theme, so no theme switch is needed here.
    for (const theme of ['dark', 'light'] as const) {
      const hero = page.getByTestId(`kit-hero-${theme}`).getByTestId('profile-hero');
      await hero.scrollIntoViewIfNeeded();
      await expect(hero.getByTestId('cover-burst')).toBeVisible();
      await expect(hero.getByTestId('profile-id-chip')).toContainText('Zelqo · 12345');
      await expect(hero.getByTestId('hero-frame')).toBeVisible();
      // The burst lies over the whole card, the cover included.
      const burst = (await hero.getByTestId('cover-burst').boundingBox())!;
      // Both boxes are measured from the viewport, so nothing may scroll between the two readings.
      const cover = (await hero.getByTestId('hero-cover').boundingBox())!;
      expect(burst.y).toBeLessThanOrEqual(cover.y);
      // The comparison is strict: over a cover 120 high, a burst 300 high passes and one of
      // exactly 120 fails.
      expect(burst.height).toBeGreaterThan(cover.height);
      await attachScreenshot(page, testInfo, `public-card-${theme}`);
    }
  });
});
