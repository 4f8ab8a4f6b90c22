/*
 * Walks a signed-in driver through the cockpit in a real browser, once with a trip under way and
 * once in free drive. Small helpers measure boxes on the page, read the map's own state and record
 * dialled links, and the tests combine them with screenshots at two viewport sizes. The first test
 * is one long chain: each stage starts from what the stage before it left, so the night light, the
 * scene and the closed legend chosen midway are what the reload at its end checks. Link recording
 * has to be installed before the first page load.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { ABROAD, acceptOffer, cockpit, onlineAtTestLocation, shot } from './cockpit-support';

// Playwright puts no limit on a single action by default, so a click on a missing control would
// use up the whole test's time. Here it fails after 15 s.
test.use({ geolocation: ABROAD, permissions: ['geolocation', 'notifications'], actionTimeout: 15_000 });

interface Box {
  name: string;
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The HUD's pieces, the trip panel and the map's logo and attribution, as the driver sees them. */
async function layoutBoxes(page: Page): Promise<{ hud: Box[]; panel: Box | undefined; ornament: Box[] }> {
  // The callback runs inside the browser, so it can't use helpers from this module and has to
  // return plain data. That is why `box` and `all` are defined within it.
  return page.evaluate(() => {
    const box = (name: string, el: Element): Box | undefined => {
      const r = el.getBoundingClientRect();
      // An element without width or height is not drawn, so it counts as absent. Otherwise a
      // collapsed control could be reported as a clash.
      if (!(r.width > 0 && r.height > 0)) return undefined;
      return { name, left: r.left, top: r.top, right: r.right, bottom: r.bottom };
    };
    const all = (selector: string, name: (el: Element) => string) =>
      [...document.querySelectorAll(selector)].map((el) => box(name(el), el)).filter((b): b is Box => !!b);
    const panelEl = document.querySelector('[data-testid="home-bottom-panel"]');
    // Pieces are found by their `data-piece` attribute within the cockpit, so a new HUD element is
    // covered by the overlap check once it carries that attribute.
    return {
      hud: all(
        '[data-testid="trip-navigation-screen"] [data-piece]',
        (el) => el.getAttribute('data-piece') ?? '?',
      ),
      panel: panelEl ? box('panel', panelEl) : undefined,
      ornament: all('.mapboxgl-ctrl-top-left > *', (el) => el.className || 'ornament'),
    };
  });
}

/**
 * The comparisons are strict, so boxes that merely share an edge do not overlap. With a.right =
 * 100 and b.left = 100, `b.left < a.right` is false; with b.left = 99 the two overlap, provided
 * they also meet vertically.
 */
const overlap = (a: Box, b: Box) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/**
 * Compares each HUD piece with the trip panel and with each map ornament, but not HUD pieces with
 * one another. The clashes are returned as sentences, so a failed poll names the pieces that
 * collided.
 */
async function expectNothingOverlaps(page: Page): Promise<void> {
  // The ornament follows the reported pieces a frame or two later.
  await expect
    .poll(
      async () => {
        const { hud, panel, ornament } = await layoutBoxes(page);
        const clashes: string[] = [];
        for (const piece of hud) {
          if (panel && overlap(piece, panel)) clashes.push(`${piece.name} over the trip panel`);
          for (const o of ornament) if (overlap(piece, o)) clashes.push(`${piece.name} over ${o.name}`);
        }
        // With no pieces on the page the clash list would be empty and the check would pass
        // without having tested anything. The placeholder entry keeps the poll going until a HUD
        // is there.
        return hud.length === 0 ? ['no HUD'] : clashes;
      },
      { timeout: 8000 },
    )
    .toEqual([]);
}

/** Outside links (the dialler) are recorded rather than followed. */
async function recordOpenedLinks(page: Page): Promise<void> {
  // Init scripts run before the page's own scripts on each later navigation, so this must be
  // called before the first `goto`. A reload runs it again and starts an empty list.
  await page.addInitScript(() => {
    const w = window as unknown as { __opened: string[] };
    w.__opened = [];
    // The native method is kept so that links with other schemes still work. Calling
    // `this.click()` inside the replacement would recurse without end.
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (/^(tel|sms|mailto):/.test(this.href)) w.__opened.push(this.href);
      else click.call(this);
    };
  });
}

