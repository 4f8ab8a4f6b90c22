import { useLayoutEffect } from 'react';
import { AppLocales, type AppLocale } from './app-locales';

/**
 * Puts the chosen language and its direction on the document itself: screen readers pick their
 * voice from `<html lang>`, and the browser's own pieces (scroll bars, form controls, text
 * outside the root) follow `<html dir>`.
 */
export function applyDocumentLanguage(locale: AppLocale, root: HTMLElement = document.documentElement): void {
  root.lang = locale;
  root.dir = AppLocales.directionOf(locale);
}

export function useDocumentLanguage(locale: AppLocale): void {
  useLayoutEffect(() => applyDocumentLanguage(locale), [locale]);
}
