/*
 * Draws the reception sheet and offers it and the location disclosure as promises.
 * `receptionSheetContext` bundles the two show functions with the toast and a mounted check for
 * the walk to run on. Each show function passes the modal's `close` to its sheet as the answer
 * handler, so a button's answer both closes the sheet and becomes the promise's result. Wording
 * and icon choice sit in lookups outside the component.
 */
import { cssColor, withOpacity, type Argb } from '../../shared-ui/design/vivo-scheme';
import { useVivoScheme } from '../../shared-ui/design/vivo-theme-scope';
import { ModalSheet } from '../../shared-ui/views/modal-sheet';
import { VivoToast } from '../../shared-ui/views/vivo-toast';
import type { ReceptionItem } from '../data/reception-snapshot';
import type {
  LocationDisclosureAnswer,
  ReceptionContext,
  ReceptionSheetAction,
  ReceptionSheetMode,
} from '../state/reception-controller';
import { LOCATION_DISCLOSURE_TITLE_ID, LocationDisclosureSheet } from './location-disclosure-sheet';
import { OfferIcon, type OfferIconName } from './offer-icons';
import './reception-sheets.css';

/**
 * Alpha comes first: ff is fully opaque, followed by f5 red, a5 green and 24 blue.
 */
const AMBER: Argb = 0xfff5a524;

/** The sheets are Arabic in both interface languages; their texts live here, not in the string table. */
export const ReceptionSheetTexts = {
  primary: { ask: 'تفعيل الآن', stillOff: 'فتح الإعداد مرة أخرى', rationale: 'سماح' } as Readonly<
    Record<ReceptionSheetMode, string>
  >,
  later: 'لاحقاً',
  step: (step: number, count: number) => 'الخطوة ' + step + ' من ' + count,
  // Only `stillOff` extends the title, saying that the setting has not taken effect yet.
  title: (item: ReceptionItem, mode: ReceptionSheetMode) =>
    mode === 'stillOff' ? item.title + ': لم يتفعّل بعد' : item.title,
  // `stillOff` quotes the problem the phone still reports, `rationale` recalls the refusal before
  // giving the reason, and `ask` gives the reason alone.
  body(item: ReceptionItem, mode: ReceptionSheetMode): string {
    if (mode === 'stillOff') return 'الهاتف ما زال يقول: ' + item.problemText + '.';
    if (mode === 'rationale') return 'اخترتَ «عدم السماح». ' + item.reason;
    return item.reason;
  },
  hint: (hint: string) => 'في الصفحة التي ستفتح: ' + hint,
};

/**
 * Maps the icon names carried by reception items to the glyphs available here. Several names share
 * a glyph: `location_on`, `my_location` and `satellite_alt` are all drawn as `location`.
 */
const ICONS: Readonly<Record<string, OfferIconName>> = {
  location_on: 'location',
  my_location: 'location',
  satellite_alt: 'location',
  notifications_active: 'bellFilled',
  campaign: 'bell',
  sync: 'swap',
  wifi_tethering: 'swap',
  fullscreen: 'touch',
  battery_charging_full: 'power',
  restart_alt: 'power',
};

/**
 * The own-property check keeps a name such as `constructor` from picking up a member inherited
 * from Object.prototype. `sync` gives `swap`, while a name not in the table gives `verified`.
 */
export function receptionIcon(name: string): OfferIconName {
  return Object.hasOwn(ICONS, name) ? ICONS[name] : 'verified';
}

export interface ReceptionSheetProps {
  item: ReceptionItem;
  mode: ReceptionSheetMode;
  /** 1-based position of this item in the walk. */
  step: number;
  /** Items in the walk as far as known. */
  count: number;
  /**
   * Called by the two buttons, with `primary` or `later`; dismissing the sheet in another way does
   * not pass through here.
   */
  onAction: (action: ReceptionSheetAction) => void;
}

