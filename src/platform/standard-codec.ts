/*
 * Turns channel values into bytes and back. `encodeMessage` walks a value with `writeValue`, which
 * appends to a growing `Writer`; `decodeMessage` walks the bytes with `readValue`, which advances
 * a `Reader`. The two sides mirror each other, so a change to a type byte, size form or padding
 * has to be made in both. Containers recurse through the same functions with a depth count, and
 * unsupported values or malformed messages end in `CodecError`. `roundTrip` joins both directions.
 */
import type { ChannelValue } from './channels';

/**
 * The standard method-call encoding: a type byte per value, little-endian numbers, sizes as one
 * byte below 254 (254 = a 16-bit size follows, 255 = a 32-bit size follows), doubles aligned to
 * 8 bytes from the start of the message.
 *
 * JavaScript has one number type, so a whole number within the safe integer range travels as an
 * integer (32-bit when it fits, else 64-bit) and every other number as a double; a native side
 * that wants a double must accept an integer too (2.0 arrives as 2).
 */
export class CodecError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CodecError';
  }
}

/**
 * These type bytes are the wire format, shared by writer and reader. Changing one breaks exchange
 * with any peer using the old value, and a byte without a constant here is refused as unknown.
 */
const T_NULL = 0;
const T_TRUE = 1;
const T_FALSE = 2;
const T_INT32 = 3;
const T_INT64 = 4;
const T_FLOAT64 = 6;
const T_STRING = 7;
const T_BYTES = 8;
const T_LIST = 12;
const T_MAP = 13;

// Deep enough for any real payload, shallow enough that a hostile or cyclic value fails cleanly
// instead of overflowing the stack.
const MAX_DEPTH = 64;

const utf8Encoder = new TextEncoder();
/**
 * `fatal` makes malformed bytes throw; by default the decoder would quietly put replacement
 * characters in the text.
 */
const utf8Decoder = new TextDecoder('utf-8', { fatal: true });

/**
 * Append-only byte buffer. `length` counts the bytes written, while `buffer` is usually larger,
 * and `view` must cover the same memory as `buffer`.
 */
class Writer {
  private buffer = new Uint8Array(64);
  private view = new DataView(this.buffer.buffer);
  length = 0;

  private reserve(n: number): void {
    if (this.length + n <= this.buffer.length) return;
    // Doubling keeps the number of copies low as a message grows. With 60 bytes used and 200 more
    // needed, the size goes 128, 256, 512, as 256 is still below 260.
    let size = this.buffer.length * 2;
    while (size < this.length + n) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buffer.subarray(0, this.length));
    this.buffer = next;
    // Without a new view, later numbers would be written into the abandoned buffer.
    this.view = new DataView(next.buffer);
  }

  byte(b: number): void {
    this.reserve(1);
    this.buffer[this.length++] = b;
  }

  int32(v: number): void {
    this.reserve(4);
    this.view.setInt32(this.length, v, true);
    this.length += 4;
  }

  int64(v: number): void {
    this.reserve(8);
    // `BigInt` throws on a fraction, so the caller must pass a whole number; `writeValue` checks
    // that first.
    this.view.setBigInt64(this.length, BigInt(v), true);
    this.length += 8;
  }

  float64(v: number): void {
    // Padding goes in before space is reserved, because it moves `length` itself. For a lone 1.5
    // the type byte sits at 0, zeros fill 1 to 7 and the number starts at 8.
    this.align(8);
    this.reserve(8);
    this.view.setFloat64(this.length, v, true);
    this.length += 8;
  }

  /**
   * Picks the shortest form: 253 takes one byte, 254 already needs the marker plus two bytes, and
   * 65536 the marker plus four.
   */
  size(n: number): void {
    if (n < 254) {
      this.byte(n);
    } else if (n <= 0xffff) {
      this.byte(254);
      this.reserve(2);
      this.view.setUint16(this.length, n, true);
      this.length += 2;
    } else {
      this.byte(255);
      this.reserve(4);
      this.view.setUint32(this.length, n, true);
      this.length += 4;
    }
  }

  bytes(b: Uint8Array): void {
    this.reserve(b.length);
    this.buffer.set(b, this.length);
    this.length += b.length;
  }

  align(n: number): void {
    // The outer remainder turns a full step into none: at length 1 the padding is 7, at length 8
    // it is 0 instead of 8.
    const pad = (n - (this.length % n)) % n;
    for (let i = 0; i < pad; i++) this.byte(0);
  }

  result(): Uint8Array {
    // Copies just the written part, leaving out the spare capacity at the end.
    return this.buffer.slice(0, this.length);
  }
}

