/*
 * Turns navigation fixes, measured rectangles, map choices and the trip into plain data for the
 * cockpit's views. The functions keep no state between calls: the caller passes a snapshot and
 * gets new lists back. Buttons and rows describe a tap by an id or an action object, and carrying
 * it out is left to the receiver. For the map ornaments, rectangles become an ordered obstacle
 * list, which is then compared with an earlier one to decide whether the host needs telling.
 */
import { MapObstacle, type OrnamentYield, type Rect } from '../../nav/hud/solve-ornament-slot';
import type { NavFix } from '../../nav/nav-records';
import type { DriverTrip } from '../../data/models/driver-trip';
import { MapScene, type ZelqoLightMode } from '../map-scene-store';

/** The cockpit's measured pieces, in the order they are measured and reported to the host. */
export const COCKPIT_PIECES = Object.freeze([
  { label: 'guidance', yields: undefined, pinned: true },
  { label: 'heading', yields: undefined, pinned: true },
  { label: 'testChip', yields: 'testChip', pinned: false },
  { label: 'trafficKey', yields: 'trafficKey', pinned: false },
  { label: 'speed', yields: 'speed', pinned: false },
  { label: 'status', yields: undefined, pinned: false },
  { label: 'controlRail', yields: undefined, pinned: false },
] as const satisfies ReadonlyArray<{ label: string; yields: OrnamentYield | undefined; pinned: boolean }>);

/**
 * Derived from the table, so a piece added there extends this union and the keys accepted for
 * rectangles.
 */
export type CockpitPiece = (typeof COCKPIT_PIECES)[number]['label'];

/** The pieces' rectangles in the cockpit's coordinates; a piece not laid out has none. */
export function cockpitObstacles(rects: Partial<Record<CockpitPiece, Rect>>): MapObstacle[] {
  const out: MapObstacle[] = [];
  // Walks the table and not the keys of `rects`, so the order is the same at every call;
  // `obstaclesDiffer` compares by position and depends on that.
  for (const p of COCKPIT_PIECES) {
    const r = rects[p.label];
    // Written as a negated "greater than" so that NaN is skipped too; a test for `<= 0` would let
    // it through.
    if (!r || !(r.width > 0) || !(r.height > 0)) continue;
    out.push(new MapObstacle(p.label, r, p.yields, p.pinned));
  }
  return out;
}

/**
 * Whether the host must hear of a new list: another length, another label at a place, or an
 * edge moved by a whole pixel. Sub-pixel jitter of a fading or scrolling piece is no change.
 */
export function obstaclesDiffer(next: readonly MapObstacle[], last: readonly MapObstacle[]): boolean {
  // Must come first: the loop reads `last[i]` for every index of `next`.
  if (next.length !== last.length) return true;
  // `last` should be the list last reported, not merely last measured. Otherwise a slow drift of
  // half a pixel per measurement would never add up to a change.
  for (let i = 0; i < next.length; i++) {
    const a = next[i]!;
    const b = last[i]!;
    // Catches one piece leaving as another arrives, where the length stays equal. In lists from
    // `cockpitObstacles`, yield and pinning follow from the label and need no comparison.
    if (a.label !== b.label) return true;
    const ar = a.rect;
    const br = b.rect;
    // Compares the four edges, not the size. If left moves by 0.6 and width grows by 0.6, the
    // right edge has moved by 1.2 and counts, though neither number alone reaches 1.
    if (
      Math.abs(ar.left - br.left) >= 1 ||
      Math.abs(ar.top - br.top) >= 1 ||
      Math.abs(ar.left + ar.width - (br.left + br.width)) >= 1 ||
      Math.abs(ar.top + ar.height - (br.top + br.height)) >= 1
    )
      return true;
  }
  return false;
}

