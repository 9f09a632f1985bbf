// The demo service in the browser (`npm start` and the demo build): msw's service worker answers the API
// under the page's own origin. The state is kept in sessionStorage after every answer, so a reload keeps the
// signed-in session and whatever the user changed.

import { setupWorker } from 'msw/browser';
import { navigation } from '../src/framework/navigation';
import { setPlatform } from '../src/platform';
import { FakeScanner } from '../src/platform/scanner';
import { DEMO_API_PATH } from '../src/settings';
import { createDemoHandlers } from './handlers';
import { createDemoStore, type DemoStore } from './store';
import { demoMapTileConfig } from './tiles/demo_tiles';

const STORAGE_KEY = 'karvo.demo.store.v1';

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
  const store = loadStore();
  const worker = setupWorker(...createDemoHandlers(`${location.origin}${DEMO_API_PATH}`, store));
  worker.events.on('response:mocked', () => saveStore(store));
  await worker.start({
    onUnhandledRequest: 'bypass',
    quiet: true,
    serviceWorker: { url: '/mockServiceWorker.js' },
  });
}

declare global {
  interface Window {
    /** Demo builds only: end-to-end tests open routes that no screen links to yet. */
    karvoDemo?: {
      pushRoute(route: string, args?: unknown): void;
      /** Puts a scriptable camera scanner in place of the browser's missing one; `scanner` is it. */
      installFakeScanner(): FakeScanner;
      scanner?: FakeScanner;
    };
  }
}

const demoHook: NonNullable<Window['karvoDemo']> = {
  pushRoute: (route, args) => void navigation.push(route, args),
  installFakeScanner: () => {
    const scanner = new FakeScanner();
    setPlatform({ scanner });
    demoHook.scanner = scanner;
    return scanner;
  },
};
window.karvoDemo = demoHook;
