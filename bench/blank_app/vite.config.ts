import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The blank app of the first-route benchmark, built for production the way the app is.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  cacheDir: fileURLToPath(new URL('../../node_modules/.vite-blank-app-bench', import.meta.url)),
  build: {
    target: 'chrome89',
    outDir: fileURLToPath(new URL('../../node_modules/.blank-app-bench-dist', import.meta.url)),
    emptyOutDir: true,
    chunkSizeWarningLimit: 10_000,
  },
  plugins: [react()],
  logLevel: 'warn',
});
