/*
 * Tests Navigation as a stack on its own and then in step with a router. Every test gets a new
 * Registry and a new Navigation, and the route bindings register controllers in that registry,
 * which shows the tests what was disposed or built again. The router tests use a FakeRouter that
 * records commands but reports its address only through settle or browserGo; that gap exposes
 * queued commands and address changes the stack did not ask for. start has to run before a route
 * is entered, since it installs the route table.
 */
import { autorun } from 'mobx';
import { beforeEach, describe, expect, test } from 'vitest';
import { Controller } from './controller';
import {
  entryUrl,
  Navigation,
  type NavigationObserver,
  type RouteDefinition,
  type RouterCommand,
  type RouterPort,
} from './navigation';
import { Registry } from './registry';

class PageController extends Controller {}
class SharedController extends Controller {}

let registry: Registry;
let navigation: Navigation;

const view = () => null;
const routes: RouteDefinition[] = [
  { route: '/', view, transition: 'none' },
  {
    route: '/a',
    view,
    transition: 'default',
    binding: () => registry.lazyPut(PageController, () => new PageController()),
  },
  {
    route: '/b',
    view,
    transition: 'default',
    binding: (_args, tag) => registry.put(PageController, new PageController(), { tag }),
    // The tag comes from the argument, so '/b' opened with 'x' and again with 'y' holds two
    // separate controllers; with no argument the tag is 'none'.
    tag: (args) => String(args ?? 'none'),
  },
  {
    route: '/shared',
    view,
    transition: 'default',
    binding: () => {
      // The binding runs again when the page is uncovered; the check then keeps a living
      // controller, and after a forced delete it lets a new one in.
      if (!registry.isRegistered(SharedController)) {
        registry.put(SharedController, new SharedController(), { permanent: true });
      }
    },
  },
];

function start(observers: NavigationObserver[] = []) {
  return navigation.start({ routes, initialRoute: '/', observers });
}

const routesOnStack = () => navigation.stack.map((entry) => entry.route);

/** A browser history that reports its address only when told to, as Ionic does after a render. */
class FakeRouter implements RouterPort {
  readonly executed: RouterCommand[] = [];
  private history: string[];
  private index = 0;

  constructor(initial: string) {
    this.history = [initial];
  }

  get url(): string {
    return this.history[this.index]!;
  }

  execute(command: RouterCommand): void {
    this.executed.push(command);
    if (command.kind === 'push') {
      // A push cuts off whatever lay ahead, as browsers do: with history [p, q, r] and index 0,
      // pushing s leaves [p, s] and index 1.
      this.history = [...this.history.slice(0, this.index + 1), command.url];
      this.index += 1;
    } else if (command.kind === 'back') {
      this.index -= 1;
    } else {
      this.history[this.index] = command.url;
    }
  }

  /** Ionic has rendered the address. */
  settle(): void {
    navigation.locationChanged(this.url);
  }

  /**
   * Moves without an execute call, so Navigation receives an address that no command in flight is
   * waiting for and has to fold it into the stack.
   */
  browserGo(delta: number): void {
    this.index += delta;
    this.settle();
  }
}

function attachRouter(): FakeRouter {
  // The router begins on the current entry's own address, so attaching right after start finds
  // both sides in agreement and sends no command.
  const router = new FakeRouter(entryUrl(navigation.current!));
  navigation.attach(router, router.url);
  return router;
}

beforeEach(() => {
  registry = new Registry();
  navigation = new Navigation(registry);
});

describe('the stack', () => {
  test('push resolves with the result of going back; the popped page loses what its binding made', async () => {
    start();
    const opened = navigation.push<string>('/a', { id: 7 });
    const controller = registry.find(PageController);
    expect(routesOnStack()).toEqual(['/', '/a']);
    expect(navigation.current?.args).toEqual({ id: 7 });
    navigation.back('picked');
    await expect(opened).resolves.toBe('picked');
    expect(controller.isClosed).toBe(true);
    expect(registry.isRegistered(PageController)).toBe(false);
    expect(routesOnStack()).toEqual(['/']);
  });

  test('the current route is observable', () => {
    start();
    const seen: string[] = [];
    // autorun runs at once and records '/'. replace and replaceAll drop entries before entering
    // the new one, but as MobX actions they are one transaction, so the '' of a briefly empty
    // stack is never recorded.
    const stop = autorun(() => seen.push(navigation.currentRoute));
    void navigation.push('/a');
    navigation.replace('/b');
    navigation.replaceAll('/');
    stop();
    expect(seen).toEqual(['/', '/a', '/b', '/']);
  });

  test('replace closes the top page and ends its push without a result', async () => {
    start();
    const opened = navigation.push('/b', 'x');
    const replaced = registry.find(PageController, 'x');
    navigation.replace('/b', 'y');
    await expect(opened).resolves.toBeUndefined();
    expect(replaced.isClosed).toBe(true);
    expect(registry.find(PageController, 'y').isClosed).toBe(false);
    expect(routesOnStack()).toEqual(['/', '/b']);
  });

  test('replaceAll leaves one page; every page under it is closed and its push ends', async () => {
    start();
    const first = navigation.push('/b', 'x');
    const second = navigation.push('/b', 'y');
    const controllers = [registry.find(PageController, 'x'), registry.find(PageController, 'y')];
    navigation.replaceAll('/a');
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
    expect(controllers.every((c) => c.isClosed)).toBe(true);
    expect(routesOnStack()).toEqual(['/a']);
  });

  test('re-entering a route after replacing it builds a fresh controller', () => {
    start();
    void navigation.push('/b', 'x');
    const old = registry.find(PageController, 'x');
    // The old entry is dropped before the new one is entered, so tag 'x' is free when the binding
    // puts its controller; in the reverse order the old registration would still be there.
    navigation.replace('/b', 'x');
    const fresh = registry.find(PageController, 'x');
    expect(fresh).not.toBe(old);
    expect(fresh.isClosed).toBe(false);
  });

  test('back on the first route does nothing', () => {
    start();
    navigation.back();
    expect(routesOnStack()).toEqual(['/']);
  });

  test('an unknown route throws and leaves the stack as it was', () => {
    start();
    void navigation.push('/a');
    // The route is looked up before anything is dropped, so the throw comes while both pages are
    // still in place.
    expect(() => navigation.replace('/nowhere')).toThrow('Unknown route "/nowhere"');
    expect(() => navigation.replaceAll('/nowhere')).toThrow();
    expect(routesOnStack()).toEqual(['/', '/a']);
  });

  test('a page that shows again gets back what was deleted while it was covered', () => {
    start();
    void navigation.push('/shared');
    const dropped = registry.find(SharedController);
    void navigation.push('/a');
    registry.delete(SharedController, { force: true });
    navigation.back();
    const again = registry.find(SharedController);
    expect(dropped.isClosed).toBe(true);
    expect(again).not.toBe(dropped);
    expect(again.isClosed).toBe(false);
  });

  test('observers hear pushes, pops and every change of the current page', () => {
    const events: string[] = [];
    start([
      {
        didPush: (entry, covered) => events.push(`push ${entry.route} over ${covered.route}`),
        didPop: (entry, uncovered) => events.push(`pop ${entry.route} to ${uncovered.route}`),
        didChangeCurrent: (current) => events.push(`current ${current.route}`),
      },
    ]);
    void navigation.push('/a');
    navigation.replace('/b');
    navigation.back();
    navigation.replaceAll('/a');
    // start, replace and replaceAll notify only didChangeCurrent; a push or a pop announces its
    // own event first and the new current page after it.
    expect(events).toEqual([
      'current /',
      'push /a over /',
      'current /a',
      'current /b',
      'pop /b to /',
      'current /',
      'current /a',
    ]);
  });
});

