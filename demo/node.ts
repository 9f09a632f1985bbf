// The demo service for tests in Node and jsdom: msw intercepts every request to the built-in API address.
//
//   const demo = startDemoServer();
//   afterEach(() => demo.reset());
//   afterAll(() => demo.close());
//   demo.server.use(http.get(demo.demoUrl('/gps/lastPosition'), () => HttpResponse.error()));

import { setupServer } from 'msw/node';
import { settings } from '../src/settings';
import { createDemoHandlers } from './handlers';
import { createDemoStore, type DemoStore, resetDemoStore } from './store';

export interface DemoServer {
  readonly server: ReturnType<typeof setupServer>;
  /** The live state; `reset` refills this same object. */
  readonly store: DemoStore;
  /** Drops the answers added with `server.use` and restores a fresh seed. */
  reset(): void;
  close(): void;
  /** The absolute address of an API path, for `server.use` overrides. */
  demoUrl(path: string): string;
}

export function startDemoServer(): DemoServer {
  const baseUrl = settings.builtInApiUrl.replace(/\/+$/, '');
  const store = createDemoStore();
  const server = setupServer(...createDemoHandlers(baseUrl, store));
  server.listen({ onUnhandledRequest: 'error' });
  return {
    server,
    store,
    reset() {
      server.resetHandlers();
      resetDemoStore(store);
    },
    close() {
      server.close();
    },
    demoUrl: (path) => `${baseUrl}${path.startsWith('/') ? path : `/${path}`}`,
  };
}
