import { IonApp } from '@ionic/react';
import { useEffect } from 'react';
import { AppNavigator } from '../framework/navigator';
import { OverlayHost } from '../framework/overlay';
import { appLocale } from './app_locale';
import { routeObserver } from './routes/route_observer';
import { AppRouter } from './routes/router_instance';
import { routingCallback } from './routes/routing_callback';

export const APP_TITLE = '卡沃智行';

const observers = [routeObserver, routingCallback];

/** The app root: the route stack from "/startup", and the overlay host above it. */
export function App() {
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = appLocale(navigator.languages);
  }, []);
  return (
    <IonApp>
      <AppNavigator routes={AppRouter.routes} initialRoute="/startup" observers={observers} />
      <OverlayHost />
    </IonApp>
  );
}
