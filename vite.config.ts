import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import pkg from './package.json' with { type: 'json' };
import { precompress } from './build/precompress.ts';
import { fontPreload } from './build/font-preload.ts';
import { serviceWorker } from './build/service-worker.ts';
import { moduleAddress } from './build/module-address.ts';

export default defineConfig({
  plugins: [
    react(),
    // The splash's faces: its title (900), its line (700) and the Latin subset its spaces fall in.
    fontPreload(['cairo-arabic-900-normal', 'cairo-arabic-700-normal', 'cairo-latin-700-normal']),
    serviceWorker('src/platform/browser/app-shell/service-worker.ts'),
    // Where the map library's file is, for the hint the offers home gives once it is idle.
    moduleAddress('zelqo-map-library', 'mapbox-gl'),
    precompress(),
  ],
  // The version name the application reports about itself (see browser-package-info.ts).
  define: { __ZELQO_APP_VERSION__: JSON.stringify(pkg.version) },
  build: {
    outDir: 'dist',
    sourcemap: true,
    chunkSizeWarningLimit: 2500,
  },
});
