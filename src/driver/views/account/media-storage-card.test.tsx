// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AssetPrefetch, PrefetchProgress } from '../../app/asset-prefetch';
import { mount, type Mounted } from '../view-test-kit';
import { MediaStorageCard } from './media-storage-card';

let view: Mounted | undefined;
afterEach(() => {
  view?.unmount();
  view = undefined;
});

/**
 * An empty async act lets promise callbacks that are already queued, such as the answer of
 * usedBytes, run and flushes the state they set before the next assertion.
 */
const settle = () => act(async () => {});

describe('the media storage card', () => {
  it('follows the download and measures the phone again once it stops', async () => {
    const prefetch = new AssetPrefetch({ testEnv: true });
    // One answer is queued for the measurement on mount and one for the measurement after the
    // download stops. A third call would get undefined instead of a promise, and the card's then
    // would throw.
    const usedBytes = vi.fn().mockResolvedValueOnce(0).mockResolvedValueOnce(1536);
    view = mount();
    view.render(<MediaStorageCard prefetch={prefetch} store={{ usedBytes }} />);
    await settle();
    expect(view.text('media-storage-line')).toBe('لم يُحفظ شيء بعد');

    act(() => void (prefetch.progress.value = new PrefetchProgress(true, 3, 10, 100, 0, 0, false)));
    expect(view.text('media-storage-line')).toBe('3 من 10');
    // Going from running to stopped is what triggers the second measurement; the size on the line
    // is that answer, not a number taken from this progress record.
    act(() => void (prefetch.progress.value = new PrefetchProgress(false, 10, 10, 1536, 1536, 2, true)));
    await settle();
    expect(view.text('media-storage-line')).toBe('2 ك.ب على جهازك — تفتح بلا إنترنت');
    expect(view.host.textContent).toContain('تعذّر حفظ 2 ملف — سيُعاد تلقائياً');
    expect(usedBytes).toHaveBeenCalledTimes(2);
  });

  it('the refresh button starts the download again even after it completed', async () => {
    const prefetch = new AssetPrefetch({ testEnv: true });
    const kick = vi.spyOn(prefetch, 'kick');
    view = mount();
    view.render(<MediaStorageCard prefetch={prefetch} store={{ usedBytes: async () => 2_000_000 }} />);
    await settle();
    expect(view.text('media-storage-line')).toBe('2 م.ب على جهازك — تفتح بلا إنترنت');
    view.click('media-storage-refresh');
    // The spy still lets the real kick run; the argument true is what the button must pass for a
    // repeat after completion.
    expect(kick).toHaveBeenCalledWith(true);
  });
});
