/*
 * Checks three pieces of account state without any UI: the vehicle card controller, the offer
 * reliability controller and the cache of personal photo addresses. Each test passes in its own
 * fake functions and reads the outcome from a snapshot, a returned promise or the recorded calls.
 * Deferred promises hold a reply back so that a test can act while a call is in flight; a flush or
 * fake timers then let the waiting work finish before the assertions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DriverProfile } from '../../data/models/driver-profile';
import { PersonalPhotoUrls } from '../session/personal-photo-urls';
import { OfferReliabilityController, TEST_LOCK_MS } from './offer-reliability-controller';
import { VehicleCardController } from './vehicle-card-controller';

/**
 * Goes through fromJson, so the choice of a photo is tested on parsed documents. The extra fields
 * are spread last and can override the defaults.
 */
const profile = (documents: unknown[], fields: Record<string, unknown> = {}) =>
  DriverProfile.fromJson({ id: 'd', documents, ...fields });
/**
 * Documents share one creation time unless a test is about age and passes its own.
 */
const doc = (id: string, type: string, status: string, createdAt = '2026-12-01T00:00:00Z') => ({
  id,
  type,
  status,
  createdAt,
});

/**
 * The promise executor runs synchronously, so resolve and reject are already assigned when this
 * returns; the definite assignment marks rely on that.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * A zero timeout fires after the queued promise callbacks, so chained replies have settled by
 * then. It needs real timers, since under fake ones nothing would fire it.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the vehicle card', () => {
  it('looks an address up once per chosen photo and keeps it across rebuilds', async () => {
    const imageUrl = vi.fn(async (id: string) => `https://media/${id}`);
    const card = new VehicleCardController({ imageUrl, replace: async () => false });
    const p = profile([doc('f', 'vehicle_front', 'approved'), doc('r', 'vehicle_rear', 'pending')]);
    card.setProfile(p, true);
    await flush();
    // A new profile object with the same chosen document must not cause a second lookup: the
    // address belongs to the id 'f', not to the profile.
    card.setProfile(profile([doc('f', 'vehicle_front', 'approved')], { tripsCount: 3 }));
    await flush();
    expect(imageUrl.mock.calls).toEqual([['f']]);
    expect(card.getSnapshot()).toMatchObject({ url: 'https://media/f', status: undefined });

    // Now the chosen id changes to 'r2', which costs one more lookup and replaces the address.
    card.setProfile(profile([doc('r2', 'vehicle_rear', 'approved')]));
    await flush();
    expect(imageUrl.mock.calls).toEqual([['f'], ['r2']]);
    expect(card.getSnapshot().url).toBe('https://media/r2');
  });

  it('drops the answer of a lookup for a photo that is no longer chosen', async () => {
    const first = deferred<string>();
    const imageUrl = vi.fn((id: string) => (id === 'old' ? first.promise : Promise.resolve(`u-${id}`)));
    const card = new VehicleCardController({ imageUrl, replace: async () => false });
    card.setProfile(profile([doc('old', 'vehicle_front', 'pending')]), true);
    card.setProfile(profile([doc('new', 'vehicle_front', 'approved')]));
    // Answers only after the choice has moved to 'new'. A controller that applied every reply
    // could end up showing u-old.
    first.resolve('u-old');
    await flush();
    await flush();
    expect(card.getSnapshot().url).toBe('u-new');
  });

  it('a failed lookup offers a retry; a picture that fails to load is looked up once more, not twice', async () => {
    // Restored in the finally block, because a failed assertion would otherwise leave later tests
    // with a flush that never resolves.
    vi.useFakeTimers();
    try {
      let fail = true;
      const imageUrl = vi.fn(async (id: string) => {
        if (fail) throw new Error('offline');
        return `u-${id}`;
      });
      const card = new VehicleCardController({ imageUrl, replace: async () => false });
      card.setProfile(profile([doc('f', 'vehicle_front', 'approved')]), true);
      await vi.runAllTimersAsync();
      expect(card.getSnapshot().status).toMatchObject({ text: 'تعذّر تحميل صورة المركبة', retry: true });
      fail = false;
      card.retry();
      await vi.runAllTimersAsync();
      expect(card.getSnapshot().url).toBe('u-f');

      // Two lookups have happened so far, the failed one and the retry. Two errors in a row add
      // one more, and the error after that adds none, so the total stays at 3.
      card.onImageError();
      card.onImageError();
      await vi.runAllTimersAsync();
      card.onImageError();
      await vi.runAllTimersAsync();
      expect(imageUrl).toHaveBeenCalledTimes(3);
    } finally {
      vi.useRealTimers();
    }
  });

  it('replaces as the front when there is no chosen photo, once at a time, and reloads after a sent one', async () => {
    const sent = deferred<boolean>();
    const replace = vi.fn(() => sent.promise);
    const imageUrl = vi.fn(async (id: string) => `u-${id}`);
    const card = new VehicleCardController({ imageUrl, replace });
    // A rejected rear photo does not count as chosen, so the replacement is sent as
    // 'vehicle_front'.
    card.setProfile(profile([doc('x', 'vehicle_rear', 'rejected')]), true);
    const one = card.replace();
    // Pressed while the first replacement still waits on the deferred reply, so it must not reach
    // the action again.
    void card.replace();
    expect(card.getSnapshot().replacing).toBe(true);
    card.setProfile(profile([doc('x', 'vehicle_rear', 'rejected'), doc('n', 'vehicle_front', 'pending')]));
    sent.resolve(true);
    // No flush follows, so the new address must already be in the snapshot when replace() settles.
    await one;
    expect(replace.mock.calls).toEqual([['vehicle_front']]);
    expect(card.getSnapshot()).toMatchObject({ replacing: false, url: 'u-n' });
  });

  it('a failing replace action still ends replacing', async () => {
    const card = new VehicleCardController({
      imageUrl: async () => 'u',
      replace: async () => Promise.reject(new Error('boom')),
    });
    card.setProfile(undefined, true);
    // The error reaches the caller, yet the flag is cleared; left set, it would block further
    // replacements.
    await expect(card.replace()).rejects.toThrow('boom');
    expect(card.getSnapshot().replacing).toBe(false);
  });
});

describe('the reliability page state', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('stops loading after the first read, whatever it gave', async () => {
    const page = new OfferReliabilityController({
      refresh: async () => Promise.reject(new Error('no channel')),
      testOffer: async () => {},
      toast: () => {},
    });
    // Awaited without a catch, so the test also fails if the rejected refresh escapes from read().
    await page.read();
    expect(page.getSnapshot().loading).toBe(false);
  });

  it('sends one test offer for two presses within the lock, which ends 12 s after the call returned', async () => {
    const call = deferred<void>();
    const testOffer = vi.fn(() => call.promise);
    const toasts: string[] = [];
    const page = new OfferReliabilityController({
      refresh: async () => undefined,
      testOffer,
      toast: (t) => void toasts.push(t),
    });
    void page.sendTest();
    await vi.advanceTimersByTimeAsync(5000);
    call.resolve();
    // Moves no time, but lets the code waiting on the call continue, so the lock starts at 5 s.
    await vi.advanceTimersByTimeAsync(0);
    void page.sendTest();
    // With a 12 s lock this stops at 16,999 ms, still locked with the second press ignored; one
    // more millisecond reaches 17,000 and frees the button.
    await vi.advanceTimersByTimeAsync(TEST_LOCK_MS - 1);
    expect([testOffer.mock.calls.length, page.getSnapshot().testWaiting]).toEqual([1, true]);
    expect(toasts).toEqual(['سيصلك الطلب التجريبي بعد 10 ثوانٍ — اقفل الشاشة الآن']);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.getSnapshot().testWaiting).toBe(false);
    void page.sendTest();
    expect(testOffer).toHaveBeenCalledTimes(2);
  });

  it('a page left before the call returns shows nothing more', async () => {
    const call = deferred<void>();
    const toast = vi.fn();
    const page = new OfferReliabilityController({
      refresh: async () => undefined,
      testOffer: () => call.promise,
      toast,
    });
    void page.sendTest();
    // Disposed while the call is still open, so the success toast has to be held back when the
    // reply comes.
    page.dispose();
    call.resolve();
    await vi.runAllTimersAsync();
    expect(toast).not.toHaveBeenCalled();
  });
});

describe('the personal photo address cache', () => {
  // The pending p0 is newer, but the approved p1 is the one whose address is asked for.
  const own = (fields: Record<string, unknown> = {}) =>
    profile(
      [doc('p1', 'profile_photo', 'approved'), doc('p0', 'profile_photo', 'pending', '2026-12-20T00:00:00Z')],
      fields,
    );

  it('asks once per document across builds, and never for a shop avatar', async () => {
    const cache = new PersonalPhotoUrls();
    const lookup = vi.fn(async (id: string) => `u-${id}`);
    await cache.urlFor(own(), lookup);
    await cache.urlFor(own(), lookup);
    // With a shop avatar the method returns undefined itself, not a promise, so callers must allow
    // for both.
    expect(cache.urlFor(own({ selectedAvatarCode: 'av_falcon' }), lookup)).toBeUndefined();
    expect(lookup.mock.calls).toEqual([['p1']]);
  });

  it('forgets a failed lookup so the next build asks again', async () => {
    const cache = new PersonalPhotoUrls();
    // Fails once and then succeeds; a cache that kept the rejected promise would reject the second
    // request as well.
    const lookup = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('u');
    await expect(cache.urlFor(own(), lookup)).rejects.toThrow('offline');
    await expect(cache.urlFor(own(), lookup)).resolves.toBe('u');
    expect(lookup).toHaveBeenCalledTimes(2);
  });

  it('a picture load error forgets the address once only', async () => {
    const cache = new PersonalPhotoUrls();
    const lookup = vi.fn(async () => 'u');
    await cache.urlFor(own(), lookup);
    // True means the address was dropped, so the next urlFor asks again and makes the second call.
    // The second failure answers false and keeps the address, so the last urlFor adds no third
    // call.
    expect(cache.pictureFailed('p1')).toBe(true);
    await cache.urlFor(own(), lookup);
    expect(cache.pictureFailed('p1')).toBe(false);
    await cache.urlFor(own(), lookup);
    expect(lookup).toHaveBeenCalledTimes(2);
  });
});
