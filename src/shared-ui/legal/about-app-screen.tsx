/*
 * Draws the about page and the way to open it on the page stack. The legal content and the package
 * info arrive independently of each other, so the page renders at once and fills in the version,
 * the about text and the contact tiles as they come. Labels and layout follow the page language,
 * while the about text is always laid out right to left. `AboutAppScreen.open` pushes the page
 * with an `onClose` that pops it, and that settles the promise it returned.
 */
import { useEffect, useState } from 'react';
import { useLocale } from '../localization/locale-scope';
import { T } from '../design/theme-vars';
import { isArabicLocale } from '../localization/arabic-locale';
import { useSnapshot } from '../state/use-snapshot';
import { usePackageInfo } from '../update/app-version-text';
import { usePageStack, type PageStack } from '../views/page-stack';
import { LegalDocumentScreen, openLegalLink } from './legal-document-screen';
import { LegalRepository, safeMailLink, safeWebLink } from './legal-repository';
import { ICONS, Icon, LegalPageFrame, LegalSectionView, LinkTile, NavTile } from './legal-views';

/**
 * Shown in both languages unless the caller passes `appName`; it is not chosen by locale.
 */
export const APP_NAME = 'كابتن زيلقو';

/**
 * Version "1.4.0" with build "27" reads "Version 1.4.0 (27)" in English; without a build the
 * parentheses go too.
 */
export function aboutVersionLine(
  arabic: boolean,
  version: string | undefined,
  build: string | undefined,
): string {
  // Before the package info is there the line is empty; the element's `minHeight` holds its place,
  // so the page does not jump when the version arrives.
  if (!version) return '';
  // A build of spaces only trims to nothing and counts as missing.
  const known = build?.trim();
  // The invisible pair U+2066 and U+2069 isolates the number as left-to-right text, so an Arabic
  // line cannot reorder the version and its parentheses. Keep both: an unclosed isolate affects
  // the text after it.
  return `${arabic ? 'الإصدار' : 'Version'} \u2066${version}${known ? ` (${known})` : ''}\u2069`;
}

export interface AboutAppScreenProps {
  appName?: string;
  onClose: () => void;
  locale?: string;
  repository?: LegalRepository;
}

export function AboutAppScreen({
  appName = APP_NAME,
  onClose,
  locale,
  repository = LegalRepository.instance,
}: AboutAppScreenProps) {
  const stack = usePageStack();
  // Has no value until the content is loaded, hence the optional call and the guards below.
  const content = useSnapshot(repository.content);
  const info = usePackageInfo();
  // Read once per mount, through the lazy initialiser, so later renders keep the same year.
  const [year] = useState(() => new Date().getFullYear());
  useEffect(() => {
    // The promise is not awaited, because the page sees the content only through the snapshot
    // above. The effect runs again if another repository is passed.
    void repository.ensureLoaded();
  }, [repository]);
  // The language the application shows, not the document's: that one is set after this renders.
  const scopeLocale = useLocale();
  // A `locale` prop wins over the application's language. The result is also handed to the terms
  // and privacy pages, so they open in the language of this one.
  const lang = locale ?? scopeLocale;
  const arabic = isArabicLocale(lang);
  const about = content?.doc('about');
  // A fixed vertical spacer. Those of the contact tiles sit inside the same guard as the tiles, so
  // no blank space is left while the content is missing.
  const gap = (h: number) => <div style={{ height: h }} />;
  return (
    <LegalPageFrame title={arabic ? 'عن التطبيق' : 'About'} onBack={onClose} rtl={arabic}>
      <div style={{ padding: '24px 20px 32px', display: 'flex', flexDirection: 'column' }}>
        <div
          style={{
            width: 84,
            height: 84,
            borderRadius: 24,
            background: 'linear-gradient(to right, #8B5CF6, #6D28D9)',
            display: 'grid',
            placeItems: 'center',
            alignSelf: 'center',
          }}
        >
          <Icon path={ICONS.taxi} size={42} color="#fff" />
        </div>
        {gap(14)}
        <div
          data-testid="about-app-name"
          style={{ textAlign: 'center', fontSize: 22, fontWeight: 900, color: T.text }}
        >
          {appName}
        </div>
        {gap(4)}
        <div
          data-testid="about-version"
          style={{ textAlign: 'center', fontSize: 13, color: T.muted, minHeight: 18 }}
        >
          {aboutVersionLine(arabic, info?.version, info?.buildNumber)}
        </div>
        {about && (
          <div dir="rtl" style={{ marginTop: 20, fontFamily: 'Cairo, sans-serif' }}>
            <h2 style={{ margin: 0, fontSize: 17, fontWeight: 800, color: T.text }}>{about.heading}</h2>
            <p style={{ margin: '8px 0 0', fontSize: 14, lineHeight: 1.75, color: T.secondary }}>
              {about.intro}
            </p>
            {about.sections.map((s, i) => (
              <LegalSectionView key={i} section={s} />
            ))}
          </div>
        )}
        {gap(24)}
        <NavTile
          icon={ICONS.gavel}
          label={arabic ? 'الشروط والأحكام' : 'Terms of use'}
          rtl={arabic}
          onClick={() => void LegalDocumentScreen.open(stack, 'terms', lang)}
        />
        {gap(10)}
        <NavTile
          icon={ICONS.privacy}
          label={arabic ? 'سياسة الخصوصية' : 'Privacy policy'}
          rtl={arabic}
          onClick={() => void LegalDocumentScreen.open(stack, 'privacy', lang)}
        />
        {content && (
          <>
            {gap(10)}
            <LinkTile
              icon={ICONS.globe}
              label={arabic ? 'الموقع الإلكتروني' : 'Website'}
              second={content.contact.website}
              url={safeWebLink(content.contact.website)}
              onOpen={openLegalLink}
            />
            {gap(10)}
            <LinkTile
              icon={ICONS.mail}
              label={arabic ? 'راسلنا' : 'Email us'}
              second={content.contact.email}
              url={safeMailLink(content.contact.email)}
              onOpen={openLegalLink}
            />
          </>
        )}
        {gap(22)}
        <div style={{ textAlign: 'center', fontSize: 12, color: T.muted }}>
          © {year} {arabic ? 'زيلقو' : 'Zelqo'}
        </div>
      </div>
    </LegalPageFrame>
  );
}

/** Pushes the about page; resolves when it is closed. */
AboutAppScreen.open = (stack: PageStack, locale?: string): Promise<void> =>
  stack.push<void>(<AboutAppScreen onClose={() => stack.pop()} locale={locale} />).then(() => undefined);
