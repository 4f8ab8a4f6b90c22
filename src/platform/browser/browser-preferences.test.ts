// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { BrowserPreferences } from './browser-preferences';

describe('BrowserPreferences', () => {
  // The tests share one `localStorage`, and several reuse the key 'k', so a leftover entry could
  // satisfy a later read.
  beforeEach(() => localStorage.clear());

  it('round-trips every type as a tagged value', async () => {
    const prefs = new BrowserPreferences();
    await prefs.setString('zelqo_install_id', 'abc');
    await prefs.setInt('zelqo.map_guard.strikes', 2);
    await prefs.setDouble('d', 1.25);
    await prefs.setBool('zelqo.map_guard.safe', true);
    await prefs.setStringList('l', ['a', 'ب']);
    expect(await prefs.getString('zelqo_install_id')).toBe('abc');
    expect(await prefs.getInt('zelqo.map_guard.strikes')).toBe(2);
    expect(await prefs.getDouble('d')).toBe(1.25);
    expect(await prefs.getBool('zelqo.map_guard.safe')).toBe(true);
    expect(await prefs.getStringList('l')).toEqual(['a', 'ب']);
    // Reads the raw entry to pin the stored format: the key unprefixed, `t` for the type and `v`
    // for the value. The hand-written entries below rely on the same shape.
    expect(JSON.parse(localStorage.getItem('zelqo.map_guard.strikes')!)).toEqual({ t: 'i', v: 2 });
    await prefs.remove('l');
    expect(await prefs.getStringList('l')).toBeUndefined();
  });

  it('keeps the special doubles and truncates integers', async () => {
    const prefs = new BrowserPreferences();
    // JSON has no NaN or Infinity, and `JSON.stringify` turns both into null, so these values
    // survive only if stored in another form.
    await prefs.setDouble('nan', NaN);
    await prefs.setDouble('inf', -Infinity);
    // Rounding would give 4 here; the fraction is dropped instead, giving 3.
    await prefs.setInt('i', 3.9);
    // Infinity has no integer to truncate to, so the key reads as absent, not as 0 or a clamped
    // number.
    await prefs.setInt('bad', Infinity);
    expect(await prefs.getDouble('nan')).toBeNaN();
    expect(await prefs.getDouble('inf')).toBe(-Infinity);
    expect(await prefs.getInt('i')).toBe(3);
    expect(await prefs.getInt('bad')).toBeUndefined();
  });

  // Each row gives a label, the raw stored text and the getter to try. Getters never convert: even
  // the int 2 is absent when asked for as a double. The last row uses "constructor" because plain
  // objects inherit a property of that name, so a bare table lookup for special doubles would find
  // it.
  it.each<[string, string, (p: BrowserPreferences) => Promise<unknown>]>([
    ['an int read as a double', '{"t":"i","v":2}', (p) => p.getDouble('k')],
    ['a double read as an int', '{"t":"d","v":2.5}', (p) => p.getInt('k')],
    ['a text read as a bool', '{"t":"s","v":"true"}', (p) => p.getBool('k')],
    ['a list with a number', '{"t":"l","v":["a",1]}', (p) => p.getStringList('k')],
    ['a mistagged int', '{"t":"i","v":"2"}', (p) => p.getInt('k')],
    ['an untagged raw text', 'hello', (p) => p.getString('k')],
    ['JSON null', 'null', (p) => p.getString('k')],
    ['a special text that is no double', '{"t":"d","v":"constructor"}', (p) => p.getDouble('k')],
  ])('reads %s as absent', async (_name, raw, read) => {
    localStorage.setItem('k', raw);
    expect(await read(new BrowserPreferences())).toBeUndefined();
  });

  it('reads as absent and forgets writes when storage throws', async () => {
    const throwing = {
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
      removeItem: () => {
        throw new Error('SecurityError');
      },
    } as unknown as Storage;
    const prefs = new BrowserPreferences(throwing);
    // The write resolves although `setItem` throws, and the read after it shows the value is not
    // served from memory.
    await expect(prefs.setString('k', 'v')).resolves.toBeUndefined();
    await expect(prefs.getString('k')).resolves.toBeUndefined();
    await expect(prefs.remove('k')).resolves.toBeUndefined();
  });
});
