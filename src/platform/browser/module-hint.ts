/**
 * Asks the browser to fetch (and compile, not run) the module whose address the page names in
 * `<meta name={meta}>`; false when the page names none (a development server, a test page).
 */
export function hintModule(meta: string, doc: Document = document): boolean {
  const href = doc.querySelector<HTMLMetaElement>(`meta[name="${meta}"]`)?.content;
  if (!href) return false;
  const link = doc.createElement('link');
  link.rel = 'modulepreload';
  link.crossOrigin = '';
  link.href = href;
  doc.head.append(link);
  return true;
}
