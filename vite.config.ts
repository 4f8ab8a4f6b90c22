import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import pkg from './package.json' with { type: 'json' };
import { precompress } from './build/precompress';

export default defineConfig({
  plugins: [react(), precompress()],
  // The version name the application reports about itself (see browser-package-info.ts).
  define: { __ZELQO_APP_VERSION__: JSON.stringify(pkg.version) },
  build: {
    outDir: 'dist',
    sourcemap: true,
    chunkSizeWarningLimit: 2500,
  },
});
