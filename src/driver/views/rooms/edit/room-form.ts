/*
 * The rules the create and edit sheets share: the name check, the length caps, and what the
 * picture choice sends.
 */

export const ROOM_NAME_MAX = 40;
export const ROOM_DESCRIPTION_MAX = 120;
export const ROOM_NAME_TOO_SHORT = 'اكتب اسماً للغرفة';

type Segments = (text: string) => string[];

let segments: Segments | undefined;

function graphemes(): Segments {
  const Segmenter = (Intl as { Segmenter?: typeof Intl.Segmenter }).Segmenter;
  if (Segmenter) {
    const segmenter = new Segmenter(undefined, { granularity: 'grapheme' });
    return (text) => Array.from(segmenter.segment(text), (s) => s.segment);
  }
  // Without grapheme support code points are the nearest thing (a combining mark then counts).
  return (text) => Array.from(text);
}

/** User-perceived characters: a letter with its marks, or an emoji of several code points, is one. */
export function graphemeCount(text: string): number {
  segments ??= graphemes();
  return segments(text).length;
}

/** The text cut to `max` user-perceived characters (a field's cap, which never splits an emoji). */
export function clampGraphemes(text: string, max: number): string {
  segments ??= graphemes();
  const parts = segments(text);
  return parts.length <= max ? text : parts.slice(0, max).join('');
}

/** The refusal for a name, trimmed, of fewer than two user-perceived characters; undefined when it will do. */
export function roomNameProblem(name: string): string | undefined {
  return graphemeCount(name.trim()) < 2 ? ROOM_NAME_TOO_SHORT : undefined;
}

export interface PictureChange {
  /** The picture to send, when one is chosen. */
  readonly imageUrl: string | undefined;
  /** Sends the picture key as null: the room had a picture and the no-picture tile was chosen. */
  readonly clearImage: boolean;
}

/**
 * What a save sends for the picture. A picture that is none of the presets selects no tile and,
 * left alone, is sent back as it was, never dropped.
 */
export function pictureChange(chosen: string | undefined, original: string | undefined): PictureChange {
  if (chosen !== undefined) return { imageUrl: chosen, clearImage: false };
  return { imageUrl: undefined, clearImage: original !== undefined };
}
