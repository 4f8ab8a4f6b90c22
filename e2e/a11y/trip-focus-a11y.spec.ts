/*
 * Drives a whole trip from the keyboard and checks what a screen reader user depends on: where
 * focus lands after each step and what the live region says. The first test looks closely at the
 * start slider on a small screen, comparing the panel with the status the simulator holds. The
 * second walks from the offer to the rating through a table of steps, where each step begins from
 * the focus the one before it left.
 */
import type { Locator, Page } from '@playwright/test';
import { attachScreenshot, expect, test } from '../support/fixtures';
import { renewFix } from '../support/going-online';
import { BASRA, offerShown, onlineOnMap, panel, serverStatus } from '../trip/trip-support';

test.use({ geolocation: BASRA, permissions: ['geolocation', 'notifications'] });

/** Presses Tab (or Shift+Tab) until `target` has focus; fails when it is not reached. */
async function tabTo(page: Page, target: Locator, back = false): Promise<void> {
  // Focus is tested before each press, so a target that already has it costs no key. The assertion
  // after the loop covers the 25th press and gives a readable failure when the target was never
  // reached.
  for (let i = 0; i < 25; i++) {
    if (await target.evaluate((el) => el === document.activeElement)) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  await expect(target).toBeFocused();
}

/** The page's polite announcement region, outside every page and sheet. */
function announcer(page: Page): Locator {
  return page.getByTestId('live-announcer');
}

test.describe('the trip by keyboard and screen reader', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('a trip starts by keyboard alone: the slide is a slider the arrow keys and End carry to the end', async ({
    page,
    simHandle,
  }, testInfo) => {
    test.setTimeout(120_000);
    const driver = await onlineOnMap(page, simHandle);
    const tripId = await offerShown(page, simHandle, driver.id);
    await page.getByTestId(`offer-${tripId}`).getByTestId('offer-accept').focus();
    await page.keyboard.press('Enter');
    await expect(panel(page)).toHaveAttribute('data-status', 'accepted');
    const arrived = page.getByRole('button', { name: 'وصلتُ إلى الراكب' });
    await expect(arrived).toBeFocused();
    await renewFix(page, BASRA);
    await page.keyboard.press('Enter');
    await expect(panel(page)).toHaveAttribute('data-status', 'driver_arrived');

    const slide = page.getByRole('slider', { name: 'اسحب لبدء الرحلة' });
    await expect(slide).toBeFocused();
    // A Tab stop of its own, reached again from the control before it.
    await page.keyboard.press('Shift+Tab');
    // Proves that Shift+Tab really moved focus away. Without it, tabTo would return at once and
    // the slider would not be shown to be reachable by Tab.
    await expect(slide).not.toBeFocused();
    await tabTo(page, slide);
    await expect(slide).toHaveAttribute('aria-valuetext', '0%');
    // Enter and Space are no shortcut: only the end of the rail starts the trip.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Space');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    // Three arrow presses from 0 give 75, so each adds 25. The exact value also shows that the
    // Enter and Space before them added nothing.
    await expect(slide).toHaveAttribute('aria-valuenow', '75');
    await expect(page.getByTestId('trip-slide-start-thumb')).toBeVisible();
    await attachScreenshot(page, testInfo, 'slide-three-quarters-by-keyboard');
    await page.keyboard.press('Escape');
    await expect(slide).toHaveAttribute('aria-valuenow', '0');
    await expect(panel(page)).toHaveAttribute('data-status', 'driver_arrived');
    // The panel shows only the page's view. Asking the simulator as well proves that a slide taken
    // to 75 and cancelled with Escape sent no start.
    expect(await serverStatus(simHandle, tripId)).toBe('driver_arrived');

    await renewFix(page, BASRA);
    await page.keyboard.press('End');
    await expect(panel(page)).toHaveAttribute('data-status', 'in_progress');
    await expect(page.getByTestId('trip-confirm-arrival')).toBeFocused();
    expect(await serverStatus(simHandle, tripId)).toBe('in_progress');
  });
});

