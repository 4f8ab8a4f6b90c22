/*
 * Checks that closing a sheet returns focus to the control that opened it, even though that
 * control was hidden or focus had moved into a field meanwhile. Both tests open the same sheet
 * twice from the keyboard and close it a different way each time, so the second turn also shows
 * that the first left the opener usable.
 */
import { expect, test } from '../support/fixtures';
import { openShell } from '../shell/support';
import { ABROAD, cockpit, onlineAtTestLocation } from '../nav/cockpit-support';

test.use({ viewport: { width: 390, height: 844 } });

test.describe('focus after sheets whose openers hide while they show', () => {
  // Applies to the cockpit test alone; the delete-account test below runs without a location.
  test.use({ geolocation: ABROAD, permissions: ['geolocation', 'notifications'] });

  test('the cockpit options sheet gives focus back to the rail button, closed by Escape or by its close button', async ({
    page,
    simHandle,
  }) => {
    test.setTimeout(120_000);
    await onlineAtTestLocation(page, simHandle);
    await expect(cockpit(page)).toHaveAttribute('data-boot', 'ready', { timeout: 20_000 });
    const options = page.getByTestId('nav-rail-options');
    const sheet = page.getByTestId('nav-options-sheet');
    for (const close of ['Escape', 'close button'] as const) {
      // Focus is placed on the opener first, so there is a known element for it to return to.
      await options.focus();
      await page.keyboard.press('Enter');
      await expect(sheet).toBeVisible();
      // The rail is hidden under the sheet: the opener cannot hold focus meanwhile.
      await expect(options).toBeHidden();
      if (close === 'Escape') await page.keyboard.press('Escape');
      else {
        // Here focus sits on a button that vanishes with the sheet, whereas on the Escape path it
        // stays wherever the sheet put it.
        await page.getByTestId('nav-sheet-close').focus();
        await page.keyboard.press('Enter');
      }
      // Focus is judged after the sheet has left the document.
      await expect(sheet).toHaveCount(0);
      await expect(options, `focus after the ${close}`).toBeFocused();
    }
  });
});

test('the delete-account sheet gives focus back to "حذف الحساب", its field having taken focus meanwhile', async ({
  page,
  simHandle,
}) => {
  await openShell(page, simHandle);
  await page.getByTestId('bottom-bar').getByRole('button', { name: 'الحساب' }).click();
  const opener = page.getByTestId('account-delete');
  for (const close of ['Escape', 'cancel'] as const) {
    await opener.focus();
    await page.keyboard.press('Enter');
    const sheet = page.getByTestId('delete-account-sheet');
    await expect(sheet).toBeVisible();
    // Moves focus off whatever the sheet chose at opening, so the return cannot depend on focus
    // having stayed there.
    await page.getByTestId('delete-account-field').focus();
    // Typing leaves the field in use and partly filled when the sheet is dismissed.
    await page.keyboard.type('حذ');
    if (close === 'Escape') await page.keyboard.press('Escape');
    else {
      await page.getByTestId('delete-account-cancel').focus();
      await page.keyboard.press('Enter');
    }
    await expect(sheet).toHaveCount(0);
    await expect(opener, `focus after ${close}`).toBeFocused();
  }
});
