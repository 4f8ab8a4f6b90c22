/*
 * Checks the string functions behind a chat text with tables of input and exact output: cleaning a
 * body, adding break points to long runs and choosing the writing direction. They need no page, so
 * nothing is mounted. The last test chains cleaning and direction, because the direction has to be
 * judged on the cleaned text.
 */
import { describe, expect, it } from 'vitest';
import { directionOf, sanitizeBody, softenLongRuns } from './chat-text';

/**
 * The zero width space: nothing is drawn for it, but a line may wrap there.
 */
const ZWSP = '\u200B';
/**
 * `n` counts repeats, not UTF-16 units: 12 mathematical letters make a string of length 24.
 */
const word = (n: number, ch = 'a') => ch.repeat(n);

describe('sanitizeBody', () => {
  // Several rows fix the order of the steps. With four line feeds split up by controls, no run is
  // longer than two until the controls are removed, so collapsing blank lines must come after
  // that. Trimming must follow too: the row of nothing but controls still holds a space and a line
  // feed once they are gone. Removed characters leave no space behind, so a tab between two
  // letters joins them.
  it.each([
    [
      'CR LF pairs become line feeds, three blank lines become one, ends trimmed',
      '  a\r\n\r\n\r\nb  ',
      'a\n\nb',
    ],
    ['a right-to-left override inside a word', 'ab\u202Ecd', 'abcd'],
    [
      'every embedding, override and isolate',
      '\u202A1\u202B2\u202C3\u202D4\u202E5\u20666\u20677\u20688\u20699',
      '123456789',
    ],
    ['the byte order mark inside a word', 'سل\uFEFFام', 'سلام'],
    ['the left-to-right and right-to-left marks stay', 'a\u200Eb\u200Fc', 'a\u200Eb\u200Fc'],
    ['NUL, BEL, ESC, tab, DEL and C1 controls', 'a\u0000b\u0007c\u001Bd\te\u007Ff\u0085g\u009Fh', 'abcdefgh'],
    ['a lone carriage return', 'a\rb', 'ab'],
    ['two line feeds stay two', 'a\n\nb', 'a\n\nb'],
    ['controls between line feeds do not hide a blank-line run', 'a\n\u0000\n\u202E\n\nb', 'a\n\nb'],
    ['markup stays plain text', '<img src=x onerror=alert(1)>', '<img src=x onerror=alert(1)>'],
    ['nothing but controls', '\u202E\u0000\uFEFF \r\n', ''],
  ])('%s', (_name, input, output) => {
    expect(sanitizeBody(input)).toBe(output);
  });
});

describe('softenLongRuns', () => {
  // The break goes in as soon as a run reaches 24 clusters, without looking at what follows, which
  // is why exactly 24 letters end with one. Characters that do not restart the run count towards
  // it: `#$` takes two places, so the break falls after the 22nd digit. Two runs of 20 around a
  // hyphen stay whole because neither reaches 24 by itself.
  it.each([
    ['a 23-letter word is unchanged', word(23), word(23)],
    ['a 30-letter word breaks after its 24th letter', word(30), word(24) + ZWSP + word(6)],
    ['exactly 24 letters end with the break', word(24), word(24) + ZWSP],
    [
      '60 letters break after the 24th and the 48th',
      word(60, 'ب'),
      word(24, 'ب') + ZWSP + word(24, 'ب') + ZWSP + word(12, 'ب'),
    ],
    [
      'a long number too (digits, # and $ are not break characters)',
      '#$' + '7'.repeat(30),
      '#$' + '7'.repeat(22) + ZWSP + '7'.repeat(8),
    ],
    ['a hyphen restarts the run', word(20) + '-' + word(20), word(20) + '-' + word(20)],
    [
      'Arabic punctuation restarts the run',
      word(20, 'س') + '،' + word(20, 'س'),
      word(20, 'س') + '،' + word(20, 'س'),
    ],
    ['an emoji is itself a break', word(20) + '😀' + word(20), word(20) + '😀' + word(20)],
    // Letters outside the basic plane are two UTF-16 units each, one cluster and no break.
    ['30 mathematical letters break after their 24th', word(30, '𝐚'), word(24, '𝐚') + ZWSP + word(6, '𝐚')],
    ['12 mathematical letters (24 units) are one short run', word(12, '𝐚'), word(12, '𝐚')],
    [
      'mathematical letters around a space',
      word(20, '𝐚') + ' ' + word(20, '𝐚'),
      word(20, '𝐚') + ' ' + word(20, '𝐚'),
    ],
  ])('%s', (_name, input, output) => {
    expect(softenLongRuns(input)).toBe(output);
  });

  it('leaves long prose of short words alone', () => {
    // The text is far longer than 24 clusters in total, but its spaces and punctuation keep
    // restarting the count.
    const prose =
      'السلام عليكم، أنا قريب من الباب الخلفي للجامعة وسأصل خلال دقيقتين. hello there, friend! '.repeat(40);
    expect(softenLongRuns(prose)).toBe(prose);
  });

  it('counts a flag and a letter with combining marks as one cluster each', () => {
    // Regional-indicator pairs are pictographs (break characters); a letter with two marks is one cluster.
    const flag = '🇮🇶';
    // If the flag counted as an ordinary cluster, this would be one run of 41 and would get a
    // break after the 24th.
    expect(softenLongRuns(word(20) + flag + word(20))).toBe(word(20) + flag + word(20));
    const marked = 'e\u0301\u0323';
    // Each cluster is three UTF-16 units, so counting units would break after the 8th one;
    // counting clusters breaks after the 24th.
    const run = marked.repeat(25);
    expect(softenLongRuns(run)).toBe(marked.repeat(24) + ZWSP + marked);
  });

  it('breaks a 5,000-character run without spaces into pieces no longer than 24 clusters', () => {
    const out = softenLongRuns('x'.repeat(5000));
    const pieces = out.split(ZWSP);
    // Joining the pieces gives back the input, so break points were added and no letter was lost
    // or moved.
    expect(pieces.join('')).toBe('x'.repeat(5000));
    expect(Math.max(...pieces.map((p) => p.length))).toBe(24);
    // 5000 holds 208 full pieces of 24, which is 4992 letters, and the last 8 make piece 209.
    expect(pieces.length).toBe(Math.floor(5000 / 24) + 1);
  });
});

