import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { demoTilesPlugin } from '../../demo/tiles/vite_tiles_plugin.ts';

const root = fileURLToPath(new URL('.', import.meta.url));

// The live tracking page of the glide benchmark, with the app's images and the local tiles.
export default defineConfig({
  root,
  envDir: fileURLToPath(new URL('../../config', import.meta.url)),
  publicDir: fileURLToPath(new URL('../../public', import.meta.url)),
  cacheDir: fileURLToPath(new URL('../../node_modules/.vite-tracking-bench', import.meta.url)),
  plugins: [react(), demoTilesPlugin()],
  logLevel: 'warn',
});
