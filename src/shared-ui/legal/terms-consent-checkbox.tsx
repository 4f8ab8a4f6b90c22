/*
 * Draws a checkbox beside a sentence that links to the terms and the privacy policy, in Arabic or
 * English. It keeps no state of its own: a click on the box or on the text reports the wanted
 * value through onChanged, and the tick changes only once the parent passes that value back. A
 * click on a link takes another path: it is kept from the text's click handler and opens the
 * document on the page stack, in the language the row itself uses.
 */
import type { MouseEvent } from 'react';
import { useLocale } from '../localization/locale-scope';
import { T } from '../design/theme-vars';
import { isArabicLocale } from '../localization/arabic-locale';
import { usePageStack } from '../views/page-stack';
import type { LegalDocId } from './legal-repository';

/**
 * The faint fill of the highlighted row writes this colour out as rgba(255,93,115,0.08), so the
 * two must change together.
 */
const ERROR = '#FF5D73';

export interface TermsConsentCheckboxProps {
  value: boolean;
  onChanged: (value: boolean) => void;
  /**
   * Asks for the error look, which still shows only while value is false.
   */
  showError: boolean;
  /**
   * Overrides the locale scope for the texts, the direction and the opened document alike.
   */
  locale?: string;
}

/** The consent row of the sign-in page; the page owns the ticked flag. */
export function TermsConsentCheckbox({ value, onChanged, showError, locale }: TermsConsentCheckboxProps) {
  const stack = usePageStack();
  // The language the application shows, not the document's: that one is set after this renders.
  const scopeLocale = useLocale();
  const lang = locale ?? scopeLocale;
  const arabic = isArabicLocale(lang);
  // Ticking the box ends the highlight at once, even if the parent leaves showError set.
  const highlighted = showError && !value;
  const openDoc = (id: LegalDocId) => (event: MouseEvent) => {
    // A link opens its page and leaves the box as it is.
    event.stopPropagation();
    // Without this the browser would follow "#" as well, changing the address and scrolling to the
    // top.
    event.preventDefault();
    // The documents' pages load when asked for: the sign-in page does not carry them.
    void import('./legal-document-screen').then(({ LegalDocumentScreen }) =>
      LegalDocumentScreen.open(stack, id, lang),
    );
  };
  const link = (id: LegalDocId, label: string) => (
    <a
      href="#"
      role="link"
      data-testid={`consent-link-${id}`}
      onClick={openDoc(id)}
      style={{
        color: T.accent,
        fontWeight: 800,
        textDecoration: 'underline',
        textDecorationColor: 'color-mix(in srgb, var(--vivo-accent, #7C5CFF) 50%, transparent)',
        cursor: 'pointer',
      }}
    >
      {label}
    </a>
  );
  // The border is there without an error too, only transparent, so the row keeps its size when the
  // highlight appears.
  return (
    <div
      data-testid="terms-consent"
      data-error={highlighted || undefined}
      dir={arabic ? 'rtl' : 'ltr'}
      style={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 4,
        padding: '4px 6px',
        borderRadius: 12,
        border: `1.4px solid ${highlighted ? ERROR : 'transparent'}`,
        background: highlighted ? 'rgba(255,93,115,0.08)' : 'transparent',
        transition: 'background-color 200ms, border-color 200ms',
      }}
    >
      <input
        type="checkbox"
        checked={value}
        onChange={(e) => onChanged(e.currentTarget.checked)}
        aria-label={
          arabic
            ? 'الموافقة على شروط الاستخدام وسياسة الخصوصية'
            : 'Accept the terms of use and privacy policy'
        }
        style={{
          width: 20,
          height: 20,
          margin: 10,
          accentColor: T.accent,
          borderRadius: 5,
          outline: `1.6px solid ${highlighted ? ERROR : T.muted}`,
          outlineOffset: -1.6,
          flexShrink: 0,
        }}
      />
      <span
        data-testid="terms-consent-text"
        onClick={() => onChanged(!value)}
        style={{
          flex: 1,
          fontSize: 13,
          lineHeight: 1.55,
          color: T.secondary,
          paddingTop: 10,
          cursor: 'pointer',
        }}
      >
        {arabic ? (
          <>
            <span data-testid="consent-lead">قرأت وأوافق على </span>
            {link('terms', 'شروط الاستخدام')}
            <span data-testid="consent-and"> و</span>
            {link('privacy', 'سياسة الخصوصية')}
          </>
        ) : (
          <>
            <span data-testid="consent-lead">I have read and accept the </span>
            {link('terms', 'Terms of use')}
            <span data-testid="consent-and"> and the </span>
            {link('privacy', 'Privacy policy')}
          </>
        )}
      </span>
    </div>
  );
}
