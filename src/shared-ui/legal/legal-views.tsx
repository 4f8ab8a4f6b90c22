/*
 * Draws the parts that legal pages are built from: a page frame with header and scroll area, a
 * text section, two kinds of tile and the icon they share. Nothing here keeps state or loads data;
 * texts, direction and handlers come in as props, and colours come from the theme. Checking a link
 * is the caller's task, and the link tile only reacts to whether it was given a URL.
 */
import type { ReactNode } from 'react';
import { adoptCss } from '../design/adopt-css';
import { T } from '../design/theme-vars';
import type { LegalSection } from './legal-repository';

/**
 * Path data drawn on a 24 by 24 grid, the viewBox that Icon sets. A path made for another grid
 * would come out cropped or at the wrong size.
 */
export const ICONS = {
  back: 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z',
  chevron: 'M15.41 7.41 14 6l-6 6 6 6 1.41-1.41L10.83 12z',
  openInNew:
    'M19 19H5V5h7V3H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14c1.1 0 2-.9 2-2v-7h-2v7zM14 3v2h3.59l-9.83 9.83 1.41 1.41L19 6.41V10h2V3h-7z',
  gavel:
    'M1 21h12v2H1zM5.24 8.07l2.83-2.83 14.14 14.14-2.83 2.83zM12.32 1l5.66 5.66-2.83 2.83-5.66-5.66zM3.83 9.48l5.66 5.66-2.83 2.83L1 12.31z',
  privacy:
    'M12 1 3 5v6c0 5.55 3.84 10.74 9 12 5.16-1.26 9-6.45 9-12V5l-9-4zm0 10.99h7c-.53 4.12-3.28 7.79-7 8.94V12H5V6.3l7-3.11v8.8z',
  globe:
    'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm6.93 6h-2.95a15.65 15.65 0 0 0-1.38-3.56A8.03 8.03 0 0 1 18.93 8zM12 4.04c.83 1.2 1.48 2.53 1.91 3.96h-3.82c.43-1.43 1.08-2.76 1.91-3.96zM4.26 14A8.2 8.2 0 0 1 4 12c0-.69.1-1.36.26-2h3.38a16.5 16.5 0 0 0 0 4H4.26zm.82 2h2.95c.32 1.25.78 2.45 1.38 3.56A7.99 7.99 0 0 1 5.08 16zM8.03 8H5.08a7.99 7.99 0 0 1 4.33-3.56A15.65 15.65 0 0 0 8.03 8zM12 19.96A14.1 14.1 0 0 1 10.09 16h3.82A14.1 14.1 0 0 1 12 19.96zM14.34 14H9.66a14.7 14.7 0 0 1 0-4h4.68a14.7 14.7 0 0 1 0 4zm.25 5.56c.6-1.11 1.06-2.31 1.38-3.56h2.95a8.03 8.03 0 0 1-4.33 3.56zM16.36 14a16.5 16.5 0 0 0 0-4h3.38a8.2 8.2 0 0 1 0 4h-3.38z',
  mail: 'M20 4H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2zm0 4-8 5-8-5V6l8 5 8-5v2z',
  deleteIcon: 'M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z',
  taxi: 'M18.92 6.01C18.72 5.42 18.16 5 17.5 5H15V3H9v2H6.5c-.66 0-1.21.42-1.42 1.01L3 12v8c0 .55.45 1 1 1h1c.55 0 1-.45 1-1v-1h12v1c0 .55.45 1 1 1h1c.55 0 1-.45 1-1v-8l-2.08-5.99zM6.5 16c-.83 0-1.5-.67-1.5-1.5S5.67 13 6.5 13s1.5.67 1.5 1.5S7.33 16 6.5 16zm11 0c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5zM5 11l1.5-4.5h11L19 11H5z',
} as const;

/**
 * The path is filled with currentColor, so the colour is set once as a style on the svg. The icon
 * is hidden from screen readers, so the button around it must carry its own text or label.
 */
export function Icon({
  path,
  size,
  color,
  flip,
}: {
  path: string;
  size: number;
  color: string;
  /**
   * Mirrors the drawing left to right, for arrows that depend on the reading direction.
   */
  flip?: boolean;
}) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      style={{ color, flexShrink: 0, transform: flip ? 'scaleX(-1)' : undefined }}
    >
      <path fill="currentColor" d={path} />
    </svg>
  );
}

// The negative offset equals the outline's width, so the ring is drawn inside the scroll area,
// where neither the header nor the page edge can cover it.
adoptCss(`.legal-page__scroll:focus-visible{outline:2px solid ${T.accent};outline-offset:-2px}`);

