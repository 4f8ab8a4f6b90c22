/*
 * Pins down the codec's wire format and its limits. Generated values go through `roundTrip` to
 * show that encoding and decoding agree, while fixed cases check exact type and size bytes, which
 * a round trip alone would not notice if both directions changed together. The two refusal tables
 * cover values that must not be encoded and byte sequences that must not be decoded; both expect
 * `CodecError`.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { ChannelValue } from './channels';
import { CodecError, decodeMessage, encodeMessage, roundTrip } from './standard-codec';

/**
 * Recursive generator: `tie('value')` lets lists and maps contain further values. The small depth
 * size steers generation toward leaves, which keeps nesting bounded in practice.
 */
const channelValue: fc.Arbitrary<ChannelValue> = fc.letrec<{ value: ChannelValue }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constant(null),
    fc.boolean(),
    fc.integer(),
    fc.maxSafeInteger(),
    fc.double(),
    fc.string({ unit: 'grapheme' }),
    fc.string({ unit: 'binary', maxLength: 300 }),
    fc.uint8Array({ maxLength: 300 }),
    fc.array(tie('value'), { maxLength: 6 }),
    fc.dictionary(fc.string(), tie('value'), { maxKeys: 6 }),
  ),
})).value;

describe('standard codec', () => {
  it('round-trips every codec value', () => {
    fc.assert(
      fc.property(channelValue, (value) => {
        expect(roundTrip(value)).toEqual(value);
      }),
      { numRuns: 500 },
    );
  });

  it('keeps the integer and double forms apart by size', () => {
    expect(encodeMessage(7)[0]).toBe(3);
    expect(encodeMessage(-0x80000000)[0]).toBe(3);
    // 0x80000000 is 2147483648, one above the largest signed 32-bit integer, so it takes the
    // 64-bit form.
    expect(encodeMessage(0x80000000)[0]).toBe(4);
    expect(encodeMessage(Number.MAX_SAFE_INTEGER)[0]).toBe(4);
    expect(encodeMessage(1.5)[0]).toBe(6);
    // Whole, but beyond the safe integer range, so it travels as a double. As a power of two it is
    // still exact.
    expect(encodeMessage(2 ** 60)[0]).toBe(6);
    expect(roundTrip(2 ** 60)).toBe(2 ** 60);
    expect(Number.isNaN(roundTrip(NaN))).toBe(true);
    expect(roundTrip(-Infinity)).toBe(-Infinity);
    expect(Object.is(roundTrip(-0), -0)).toBe(true);
  });

  it('uses the long size forms for long text', () => {
    const text = 'ع'.repeat(200); // 400 bytes: a 16-bit size
    // 400 is 0x190, so after the marker 254 the low byte 0x90 comes before 0x01.
    expect(Array.from(encodeMessage(text).subarray(0, 4))).toEqual([7, 254, 0x90, 0x01]);
    const huge = 'x'.repeat(70000);
    // 70000 exceeds 65535, the largest 16-bit size, so the 32-bit marker is used.
    expect(encodeMessage(huge)[1]).toBe(255);
    expect(roundTrip(huge)).toBe(huge);
  });

  it('keeps a "__proto__" key as an ordinary map entry', () => {
    // `JSON.parse` creates an own property named "__proto__"; an object literal written this way
    // would set the prototype instead.
    const value = JSON.parse('{"__proto__": {"polluted": true}, "a": 1}') as ChannelValue;
    const back = roundTrip(value) as Record<string, ChannelValue>;
    expect(Object.keys(back)).toEqual(['__proto__', 'a']);
    expect(Object.getPrototypeOf(back)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each<[string, unknown]>([
    ['undefined', undefined],
    ['a function', () => 1],
    ['a Date', new Date(0)],
    ['a Map', new Map()],
    ['a bigint', 10n],
    ['a symbol', Symbol('s')],
    ['an Int32Array', new Int32Array(2)],
    ['a map with an undefined value', { a: undefined }],
    [
      'a class instance',
      new (class Point {
        x = 1;
      })(),
    ],
    // eslint-disable-next-line no-sparse-arrays
    ['a sparse list', [1, , 3]],
    [
      'a cyclic list',
      (() => {
        // The list holds itself, so only the check on enclosing containers or the depth limit can
        // end the walk.
        const a: unknown[] = [];
        a.push(a);
        return a;
      })(),
    ],
    ['a value nested too deeply', Array.from({ length: 100 }).reduce<unknown>((acc) => [acc], null)],
  ])('refuses %s', (_name, value) => {
    expect(() => encodeMessage(value as ChannelValue)).toThrow(CodecError);
  });

  it('shares an object that appears twice without being cyclic', () => {
    const shared = { k: 1 };
    expect(roundTrip([shared, shared])).toEqual([{ k: 1 }, { k: 1 }]);
  });

  // The leading number is the type byte. In the number-key case, 13 and 1 announce a map with one
  // entry, and 3, 1, 0, 0, 0 is the 32-bit integer 1 where text is required.
  it.each<[string, number[]]>([
    ['an empty message', []],
    ['an unknown type', [99]],
    ['a truncated integer', [3, 1, 2]],
    ['a text longer than the message', [7, 5, 0x61]],
    ['malformed UTF-8', [7, 1, 0xff]],
    ['a map with a number key', [13, 1, 3, 1, 0, 0, 0, 0]],
    ['trailing bytes', [0, 0]],
    ['a 64-bit integer beyond the safe range', [4, 0, 0, 0, 0, 0, 0, 0, 0x7f]],
  ])('rejects %s when decoding', (_name, bytes) => {
    expect(() => decodeMessage(new Uint8Array(bytes))).toThrow(CodecError);
  });

  it('gives a decoded byte array its own buffer', () => {
    const message = encodeMessage(new Uint8Array([1, 2, 3]));
    const decoded = decodeMessage(message) as Uint8Array;
    // Overwriting the message after decoding would also change the result if it still shared the
    // message's buffer.
    message.fill(0);
    expect(Array.from(decoded)).toEqual([1, 2, 3]);
  });
});
