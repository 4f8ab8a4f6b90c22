// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryOfflineTileStore } from '../../../platform/memory/memory-offline-tile-store';
import { memoryPlatform } from '../../../platform/memory/memory-platform';
import { OfflineAreaMaps } from '../../../shared-ui/maps/offline-area-maps';
import { OfflineMapsCard } from './offline-maps-card';

// Tells React that this environment uses act; without the flag it warns about updates even when
// they are wrapped.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Starts as a no-op so that the afterEach hook has something to call even if a test fails before
 * mounting.
 */
let unmount: () => void = () => {};
afterEach(() => act(() => unmount()));

/**
 * Waits for a zero-delay timer rather than just a microtask, so chains of several already resolved
 * promises can run through before the assertions.
 */
const settle = () => act(async () => void (await new Promise((r) => setTimeout(r, 0))));

/**
 * Builds a fresh in-memory store and platform for each mount, so no downloaded area carries over
 * between tests. The store is returned because the test steers the download through it.
 */
async function mount() {
  const p = memoryPlatform();
  const store = new MemoryOfflineTileStore();
  const maps = new OfflineAreaMaps({ store, preferences: p.preferences, channels: p.channels });
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  await act(async () =>
    root.render(<OfflineMapsCard maps={maps} locate={async () => ({ lat: 33.3, lng: 44.4 })} />),
  );
  unmount = () => {
    root.unmount();
    host.remove();
  };
  // Prefers the aria-label over the text, so the delete button is listed by its label instead of
  // its glyph. The order is that of the document.
  const buttons = () =>
    [...host.querySelectorAll('button')].map((b) => b.getAttribute('aria-label') ?? b.textContent);
  return { host, store, buttons };
}

describe('OfflineMapsCard', () => {
  it('offers a download, shows its progress, then offers an update and the delete button', async () => {
    const { host, store, buttons } = await mount();
    await settle();
    expect(host.textContent).toContain('خريطة منطقتك بلا إنترنت');
    expect(host.textContent).toContain('حمّلها مرة واحدة لتعمل الخريطة عند ضعف الشبكة');
    expect(host.textContent).toContain(
      'التنزيل للخريطة القياسية. الأنماط الأخرى والزحام المباشر تحتاج إلى اتصال.',
    );
    expect(buttons()).toEqual(['تنزيل']);
    // The kit's filled button, not the browser's plain grey one.
    expect(host.querySelector('[data-testid="offline-maps-download"]')!.className).toBe('vivo-filled-button');

    // Keeps the region load pending until release is called with the same key, which freezes the
    // card halfway so its progress can be inspected.
    store.hold('loadRegion:zelqo-offline-area');
    await act(async () => host.querySelector('button')!.click());
    await settle();
    // The style pack is a quarter of the work; the area waits.
    expect(host.querySelector('[role="progressbar"]')).not.toBeNull();
    expect(host.textContent).toContain('25%');
    // While busy, the progress bar replaces the whole button row, so neither download nor delete
    // can be pressed.
    expect(buttons()).toEqual([]);

    store.release('loadRegion:zelqo-offline-area');
    await settle();
    await settle();
    expect(host.querySelector('[role="progressbar"]')).toBeNull();
    expect(host.textContent).toContain('محمّلة على الجهاز • 8 م.ب');
    expect(buttons()).toEqual(['تحديث', 'حذف الخريطة المحمّلة']);
    expect(host.querySelector('[data-testid="offline-maps-delete"]')!.className).toBe('vivo-outlined-button');
    // No message prop was given, so the text lands in the card's own status bar.
    expect(host.querySelector('[role="status"]')?.textContent).toBe('تم تنزيل خريطة منطقتك');

    // Selected by title because two buttons exist now, and the first one in the document is the
    // update button.
    await act(async () =>
      (host.querySelector('button[title="حذف الخريطة المحمّلة"]') as HTMLButtonElement).click(),
    );
    await settle();
    expect(buttons()).toEqual(['تنزيل']);
    expect(host.querySelector('[role="status"]')?.textContent).toBe('تم حذف الخريطة المحمّلة');
  });
});
