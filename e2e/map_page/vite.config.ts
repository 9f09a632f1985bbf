import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { demoPagesPlugin } from '../../demo/vite_demo_plugin.ts';

const root = fileURLToPath(new URL('.', import.meta.url));

// The map page of the end-to-end checks, served with the local tiles.
export default defineConfig({
  root,
  envDir: fileURLToPath(new URL('../../config', import.meta.url)),
  cacheDir: fileURLToPath(new URL('../../node_modules/.vite-map-page', import.meta.url)),
  plugins: [react(), demoPagesPlugin()],
  logLevel: 'warn',
});