/** The fix's speed in km/h: the engine's own figure, else the metres a second converted. */
export function fixSpeedKmh(fix: NavFix): number {
  // A reported 0 is kept, since `??` passes over only null and undefined. With neither figure the
  // speed is 0; 0.7 m/s gives 2.52 and rounds to 3.
  return fix.currentSpeed ?? Math.round((fix.speed ?? 0) * 3.6);
}

/**
 * The heading the pill shows: the course once the vehicle moves at 3 km/h or more (below that
 * the course is noise), otherwise the compass.
 */
export function headingDegrees(fix: NavFix | undefined, compass: number | undefined): number | undefined {
  if (!fix) return compass;
  // The bearing is tested against undefined because 0, due north, is a valid course that a
  // truthiness test would drop.
  if (fixSpeedKmh(fix) >= 3 && fix.bearing !== undefined) return fix.bearing;
  return compass;
}

/** The posted limit the speed panel shows; none while the host hides the rail. */
export function speedLimitOf(fix: NavFix, railShown: boolean): number | undefined {
  if (!railShown) return undefined;
  // The map's own limit is used only when the posted one is absent.
  return fix.postedSpeed ?? fix.speedLimit;
}

// -----------------------------------------------------------------------------------------------
// Control rail.

/** Icons the cockpit's views draw by name. */
export type CockpitIcon =
  | 'myLocation'
  | 'zoomOutMap'
  | 'volumeUp'
  | 'volumeOff'
  | 'tune'
  | 'chat'
  | 'navigation'
  | 'terrain'
  | 'city'
  | 'map'
  | 'sun'
  | 'moon'
  | 'autoLight'
  | 'satellite'
  | 'traffic'
  | 'legend'
  | 'compass'
  | 'pan'
  | 'car'
  | 'voice'
  | 'person'
  | 'info'
  | 'phone'
  | 'money'
  | 'distance'
  | 'note';

export type RailActionId = 'recenter' | 'overview' | 'voice' | 'options' | 'chat';

/**
 * One button of the rail, as data; `id` tells the receiver what was tapped.
 */
export interface RailActionSpec {
  readonly id: RailActionId;
  readonly label: string;
  readonly icon: CockpitIcon;
  /**
   * Set for recenter, overview and voice; the options and chat buttons have only `icon`.
   */
  readonly asset?: string;
  /**
   * Marks a state in force: the camera following for recenter, the sound being muted for voice.
   */
  readonly active: boolean;
  /**
   * Left out when nothing is unread.
   */
  readonly badge?: string;
}

/** The count pill's text: the count up to 9, else "9+". */
export function badgeLabel(count: number, max = 9): string {
  // 9 gives "9" and 10 gives "9+". There is no lower bound, so 0 would give "0"; `railActions`
  // avoids that by asking only from 1 upwards.
  return count <= max ? String(count) : `${max}+`;
}

/**
 * Builds the buttons in display order: four fixed ones, then chat. The voice label names what a
 * tap will do, while its icon and `active` show the present state, so the two read as opposites.
 */
export function railActions(
  s: { following: boolean; voiceMuted: boolean },
  hasTrip: boolean,
  unread: number,
): RailActionSpec[] {
  const actions: RailActionSpec[] = [
    {
      id: 'recenter',
      label: 'إعادة التمركز',
      icon: 'myLocation',
      asset: 'mapbox_ic_camera_recenter',
      active: s.following,
    },
    {
      id: 'overview',
      label: 'عرض المسار كاملًا',
      icon: 'zoomOutMap',
      asset: 'mapbox_ic_camera_overview',
      active: false,
    },
    s.voiceMuted
      ? { id: 'voice', label: 'تشغيل الصوت', icon: 'volumeOff', asset: 'mapbox_ic_sound_off', active: true }
      : { id: 'voice', label: 'كتم الصوت', icon: 'volumeUp', asset: 'mapbox_ic_sound_on', active: false },
    { id: 'options', label: 'خيارات', icon: 'tune', active: false },
  ];
  // Chat exists only during a trip; otherwise `unread` is not looked at. The label carries the
  // full count even where the badge is capped.
  if (hasTrip)
    actions.push(
      unread >= 1
        ? {
            id: 'chat',
            label: `المحادثة — ${unread} غير مقروءة`,
            icon: 'chat',
            active: false,
            badge: badgeLabel(unread),
          }
        : { id: 'chat', label: 'المحادثة', icon: 'chat', active: false },
    );
  return actions;
}

