/*
 * Checks the exact wording and fallbacks of `agoText` and `failureText` without rendering the hub.
 */
import { describe, expect, it } from 'vitest';
import { L } from '../../app/driver-strings';
import { agoText, failureText } from './friends-hub-screen';

/**
 * A fixed present keeps the expected ages independent of the clock. The month argument counts from
 * zero, so 5 is June.
 */
const NOW = Date.UTC(2026, 5, 15, 12, 0, 0);
const H = 3_600_000;

describe('person row texts', () => {
  it.each([
    ['ar-IQ', NOW - 3 * H, 'قبل 3 ساعة'],
    ['ar-IQ', NOW - 45 * 24 * H, 'قبل 1 شهر'],
    ['ar-IQ', NOW - 2 * 24 * H, 'قبل 2 يوم'],
    ['ar-IQ', NOW - 20 * 60_000, 'قبل قليل'],
    ['ar-IQ', undefined, ''],
    ['en-US', NOW - 3 * H, '3 h ago'],
  ])('%s: %s reads %j', (locale, at, text) => {
    expect(agoText(L.of(locale), at, NOW)).toBe(text);
  });

  // The key `network` is translated, while other text passes through unchanged.
  it('shows the no-connection text for a failure without status and the server text otherwise', () => {
    expect(failureText(L.of('ar-IQ'), 'network')).toBe('تعذّر الاتصال');
    expect(failureText(L.of('ar-IQ'), 'هذا المستخدم غير محظور')).toBe('هذا المستخدم غير محظور');
  });
});
