/*
 * Checks the functions behind the cockpit's heading pill, speed limit, control rail, options sheet
 * and rider sheet by passing plain values and comparing the returned data, with no view involved.
 * Small builders supply a complete fix, trip or set of sheet inputs, and each case overrides just
 * the fields it is about. The Arabic texts are compared literally, so a change of wording in the
 * module has to be repeated here.
 */
import { describe, expect, it } from 'vitest';
import { DriverTrip } from '../../data/models/driver-trip';
import type { NavFix } from '../../nav/nav-records';
import { MapScene } from '../map-scene-store';
import {
  cardinal,
  headingDegrees,
  metres,
  normalise,
  optionGroups,
  railActions,
  riderRows,
  riderTelUrl,
  speedLimitOf,
  type OptionsInputs,
} from './cockpit-hud';

/**
 * Speed, bearing and limits are left out of the defaults, so a case has them only when it names
 * them. The cast keeps the compiler from asking for the rest.
 */
const fix = (fields: Partial<NavFix>): NavFix =>
  ({
    lat: 30.5,
    lng: 47.8,
    atMs: 0,
    isOffRoad: false,
    isTeleport: false,
    roadName: '',
    keyPoints: 0,
    ...fields,
  }) as NavFix;

describe('the heading pill', () => {
  // The compass is 200 in every row and the course, where given, is 90, so the result shows which
  // source won. For the fourth row, 0.83 × 3.6 = 2.988, which rounds to 3 and just reaches the
  // threshold.
  it.each([
    ['no fix', undefined, 200],
    ['2 km/h with a bearing: the compass', fix({ currentSpeed: 2, bearing: 90 }), 200],
    ['3 km/h with a bearing: the course', fix({ currentSpeed: 3, bearing: 90 }), 90],
    ['0.83 m/s rounds to 3 km/h', fix({ speed: 0.83, bearing: 90 }), 90],
    ['moving without a bearing', fix({ currentSpeed: 40 }), 200],
  ])('%s', (_n, f, expected) => {
    expect(headingDegrees(f, 200)).toBe(expected);
  });

  it('the speed limit is the posted one, else the map’s, and none while the rail is hidden', () => {
    expect(speedLimitOf(fix({ postedSpeed: 50, speedLimit: 60 }), true)).toBe(50);
    expect(speedLimitOf(fix({ speedLimit: 60 }), true)).toBe(60);
    expect(speedLimitOf(fix({ postedSpeed: 50 }), false)).toBeUndefined();
  });
});

describe('compass names', () => {
  // Sector edges matter most here: 22.4 + 22.5 = 44.9 is still in the first sector, 22.5 + 22.5 =
  // 45 opens the second, and 337.5 + 22.5 = 360 wraps round to north.
  it.each([
    [-10, 350, 'شمال'],
    [350, 350, 'شمال'],
    [710, 350, 'شمال'],
    [337.5, 337.5, 'شمال'],
    [22.4, 22.4, 'شمال'],
    [22.5, 22.5, 'شمال شرق'],
    [90, 90, 'شرق'],
    [200, 200, 'جنوب'],
    [-90, 270, 'غرب'],
    [315, 315, 'شمال غرب'],
  ])('%s° is %s° and "%s"', (deg, norm, name) => {
    // Compared to nine decimals because the remainder arithmetic runs on floating-point numbers.
    expect(normalise(deg)).toBeCloseTo(norm, 9);
    expect(cardinal(deg)).toBe(name);
  });
});

describe('the control rail', () => {
  it('has four actions without a trip and a chat button with a trip', () => {
    // Five unread messages are passed on purpose: without a trip the count is ignored and no chat
    // button appears.
    expect(railActions({ following: true, voiceMuted: false }, false, 5).map((a) => a.id)).toEqual([
      'recenter',
      'overview',
      'voice',
      'options',
    ]);
    // The muted voice button is active and its label offers to turn the sound on; an unread count
    // of 0 gives a plain chat label and no badge.
    const rail = railActions({ following: false, voiceMuted: true }, true, 0);
    expect(rail.map((a) => [a.id, a.label, a.active, a.asset, a.badge])).toEqual([
      ['recenter', 'إعادة التمركز', false, 'mapbox_ic_camera_recenter', undefined],
      ['overview', 'عرض المسار كاملًا', false, 'mapbox_ic_camera_overview', undefined],
      ['voice', 'تشغيل الصوت', true, 'mapbox_ic_sound_off', undefined],
      ['options', 'خيارات', false, undefined, undefined],
      ['chat', 'المحادثة', false, undefined, undefined],
    ]);
  });

  // The badge stops at "9+", while the label keeps the true count.
  it.each([
    [1, 'المحادثة — 1 غير مقروءة', '1'],
    [9, 'المحادثة — 9 غير مقروءة', '9'],
    [12, 'المحادثة — 12 غير مقروءة', '9+'],
  ])('%s unread: "%s" with the badge "%s"', (unread, label, badge) => {
    // The chat button is appended after the fixed four, so it is the last entry.
    const chat = railActions({ following: true, voiceMuted: false }, true, unread).at(-1)!;
    expect([chat.label, chat.badge]).toEqual([label, badge]);
  });
});