// -----------------------------------------------------------------------------------------------
// Options and rider sheets.

export type OptionAction =
  | { readonly kind: 'scene'; readonly scene: MapScene }
  | { readonly kind: 'light'; readonly mode: ZelqoLightMode }
  | { readonly kind: 'traffic'; readonly on: boolean }
  | { readonly kind: 'legend'; readonly shown: boolean }
  | { readonly kind: 'camera'; readonly command: 'cameraResetToDriver' | 'cameraIdle' | 'cameraFollow' }
  | { readonly kind: 'rider' }
  | { readonly kind: 'call'; readonly url: string }
  | { readonly kind: 'chat' };

/**
 * One row of either sheet, shared by `optionGroups` and `riderRows`.
 */
export interface OptionSpec {
  readonly icon: CockpitIcon;
  readonly title: string;
  readonly subtitle?: string;
  readonly asset?: string;
  readonly selected: boolean;
  /**
   * Absent on rows that only inform.
   */
  readonly action?: OptionAction;
}

export interface OptionGroupSpec {
  readonly title: string;
  readonly options: readonly OptionSpec[];
}

/**
 * Keyed by scene id with a plain string type, so the compiler does not notice a scene without an
 * entry; `optionGroups` then falls back to the map icon.
 */
const SCENE_ICONS: Record<string, CockpitIcon> = {
  standard: 'navigation',
  terrain: 'terrain',
  night3d: 'city',
  nightFlat: 'map',
  day: 'sun',
  satellite: 'satellite',
};

/**
 * Clockwise from north in steps of 45°. `cardinal` computes an index into this list, so the order
 * must not change.
 */
const CARDINALS = ['شمال', 'شمال شرق', 'شرق', 'جنوب شرق', 'جنوب', 'جنوب غرب', 'غرب', 'شمال غرب'] as const;

/** An angle in [0, 360). */
export function normalise(degrees: number): number {
  // The remainder keeps the sign of its left operand: -10 stays -10, and adding 360 gives 350. The
  // second remainder brings angles that were already positive back below 360, as 710 → 350 → 710 →
  // 350.
  return ((degrees % 360) + 360) % 360;
}

/** The Arabic compass name of a heading, in eight sectors centred on the directions. */
export function cardinal(degrees: number): string {
  // Adding half a sector centres each name on its direction: 315 becomes 337.5, and 337.5 / 45 =
  // 7.5 gives index 7. The remainder after the addition folds 337.5 and above back to index 0, so
  // a finite angle stays within 0 to 7.
  return CARDINALS[Math.floor(((normalise(degrees) + 22.5) % 360) / 45)]!;
}

/**
 * A snapshot of all the options sheet shows; the rows do not update themselves, so a change needs
 * a new call.
 */
export interface OptionsInputs {
  scene: MapScene;
  light: ZelqoLightMode;
  traffic: boolean;
  legendShown: boolean;
  /**
   * Undefined when no heading is known; the first camera row then uses a text without degrees.
   */
  heading: number | undefined;
  following: boolean;
  hasTrip: boolean;
  puckApplied: boolean;
  voicePlayable: boolean;
  voiceMuted: boolean;
  cueCount: number;
  /**
   * Shown only when `cueCount` is above 0.
   */
  lastCue: string;
}

/**
 * Switch rows carry the value to set, not a request to toggle, so handling the same row twice ends
 * in the same state.
 */