/**
 * Accepts object literals and objects without a prototype. A Date, Map or class instance has
 * another prototype and is refused, since its entries alone would not restore it.
 */
function isPlainObject(value: object): value is Record<string, unknown> {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * `path` holds only the containers enclosing the current value, so meeting one again means a
 * cycle. The outermost value has depth 0: null inside 64 lists is accepted, inside 65 it throws.
 */
function writeValue(w: Writer, value: unknown, depth: number, path: Set<object>): void {
  if (depth > MAX_DEPTH) throw new CodecError('Value nested too deeply');
  if (value === null) {
    w.byte(T_NULL);
  } else if (value === true) {
    w.byte(T_TRUE);
  } else if (value === false) {
    w.byte(T_FALSE);
  } else if (typeof value === 'number') {
    // Negative zero counts as a safe integer, but an integer form would lose its sign, so it goes
    // out as a double.
    if (Number.isSafeInteger(value) && !Object.is(value, -0)) {
      if (value >= -0x80000000 && value <= 0x7fffffff) {
        w.byte(T_INT32);
        w.int32(value);
      } else {
        w.byte(T_INT64);
        w.int64(value);
      }
    } else {
      w.byte(T_FLOAT64);
      w.float64(value);
    }
  } else if (typeof value === 'string') {
    const encoded = utf8Encoder.encode(value);
    w.byte(T_STRING);
    // The size counts UTF-8 bytes, not characters: 200 two-byte letters give 400.
    w.size(encoded.length);
    w.bytes(encoded);
  } else if (value instanceof Uint8Array) {
    w.byte(T_BYTES);
    w.size(value.length);
    w.bytes(value);
  } else if (Array.isArray(value)) {
    if (path.has(value)) throw new CodecError('Cyclic value');
    path.add(value);
    w.byte(T_LIST);
    w.size(value.length);
    for (let i = 0; i < value.length; i++) {
      // A hole in a sparse array is not a value of the codec.
      if (!(i in value)) throw new CodecError('Sparse list');
      writeValue(w, value[i], depth + 1, path);
    }
    // Leaving the container removes it from the path, so the same object may appear again beside
    // itself and is simply written twice.
    path.delete(value);
  } else if (typeof value === 'object' && isPlainObject(value)) {
    if (path.has(value)) throw new CodecError('Cyclic value');
    path.add(value);
    const keys = Object.keys(value);
    w.byte(T_MAP);
    w.size(keys.length);
    for (const key of keys) {
      // Keys are written as full values with their own type byte, which is why the reader can
      // check that a key is text.
      writeValue(w, key, depth + 1, path);
      writeValue(w, value[key], depth + 1, path);
    }
    path.delete(value);
  } else {
    const kind =
      value === undefined
        ? 'undefined'
        : typeof value === 'object'
          ? (value.constructor?.name ?? 'object')
          : typeof value;
    throw new CodecError(`Value of type ${kind} cannot be encoded`);
  }
}

export function encodeMessage(value: ChannelValue): Uint8Array {
  const w = new Writer();
  writeValue(w, value, 0, new Set());
  return w.result();
}

class Reader {
  private offset = 0;
  private readonly view: DataView;

  constructor(private readonly data: Uint8Array) {
    // Offset and length are passed on because `data` may be a window into a larger buffer; without
    // them, numbers would be read from the wrong place.
    this.view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  }

  get done(): boolean {
    return this.offset === this.data.length;
  }

  /**
   * Called before bytes are consumed, so a short message throws `CodecError` and not a
   * `RangeError` from the view or an undefined byte.
   */
  private need(n: number): void {
    if (this.offset + n > this.data.length) throw new CodecError('Message truncated');
  }

  byte(): number {
    this.need(1);
    return this.data[this.offset++];
  }

  int32(): number {
    this.need(4);
    const v = this.view.getInt32(this.offset, true);
    this.offset += 4;
    return v;
  }

  int64(): number {
    this.need(8);
    const v = this.view.getBigInt64(this.offset, true);
    this.offset += 8;
    // A 64-bit integer beyond the safe range would silently change value as a JS number.
    if (v > BigInt(Number.MAX_SAFE_INTEGER) || v < BigInt(Number.MIN_SAFE_INTEGER)) {
      throw new CodecError('Integer out of the safe range');
    }
    return Number(v);
  }

  float64(): number {
    // Skips the writer's padding. Both sides count from the start of the message, so a nested
    // double lines up as well.
    this.align(8);
    this.need(8);
    const v = this.view.getFloat64(this.offset, true);
    this.offset += 8;
    return v;
  }

  size(): number {
    const b = this.byte();
    if (b < 254) return b;
    if (b === 254) {
      this.need(2);
      const v = this.view.getUint16(this.offset, true);
      this.offset += 2;
      return v;
    }
    this.need(4);
    const v = this.view.getUint32(this.offset, true);
    this.offset += 4;
    return v;
  }

  bytes(n: number): Uint8Array {
    this.need(n);
    // `slice` on a Uint8Array copies, so a decoded byte array does not change when the message
    // buffer is reused.
    const out = this.data.slice(this.offset, this.offset + n);
    this.offset += n;
    return out;
  }

  align(n: number): void {
    const pad = (n - (this.offset % n)) % n;
    this.need(pad);
    this.offset += pad;
  }
}

function readValue(r: Reader, depth: number): ChannelValue {
  if (depth > MAX_DEPTH) throw new CodecError('Message nested too deeply');
  const type = r.byte();
  switch (type) {
    case T_NULL:
      return null;
    case T_TRUE:
      return true;
    case T_FALSE:
      return false;
    case T_INT32:
      return r.int32();
    case T_INT64:
      return r.int64();
    case T_FLOAT64:
      return r.float64();
    case T_STRING: {
      const n = r.size();
      try {
        return utf8Decoder.decode(r.bytes(n));
      } catch (e) {
        // A text cut short already raised the fitting error in `bytes`; only the decoder's own
        // failure is reported as malformed UTF-8.
        if (e instanceof CodecError) throw e;
        throw new CodecError('Malformed UTF-8 text');
      }
    }
    case T_BYTES:
      return r.bytes(r.size());
    case T_LIST: {
      const n = r.size();
      const list: ChannelValue[] = [];
      // The list grows as elements are read instead of being sized from `n`. Each element needs at
      // least its type byte, so an exaggerated count ends in a truncation error once the data runs
      // out.
      for (let i = 0; i < n; i++) list.push(readValue(r, depth + 1));
      return list;
    }
    case T_MAP: {
      const n = r.size();
      const map: { [key: string]: ChannelValue } = {};
      for (let i = 0; i < n; i++) {
        // The key must be read before the value, in the order they were written. If a key occurs
        // twice, the later value replaces the earlier one.
        const key = readValue(r, depth + 1);
        if (typeof key !== 'string') throw new CodecError('Map key is not text');
        // defineProperty, so a key such as "__proto__" stays an ordinary entry.
        Object.defineProperty(map, key, {
          value: readValue(r, depth + 1),
          enumerable: true,
          writable: true,
          configurable: true,
        });
      }
      return map;
    }
    default:
      throw new CodecError(`Unknown type ${type}`);
  }
}

export function decodeMessage(data: Uint8Array): ChannelValue {
  const r = new Reader(data);
  const value = readValue(r, 0);
  // A message holds exactly one value, so leftover bytes are an error: [0, 0] reads as null with
  // one byte remaining.
  if (!r.done) throw new CodecError('Trailing bytes after the value');
  return value;
}

/** Passes a value through the wire form, so only what the codec carries crosses a channel. */
export function roundTrip(value: unknown): ChannelValue {
  // The cast only satisfies the compiler; `writeValue` does the real check at run time and throws
  // for anything the codec cannot carry.
  return decodeMessage(encodeMessage(value as ChannelValue));
}
