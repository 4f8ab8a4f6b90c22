/**
 * The phone settings that offers depend on, as the native side reports them in one snapshot,
 * and the checklist derived from it. Settings the phone cannot report default to satisfied,
 * except the location permission, which defaults to refused.
 */
export type ReceptionItemId =
  | 'location'
  | 'locationPrecise'
  | 'locationService'
  | 'notifications'
  | 'offerChannel'
  | 'backgroundUsage'
  | 'backgroundData'
  | 'fullScreen'
  | 'battery'
  | 'autostart';

/**
 * `unconfirmed` is for a setting that cannot be read; `receptionItems` gives it to `autostart`
 * alone.
 */
export type ReceptionState = 'ok' | 'needsAction' | 'unconfirmed';
export type ReceptionFix = 'systemDialog' | 'settings';

/**
 * Arrays and byte arrays are also `object` to typeof, so they are excluded by hand.
 */
function isMap(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array)
  );
}

/**
 * One reading of the phone's settings. The field initialisers do double duty: they are the values
 * of an empty snapshot and the fallbacks `fromMap` uses for boolean entries that are absent or of
 * the wrong type. Changing one therefore changes what an unreported setting means in the
 * checklist.
 */
export class ReceptionSnapshot {
  readonly manufacturer: string = '';
  /**
   * `denied` and `fine` are the values the getters compare with; `coarse` counts as granted but
   * not precise.
   */
  readonly locationPermission: string = 'denied';
  readonly locationRationale: boolean = false;
  readonly locationAsked: boolean = false;
  readonly locationDisclosureAccepted: boolean = false;
  readonly locationServiceOn: boolean = true;
  readonly notificationsPermission: boolean = true;
  readonly notificationsRuntime: boolean = false;
  readonly notificationsRationale: boolean = false;
  readonly notificationsAsked: boolean = false;
  readonly notificationsEnabled: boolean = true;
  /**
   * -1 means no usable reading, and `receptionItems` then leaves the channel item out.
   */
  readonly offerChannelImportance: number = -1;
  readonly fullScreenApplicable: boolean = false;
  readonly fullScreenAllowed: boolean = true;
  readonly backgroundRestricted: boolean = false;
  readonly backgroundDataRestricted: boolean = false;
  readonly batteryUnrestricted: boolean = true;
  readonly autostartAvailable: boolean = false;
  readonly autostartMaker: string = '';

  /**
   * The assignment runs after the field initialisers, so given fields replace defaults. A key
   * present with the value undefined would replace its default too, and naming a getter such as
   * `locationGranted` would throw, as it has no setter.
   */
  constructor(fields: Partial<ReceptionSnapshot> = {}) {
    Object.assign(this, fields);
  }

  /**
   * Any text other than `denied` counts as granted, including a value this code does not know.
   */
  get locationGranted(): boolean {
    return this.locationPermission !== 'denied';
  }

  get locationPrecise(): boolean {
    return this.locationPermission === 'fine';
  }

  /** Denied for good: refused, no rationale, asked before. */
  get locationBlocked(): boolean {
    // Without `locationAsked`, a driver who was never asked would look the same as one who refused
    // for good, because the rationale flag is false by default. The dialog would then never be
    // offered.
    return !this.locationGranted && !this.locationRationale && this.locationAsked;
  }

  /**
   * Undefined means the value was not a map at all; an empty map still gives a snapshot made of
   * defaults.
   */
  static fromMap(value: unknown): ReceptionSnapshot | undefined {
    if (!isMap(value)) return undefined;
    const defaults = new ReceptionSnapshot();
    // Accepts real booleans only, so 0 or 'false' gives the default. Pass only keys of boolean
    // fields, since the casts hide any other type from the compiler.
    const bool = (key: keyof ReceptionSnapshot) =>
      typeof value[key] === 'boolean' ? (value[key] as boolean) : (defaults[key] as boolean);
    // Null and absent become an empty string rather than the field's default, which is why
    // `locationPermission` adds its own `|| 'denied'`. Other types are stringified, so 7 becomes
    // '7'.
    const text = (key: string) =>
      value[key] == null ? '' : typeof value[key] === 'string' ? (value[key] as string) : String(value[key]);
    // Truncated toward zero when finite, so 2.9 becomes 2; NaN, infinities and non-numbers become
    // -1.
    const importance = value.offerChannelImportance;
    return new ReceptionSnapshot({
      manufacturer: text('manufacturer'),
      locationPermission: text('locationPermission') || 'denied',
      locationRationale: bool('locationRationale'),
      locationAsked: bool('locationAsked'),
      locationDisclosureAccepted: bool('locationDisclosureAccepted'),
      locationServiceOn: bool('locationServiceOn'),
      notificationsPermission: bool('notificationsPermission'),
      notificationsRuntime: bool('notificationsRuntime'),
      notificationsRationale: bool('notificationsRationale'),
      notificationsAsked: bool('notificationsAsked'),
      notificationsEnabled: bool('notificationsEnabled'),
      offerChannelImportance:
        typeof importance === 'number' && Number.isFinite(importance) ? Math.trunc(importance) : -1,
      fullScreenApplicable: bool('fullScreenApplicable'),
      fullScreenAllowed: bool('fullScreenAllowed'),
      backgroundRestricted: bool('backgroundRestricted'),
      backgroundDataRestricted: bool('backgroundDataRestricted'),
      batteryUnrestricted: bool('batteryUnrestricted'),
      autostartAvailable: bool('autostartAvailable'),
      autostartMaker: text('autostartMaker'),
    });
  }
}

