/*
 * Measures the live layout at 360x640 and 320x568 to prove that the offer card, trip panel, rail
 * and bottom bar keep their controls whole, uncovered and reachable. Each test brings a driver
 * online, has the simulator make an offer, accepts it and then inspects the page. Rectangles are
 * read inside the page, carried back as plain numbers and compared in the test, while expectWhole
 * polls one control until it passes. The steps of a test depend on their order, since each works
 * on what the last one left: an accepted trip, a scrolled panel, a folded panel, a page without
 * network.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { ABROAD, cockpit, onlineAtTestLocation, shot } from '../nav/cockpit-support';
import { choose } from '../a11y/a11y-support';

// Playwright hands out the ABROAD position only where the geolocation permission is granted too,
// so the two belong together.
test.use({
  geolocation: ABROAD,
  permissions: ['geolocation', 'notifications', 'clipboard-read', 'clipboard-write'],
});

/**
 * Edges in CSS pixels measured from the viewport's corner. They move when the page or panel
 * scrolls, so two boxes can be compared only if nothing moved between the readings.
 */
type Box = { top: number; bottom: number; left: number; right: number };

const panel = (page: Page) => page.getByTestId('active-trip-panel');
const scroller = (page: Page) => page.getByTestId('trip-panel-scroll');
const RAIL = ['recenter', 'overview', 'voice', 'options', 'chat'];

/**
 * Copies the four edges into a plain object, which can cross from the page to the test and back in
 * as an argument. Locator.evaluate waits for the element to be attached, so a missing one ends in
 * a timeout and not in an empty box.
 */
