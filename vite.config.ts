import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { demoPagesPlugin } from './demo/vite_demo_plugin.ts';
import { iconModulesPlugin } from './scripts/vite_icon_modules_plugin.ts';
import { startPreloadPlugin } from './scripts/vite_start_preload_plugin.ts';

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
  plugins: [
    react(),
    iconModulesPlugin(),
    // The stored consent is read before the first frame; in a browser that read loads the plugin's web side.
    // Every first route (consent, sign-in, home) is drawn in the main scaffold.
    startPreloadPlugin([
      'src/app/app.tsx',
      '@capacitor/preferences/dist/esm/web.js',
      'src/widgets/main_scaffold.tsx',
    ]),
    ...(mode === 'demo' ? [demoServiceWorker(), demoPagesPlugin()] : []),
  ],
  build: {
    // The oldest supported Android web view, as capacitor.config.ts declares it.
    target: 'chrome89',
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      treeshake: {
        // Ionic's package does not mark its component modules free of side effects, so all of its 90
        // components (1 MB of the entry) were bundled and run at start-up. A component module defines its
        // element only when its React wrapper renders, so one that no screen imports can go.
        moduleSideEffects: [{ test: /\/@ionic\/core\/components\/ion-[^/]+\.js$/, sideEffects: false }],
      },
    },
  },
  preview: { host: '127.0.0.1' },
}));
