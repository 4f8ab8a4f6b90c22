/*
 * Taps the rail's controls and the trip panel's handle at two phone sizes, in each of three active
 * trip statuses. Before a tap, expectInReach proves the control is already on screen and
 * uncovered. The test moves the trip on through the simulator and runs tapEveryControl after each
 * status shows. That round has to end as it began, with the panel unfolded, the voice on and the
 * vehicle followed, or the next status would start from a different state.
 */
import type { Locator, Page } from '@playwright/test';
import { attachScreenshot, expect, test } from '../support/fixtures';
import { ABROAD, acceptOffer, cockpit, onlineAtTestLocation } from '../nav/cockpit-support';

test.use({ geolocation: ABROAD, permissions: ['geolocation', 'notifications'] });

/**
 * The control can be tapped where it stands: it lies inside the screen and nothing covers its
 * centre. Checked before the tap, because a tap scrolls its target into view first and would hide
 * a control that only a scroll reaches.
 */
async function expectInReach(page: Page, control: Locator): Promise<void> {
  // Polls a reason string, so a timeout names the last obstacle. There is no slack for fractions
  // here: on a 640 px screen a bottom edge at 640.2 counts as off screen.
  await expect
    .poll(async () => {
      const handle = await control.elementHandle();
      if (!handle) return 'missing';
      return page.evaluate((el) => {
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) return 'no size';
        if (r.top < 0 || r.left < 0 || r.bottom > innerHeight || r.right > innerWidth)
          return `off screen ${Math.round(r.top)}..${Math.round(r.bottom)}`;
        // A hit on a child, such as the icon in a button, counts as the control, since a tap there
        // reaches it as well.
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return hit && (hit === el || el.contains(hit))
          ? 'in reach'
          : `covered by ${hit?.outerHTML.slice(0, 80)}`;
      }, handle);
    })
    .toBe('in reach');
}

const panel = (page: Page) => page.getByTestId('active-trip-panel');
const rail = (page: Page, id: string) => page.getByTestId(`nav-rail-${id}`);

/** Every control of the rail and the panel's handle, tapped where they stand. */
async function tapEveryControl(page: Page): Promise<void> {
  await expectInReach(page, page.getByTestId('trip-panel-handle'));
  await page.getByTestId('trip-panel-handle').click();
  await expect(panel(page)).toHaveAttribute('data-collapsed', 'true');
  // Folded, the panel is opened again from its bar, so the bar needs the same check as the handle.
  await expectInReach(page, page.getByTestId('trip-panel-bar'));
  await page.getByTestId('trip-panel-bar').click();
  await expect(panel(page)).toHaveAttribute('data-collapsed', 'false');

  await expect(page.getByTestId('nav-control-rail').getByRole('button')).toHaveCount(5);
  await expectInReach(page, rail(page, 'overview'));
  await rail(page, 'overview').click();
  // The overview takes the cockpit out of following, which gives the recenter tap at the end
  // something to undo.
  await expect(cockpit(page)).toHaveAttribute('data-following', 'false');
  await expectInReach(page, rail(page, 'voice'));
  // The name states what a tap will do, so it reads "mute" while the voice is on. The second tap
  // turns the voice back on for the next round.
  await expect(rail(page, 'voice')).toHaveAccessibleName('كتم الصوت');
  await rail(page, 'voice').click();
  await expect(rail(page, 'voice')).toHaveAccessibleName('تشغيل الصوت');
  await rail(page, 'voice').click();
  await expect(rail(page, 'voice')).toHaveAccessibleName('كتم الصوت');

  await expectInReach(page, rail(page, 'options'));
  await rail(page, 'options').click();
  await expect(page.getByTestId('nav-options-sheet')).toContainText('خيارات الملاحة');
  await page.getByTestId('nav-sheet-close').click();
  // The sheet must be gone before the next control is tested, or it could be what lies over that
  // control.
  await expect(page.getByTestId('nav-options-sheet')).toHaveCount(0);

  await expectInReach(page, rail(page, 'chat'));
  await expect(rail(page, 'chat')).toHaveAccessibleName('المحادثة');
  await rail(page, 'chat').click();
  await expect(page.getByTestId('trip-chat-screen')).toBeVisible();
  await page.getByRole('button', { name: 'رجوع' }).click();
  await expect(page.getByTestId('trip-chat-screen')).toHaveCount(0);
  await expect(panel(page)).toBeVisible();

  // Back to following the vehicle, with the page's chrome put away until the map is tapped.
  await expectInReach(page, rail(page, 'recenter'));
  await rail(page, 'recenter').click();
  await expect(cockpit(page)).toHaveAttribute('data-following', 'true');
  // The panel is removed here, not folded, so the tap on the map below is needed before another
  // round can find its handle.
  await expect(panel(page)).toHaveCount(0);
  const size = page.viewportSize()!;
  // A raw mouse click goes to a point and not to an element: 300,448 at 360x640 and 330,591 at
  // 390x844.
  await page.mouse.click(size.width - 60, Math.round(size.height * 0.7));
  await expect(panel(page)).toBeVisible();
}

const SCREENS = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
];

// The viewport is set per describe block, so each size gets its own block, with the size in its
// title to keep the two apart.
for (const screen of SCREENS) {
  test.describe(`at ${screen.width}x${screen.height}`, () => {
    test.use({ viewport: screen });

    test('the trip panel keeps its handle and the cockpit its rail in every active status', async ({
      page,
      simHandle,
    }, testInfo) => {
      test.setTimeout(150_000);
      const driver = await onlineAtTestLocation(page, simHandle);
      await expect(cockpit(page)).toHaveAttribute('data-boot', 'ready', { timeout: 20_000 });
      // A pickup note makes the accepted panel as tall as it gets.
      const tripId = await acceptOffer(page, simHandle, driver.id, {
        originNote: 'عند البوابة الرئيسية قرب الصيدلية، الطابق الأرضي',
      });
      await expect(page.getByTestId('nav-guidance-card')).toBeVisible({ timeout: 20_000 });
      await expect(page.getByTestId('trip-eta')).toBeVisible();

      for (const status of ['accepted', 'driver_arrived', 'in_progress'] as const) {
        // Accepting the offer already gave the first status, so only the two later ones are
        // posted.
        if (status !== 'accepted')
          await simHandle.control('POST', `/dispatch/trips/${tripId}/update`, { status });
        await expect(panel(page)).toHaveAttribute('data-status', status);
        await tapEveryControl(page);
        await attachScreenshot(page, testInfo, `trip-controls-${status}-${screen.width}x${screen.height}`);
      }
      // What the body keeps below its fold is a scroll away, inside the panel.
      const last = page.getByTestId('trip-sos');
      // Scrolled by hand first, because expectInReach leaves the scroll position alone. Checking
      // the handle afterwards shows that it does not scroll away with the body.
      await last.scrollIntoViewIfNeeded();
      await expectInReach(page, last);
      await expectInReach(page, page.getByTestId('trip-panel-handle'));
    });
  });
}