describe('the options sheet', () => {
  const base: OptionsInputs = {
    scene: MapScene.nightFlat,
    light: 'night',
    traffic: true,
    legendShown: false,
    heading: 93.6,
    following: false,
    hasTrip: true,
    puckApplied: true,
    voicePlayable: true,
    voiceMuted: false,
    cueCount: 2,
    lastCue: 'انعطف يميناً',
  };

  it('selects the stored scene and light, and each row acts with the opposite switch value', () => {
    const groups = optionGroups(base);
    expect(groups.map((g) => g.title)).toEqual([
      'المشهد',
      'إضاءة الخريطة',
      'دليل الخريطة',
      'الكاميرا',
      'الرحلة',
    ]);
    const [scenes, light, legend, camera, trip] = groups;
    // Walking `MapScene.values` pins both the order of the rows and that exactly the nightFlat row
    // is selected.
    expect(scenes!.options.map((o) => [o.title, o.selected])).toEqual(
      MapScene.values.map((s) => [s.title, s.id === 'nightFlat']),
    );
    // Two rows are selected because the traffic switch shares this group with the three light
    // modes.
    expect(light!.options.filter((o) => o.selected).map((o) => o.title)).toEqual(['ليل', 'الزحام: ظاهر']);
    expect(light!.options[3]!.action).toEqual({ kind: 'traffic', on: false });
    expect(legend!.options[0]).toMatchObject({
      title: 'إظهار شرح ألوان المرور',
      selected: false,
      action: { kind: 'legend', shown: true },
    });
    // 93.6 is shown as 94°, and (93.6 + 22.5) / 45 is about 2.58, so index 2, east.
    expect(camera!.options.map((o) => [o.subtitle, o.selected])).toEqual([
      ['الاتجاه الآن 94° شرق — اضغط لتصويرها شمالًا', false],
      ['يحرّر الكاميرا للتحريك والتكبير بالإصبعين', true],
      ['يعيد المتابعة بميل ٤٥°', false],
    ]);
    expect(trip!.options.map((o) => [o.title, o.subtitle])).toEqual([
      ['مركبة Zelqo: مطبَّقة', 'الصورة على الخريطة، والحركة والدوران من Mapbox'],
      ['صوت الملاحة: يعمل · مشغّل', 'نداءات: 2 · آخرها: انعطف يميناً'],
      ['معلومات الراكب', undefined],
    ]);
  });

  it('without a trip or a heading it ends with the free-drive row under "الحالة"', () => {
    // A key spread later wins even when its value is undefined, so this really removes the base
    // heading.
    const groups = optionGroups({
      ...base,
      hasTrip: false,
      heading: undefined,
      puckApplied: false,
      voicePlayable: false,
      voiceMuted: true,
      cueCount: 0,
    });
    expect(groups[3]!.options[0]!.subtitle).toBe('يعيد الخريطة شمالًا ومستوية على موقع المركبة');
    const last = groups.at(-1)!;
    expect(last.title).toBe('الحالة');
    expect(last.options.map((o) => o.title)).toEqual([
      'مركبة Zelqo: لم تُطبَّق',
      'صوت الملاحة: غير متاح · مكتوم',
      'بلا رحلة — قيادة حرة',
    ]);
    expect(last.options[1]!.subtitle).toBe('لم تُنطق تعليمة بعد');
    // The free-drive row only informs, so it carries no action.
    expect(last.options.at(-1)!.action).toBeUndefined();
  });
});

describe('the rider sheet', () => {
  // Overrides are spread last, so a case can replace any default. The fare of 6499.6 is there to
  // show rounding to 6500.
  const trip = (fields: Record<string, unknown>) =>
    DriverTrip.fromJson({
      id: 't1',
      status: 'accepted',
      fare: 6499.6,
      distanceMeters: 4200,
      vehicleTypeCode: 'plus',
      ...fields,
    });

  // The unit is picked before rounding: 999.6 is below 1000, so it becomes 1000 metres and not 1.0
  // km.
  it.each([
    [999.6, '1000 م'],
    [999.4, '999 م'],
    [1000, '1.0 كم'],
    [12345, '12.3 كم'],
  ])('metres(%s) is "%s"', (x, text) => {
    expect(metres(x)).toBe(text);
  });

  it('shows fare, distance, note and phone, and offers a call and the trip chat', () => {
    const rows = riderRows(
      trip({ paymentMethod: 'wallet', originNote: '  عند البوابة ', riderPhone: ' +964 770 123 4567 ' }),
    );
    expect(rows.map((r) => [r.title, r.subtitle])).toEqual([
      ['الأجرة 6500 د.ع', 'محفظة'],
      ['المسافة 4.2 كم', 'فئة المركبة plus'],
      ['ملاحظة الانطلاق', 'عند البوابة'],
      ['هاتف الراكب +964 770 123 4567', 'الاتصال والمحادثة من بطاقة الرحلة'],
      ['اتصال بالراكب', undefined],
      ['مراسلة الراكب', 'يفتح محادثة الرحلة'],
    ]);
    // The title keeps the inner spaces of the number; the link drops them.
    expect(rows[4]!.action).toEqual({ kind: 'call', url: 'tel:+9647701234567' });
    expect(rows[5]!.action).toEqual({ kind: 'chat' });
  });

  it('a blank note leaves no note row; without a number there is nothing to call', () => {
    const rows = riderRows(trip({ originNote: '   ', riderPhone: '' }));
    expect(rows.map((r) => r.title)).toEqual([
      'الأجرة 6500 د.ع',
      'المسافة 4.2 كم',
      'رقم الراكب غير متاح',
      'مراسلة الراكب',
    ]);
    // With no payment method given, the row reads as cash.
    expect(rows[0]!.subtitle).toBe('نقدًا');
  });

  // Digits survive wherever they stand: in the second row the 9 after "ext=" joins the number. A
  // text without digits gives no link.
  it.each([
    ['07701234567', 'tel:07701234567'],
    ['0770 123;ext=9#x', 'tel:07701239'],
    ['javascript:alert(1)', 'tel:1'],
    ['—', undefined],
  ])('the dialler link of %j is %j', (phone, url) => {
    expect(riderTelUrl(phone)).toBe(url);
  });
});
