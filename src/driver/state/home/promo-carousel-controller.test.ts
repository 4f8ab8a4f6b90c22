/*
 * Tests the banner carousel's loading, its automatic turning and its disposal on fake timers. A
 * stub repository hands out prepared answers and records the governorates it was asked for. Tests
 * set `attached` themselves, as the view would, because ticks are ignored until then.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../shared-ui/network/api-exception';
import { PromoBanner } from '../../data/models/promo-banner';
import { PROMO_AUTO_PLAY_MS, PromoCarouselController } from './promo-carousel-controller';

const banners = (n: number) =>
  Array.from({ length: n }, (_, i) => PromoBanner.fromJson({ titleAr: `b${i}` }));

/** The repository's answers in order; its own requests are tested against the simulator. */
function repo(...answers: Array<PromoBanner[] | undefined | Error>) {
  const asked: Array<string | undefined> = [];
  return {
    asked,
    async list(governorate?: string) {
      asked.push(governorate);
      // Answers are used up in order; an `Error` is thrown, and `undefined` stands for a reply
      // that was not a list.
      const a = answers.shift();
      if (a instanceof Error) throw a;
      return a;
    },
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('PromoCarouselController', () => {
  it('turns 0 → 1 → 2 → 0 every 5 s with three banners, once the pages exist', async () => {
    const c = new PromoCarouselController(repo(banners(3)), '21');
    await c.load();
    await vi.advanceTimersByTimeAsync(PROMO_AUTO_PLAY_MS);
    // The timer has been running since `load`, but its first tick found `attached` false and left
    // the page alone.
    expect(c.getSnapshot().index).toBe(0);
    c.attached = true;
    const seen: number[] = [];
    for (let i = 0; i < 3; i++) {
      // Samples 1 ms before and right at each tick, giving the pairs 0,1 then 1,2 then 2,0; the
      // last wraps because (2 + 1) % 3 is 0.
      await vi.advanceTimersByTimeAsync(PROMO_AUTO_PLAY_MS - 1);
      seen.push(c.getSnapshot().index);
      await vi.advanceTimersByTimeAsync(1);
      seen.push(c.getSnapshot().index);
    }
    expect(seen).toEqual([0, 1, 1, 2, 2, 0]);
  });

  it('a swipe moves the current page without restarting the timer', async () => {
    const c = new PromoCarouselController(repo(banners(4)), undefined);
    await c.load();
    c.attached = true;
    await vi.advanceTimersByTimeAsync(4000);
    c.shown(2);
    await vi.advanceTimersByTimeAsync(1000);
    // The tick due at 5000 ms moves on from the swiped page, 2 to 3. Had the swipe restarted the
    // timer, the page would still be 2.
    expect(c.getSnapshot().index).toBe(3);
  });

  it.each([
    ['one banner', [banners(1)], 1],
    ['a reply that is not a list', [undefined], 0],
    ['a server failure', [new ApiException('boom', 500)], 0],
  ])('%s: no timer, and the carousel keeps what it had', async (_name, answers, count) => {
    const c = new PromoCarouselController(repo(...answers), undefined);
    c.attached = true;
    await c.load();
    expect(vi.getTimerCount()).toBe(0);
    expect(c.getSnapshot().banners).toHaveLength(count);
  });

  it('loads once, and nothing after it is removed', async () => {
    const r = repo(banners(2), banners(3));
    const c = new PromoCarouselController(r, '11');
    await c.load();
    await c.load();
    // The second `load` returned early, so the three-banner answer was never requested.
    expect(r.asked).toEqual(['11']);
    c.dispose();
    expect(vi.getTimerCount()).toBe(0);
    const late = new PromoCarouselController(repo(banners(2)), undefined);
    const pending = late.load();
    // Disposed while the list request is pending: its answer must neither fill the snapshot nor
    // start a timer.
    late.dispose();
    await pending;
    expect([late.getSnapshot().banners.length, vi.getTimerCount()]).toEqual([0, 0]);
  });
});
