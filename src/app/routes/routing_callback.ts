import type { NavigationObserver } from '../../framework/navigation';
import { type Key, registry } from '../../framework/registry';

// Named by the screens' bindings when they first run, so that the start-up chunk does not load them.
const droppedAtLogin = new Set<Key<unknown>>();

/** The next sign-in must build a fresh `key`, so reaching "/login" drops the current one. */
export function dropAtLogin(key: Key<unknown>): void {
  droppedAtLogin.add(key);
}

/** Reaching "/login" drops the controllers that a sign-in builds afresh (the home tab's). */
export const routingCallback: NavigationObserver = {
  didChangeCurrent(current) {
    if (current.route !== '/login') return;
    for (const key of droppedAtLogin) registry.delete(key, { force: true });
  },
};
