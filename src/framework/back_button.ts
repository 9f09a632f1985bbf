import { navigation } from './navigation';
import { overlays } from './overlay';

/** The detail of Ionic's `ionBackButton` event: handlers compete by priority, the highest runs. */
export interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => Promise<unknown> | undefined): void;
}

// Below Ionic's own overlays (100), which close themselves first; above its router's history back (0),
// which must not run because the stack decides where back leads.
const OVERLAY_PRIORITY = 90;
const ROUTE_PRIORITY = 1;

/**
 * Android's back button: closes the top overlay (unless it refuses), else goes back one route; on the
 * first route it runs `onFirstRoute`, which leaves the app.
 */
export function handleBackButton(detail: BackButtonDetail, onFirstRoute: () => void): void {
  detail.register(OVERLAY_PRIORITY, (next) => {
    if (!overlays.handleBack()) next();
    return undefined;
  });
  detail.register(ROUTE_PRIORITY, () => {
    if (navigation.stack.length > 1) navigation.back();
    else onFirstRoute();
    return undefined;
  });
}

export function listenToBackButton(target: Document, onFirstRoute: () => void): () => void {
  const listener = (event: Event) =>
    handleBackButton((event as CustomEvent<BackButtonDetail>).detail, onFirstRoute);
  target.addEventListener('ionBackButton', listener);
  return () => target.removeEventListener('ionBackButton', listener);
}
