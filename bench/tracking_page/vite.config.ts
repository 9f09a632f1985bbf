import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { demoPagesPlugin } from '../../demo/vite_demo_plugin.ts';

const root = fileURLToPath(new URL('.', import.meta.url));

// The live tracking page of the glide benchmark, built for production (frame times of React's development
// build say little about the app) and served with the app's images and the local tiles.
export default defineConfig({
  root,
  envDir: fileURLToPath(new URL('../../config', import.meta.url)),
  publicDir: fileURLToPath(new URL('../../public', import.meta.url)),
  cacheDir: fileURLToPath(new URL('../../node_modules/.vite-tracking-bench', import.meta.url)),
  build: {
    outDir: fileURLToPath(new URL('../../node_modules/.tracking-bench-dist', import.meta.url)),
    emptyOutDir: true,
    // One bundle is all the page needs.
    chunkSizeWarningLimit: 10_000,
  },
  plugins: [react(), demoPagesPlugin()],
  logLevel: 'warn',
});
