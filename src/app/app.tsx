import { IonApp } from '@ionic/react';
import { useEffect } from 'react';
import { AppNavigator } from '../framework/navigator';
import { OverlayHost } from '../framework/overlay';
import { platform } from '../platform';
import { CONSENT_ROUTE } from '../services/startup_route_service';
import { Log } from '../utils/logger';
import { describeError } from '../utils/mask';
import { appLocale } from './app_locale';
import { routeObserver } from './routes/route_observer';
import { AppRouter } from './routes/router_instance';
import { routingCallback } from './routes/routing_callback';

export const APP_TITLE = '卡沃智行';

const observers = [routeObserver, routingCallback];

function leaveApp(): void {
  platform.backButton.leaveApp().catch((error: unknown) => {
    Log.w(`返回键退出应用失败（已忽略）：${describeError(error)}`);
  });
}

/**
 * Starts loading the consent screen when the start-up found no consent, so that its code is in when
 * "/startup" chooses it. Chooses nothing; with consent the choice needs the stored session, which only
 * "/startup" reads.
 */
export function preloadFirstRoute(consented: boolean): Promise<void> {
  return consented ? Promise.resolve() : AppRouter.preload(CONSENT_ROUTE);
}

/** The app root: the route stack from "/startup", and the overlay host above it. */
export function App() {
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = appLocale(navigator.languages);
  }, []);
  useEffect(() => platform.backButton.deliverToPage(), []);
  return (
    <IonApp>
      <AppNavigator
        routes={AppRouter.routes}
        initialRoute="/startup"
        observers={observers}
        onBackAtFirstRoute={leaveApp}
      />
      <OverlayHost />
    </IonApp>
  );
}
