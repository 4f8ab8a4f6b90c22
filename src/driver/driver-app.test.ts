/*
 * Pins the decisions around the driver app's shell: which gate a session state leads to, when a
 * gate change clears the pushed pages, and in what order start-up runs. It also covers the splash
 * loader's size limit, the reading of block details and the page stack. The start-up tests run on
 * fake timers, so the minimum splash time passes without real waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clearsPushedPages, gateOf, startUp, SPLASH_MINIMUM_MS, type Gate } from './driver-app';
import { splashLoaderLimit } from './screens/shell/splash-screen';
import { readBlocked } from './screens/onboarding/blocked-gate-screen';
import { DriverProfile } from './data/models/driver-profile';
import type { SessionStatus } from './state/session/session-controller';
import { PageStack } from '../shared-ui/views/page-stack';
import { SafeMapMode } from '../shared-ui/maps/safe-map-mode';

afterEach(() => {
  // Some tests below switch to fake timers; real ones must return even after a failed test, or
  // later awaits on timers could hang.
  vi.useRealTimers();
});

const approved = DriverProfile.fromJson({ id: 'd1', fullName: 'علي', status: 'approved' });
const pending = DriverProfile.fromJson({ id: 'd1', fullName: 'علي', status: 'pending' });

/**
 * needsReview is derived from the status and profile, so a row cannot contradict itself.
 */
function state(status: SessionStatus, profile?: DriverProfile, blocked?: Record<string, unknown>) {
  return { status, profile, blocked, needsReview: status === 'signedIn' && !!profile && !profile.isApproved };
}

describe('gate order', () => {
  // The rows pin precedence where several conditions hold. Bootstrapping wins over an approved
  // profile, signed out wins over leftover block details, and a block wins over a pending profile
  // even when its details are an empty object.
  it.each<[string, ReturnType<typeof state>, Gate]>([
    ['bootstrapping', state('bootstrapping', approved), 'splash'],
    ['bootstrap error', state('bootstrapError'), 'bootstrapError'],
    ['signed out, even with block details left', state('signedOut', undefined, { reason: 'x' }), 'signedOut'],
    ['blocked without a profile', state('signedIn', undefined, { reason: 'x' }), 'blocked'],
    ['blocked with a pending profile', state('signedIn', pending, {}), 'blocked'],
    ['no profile', state('signedIn'), 'registration'],
    ['not approved', state('signedIn', pending), 'review'],
    ['approved', state('signedIn', approved), 'cockpit'],
  ])('%s', (_name, s, gate) => {
    expect(gateOf(s)).toBe(gate);
  });
});

describe('clearing pushed pages', () => {
  // An undefined start means no gate was shown before, so there is nothing to clear. Moves between
  // registration and review keep the pushed pages, and so do moves from the cockpit to the splash
  // or the bootstrap error.
  it.each<[Gate | undefined, Gate, boolean]>([
    [undefined, 'splash', false],
    [undefined, 'cockpit', false],
    ['review', 'cockpit', true],
    ['cockpit', 'signedOut', true],
    ['review', 'blocked', true],
    ['registration', 'review', false],
    ['review', 'registration', false],
    ['cockpit', 'splash', false],
    ['cockpit', 'bootstrapError', false],
    ['cockpit', 'cockpit', false],
  ])('%s → %s clears: %s', (from, to, clears) => {
    expect(clearsPushedPages(from, to)).toBe(clears);
  });
});

describe('splashLoaderLimit', () => {
  it.each([
    [360, 800, 490.42],
    [800, 600, 474.67],
    [2000, 600, 576],
    [390, 844, 518.27],
  ])('%d × %d gives %d', (w, h, limit) => {
    expect(splashLoaderLimit(w, h)).toBeCloseTo(limit, 2);
  });
});

