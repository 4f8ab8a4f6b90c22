/*
 * Pins down how stored vehicle colours are parsed, turned into swatches and named in both
 * languages. The tables mix codes, known words and unreadable text, since one stored value may be
 * any of these.
 */
import { describe, expect, it } from 'vitest';
import {
  parseVehicleColourValue,
  relativeLuminance,
  vehicleColourLabel,
  vehicleColourSwatch,
} from './vehicle-colours';

describe('vehicle colour values', () => {
  // Alpha is always replaced by ff, so "#802563EB" gives 0xff2563eb. Only one "#" is stripped, so
  // "##fff" still holds a "#" and fails the hex check.
  it.each([
    ['#fff', 0xffffffff],
    ['2563eb', 0xff2563eb],
    ['#802563EB', 0xff2563eb],
    ['  #F0A ', 0xffff00aa],
    ['#12345', undefined],
    ['blue', undefined],
    ['', undefined],
    [null, undefined],
    ['##fff', undefined],
  ])('%j parses to %j', (text, argb) => {
    expect(parseVehicleColourValue(text)).toBe(argb);
  });

  it('shows stored colour words by their palette or legacy colour', () => {
    expect(vehicleColourSwatch('White')).toBe(0xfff8fafc);
    expect(vehicleColourSwatch(' فضي ')).toBe(0xffbdbdbd);
    expect(vehicleColourSwatch('Champagne')).toBeUndefined();
  });
});

describe('vehicle colour labels', () => {
  // "#5A3A10" has a hue of about 34 and a lightness of about 0.21, below the 0.35 that parts brown
  // from orange. "بنفسجي" is "Violet" because the palette is searched before the older words,
  // where it belongs to "Purple".
  it.each([
    ['#2563EB', false, 'Blue'],
    ['#2563EB', true, 'أزرق'],
    ['#888', false, 'Grey'],
    ['#5A3A10', false, 'Brown'],
    ['#ffffff', false, 'White'],
    ['#c0c0c0', false, 'Silver'],
    ['#050505', false, 'Black'],
    ['#F5B51B', true, 'أصفر ذهبي'],
    ['#ff0000', false, 'Red'],
    ['#ff8000', false, 'Orange'],
    ['#00ff00', false, 'Green'],
    ['#8000ff', false, 'Violet'],
    ['#ff00aa', false, 'Pink'],
    ['purple', false, 'Purple'],
    ['violet', false, 'Violet'],
    ['بنفسجي', false, 'Violet'],
    ['GRAY', true, 'رمادي'],
    ['rgb(1,2,3)', false, undefined],
    ['#12', false, undefined],
    ['0xFFAA', false, undefined],
    ['Champagne', false, 'Champagne'],
    ['  ', false, undefined],
  ])('%j (arabic %j) -> %j', (value, arabic, label) => {
    expect(vehicleColourLabel(value, arabic)).toBe(label);
  });

  it('puts a dark mark on light swatches', () => {
    expect(relativeLuminance(0xffffffff)).toBeGreaterThan(0.55);
    expect(relativeLuminance(0xff111827)).toBeLessThan(0.55);
  });
});
