import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

const root = fileURLToPath(new URL('.', import.meta.url));
const mswWorker = fileURLToPath(new URL('../../node_modules/msw/lib/mockServiceWorker.js', import.meta.url));

// The demo service's worker script, as the demo build serves it.
function demoServiceWorker(): Plugin {
  return {
    name: 'recharge-page-demo-worker',
    configureServer(server) {
      server.middlewares.use('/mockServiceWorker.js', (_req, res) => {
        res.setHeader('Content-Type', 'text/javascript');
        res.end(readFileSync(mswWorker));
      });
    },
  };
}

// The recharge page of the end-to-end check, answered by the demo service in the page.
export default defineConfig({
  root,
  mode: 'demo',
  envDir: fileURLToPath(new URL('../../config', import.meta.url)),
  publicDir: fileURLToPath(new URL('../../public', import.meta.url)),
  cacheDir: fileURLToPath(new URL('../../node_modules/.vite-recharge-page', import.meta.url)),
  plugins: [react(), demoServiceWorker()],
  logLevel: 'warn',
});
