import { firstGraphemes, graphemeCountUpTo } from '../../../../shared-ui/localization/graphemes';

/*
 * The rules the create and edit sheets share: the name check, the length caps, and what the
 * picture choice sends.
 */

export const ROOM_NAME_MAX = 40;
export const ROOM_DESCRIPTION_MAX = 120;
export const ROOM_NAME_TOO_SHORT = 'اكتب اسماً للغرفة';

/** The text cut to `max` user-perceived characters (a field's cap, which never splits an emoji). */
export function clampGraphemes(text: string, max: number): string {
  return firstGraphemes(text, max);
}

/** The refusal for a name, trimmed, of fewer than two user-perceived characters; undefined when it will do. */
export function roomNameProblem(name: string): string | undefined {
  return graphemeCountUpTo(name.trim(), 2) < 2 ? ROOM_NAME_TOO_SHORT : undefined;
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
