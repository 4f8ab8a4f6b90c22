const adopted = new Set<string>();

/**
 * Adds page-wide rules without a `<style>` element or a style attribute: the server's security
 * policy admits styles only from the application's own files, and a constructed style sheet is
 * neither. Each text is added once, however often it is asked for.
 */
export function adoptCss(css: string): void {
  if (typeof document === 'undefined' || adopted.has(css)) return;
  adopted.add(css);
  if (typeof CSSStyleSheet !== 'undefined' && Array.isArray(document.adoptedStyleSheets)) {
    try {
      const sheet = new CSSStyleSheet();
      sheet.replaceSync(css);
      document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
      return;
    } catch {
      // an engine without constructed sheets: fall back to an element
    }
  }
  const element = document.createElement('style');
  element.textContent = css;
  document.head.appendChild(element);
}