describe('start-up', () => {
  // A load may fail by rejecting or by throwing before it returns a promise; neither may stop the
  // bootstrap.
  it('waits for every load and at least 1350 ms before the bootstrap, whatever fails', async () => {
    vi.useFakeTimers();
    const order: string[] = [];
    let bootstrapped = 0;
    const run = startUp({
      locale: { load: async () => void order.push('locale') },
      theme: { load: () => Promise.reject(new Error('broken store')) },
      session: { bootstrap: async () => void bootstrapped++ },
      loads: [
        async () => order.push('locale'),
        () => Promise.reject(new Error('broken')),
        () => {
          throw new Error('thrown at once');
        },
      ],
    });
    // One millisecond short of the minimum the bootstrap must not have run, although the loads
    // have long settled. The next millisecond releases it.
    await vi.advanceTimersByTimeAsync(SPLASH_MINIMUM_MS - 1);
    expect(bootstrapped).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(bootstrapped).toBe(1);
  });

  it.each([
    [true, 0],
    [false, 1],
  ])('under the test runner (%s) asks for the map-mode decision %d times', async (isTestEnv, asked) => {
    vi.useFakeTimers();
    const calls: string[] = [];
    // resolve is replaced on a shared object, so the original is kept and put back in the finally
    // block, even if start-up fails. The wrapper counts the call and still passes it on.
    const original = SafeMapMode.resolve;
    let decisions = 0;
    SafeMapMode.resolve = (build) => {
      decisions++;
      return original(build);
    };
    try {
      const run = startUp({
        isTestEnv,
        locale: { load: async () => void calls.push('locale') },
        theme: { load: async () => void calls.push('theme') },
        session: { bootstrap: async () => void calls.push('bootstrap') },
      });
      await vi.advanceTimersByTimeAsync(SPLASH_MINIMUM_MS);
      await run;
    } finally {
      SafeMapMode.resolve = original;
    }
    // Locale comes before theme, and the bootstrap comes last.
    expect(calls).toEqual(['locale', 'theme', 'bootstrap']);
    expect(decisions).toBe(asked);
  });

  it('waits for a slow load beyond the minimum', async () => {
    vi.useFakeTimers();
    let bootstrapped = false;
    let finish: () => void = () => {};
    const run = startUp({
      locale: { load: async () => {} },
      theme: { load: async () => {} },
      session: { bootstrap: async () => void (bootstrapped = true) },
      loads: [() => new Promise<void>((r) => (finish = r))],
    });
    // 5000 ms is well past the 1350 ms minimum, so only the open load can be holding the bootstrap
    // back.
    await vi.advanceTimersByTimeAsync(5000);
    expect(bootstrapped).toBe(false);
    finish();
    await run;
    expect(bootstrapped).toBe(true);
  });
});

describe('blocked details', () => {
  // Absent details read as a permanent block, but details with an unreadable date do not: 'soon'
  // and a bare number both give no date and permanent false. A permanent flag that is set holds
  // even beside an end date, and a numeric reason becomes text.
  it.each([
    [undefined, { message: '', reason: '', blockedUntil: undefined, permanent: true }],
    [
      { message: 'm', reason: 'r', permanent: true, blockedUntil: '2027-01-01T00:00:00Z' },
      { message: 'm', reason: 'r', blockedUntil: new Date('2027-01-01T00:00:00Z'), permanent: true },
    ],
    [
      { blockedUntil: '2027-01-01T00:00:00Z' },
      { message: '', reason: '', blockedUntil: new Date('2027-01-01T00:00:00Z'), permanent: false },
    ],
    [
      { blockedUntil: 'soon', reason: 5 },
      { message: '', reason: '5', blockedUntil: undefined, permanent: false },
    ],
    [{ blockedUntil: 1700000000 }, { message: '', reason: '', blockedUntil: undefined, permanent: false }],
  ])('%j', (data, info) => {
    expect(readBlocked(data as Record<string, unknown> | undefined)).toEqual(info);
  });
});

describe('page stack', () => {
  it('pops the top page, resolves its result and leaves the first page alone', async () => {
    const stack = new PageStack();
    // With nothing pushed, pop reports false and does nothing.
    expect(stack.pop()).toBe(false);
    const a = stack.push<string>('A');
    const b = stack.push<string>('B');
    expect(stack.canPop).toBe(true);
    stack.pop('done');
    expect(await b).toBe('done');
    // Page A is removed without a result, yet its promise must still resolve, or whoever awaits it
    // would wait forever.
    stack.popToFirst();
    expect(await a).toBeUndefined();
    // The snapshot holds pushed pages only, so it is empty once the first page is back on top.
    expect(stack.getSnapshot()).toHaveLength(0);
  });
});
