/*
 * Checks the rules behind the identity editor: how long a bio may get, what is sent for bio and
 * gender, and which error texts are fit to show. Lengths are counted in graphemes, the characters
 * a reader sees, so the samples are chosen to differ widely from their UTF-16 length. The
 * functions are called directly with plain values, without a page or a server.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../../shared-ui/network/api-exception';
import {
  acceptBioEdit,
  bioCounterFull,
  bioForSave,
  firstGrapheme,
  graphemeCount,
  initialGender,
  serverMessage,
  toggleGender,
} from './identity-rules';

/**
 * Four emoji held together by three zero-width joiners: 11 UTF-16 units but one visible character.
 * The flag below is a pair of regional indicators, and the letter after it carries a combining
 * mark.
 */
const FAMILY = '👨‍👩‍👧‍👦';
const FLAG = '🇮🇶';
const SHADDA = 'بّ';

describe('bio counting', () => {
  it.each<[string, string, number]>([
    ['a family emoji', FAMILY, 1],
    ['a flag', FLAG, 1],
    ['a letter with a diacritic', SHADDA, 1],
    ['plain Arabic', 'مرحبا', 5],
    ['mixed', `${FAMILY}${SHADDA} a`, 4],
    ['nothing', '', 0],
  ])('%s', (_name, text, n) => {
    expect(graphemeCount(text)).toBe(n);
  });

  // The limit is 60 graphemes: this text is exactly full, and the next one stands for a bio stored
  // past the limit.
  const sixty = 'ا'.repeat(60);
  const seventy = 'ا'.repeat(70);
  it.each<[string, string, string, boolean]>([
    ['typing up to the limit', 'ا'.repeat(59), sixty, true],
    ['typing past the limit', sixty, sixty + 'ب', false],
    ['pasting 61 into an empty field', '', 'ب'.repeat(61), false],
    ['59 emoji plus a family emoji', FAMILY.repeat(59), FAMILY.repeat(60), true],
    // A stored bio already past the limit must be shortenable.
    ['shortening a bio stored past the limit', seventy, 'ا'.repeat(69), true],
    ['lengthening a bio stored past the limit', seventy, seventy + 'ب', false],
    ['replacing a long bio with a longer one of equal count', seventy, 'ب'.repeat(70), false],
    ['pasting 100 KB into an empty field', '', 'ب'.repeat(100_000), false],
    ['pasting 100 KB into a bio stored past the limit', seventy, 'ب'.repeat(100_000), false],
  ])('%s', (_name, before, after, kept) => {
    // An edit is kept when the result fits the limit or has fewer graphemes than before. So 70 to
    // 69 passes although 69 is still too long, while 70 to 70 is refused because nothing got
    // shorter.
    expect(acceptBioEdit(before, after)).toBe(kept);
  });

  it.each<[number, boolean]>([
    [59, false],
    [60, true],
    [70, true],
    [100_000, true],
  ])('the counter at %i is red: %s', (n, red) => {
    // Red means full, not exceeded: it starts at 60 itself, which is still an accepted length.
    expect(bioCounterFull(FAMILY.repeat(n))).toBe(red);
  });
});

describe('what the editor sends', () => {
  it.each<[string, string | null]>([
    ['   ', null],
    ['', null],
    ['  سائق هادئ  ', 'سائق هادئ'],
  ])('bio %j is sent as %j', (text, sent) => {
    // A blank bio is sent as null, not as an empty text.
    expect(bioForSave(text)).toBe(sent);
  });

  it.each<[string | null | undefined, string | null]>([
    [' Male ', 'male'],
    ['FEMALE', 'female'],
    ['other', 'other'],
    [undefined, null],
    [null, null],
  ])('stored gender %j starts as %j', (stored, start) => {
    // Trimming and lower-casing let a stored " Male " match the choice "male". A value outside the
    // two choices, such as "other", is kept and not reset.
    expect(initialGender(stored)).toBe(start);
  });

  it.each<[string | null, 'male' | 'female', string | null]>([
    [null, 'male', 'male'],
    ['male', 'female', 'female'],
    ['male', 'male', null],
    ['female', 'female', null],
    ['other', 'female', 'female'],
  ])('from %j a tap on %s gives %j', (current, tapped, next) => {
    // Tapping the current choice again clears it to null; tapping the other one replaces whatever
    // was there, including "other".
    expect(toggleGender(current, tapped)).toBe(next);
  });
});

describe('server text of an error', () => {
  it.each<[string, unknown, string | undefined]>([
    [
      'an Arabic message of an API failure',
      new ApiException('النبذة أطول من الحد المسموح', 400, 'BIO_TOO_LONG'),
      'النبذة أطول من الحد المسموح',
    ],
    [
      'an Arabic message with the limit in digits',
      new ApiException('النبذة أطول من 60 حرفاً', 400, 'VALIDATION_FAILED'),
      'النبذة أطول من 60 حرفاً',
    ],
    ['an Arabic sentence with a comma', new Error('تعذّر الحفظ، حاول لاحقاً.'), 'تعذّر الحفظ، حاول لاحقاً.'],
    ['an English message', new ApiException('Bio too long', 400, 'BIO_TOO_LONG'), undefined],
    ['a short Arabic word', new Error('خطأ'), undefined],
    ['a thrown string', 'فشل الاتصال بالخادم', 'فشل الاتصال بالخادم'],
  ])('%s', (_name, error, text) => {
    // The text itself decides, not the error's class: a plain Error and a thrown string pass when
    // they hold an Arabic sentence. An English message or a lone short word gives undefined, so
    // the caller needs a text of its own for those.
    expect(serverMessage(error)).toBe(text);
  });
});

it.each<[string, string]>([
  ['  علي', 'ع'],
  [`${FAMILY}x`, FAMILY],
  [`${FLAG}${'ب'.repeat(100_000)}`, FLAG],
  ['', ''],
])('first grapheme of %j', (name, first) => {
  // The caller trims here; the leading blanks would otherwise come first. The family emoji must
  // come back whole, and an empty name gives an empty text.
  expect(firstGrapheme(name.trim())).toBe(first);
});
