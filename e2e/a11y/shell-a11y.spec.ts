/*
 * Takes the main shell through its offline, online, offer and trip states and checks
 * accessibility, focus and announcements at each stage. State comes from two sides: the simulator
 * sends notifications and offers, while the browser context supplies location, permissions and the
 * motion preference. The long map test is one continuous session, so its steps depend on their
 * order: the driver must be online before offers arrive, and must accept one before the emergency
 * button is used. The reduced-motion test first proves that animations run, then that they stop.
 */
import type { Page } from '@playwright/test';
import { attachScreenshot, expect, test, type SimHandle } from '../support/fixtures';
import { openShell } from '../shell/support';
import { expectAccessibleEverywhere } from './a11y-support';

const BAGHDAD = { latitude: 33.3152, longitude: 44.3661 };
test.use({
  geolocation: BAGHDAD,
  permissions: ['geolocation', 'notifications', 'clipboard-read', 'clipboard-write'],
});

/** Plays the phone's settings on the permissions channel from the start, before the application asks. */
async function playPhoneSettings(page: Page, snapshot: Record<string, unknown>): Promise<void> {
  // An init script runs before the page's own scripts at each navigation. The snapshot is passed
  // as an argument because the function is serialised and cannot see variables outside itself.
  await page.addInitScript((snapshot) => {
    const install = () => {
      const hook = (window as unknown as { __zelqoTest?: { setHandler(c: string, t: unknown): void } })
        .__zelqoTest;
      // The hook may not exist yet at this point, so installation tries again every 5 ms until it
      // does.
      if (!hook) return void setTimeout(install, 5);
      // The same snapshot answers all three calls, so asking changes nothing: with notifications
      // set to false, a request still reports false.
      hook.setHandler('zelqo/permissions', {
        status: snapshot,
        request: snapshot,
        acceptLocationDisclosure: snapshot,
      });
    };
    install();
  }, snapshot);
}

async function openMap(page: Page): Promise<void> {
  await page.getByTestId('start-work').click();
  await expect(page.getByTestId('connection-switch')).toBeVisible();
}

/** Taps the switch, accepts the disclosure and waits for the green dot. */
async function goOnline(page: Page): Promise<void> {
  await page.getByTestId('connection-switch-body').click();
  // The position is set before the disclosure is accepted, so it is there when the application
  // starts to use it.
  await page.context().setGeolocation(BAGHDAD);
  await page.getByTestId('location-disclosure-accept').click();
  await expect(page.getByTestId('link-dot')).toHaveAttribute('data-state', 'live', { timeout: 20_000 });
}

/**
 * The animations running on the glow layer (`::after`) of the element with this test id, by
 * name ("none" when it stands still), whether the stylesheet or the page started them.
 */
function glowAnimation(page: Page, testId: string): () => Promise<string> {
  // Returns a function and not a value, so `expect.poll` can call it again and read the current
  // animations each time.
  return () =>
    page.getByTestId(testId).evaluate((el) => {
      // Without `subtree`, animations on pseudo-elements such as `::after` are left out of the
      // result.
      const running = el
        .getAnimations({ subtree: true })
        .filter(
          (a) =>
            a.playState === 'running' && (a.effect as KeyframeEffect | null)?.pseudoElement === '::after',
        )
        .map((a) => (a as CSSAnimation).animationName ?? a.id);
      // Several running animations are joined with commas; an empty list becomes "none".
      return running.join(',') || 'none';
    });
}

async function offerFor(
  sim: SimHandle,
  driverId: string,
  fields: Record<string, unknown> = {},
): Promise<string> {
  // `fields` is spread last and can replace the default lifetime: passing `expiresInSec: 90` gives
  // 90 seconds, while passing just a fare keeps 120.
  const { tripId } = await sim.control<{ tripId: string }>('POST', '/dispatch/offer', {
    driverId,
    expiresInSec: 120,
    ...fields,
  });
  return tripId;
}

