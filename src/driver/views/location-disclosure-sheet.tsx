/*
 * Draws the sheet that explains to the driver why location is collected while online, and offers
 * two answers. It holds no state and asks for no permission itself: each button passes its answer
 * to `onAnswer`, and the caller decides what follows.
 */
import type { LocationDisclosureAnswer } from '../state/reception-controller';
import { OfferIcon } from './offer-icons';
import './reception-sheets.css';

/** Written in the sheet, in Arabic for both interface languages. */
export const LocationDisclosureTexts = {
  title: 'الموقع أثناء الاتصال',
  body: 'يجمع «كابتن زيلقو» موقعك وأنت «متصل»، حتى لو كان التطبيق مغلقاً أو لا تستخدمه، لتصلك طلبات الرحلات القريبة، ويرى الراكب سيارتك ويتابع الرحلة. يتوقف جمع الموقع عند التحويل إلى «غير متصل».',
  accept: 'موافق',
  notNow: 'ليس الآن',
} as const;

/**
 * Set on the sheet's heading and exported, so that the code opening the sheet can name the dialog
 * by it.
 */
export const LOCATION_DISCLOSURE_TITLE_ID = 'location-disclosure-title';

/** The prominent disclosure of location use, shown before any location permission is asked for. */
export function LocationDisclosureSheet({
  onAnswer,
}: {
  /**
   * Receives 'accept' or 'notNow'. The sheet does not close itself after either, so the caller has
   * to take it away.
   */
  onAnswer: (answer: LocationDisclosureAnswer) => void;
}) {
  // `lang="ar"` tells screen readers to use Arabic pronunciation even when the page around the
  // sheet is in English.
  return (
    <div className="reception-sheet" data-testid="location-disclosure" lang="ar">
      <span className="reception-sheet__handle" />
      <div className="reception-sheet__scroll">
        <span className="reception-sheet__icon reception-sheet__icon--accent" aria-hidden="true">
          <OfferIcon name="location" size={34} />
        </span>
        <h2 className="reception-sheet__title" id={LOCATION_DISCLOSURE_TITLE_ID}>
          {LocationDisclosureTexts.title}
        </h2>
        <p className="reception-sheet__body">{LocationDisclosureTexts.body}</p>
      </div>
      <button
        type="button"
        className="reception-sheet__primary"
        data-testid="location-disclosure-accept"
        onClick={() => onAnswer('accept')}
      >
        {LocationDisclosureTexts.accept}
      </button>
      <button
        type="button"
        className="reception-sheet__later reception-sheet__later--tall"
        data-testid="location-disclosure-later"
        onClick={() => onAnswer('notNow')}
      >
        {LocationDisclosureTexts.notNow}
      </button>
    </div>
  );
}
