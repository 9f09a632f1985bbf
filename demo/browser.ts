// The demo service in the browser (`npm start` and the demo build): msw's service worker answers the API
// under the page's own origin. The state is kept in sessionStorage after every answer, so a reload keeps the
// signed-in session and whatever the user changed.

import { setupWorker } from 'msw/browser';
import { MapTileConfig } from '../src/models/app/map_tile_config';
import { MapSettings } from '../src/services/map_settings';
import { DEMO_API_PATH } from '../src/settings';
import { DEMO_H5_PATH } from './h5/h5_pages';
import { createDemoHandlers } from './handlers';
import { createDemoStore, type DemoStore } from './store';
import { attachDemoStore, installDemoTestHook } from './test_hook';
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
  store.renewalPageUrl = `${location.origin}${DEMO_H5_PATH}renew.html`;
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
  // The hook goes in first: it also puts the demo's push SDK in place before the app asks for it.
  installDemoTestHook(window);
  const store = loadStore();
  attachDemoStore(store);
  const worker = setupWorker(...createDemoHandlers(`${location.origin}${DEMO_API_PATH}`, store));
  worker.events.on('response:mocked', () => saveStore(store));
  await worker.start({
    onUnhandledRequest: 'bypass',
    quiet: true,
    serviceWorker: { url: '/mockServiceWorker.js' },
  });
  // Before the first map: the demo's own tile sources, so that no start asks an outside tile host while
  // "/app/map/config" is still on its way.
  const mapConfig = MapTileConfig.fromJson(store.mapConfig);
  await MapSettings.refreshFromServer(async () => mapConfig, { force: true });
}
