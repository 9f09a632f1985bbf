/*
 * Mounts AppNavigator in a test DOM, drives it through the shared navigation stack and compares
 * the stack with the pages Ionic keeps and the window address. The second group gives a route a
 * load function instead of a view, and follows when its module is fetched, when its binding
 * registers a controller and when that registration goes. The stack and the registry are
 * module-level objects that outlive a test, so the lazy tests end by going back from the screen
 * they opened. Stack calls run inside act, while waitFor covers page and address changes that
 * arrive later.
 */
import { IonApp } from '@ionic/react';
import { act, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, test, vi } from 'vitest';
import { Controller } from './controller';
import { useController } from './hooks';
import {
  loadScreenModule,
  navigation,
  type RouteDefinition,
  type ScreenModule,
  useRouteArgs,
} from './navigation';
import { AppNavigator } from './navigator';
import { registry } from './registry';

function Page() {
  // Null and undefined both read as 'none', so a push without an argument still gives visible
  // text.
  const args = useRouteArgs<string>();
  return <p>args: {args ?? 'none'}</p>;
}

const routes: RouteDefinition[] = [
  { route: '/', view: Page, transition: 'none' },
  { route: '/detail', view: Page, transition: 'default' },
  { route: '/share', view: Page, transition: 'default' },
];

function renderNavigator() {
  return render(
    <IonApp>
      <AppNavigator routes={routes} initialRoute="/" onBackAtFirstRoute={() => {}} />
    </IonApp>,
  );
}

/** The pages Ionic keeps, and the one on show (not hidden by a transition). */
function pages(container: HTMLElement) {
  // Document order, with covered pages included. After '/detail' is pushed on '/', routes is ['/',
  // '/detail'], while shown shrinks to ['/detail'] once the transition has hidden the first page.
  const all = [...container.querySelectorAll<HTMLElement>('[data-route]')];
  return {
    routes: all.map((page) => page.dataset.route),
    shown: all
      .filter((page) => !page.classList.contains('ion-page-hidden'))
      .map((page) => page.dataset.route),
  };
}

const currentUrl = () => window.location.pathname;

describe('AppNavigator', () => {
  test('shows one page per entry, with its argument, at its own address', async () => {
    const { container } = renderNavigator();
    await waitFor(() => expect(pages(container).routes).toEqual(['/']));
    // The entry id ends the path, so it is read from the stack instead of being written out here.
    expect(currentUrl()).toBe(`/${navigation.current!.id}`);

    // A starting value is needed because the compiler does not see the assignment inside the
    // callback. It resolves to undefined, so the 'done' check below would fail if the push had not
    // replaced it.
    let opened: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      opened = navigation.push<string>('/detail', 'device 7');
    });
    // Waits on shown, not routes: the page for '/' stays in the DOM underneath and is hidden only
    // when the transition ends.
    await waitFor(() => expect(pages(container).shown).toEqual(['/detail']));
    expect(screen.getByText('args: device 7')).toBeTruthy();
    expect(currentUrl()).toBe(`/detail/${navigation.current!.id}`);

    act(() => navigation.back('done'));
    // The value given to back settles the promise that push returned for the entry being left.
    await expect(opened).resolves.toBe('done');
    await waitFor(() => expect(pages(container).shown).toEqual(['/']));
    expect(currentUrl()).toBe(`/${navigation.current!.id}`);
  });

  test('the same route twice gives two pages; replacing the stack leaves one', async () => {
    const { container } = renderNavigator();
    await waitFor(() => expect(pages(container).routes).toEqual(['/']));
    act(() => {
      // Both pushes happen in one act, before the router has settled on the first. Their promises
      // are not awaited, since they wait for a result from pages that are still open.
      void navigation.push('/detail', 'a');
      void navigation.push('/detail', 'b');
    });
    await waitFor(() => expect(pages(container).routes).toEqual(['/', '/detail', '/detail']));
    act(() => navigation.replaceAll('/share'));
    await waitFor(() => expect(pages(container).routes).toEqual(['/share']));
    expect(currentUrl()).toBe(`/share/${navigation.current!.id}`);
  });

  test('the browser back button pops the stack', async () => {
    const { container } = renderNavigator();
    await waitFor(() => expect(pages(container).routes).toEqual(['/']));
    act(() => {
      void navigation.push('/detail');
    });
    // The address has to reach the detail entry first; going back earlier would start from the
    // wrong place in the browser's history.
    await waitFor(() => expect(currentUrl()).toMatch(/^\/detail\//));
    // Bypasses navigation.back: the address changes first, and RouterBridge then reports it to the
    // stack through locationChanged.
    act(() => window.history.back());
    await waitFor(() => expect(navigation.currentRoute).toBe('/'));
    await waitFor(() => expect(pages(container).shown).toEqual(['/']));
  });
});

