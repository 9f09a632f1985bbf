// The app's "/recharge" route on its own, answered by the demo service running in the page. The page
// signs the demo account in, then opens "/recharge" by route name with the JSON of the query's "args"
// (without it, it only signs in). `window.__demoToken` holds the token once the page is ready.
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '../../src/theme/theme.css';
import { IonApp, setupIonicReact } from '@ionic/react';
import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { startDemoWorker } from '../../demo/browser';
import { DEMO_ACCOUNT } from '../../demo/store';
import { routeObserver } from '../../src/app/routes/route_observer';
import { AppRouter } from '../../src/app/routes/router_instance';
import { navigation, type RouteDefinition } from '../../src/framework/navigation';
import { AppNavigator } from '../../src/framework/navigator';
import { OverlayHost } from '../../src/framework/overlay';
import { jsonMapFrom } from '../../src/models/api_response';
import { saveAuthToken } from '../../src/utils/session';

setupIonicReact({ mode: 'ios' });

const recharge = AppRouter.routes.find((definition) => definition.route === '/recharge');
if (!recharge) throw new Error('The route table has no "/recharge"');
const routes: readonly RouteDefinition[] = [
  { route: '/', view: () => null, transition: 'none' },
  recharge,
  { route: '/pay-orders', view: () => null, transition: 'default' },
];
const argsText = new URLSearchParams(location.search).get('args');

async function signIn(): Promise<string> {
  const response = await fetch('/demo-api/auth/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      grantType: 'password',
      username: DEMO_ACCOUNT.phone,
      password: DEMO_ACCOUNT.password,
    }),
  });
  const answer = (await response.json()) as { data?: { access_token?: string } };
  const token = answer.data?.access_token ?? '';
  await saveAuthToken(token);
  return token;
}

function OpenRecharge({ args }: { args: unknown }) {
  useEffect(() => {
    void navigation.push('/recharge', args);
  }, [args]);
  return null;
}

async function main(): Promise<void> {
  await startDemoWorker();
  const token = await signIn();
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
      {argsText !== null && <OpenRecharge args={jsonMapFrom(argsText)} />}
      <OverlayHost />
    </IonApp>,
  );
  (window as unknown as { __demoToken: string }).__demoToken = token;
}

void main();
