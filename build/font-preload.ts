import type { Plugin } from 'vite';

/**
 * Preloads the font files the first paint sets its text in, so they download beside the
 * script instead of after it has drawn (when the browser would first learn it needs them).
 * `faces` are the bundled files' names without their hash, as "cairo-arabic-900-normal".
 */
export function fontPreload(faces: readonly string[]): Plugin {
  return {
    name: 'zelqo-font-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const files = Object.keys(ctx.bundle ?? {}).filter((file) => file.endsWith('.woff2'));
        const missing = faces.filter((face) => !files.some((file) => file.includes(`/${face}-`)));
        // A renamed or dropped weight must not silently stop being preloaded.
        if (missing.length) throw new Error(`font-preload: no bundled file for ${missing.join(', ')}`);
        return files
          .filter((file) => faces.some((face) => file.includes(`/${face}-`)))
          .map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: '', href: `/${file}` },
            injectTo: 'head' as const,
          }));
      },
    },
  };
}
