/*
 * Drives the application against the simulator and checks what assistive technology gets from it:
 * accessible names, language marks, focus and announcements. The tests set up drivers, a
 * notification or a login code through the simulator's control calls, act through the page, then
 * read roles, names and computed styles back. The language test has to switch to English first,
 * because Arabic text lacking its own mark shows up only when the document itself is not Arabic.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, expectGate, freshPhone, test } from '../support/fixtures';
import { goOnline } from '../support/going-online';
import { openShell } from '../shell/support';
import {
  BASRA,
  acceptNewTrip,
  confirmArrival,
  onlineOnMap,
  slideToStart,
  tapArrived,
} from '../trip/trip-support';
import { choose, seriousViolations } from './a11y-support';

const BAGHDAD = { latitude: 33.3152, longitude: 44.3661 };
test.use({ geolocation: BAGHDAD, permissions: ['geolocation', 'notifications'] });

/**
 * The Arabic texts under `root` that a screen reader would read in the page's language: a text
 * node with Arabic letters whose nearest `lang` (its element's, an ancestor's or the document's)
 * is not Arabic. Attribute names (`aria-label`, `title`) count with their element.
 */
async function unmarkedArabic(root: Locator): Promise<string[]> {
  // The callback runs inside the browser, so its helpers must be declared in it and just the list
  // of strings comes back. An empty list means that nothing was found, which is also the result
  // for a root without Arabic text.
  return root.evaluate((el) => {
    const arabic = /[\u0600-\u06FF]/;
    // The nearest mark wins, so an English element inside an Arabic one counts as English. With no
    // mark on the way up the result is an empty string, which fails the "ar" test and gets the
    // text reported; "ar-IQ" passes it.
    const langOf = (node: Element | null) => node?.closest('[lang]')?.getAttribute('lang') ?? '';
    const found: string[] = [];
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
    // Starting at currentNode includes the root itself, whose own aria-label or title would be
    // skipped if the loop began with nextNode.
    for (let n: Node | null = walker.currentNode; n; n = walker.nextNode()) {
      if (n instanceof Element) {
        for (const name of ['aria-label', 'title']) {
          const value = n.getAttribute(name);
          if (value && arabic.test(value) && !langOf(n).startsWith('ar')) found.push(`${name}=${value}`);
        }
      } else if (arabic.test(n.textContent ?? '') && !langOf(n.parentElement).startsWith('ar'))
        found.push((n.textContent ?? '').trim());
    }
    return found;
  });
}

async function mapCanvas(page: Page): Promise<Locator> {
  // A locator is looked up again at each use, so the caller can keep this one across the later
  // switch of language even if the canvas element is replaced.
  const canvas = page.getByTestId('vector-map').locator('canvas');
  await expect(canvas).toHaveCount(1, { timeout: 20_000 });
  return canvas;
}

