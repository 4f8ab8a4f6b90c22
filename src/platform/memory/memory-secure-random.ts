import type { SecureRandom } from '../secure-random';

/** Random double: the platform's crypto source, or fixed bytes a test sets. */
export class MemorySecureRandom implements SecureRandom {
  fixed: Uint8Array | undefined;
  draws = 0;
  bytes(count: number): Uint8Array {
    this.draws++;
    if (this.fixed) return this.fixed.slice(0, count);
    const out = new Uint8Array(count);
    globalThis.crypto.getRandomValues(out);
    return out;
  }
}
