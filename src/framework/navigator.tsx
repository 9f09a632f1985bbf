import { IonPage, IonRouterContext, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Suspense, useContext, useEffect, useRef, useState } from 'react';
import { Route, useParams } from 'react-router-dom';
import { listenToBackButton } from './back_button';
import {
  entryUrl,
  type NavigationStart,
  navigation,
  type RouteDefinition,
  type RouteEntry,
  RouteEntryContext,
  type RouterPort,
  type RouteViewProps,
  routeUrl,
  type ScreenModule,
} from './navigation';

// Opts into React Router 7's behaviour now (and out of its console warnings).
const ROUTER_FUTURE = { v7_startTransition: true, v7_relativeSplatPath: true };

export interface AppNavigatorProps extends NavigationStart {
  /** The back button was pressed with one route on the stack and no overlay open. */
  onBackAtFirstRoute: () => void;
}

/**
 * Ionic's router outlet showing the navigation stack: one page per entry, addressed by route and entry
 * id. Starts the stack on the first route when it mounts.
 */
export function AppNavigator({ routes, initialRoute, observers, onBackAtFirstRoute }: AppNavigatorProps) {
  useState(() => {
    const first = navigation.start({ routes, initialRoute, observers });
    // Before the router reads the address: the app always opens on its first route.
    window.history.replaceState(null, '', entryUrl(first));
  });
  const backAtFirstRoute = useRef(onBackAtFirstRoute);
  backAtFirstRoute.current = onBackAtFirstRoute;
  useEffect(() => listenToBackButton(document, () => backAtFirstRoute.current()), []);
  return (
    <IonReactRouter future={ROUTER_FUTURE}>
      <RouterBridge />
      <IonRouterOutlet>
        {routes.map((definition) => (
          <Route
            key={definition.route}
            path={routeUrl(definition.route, ':entry')}
            element={<RoutePage definition={definition} />}
          />
        ))}
      </IonRouterOutlet>
    </IonReactRouter>
  );
}

/** Runs the stack's commands on Ionic's router and reports each address Ionic settles on. */
function RouterBridge() {
  const router = useContext(IonRouterContext);
  const latest = useRef(router);
  latest.current = router;
  const [port] = useState<RouterPort>(() => ({
    execute(command) {
      const ionic = latest.current;
      switch (command.kind) {
        case 'push':
        case 'replace':
          ionic.push(command.url, command.animated ? 'forward' : 'none', command.kind);
          break;
        case 'root':
          ionic.navigateRoot(command.url);
          break;
        case 'back':
          ionic.nativeBack();
          break;
      }
    },
  }));
  const attached = useRef(false);
  const url = router.routeInfo.pathname + router.routeInfo.search;
  useEffect(() => {
    if (attached.current) {
      navigation.locationChanged(url);
    } else {
      attached.current = true;
      navigation.attach(port, url);
    }
  }, [port, url]);
  useEffect(() => () => navigation.detach(port), [port]);
  return null;
}

function RoutePage({ definition }: { definition: RouteDefinition }) {
  const { entry: id = '' } = useParams();
  // Held for the page's life: the entry leaves the stack before the page has slid out.
  const held = useRef<RouteEntry | null>(null);
  if (held.current?.id !== id) held.current = navigation.entry(id);
  const entry = held.current;
  const View = definition.view;
  return (
    <IonPage data-route={definition.route} data-entry={id}>
      {entry && (
        <RouteEntryContext.Provider value={entry}>
          <Suspense fallback={null}>
            {View ? (
              <View tag={entry.tag} />
            ) : (
              <LazyScreenView tag={entry.tag} route={definition.route} entry={entry} />
            )}
          </Suspense>
        </RouteEntryContext.Provider>
      )}
    </IonPage>
  );
}

/**
 * A screen whose module loads on first use; its page stays empty while it loads (or if it cannot). Not
 * through Suspense: React holds back the content of a boundary that has just shown its fallback (about
 * 300 ms), which every first visit of a screen would wait out.
 */
function LazyScreenView({ tag, route, entry }: RouteViewProps & { route: string; entry: RouteEntry }) {
  // A page that left the stack while its module loaded has no registrations: it shows nothing.
  const [screen, setScreen] = useState<ScreenModule | null | undefined>(() => {
    const loaded = navigation.loadedScreen(route);
    if (loaded === null) return undefined;
    return navigation.isOnStack(entry.id) ? loaded : null;
  });
  useEffect(() => {
    if (screen !== undefined) return;
    let mounted = true;
    void navigation.loadScreen(route).then((loaded) => {
      if (mounted) setScreen(loaded !== null && navigation.isOnStack(entry.id) ? loaded : null);
    });
    return () => {
      mounted = false;
    };
  }, [screen, route, entry]);
  if (!screen) return null;
  const View = screen.view;
  return <View tag={tag} />;
}
