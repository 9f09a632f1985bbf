import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { demoTilesPlugin } from '../../demo/tiles/vite_tiles_plugin.ts';

const root = fileURLToPath(new URL('.', import.meta.url));

// The map markers benchmark's page, served with the local tiles.
export default defineConfig({
  root,
  envDir: fileURLToPath(new URL('../../config', import.meta.url)),
  cacheDir: fileURLToPath(new URL('../../node_modules/.vite-bench-map-page', import.meta.url)),
  plugins: [react(), demoTilesPlugin()],
  logLevel: 'warn',
});