describe('directionOf', () => {
  // The first Latin, Hebrew or Arabic letter decides. Digits, punctuation, emoji and letters of
  // other scripts are passed over, and a text with no deciding letter is rtl. The edge rows put
  // the opposite direction after the tested character: U+024F still counts as Latin and gives ltr
  // before Arabic, while U+0250 is skipped, so the Arabic word after it gives rtl.
  it.each([
    ['digits then an Arabic word', '123 مرحبا', 'rtl'],
    ['digits then an English word', '123 hello', 'ltr'],
    ['a lone emoji', '😀', 'rtl'],
    ['an empty text', '', 'rtl'],
    ['English then Arabic', 'ok تمام', 'ltr'],
    ['Arabic then English', 'تمام ok', 'rtl'],
    ['an accented Latin letter first', 'élan مرحبا', 'ltr'],
    ['Hebrew', 'שלום', 'rtl'],
    ['Arabic presentation forms', '\uFEFB', 'rtl'],
    ['punctuation only', '?!...', 'rtl'],
    ['an emoji before an English word', '😀 hi', 'ltr'],
    // Each of these has a letter of the other direction later on: only the first one may decide.
    ['a capital Latin word before an Arabic one', 'OK تمام', 'ltr'],
    ['a lone accented letter before Arabic', 'é مرحبا', 'ltr'],
    ['Hebrew before English', 'שלום hello', 'rtl'],
    ['Arabic before capital Latin', 'مرحبا OK', 'rtl'],
    ['digits, Arabic, then Latin', '123 مرحبا abc', 'rtl'],
    ['the last Latin letter of the range, U+024F', '\u024F مرحبا', 'ltr'],
    ['just past the Latin range, U+0250, is no letter here', '\u0250 abc', 'ltr'],
    ['just past the Latin range before Arabic', '\u0250 مرحبا', 'rtl'],
    ['the first Hebrew point, U+0590, before Latin', '\u0590 abc', 'rtl'],
    ['the last Arabic point, U+08FF, before Latin', '\u08FF abc', 'rtl'],
    ['Armenian (neither) before Latin', '\u0561 abc', 'ltr'],
    ['Hebrew presentation forms before Latin', '\uFB1D abc', 'rtl'],
    ['the end of Arabic forms A, U+FDFF, before Latin', '\uFDFF abc', 'rtl'],
    ['Arabic forms B before Latin', '\uFE70 abc', 'rtl'],
    ['mathematical letters are neither: Arabic after them decides', '𝐚𝐛 مرحبا', 'rtl'],
    ['mathematical letters are neither: Latin after them decides', '𝐚𝐛 hello', 'ltr'],
  ])('%s', (_name, input, expected) => {
    expect(directionOf(input)).toBe(expected);
  });

  it('is not fooled by an override once the body is cleaned', () => {
    // U+202E would draw "olleh" backwards; the cleaned text is plain Latin.
    expect(directionOf(sanitizeBody('\u202Ehello'))).toBe('ltr');
  });
});
