/*
 * Checks the pure rules behind the room sheets: the shortest name accepted, the cut applied to
 * typed text, and the picture fields a save sends. The text tables mix letters, combining marks,
 * flags and joined emoji, because code units, code points and visible characters give different
 * lengths there.
 */
import { describe, expect, it } from 'vitest';
import { clampGraphemes, pictureChange, roomNameProblem, ROOM_NAME_TOO_SHORT } from './room-form';

describe('the room name check', () => {
  // The bound is two visible characters after trimming. The long name passes because this check
  // has no upper limit; the cap belongs to the field.
  it.each([
    ['empty', '', ROOM_NAME_TOO_SHORT],
    ['only spaces', '    ', ROOM_NAME_TOO_SHORT],
    ['one Arabic letter among spaces', '  ب  ', ROOM_NAME_TOO_SHORT],
    ['one letter with its marks (three code points)', 'بَّ', ROOM_NAME_TOO_SHORT],
    ['one family emoji (eleven code units)', '👨‍👩‍👧‍👦', ROOM_NAME_TOO_SHORT],
    ['one flag (two regional indicators)', '🇮🇶', ROOM_NAME_TOO_SHORT],
    ['two Arabic letters', 'بغ', undefined],
    ['two emoji', '🚕🚕', undefined],
    ['a name with spaces inside', ' كباتن البصرة ', undefined],
    ['a 100 KB name', 'ب'.repeat(100_000), undefined],
  ])('%s', (_name, text, problem) => {
    expect(roomNameProblem(text)).toBe(problem);
  });
});

describe('the field cap', () => {
  // A flag is four code units, so three flags cut to two leave eight units, not two.
  it.each([
    ['under the cap', 'كباتن', 40, 'كباتن'],
    ['Latin past the cap', 'a'.repeat(45), 40, 'a'.repeat(40)],
    ['emoji are cut whole', '🇮🇶'.repeat(3), 2, '🇮🇶🇮🇶'],
    ['marked letters are cut whole', 'بَّبَّبَّ', 2, 'بَّبَّ'],
    ['family emoji are cut whole', '👨‍👩‍👧‍👦'.repeat(41), 40, '👨‍👩‍👧‍👦'.repeat(40)],
    ['a 100 KB paste is cut quickly', 'ب'.repeat(100_000), 120, 'ب'.repeat(120)],
  ])('%s', (_name, text, max, shown) => {
    expect(clampGraphemes(text, max)).toBe(shown);
  });
});

describe('what a save sends for the picture', () => {
  const preset = 'https://media.example/presets/taxi.webp';
  const foreign = 'https://media.example/uploads/own-picture.jpg';
  // With nothing chosen, the original decides: clearing is asked for only when there was a picture
  // to clear.
  it.each([
    ['a preset chosen on a room without one', preset, undefined, { imageUrl: preset, clearImage: false }],
    ['a picture outside the presets left alone', foreign, foreign, { imageUrl: foreign, clearImage: false }],
    [
      'the no-picture tile on a room that had one',
      undefined,
      foreign,
      { imageUrl: undefined, clearImage: true },
    ],
    ['no picture before or after', undefined, undefined, { imageUrl: undefined, clearImage: false }],
  ])('%s', (_name, chosen, original, sent) => {
    expect(pictureChange(chosen, original)).toEqual(sent);
  });
});
