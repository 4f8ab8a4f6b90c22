// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServerClock } from '../../../shared-ui/network/server-clock';
import { L } from '../../app/driver-strings';
import { mount, type Mounted } from '../view-test-kit';
import { MissionCard } from './mission-card';
import {
  conditionLabels,
  failureLine,
  formatCountdown,
  nextStage,
  rewardTotals,
  tripCount,
} from './mission-card-model';
import { mission, stage } from './mission-fixtures';

/**
 * Both languages are needed: Arabic has separate words for one, two, few and many trips, and the
 * road test depends on the text direction.
 */
const ar = L.of('ar-IQ');
const en = L.of('en-US');
/**
 * The fake clock starts here. `Date.UTC` counts months from zero, so 11 is December.
 */
const T0 = Date.UTC(2026, 11, 26, 20, 0, 0);

describe('mission texts', () => {
  // The rows sit on the edges of the Arabic plural forms: one and two are words without a digit, 3
  // and 10 bound the short plural, and 11 and 0 take the singular noun after the digit.
  it.each([
    [1, 'رحلة واحدة', 'تبقّى رحلة واحدة'],
    [2, 'رحلتان', 'تبقّى رحلتان'],
    [3, '3 رحلات', 'تبقّى 3 رحلات'],
    [10, '10 رحلات', 'تبقّى 10 رحلات'],
    [11, '11 رحلة', 'تبقّى 11 رحلة'],
    [0, '0 رحلة', 'تبقّى 0 رحلة'],
  ])('%i trips', (n, words, remaining) => {
    expect(tripCount(ar, n)).toBe(words);
    // The remaining line receives the finished phrase as its `count`, not the bare number, so the
    // plural form is chosen once, in `tripCount`.
    expect(ar.tp('missionRemainingTrips', { count: tripCount(ar, n) })).toBe(remaining);
  });

  // Part seconds are dropped: 59,999 ms still reads 59. For 51:04:09 the total is 183,849 s, which
  // gives 51 hours, 3,064 - 3,060 = 4 minutes and 183,849 - 183,840 = 9 seconds.
  it.each([
    [0, '00:00:00'],
    [59_000, '00:00:59'],
    [59_999, '00:00:59'],
    [(51 * 3600 + 4 * 60 + 9) * 1000, '51:04:09'],
    [100 * 3600 * 1000, '100:00:00'],
  ])('countdown %i ms reads %s', (ms, text) => {
    expect(formatCountdown(ms)).toBe(text);
  });

  // The list order of the first case is 10 then 5, so taking the first unearned stage would fail.
  // In the second, `c` has the lowest threshold but is earned, and `a` wins over `b` because only
  // a strictly smaller threshold replaces the best so far.
  it('the next stage is the lowest unearned threshold, the first on a tie', () => {
    expect(nextStage(mission({ stages: [stage('ten', 10), stage('five', 5)] }))?.stageId).toBe('five');
    expect(
      nextStage(mission({ stages: [stage('a', 5), stage('b', 5), stage('c', 2, { earned: true })] }))
        ?.stageId,
    ).toBe('a');
    expect(nextStage(mission({ stages: [stage('a', 5, { earned: true })] }))).toBeUndefined();
  });

  // The rating keeps one decimal and comes before the cancellation limit. A condition that is not
  // set adds no label, as the English case with a single label shows.
  it('writes the cancellation limit as a plain count, not in trips', () => {
    const m = mission({ conditions: { minRating: 4.5, maxCancellations: 3 } });
    expect(conditionLabels(ar, m)).toEqual(['متوسط التقييم المطلوب: 4.5 فأعلى', 'الحد الأقصى للإلغاءات: 3']);
    expect(conditionLabels(en, mission({ conditions: { maxCancellations: 1 } }))).toEqual([
      'Maximum cancellations: 1',
    ]);
  });

  // 4.26 is written with one decimal as 4.3, and a missing average reads 0.0. A code the switch
  // does not know falls back to the missions title instead of showing the raw code.
  it.each([
    ['rating_below_minimum', { measured: { ratingAverage: 4.26 } }, 'متوسط تقييمك 4.3 أقل من المطلوب'],
    ['rating_below_minimum', {}, 'متوسط تقييمك 0.0 أقل من المطلوب'],
    ['rating_unknown', {}, 'لا يوجد تقييم كافٍ بعد'],
    ['too_many_cancellations', {}, 'تجاوزت الحد الأقصى للإلغاءات'],
    ['late_night_only', {}, 'المهام'],
  ])('failure %s', (code, fields, line) => {
    expect(failureLine(ar, mission(fields), code)).toBe(line);
  });

  // The total is paid plus remaining, 1,500 + 3,500 = 5,000, and is left out once everything is
  // paid. The left row needs money on both sides and a mission that is not closed.
  it.each<[string, Record<string, unknown>, Array<[string, string, boolean]> | undefined]>([
    ['nothing to pay', { rewardPaidIqd: 0, rewardRemainingIqd: 0 }, undefined],
    [
      'all paid: only the earned figure, green and bold',
      { rewardPaidIqd: 2000, rewardRemainingIqd: 0 },
      [['earned', 'المكتسب: 2,000 د.ع', true]],
    ],
    [
      'nothing paid yet: the total and a grey earned 0',
      { rewardPaidIqd: 0, rewardRemainingIqd: 5000 },
      [
        ['total', 'إجمالي المكافآت: 5,000 د.ع', true],
        ['earned', 'المكتسب: 0 د.ع', false],
      ],
    ],
    [
      'part paid: total, earned and left',
      { rewardPaidIqd: 1500, rewardRemainingIqd: 3500 },
      [
        ['total', 'إجمالي المكافآت: 5,000 د.ع', true],
        ['earned', 'المكتسب: 1,500 د.ع', true],
        ['left', 'المتبقي: 3,500 د.ع', false],
      ],
    ],
    [
      'part paid on a closed mission: nothing left to earn',
      { state: 'closed', rewardPaidIqd: 1500, rewardRemainingIqd: 3500 },
      [
        ['total', 'إجمالي المكافآت: 5,000 د.ع', true],
        ['earned', 'المكتسب: 1,500 د.ع', true],
      ],
    ],
  ])('reward rows: %s', (_name, fields, rows) => {
    // The optional chain turns a mission without reward money into undefined, which the first row
    // expects, instead of an empty list.
    const totals = rewardTotals(ar, mission(fields));
    expect(totals?.figures.map((f) => [f.kind, f.text, f.bold])).toEqual(rows);
  });

  it('earned money is green; nothing earned is the secondary colour', () => {
    // With nothing remaining there is no total row, so the earned figure is at index 0. In the
    // next line the total comes first and earned moves to index 1.
    expect(rewardTotals(ar, mission({ rewardPaidIqd: 2000 }))?.figures[0].color).toBe(0xff2bd98f);
    expect(rewardTotals(ar, mission({ rewardRemainingIqd: 5000 }))?.figures[1].color).toBe('secondary');
  });
});

