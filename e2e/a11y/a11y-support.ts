import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect } from '../support/fixtures';

export type Language = 'ar' | 'en';
export type Theme = 'dark' | 'light';

interface PreferencesHook {
  locale: { locale: string; toggle(): Promise<void> };
  theme: { mode: string; toggle(): Promise<void> };
}

/** Switches the application's language and theme as the account page's switches will. */
export async function choose(page: Page, language: Language, theme: Theme): Promise<void> {
  await page.evaluate(
    async ({ language, theme }) => {
      const p = (window as unknown as { __zelqoPreferences: PreferencesHook }).__zelqoPreferences;
      if (p.locale.locale.startsWith('ar') !== (language === 'ar')) await p.locale.toggle();
      if (p.theme.mode !== theme) await p.theme.toggle();
    },
    { language, theme },
  );
  await expect(page.locator('.zelqo-app')).toHaveAttribute('data-vivo-theme', theme);
  await expect(page.locator('html')).toHaveAttribute('lang', language === 'ar' ? 'ar-IQ' : 'en-US');
}

const COMBINATIONS: ReadonlyArray<readonly [Language, Theme]> = [
  ['ar', 'dark'],
  ['ar', 'light'],
  ['en', 'dark'],
  ['en', 'light'],
];

/** The serious and critical WCAG 2.2 AA findings of axe on the page as it stands. */
export async function seriousViolations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
    .analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map((n) => `${v.id} ${n.target.join(' ')}: ${(n.failureSummary ?? '').replace(/\s+/g, ' ')}`),
    );
}

/**
 * Checks one page state in both languages and both themes, then returns to Arabic and the dark
 * theme, where every scenario drives the pages.
 */
export async function expectAccessibleEverywhere(page: Page, state: string): Promise<void> {
  for (const [language, theme] of COMBINATIONS) {
    await choose(page, language, theme);
    expect(await seriousViolations(page), `${state} in ${language}, ${theme}`).toEqual([]);
  }
  await choose(page, 'ar', 'dark');
}
