/*
 * Pins how money, distances, moments, phone numbers and account ids are written, mostly as tables
 * of an input and its exact text. The rows sit on the edges where rounding, units or validity
 * change, so a shifted threshold fails a named case. Time tests build local dates and pass their
 * own "now", which keeps them independent of the machine's time zone and clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AccountId, Format, IraqiPhone } from './format';

describe('Format.money', () => {
  // Halves go away from zero on both sides. The -0.4 row guards the sign: it rounds to -0, which
  // would print as "-0" if it were not turned into 0 first.
  it.each([
    [1234.5, '1,235'],
    [-1234.5, '-1,235'],
    [999, '999'],
    [-1500, '-1,500'],
    [0.5, '1'],
    [-0.4, '0'],
    [1_000_000, '1,000,000'],
    [Number.NaN, '0'],
  ])('%d → %s', (amount, text) => {
    expect(Format.money(amount)).toBe(text);
  });

  // The amount's own sign is dropped, so -250 with the flag true reads "+250".
  it.each([
    [-250, true, '+250'],
    [250, false, '-250'],
    [1234.5, true, '+1,235'],
  ])('signedMoney(%d, %s) → %s', (amount, positive, text) => {
    expect(Format.signedMoney(amount, positive)).toBe(text);
  });
});

describe('Format.km and Format.distance', () => {
  it.each([
    [undefined, '—'],
    [null, '—'],
    [3, '3.0'],
    [12.345, '12.3'],
  ])('km(%j) → %s', (value, text) => {
    expect(Format.km(value)).toBe(text);
  });

  // The unit is chosen from the raw metres, before rounding: 999 stays in metres and rounds to
  // 1000 م, while 1000 gives 1.0 كم. From 100 m the step is 50 (125 / 50 = 2.5, rounded to 3,
  // gives 150), below that it is 10.
  it.each([
    [1000, '1.0 كم'],
    [12345, '12 كم'],
    [9500, '9.5 كم'],
    [125, '150 م'],
    [975, '1000 م'],
    [999, '1000 م'],
    [100, '100 م'],
    [99, '100 م'],
    [44, '40 م'],
    [45, '50 م'],
    [0, '0 م'],
  ])('distance(%i) → %s', (metres, text) => {
    expect(Format.distance(metres)).toBe(text);
  });
});

describe('Format times and dates', () => {
  afterEach(() => vi.useRealTimers());
  const moment = new Date(2026, 0, 5, 7, 3); // local time

  it('writes the local time with a 24-hour clock and ASCII digits', () => {
    expect(Format.time(moment)).toBe('07:03');
    expect(Format.time(new Date(2026, 0, 5, 19, 45))).toBe('19:45');
    expect(Format.time(undefined)).toBe('');
  });

  it('writes "d MMM" in both languages with ASCII digits', () => {
    expect(Format.date(moment, false)).toBe('5 Jan');
    // The month name comes from the runtime's locale data, so only its script and the ASCII day
    // are pinned.
    expect(Format.date(moment, true)).toMatch(/^5 [\u0600-\u06FF]+$/);
    expect(Format.dateTime(moment, false)).toBe('5 Jan · 07:03');
    expect(Format.dateTime(null, true)).toBe('');
  });

  const now = new Date(2026, 5, 20, 12, 0).getTime();
  const ago = (ms: number) => now - ms;
  const s = 1000;
  const m = 60 * s;
  const h = 60 * m;
  const d = 24 * h;
  // Units are cut, not rounded: 90 minutes is still 1 hour. A moment 5 minutes ahead has a
  // negative age, which falls under 60 seconds and reads as now.
  it.each([
    [59 * s, 'now', 'الآن'],
    [-5 * m, 'now', 'الآن'],
    [60 * s, '1m ago', 'قبل 1 د'],
    [90 * m, '1h ago', 'قبل 1 س'],
    [23 * h + 59 * m, '23h ago', 'قبل 23 س'],
    [6 * d + 23 * h, '6d ago', 'قبل 6 ي'],
  ])('relative %i ms ago', (age, english, arabic) => {
    expect(Format.relative(ago(age), false, now)).toBe(english);
    expect(Format.relative(ago(age), true, now)).toBe(arabic);
  });

  it('falls back to the short date from 7 days on, and reads the device clock by default', () => {
    expect(Format.relative(ago(7 * d), false, now)).toBe(Format.date(ago(7 * d), false));
    // The call below leaves out its third argument, so the faked clock has to supply "now";
    // afterEach puts the real one back.
    vi.useFakeTimers({ now });
    expect(Format.relative(ago(2 * m), false)).toBe('2m ago');
    expect(Format.relative(undefined, false)).toBe('');
  });
});

describe('IraqiPhone.normalize', () => {
  // The country code goes first and then one leading zero, so "964 07701234567" becomes
  // 07701234567, then 7701234567, and gets its zero back at the end.
  it.each([
    '+964 770 123 4567',
    '00964 7701234567',
    '964 07701234567',
    '0770-123-4567',
    '7701234567',
    '(0770) 123 4567',
    '+٩٦٤ ٧٧٠ ١٢٣ ٤٥٦٧',
    '٠٧٧٠١٢٣٤٥٦٧',
    '۰۷۷۰۱۲۳۴۵۶۷',
    '00۹۶۴ 77٠1234567',
  ])('%j → 07701234567', (input) => {
    expect(IraqiPhone.normalize(input)).toBe('07701234567');
  });

  // After the prefixes exactly ten digits starting with 7 must remain: 0770123456 leaves only
  // nine.
  it.each([
    ['ten digits starting 07', '0770123456'],
    ['national part starting 6', '06701234567'],
    ['a twelfth digit', '077012345678'],
    ['no digits', 'phone'],
    ['empty', ''],
    ['only the country code', '+964'],
  ])('%s is rejected', (_label, input) => {
    expect(IraqiPhone.normalize(input)).toBeUndefined();
  });
});

describe('AccountId', () => {
  // Only ids of seven digits are grouped, as 3-2-2; six or eight digits stay in one piece.
  it.each([
    [1234567, '123 45 67', 'Zelqo · 123 45 67', '1234567'],
    [123456, '123456', 'Zelqo · 123456', '123456'],
    [12345678, '12345678', 'Zelqo · 12345678', '12345678'],
    [0, '0', 'Zelqo · 0', '0'],
  ])('%i', (id, group, label, clipboard) => {
    expect(AccountId.group(id)).toBe(group);
    expect(AccountId.label(id)).toBe(label);
    expect(AccountId.clipboard(id)).toBe(clipboard);
  });
});