export function optionGroups(o: OptionsInputs): OptionGroupSpec[] {
  // Selection goes by id, so an equal scene held in another object still matches.
  const scenes: OptionSpec[] = MapScene.values.map((scene) => ({
    icon: SCENE_ICONS[scene.id] ?? 'map',
    title: scene.title,
    subtitle: scene.description,
    selected: scene.id === o.scene.id,
    action: { kind: 'scene', scene },
  }));
  // The three modes exclude one another, while the traffic row at the end is an independent
  // switch. Two rows of this group can therefore be selected together.
  const light: OptionSpec[] = [
    {
      icon: 'autoLight',
      title: 'تلقائي',
      subtitle: 'حسب الشمس: فجر، نهار، غروب، ليل',
      selected: o.light === 'auto',
      action: { kind: 'light', mode: 'auto' },
    },
    {
      icon: 'sun',
      title: 'نهار',
      subtitle: 'إضاءة نهارية دائماً',
      selected: o.light === 'day',
      action: { kind: 'light', mode: 'day' },
    },
    {
      icon: 'moon',
      title: 'ليل',
      subtitle: 'إضاءة ليلية دائماً',
      selected: o.light === 'night',
      action: { kind: 'light', mode: 'night' },
    },
    {
      icon: 'traffic',
      title: o.traffic ? 'الزحام: ظاهر' : 'الزحام: مخفي',
      subtitle: 'برتقالي متوسط · أحمر مزدحم — تحت المسار والمركبات',
      selected: o.traffic,
      action: { kind: 'traffic', on: !o.traffic },
    },
  ];
  const legend: OptionSpec[] = [
    {
      icon: 'legend',
      title: o.legendShown ? 'إخفاء شرح ألوان المرور' : 'إظهار شرح ألوان المرور',
      subtitle: 'معنى ألوان الزحام وإغلاق الطرق — يمكنك إظهاره مجدداً بعد الضغط على ×',
      selected: o.legendShown,
      action: { kind: 'legend', shown: !o.legendShown },
    },
  ];
  // Free camera and recenter mirror `following`, so exactly one of them is selected. The north-up
  // row is a command with no lasting state and is never marked.
  const camera: OptionSpec[] = [
    {
      icon: 'compass',
      asset: 'mapbox_ic_compass',
      title: 'شمال أعلى ومستوية',
      subtitle:
        o.heading !== undefined
          ? `الاتجاه الآن ${Math.round(o.heading)}° ${cardinal(o.heading)} — اضغط لتصويرها شمالًا`
          : 'يعيد الخريطة شمالًا ومستوية على موقع المركبة',
      selected: false,
      action: { kind: 'camera', command: 'cameraResetToDriver' },
    },
    {
      icon: 'pan',
      title: 'كاميرا حرة',
      subtitle: 'يحرّر الكاميرا للتحريك والتكبير بالإصبعين',
      selected: !o.following,
      action: { kind: 'camera', command: 'cameraIdle' },
    },
    {
      icon: 'myLocation',
      asset: 'mapbox_ic_camera_recenter',
      title: 'إعادة التمركز على المركبة',
      subtitle: 'يعيد المتابعة بميل ٤٥°',
      selected: o.following,
      action: { kind: 'camera', command: 'cameraFollow' },
    },
  ];
  // The first two rows report state and have no action; the third opens the rider sheet only when
  // there is a trip.
  const status: OptionSpec[] = [
    {
      icon: 'car',
      title: `مركبة Zelqo: ${o.puckApplied ? 'مطبَّقة' : 'لم تُطبَّق'}`,
      subtitle: o.puckApplied
        ? 'الصورة على الخريطة، والحركة والدوران من Mapbox'
        : 'تعذّر رسم مركبة Zelqo — الخريطة تعرض المؤشّر الافتراضي',
      selected: false,
    },
    {
      icon: 'voice',
      title: `صوت الملاحة: ${o.voicePlayable ? 'يعمل' : 'غير متاح'} · ${o.voiceMuted ? 'مكتوم' : 'مشغّل'}`,
      subtitle: o.cueCount > 0 ? `نداءات: ${o.cueCount} · آخرها: ${o.lastCue}` : 'لم تُنطق تعليمة بعد',
      selected: false,
    },
    o.hasTrip
      ? { icon: 'person', title: 'معلومات الراكب', selected: false, action: { kind: 'rider' } }
      : {
          icon: 'info',
          title: 'بلا رحلة — قيادة حرة',
          subtitle: 'الخريطة والموقع يعملان، وسيظهر المسار عند قبول رحلة',
          selected: false,
        },
  ];
  // The last group changes its title with `hasTrip`, so it should not be looked up by title.
  return [
    { title: 'المشهد', options: scenes },
    { title: 'إضاءة الخريطة', options: light },
    { title: 'دليل الخريطة', options: legend },
    { title: 'الكاميرا', options: camera },
    { title: o.hasTrip ? 'الرحلة' : 'الحالة', options: status },
  ];
}