/**
 * Asks the map itself for its light, so the tests check what reached the map as well as which
 * option is marked as selected.
 */
const mapLight = (page: Page) =>
  page.evaluate(() =>
    (
      window as unknown as { __zelqoMap: { getConfigProperty(i: string, k: string): unknown } }
    ).__zelqoMap.getConfigProperty('basemap', 'lightPreset'),
  );
/**
 * Mapbox GL returns undefined for a layout property that was not set, and a layer is drawn by
 * default, so a missing value is read as 'visible'.
 */
const trafficVisibility = (page: Page) =>
  page.evaluate(
    () =>
      (
        window as unknown as { __zelqoMap: { getLayoutProperty(l: string, p: string): unknown } }
      ).__zelqoMap.getLayoutProperty('zelqo-traffic-line', 'visibility') ?? 'visible',
  );

/**
 * Options are addressed by the Arabic group title and a zero-based position. Reordering a group or
 * changing its title breaks these lookups.
 */
const option = (page: Page, group: string, index: number) => page.getByTestId(`nav-option-${group}-${index}`);

/**
 * Needs the control rail on screen and no sheet covering it. It returns once the sheet is visible,
 * so callers can pick an option straight away.
 */
async function openOptions(page: Page): Promise<void> {
  await page.getByTestId('nav-rail-options').click();
  await expect(page.getByTestId('nav-options-sheet')).toBeVisible();
}