class GreetingController extends Controller {
  readonly text = 'hello from the screen';
}

function Greeting() {
  return <p>{useController(GreetingController).text}</p>;
}

describe('a screen that loads on first use', () => {
  // A promise settled from outside, so a test can hold a load open and look at the state in
  // between. The Promise constructor runs its callback synchronously, which is why both functions
  // are set by the time they are returned.
  function deferred<T>() {
    let resolve!: (value: T) => void;
    let reject!: (error: unknown) => void;
    const promise = new Promise<T>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    return { promise, resolve, reject };
  }

  function lazyRoutes(load: () => Promise<ScreenModule>): RouteDefinition[] {
    // The second route has no view, which sends RoutePage down its LazyScreenView branch.
    return [
      { route: '/', view: Page, transition: 'none' },
      { route: '/greeting', screen: load, transition: 'none' },
    ];
  }

  const module: ScreenModule = {
    view: Greeting,
    // Registers only a factory: the controller itself is made when Greeting first looks it up.
    binding: () => registry.lazyPut(GreetingController, () => new GreetingController()),
  };

  test('registers its binding before its view looks the controller up, and disposes it on leaving', async () => {
    const arrival = deferred<ScreenModule>();
    let loads = 0;
    render(
      <IonApp>
        <AppNavigator
          routes={lazyRoutes(() => {
            loads += 1;
            return arrival.promise;
          })}
          initialRoute="/"
          onBackAtFirstRoute={() => {}}
        />
      </IonApp>,
    );
    // The void keeps act from waiting on the push result, which would not come while the screen is
    // open. The async form also lets pending promise callbacks run before the next check.
    await act(async () => void navigation.push('/greeting'));
    // The entry is on the stack, but its module is still pending, so the binding has not run.
    expect(registry.isRegistered(GreetingController)).toBe(false);
    await act(async () => arrival.resolve(module));
    await waitFor(() => expect(screen.getByText('hello from the screen')).toBeTruthy());
    act(() => navigation.back());
    // Checked without waiting: the registration goes with the stack entry, not with the page that
    // is still sliding out.
    expect(registry.isRegistered(GreetingController)).toBe(false);
    await act(async () => void navigation.push('/greeting'));
    expect(registry.isRegistered(GreetingController)).toBe(true);
    // The second visit registered again from the module already held, so the load function ran
    // once for two visits.
    expect(loads).toBe(1);
    act(() => navigation.back());
  });

  test('a module loaded before the stack starts is at hand when its route is entered', async () => {
    let loads = 0;
    const routes = lazyRoutes(async () => {
      loads += 1;
      return module;
    });
    // Runs before the render, and so before AppNavigator starts the stack with these same route
    // definitions.
    await loadScreenModule(routes[1]!);
    render(
      <IonApp>
        <AppNavigator routes={routes} initialRoute="/" onBackAtFirstRoute={() => {}} />
      </IonApp>,
    );
    act(() => void navigation.push('/greeting'));
    // Bound with the entry, and the page's first render has its view: no wait for a load.
    expect(registry.isRegistered(GreetingController)).toBe(true);
    expect(navigation.loadedScreen('/greeting')).toBe(module);
    await waitFor(() => expect(screen.getByText('hello from the screen')).toBeTruthy());
    expect(loads).toBe(1);
    act(() => navigation.back());
  });

  test('a module that fails to load leaves the page empty and is asked for again on the next visit', async () => {
    const first = deferred<ScreenModule>();
    // One promise per visit: the first visit takes the one rejected below, the second takes the
    // module.
    const loads = [first.promise, Promise.resolve(module)];
    // Keeps the expected failure out of the test output and records that it was reported.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { container } = render(
      <IonApp>
        <AppNavigator
          routes={lazyRoutes(() => loads.shift()!)}
          initialRoute="/"
          onBackAtFirstRoute={() => {}}
        />
      </IonApp>,
    );
    await act(async () => void navigation.push('/greeting'));
    await act(async () => first.reject(new Error('chunk missing')));
    // An empty string means the page is there with nothing in it; a missing page would give
    // undefined and fail.
    expect(container.querySelector('[data-route="/greeting"]')?.textContent).toBe('');
    expect(error).toHaveBeenCalled();
    act(() => navigation.back());
    await act(async () => void navigation.push('/greeting'));
    await waitFor(() => expect(screen.getByText('hello from the screen')).toBeTruthy());
    act(() => navigation.back());
  });
});