test.describe('accessibility of the main shell', () => {
  test('offers home and the placeholder pages in both languages and themes', async ({ page, simHandle }) => {
    test.setTimeout(120_000);
    await openShell(page, simHandle);
    await expect(page.getByTestId('offers-home-screen')).toBeVisible();
    await expect(page.getByRole('button', { name: /^اضغط لبدء العمل/ })).toBeVisible();
    await expectAccessibleEverywhere(page, 'offers home');
    const bar = page.getByTestId('bottom-bar');
    // The tabs are found by Arabic name, so the page must be back in Arabic after each check.
    for (const tab of ['المحفظة', 'الدردشات', 'الحساب']) {
      await bar.getByRole('button', { name: tab }).click();
      await expectAccessibleEverywhere(page, `${tab} page`);
    }
  });

  test('the first-launch reception sheet is a modal dialog that takes the focus and closes on Escape', async ({
    page,
    simHandle,
  }) => {
    // Location is already granted and disclosed while notifications are not, which leaves
    // notifications as the subject of the sheet. This must come before `openShell` loads the page.
    await playPhoneSettings(page, {
      locationPermission: 'fine',
      locationDisclosureAccepted: true,
      notificationsPermission: false,
      notificationsRuntime: true,
    });
    await openShell(page, simHandle, {}, undefined, { walk: true });
    const sheet = page.getByRole('dialog', { name: 'الإشعارات' });
    await expect(sheet).toBeFocused({ timeout: 5_000 });
    await expect(sheet.getByTestId('reception-sheet-notifications')).toHaveAttribute('lang', 'ar');
    // The page behind is out of reach: Tab cycles through the sheet's two buttons only.
    await page.keyboard.press('Tab');
    await expect(page.getByTestId('reception-primary')).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(page.getByTestId('reception-later')).toBeFocused();
    // The third Tab wraps from the last button to the first, where an open page would let focus
    // move on.
    await page.keyboard.press('Tab');
    await expect(page.getByTestId('reception-primary')).toBeFocused();
    // `inert` takes the background out of the Tab order and hides it from assistive technology. It
    // has to be lifted after closing, or the page would stay unusable.
    await expect(page.locator('.modal-sheet-background')).toHaveAttribute('inert', '');
    await expectAccessibleEverywhere(page, 'reception sheet');
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await expect(page.locator('.modal-sheet-background')).not.toHaveAttribute('inert', '');
  });

  test('map home: disclosure, online, notifications, offers announced and reached without a swipe, the emergency sheet', async ({
    page,
    simHandle,
  }, testInfo) => {
    test.setTimeout(240_000);
    const me = await openShell(page, simHandle);
    // Sent early so that a notification already exists when the bell is opened later.
    await simHandle.control('POST', '/dispatch/notify', {
      driverId: me.id,
      type: 'trip.accept_reminder',
      body: 'هل أنت في الطريق؟',
    });
    await openMap(page);
    await expectAccessibleEverywhere(page, 'map home, offline');

    const body = page.getByTestId('connection-switch-body');
    await body.focus();
    await page.keyboard.press('Enter');
    const disclosure = page.getByRole('dialog', { name: 'الموقع أثناء الاتصال' });
    await expect(disclosure).toBeFocused();
    await expect(disclosure.getByTestId('location-disclosure')).toHaveAttribute('lang', 'ar');
    await expectAccessibleEverywhere(page, 'location disclosure');
    // Focus starts on the dialog itself, so a single Tab should reach the accept button.
    await page.keyboard.press('Tab');
    await expect(page.getByTestId('location-disclosure-accept')).toBeFocused();
    await page.context().setGeolocation(BAGHDAD);
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('link-dot')).toHaveAttribute('data-state', 'live', { timeout: 20_000 });
    await expectAccessibleEverywhere(page, 'map home, online');

    const bell = page.getByTestId('notification-bell');
    await bell.click();
    const notifications = page.getByRole('dialog', { name: 'الإشعارات' });
    await expect(notifications).toBeFocused();
    await expectAccessibleEverywhere(page, 'notifications sheet');
    await page.keyboard.press('Escape');
    await expect(notifications).toHaveCount(0);
    // Also the starting point for the offer check: focus is known to be on the bell before
    // anything arrives.
    await expect(bell).toBeFocused();

    // An offer arrives: said politely with its fare and the seconds it has, focus stays on the bell.
    const first = await offerFor(simHandle, me.id, { fare: 7250, expiresInSec: 90 });
    await expect(page.getByTestId(`offer-${first}`)).toBeVisible();
    const announcer = page.getByTestId('offer-announcer');
    await expect(announcer).toHaveAttribute('role', 'status');
    // The fare 7250 is spoken with a thousands separator. The seconds are matched as any number,
    // because they are already counting down.
    await expect(announcer).toHaveText(/^طلب جديد: 7,250 د\.ع، يبقى \d+ ثانية$/);
    // Spoken politely with the offer's own 90 s; from the next second on its seconds follow the
    // ring silently, so read together the two say one or the other.
    const spoken = await announcer.evaluate((el) => ({
      live: el.getAttribute('aria-live'),
      seconds: Number(/(\d+) ثانية/.exec(el.textContent ?? '')?.[1]),
    }));
    // Both values were read in one call, so they belong to the same moment. Polite with 90 passes
    // and off with 88 passes; polite with 60 fails, since a later second would have been spoken,
    // and off with 90 fails too.
    expect(
      spoken.live === 'polite'
        ? spoken.seconds >= 89 && spoken.seconds <= 90
        : spoken.live === 'off' && spoken.seconds < 90,
      JSON.stringify(spoken),
    ).toBe(true);
    await expect(bell).toBeFocused();
    const second = await offerFor(simHandle, me.id, { fare: 3000 });
    await expect(page.getByTestId(`offer-${second}`)).toBeVisible();
    // The announcer must now speak of the newcomer, not the offer that was already waiting.
    await expect(announcer).toHaveText(/^طلب جديد: 3,000 د\.ع/);
    await expectAccessibleEverywhere(page, 'map home with offers');
    await attachScreenshot(page, testInfo, 'map-two-offers');

    // Without a swipe: the deck's buttons reach every waiting offer.
    const count = page.getByTestId('offer-deck-count');
    await expect(count).toHaveText('عرض 1 من 2');
    const next = page.getByRole('button', { name: 'العرض التالي' });
    await next.focus();
    await page.keyboard.press('Enter');
    // The newer offer is first in the deck, so moving on from it shows the older one, with its
    // fare of 7,250.
    await expect(count).toHaveText('عرض 2 من 2');
    await expect(page.getByTestId(`offer-${first}`)).toBeVisible();
    await expect(announcer).toHaveText('عرض 2 من 2: 7,250 د.ع');
    // At the end of the deck the button is marked with `aria-disabled`. A button with the native
    // `disabled` attribute cannot be focused, and a keyboard user would lose their place.
    await expect(next).toBeFocused();
    await expect(next).toHaveAttribute('aria-disabled', 'true');
    await page.getByRole('button', { name: 'العرض السابق' }).click();
    await expect(page.getByTestId(`offer-${second}`)).toBeVisible();

    // The previous button brought this offer back to the front, so its accept button can be
    // pressed.
    await page.getByTestId(`offer-${second}`).getByTestId('offer-accept').click();
    await expect(page.getByTestId('active-trip-panel')).toBeVisible();
    await expectAccessibleEverywhere(page, 'map home on a trip');
    const sos = page.getByTestId('trip-sos');
    await sos.click();
    const emergency = page.getByRole('dialog', { name: 'مساعدة طارئة' });
    await expect(emergency).toBeFocused();
    await expect(page.getByTestId('emergency-line-police')).toBeVisible();
    await expectAccessibleEverywhere(page, 'emergency sheet');
    await page.keyboard.press('Escape');
    await expect(emergency).toHaveCount(0);
    // Closing the emergency sheet must return the driver to the button that opened it.
    await expect(sos).toBeFocused();
  });

  test('reduced motion: the link dot, the switch and the toast stand still', async ({ page, simHandle }) => {
    const me = await openShell(page, simHandle);
    await openMap(page);
    await goOnline(page);
    // The pulses fade a glow layer drawn over each element, so the motion lives on that layer.
    const dot = glowAnimation(page, 'link-dot');
    const body = glowAnimation(page, 'connection-switch-body');
    // Seeing the named animations run first gives the later "none" its meaning: a wrong element or
    // layer would fail here.
    await expect.poll(dot).toBe('link-dot-pulse');
    await expect.poll(body).toBe('connection-switch-breath');
    // Changes the preference on the live page without a reload, so the running pulses themselves
    // have to stop.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await expect.poll(dot).toBe('none');
    await expect.poll(body).toBe('none');
    // A notification's toast appears in place, without its slide.
    await simHandle.control('POST', '/dispatch/notify', {
      driverId: me.id,
      type: 'trip.accept_reminder',
      body: 'هل أنت في الطريق؟',
    });
    await expect(page.getByTestId('vivo-toast')).toBeVisible();
    // Sent after the preference changed, the toast is new to the page, and its computed style must
    // name no animation.
    await expect(page.getByTestId('vivo-toast')).toHaveCSS('animation-name', 'none');
  });
});
