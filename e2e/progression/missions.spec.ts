/*
 * Covers the missions section of the offers home: card order, countdown, progress track, behaviour
 * after a failed reload, and animation. Each test signs in, seeds missions in the simulator and
 * then calls `resume`, which makes the page fetch them. Missions and the server clock's shift are
 * held by the simulator, not the page, so hooks clear the first before each test and reset the
 * second after it. The first test also drives the device clock, where the order of install, pause,
 * seed and resume decides what the countdown reads.
 */
import type { Page } from '@playwright/test';
import { attachScreenshot, expect, test, type SimHandle } from '../support/fixtures';
import { openShell } from '../shell/support';

/** Back in front: the offers home reloads its missions. */
async function resume(page: Page): Promise<void> {
  // Both states are played in turn, so the page sees a change from hidden to visible and not just
  // a repeated event.
  for (const state of ['hidden', 'visible'])
    await page.evaluate((s) => {
      // The own property shadows the browser's read-only getter. It must be configurable, or
      // defining it again for the second state would throw.
      Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
}

/**
 * Returns the mission as the simulator answers it, which gives callers absolute times such as
 * `opensAt` when they passed only an offset in seconds.
 */
async function seed(
  sim: SimHandle,
  driverId: string,
  body: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  const { mission } = await sim.control<{ mission: Record<string, unknown> }>('POST', '/missions', {
    driverId,
    ...body,
  });
  return mission;
}

/**
 * The amounts add up to 12,000. With the first stage paid, 10,000 is left, and 5 trips done puts
 * the next threshold at 8.
 */
const STAGES = [
  { stageId: 's4', threshold: 4, rewardAmountIqd: 2000, earned: true, paid: true },
  { stageId: 's8', threshold: 8, rewardAmountIqd: 4000 },
  { stageId: 's12', threshold: 12, rewardAmountIqd: 6000 },
];

test.describe('missions on the offers home', () => {
  test.beforeEach(async ({ simHandle }) => {
    await simHandle.control('DELETE', '/missions');
  });
  // Runs after a failed test too, so the 120 s shift cannot leak into the next one.
  test.afterEach(async ({ simHandle }) => {
    await simHandle.control('POST', '/dispatch/clock', { shiftMs: 0 });
  });

  test('an open mission counts down on the server clock running 120 s ahead, then ends; upcoming and closed ones', async ({
    page,
    simHandle,
  }, testInfo) => {
    // Installed before the app loads, so that its timers and dates come from the controlled clock.
    await page.clock.install();
    const me = await openShell(page, simHandle, { vehicleTypeCode: 'zumbek' });
    await simHandle.control('POST', '/dispatch/clock', { shiftMs: 120_000 });
    // Seeded in the order closed, upcoming, open: the page lists open first, then upcoming, then closed.
    await seed(simHandle, me.id, {
      mission: {
        occurrenceId: 'occ-closed',
        nameAr: 'مهمة الأمس',
        state: 'closed',
        requiredTrips: 5,
        tripsDone: 2,
      },
    });
    const upcoming = await seed(simHandle, me.id, {
      opensInSec: 7200,
      mission: { occurrenceId: 'occ-up', nameAr: 'مهمة الليل', state: 'upcoming', requiredTrips: 6 },
    });
    // The device clock stands still from here, so the countdown reads exactly what the reply says.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    // The 59.5 s start with this call and run in real time on the simulator, although the page's
    // clock is paused. Slow steps added between here and the reload would use up the half second,
    // and the first reading would drop to 58.
    await seed(simHandle, me.id, {
      // Half a second of slack for the way from seeding to the reply's serverTime.
      closesInSec: 59.5,
      mission: {
        occurrenceId: 'occ-open',
        nameAr: 'تحدي الظهيرة',
        descriptionAr: 'أكمل 12 رحلة',
        state: 'open',
        requiredTrips: 12,
        tripsDone: 5,
        stages: STAGES,
        rewardPaidIqd: 2000,
        rewardRemainingIqd: 10000,
        conditions: { maxCancellations: 3 },
      },
    });
    await resume(page);

    const section = page.getByTestId('missions-section');
    await expect(section.locator('[data-testid^="mission-occ-"]')).toHaveCount(3);
    // Reads the order in one go without retrying, so it relies on the count above having waited
    // for all three cards.
    expect(
      await section
        .locator('[data-testid^="mission-occ-"]')
        .evaluateAll((cards) => cards.map((c) => c.getAttribute('data-testid'))),
    ).toEqual(['mission-occ-open', 'mission-occ-up', 'mission-occ-closed']);

    const open = page.getByTestId('mission-occ-open');
    const countdown = open.getByTestId('mission-countdown');
    // On the device's own clock the deadline would be three minutes away ("00:02:59").
    await expect(countdown).toHaveText('متبقي 00:00:59');
    // Steps the paused clock by exactly one second and fires the timers due in it, so each reading
    // is one lower however long the test itself takes.
    await page.clock.runFor(1000);
    await expect(countdown).toHaveText('متبقي 00:00:58');
    await page.clock.runFor(1000);
    await expect(countdown).toHaveText('متبقي 00:00:57');
    await page.clock.resume();
    await expect(open.getByTestId('mission-pill')).toHaveText('نشطة');
    await expect(open.getByTestId('mission-remaining')).toHaveText('تبقّى 7 رحلات');
    await expect(open.getByTestId('mission-progress')).toHaveText('5 من 12 رحلات');
    await expect(open.getByTestId('mission-next-stage')).toHaveText('المرحلة القادمة: 8 رحلات · 4,000');
    await expect(open.getByTestId('mission-figure-total')).toHaveText(/^إجمالي المكافآت: 12,000 د.ع/);
    await expect(open.getByTestId('mission-figure-left')).toHaveText('المتبقي: 10,000 د.ع');
    await expect(open.getByTestId('mission-condition')).toHaveText('الحد الأقصى للإلغاءات: 3');
    await open.getByTestId('mission-reward-stages-toggle').click();
    await expect(open.getByTestId('mission-reward-stage-s4')).toBeVisible();
    await expect(open.getByTestId('mission-reward-stage-s4')).toContainText('مدفوعة');

    const up = page.getByTestId('mission-occ-up');
    // Formatted inside the page because the expected hour depends on the browser's time zone,
    // which may differ from that of the test process.
    const startsAt = await page.evaluate((iso) => {
      const d = new Date(iso);
      return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
    }, String(upcoming.opensAt));
    await expect(up.getByTestId('mission-time')).toHaveText(`تبدأ ${startsAt}`);
    await expect(up.getByTestId('mission-pill')).toHaveText('قادمة');
    const closed = page.getByTestId('mission-occ-closed');
    await expect(closed.getByTestId('mission-time')).toHaveText('انتهت — محفوظة للمراجعة');
    await expect(closed.getByTestId('mission-pill')).toHaveText('منتهية');

    // Road and vehicle in Arabic: the fill starts at the right and the vehicle faces left.
    const road = await open.getByTestId('mission-road').boundingBox();
    await expect(open.getByTestId('mission-track')).toHaveAttribute('data-shown', String(5 / 12));
    // The 6 px make up for a 3 px inset at each end of the road. The finished fill is about 42 %
    // of the road, so 40 is reached close to the end of the sweep.
    await expect
      .poll(async () => {
        const fill = await open.getByTestId('mission-road-fill').boundingBox();
        return Math.round(((fill!.width + 6) / road!.width) * 100);
      })
      .toBeGreaterThanOrEqual(40);
    const fill = (await open.getByTestId('mission-road-fill').boundingBox())!;
    // The gap at the right edge may be 1.5 to 4.5 px, around the 3 px inset.
    expect(Math.abs(fill.x + fill.width + 3 - (road!.x + road!.width))).toBeLessThan(1.5);
    expect(fill.x).toBeGreaterThan(road!.x + road!.width / 2);
    const vehicle = (await open.getByTestId('mission-vehicle').boundingBox())!;
    // A precision of -1 allows a difference of less than 5 px.
    expect(vehicle.x + vehicle.width / 2).toBeCloseTo(fill.x, -1);
    expect(
      await open
        .getByTestId('mission-vehicle')
        .locator('[data-glyph]')
        .evaluate((g) => getComputedStyle(g).transform),
    ).toBe('matrix(0, -1, 1, 0, 0, 0)');
    await open.scrollIntoViewIfNeeded();
    await attachScreenshot(page, testInfo, 'missions-arabic');

    // The device clock jumps a minute: the countdown lands on the end at once and stops.
    await page.clock.fastForward(60_000);
    // At most 57 s were left, so the 60 s jump passes the deadline. `fastForward` fires each due
    // timer at most once, so a countdown that took off one second per tick would still show time
    // here.
    await expect(countdown).toHaveText('انتهت المهمة');
    await page.clock.fastForward(5_000);
    // Five seconds past the end the value is still 0 and has not gone negative.
    await expect(countdown).toHaveAttribute('data-left', '0');
  });

  test('a failed reload keeps the missions and marks every card as not fresh until a reload succeeds', async ({
    page,
    simHandle,
  }, testInfo) => {
    const me = await openShell(page, simHandle);
    await seed(simHandle, me.id, {
      closesInSec: 3600,
      mission: { occurrenceId: 'occ-a', nameAr: 'مهمة أ', state: 'open', requiredTrips: 4, tripsDone: 1 },
    });
    await seed(simHandle, me.id, {
      mission: { occurrenceId: 'occ-b', nameAr: 'مهمة ب', state: 'closed', requiredTrips: 4, tripsDone: 4 },
    });
    await resume(page);
    const cards = page.getByTestId('missions-section').locator('[data-testid^="mission-occ-"]');
    await expect(cards).toHaveCount(2);
    await expect(page.getByTestId('mission-stale')).toHaveCount(0);
    // The fault is used up by one call, so the next `resume` fails and the one after it gets a
    // real reply.
    await simHandle.control('POST', '/faults', { prefix: '/me/missions', status: 503, times: 1 });
    await resume(page);
    await expect(page.getByTestId('mission-stale')).toHaveCount(2);
    await expect(cards).toHaveCount(2);
    // A closed mission with 4 of 4 trips reads as completed, unlike the one closed at 2 of 5 in
    // the test above, which reads as ended.
    await expect(page.getByTestId('mission-occ-b').getByTestId('mission-pill')).toHaveText('مكتملة');
    await attachScreenshot(page, testInfo, 'missions-stale');
    await resume(page);
    await expect(page.getByTestId('mission-stale')).toHaveCount(0);
  });

  test('the pulse and the glides run on the compositor: the track stays still in the page while it pulses', async ({
    page,
    simHandle,
  }) => {
    const me = await openShell(page, simHandle);
    await seed(simHandle, me.id, {
      closesInSec: 3600,
      mission: { occurrenceId: 'occ-pulse', nameAr: 'نبض', state: 'open', requiredTrips: 10, tripsDone: 3 },
    });
    await resume(page);
    const track = page.getByTestId('mission-occ-pulse').getByTestId('mission-track');
    // Waits until the track shows its 3 of 10, so that drawing this value is not counted as a
    // mutation below.
    await expect(track).toHaveAttribute('data-shown', '0.3');
    const looks = await track.evaluate(async (el) => {
      const glow = el.querySelector('.zelqo-track__glow')!;
      const slider = el.querySelector('.zelqo-track__rail--vehicle .zelqo-track__slider')!;
      let mutations = 0;
      const observer = new MutationObserver((list) => (mutations += list.length));
      // Watches the whole subtree for 1.5 s. An animation driven by script would write styles or
      // nodes and be counted, while a CSS animation leaves the DOM untouched. The countdown must
      // not write inside the track either.
      observer.observe(el, { subtree: true, attributes: true, childList: true, characterData: true });
      const animations = glow.getAnimations().map((a) => (a as CSSAnimation).animationName);
      await new Promise((r) => setTimeout(r, 1500));
      observer.disconnect();
      return { mutations, animations, glide: getComputedStyle(slider).transitionProperty };
    });
    // The exact list allows a single animation on the glow. `transform` as the sole transition
    // property means the slider moves without a layout property such as width being animated.
    expect(looks).toEqual({ mutations: 0, animations: ['zelqo-track-pulse'], glide: 'transform' });
  });
});
