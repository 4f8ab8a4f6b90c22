/*
 * Exercises the media cache against the in-memory platform: how a URL becomes a file key, how
 * bytes and index reach the folder, and what callers get when the folder fails. Tests look
 * straight into the memory folder for the files and write log, and flip its failure switches. A
 * second MediaStore on the same folder plays the part of a restarted process, since the index
 * otherwise lives in the first store's memory.
 */
import { describe, expect, it } from 'vitest';
import { platform } from '../../platform/platform';
import type { MemoryMediaFiles } from '../../platform/memory/memory-media-files';
import { MEDIA_FOLDER, MediaStore } from './media-store';

const folder = () => (platform().mediaFiles as MemoryMediaFiles).folder(MEDIA_FOLDER);
const bytes = (n: number) => new Uint8Array(n).fill(7);

describe('MediaStore.keyFor', () => {
  it.each([
    [
      'the query changes',
      'https://m.zelqo.iq/assets/titles/gold.png?v=3',
      'https://m.zelqo.iq/assets/titles/gold.png?v=4',
    ],
    ['two paths sanitise alike', 'https://m.zelqo.iq/a/b.png', 'https://m.zelqo.iq/a_b.png'],
    ['the host differs', 'https://one.zelqo.iq/assets/x.png', 'https://two.zelqo.iq/assets/x.png'],
  ])('gives different files when %s', (_case, a, b) => {
    // "/a/b.png" and "/a_b.png" both give the readable part "_a_b.png", so the hash alone
    // separates them.
    expect(MediaStore.keyFor(a)).not.toBe(MediaStore.keyFor(b));
  });

  it('keeps a readable, file-safe name and ignores the fragment', () => {
    const key = MediaStore.keyFor('https://m.zelqo.iq/assets/titles/gold.png?v=3#x');
    expect(key).toMatch(/^_assets_titles_gold\.png-[0-9a-f]{16}$/);
    expect(key).toBe(MediaStore.keyFor('https://m.zelqo.iq/assets/titles/gold.png?v=3'));
    // A URL without a path is treated as "/", which sanitises to "_".
    expect(MediaStore.keyFor('https://m.zelqo.iq')).toMatch(/^_-[0-9a-f]{16}$/);
    // The path has 1 + 500 + 4 = 505 characters; its last 80 are kept, and "-" plus 16 hex digits
    // make 97.
    expect(MediaStore.keyFor(`https://m.zelqo.iq/${'x'.repeat(500)}.png`).length).toBeLessThan(100);
  });
});

describe('MediaStore', () => {
  it('writes through a temporary file, indexes in memory and writes the index only on flush', async () => {
    const store = new MediaStore();
    const url = 'https://m.zelqo.iq/assets/misc/a.png';
    await store.write(url, bytes(10), 3);
    const key = store.keyFor(url);
    // The log holds the temporary name alone: the final file appears through a move, so a write
    // cut short leaves no partial .bin.
    expect(folder().writes).toEqual([`${key}.bin.tmp`]);
    expect(folder().files.has(`${key}.bin`)).toBe(true);
    expect(folder().files.has('_index.json')).toBe(false);
    expect(await store.isCurrent(url, 10, 3)).toBe(true);
    expect(await store.isCurrent(url, 10, 4)).toBe(false);
    await store.flush();
    await store.flush();
    // The second flush finds the dirty mark cleared and returns without writing.
    expect(folder().writes.filter((w) => w.startsWith('_index'))).toEqual(['_index.json.tmp']);
    const index = JSON.parse(new TextDecoder().decode(folder().files.get('_index.json')));
    expect(index).toEqual({ [key]: [10, 3] });

    // A new process reads the stored index.
    const again = new MediaStore();
    expect(await again.isCurrent(url, 10, 3)).toBe(true);
    expect(await again.read(url)).toEqual(bytes(10));
  });

  it('skips malformed index entries and treats a corrupt index as empty', async () => {
    const enc = new TextEncoder();
    // Just "good" is a pair of integers; the others fail on length, on a text element and on a
    // fraction.
    folder().files.set(
      '_index.json',
      enc.encode(JSON.stringify({ good: [1, 2], three: [1, 2, 3], text: ['1', 2], frac: [1.5, 2] })),
    );
    const store = new MediaStore();
    await store.write('https://m/x', bytes(1));
    await store.flush();
    const index = JSON.parse(new TextDecoder().decode(folder().files.get('_index.json')));
    expect(Object.keys(index).sort()).toEqual(['good', MediaStore.keyFor('https://m/x')].sort());

    folder().files.set('_index.json', enc.encode('{broken'));
    // Size 1 and revision 0 are what was written above, so the false comes from the unreadable
    // index, not from a mismatch.
    expect(await new MediaStore().isCurrent('https://m/x', 1, 0)).toBe(false);
  });

  it('ignores empty writes, reads nothing for empty files, counts only .bin files', async () => {
    const store = new MediaStore();
    await store.write('https://m/empty', new Uint8Array(0));
    expect(folder().writes).toEqual([]);
    folder().files.set('a.bin', bytes(10));
    folder().files.set('_index.json', bytes(50));
    folder().files.set('b.bin.tmp', bytes(30));
    folder().files.set(`${store.keyFor('https://m/z')}.bin`, new Uint8Array(0));
    // The 10 bytes of a.bin count; the index and the .tmp file do not end in .bin, and the empty
    // .bin adds 0.
    expect(await store.usedBytes()).toBe(10);
    expect(await store.read('https://m/z')).toBeUndefined();
  });

  it('reports failures as absent on reads, lets write errors through, and survives a failed flush', async () => {
    const store = new MediaStore();
    folder().failWrites = true;
    await expect(store.write('https://m/a', bytes(2))).rejects.toThrow();
    folder().failWrites = false;
    await store.write('https://m/a', bytes(2));
    folder().failMoves = true;
    await store.flush(); // ignored; dirty cleared
    folder().failMoves = false;
    // flush clears the dirty mark before it writes, so this call returns at once; another write
    // has to set the mark again.
    await store.flush();
    expect(folder().files.has('_index.json')).toBe(false);
    folder().failReads = true;
    expect(await store.read('https://m/a')).toBeUndefined();
    expect(await store.localPath('https://m/a')).toBeUndefined();
    expect(await store.usedBytes()).toBe(0);
  });

  it('shares one folder open between concurrent callers', async () => {
    const store = new MediaStore();
    // All three calls arrive before the open has resolved and wait on the same pending promise.
    await Promise.all([store.dir(), store.dir(), store.read('https://m/a')]);
    expect((platform().mediaFiles as MemoryMediaFiles).opens).toBe(1);
  });
});
