/*
 * Sets up Vite with React for the page in this folder; every path is resolved from this file, not
 * the working directory.
 */
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const root = fileURLToPath(new URL('.', import.meta.url));

// The UI-kit page of the end-to-end checks.
export default defineConfig({
  root,
  envDir: fileURLToPath(new URL('../../config', import.meta.url)),
  cacheDir: fileURLToPath(new URL('../../node_modules/.vite-ui-page', import.meta.url)),
  plugins: [react()],
  logLevel: 'warn',
});
