// The demo service in the browser (`npm start` and the demo build): msw's service worker answers the API
// under the page's own origin. The state is kept in sessionStorage after every answer, so a reload keeps the
// signed-in session and whatever the user changed.

import { setupWorker } from 'msw/browser';
import { DEMO_API_PATH } from '../src/settings';
import { createDemoHandlers } from './handlers';
import { installDemoPush } from './push_demo';
import { createDemoStore, type DemoStore } from './store';
import { demoMapTileConfig } from './tiles/demo_tiles';

const STORAGE_KEY = 'karvo.demo.store.v1';

/** What tests reach through `page.evaluate`: the fakes the demo build puts in place of phone SDKs. */
export interface DemoHook {
  readonly push: ReturnType<typeof installDemoPush>;
  /** The app's logout, for tests until a screen offers one. */
  readonly logout: () => Promise<void>;
}

declare global {
  interface Window {
    karvoDemo?: DemoHook;
  }
}

function loadStore(): DemoStore {
  try {
    const saved = sessionStorage.getItem(STORAGE_KEY);
    if (saved) return JSON.parse(saved) as DemoStore;
  } catch {
    // An unreadable copy is dropped: the demo starts from the seed.
  }
  const store = createDemoStore();
  // Real tile servers are out of reach offline; the dev and preview servers draw the demo's own tiles.
  store.mapConfig = demoMapTileConfig(location.origin);
  return store;
}

function saveStore(store: DemoStore): void {
  try {
    sessionStorage.setItem(STORAGE_KEY, JSON.stringify(store));
  } catch {
    // Storage full or blocked: the demo goes on in memory only.
  }
}

export async function startDemoWorker(): Promise<void> {
  window.karvoDemo = {
    push: installDemoPush(),
    logout: async () => {
      const { AuthSessionService } = await import('../src/services/auth_session_service');
      await new AuthSessionService().logout();
    },
  };
  const store = loadStore();
  const worker = setupWorker(...createDemoHandlers(`${location.origin}${DEMO_API_PATH}`, store));
  worker.events.on('response:mocked', () => saveStore(store));
  await worker.start({
    onUnhandledRequest: 'bypass',
    quiet: true,
    serviceWorker: { url: '/mockServiceWorker.js' },
  });
}
