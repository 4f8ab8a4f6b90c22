/*
 * Walks a driver's way in, from sign-in through registration and documents to the review and
 * blocked gates, and audits each stop in both languages and both themes. Each audit ends back in
 * Arabic and dark, which is why the steps between them can look controls up by their Arabic names.
 * Around the audits the tests check what a general scan does not settle: contrast on the fixed
 * frame, focus movement, error descriptions and reduced motion.
 */
import type { Page } from '@playwright/test';
import {
  attachScreenshot,
  enableTestHook,
  expect,
  expectGate,
  freshPhone,
  signIn,
  test,
} from '../support/fixtures';
import { choose, expectAccessibleEverywhere } from './a11y-support';

/** WCAG contrast of two sRGB colours given as "rgb(r, g, b)". */
function contrast(a: string, b: string): number {
  const lum = (css: string) => {
    // Takes the first three numbers, so the alpha of an "rgba(...)" value is ignored and the
    // colour is treated as opaque.
    const [r, g, bl] = css
      .match(/[\d.]+/g)!
      .slice(0, 3)
      .map((v) => {
        const c = Number(v) / 255;
        // Undoes the sRGB curve: dark channels are on its straight part, the others on the power
        // part. For FRAME, 8/255 is 0.031 and is divided by 12.92, while 15/255 is 0.059 and takes
        // the power.
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorting the lighter colour first makes the order of the arguments irrelevant and keeps the
  // ratio at 1 or more. White on FRAME gives 1.05 / 0.0524, about 20.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** The sign-in page's fixed frame: the gradient ends in this colour behind the content. */
const FRAME = 'rgb(8, 7, 15)';

async function colourOf(page: Page, selector: string): Promise<string> {
  return page
    .locator(selector)
    .first()
    .evaluate((e) => getComputedStyle(e).color);
}

test.describe('accessibility of the way in', () => {
  test('sign-in: readable on its dark frame in both themes, the language on the document, the code field named', async ({
    page,
  }, testInfo) => {
    test.setTimeout(120_000);
    const phone = freshPhone();
    await enableTestHook(page);
    await page.goto('/');
    await expectGate(page, 'signedOut');
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expectAccessibleEverywhere(page, 'login');

    // The light theme keeps the dark frame, so the heading and the subtitle keep light text.
    await choose(page, 'ar', 'light');
    // The audit before this does not settle the matter: axe reports text over a gradient as
    // undecided rather than as a violation. Both texts are therefore measured against the frame's
    // end colour, with 4.5 as the AA minimum for normal text.
    for (const selector of ['.ob-title', '.ob-subtitle'])
      expect(contrast(await colourOf(page, selector), FRAME), selector).toBeGreaterThanOrEqual(4.5);
    await attachScreenshot(page, testInfo, 'login-light');

    // In English the document and the consent row follow; the fixed Arabic line says it is Arabic.
    await choose(page, 'en', 'dark');
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    await expect(page.getByTestId('consent-lead')).toHaveText('I have read and accept the ');
    await expect(page.locator('.ob-brand-line')).toHaveAttribute('lang', 'ar');
    await choose(page, 'ar', 'dark');
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');

    await page.getByLabel('رقم الهاتف').fill(phone);
    await page.getByLabel('الموافقة على شروط الاستخدام وسياسة الخصوصية').check();
    await page.getByTestId('login-send').click();
    const code = page.getByRole('textbox', { name: 'أدخل رمز التحقق' });
    await expect(code).toBeFocused();
    await expect(page.locator('.ob-features')).toHaveAttribute('lang', 'ar');
    await expectAccessibleEverywhere(page, 'code cells');
    // The next cell carries the accent border only while the field has the focus.
    const active = page.getByTestId('otp-cell-0');
    await code.focus();
    // The same colour is expected with focus and refused without it, so a changed accent fails
    // here instead of letting the second check pass unnoticed.
    await expect(active).toHaveCSS('border-top-color', 'rgb(245, 165, 36)');
    await code.blur();
    await expect(active).not.toHaveCSS('border-top-color', 'rgb(245, 165, 36)');
    await attachScreenshot(page, testInfo, 'code-unfocused');
  });

  test('registration: fields named by their labels, the name error announced, steps still under reduced motion', async ({
    page,
    simHandle,
  }, testInfo) => {
    test.setTimeout(180_000);
    const phone = freshPhone();
    await enableTestHook(page);
    // Set before the page loads, so the first registration step is already drawn under reduced
    // motion.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.goto('/');
    await signIn(page, simHandle, phone);
    await expectGate(page, 'registration');
    await expect(page.locator('.ob-step')).toHaveCSS('animation-name', 'none');
    await expectAccessibleEverywhere(page, 'registration, name');

    // Pressing next with the name still empty provokes the error. The alert must match exactly,
    // while the field's description may hold other text beside it.
    await page.getByTestId('registration-next').click();
    const name = page.getByRole('textbox', { name: 'الاسم الكامل' });
    await expect(name).toHaveAttribute('aria-invalid', 'true');
    await expect(page.getByRole('alert')).toHaveText('أدخل اسماً من حرفين على الأقل.');
    await expect(name).toHaveAccessibleDescription(/أدخل اسماً من حرفين على الأقل\./);
    await attachScreenshot(page, testInfo, 'registration-name-error');
    await name.fill('علي حسن الكعبي');
    await page.getByTestId('registration-next').click();
    await page.getByTestId('vehicle-type-zumbek').click();
    await expectAccessibleEverywhere(page, 'registration, vehicle');
    await page.getByTestId('registration-next').click();

    await expect(page.getByTestId('step-details')).toBeVisible();
    await expectAccessibleEverywhere(page, 'registration, details');
    // The exact match keeps longer labels containing the same word from being picked up too.
    await page.getByLabel('المحافظة', { exact: true }).selectOption('11');
    await page.getByLabel('ماركة المركبة (اختياري)').fill('تويوتا');
    await page.getByLabel('سنة الموديل (اختياري)').fill('2019');
    await page.getByTestId('plate-script-ar').click();
    await page.getByTestId('field-plate-letter').selectOption('B');
    await page.getByTestId('field-plate-digits').fill('12345');
    await expect(page.getByTestId('registration-kind-taxi')).toHaveAttribute('lang', 'ar');
    await page.getByTestId('registration-kind-taxi').click();
    await page.getByTestId('ownership-true').click();
    await page.getByRole('button', { name: 'إنشاء الملف والمتابعة للمستندات' }).click();

    const documents = page.locator('.zelqo-page-pushed [data-testid="documents-screen"]');
    await expect(documents).toBeVisible();
    await expectAccessibleEverywhere(page, 'documents');
    // Each face says which document it belongs to, not only its side.
    const front = documents.getByRole('button', { name: 'البطاقة الوطنية الوجه الأمامي ناقص' });
    const residenceFront = documents.getByRole('button', { name: 'بطاقة السكن الوجه الأمامي ناقص' });
    await expect(front).toBeVisible();
    await expect(residenceFront).toBeVisible();

    // The photo source is a modal dialog named after the face it is for.
    await residenceFront.focus();
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: 'بطاقة السكن — الوجه الأمامي' });
    await expect(sheet).toBeFocused();
    await expectAccessibleEverywhere(page, 'document source sheet');
    // The audit switches language and theme through the page's hook, not by clicks, so the focus
    // is still on the sheet and the first Tab enters it. Two more Tabs must come round to the
    // camera button again instead of leaving for the page behind.
    await page.keyboard.press('Tab');
    await expect(page.getByTestId('doc-source-camera')).toBeFocused();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await expect(page.getByTestId('doc-source-camera')).toBeFocused();
    await attachScreenshot(page, testInfo, 'document-source-sheet');
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await expect(residenceFront).toBeFocused();
  });

  test('the review gate and the blocked gate', async ({ page, simHandle }) => {
    test.setTimeout(120_000);
    await enableTestHook(page);
    const waiting = freshPhone();
    await simHandle.control('POST', '/drivers', { phone: waiting, status: 'pending' });
    await page.goto('/');
    await signIn(page, simHandle, waiting);
    await expectGate(page, 'review');
    await expectAccessibleEverywhere(page, 'review gate');

    const blocked = freshPhone();
    // Three hours ahead, 10,800,000 ms, so the block is still running when the gate is checked.
    const until = new Date(Date.now() + 3 * 3600 * 1000).toISOString();
    await simHandle.control('POST', '/drivers', {
      phone: blocked,
      status: 'approved',
      blocked: { reason: 'تأخر متكرر عن الزبائن', blockedUntil: until },
    });
    // The second driver uses the same page, so the first has to sign out from the review gate
    // before the other can sign in.
    await page.getByRole('button', { name: 'تسجيل الخروج' }).click();
    await signIn(page, simHandle, blocked);
    await expectGate(page, 'blocked');
    await expectAccessibleEverywhere(page, 'blocked gate');
  });
});