/** A full page with a centred title and a back arrow, in the scaffold colour. */
export function LegalPageFrame({
  title,
  onBack,
  rtl,
  children,
}: {
  title: string;
  onBack: () => void;
  /**
   * Decides the frame's direction, font, back label and arrow together. Content may still set its
   * own direction, as the document screen does.
   */
  rtl: boolean;
  children: ReactNode;
}) {
  // The frame fills its nearest positioned ancestor. The header keeps its 56 pixels and the area
  // below takes the rest and scrolls by itself. The back button is positioned out of the flow, so
  // the title is centred on the full width, and its inline inset moves it to the right side in
  // Arabic.
  return (
    <div
      dir={rtl ? 'rtl' : 'ltr'}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: T.scaffold,
        color: T.text,
        fontFamily: rtl ? 'Cairo, sans-serif' : 'Inter, sans-serif',
      }}
    >
      <header
        style={{ height: 56, display: 'flex', alignItems: 'center', position: 'relative', flexShrink: 0 }}
      >
        <button
          type="button"
          aria-label={rtl ? 'رجوع' : 'Back'}
          onClick={onBack}
          style={{
            position: 'absolute',
            insetInlineStart: 4,
            width: 48,
            height: 48,
            border: 'none',
            background: 'transparent',
            cursor: 'pointer',
            display: 'grid',
            placeItems: 'center',
          }}
        >
          {/* The arrow points toward the reading start: right in Arabic. */}
          <Icon path={ICONS.back} size={24} color={T.text} flip={rtl} />
        </button>
        <h1 style={{ margin: '0 auto', fontSize: 18, fontWeight: 800 }}>{title}</h1>
      </header>
      {/* A region the keyboard can focus and scroll with the arrow and page keys: the document
          holds no link or button of its own to carry focus down the text. */}
      <div
        className="legal-page__scroll"
        tabIndex={0}
        role="region"
        aria-label={title}
        data-testid="legal-scroll"
        style={{ flex: 1, overflowY: 'auto' }}
      >
        {children}
      </div>
    </div>
  );
}

/**
 * Paragraphs come before bullets, because the section keeps them as two lists and not in one mixed
 * order. Empty lists draw nothing. Index keys are enough here, as the rows hold no state.
 */
export function LegalSectionView({ section }: { section: LegalSection }) {
  // Shared by paragraphs and bullet rows. The bullet dot's top margin depends on it: a line is 14
  // × 1.75 = 24.5 pixels high with its middle at 12.25, and the dot's centre lies at 9 + 3 = 12.
  // Changing the font size or line height moves the dot off the first line.
  const body = { margin: '8px 0 0', fontSize: 14, lineHeight: 1.75, color: T.secondary } as const;
  return (
    <section style={{ marginTop: 22 }}>
      <h3 style={{ margin: 0, fontSize: 16.5, fontWeight: 800, lineHeight: 1.5, color: T.text }}>
        {section.heading}
      </h3>
      {section.paragraphs.map((p, i) => (
        <p key={`p${i}`} style={body}>
          {p}
        </p>
      ))}
      {section.bullets.map((b, i) => (
        <div key={`b${i}`} style={{ ...body, display: 'flex' }}>
          <span
            style={{
              width: 6,
              height: 6,
              borderRadius: 3,
              background: T.accent,
              marginTop: 9,
              marginInlineEnd: 10,
              flexShrink: 0,
            }}
          />
          <span style={{ flex: 1 }}>{b}</span>
        </div>
      ))}
    </section>
  );
}

/**
 * Undoes the browser's button look for both tiles, which add their own padding and cursor. Buttons
 * do not inherit the page font unless told to, and textAlign 'start' follows the page direction
 * where a button would centre its text.
 */
const tileBase = {
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  width: '100%',
  background: T.card,
  borderRadius: 14,
  border: 'none',
  color: T.text,
  fontFamily: 'inherit',
  textAlign: 'start',
} as const;

/**
 * The chevron path points left, which is forward in Arabic, so it is mirrored for left-to-right
 * pages. That is the opposite of the back arrow in the frame, which is mirrored for Arabic.
 */
export function NavTile({
  icon,
  label,
  onClick,
  rtl,
}: {
  icon: string;
  label: string;
  onClick: () => void;
  rtl: boolean;
}) {
  return (
    <button type="button" onClick={onClick} style={{ ...tileBase, padding: '15px 14px', cursor: 'pointer' }}>
      <Icon path={icon} size={20} color={T.accent} />
      <span style={{ flex: 1, fontSize: 14.5, fontWeight: 700 }}>{label}</span>
      <Icon path={ICONS.chevron} size={20} color={T.muted} flip={!rtl} />
    </button>
  );
}

/** Opens an outside URL; without a URL (unsafe or missing) the tile takes no taps. */
export function LinkTile({
  icon,
  label,
  second,
  url,
  onOpen,
}: {
  icon: string;
  label: string;
  /**
   * An optional smaller line that runs left to right even on an Arabic page, isolated so that it
   * does not reorder the text around it.
   */
  second?: string;
  /**
   * Must be passed even when it is undefined, so a caller cannot forget the link by accident.
   */
  url: string | undefined;
  onOpen: (url: string) => void;
}) {
  // The disabled state blocks taps and takes the tile out of the tab order. The test in the
  // handler also narrows url to a string for onOpen, and React leaves data-url out when there is
  // no URL.
  return (
    <button
      type="button"
      disabled={!url}
      onClick={() => url && onOpen(url)}
      data-url={url}
      style={{ ...tileBase, padding: '13px 14px', cursor: url ? 'pointer' : 'default' }}
    >
      <Icon path={icon} size={20} color={T.accent} />
      <span style={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        <span style={{ fontSize: 14, fontWeight: 700 }}>{label}</span>
        {second && (
          <span
            dir="ltr"
            style={{ fontSize: 12, color: T.muted, textAlign: 'start', unicodeBidi: 'isolate' }}
          >
            {second}
          </span>
        )}
      </span>
      <Icon path={ICONS.openInNew} size={16} color={T.muted} />
    </button>
  );
}
