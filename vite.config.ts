import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { demoPagesPlugin } from './demo/vite_demo_plugin.ts';

// The HTTP client and the services built on it, apart from the framework that every screen shares: the
// first route of a fresh install needs none of them, and they would otherwise share one chunk.
const API_MODULES =
  /[\\/]node_modules[\\/]axios[\\/]|[\\/]src[\\/]services[\\/](?:api_http|api_service|app_update_service|app_update_gate|apk_installer|session_expiry_coordinator|unread_count_service)\.ts$|[\\/]src[\\/]widgets[\\/]update[\\/]/;

const mswWorker = fileURLToPath(new URL('./node_modules/msw/lib/mockServiceWorker.js', import.meta.url));

// The demo service's worker script exists only in demo builds; production output never contains it.
function demoServiceWorker(): Plugin {
  return {
    name: 'karvo-demo-service-worker',
    configureServer(server) {
      server.middlewares.use('/mockServiceWorker.js', (_req, res) => {
        res.setHeader('Content-Type', 'text/javascript');
        res.end(readFileSync(mswWorker));
      });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'mockServiceWorker.js', source: readFileSync(mswWorker) });
    },
  };
}

export default defineConfig(({ mode }) => ({
  envDir: 'config',
  plugins: [react(), ...(mode === 'demo' ? [demoServiceWorker(), demoPagesPlugin()] : [])],
  build: {
    // The oldest supported Android web view, as capacitor.config.ts declares it.
    target: 'chrome89',
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [{ name: 'api', test: API_MODULES, includeDependenciesRecursively: false }],
        },
      },
    },
  },
  preview: { host: '127.0.0.1' },
}));
