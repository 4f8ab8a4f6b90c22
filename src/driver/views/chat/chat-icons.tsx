/*
 * Draws the chat glyphs as inline SVG: `ChatIcon` looks up a path by name and hands it to
 * `GlyphFrame`, which applies size and stroke. The stroke is `currentColor`, so a glyph takes the
 * text colour around it.
 */
import type { ReactNode } from 'react';

/** The chat pages' glyphs, drawn here so nothing is fetched. */
export type ChatIconName =
  | 'send'
  | 'copy'
  | 'flag'
  | 'delete'
  | 'personRemove'
  | 'block'
  | 'moreVert'
  | 'forum'
  | 'tick'
  | 'doubleTick'
  | 'back';

/**
 * The `Record` type makes a name without a path a compile error. Coordinates lie on the frame's 24
 * by 24 grid, and paths are stroked, not filled.
 */
const paths: Record<ChatIconName, string> = {
  send: 'M4 12l16-8-6 16-2.5-6.5zM11.5 13.5L20 4',
  copy: 'M9 9h10v11H9zM5 15V4h10',
  flag: 'M5.5 21V4M5.5 4.5h11l-2 4 2 4h-11',
  delete: 'M5 7h14M10 7V4.5h4V7M7 7l1 13h8l1-13M10.5 11v5M13.5 11v5',
  personRemove:
    'M9.5 11a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7zM3 20c.5-3.7 3.2-5.5 6.5-5.5s6 1.8 6.5 5.5M16 9.5h5',
  block: 'M12 3.5a8.5 8.5 0 1 0 0 17 8.5 8.5 0 0 0 0-17zM6 6l12 12',
  moreVert: 'M12 5.5h.01M12 12h.01M12 18.5h.01',
  forum: 'M3.5 4.5h11v8h-7l-4 3zM17 8.5h3.5v11l-4-3H9.5v-2.5',
  tick: 'M5 12.5l4.5 4.5L19 7.5',
  doubleTick: 'M2.5 12.5L7 17l9.5-9.5M11 16l1 1 9.5-9.5',
  back: 'M9.5 6l6 6-6 6',
};

/** The chat glyphs' stroked frame; the rooms draw their own glyphs in it too. */
export function GlyphFrame({
  icon,
  size,
  className,
  strokeWidth = 1.9,
  children,
}: {
  /**
   * Only written to `data-icon`; the drawing itself comes from `children`.
   */
  icon: string;
  size: number;
  className?: string;
  /**
   * Measured in grid units, so it scales with `size`: 1.9 at size 20 is about 1.6 px.
   */
  strokeWidth?: number;
  children: ReactNode;
}) {
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      style={{ flexShrink: 0, display: 'block' }}
      data-icon={icon}
    >
      {children}
    </svg>
  );
}

export function ChatIcon({
  name,
  size = 20,
  className,
}: {
  name: ChatIconName;
  size?: number;
  className?: string;
}) {
  // The `moreVert` dots are strokes 0.01 long that show through their round caps, so the stroke
  // width is their diameter.
  return (
    <GlyphFrame icon={name} size={size} className={className} strokeWidth={name === 'moreVert' ? 3 : 1.9}>
      <path d={paths[name]} />
    </GlyphFrame>
  );
}
