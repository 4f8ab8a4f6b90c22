/*
 * Checks the card's labels as plain functions, then drives one controller through a failed
 * position, a download, a removal and a failed download. The real `OfflineAreaMaps` runs over an
 * in-memory store and platform, so the sizes come from that store. The steps of the long test
 * build on each other and must keep their order.
 */
import { describe, expect, it } from 'vitest';
import { MemoryOfflineTileStore } from '../../../platform/memory/memory-offline-tile-store';
import { memoryPlatform } from '../../../platform/memory/memory-platform';
import { OfflineAreaMaps } from '../../../shared-ui/maps/offline-area-maps';
import {
  OfflineMapsCardController,
  offlineActionLabel,
  offlineSizeLabel,
  offlineStatusText,
  type OfflineMapsCardSnapshot,
} from './offline-maps-card-controller';

/**
 * An idle card with nothing stored, so each row names only what differs.
 */
const base: OfflineMapsCardSnapshot = {
  checking: false,
  downloaded: false,
  busy: false,
  progress: 0,
  storedBytes: 0,
};

describe('offline maps card', () => {
  it.each([
    [0, ''],
    [512 * 1024, '512 ك.ب'],
    [5 * 1024 * 1024, '5 م.ب'],
  ])('size label of %i bytes', (bytes, label) => expect(offlineSizeLabel(bytes)).toBe(label));

  // Stored bytes without `downloaded` mean an unfinished download, which changes both the status
  // and the button to the resume wording.
  it.each([
    [{ checking: true }, 'جارٍ التحقّق…', undefined],
    [{ downloaded: true, storedBytes: 5 * 1024 * 1024 }, 'محمّلة على الجهاز • 5 م.ب', 'تحديث'],
    [{ downloaded: true }, 'محمّلة على الجهاز', 'تحديث'],
    [{}, 'حمّلها مرة واحدة لتعمل الخريطة عند ضعف الشبكة', 'تنزيل'],
    [{ storedBytes: 512 * 1024 }, 'تنزيل غير مكتمل • 512 ك.ب', 'استكمال'],
  ])('status of %o', (fields, status, action) => {
    const s = { ...base, ...fields };
    expect(offlineStatusText(s)).toBe(status);
    expect(offlineActionLabel(s)).toBe(action);
  });

  it('downloads at the driver’s position, then checks again and says so', async () => {
    const p = memoryPlatform();
    const store = new MemoryOfflineTileStore();
    const maps = new OfflineAreaMaps({ store, preferences: p.preferences, channels: p.channels });
    const messages: string[] = [];
    let centre: { lat: number; lng: number } | null = null;
    const card = new OfflineMapsCardController({
      maps,
      // Reads the variable at call time, so assigning `centre` later changes what the next
      // download finds.
      locate: async () => centre,
      message: (m) => messages.push(m),
    });
    // The constructor has already started a check of its own; awaiting this one makes sure
    // `checking` is false before the download.
    await card.check();
    await card.download();
    expect(messages).toEqual(['تعذّر تحديد موقعك — شغّل الموقع ثم أعد المحاولة']);
    centre = { lat: 33.3, lng: 44.4 };
    await card.download();
    // `progress` stays at 1 after the finish, because only the next download resets it.
    expect(card.getSnapshot()).toMatchObject({
      busy: false,
      downloaded: true,
      progress: 1,
      storedBytes: 8 * 1024 * 1024,
    });
    expect(messages.at(-1)).toBe('تم تنزيل خريطة منطقتك');
    await card.remove();
    expect(card.getSnapshot()).toMatchObject({ downloaded: false, storedBytes: 0 });
    expect(messages.at(-1)).toBe('تم حذف الخريطة المحمّلة');
    // Makes a store call fail during the next download, which must surface as the failure message
    // and not as a rejection.
    store.failNext('setDiskQuota');
    await card.download();
    expect(messages.at(-1)).toBe('تعذّر التنزيل — تحقّق من الاتصال');
  });
});
