// The demo service in the browser (`npm start` and the demo build): msw's service worker answers the API
// under the page's own origin. The state is kept in sessionStorage after every answer, so a reload keeps the
// signed-in session and whatever the user changed.

import { setupWorker } from 'msw/browser';
import { navigation } from '../src/framework/navigation';
import { setPlatform } from '../src/platform/index';
import { FakeOutsideMapApps } from '../src/platform/outside_map_apps';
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

/** What end-to-end tests reach of the demo build, as `window.karvoDemo`. */
export interface DemoHooks {
  /** The phone's map apps: all five "installed"; every launch is recorded. */
  readonly outsideMapApps: FakeOutsideMapApps;
  /** Opens a named route with an argument, as another screen would. */
  open(route: string, argument: unknown): void;
}

function installDemoHooks(): void {
  const outsideMapApps = new FakeOutsideMapApps();
  setPlatform({ outsideMapApps });
  const hooks: DemoHooks = {
    outsideMapApps,
    open: (route, argument) => void navigation.push(route, argument),
  };
  (window as unknown as { karvoDemo: DemoHooks }).karvoDemo = hooks;
}

export async function startDemoWorker(): Promise<void> {
  installDemoHooks();
  const store = loadStore();
  const worker = setupWorker(...createDemoHandlers(`${location.origin}${DEMO_API_PATH}`, store));
  worker.events.on('response:mocked', () => saveStore(store));
  await worker.start({
    onUnhandledRequest: 'bypass',
    quiet: true,
    serviceWorker: { url: '/mockServiceWorker.js' },
  });
}
