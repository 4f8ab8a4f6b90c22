/*
 * Pins the chat room helpers at their edges: message id order, the length limit on server
 * messages, the twelve-hour clock and the reading of a token's subject. Failures are built both
 * directly and through errorFromBody, so the messages are also checked as the API client produces
 * them. Unreadable input is expected to give undefined or a dash, not an exception.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../../shared-ui/network/api-exception';
import { errorFromBody } from '../../../shared-ui/network/api-client';
import { clock, compareMessageId, serverMessage, subjectOf } from './chat-room-rules';

describe('compareMessageId', () => {
  it.each([
    ['99', '100', -1],
    ['100', '99', 1],
    ['100', '101', -1],
    ['101', '100', 1],
    ['9', '10', -1],
    ['42', '42', 0],
    ['9007199254740993', '9007199254740992', 1], // beyond a double's precision
    ['b', 'a', 1],
    ['abc', 'b', 1], // the longer id is newer even when it is not a number
  ])('%s against %s', (a, b, sign) => {
    // Ids of different length return their difference in length, for example 3 for '1000' against
    // '9', so the sign is what counts.
    expect(Math.sign(compareMessageId(a, b))).toBe(sign);
  });

  it('sorts oldest first', () => {
    // A plain text sort would put '10', '100' and '1000' before '9'.
    expect(['100', '9', '1000', '99', '10'].sort(compareMessageId)).toEqual(['9', '10', '99', '100', '1000']);
  });
});

describe('serverMessage', () => {
  const long = (n: number) => 'م'.repeat(n);

  // The empty fragment does not match because the pattern needs at least one character, so the
  // whole text is shown. A fragment of 161 units does match and is then too long; there is no
  // second try with the whole text.
  it.each<[string, unknown, string | undefined]>([
    [
      'the server message of a refusal',
      new ApiException('أنت مكتوم في هذه الغرفة', 403),
      'أنت مكتوم في هذه الغرفة',
    ],
    [
      'a mapped reply body',
      errorFromBody(403, { message: 'لا يمكنك حذف هذه الرسالة' }),
      'لا يمكنك حذف هذه الرسالة',
    ],
    [
      'a JSON fragment inside a text body',
      new ApiException('upstream said {"message": "الغرفة مغلقة", "code": 1}', 502),
      'الغرفة مغلقة',
    ],
    [
      'the first of two JSON fragments',
      new ApiException('{"message":"أولاً"} {"message":"ثانياً"}', 500),
      'أولاً',
    ],
    [
      'an empty JSON fragment falls to the whole text',
      new ApiException('{"message":""}', 500),
      '{"message":""}',
    ],
    ['a reply with no body', errorFromBody(500, undefined), 'HTTP 500'],
    ['160 code units', new ApiException(long(160), 400), long(160)],
    ['161 code units', new ApiException(long(161), 400), undefined],
    ['a JSON fragment of 161 code units', new ApiException(`{"message":"${long(161)}"}`, 400), undefined],
    ['a blank message', new ApiException('   ', 400), undefined],
    ['a network failure', new ApiException('network'), undefined],
    ['a time-out', new ApiException('timeout'), undefined],
    ['a malformed reply', new TypeError('"myRole": expected text, got number'), undefined],
    ['a thrown text', 'boom', undefined],
    ['nothing', undefined, undefined],
  ])('%s', (_name, failure, text) => {
    expect(serverMessage(failure)).toBe(text);
  });

  it('counts UTF-16 code units, not characters', () => {
    // 80 emoji are 160 code units; 81 are 162.
    expect(serverMessage(new ApiException('🚕'.repeat(80), 400))).toBe('🚕'.repeat(80));
    expect(serverMessage(new ApiException('🚕'.repeat(81), 400))).toBeUndefined();
  });
});

describe('clock', () => {
  // Builds the time in the local zone, which clock() also reads, so the expected texts do not
  // depend on the machine's zone.
  const at = (h: number, m: number) => new Date(2026, 11, 27, h, m).getTime();

  // Both 0 and 12 leave a remainder of 0 and are written as 12; the letter then tells midnight
  // from noon.
  it.each([
    [0, 5, '12:05 ص'],
    [9, 30, '9:30 ص'],
    [11, 59, '11:59 ص'],
    [12, 0, '12:00 م'],
    [13, 7, '1:07 م'],
    [23, 59, '11:59 م'],
  ])('%i:%i', (h, m, text) => {
    expect(clock(at(h, m))).toBe(text);
  });

  it('writes a dash for no time', () => {
    expect(clock(undefined)).toBe('—');
  });
});

describe('subjectOf', () => {
  // Node's base64url output has no padding, so subjectOf has to restore it: the 11 bytes of
  // {"sub":"x"} give 15 characters and need one "=".
  const b64url = (text: string) => Buffer.from(text, 'utf8').toString('base64url');
  // Just the middle part varies. subjectOf does not read the first part or check the signature, so
  // 'sig' is enough.
  const token = (claims: unknown) => `eyJhbGciOiJIUzI1NiJ9.${b64url(JSON.stringify(claims))}.sig`;

  // The invalid byte 0xff must give undefined because the decoder is fatal; a lenient one would
  // put a replacement character in its place. Claims without a non-empty text sub give undefined
  // too, even when an id is present.
  it.each<[string, string | undefined, string | undefined]>([
    ['a text sub', token({ sub: 'drv-7', iat: 1 }), 'drv-7'],
    ['an Arabic sub', token({ sub: 'سائق؟>' }), 'سائق؟>'],
    ['a sub whose encoding needs padding and the url letters', token({ sub: '??>>~~' }), '??>>~~'],
    ['a numeric sub', token({ sub: 7 }), undefined],
    ['an empty sub', token({ sub: '' }), undefined],
    ['no sub', token({ id: 'drv-7' }), undefined],
    ['claims that are a list', token(['drv-7']), undefined],
    ['two parts', `a.${b64url('{"sub":"x"}')}`, undefined],
    ['four parts', `a.${b64url('{"sub":"x"}')}.b.c`, undefined],
    ['a middle that is not base64url', 'a.!!!.b', undefined],
    ['a middle that is not JSON', `a.${b64url('sub=x')}.b`, undefined],
    ['bytes that are not UTF-8', `a.${Buffer.from([0x7b, 0xff, 0x7d]).toString('base64url')}.b`, undefined],
    ['an empty token', '', undefined],
    ['no token', undefined, undefined],
  ])('%s', (_name, t, sub) => {
    expect(subjectOf(t)).toBe(sub);
  });
});
