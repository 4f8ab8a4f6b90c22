import { describe, expect, it } from 'vitest';
import { VivoColors, VivoScheme, cssColor, withOpacity } from './vivo-scheme';
import { VivoTheme, VivoType, fontFamilyFor, vivoCssVariables, vivoThemeCss } from './vivo-theme';

describe('VivoScheme', () => {
  it.each([
    [
      'dark',
      true,
      0xff08070f,
      0xff0d0b17,
      0xff141020,
      0xff1c172c,
      0x12ffffff,
      0xfff5f3ff,
      0xffaba4c7,
      0xff6e6788,
      0xff7c5cff,
    ],
    [
      'light',
      false,
      0xfff4f3f9,
      0xfffaf9fd,
      0xffffffff,
      0xffffffff,
      0xffe7e4f0,
      0xff17131f,
      0xff5d5775,
      0xff5d5775,
      0xff6b4aed,
    ],
  ] as const)(
    '%s tokens',
    (brightness, isDark, background, scaffold, card, raised, hairline, text, secondary, muted, accent) => {
      expect(VivoScheme.of(brightness)).toEqual({
        isDark,
        background,
        scaffold,
        card,
        raised,
        hairline,
        text,
        textSecondary: secondary,
        textMuted: muted,
        accent,
      });
    },
  );

  it('keeps the status colours fixed in both themes', () => {
    for (const brightness of ['dark', 'light'] as const) {
      const vars = vivoCssVariables(brightness);
      expect(vars['--vivo-info']).toBe('#33c7e8');
      expect(vars['--vivo-success']).toBe('#2bd98f');
      expect(vars['--vivo-warning']).toBe('#f5a524');
      expect(vars['--vivo-danger']).toBe('#ff4d6d');
    }
    expect(vivoCssVariables('dark')['--vivo-track']).toBe('#262038');
    expect(vivoCssVariables('light')['--vivo-track']).toBe('#e7e4f0');
  });

  it('replaces the alpha instead of multiplying it', () => {
    // The dark hairline is already 7 % opaque; at 30 % it becomes 30 %, not 2 %.
    expect(withOpacity(0x12ffffff, 0.3)).toBe(0x4dffffff);
    expect(withOpacity(VivoColors.danger, 0.12)).toBe(0x1fff4d6d);
    expect(cssColor(0x12ffffff)).toBe('rgba(255, 255, 255, 0.071)');
  });
});

describe('VivoTheme', () => {
  it.each([
    ['ar-IQ', 'Cairo'],
    ['ar', 'Cairo'],
    ['en-US', 'Inter'],
    ['fr-FR', 'Inter'],
    ['ku-IQ', 'Inter'],
  ])('%s uses %s', (locale, family) => {
    expect(fontFamilyFor(locale)).toBe(family);
    expect(VivoTheme.dark(locale).fontFamily).toBe(family);
  });

  it('builds the colour slots from the tokens of its brightness', () => {
    const dark = VivoTheme.dark('ar-IQ');
    const light = VivoTheme.light('ar-IQ');
    expect(dark.colors.primary).toBe(0xff7c5cff);
    expect(light.colors.primary).toBe(0xff6b4aed);
    expect(light.colors.surface).toBe(0xffffffff);
    expect(dark.colors.onSecondary).toBe(0xff08070f);
    expect(dark.colors.error).toBe(0xffff4d6d);
    expect(dark.fieldFill).toBe(0xff0d0b17);
    expect(light.fieldFill).toBe(0xffffffff);
  });

  it('keeps disabled filled buttons at white 70 % over the accent at 35 %', () => {
    expect(VivoTheme.dark('en').disabledButton).toEqual({ background: 0x597c5cff, foreground: 0xb3ffffff });
    expect(VivoTheme.light('en').disabledButton).toEqual({ background: 0x596b4aed, foreground: 0xb3ffffff });
  });

  it('defines every variable for both themes in the stylesheet', () => {
    const css = vivoThemeCss();
    expect(css).toContain('[data-vivo-theme="dark"]');
    expect(css).toContain('--vivo-accent: #6b4aed;');
    expect(css).toContain('[data-vivo-family="Cairo"] {\n  --vivo-font: \'Cairo\'');
  });
});

describe('VivoType.money', () => {
  it('is Inter with tabular figures, w800 by default', () => {
    const style = VivoType.money(24);
    expect(style.fontFamily).toMatch(/^'Inter', 'Inter Fallback', 'Cairo'/);
    expect(style.fontVariantNumeric).toBe('tabular-nums');
    expect(style.fontFeatureSettings).toBe('"tnum" 1');
    expect(style.fontWeight).toBe(800);
    expect(style.letterSpacing).toBe('-0.5px');
    expect(style.color).toBe('var(--vivo-text)');
    expect(VivoType.money(18, { color: VivoColors.success, weight: 900 })).toMatchObject({
      color: '#2bd98f',
      fontWeight: 900,
    });
  });
});