test.describe('focus and announcements along the trip', () => {
  test('accept → arrived → start → complete → rate: where focus lands and what is said', async ({
    page,
    simHandle,
  }, testInfo) => {
    test.setTimeout(180_000);
    const driver = await onlineOnMap(page, simHandle);
    const tripId = await offerShown(page, simHandle, driver.id);
    const region = announcer(page);
    await expect(region).toHaveAttribute('role', 'status');
    await expect(region).toHaveAttribute('aria-live', 'polite');
    const completion = page.getByTestId('completion-screen');

    // The order matters: an act may press a key with no target of its own and rely on the focus
    // the previous step left. For example, "arrived" is a bare Enter on the button that "accept"
    // focused. "said" is the text the region must hold after the step, whether new or left over.
    const steps: Array<{ step: string; act: () => Promise<void>; focused: Locator; said: string }> = [
      {
        step: 'accept',
        act: async () => {
          await page.getByTestId(`offer-${tripId}`).getByTestId('offer-accept').focus();
          await page.keyboard.press('Enter');
        },
        focused: page.getByRole('button', { name: 'وصلتُ إلى الراكب' }),
        said: 'قبلت الرحلة',
      },
      {
        step: 'arrived',
        act: () => page.keyboard.press('Enter'),
        focused: page.getByRole('slider', { name: 'اسحب لبدء الرحلة' }),
        said: 'وصلت إلى الراكب',
      },
      {
        step: 'start',
        act: () => page.keyboard.press('End'),
        focused: page.getByRole('button', { name: 'تأكيد الوصول' }),
        said: 'انطلقت الرحلة',
      },
      {
        step: 'complete',
        // The first Enter opens a confirmation instead of ending the trip, so its confirm button
        // has to be reached and pressed too.
        act: async () => {
          await page.keyboard.press('Enter');
          const confirm = page.getByTestId('end-trip-confirm');
          await tabTo(page, confirm);
          await page.keyboard.press('Enter');
        },
        focused: completion.getByRole('heading', { name: 'حصّل الأجرة نقداً' }),
        said: 'اكتملت الرحلة',
      },
      {
        step: 'collected',
        act: async () => {
          await tabTo(page, page.getByRole('button', { name: 'استلمت المبلغ' }));
          await page.keyboard.press('Enter');
        },
        focused: completion.getByRole('heading', { name: 'قيّم الراكب' }),
        said: 'اكتملت الرحلة',
      },
      {
        step: 'rate',
        act: async () => {
          // Space chooses the fourth star whether the stars are buttons or a group of radios.
          await page.getByTestId('rating-star-4').focus();
          await page.keyboard.press('Space');
          await tabTo(page, page.getByRole('button', { name: 'إرسال التقييم' }));
          await page.keyboard.press('Enter');
          // Waits for the completion screen to go, so the focus check that follows is made on the
          // map page.
          await expect(completion).toHaveCount(0);
        },
        // Back on the map page, at its main control: the online switch.
        focused: page.getByTestId('connection-switch-body'),
        said: 'اكتملت الرحلة',
      },
    ];

    const heard: string[] = [];
    // Every line the region takes, in order, so a line said twice shows.
    await page.exposeFunction('__heard', (text: string) => heard.push(text));
    // The observer is set before the first act so that no line is missed. Changes that leave the
    // region empty are skipped, which keeps a clearing between two lines out of the list.
    await region.evaluate((el) => {
      new MutationObserver(() => {
        const text = el.textContent ?? '';
        if (text !== '') (window as unknown as { __heard(t: string): void }).__heard(text);
      }).observe(el, { childList: true, subtree: true, characterData: true });
    });

    for (const { step, act, focused, said } of steps) {
      await renewFix(page, BASRA);
      await act();
      await expect(focused, `focus after ${step}`).toBeFocused({ timeout: 15_000 });
      await expect(region, `said after ${step}`).toHaveText(said);
      await attachScreenshot(page, testInfo, `trip-focus-${step}`);
    }
    // Six steps but four lines: "collected" and "rate" leave the completion text standing. The
    // text check in the loop would also pass if that line were announced again; this exact list
    // would not.
    expect(heard).toEqual(['قبلت الرحلة', 'وصلت إلى الراكب', 'انطلقت الرحلة', 'اكتملت الرحلة']);
  });
});
