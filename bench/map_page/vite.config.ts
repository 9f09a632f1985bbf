import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { demoPagesPlugin } from '../../demo/vite_demo_plugin.ts';

const root = fileURLToPath(new URL('.', import.meta.url));

// The map markers benchmark's page, built for production and served with the local tiles.
export default defineConfig({
  root,
  envDir: fileURLToPath(new URL('../../config', import.meta.url)),
  cacheDir: fileURLToPath(new URL('../../node_modules/.vite-map-markers-bench', import.meta.url)),
  build: {
    outDir: fileURLToPath(new URL('../../node_modules/.map-markers-bench-dist', import.meta.url)),
    emptyOutDir: true,
    // One bundle is all the page needs.
    chunkSizeWarningLimit: 10_000,
  },
  plugins: [react(), demoPagesPlugin()],
  logLevel: 'warn',
});
