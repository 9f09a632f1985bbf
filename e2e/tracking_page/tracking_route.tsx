// The app's "/tracking" route on its own, for the pages of the live tracking check and benchmark: a blank
// first page, then "/tracking" opened by route name with a device record. The pages import the style
// sheets themselves, ahead of everything, so that the app's own sheets come after Ionic's.
import { IonApp, setupIonicReact } from '@ionic/react';
import { type ReactNode, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { routeObserver } from '../../src/app/routes/route_observer';
import { AppRouter } from '../../src/app/routes/router_instance';
import { navigation, type RouteDefinition } from '../../src/framework/navigation';
import { AppNavigator } from '../../src/framework/navigator';

setupIonicReact({ mode: 'ios' });

const tracking = AppRouter.routes.find((definition) => definition.route === '/tracking');
if (!tracking) throw new Error('The route table has no "/tracking"');
const routes: readonly RouteDefinition[] = [{ route: '/', view: () => null, transition: 'none' }, tracking];

function OpenTracking({ device }: { device: unknown }) {
  useEffect(() => {
    void navigation.push('/tracking', device);
  }, [device]);
  return null;
}

/** Renders the app into #root and opens "/tracking" for `device`; `children` go beside the navigator. */
export function renderTrackingRoute(device: unknown, children?: ReactNode): void {
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root');
  createRoot(root).render(
    <IonApp>
      <AppNavigator
        routes={routes}
        initialRoute="/"
        observers={[routeObserver]}
        onBackAtFirstRoute={() => {}}
      />
      <OpenTracking device={device} />
      {children}
    </IonApp>,
  );
}
