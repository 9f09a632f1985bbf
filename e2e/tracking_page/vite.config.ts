import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { demoPagesPlugin } from '../../demo/vite_demo_plugin.ts';

const root = fileURLToPath(new URL('.', import.meta.url));

// The live tracking page of the end-to-end check. Demo mode puts the API on this page's own origin, under
// /demo-api, where the test answers it; the local tiles are served too.
export default defineConfig({
  root,
  mode: 'demo',
  envDir: fileURLToPath(new URL('../../config', import.meta.url)),
  // The app's images (the car icons) come from its own public folder.
  publicDir: fileURLToPath(new URL('../../public', import.meta.url)),
  cacheDir: fileURLToPath(new URL('../../node_modules/.vite-tracking-page', import.meta.url)),
  plugins: [react(), demoPagesPlugin()],
  logLevel: 'warn',
});
