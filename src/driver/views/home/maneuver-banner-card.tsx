/*
 * Draws the card for the next turn: an arrow, the distance, the instruction text and a button that
 * switches spoken guidance. The card keeps no state of its own, so what it shows comes from its
 * props and the theme, and a tap goes straight to the parent's callback. The turn's type and
 * modifier are resolved to an icon key, which picks one of the drawings in the table below. Both
 * icon helpers stroke with `currentColor`, so the element around them decides their colour.
 */
import type { ReactNode } from 'react';
import { cssColor, withOpacity } from '../../../shared-ui/design/vivo-scheme';
import { useBrightness, useVivoScheme } from '../../../shared-ui/design/vivo-theme-scope';
import { maneuverIcon, type ManeuverBanner, type ManeuverIcon } from '../../nav/maneuver-banner';

/** The guidance accent: server-route guidance is always this cyan, whatever the theme. */
const GUIDANCE = 0xff33c7e8;

// Stroke drawings on a 24 px grid; driving on the right, so the roundabout turns left-hand.
const arrows: Record<ManeuverIcon, ReactNode> = {
  arrive: (
    <>
      <path d="M12 21s-6.5-6.1-6.5-11a6.5 6.5 0 0 1 13 0c0 4.9-6.5 11-6.5 11z" />
      <circle cx="12" cy="10" r="2.3" />
    </>
  ),
  depart: <path d="M12 3l7 18-7-4-7 4z" />,
  roundabout: (
    <>
      <circle cx="12" cy="10" r="4" />
      <path d="M12 21v-7M8 10H4M4 10l2.5-2.5M4 10l2.5 2.5" />
    </>
  ),
  merge: <path d="M7 21v-5l5-6V3M17 21v-5l-5-6M9 6l3-3 3 3" />,
  rampLeft: <path d="M16 21V12L8 5M8 5v5M8 5h5" />,
  rampRight: <path d="M8 21V12l8-7M16 5v5M16 5h-5" />,
  fork: <path d="M12 21v-8M12 13L6 5M12 13l6-8M6 5v4M6 5h4M18 5v4M18 5h-4" />,
  straight: <path d="M12 21V4M6 10l6-6 6 6" />,
  uturn: <path d="M16 21V9a4 4 0 0 0-8 0v6M4.5 11.5L8 15l3.5-3.5" />,
  sharpLeft: <path d="M17 21V8L7 16M7 16v-5M7 16h5" />,
  sharpRight: <path d="M7 21V8l10 8M17 16v-5M17 16h-5" />,
  slightLeft: <path d="M14 21v-8L9 5M9 5l-1 5M9 5l4.5 2.5" />,
  slightRight: <path d="M10 21v-8l5-8M15 5l1 5M15 5l-4.5 2.5" />,
  left: <path d="M16 21v-8a4 4 0 0 0-4-4H5M9 5L5 9l4 4" />,
  right: <path d="M8 21v-8a4 4 0 0 1 4-4h7M15 5l4 4-4 4" />,
};

/**
 * Resolves type and modifier to a `ManeuverIcon` key and draws that entry of `arrows`. Since
 * `arrows` is a `Record` over `ManeuverIcon`, adding a key to that type without a drawing here
 * fails type checking. The key is also written to `data-icon`, so the choice can be read from the
 * DOM.
 */
function ManeuverArrow({ type, modifier }: { type: string; modifier: string }) {
  const icon = maneuverIcon(type, modifier);
  return (
    <svg
      width={26}
      height={26}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      data-icon={icon}
    >
      {arrows[icon]}
    </svg>
  );
}

/**
 * The speaker body is the same in both states; `muted` only swaps the sound waves for a cross. It
 * is hidden from assistive technology because the button around it carries the label.
 */
function SpeakerIcon({ muted }: { muted: boolean }) {
  return (
    <svg
      width={22}
      height={22}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      <path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z" />
      {muted ? (
        <path d="M16 9.5l5 5M21 9.5l-5 5" />
      ) : (
        <path d="M15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11" />
      )}
    </svg>
  );
}

/** The next manoeuvre of the server route, with the voice toggle. */
export function ManeuverBannerCard({
  banner,
  voiceEnabled,
  onToggleVoice,
}: {
  banner: ManeuverBanner;
  /**
   * Controlled by the parent: after `onToggleVoice` the icon, label and colour change only once
   * this prop changes.
   */
  voiceEnabled: boolean;
  onToggleVoice: () => void;
}) {
  const scheme = useVivoScheme();
  // Picks the card's base colour and its shadow strength: 0.45 on the dark theme, 0.16 on the
  // light one.
  const dark = useBrightness() === 'dark';
  // The solid accent as a CSS string, for the arrow, the distance and the enabled speaker. The
  // paler tints below start again from `GUIDANCE`, because `withOpacity` takes the colour number
  // and not this string.
  const accent = cssColor(GUIDANCE);
  // Names what a tap will do, not the current state: with the voice on it offers to mute it. It
  // serves as both the hover title and the accessible name.
  const tooltip = voiceEnabled ? 'كتم التوجيه الصوتي' : 'تشغيل التوجيه الصوتي';
  // The arrow box, the distance and the button have `flex: 'none'`, so a long instruction takes
  // only the width left over. Its `minWidth: 0` lets it shrink below its content width, and the
  // clamp cuts it after two lines. Spacing uses inline start and end, so the row mirrors in a
  // right-to-left page.
  return (
    <div
      data-testid="maneuver-banner-card"
      style={{
        display: 'flex',
        alignItems: 'center',
        borderRadius: 18,
        background: cssColor(withOpacity(dark ? 0xff1a2430 : 0xffffffff, 0.95)),
        border: `0.5px solid ${cssColor(withOpacity(GUIDANCE, 0.35))}`,
        boxShadow: `0 6px 18px ${cssColor(withOpacity(0xff000000, dark ? 0.45 : 0.16))}`,
        paddingBlock: 10,
        paddingInlineStart: 12,
        paddingInlineEnd: 6,
      }}
    >
      <div
        style={{
          width: 42,
          height: 42,
          flex: 'none',
          borderRadius: 13,
          background: cssColor(withOpacity(GUIDANCE, 0.16)),
          color: accent,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <ManeuverArrow type={banner.type} modifier={banner.modifier} />
      </div>
      <span
        data-testid="maneuver-distance"
        style={{
          marginInlineStart: 12,
          fontSize: 19,
          fontWeight: 800,
          color: accent,
          flex: 'none',
          whiteSpace: 'nowrap',
        }}
      >
        {banner.distanceLabel}
      </span>
      <span
        data-testid="maneuver-text"
        style={{
          marginInlineStart: 10,
          flex: 1,
          minWidth: 0,
          fontSize: 14.5,
          fontWeight: 600,
          color: cssColor(scheme.text),
          lineHeight: 1.45,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'clip',
          overflowClipMargin: 'var(--ink-clamp)',
          textOverflow: 'ellipsis',
        }}
      >
        {banner.text}
      </span>
      <button
        type="button"
        data-testid="maneuver-voice-toggle"
        title={tooltip}
        aria-label={tooltip}
        aria-pressed={voiceEnabled}
        onClick={onToggleVoice}
        style={{
          flex: 'none',
          width: 40,
          height: 40,
          border: 'none',
          background: 'transparent',
          padding: 0,
          cursor: 'pointer',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: voiceEnabled ? accent : cssColor(scheme.textSecondary),
        }}
      >
        <SpeakerIcon muted={!voiceEnabled} />
      </button>
    </div>
  );
}