/** A distance for the rider sheet: one decimal of km from 1000 m, else whole metres. */
export function metres(x: number): string {
  // The unit is chosen on the unrounded value: 999.6 reads as 1000 metres, 1000 as 1.0 km and
  // 12345 as 12.3 km.
  return x >= 1000 ? `${(x / 1000).toFixed(1)} كم` : `${Math.round(x)} م`;
}

/**
 * The dialler link of the rider's number: only digits and one leading "+" survive, so a number
 * from the server can never carry another scheme, a parameter or a fragment into the dialler.
 */
export function riderTelUrl(phone: string): string | undefined {
  // Trimmed first, because a space before the "+" would hide it from `startsWith`.
  const trimmed = phone.trim();
  // Strips every "+" as well, which is why the leading one is put back below. Only the digits 0 to
  // 9 count; digits of other scripts are removed.
  const digits = trimmed.replace(/[^0-9]/g, '');
  // Without digits there is no link, not a bare "tel:". " +964 770 123 4567 " becomes
  // "tel:+9647701234567".
  return digits === '' ? undefined : `tel:${trimmed.startsWith('+') ? '+' : ''}${digits}`;
}

/**
 * Rows come out in a fixed order, with the note and the call row present only when they have
 * content, so their positions shift between trips.
 */
export function riderRows(trip: DriverTrip): OptionSpec[] {
  const rows: OptionSpec[] = [
    {
      icon: 'money',
      title: `الأجرة ${Math.round(trip.fare)} د.ع`,
      subtitle: trip.paymentMethod === 'wallet' ? 'محفظة' : 'نقدًا',
      selected: false,
    },
    {
      icon: 'distance',
      title: `المسافة ${metres(trip.distanceMeters)}`,
      subtitle: `فئة المركبة ${trip.vehicleTypeCode}`,
      selected: false,
    },
  ];
  // A note of spaces alone counts as empty and adds no row.
  const note = trip.originNote.trim();
  if (note !== '') rows.push({ icon: 'note', title: 'ملاحظة الانطلاق', subtitle: note, selected: false });
  const phone = trip.riderPhone.trim();
  // Added even without a number, so the driver reads that it is unavailable instead of finding the
  // row missing.
  rows.push({
    icon: 'phone',
    title: phone !== '' ? `هاتف الراكب ${phone}` : 'رقم الراكب غير متاح',
    subtitle: 'الاتصال والمحادثة من بطاقة الرحلة',
    selected: false,
  });
  // The driver calls or writes from here too, without leaving the cockpit for the trip card.
  const tel = riderTelUrl(phone);
  // Depends on the link and not on the text: a phone of "—" still shows in the row above but
  // offers no call.
  if (tel)
    rows.push({ icon: 'phone', title: 'اتصال بالراكب', selected: false, action: { kind: 'call', url: tel } });
  // Offered with or without a number, since the trip chat does not use the phone.
  rows.push({
    icon: 'chat',
    title: 'مراسلة الراكب',
    subtitle: 'يفتح محادثة الرحلة',
    selected: false,
    action: { kind: 'chat' },
  });
  return rows;
}
