/*
 * Pins what precacheEntries makes of a build's file list: which names it drops, which get a null
 * revision, and how a digest follows the body.
 */
import { describe, expect, it } from 'vitest';
import { precacheEntries } from './service-worker';

describe('the list of files each build stores on the phone', () => {
  it('keeps every file the application may load, with a digest only where the name has no hash', () => {
    const entries = precacheEntries([
      { name: 'index.html', body: '<html>a</html>' },
      { name: 'assets/index-AbCdEf12.js', body: 'x' },
      { name: 'assets/index-AbCdEf12.js.map', body: '{}' },
      { name: 'assets/index-AbCdEf12.js.gz', body: 'z' },
      { name: 'assets/main-shell-Dbrf_AN-.css', body: 'y' },
      { name: 'assets/cairo-arabic-900-normal-B1x2C3d4.woff2', body: 'f' },
      { name: 'sounds/offer_alert.wav', body: 'RIFF' },
      { name: 'assets/markers/zumbek_top.png', body: 'PNG' },
      { name: 'sw.js', body: 'worker' },
    ]);
    // Output is sorted by address, not in input order. "Dbrf_AN-" counts as a hash because the
    // pattern allows underscores and hyphens among its eight characters, while "zumbek_top" has no
    // hyphen before it and gets a digest.
    expect(entries.map((e) => [e.url, e.revision === null ? 'hashed' : 'digest'])).toEqual([
      ['/assets/cairo-arabic-900-normal-B1x2C3d4.woff2', 'hashed'],
      ['/assets/index-AbCdEf12.js', 'hashed'],
      ['/assets/main-shell-Dbrf_AN-.css', 'hashed'],
      ['/assets/markers/zumbek_top.png', 'digest'],
      ['/index.html', 'digest'],
      ['/sounds/offer_alert.wav', 'digest'],
    ]);
  });

  it('gives a changed page a new revision, and the same page the same one', () => {
    // One name in all three calls, so a differing revision can come from the body alone.
    const [a] = precacheEntries([{ name: 'index.html', body: '<html>a</html>' }]);
    const [b] = precacheEntries([{ name: 'index.html', body: '<html>b</html>' }]);
    const [again] = precacheEntries([{ name: 'index.html', body: '<html>a</html>' }]);
    expect(a.revision).not.toBe(b.revision);
    expect(again.revision).toBe(a.revision);
  });
});
