// The app's "/tracking" route on its own, for the end-to-end check of live tracking: a blank first page,
// then "/tracking" opened by route name with the device record of the query's "device" (JSON). Nothing
// here answers the API: the test does.
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import '../../src/theme/theme.css';
import { demoMapTileConfig } from '../../demo/tiles/demo_tiles';
import { routeObserver } from '../../src/app/routes/route_observer';
import { AppRouter } from '../../src/app/routes/router_instance';
import { navigation, type RouteDefinition } from '../../src/framework/navigation';
import { AppNavigator } from '../../src/framework/navigator';
import { OverlayHost } from '../../src/framework/overlay';
import { jsonMapFrom } from '../../src/models/api_response';
import { MapTileConfig } from '../../src/models/app/map_tile_config';
import { MapSettings } from '../../src/services/map_settings';

setupIonicReact({ mode: 'ios' });

const tracking = AppRouter.routes.find((definition) => definition.route === '/tracking');
if (!tracking) throw new Error('The route table has no "/tracking"');
const routes: readonly RouteDefinition[] = [{ route: '/', view: () => null, transition: 'none' }, tracking];
const device = jsonMapFrom(new URLSearchParams(location.search).get('device') ?? '');

function OpenTracking() {
  useEffect(() => {
    void navigation.push('/tracking', device);
  }, []);
  return null;
}

async function main(): Promise<void> {
  localStorage.clear();
  await MapSettings.load();
  await MapSettings.refreshFromServer(
    async () => MapTileConfig.fromJson(demoMapTileConfig(location.origin)),
    {
      force: true,
    },
  );
  const root = document.getElementById('root');
  if (!root) return;
  createRoot(root).render(
    <IonApp>
      <AppNavigator
        routes={routes}
        initialRoute="/"
        observers={[routeObserver]}
        onBackAtFirstRoute={() => {}}
      />
      <OpenTracking />
      <OverlayHost />
    </IonApp>,
  );
}

void main();