test.describe('names and languages', () => {
  test('the map page and the account hub: Arabic texts marked in English, the map named in the page’s language and out of the Tab order, the bell with its count', async ({
    page,
    simHandle,
  }) => {
    test.setTimeout(120_000);
    const me = await openShell(page, simHandle);
    // This one reminder is the unread item that the bell's name counts further down, in Arabic and
    // then in English.
    await simHandle.control('POST', '/dispatch/notify', {
      driverId: me.id,
      type: 'trip.accept_reminder',
      body: 'هل أنت في الطريق؟',
    });
    await page.getByTestId('start-work').click();
    await expect(page.getByTestId('connection-switch')).toBeVisible();
    const canvas = await mapCanvas(page);
    const bell = page.getByTestId('notification-bell');
    await expect(canvas).toHaveAttribute('aria-label', 'الخريطة');
    await expect(canvas).toHaveAttribute('tabindex', '-1');
    // The notifications are fetched once online.
    await goOnline(page, BAGHDAD);
    await expect(bell).toHaveAccessibleName('الإشعارات، 1 غير مقروءة', { timeout: 15_000 });
    // The first Tab stop is the page's first control, not the map under it.
    await page.evaluate(() => {
      // A temporary button at the very start of the body gives Tab a known starting point. It is
      // removed only after the key press, once the focus has moved on to the control under test.
      const start = document.createElement('button');
      start.id = 'tab-start';
      document.body.prepend(start);
      start.focus();
    });
    await page.keyboard.press('Tab');
    await page.evaluate(() => document.getElementById('tab-start')?.remove());
    await expect(bell).toBeFocused();

    await choose(page, 'en', 'light');
    await expect(canvas).toHaveAttribute('aria-label', 'Map');
    await expect(bell).toHaveAccessibleName('Notifications, 1 unread');
    const bar = page.getByTestId('home-balance-bar');
    // Makes sure the bar still holds Arabic words in English mode; without them the empty list
    // expected next would prove nothing.
    await expect(bar).toContainText('رصيدك');
    expect(await unmarkedArabic(bar)).toEqual([]);
    expect(await seriousViolations(page)).toEqual([]);

    await page.getByTestId('bottom-bar').getByRole('button', { name: 'Account' }).click();
    const account = page.getByTestId('account-screen');
    await expect(account.getByTestId('account-trips-history')).toBeVisible();
    // The hub's tiles and cards below the driver's own profile card.
    for (const section of [
      'account-trips-count',
      'my-vehicle-card',
      'account-documents',
      'account-reliability',
      'account-trips-history',
      'account-support',
      'account-rooms',
      'account-friends',
      'media-storage-card',
      'account-language',
      'account-appearance',
      'account-legal',
      'account-sign-out',
      'account-delete',
      'account-footer',
    ]) {
      const tile = account.locator(`[data-section="${section}"]`);
      // count() does not wait, so a section that is not drawn yet would be skipped just like an
      // absent one. The wait for the trips history above gives the hub time to appear first.
      if ((await tile.count()) === 0) continue;
      expect(await unmarkedArabic(tile), section).toEqual([]);
    }
    await expect(account.getByTestId('account-trips-history')).toHaveAccessibleName('سجل الرحلات');
    expect(await seriousViolations(page)).toEqual([]);
    await choose(page, 'ar', 'dark');
  });

  test('a wrong one-time code is announced once: the alert under the cells, the toast only shown', async ({
    page,
    simHandle,
  }) => {
    const phone = freshPhone();
    await simHandle.control('POST', '/drivers', { phone, status: 'approved' });
    await page.goto('/');
    await expectGate(page, 'signedOut');
    await page.getByLabel('رقم الهاتف').fill(phone);
    await page.getByLabel('الموافقة على شروط الاستخدام وسياسة الخصوصية').check();
    await page.getByTestId('login-send').click();
    await expect(page.getByTestId('otp-cells')).toBeVisible();
    const { code } = await simHandle.control<{ code: string }>(
      'GET',
      `/otp?phone=${encodeURIComponent(phone)}`,
    );
    // Reading the real code first keeps the guess wrong in every case: if the simulator issued
    // 111111, the test types 222222.
    const wrong = code === '111111' ? '222222' : '111111';
    await page.getByTestId('otp-input').fill(wrong);
    const alert = page.getByTestId('login-error');
    await expect(alert).toHaveAttribute('role', 'alert');
    const text = (await alert.textContent())!.trim();
    // An empty text would match whatever the toast, alert and status checks below look at, so it
    // has to be ruled out before they run.
    expect(text).not.toBe('');
    const toast = page.getByTestId('vivo-toast');
    await expect(toast).toContainText(text);
    // Role queries leave out elements hidden from the accessibility tree, so with this attribute
    // the toast adds nothing to the alert and status counts that follow.
    await expect(toast).toHaveAttribute('aria-hidden', 'true');
    // What a screen reader hears: the one alert, no status carrying the same words.
    await expect(page.getByRole('alert').filter({ hasText: text })).toHaveCount(1);
    await expect(page.getByRole('status').filter({ hasText: text })).toHaveCount(0);
  });

  test('the voucher and top-up amount fields show their focus, and the amount’s error describes its field', async ({
    page,
    simHandle,
  }) => {
    await openShell(page, simHandle);
    await page.getByTestId('bottom-bar').getByRole('button', { name: 'المحفظة' }).click();
    await expect(page.getByTestId('wallet-screen')).toBeVisible();
    // A focus ring drawn as a shadow shows up as a computed box-shadow other than "none". The
    // value is read once, without retrying.
    const ring = (el: Locator) => el.evaluate((e) => getComputedStyle(e).boxShadow);

    await page.getByTestId('open-voucher').click();
    const number = page.getByTestId('voucher-number');
    const box = page.locator('.voucher-field__box');
    await expect(number).toBeFocused();
    expect(await ring(box)).not.toBe('none');
    // Focusing the paste button, rather than clicking it, moves the focus off the number field
    // without pasting anything, so the ring must go out.
    await page.getByRole('button', { name: 'لصق' }).focus();
    expect(await ring(box)).toBe('none');
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('voucher-sheet')).toHaveCount(0);

    await page.getByRole('button', { name: 'شحن الرصيد' }).click();
    const amount = page.getByTestId('topup-amount');
    // One below the minimum of 1,000, the nearest whole amount that must be refused.
    await amount.fill('999');
    await page.getByRole('button', { name: 'متابعة الدفع' }).click();
    await expect(page.getByTestId('topup-amount-error')).toHaveText('أقل مبلغ للشحن هو 1,000 د.ع');
    // The visible message alone would not satisfy this: the description is computed from the
    // field, so the error has to be tied to it.
    await expect(amount).toHaveAccessibleDescription('أقل مبلغ للشحن هو 1,000 د.ع');
    await expect(amount).toHaveAttribute('aria-invalid', 'true');
    await amount.focus();
    expect(await ring(amount)).not.toBe('none');
    await page.getByRole('button', { name: 'متابعة الدفع' }).focus();
    expect(await ring(amount)).toBe('none');
  });

  test.describe('on the rating page', () => {
    // Overrides the position for this group alone; the permissions granted at the top of the file
    // still apply.
    test.use({ geolocation: BASRA });

    test('the stars are a radio group: the chosen one alone checked, reached and moved by the arrow keys', async ({
      page,
      simHandle,
    }) => {
      test.setTimeout(120_000);
      // The stars appear at the end of a complete trip, so the steps run in order: accept, arrive,
      // start, confirm arrival, take the cash. The panel's status is awaited after arriving and
      // after starting, so that no step acts on the previous state.
      const driver = await onlineOnMap(page, simHandle);
      await acceptNewTrip(page, simHandle, driver.id);
      await tapArrived(page);
      await expect(page.getByTestId('active-trip-panel')).toHaveAttribute('data-status', 'driver_arrived');
      await slideToStart(page);
      await expect(page.getByTestId('active-trip-panel')).toHaveAttribute('data-status', 'in_progress');
      await confirmArrival(page);
      await page.getByRole('button', { name: 'استلمت المبلغ' }).click();
      const stars = page.getByRole('radiogroup', { name: 'قيّم الراكب' });
      await expect(stars.getByRole('radio')).toHaveCount(5);
      await stars.getByRole('radio', { name: '4 من 5 نجوم' }).click();
      await expect(stars.getByRole('radio', { name: '4 من 5 نجوم' })).toBeChecked();
      for (const n of [1, 2, 3, 5])
        await expect(stars.getByRole('radio', { name: `${n} من 5 نجوم` })).not.toBeChecked();
      // The key goes to whatever has the focus, which is the fourth star after the click. One
      // press must move both the choice and the focus from 4 to 3.
      await page.keyboard.press('ArrowLeft');
      await expect(stars.getByRole('radio', { name: '3 من 5 نجوم' })).toBeChecked();
      await expect(stars.getByRole('radio', { name: '3 من 5 نجوم' })).toBeFocused();
      expect(await seriousViolations(page)).toEqual([]);
      await page.getByTestId('rating-submit').click();
      await expect(page.getByTestId('completion-screen')).toHaveCount(0);
    });
  });
});