async function box(el: Locator): Promise<Box> {
  return el.evaluate((e) => {
    const r = e.getBoundingClientRect();
    return { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
  });
}

/**
 * Half a pixel of slack on each side absorbs fractional layout: an inner bottom of 640.4 fits an
 * outer bottom of 640, while 640.6 does not.
 */
const inside = (inner: Box, outer: Box) =>
  inner.top >= outer.top - 0.5 &&
  inner.bottom <= outer.bottom + 0.5 &&
  inner.left >= outer.left - 0.5 &&
  inner.right <= outer.right + 0.5;
/**
 * The comparisons are strict, so boxes that merely touch do not overlap: a button ending at 400 is
 * clear of a panel starting at 400.
 */
const overlaps = (a: Box, b: Box) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/**
 * The control is whole where it stands: inside the screen (and the box that clips it, when
 * given), its centre not covered, and its label's text not cut by its own box.
 */
async function expectWhole(page: Page, control: Locator, clip?: Locator): Promise<void> {
  // The polled function returns the reason for a refusal instead of false, so a timeout reports
  // what was wrong last. Polling also gives animations and scrolling time to settle. Nothing here
  // scrolls, so a control below the fold fails unless the caller brought it into view.
  await expect
    .poll(async () => {
      const handle = await control.elementHandle();
      if (!handle) return 'missing';
      // Taken afresh on each attempt, because the scroller itself may still be moving or growing.
      const clipBox = clip ? await box(clip) : undefined;
      return page.evaluate(
        ({ el, clipBox }) => {
          const r = el.getBoundingClientRect();
          if (r.width === 0 || r.height === 0) return 'no size';
          if (r.top < 0 || r.left < 0 || r.bottom > innerHeight + 0.5 || r.right > innerWidth + 0.5)
            return `off screen ${Math.round(r.left)},${Math.round(r.top)}..${Math.round(r.right)},${Math.round(r.bottom)}`;
          // Only the vertical edges are held against the clipping box; sideways the control is
          // checked against the screen alone.
          if (clipBox && (r.top < clipBox.top - 0.5 || r.bottom > clipBox.bottom + 0.5))
            return `cut by its scroller ${Math.round(r.top)}..${Math.round(r.bottom)} in ${Math.round(clipBox.top)}..${Math.round(clipBox.bottom)}`;
          // The topmost element at the centre must be the control or something inside it, such as
          // its icon. The screen check comes first because elementFromPoint gives null for a point
          // outside the viewport.
          const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
          if (!hit || !(hit === el || el.contains(hit))) return `covered by ${hit?.outerHTML.slice(0, 80)}`;
          for (const t of [el, ...el.querySelectorAll('*')] as HTMLElement[]) {
            // Content wider than its box is cut only when overflow is not visible; otherwise it
            // spills out and stays readable. Both widths are rounded integers, hence the one pixel
            // of slack: 91 in 90 passes, 92 in 90 is reported.
            if (t.scrollWidth > t.clientWidth + 1 && getComputedStyle(t).overflowX !== 'visible')
              return `text cut in ${t.outerHTML.slice(0, 80)}`;
          }
          return 'whole';
        },
        { el: handle, clipBox },
      );
    })
    .toBe('whole');
}

/** How many of the rail's buttons stand in each of its columns, by their centres. */
async function railColumnSizes(page: Page): Promise<number[]> {
  return page.getByTestId('nav-control-rail').evaluate((rail) => {
    const columns = new Map<number, number>();
    for (const b of rail.querySelectorAll('button')) {
      const r = b.getBoundingClientRect();
      // Buttons share a column when their rounded centres are equal, so buttons of different
      // widths still group together as long as they are centred alike.
      const x = Math.round(r.left + r.width / 2);
      columns.set(x, (columns.get(x) ?? 0) + 1);
    }
    // Largest column first, so the caller gets the spread by subtracting the last entry from the
    // first.
    return [...columns.values()].sort((a, b) => b - a);
  });
}

/** Every control of `within` that the covering piece lies over, by its text or name. */
async function coveredControls(page: Page, covering: Locator, within: Locator): Promise<string[]> {
  const over = await box(covering);
  // This function runs in the page and cannot see the test's variables, so the covering box goes
  // in as an argument.
  return within.evaluate((root, over) => {
    const hits: string[] = [];
    for (const c of root.querySelectorAll<HTMLElement>(
      'button, a[href], input, [role="button"], [role="radio"], [role="slider"]',
    )) {
      const r = c.getBoundingClientRect();
      // A control that is not rendered measures zero by zero and cannot be covered.
      if (r.width === 0 || r.height === 0) continue;
      // The same strict test as overlaps, written out because that helper does not exist inside
      // the page.
      if (r.left < over.right && over.left < r.right && r.top < over.bottom && over.top < r.bottom)
        hits.push(c.getAttribute('aria-label') ?? c.textContent?.trim() ?? c.tagName);
    }
    return hits;
  }, over);
}

test.describe('the trip panel at 360x640', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('shows that it holds more, brings each focused control into view, and no toast or banner covers a control', async ({
    page,
    simHandle,
  }, testInfo) => {
    // The explicit waits below can add up to 105 seconds (20 + 20 + 30 + 10 + 15 + 10), well past
    // Playwright's default of 30 for a whole test.
    test.setTimeout(150_000);
    const driver = await onlineAtTestLocation(page, simHandle);
    // Waiting for the boot before making the offer keeps that wait out of the offer's 60 seconds.
    await expect(cockpit(page)).toHaveAttribute('data-boot', 'ready', { timeout: 20_000 });
    const { tripId } = await simHandle.control<{ tripId: string }>('POST', '/dispatch/offer', {
      driverId: driver.id,
      expiresInSec: 60,
    });
    await page.getByTestId(`offer-${tripId}`).getByTestId('offer-accept').click();
    await expect(panel(page)).toHaveAttribute('data-status', 'accepted');
    await expect(page.getByTestId('trip-eta')).toBeVisible({ timeout: 20_000 });

    // The rider and safety actions lie below the fold: the panel's edge fades into them.
    await expect(scroller(page)).toHaveAttribute('data-more-below', 'true');
    expect(await scroller(page).evaluate((e) => getComputedStyle(e).maskImage)).toContain('gradient');
    await expectWhole(page, page.getByTestId('trip-arrived'), scroller(page));
    await shot(page, testInfo, 'trip-panel-fade-360x640');

    // By keyboard, each control the focus reaches stands whole inside the panel.
    await page.getByTestId('trip-arrived').focus();
    // The list is the expected tab order, starting after the arrived button. A new focusable
    // control in between breaks the run until its id is added in its place.
    for (const id of [
      'trip-open-in-maps',
      'trip-call',
      'trip-chat',
      'trip-whatsapp',
      'trip-sos',
      'trip-cancel',
    ]) {
      await page.keyboard.press('Tab');
      await expect(page.getByTestId(id)).toBeFocused();
      await expectWhole(page, page.getByTestId(id), scroller(page));
    }
    await expect(scroller(page)).toHaveAttribute('data-more-below', 'false');
    await expect(scroller(page)).toHaveAttribute('data-more-above', 'true');
    await shot(page, testInfo, 'trip-panel-end-360x640');

    // Nearby demand makes the panel taller: the rail keeps its five buttons in their columns.
    await simHandle.control('POST', '/trips', { fare: 7000 });
    await expect(page.getByTestId('nearby-demand')).toBeVisible({ timeout: 30_000 });
    // These boxes are read once, without polling, so the demand row has to be visible before they
    // are taken.
    const railBox = await box(page.getByTestId('nav-control-rail'));
    const panelBox = await box(panel(page));
    for (const id of RAIL) {
      const button = page.getByTestId(`nav-rail-${id}`);
      await expectWhole(page, button);
      const b = await box(button);
      expect(inside(b, railBox), `${id} in the rail`).toBe(true);
      expect(overlaps(b, panelBox), `${id} clear of the panel`).toBe(false);
    }
    const sizes = await railColumnSizes(page);
    // Five buttons as 3+2 differ by 1 and pass, a single column differs by 0, and 4+1 differs by 3
    // and fails.
    expect(sizes[0] - sizes[sizes.length - 1], `columns ${sizes.join('+')}`).toBeLessThanOrEqual(1);
    await shot(page, testInfo, 'trip-rail-with-demand-360x640');

    // The emergency sheet: the number to dial is shown above the sheet, never over its call button.
    await page.getByTestId('trip-sos').click();
    const sheet = page.getByRole('dialog', { name: 'مساعدة طارئة' });
    await expect(sheet).toBeVisible();
    await page.getByTestId('emergency-line-police').click();
    const toast = page.getByTestId('vivo-toast');
    await expect(toast).toHaveText(/^اتصال: \d{3,}$/, { timeout: 10_000 });
    // Has to run while the toast is still up, since measuring it reads its box from the page.
    expect(await coveredControls(page, toast, sheet)).toEqual([]);
    await shot(page, testInfo, 'sos-toast-360x640');
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);

    // The connection warning: the cockpit's controls and legend start below it.
    await page.getByTestId('trip-panel-handle').click();
    await expect(panel(page)).toHaveAttribute('data-collapsed', 'true');
    await page.context().setOffline(true);
    const warning = page.getByTestId('home-weak-link');
    await expect(warning).toBeVisible({ timeout: 15_000 });
    // Asserted here because underWarning skips pieces that are absent; a legend that never
    // appeared would otherwise count as uncovered.
    await expect(page.getByTestId('traffic-legend')).toBeVisible();
    // Neither a control nor the guidance card, the rail or the traffic legend lies under it.
    const underWarning = async () => {
      const hits = await coveredControls(page, warning, cockpit(page));
      const w = await box(warning);
      for (const id of ['nav-guidance-card', 'nav-control-rail', 'traffic-legend']) {
        const piece = page.getByTestId(id);
        // count() answers at once, whereas box would wait for an element that may rightly be
        // absent.
        if ((await piece.count()) > 0 && overlaps(w, await box(piece))) hits.push(id);
      }
      return hits;
    };
    // Polled because the layout may still be shifting when the warning first becomes visible.
    // Comparing the list of names makes a failure say which pieces are covered.
    await expect.poll(underWarning, { timeout: 10_000 }).toEqual([]);
    await shot(page, testInfo, 'connection-warning-360x640');
    await page.context().setOffline(false);
  });
});