test.describe('the cockpit on screen', () => {
  test('guidance, off the route, scenes, light, traffic and legend, the rider sheet and the chat', async ({
    page,
    simHandle,
  }, testInfo) => {
    test.setTimeout(180_000);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // `onlineAtTestLocation` makes the first page load, so the recorder has to be in place before
    // it runs.
    await recordOpenedLinks(page);
    const driver = await onlineAtTestLocation(page, simHandle);
    await expect(cockpit(page)).toHaveAttribute('data-boot', 'ready', { timeout: 20_000 });
    // The phone, note and payment method passed here are the values the rider sheet is expected to
    // show further down, with 'wallet' appearing there as its Arabic label.
    await acceptOffer(page, simHandle, driver.id, {
      riderPhone: '07801234567',
      originNote: 'عند البوابة الرئيسية',
      paymentMethod: 'wallet',
    });

    // The next maneuver and the distance to it.
    const card = page.getByTestId('nav-guidance-card');
    await expect(card).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId('nav-guidance-text')).toHaveText('انعطف يميناً');
    // Accepts a whole number or one decimal place, then metres or kilometres: "350 م" and "1.2 كم"
    // match, "1.25 كم" does not.
    await expect(page.getByTestId('nav-guidance-distance')).toHaveText(/^\d+(\.\d)? (م|كم)$/);
    await expect(page.getByTestId('nav-status-overlay')).toHaveCount(0);
    // Five buttons with a trip under way; the free drive test below expects four.
    await expect(page.getByTestId('nav-control-rail').getByRole('button')).toHaveCount(5);
    await expectNothingOverlaps(page);
    await shot(page, testInfo, 'hud-guidance-390x844');
    // The layout is checked again on a smaller screen, where pieces have less room. The larger
    // size is restored afterwards because the later steps and screenshots assume it.
    await page.setViewportSize({ width: 360, height: 640 });
    await expectNothingOverlaps(page);
    await shot(page, testInfo, 'hud-guidance-360x640');
    await page.setViewportSize({ width: 390, height: 844 });

    // Pushed off the route: the card turns amber and says so.
    await page.evaluate(() => window.__zelqoNav!.drive(40));
    await page.waitForTimeout(2500);
    // The vehicle first gets some way along the route, then stops before being moved 60 m aside.
    // Standing still keeps it from driving on while the off-route card is checked.
    await page.evaluate(() => {
      window.__zelqoNav!.drive(0);
      window.__zelqoNav!.offset(60);
    });
    await expect(card).toHaveAttribute('data-state', 'offRoute', { timeout: 10_000 });
    await expect(page.getByTestId('nav-guidance-text')).toHaveText('خارج المسار — يُعاد التوجيه');
    await expect(card).toHaveCSS('background-color', 'rgb(245, 165, 36)');
    await shot(page, testInfo, 'hud-off-route');

    // Options: the scenes with the stored one selected; the HUD steps aside while it is open.
    await openOptions(page);
    await expect(cockpit(page)).toHaveAttribute('data-sheet-open', 'true');
    await expect(card).toHaveCount(0);
    // Exactly one of the six scenes may be marked. Checking the unselected ones as well catches a
    // sheet that marks several.
    for (let i = 0; i < 6; i++)
      await expect(option(page, 'المشهد', i)).toHaveAttribute('data-selected', i === 0 ? 'true' : 'false');
    await expect(option(page, 'المشهد', 0)).toContainText('قياسي');
    await shot(page, testInfo, 'hud-options');
    // Night light: stored, and the map's light follows.
    await option(page, 'إضاءة الخريطة', 2).click();
    // Picking an option closes the sheet, which is why each later choice begins with `openOptions`
    // again.
    await expect(page.getByTestId('nav-options-sheet')).toHaveCount(0);
    await expect(cockpit(page)).toHaveAttribute('data-sheet-open', 'false');
    // The map takes the new light separately from the sheet closing, so its value is polled
    // instead of read once.
    await expect.poll(() => mapLight(page)).toBe('night');
    // A scene of its own: the three-dimensional one.
    await openOptions(page);
    await option(page, 'المشهد', 2).click();
    // The sheet closed with the choice, so it is opened again to read which scene is now marked.
    // Nothing is picked this time, so it has to be closed by its own button.
    await openOptions(page);
    await expect(option(page, 'المشهد', 2)).toHaveAttribute('data-selected', 'true');
    await expect(option(page, 'المشهد', 0)).toHaveAttribute('data-selected', 'false');
    await page.getByTestId('nav-sheet-close').click();

    // With the trip panel folded the map has room for the traffic legend beside the ornament.
    await page.getByTestId('trip-panel-handle').click();
    await expect(page.getByTestId('traffic-legend')).toBeVisible();
    await expectNothingOverlaps(page);
    await shot(page, testInfo, 'hud-panel-folded');
    await page.setViewportSize({ width: 360, height: 640 });
    await expect(page.getByTestId('nav-control-rail')).toBeVisible();
    await expectNothingOverlaps(page);
    await shot(page, testInfo, 'hud-panel-folded-360x640');
    await page.setViewportSize({ width: 390, height: 844 });
    // Traffic off hides the layer and its legend; on again brings both back.
    await openOptions(page);
    // The fourth entry of the light group is the traffic switch. Its label states the present
    // condition, shown or hidden, so the text is checked before each press to prove which way the
    // press will go.
    await expect(option(page, 'إضاءة الخريطة', 3)).toContainText('الزحام: ظاهر');
    await option(page, 'إضاءة الخريطة', 3).click();
    await expect(page.getByTestId('traffic-legend')).toHaveCount(0);
    // The legend is a page element and the traffic line is a map layer. Both are checked because
    // either could change without the other.
    await expect.poll(() => trafficVisibility(page)).toBe('none');
    await openOptions(page);
    await expect(option(page, 'إضاءة الخريطة', 3)).toContainText('الزحام: مخفي');
    await option(page, 'إضاءة الخريطة', 3).click();
    await expect(page.getByTestId('traffic-legend')).toBeVisible();
    await expect.poll(() => trafficVisibility(page)).toBe('visible');
    // The legend closed by its ×.
    await page.getByTestId('traffic-legend-close').click();
    await expect(page.getByTestId('traffic-legend')).toHaveCount(0);

    // The rider sheet: the trip's facts, a call and the trip chat.
    await openOptions(page);
    await option(page, 'الرحلة', 2).click();
    const rider = page.getByTestId('nav-rider-sheet');
    await expect(rider).toBeVisible();
    await expect(rider).toContainText('الأجرة 5000 د.ع');
    await expect(rider).toContainText('محفظة');
    await expect(rider).toContainText('عند البوابة الرئيسية');
    await expect(rider).toContainText('هاتف الراكب 07801234567');
    await shot(page, testInfo, 'hud-rider-sheet');
    await rider.getByText('اتصال بالراكب').click();
    // The list must equal exactly one `tel:` link, so a call placed twice or to another number
    // fails here.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened))
      .toEqual(['tel:07801234567']);
    await openOptions(page);
    await option(page, 'الرحلة', 2).click();
    await page.getByTestId('nav-rider-sheet').getByText('مراسلة الراكب').click();
    await expect(page.getByTestId('trip-chat-screen')).toBeVisible();
    await shot(page, testInfo, 'hud-trip-chat');
    await page.getByRole('button', { name: 'رجوع' }).click();
    await expect(page.getByTestId('trip-chat-screen')).toHaveCount(0);
    // The rail's chat button opens the same page.
    await page.getByTestId('nav-rail-chat').click();
    await expect(page.getByTestId('trip-chat-screen')).toBeVisible();
    await page.getByRole('button', { name: 'رجوع' }).click();
    await expect(page.getByTestId('active-trip-panel')).toBeVisible();
    // Leaving the chat has to bring back the trip panel and the guidance card together, and the
    // overlap check then measures the restored layout.
    await expect(card).toBeVisible();
    await expectNothingOverlaps(page);
    await shot(page, testInfo, 'hud-back-on-trip');

    // After a reload the night light and the closed legend hold.
    // A reload aborts the page's requests in flight; what fails after it is not the cockpit's.
    expect(errors).toEqual([]);
    page.removeAllListeners('pageerror');
    await page.reload();
    // With a trip under way the shell may move to the map by itself before the press lands.
    await page
      .getByTestId('start-work')
      .click({ timeout: 5_000 })
      .catch(() => undefined);
    // A failed press on the start button is swallowed above, so this wait is what proves the
    // cockpit came up, whichever way the shell got there.
    await expect(cockpit(page)).toHaveAttribute('data-boot', 'ready', { timeout: 30_000 });
    await expect(page.getByTestId('active-trip-panel')).toBeVisible();
    // The reloaded page builds a new map, so its night light can only come from a setting that
    // outlived the old page. The longer limit leaves time for the map to load.
    await expect.poll(() => mapLight(page), { timeout: 15_000 }).toBe('night');
    await openOptions(page);
    await expect(option(page, 'إضاءة الخريطة', 2)).toHaveAttribute('data-selected', 'true');
    await expect(option(page, 'المشهد', 2)).toHaveAttribute('data-selected', 'true');
    // The entry offers to show the legend, which means the app still counts it as closed. The
    // absence check after the sheet is shut confirms the same on screen.
    await expect(option(page, 'دليل الخريطة', 0)).toContainText('إظهار شرح ألوان المرور');
    await page.getByTestId('nav-sheet-close').click();
    await expect(page.getByTestId('traffic-legend')).toHaveCount(0);
    await expect(page.getByTestId('nav-left-column')).toBeVisible();
  });

  test('free drive offers four rail actions; going offline closes the cockpit and ends the engine session', async ({
    page,
    simHandle,
  }, testInfo) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await onlineAtTestLocation(page, simHandle);
    await expect(cockpit(page)).toHaveAttribute('data-boot', 'ready', { timeout: 20_000 });
    await expect(page.getByTestId('nav-control-rail').getByRole('button')).toHaveCount(4);
    await openOptions(page);
    await expect(page.getByTestId('nav-options-sheet')).toContainText('بلا رحلة — قيادة حرة');
    await expect(page.getByTestId('nav-options-sheet')).toContainText('الحالة');
    await page.getByTestId('nav-sheet-close').click();
    await expect(page.getByTestId('nav-options-sheet')).toHaveCount(0);
    await expectNothingOverlaps(page);
    await shot(page, testInfo, 'hud-free-drive');
    // The session is read from the engine's test hook as a baseline. Without it, the later 'none'
    // could come from a session that had not started.
    await expect
      .poll(() => page.evaluate(() => (window.__zelqoNav!.state() as { session: string }).session))
      .toBe('simulated');

    // The same switch that took the driver online now takes them offline.
    await page.getByTestId('connection-switch-body').click();
    await expect(page.getByTestId('map-home-screen')).toHaveAttribute('data-online', 'false');
    await expect(cockpit(page)).toHaveCount(0);
    // The cockpit is gone from the page by now, yet the hook must still answer. This tells an
    // ended engine session apart from a screen that was merely removed.
    await expect
      .poll(() =>
        page.evaluate(() => (window.__zelqoNav!.state() as { session: string; routeId?: string }).session),
      )
      .toBe('none');
    await expect(page.getByTestId('connection-switch')).toBeVisible();
    await shot(page, testInfo, 'hud-closed-offline');
    expect(errors).toEqual([]);
  });
});
