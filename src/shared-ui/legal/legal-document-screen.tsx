/*
 * Renders one legal document as a full page. The screen subscribes to the repository's content,
 * asks for a load after mounting and renders again when a copy is published, so it goes from a
 * spinner under a built-in title to the text itself. Links leave through one opener function that
 * is handed to the tile, and the static open method puts the screen on a page stack and ties its
 * back button to that stack.
 */
import { useEffect } from 'react';
import { useLocale } from '../localization/locale-scope';
import { platform } from '../../platform/platform';
import { T } from '../design/theme-vars';
import { adoptCss } from '../design/adopt-css';
import { isArabicLocale } from '../localization/arabic-locale';
import { useSnapshot } from '../state/use-snapshot';
import type { PageStack } from '../views/page-stack';
import { LegalRepository, safeWebLink, type LegalDocId } from './legal-repository';
import { ICONS, LegalPageFrame, LegalSectionView, LinkTile } from './legal-views';

/**
 * Titles for the time before a document is there. The about entry can be needed even after a
 * bundle has parsed, because the parser insists on terms and privacy only.
 */
export const LEGAL_FALLBACK_TITLES: Record<LegalDocId, { ar: string; en: string }> = {
  terms: { ar: 'الشروط والأحكام', en: 'Terms of use' },
  privacy: { ar: 'سياسة الخصوصية', en: 'Privacy policy' },
  about: { ar: 'عن التطبيق', en: 'About' },
};

/** Links from the server-edited bundle go out only through the platform opener, and only when safe. */
export function openLegalLink(url: string): void {
  // A refused or failed open is dropped here, so a tap leaves no unhandled rejection. The URL is
  // not checked at this point; the caller has to pass it through safeWebLink first.
  void platform()
    .urls.open(url)
    .catch(() => false);
}

export interface LegalDocumentScreenProps {
  id: LegalDocId;
  onClose: () => void;
  /**
   * Wins over the language of the surrounding scope when given.
   */
  locale?: string;
  repository?: LegalRepository;
}

// Registered at module load, outside the component, so rendering does not repeat it. The name must
// match the animation in the spinner's style.
adoptCss('@keyframes zelqo-spin{to{transform:rotate(360deg)}}');

export function LegalDocumentScreen({
  id,
  onClose,
  locale,
  repository = LegalRepository.instance,
}: LegalDocumentScreenProps) {
  const content = useSnapshot(repository.content);
  useEffect(() => {
    // The promise can be ignored because load catches its own errors. Screens mounted during a
    // running load share it.
    void repository.ensureLoaded();
  }, [repository]);
  // The language the application shows, not the document's: that one is set after this renders.
  const scopeLocale = useLocale();
  // The hook above runs even when the prop is set, since React needs the same hooks on each
  // render.
  const arabic = isArabicLocale(locale ?? scopeLocale);
  const doc = content?.doc(id);
  // The document's own title wins over the language: with en-US and an Arabic bundle the header
  // changes from "Privacy policy" to the Arabic title once the bundle arrives.
  const title = doc ? doc.title : LEGAL_FALLBACK_TITLES[id][arabic ? 'ar' : 'en'];
  // An address that fails the check becomes undefined, which leaves the tile visible but disabled.
  const deleteUrl = content ? safeWebLink(content.contact.deleteAccountUrl) : undefined;
  return (
    <LegalPageFrame title={title} onBack={onClose} rtl={arabic}>
      {!doc ? (
        <div
          role="progressbar"
          aria-busy="true"
          style={{ display: 'grid', placeItems: 'center', height: '100%' }}
        >
          <div
            style={{
              width: 28,
              height: 28,
              borderRadius: '50%',
              border: `3px solid ${T.accent}`,
              borderTopColor: 'transparent',
              animation: 'zelqo-spin 0.9s linear infinite',
            }}
          />
        </div>
      ) : (
        // The texts are Arabic whatever the application language.
        <div
          dir="rtl"
          data-testid={`legal-doc-${id}`}
          style={{ padding: '16px 20px 32px', fontFamily: 'Cairo, sans-serif' }}
        >
          <h2 style={{ margin: 0, fontSize: 22, fontWeight: 900, lineHeight: 1.4, color: T.text }}>
            {doc.heading}
          </h2>
          {doc.updatedLabel !== '' && (
            <div style={{ marginTop: 6, fontSize: 12.5, color: T.muted }}>{doc.updatedLabel}</div>
          )}
          <p style={{ margin: '14px 0 0', fontSize: 14.5, lineHeight: 1.75, color: T.secondary }}>
            {doc.intro}
          </p>
          {doc.sections.map((s, i) => (
            <LegalSectionView key={i} section={s} />
          ))}
          {id === 'privacy' && content && (
            <div style={{ marginTop: 18 }}>
              <LinkTile
                icon={ICONS.deleteIcon}
                label="صفحة حذف الحساب"
                url={deleteUrl}
                onOpen={openLegalLink}
              />
            </div>
          )}
        </div>
      )}
    </LegalPageFrame>
  );
}

/** Pushes the page of one document; resolves when it is closed. */
LegalDocumentScreen.open = (stack: PageStack, id: LegalDocId, locale?: string): Promise<void> =>
  stack
    .push<void>(<LegalDocumentScreen id={id} onClose={() => stack.pop()} locale={locale} />)
    .then(() => undefined);