test.describe('at 320x568 (the reflow width, a 640 px screen at 200 %)', () => {
  test.use({ viewport: { width: 320, height: 568 } });

  test('the offer card’s fare, the trip panel’s main action, the bottom bar’s labels and the cockpit’s rail are whole and reachable', async ({
    page,
    simHandle,
  }, testInfo) => {
    test.setTimeout(150_000);
    const driver = await onlineAtTestLocation(page, simHandle);
    await expect(cockpit(page)).toHaveAttribute('data-boot', 'ready', { timeout: 20_000 });
    // A six-figure fare is the widest the card gets.
    const { tripId } = await simHandle.control<{ tripId: string }>('POST', '/dispatch/offer', {
      driverId: driver.id,
      expiresInSec: 60,
      fare: 125000,
      commission: 12500,
    });
    // The offer is made with 60 seconds to live and accepted only after the card and bar checks,
    // so those have to fit in that time.
    const card = page.getByTestId(`offer-${tripId}`);
    await expect(card).toBeVisible();
    const fare = card.getByTestId('offer-fare');
    await expect(fare).toContainText('125,000');
    const amount = fare.getByTestId('covered-amount');
    await expectWhole(page, amount);
    // Not clipped by the fare's own box nor the card's.
    expect(inside(await box(amount), await box(fare)), 'the fare inside its box').toBe(true);
    // Together with the check before it, this keeps the amount inside the card to within one
    // pixel, half from each comparison.
    expect(inside(await box(fare), await box(card)), 'the fare inside the card').toBe(true);
    await expectWhole(page, card.getByTestId('offer-net'));
    await shot(page, testInfo, 'offer-card-320x568');

    const bar = page.getByTestId('bottom-bar');
    for (const language of ['ar', 'en'] as const) {
      await choose(page, language, 'dark');
      for (const item of await bar.getByRole('button').all()) await expectWhole(page, item);
    }
    // Back to Arabic, because the arrived button is looked up by its Arabic name further down.
    await choose(page, 'ar', 'dark');

    await card.getByTestId('offer-accept').click();
    await expect(panel(page)).toHaveAttribute('data-status', 'accepted');
    await expect(page.getByTestId('trip-eta')).toBeVisible({ timeout: 20_000 });
    await expectWhole(page, page.getByRole('button', { name: 'وصلتُ إلى الراكب' }), scroller(page));
    await expect(page.getByTestId('nav-control-rail')).toBeVisible();
    for (const id of RAIL) await expectWhole(page, page.getByTestId(`nav-rail-${id}`));
    for (const item of await bar.getByRole('button').all()) await expectWhole(page, item);
    await shot(page, testInfo, 'trip-panel-320x568');

    // Every other control of the panel is a scroll away inside it.
    for (const id of [
      'trip-open-in-maps',
      'trip-call',
      'trip-chat',
      'trip-whatsapp',
      'trip-sos',
      'trip-cancel',
    ]) {
      // Focus set by script makes the browser scroll the control into view. Unlike the keyboard
      // run at 360x640, this says nothing about the tab order.
      await page.getByTestId(id).focus();
      await expectWhole(page, page.getByTestId(id), scroller(page));
    }
  });
});