describe('MissionCard', () => {
  let m: Mounted;
  // Reads `Date.now()` at each call, so advancing the fake timers also moves the device clock that
  // the card counts from.
  const device = { now: () => Date.now() };
  // Must run before the card mounts, so that the timers it starts are the fake ones the tests
  // advance and count.
  beforeEach(() => {
    vi.useFakeTimers({ now: T0 });
  });
  // Unmounting comes first, so the card's cleanup still meets the fake timers it was started with.
  afterEach(() => {
    m.unmount();
    vi.useRealTimers();
  });

  // Mounts a fresh card into `m` and does not remove the previous one, so a test that renders
  // twice calls `m.unmount()` in between.
  const render = (
    fields: Record<string, unknown>,
    { locale = 'ar-IQ', clock = ServerClock.zero, stale = false } = {},
  ) => {
    m = mount(locale);
    m.render(
      <MissionCard mission={mission(fields)} clock={clock} now={device} vehicleType="zumbek" stale={stale} />,
    );
  };

  // Server time is T0 + 120 s and the deadline T0 + 179 s, so 59 s are left. Counting on the
  // device clock alone would show 179 s, which is 00:02:59.
  it('an open mission counts down on the server clock to the end, then stops', () => {
    // The server runs 120 s ahead of the device; the deadline is 59 s after its time.
    render(
      { closesAt: new Date(T0 + 120_000 + 59_000).toISOString(), requiredTrips: 10, tripsDone: 7 },
      { clock: new ServerClock(120_000) },
    );
    expect(m.text('mission-pill')).toBe('نشطة');
    expect(m.text('mission-countdown')).toBe('متبقي 00:00:59');
    expect(m.text('mission-remaining')).toBe('تبقّى 3 رحلات');
    act(() => void vi.advanceTimersByTime(1000));
    expect(m.text('mission-countdown')).toBe('متبقي 00:00:58');
    // One second has already passed, so these 58 bring the total to 59 and the countdown to
    // exactly zero, where the text changes.
    act(() => void vi.advanceTimersByTime(58_000));
    expect(m.text('mission-countdown')).toBe('انتهت المهمة');
    // No timer may stay behind once the countdown has ended, or the card would keep ticking for
    // nothing.
    expect(vi.getTimerCount()).toBe(0);
  });

  // The pill and the time line are decided separately. Completion wins over the state in the pill,
  // while closed wins over completion in the time line, so a finished closed mission reads
  // complete and archived. A target of 0 trips never counts as complete, so that mission stays
  // open.
  it.each<[string, Record<string, unknown>, string, string | null]>([
    ['no target and no deadline', { requiredTrips: 0, tripsDone: 0 }, 'نشطة', 'countdown'],
    ['finished and still open', { requiredTrips: 10, tripsDone: 10 }, 'مكتملة', null],
    ['finished and closed', { state: 'closed', requiredTrips: 10, tripsDone: 10 }, 'مكتملة', 'archived'],
    ['closed', { state: 'closed' }, 'منتهية', 'archived'],
    [
      'upcoming with a start',
      { state: 'upcoming', opensAt: new Date(T0 + 3_600_000).toISOString() },
      'قادمة',
      'startsAt',
    ],
    ['upcoming without a start', { state: 'upcoming' }, 'قادمة', null],
  ])('%s', (_name, fields, pill, time) => {
    render(fields);
    expect(m.text('mission-pill')).toBe(pill);
    // The optional chain and the fallback fold a missing time line into null, which lets one table
    // column cover both cases.
    expect(m.q('mission-time')?.getAttribute('data-kind') ?? null).toBe(time);
    if (time === 'countdown') {
      // Without a deadline the countdown reads as ended, and the remaining line is left out
      // because 0 - 0 trips are left.
      expect(m.text('mission-countdown')).toBe('انتهت المهمة');
      expect(m.q('mission-remaining')).toBeNull();
    }
    if (time === 'archived') expect(m.text('mission-time')).toBe('انتهت — محفوظة للمراجعة');
    // The expected hours and minutes are taken in the local time zone of the run, so the test does
    // not depend on where it runs.
    if (time === 'startsAt')
      expect(m.text('mission-time')).toBe(`تبدأ ${new Date(T0 + 3_600_000).toTimeString().slice(0, 5)}`);
  });

  // Both cards are complete and differ only in state, so completion alone is not enough for the
  // glow.
  it('glows only when open and finished', () => {
    render({ requiredTrips: 10, tripsDone: 10 });
    expect(m.q('mission-occ-1')!.classList.contains('vivo-card--glow')).toBe(true);
    m.unmount();
    render({ state: 'closed', requiredTrips: 10, tripsDone: 10 });
    expect(m.q('mission-occ-1')!.classList.contains('vivo-card--glow')).toBe(false);
  });

  // The stages arrive as 9, 2, 5 and three is the smallest number that collapses. Stage `a` is
  // both earned and paid, and its status is paid because that check comes first.
  it('opens the stage list from three stages, sorted by threshold with their status', () => {
    render({
      rewardRemainingIqd: 9000,
      rewardPaidIqd: 1000,
      stages: [stage('c', 9), stage('a', 2, { earned: true, paid: true }), stage('b', 5, { earned: true })],
    });
    const toggle = m.q('mission-reward-stages-toggle')!;
    expect(toggle.textContent).toContain('مراحل المكافآت (3)');
    // The closed list is already in the document and only its `data-open` changes, so the toggle
    // is checked by the attribute and not by presence.
    expect(m.q('mission-reward-stages')!.getAttribute('data-open')).toBe('false');
    m.click('mission-reward-stages-toggle');
    expect(m.q('mission-reward-stages')!.getAttribute('data-open')).toBe('true');
    // The query returns rows in document order, so comparing the whole array also checks the sort
    // by threshold.
    const rows = [...m.q('mission-reward-stages')!.querySelectorAll('[data-status]')];
    expect(
      rows.map((r) => [r.getAttribute('data-testid'), r.getAttribute('data-status'), r.textContent]),
    ).toEqual([
      ['mission-reward-stage-a', 'paid', 'رحلتانمدفوعة2,000'],
      ['mission-reward-stage-b', 'earned', '5 رحلاتأنجزتها5,000'],
      ['mission-reward-stage-c', 'pending', '9 رحلات9,000'],
    ]);
    // `a` and `b` are earned, which leaves `c` at 9 trips as the next stage.
    expect(m.text('mission-next-stage')).toBe('المرحلة القادمة: 9 رحلات · 9,000');
  });

  // One stage below the limit of three: the reward figures remain, and the list is not rendered at
  // all.
  it('two stages have no list and no toggle', () => {
    render({ rewardRemainingIqd: 3000, stages: [stage('a', 2), stage('b', 5)] });
    expect(m.q('mission-reward-total')).not.toBeNull();
    expect(m.q('mission-reward-stages-toggle')).toBeNull();
    expect(m.q('mission-reward-stages')).toBeNull();
  });

  // The notice needs both unmet conditions and at least one failure. With an empty failure list
  // the chips stay, so the driver still sees what is required.
  it('unmet conditions with failures show the notice; without failures the chips', () => {
    render({
      conditionsMet: false,
      failures: ['too_many_cancellations', 'odd_code'],
      conditions: { maxCancellations: 3 },
    });
    // One line per failure, in the order given; the unknown code shows the missions title.
    expect(m.all('mission-failure-line').map((e) => e.textContent)).toEqual([
      'تجاوزت الحد الأقصى للإلغاءات',
      'المهام',
    ]);
    expect(m.q('mission-conditions')).toBeNull();
    m.unmount();
    render({ conditionsMet: false, failures: [], conditions: { maxCancellations: 3 } }, { stale: true });
    expect(m.q('mission-failure')).toBeNull();
    expect(m.text('mission-conditions')).toBe('الحد الأقصى للإلغاءات: 3');
    expect(m.q('mission-stale')).not.toBeNull();
  });

  it('the road sweeps from the start side once painted, then glides; the vehicle faces its way', () => {
    render({ requiredTrips: 10, tripsDone: 4 });
    // Looks the element up at each call, because the second half of the test mounts a new card and
    // an element kept from the first would be detached.
    const fill = () => m.q('mission-road-fill')!;
    expect(m.q('mission-track')!.getAttribute('data-shown')).toBe('0');
    // The road is first drawn at 0 and gets its real share, 4 / 10 = 0.4, from a later timer step.
    // Without the empty first state there would be nothing to sweep from.
    act(() => void vi.advanceTimersByTime(50));
    expect(m.q('mission-track')!.getAttribute('data-shown')).toBe('0.4');
    expect([fill().style.transform, fill().style.transformOrigin, fill().style.transitionDuration]).toEqual([
      'scaleX(0.4)',
      'right',
      '1100ms',
    ]);
    // Arabic runs right to left, so the fill grows from the right edge and the vehicle is turned
    // the opposite way to the English card below.
    expect(m.q('mission-vehicle')!.querySelector<HTMLElement>('[data-glyph]')!.style.transform).toBe(
      'rotate(-90deg)',
    );
    expect(m.q('mission-vehicle')!.getAttribute('data-pulse')).toBe('true');
    m.render(
      <MissionCard
        mission={mission({ requiredTrips: 10, tripsDone: 6 })}
        clock={ServerClock.zero}
        now={device}
        vehicleType="zumbek"
        stale={false}
      />,
    );
    // The same card is rendered again with 6 of 10 trips. The new share applies without advancing
    // the timers, and the duration is now the shorter 650 ms because the first sweep is over.
    expect([fill().style.transform, fill().style.transitionDuration]).toEqual(['scaleX(0.6)', '650ms']);
    m.unmount();

    // A finished mission in English mirrors the direction, fills the road with `MISSION_GREEN` and
    // stops the pulse that the card at 4 of 10 had.
    render({ requiredTrips: 10, tripsDone: 10 }, { locale: 'en-US' });
    act(() => void vi.advanceTimersByTime(50));
    expect([fill().style.transformOrigin, fill().style.background]).toEqual(['left', '#2bd98f']);
    expect(m.q('mission-vehicle')!.querySelector<HTMLElement>('[data-glyph]')!.style.transform).toBe(
      'rotate(90deg)',
    );
    expect(m.q('mission-vehicle')!.getAttribute('data-pulse')).toBe('false');
  });
});