/** One step of the reception walk: what the setting is for and a button that fixes it. */
export function ReceptionSheet({ item, mode, step, count, onAction }: ReceptionSheetProps) {
  const scheme = useVivoScheme();
  // Amber marks a setting that is still off after an attempt. It colours the icon area alone; the
  // progress marks keep the accent colour in each mode.
  const tone = mode === 'stillOff' ? AMBER : scheme.accent;
  // The marks and the step text appear only when the walk has more than one item. On step 2 of 3,
  // marks 1 and 2 take the accent colour and mark 3 the hairline colour, while mark 2 is 22 pixels
  // wide and the others 7. The marks are hidden from assistive technology because the step text
  // says the same in words.
  return (
    <div className="reception-sheet" data-testid={`reception-sheet-${item.id}`} data-mode={mode} lang="ar">
      <span className="reception-sheet__handle" />
      {count > 1 && (
        <>
          <div className="reception-sheet__marks" aria-hidden="true">
            {Array.from({ length: count }, (_, i) => i + 1).map((n) => (
              <span
                key={n}
                className="reception-sheet__mark"
                data-testid="reception-mark"
                data-current={n === step}
                data-done={n <= step}
                style={{
                  inlineSize: n === step ? 22 : 7,
                  background: n <= step ? cssColor(scheme.accent) : cssColor(scheme.hairline),
                }}
              />
            ))}
          </div>
          <div className="reception-sheet__step" data-testid="reception-step">
            {ReceptionSheetTexts.step(step, count)}
          </div>
        </>
      )}
      <span
        className="reception-sheet__icon"
        data-testid="reception-icon"
        data-tone={mode === 'stillOff' ? 'amber' : 'accent'}
        style={{
          color: cssColor(tone),
          background: `radial-gradient(circle, ${cssColor(withOpacity(tone, 0.24))}, ${cssColor(withOpacity(tone, 0.08))})`,
          border: `1.5px solid ${cssColor(withOpacity(tone, 0.45))}`,
        }}
      >
        <OfferIcon name={receptionIcon(item.icon)} size={34} />
      </span>
      <h2 className="reception-sheet__title" data-testid="reception-title" id={RECEPTION_TITLE_ID}>
        {ReceptionSheetTexts.title(item, mode)}
      </h2>
      <p className="reception-sheet__body" data-testid="reception-body">
        {ReceptionSheetTexts.body(item, mode)}
      </p>
      {item.fix === 'settings' && item.settingsHint && (
        <div className="reception-sheet__steps" data-testid="reception-steps">
          <OfferIcon name="touch" size={18} color="var(--vivo-text-secondary)" />
          <span>{ReceptionSheetTexts.hint(item.settingsHint)}</span>
        </div>
      )}
      <button
        type="button"
        className="reception-sheet__primary"
        data-testid="reception-primary"
        onClick={() => onAction('primary')}
      >
        {ReceptionSheetTexts.primary[mode]}
      </button>
      <button
        type="button"
        className="reception-sheet__later"
        data-testid="reception-later"
        onClick={() => onAction('later')}
      >
        {ReceptionSheetTexts.later}
      </button>
    </div>
  );
}

/**
 * Shared by both sheets so that they dim the page equally; each call adds the id of its own title.
 */
const SHEET_OPTIONS = { barrier: 'rgba(0, 0, 0, 0.6)', bare: true } as const;
/**
 * The component above may use this constant although it is declared later, since it is read at
 * render time, after the module has been evaluated. The id is fixed, so two reception sheets must
 * not be in the page at once.
 */
const RECEPTION_TITLE_ID = 'reception-sheet-title';

export function showReceptionSheet(
  item: ReceptionItem,
  mode: ReceptionSheetMode,
  step: number,
  count: number,
): Promise<ReceptionSheetAction | undefined> {
  // `labelledBy` has to match the id on the sheet's heading, or the dialog loses its accessible
  // name. The result is undefined when the sheet goes away without a button's answer.
  return ModalSheet.show<ReceptionSheetAction>(
    (close) => <ReceptionSheet item={item} mode={mode} step={step} count={count} onAction={close} />,
    { ...SHEET_OPTIONS, labelledBy: RECEPTION_TITLE_ID },
  );
}

/** A dismissed disclosure answers undefined; the reception controller counts that as "not now". */
export function showLocationDisclosure(): Promise<LocationDisclosureAnswer | undefined> {
  // The title id is imported from the sheet's own module, so label and heading stay in step.
  return ModalSheet.show<LocationDisclosureAnswer>((close) => <LocationDisclosureSheet onAnswer={close} />, {
    ...SHEET_OPTIONS,
    labelledBy: LOCATION_DISCLOSURE_TITLE_ID,
  });
}

/**
 * The context a reception walk runs on, over the application's modal sheets and toasts; `mounted`
 * tells whether the page that started the walk still exists.
 */
export function receptionSheetContext(mounted: () => boolean): ReceptionContext {
  return {
    // Asks the callback at each read. Storing the result of `mounted()` instead would keep the
    // answer from when the context was made, and a walk could carry on after its page had gone.
    get mounted() {
      return mounted();
    },
    showReceptionSheet,
    showLocationDisclosure,
    // The walk's toasts are written in Arabic for both languages, as its sheets are.
    showToast: (text, options) => void VivoToast.show(text, { ...options, lang: 'ar' }),
  };
}