describe('the router', () => {
  test('runs one command at a time, each after the previous address has settled', () => {
    start();
    const router = attachRouter();
    void navigation.push('/a');
    void navigation.push('/b');
    navigation.back();
    expect(router.executed.map((c) => c.kind)).toEqual(['push']);
    // Each settle confirms the command in flight and releases the next: the first sends the push
    // of '/b', the second sends the back, and the third confirms that back with nothing left
    // waiting.
    router.settle();
    router.settle();
    router.settle();
    expect(router.executed.map((c) => c.kind)).toEqual(['push', 'push', 'back']);
    expect(router.url).toBe(entryUrl(navigation.current!));
    expect(router.executed[0]).toMatchObject({ animated: true });
  });

  test('tab routes switch without animation; a whole-stack replacement is a root navigation', () => {
    start();
    const router = attachRouter();
    void navigation.push('/');
    router.settle();
    navigation.replaceAll('/a');
    expect(router.executed).toEqual([
      expect.objectContaining({ kind: 'push', animated: false }),
      { kind: 'root', url: entryUrl(navigation.current!) },
    ]);
  });

  test('commands made before the router is there wait for it', () => {
    start();
    navigation.replaceAll('/a');
    // The queued root command makes attach run the queue instead of following '/old-address' as a
    // navigation, so exactly one command goes out.
    const router = new FakeRouter('/old-address');
    navigation.attach(router, router.url);
    expect(router.executed).toEqual([{ kind: 'root', url: entryUrl(navigation.current!) }]);
  });

  test('browser back pops the stack; browser forward brings the same page and argument back', async () => {
    start();
    const router = attachRouter();
    const opened = navigation.push('/b', 'x');
    router.settle();
    const page = navigation.current!;
    router.browserGo(-1);
    await expect(opened).resolves.toBeUndefined();
    expect(routesOnStack()).toEqual(['/']);
    expect(registry.isRegistered(PageController, 'x')).toBe(false);
    expect(navigation.entry(page.id)).toBe(page);

    // The same entry object returns from the forward list with its id and argument, but its
    // controller was closed on leaving, so the binding has to run again.
    router.browserGo(1);
    expect(navigation.current).toBe(page);
    expect(registry.find(PageController, 'x').isClosed).toBe(false);
    expect(router.executed).toHaveLength(1);
  });

  test('pushing after going back forgets the forward pages', () => {
    start();
    const router = attachRouter();
    void navigation.push('/a');
    router.settle();
    const forgotten = navigation.current!;
    navigation.back();
    router.settle();
    void navigation.push('/b');
    expect(navigation.entry(forgotten.id)).toBeNull();
  });

  test('an address from before the first page keeps the page on show and puts its address back', () => {
    start();
    const router = attachRouter();
    void navigation.push('/a');
    router.settle();
    const top = navigation.current!;
    // This address matches no entry on the stack or in the forward list, so the '/' page beneath
    // is dropped, '/a' becomes the only entry and a root command restores its address.
    navigation.locationChanged('/startup/old-session-1');
    expect(navigation.stack).toEqual([top]);
    expect(router.executed.at(-1)).toEqual({ kind: 'root', url: entryUrl(top) });
  });

  test('every entry has an address of its own, also the same route twice', () => {
    start();
    void navigation.push('/b', 'x');
    void navigation.push('/b', 'y');
    const [home, first, second] = navigation.stack.map(entryUrl);
    // routeUrl turns the route '/' into an empty prefix, so the home address is one slash and the
    // id, not two slashes.
    expect(home).toMatch(/^\/[a-z0-9]+$/);
    expect(first).toMatch(/^\/b\/[a-z0-9]+$/);
    expect(second).not.toBe(first);
  });
});
