/*
 * Drives a MapLibrary through success, failure and recovery without a real download. The rig
 * supplies both constructor arguments: a loader whose promises the test settles by hand, and a
 * subscription standing for the link's return. Counting started downloads and remaining listeners
 * then shows whether calls share one download and whether the watch has ended.
 */
import { describe, expect, it } from 'vitest';
import { MapLibrary } from './map-library';

/** A library whose downloads the test ends one by one, with a link that can come back. */
function rig() {
  // One entry is added per loader call, so the length counts downloads started.
  const downloads: Array<{ give: () => void; fail: () => void }> = [];
  const vendor = { name: 'vendor' } as never;
  const restored = new Set<() => void>();
  const library = new MapLibrary(
    () =>
      new Promise((resolve, reject) =>
        downloads.push({
          give: () => resolve(vendor),
          fail: () => reject(new Error('Failed to fetch dynamically imported module')),
        }),
      ),
    (l) => {
      restored.add(l);
      return () => restored.delete(l);
    },
  );
  // A zero timeout runs after the pending promise callbacks, so the library has handled the result
  // by then.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  // The listeners are copied first because one may unsubscribe or subscribe again while being
  // called.
  return { library, downloads, vendor, restored, settle, linkBack: () => [...restored].forEach((l) => l()) };
}

describe('the map library download', () => {
  it('downloads once for every caller and stays loaded', async () => {
    const r = rig();
    const a = r.library.load();
    const b = r.library.load();
    expect(r.downloads).toHaveLength(1);
    r.downloads[0]!.give();
    expect(await a).toBe(r.vendor);
    expect(await b).toBe(r.vendor);
    expect(await r.library.load()).toBe(r.vendor);
    // A retry after success must leave the count at one.
    r.library.retry();
    expect(r.downloads).toHaveLength(1);
    expect(r.library.getSnapshot()).toBe('ready');
  });

  it.each([
    ['a retry', (r: ReturnType<typeof rig>) => r.library.retry()],
    ['the link coming back', (r: ReturnType<typeof rig>) => r.linkBack()],
    ['the next load', (r: ReturnType<typeof rig>) => void r.library.load().catch(() => undefined)],
  ])(
    'keeps no failed download: %s downloads afresh, and a success ends the watch on the link',
    async (_name, again) => {
      const r = rig();
      const first = r.library.load();
      r.downloads[0]!.fail();
      // Awaiting the rejection lets the failure settle before the state is read and the next
      // attempt starts.
      await expect(first).rejects.toThrow('Failed to fetch');
      expect(r.library.getSnapshot()).toBe('failed');
      expect(r.restored.size).toBe(1);
      again(r);
      expect(r.downloads).toHaveLength(2);
      expect(r.library.getSnapshot()).toBe('loading');
      r.downloads[1]!.give();
      await r.settle();
      expect(r.library.getSnapshot()).toBe('ready');
      expect(r.restored.size).toBe(0);
      expect(await r.library.load()).toBe(r.vendor);
    },
  );
});
