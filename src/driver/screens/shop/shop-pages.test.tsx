/*
 * Checks that opening the shop returns a promise that settles only after its page has left the
 * stack and the profile reload has ended, whether that reload succeeds or fails.
 */
import { describe, expect, it, vi } from 'vitest';
import { PageStack } from '../../../shared-ui/views/page-stack';
import { openCosmeticsShop } from './shop-pages';

/**
 * A zero timeout fires after pending promise callbacks, so a reload started too early would
 * already be counted.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('leaving the shop', () => {
  it('reloads the profile once the shop page is gone, not before; a failed reload is quiet', async () => {
    const stack = new PageStack();
    const refreshProfile = vi.fn(async () => undefined);
    const closed = openCosmeticsShop(stack, { refreshProfile }, 'frame');
    await settle();
    expect(stack.getSnapshot()).toHaveLength(1);
    expect(refreshProfile).not.toHaveBeenCalled();
    stack.pop();
    await closed;
    expect(refreshProfile).toHaveBeenCalledTimes(1);

    const failing = vi.fn(async () => Promise.reject(new Error('offline')));
    const again = openCosmeticsShop(stack, { refreshProfile: failing });
    stack.popToFirst();
    await expect(again).resolves.toBeUndefined();
    expect(failing).toHaveBeenCalledTimes(1);
  });
});
