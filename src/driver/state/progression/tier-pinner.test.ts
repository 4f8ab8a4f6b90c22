/*
 * Checks that a pin keeps the pinner busy exactly as long as its handler runs, and that a failing
 * handler frees it again.
 */
import { describe, expect, it } from 'vitest';
import { CLEARING, TierPinner } from './tier-pinner';

describe('TierPinner', () => {
  it('a failing pin ends the busy state and passes the error on; the next pin may start', async () => {
    const pinner = new TierPinner();
    const seen: Array<number | null> = [];
    pinner.subscribe(() => seen.push(pinner.pinningLevel));
    await expect(pinner.pin(20, () => Promise.reject(new Error('parse')))).rejects.toThrow('parse');
    expect(pinner.pinningLevel).toBeNull();
    expect(await pinner.pin(null, async () => undefined)).toBe(true);
    // A clear passes through CLEARING because null already means idle.
    expect(seen).toEqual([20, null, CLEARING, null]);
  });

  it('ignores a pin while one runs, and a pinner that has gone stays quiet', async () => {
    const pinner = new TierPinner();
    // `pin` calls the handler before its first await, so `finish` is set by the time it is used.
    let finish!: () => void;
    const first = pinner.pin(5, () => new Promise<void>((r) => (finish = r)));
    expect(await pinner.pin(10, async () => undefined)).toBe(false);
    pinner.dispose();
    finish();
    expect(await first).toBe(true);
    // The level stays at 5 because a disposed pinner no longer resets its snapshot.
    expect(pinner.pinningLevel).toBe(5);
  });
});