export interface ReceptionItem {
  readonly id: ReceptionItemId;
  readonly state: ReceptionState;
  /**
   * Weight of the setting, not its current condition: an item can be critical and ok at once.
   */
  readonly critical: boolean;
  /**
   * Filled in whatever the state, so check `state` before offering a fix.
   */
  readonly fix: ReceptionFix;
  readonly title: string;
  readonly okText: string;
  /**
   * Present even when `state` is ok; the reader picks between this and `okText`.
   */
  readonly problemText: string;
  readonly reason: string;
  /** Material icon name. */
  readonly icon: string;
  readonly settingsHint: string | undefined;
}

const okOr = (ok: boolean): ReceptionState => (ok ? 'ok' : 'needsAction');

/**
 * Builds the list in push order, which is the order callers receive. Six items are always present;
 * `locationPrecise`, `offerChannel`, `fullScreen` and `autostart` depend on the snapshot, so look
 * items up by `id` rather than by index.
 */
export function receptionItems(s: ReceptionSnapshot): ReceptionItem[] {
  const items: ReceptionItem[] = [];
  items.push({
    id: 'location',
    state: okOr(s.locationGranted),
    critical: true,
    fix: s.locationBlocked ? 'settings' : 'systemDialog',
    title: 'الموقع',
    okText: 'مسموح',
    problemText: 'غير مسموح — لا يمكنك استقبال الطلبات بدونه',
    reason: 'حتى تصلك الطلبات القريبة منك ويرى الراكب سيارتك على الخريطة.',
    icon: 'location_on',
    settingsHint: s.locationBlocked
      ? 'الأذونات ← الموقع ← «السماح أثناء استخدام التطبيق» ← «استخدام الموقع الدقيق»'
      : undefined,
  });
  // Precision only makes sense once location is granted. With `coarse` the first item is ok and
  // this one needs action; with `denied` this one is left out.
  if (s.locationGranted) {
    items.push({
      id: 'locationPrecise',
      state: okOr(s.locationPrecise),
      critical: true,
      fix: 'systemDialog',
      title: 'دقة الموقع',
      okText: 'دقيق',
      problemText: 'تقريبي — يبعد مئات الأمتار عن مكانك الحقيقي',
      reason: 'الطلبات والوصول إلى الراكب تحتاج موقعك الدقيق.',
      icon: 'my_location',
      settingsHint: 'الأذونات ← الموقع ← فعّل «استخدام الموقع الدقيق»',
    });
  }
  items.push({
    id: 'locationService',
    state: okOr(s.locationServiceOn),
    critical: true,
    fix: 'settings',
    title: 'خدمة الموقع في الهاتف',
    okText: 'مشغّلة',
    problemText: 'مطفأة — شغّلها حتى يعمل الموقع',
    reason: 'بدونها لا يعرف الهاتف مكانك حتى لو كان الإذن مسموحاً.',
    icon: 'satellite_alt',
    settingsHint: undefined,
  });
  // Both flags are needed: a granted permission does not help while notifications are switched
  // off.
  const notificationsOn = s.notificationsPermission && s.notificationsEnabled;
  // Settings is the route in three cases: there is no runtime permission to ask for, the
  // permission is already held so a dialog could not change anything, or it was refused with no
  // rationale after being asked. A runtime permission refused but never asked for still gets the
  // dialog.
  const notificationsBySettings =
    !s.notificationsRuntime ||
    s.notificationsPermission ||
    (!s.notificationsRationale && s.notificationsAsked);
  items.push({
    id: 'notifications',
    state: okOr(notificationsOn),
    critical: true,
    fix: notificationsBySettings ? 'settings' : 'systemDialog',
    title: 'الإشعارات',
    okText: 'مسموحة',
    problemText: 'غير مسموحة — لن يصلك الطلب والتطبيق في الخلفية',
    reason: 'الطلب الجديد يصلك كإشعار بصوت حتى والتطبيق مغلق.',
    icon: 'notifications_active',
    settingsHint: 'فعّل «السماح بالإشعارات»',
  });
  const importance = s.offerChannelImportance;
  // Skipped without a reading, and also while notifications are off, when the item above already
  // reports the problem.
  if (importance !== -1 && notificationsOn) {
    // Importance 4 or more is ok, 3 needs action without being critical, and lower values are
    // critical. Zero also gets its own text, saying that no offer will appear.
    items.push({
      id: 'offerChannel',
      state: okOr(importance >= 4),
      critical: importance < 3,
      fix: 'settings',
      title: 'تنبيه «طلبات الرحلات»',
      okText: 'بصوت ويظهر فوق التطبيقات',
      problemText: importance === 0 ? 'مغلق — لن يظهر أي طلب' : 'منخفض — قد لا يظهر الطلب فوق التطبيقات',
      reason: 'هذا التنبيه وحده يحمل الطلب الجديد بصوته واهتزازه.',
      icon: 'campaign',
      settingsHint: 'فعّل التنبيه، واختر «صوت» و«الظهور على الشاشة» (Pop-up / لافتة)',
    });
  }
  // The snapshot flag states a restriction, so it is negated; its default of false reads as ok.
  items.push({
    id: 'backgroundUsage',
    state: okOr(!s.backgroundRestricted),
    critical: true,
    fix: 'settings',
    title: 'التشغيل في الخلفية',
    okText: 'مسموح',
    problemText: 'ممنوع — يوقف الهاتف التطبيق فلا تصلك الطلبات',
    reason: 'حتى يبقى كابتن زيلقو يستقبل الطلبات والشاشة مقفلة.',
    icon: 'sync',
    settingsHint: 'فعّل «السماح بالاستخدام في الخلفية»',
  });
  items.push({
    id: 'backgroundData',
    state: okOr(!s.backgroundDataRestricted),
    critical: true,
    fix: 'settings',
    title: 'الإنترنت في الخلفية',
    okText: 'مسموح',
    problemText: 'ممنوع — لا يصل الطلب بدون إنترنت في الخلفية',
    reason: 'الطلب يصل عبر الإنترنت حتى والتطبيق في الخلفية.',
    icon: 'wifi_tethering',
    settingsHint: 'فعّل «بيانات الخلفية» و«استخدام البيانات غير المقيّد»',
  });
  // `fullScreenApplicable` defaults to false, so an unreported value leaves the item out instead
  // of showing it as ok.
  if (s.fullScreenApplicable) {
    items.push({
      id: 'fullScreen',
      state: okOr(s.fullScreenAllowed),
      critical: false,
      fix: 'settings',
      title: 'الطلب على كامل الشاشة',
      okText: 'مفعّل',
      problemText: 'غير مفعّل — يظهر الطلب كإشعار منبثق فقط',
      reason: 'حتى تظهر لك الرحلة مباشرة فوق شاشة القفل أو التطبيقات الأخرى.',
      icon: 'fullscreen',
      settingsHint: 'فعّل «السماح بإشعارات ملء الشاشة»',
    });
  }
  // Not critical, so a restricted battery setting is a recommendation beside the background items
  // above.
  items.push({
    id: 'battery',
    state: okOr(s.batteryUnrestricted),
    critical: false,
    fix: 'settings',
    title: 'البطارية بلا قيود',
    okText: 'غير مقيّدة',
    problemText: 'محسّنة — يُنصح بـ«غير مقيّد» حتى لا يؤخر الهاتف الطلبات',
    reason: 'بعض الهواتف تؤخر التطبيقات المحسّنة لتوفير البطارية.',
    icon: 'battery_charging_full',
    settingsHint: 'افتح «السماح بالاستخدام في الخلفية» واختر «غير مقيّد»',
  });
  if (s.autostartAvailable) {
    // `||` rather than `??`, because an unreported maker is an empty string, not null.
    const maker = s.autostartMaker || s.manufacturer;
    // The state is fixed: `autostartAvailable` says only that the setting exists, not whether it
    // is on, so this item never becomes ok.
    items.push({
      id: 'autostart',
      state: 'unconfirmed',
      critical: false,
      fix: 'settings',
      title: 'التشغيل التلقائي',
      okText: 'لا يوفر الهاتف فحصاً موثوقاً لهذا الإعداد',
      problemText: 'تأكد من تفعيله — الهاتف لا يسمح للتطبيق بقراءته',
      reason: 'هواتف ' + maker + ' توقف التطبيقات التي لا تملك «التشغيل التلقائي».',
      icon: 'restart_alt',
      settingsHint: 'فعّل «كابتن زيلقو» في القائمة (أو «إدارة يدوية» ثم فعّل الخيارات الثلاثة)',
    });
  }
  return items;
}
