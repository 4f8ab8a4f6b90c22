import type { Plugin } from 'vite';

/**
 * Names the built file of one chunk in the page (`<meta name=… content=/assets/…js>`), so the
 * application can hint the browser to fetch that code early without running it: the hashed
 * file name is only known once the bundle is written. `chunk` is the chunk's name ("mapbox-gl").
 */
export function moduleAddress(meta: string, chunk: string): Plugin {
  return {
    name: 'zelqo-module-address',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const found = Object.values(ctx.bundle ?? {}).find((c) => c.type === 'chunk' && c.name === chunk);
        // A renamed chunk must not silently stop being hinted.
        if (!found) throw new Error(`module-address: no chunk named ${chunk}`);
        return [
          { tag: 'meta', attrs: { name: meta, content: `/${found.fileName}` }, injectTo: 'head' as const },
        ];
      },
    },
  };
}
