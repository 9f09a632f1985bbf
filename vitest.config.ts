import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

// Ionic's React wrappers go through @lit/react; its server build never sets element properties,
// so component tests alias it to the browser build and inline the wrappers.
const litBrowser = fileURLToPath(new URL('./node_modules/@lit/react/index.js', import.meta.url));

export default defineConfig({
  envDir: 'config',
  plugins: [react()],
  resolve: { alias: { '@lit/react': litBrowser } },
  test: {
    reporters: ['default', './vitest.summary.ts'],
    server: {
      deps: { inline: ['@ionic/react', '@ionic/react-router', '@stencil/react-output-target', 'ionicons'] },
    },
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'demo/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx', 'demo/**/*.test.tsx'],
          setupFiles: ['./src/test/dom_setup.ts'],
        },
      },
    ],
  },
});
