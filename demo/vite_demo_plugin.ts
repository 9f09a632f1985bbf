import type { Plugin } from 'vite';
// Vite's config loader reads these files itself, and wants the extensions written out.
import { serveDemoH5Page } from './h5/h5_pages.ts';
import { serveDemoTile } from './tiles/serve_demo_tile.ts';

/** Serves the demo's map tiles and H5 pages from the dev and preview servers. */
export function demoPagesPlugin(): Plugin {
  return {
    name: 'karvo-demo-pages',
    configureServer(server) {
      server.middlewares.use(serveDemoTile);
      server.middlewares.use(serveDemoH5Page);
    },
    configurePreviewServer(server) {
      server.middlewares.use(serveDemoTile);
      server.middlewares.use(serveDemoH5Page);
    },
  };
}
