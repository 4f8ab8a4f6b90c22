/*
 * Pins the trip panel's pure rules with plain values; no page, clock or server takes part. Many
 * cases sit on either side of a threshold, such as 27 and 28 px or 999 and 1000 m, so moving a
 * limit by one shows up here. Expected texts are the Arabic wording itself, so rewording a driver
 * string breaks these cases too. The blocks share nothing but that string table.
 */
import { describe, expect, it } from 'vitest';
import { L } from '../../app/driver-strings';
import {
  etaLine,
  foldDragToggles,
  legTarget,
  nearbyDistanceText,
  stageIndex,
  stageState,
  telUrl,
  tripStatusSpoken,
  whatsAppDigits,
  whatsAppUrl,
  type TripMark,
} from './trip-panel-rules';

const ar = L.of('ar-IQ');

describe('stage rail', () => {
  it.each([
    ['accepted', 0],
    ['driver_arrived', 1],
    ['in_progress', 2],
    ['completed', 3],
    ['cancelled', 3],
    ['', 3],
  ])('%s sits on stage %i', (status, index) => {
    expect(stageIndex(status)).toBe(index);
  });

  it('marks earlier stages done and later ones next', () => {
    expect([0, 1, 2, 3].map((i) => stageState(i, 2))).toEqual(['done', 'done', 'current', 'next']);
    // With 3 as the current stage the last one reads "current": "done" needs an index below the
    // current one, so a completed trip never shows four done stages.
    expect([0, 1, 2, 3].map((i) => stageState(i, 3))).toEqual(['done', 'done', 'done', 'current']);
  });

  it('heads for the pickup until the ride starts, then the drop-off', () => {
    const origin = { lat: 1, lng: 2 };
    const destination = { lat: 3, lng: 4 };
    expect(legTarget({ status: 'accepted', origin, destination })).toBe(origin);
    expect(legTarget({ status: 'driver_arrived', origin, destination })).toBe(origin);
    expect(legTarget({ status: 'in_progress', origin, destination })).toBe(destination);
    // There is no fallback to the pickup: once the ride runs, a missing drop-off leaves no target.
    expect(legTarget({ status: 'in_progress', origin, destination: undefined })).toBeUndefined();
  });
});

describe('fold drag', () => {
  it.each([
    ['27 px down, slow, expanded', false, 27, 100, false],
    ['28 px down, expanded', false, 28, 0, true],
    ['a fast flick down, expanded', false, 5, 320, true],
    ['319 px/s and 10 px, expanded', false, 10, 319, false],
    ['an upward drag, expanded', false, -60, -900, false],
    ['a downward drag, collapsed', true, 60, 900, false],
    ['28 px up, collapsed', true, -28, 0, true],
    ['a fast flick up, collapsed', true, -3, -320, true],
    ['no velocity reading', false, 27, Number.NaN, false],
  ])('%s', (_name, collapsed, dy, v, toggles) => {
    // Distance and speed are alternatives: 5 px at 320 px/s toggles, 10 px at 319 px/s does not.
    // Only the direction that changes the state counts, and a NaN velocity is taken as 0, which
    // leaves the distance to decide.
    expect(foldDragToggles(collapsed, dy, v)).toBe(toggles);
  });
});

describe('rider links', () => {
  it.each(['0770 123 4567', '+964 770 123 4567', '00964 7701234567', '7701234567', '(0770) 123-4567'])(
    'WhatsApp %s opens 9647701234567',
    (phone) => {
      expect(whatsAppDigits(phone)).toBe('9647701234567');
    },
  );

  it.each(['12345678', '', '+', '0770'])('WhatsApp %j has no usable number', (phone) => {
    // "0770" becomes 964770, six digits, while a result needs at least eleven. Eight bare digits
    // get no 964 prefix, because that takes more than eight.
    expect(whatsAppDigits(phone)).toBeUndefined();
  });

  it('percent-encodes the greeting, so it cannot add parameters or a fragment', () => {
    const url = whatsAppUrl('wa.me', '9647701234567', 'مرحباً & x=1 #top');
    const parsed = new URL(url);
    // A raw "&" would add a second key and a raw "#" would fill the hash, so one key and an empty
    // hash show that both were encoded.
    expect([parsed.host, parsed.pathname, [...parsed.searchParams.keys()], parsed.hash]).toEqual([
      'wa.me',
      '/9647701234567',
      ['text'],
      '',
    ]);
    expect(parsed.searchParams.get('text')).toBe('مرحباً & x=1 #top');
  });

  it.each([
    [' 0770 123 4567 ', 'tel:07701234567'],
    ['+964 (770) 123-4567', 'tel:+9647701234567'],
    ['0770;ext=1?x#y', 'tel:07701'],
    ['+', undefined],
    ['   ', undefined],
  ])('dials %j as %s', (phone, url) => {
    // Digits survive wherever they stand, so the 1 of "ext=1" ends up in 07701.
    expect(telUrl(phone)).toBe(url);
  });
});

describe('distances and ETA', () => {
  it('reads the ETA line from what guidance knows', () => {
    expect(etaLine(ar, 4, 999, false)).toBe('وصول تقريبي: 4 د • 999 م');
    expect(etaLine(ar, undefined, 1000, false)).toBe('1.0 كم');
    expect(etaLine(ar, 4, 1000, true)).toBe('وصلت إلى النقطة المحددة');
    // The check for missing values comes before the arrival check, so arriving without any reading
    // says nothing.
    expect(etaLine(ar, undefined, undefined, true)).toBeUndefined();
  });

  it.each([
    [999, '999m'],
    [1000, '1.0km'],
    [2460, '2.5km'],
  ])('a nearby ride at %i m reads %s', (m, text) => {
    expect(nearbyDistanceText(m)).toBe(text);
  });
});

describe('what a trip status change says', () => {
  const t = (id: string, status: string): TripMark => ({ id, status });
  it.each<[string, TripMark | undefined, TripMark | undefined, string | undefined]>([
    ['an accepted offer', undefined, t('a', 'accepted'), 'قبلت الرحلة'],
    ['the arrival', t('a', 'accepted'), t('a', 'driver_arrived'), 'وصلت إلى الراكب'],
    [
      'the start, also when a re-read settled it',
      t('a', 'driver_arrived'),
      t('a', 'in_progress'),
      'انطلقت الرحلة',
    ],
    ['the completion', t('a', 'in_progress'), t('a', 'completed'), 'اكتملت الرحلة'],
    ['a second trip accepted in the same status', t('a', 'accepted'), t('b', 'accepted'), 'قبلت الرحلة'],
    ['the same status read again', t('a', 'in_progress'), t('a', 'in_progress'), undefined],
    ['the trip gone (cancelled, closed page)', t('a', 'accepted'), undefined, undefined],
    ['a status without a line', t('a', 'accepted'), t('a', 'paused'), undefined],
  ])('%s', (_case, before, now, spoken) => {
    // Id and status are compared together, so trip b in "accepted" speaks although trip a had the
    // same status.
    const key = tripStatusSpoken(before, now);
    expect(key === undefined ? undefined : ar.t(key)).toBe(spoken);
  });
});
