import { action, computed, makeObservable, observableShallow, runInAction } from 'mobx';
import { type ComponentType, createContext, useContext } from 'react';
import { type Registry, registry } from './registry';

export interface RouteViewProps {
  /** The tag under which the page finds its controller, when its route has one. */
  tag?: string;
}

/**
 * Registers what a route's page needs. It runs when the route is entered and again whenever the page
 * becomes current, so it must only register (existing registrations are kept).
 */
export type RouteBinding = (args: unknown, tag: string | undefined) => void;

/** A screen's module: its view and what its page needs registered. */
export interface ScreenModule {
  readonly view: ComponentType<RouteViewProps>;
  readonly binding?: RouteBinding;
}

interface RouteCommon {
  readonly route: string;
  /** 'none': the page appears at once (tab routes); 'default': the iOS slide. */
  readonly transition: 'default' | 'none';
  /** Derives the page's tag from the route argument. */
  readonly tag?: (args: unknown) => string;
}

/**
 * A route shows a view at hand, or a screen whose module loads on the route's first use
 * (`screen: () => import('.../x_screen')`): its binding runs once the module is in, before its view.
 */
export type RouteDefinition = RouteCommon &
  (
    | {
        readonly view: ComponentType<RouteViewProps>;
        readonly binding?: RouteBinding;
        readonly screen?: never;
      }
    | { readonly screen: () => Promise<ScreenModule>; readonly view?: never; readonly binding?: never }
  );

// Screen modules that are in, by their route's definition. A module stays in for the process, so a stack
// started after a screen was loaded ahead (the first route's, during start-up) shows it without a wait.
const arrivedScreens = new WeakMap<RouteDefinition, ScreenModule>();

/** Loads the screen module of a route that has one, and keeps it at hand once it is in. */
export function loadScreenModule(definition: RouteDefinition): Promise<ScreenModule> | null {
  const screen = definition.screen;
  if (!screen) return null;
  return screen().then((module) => {
    arrivedScreens.set(definition, module);
    return module;
  });
}

/** One page on the stack. */
export interface RouteEntry {
  readonly id: string;
  readonly route: string;
  readonly args: unknown;
  readonly tag: string | undefined;
}

export interface NavigationObserver {
  /** `entry` was pushed and covers `covered`. */
  didPush?(entry: RouteEntry, covered: RouteEntry): void;
  /** `entry` left the top and `uncovered` shows again. */
  didPop?(entry: RouteEntry, uncovered: RouteEntry): void;
  /** Runs on every change of the stack, with the entry that is current afterwards. */
  didChangeCurrent?(current: RouteEntry): void;
}

/** What the router must do so the address bar follows the stack. */
export type RouterCommand =
  | { readonly kind: 'push' | 'replace'; readonly url: string; readonly animated: boolean }
  | { readonly kind: 'root' | 'back'; readonly url: string };

export interface RouterPort {
  execute(command: RouterCommand): void;
}

export interface NavigationStart {
  routes: readonly RouteDefinition[];
  initialRoute: string;
  observers?: readonly NavigationObserver[];
}

/** A route's address for one entry id (or the router's pattern for it): "/" gives "/<id>". */
export function routeUrl(route: string, id: string): string {
  return `${route === '/' ? '' : route}/${id}`;
}

/** The address of an entry: its route followed by its id, so every entry has a page of its own. */
export function entryUrl(entry: RouteEntry): string {
  return routeUrl(entry.route, entry.id);
}

/**
 * The route stack. It is the truth about which pages exist: every change is applied here at once and
 * then handed to the router, one command at a time; address changes the app did not ask for (browser
 * back and forward, the swipe-back gesture) are folded back in. Arguments stay in memory with their
 * entries, never in history state, which would clone them.
 */
export class Navigation {
  private entries: RouteEntry[] = [];
  /** Entries left by going back, newest last: the browser's forward button brings them back. */
  private forward: RouteEntry[] = [];
  private readonly results = new Map<string, (result: unknown) => void>();
  private definitions = new Map<string, RouteDefinition>();
  /** Modules on their way (or failed: null), by route. */
  private readonly screenLoads = new Map<string, Promise<ScreenModule | null>>();
  private readonly failedScreens = new Set<string>();
  private observers: readonly NavigationObserver[] = [];
  private readonly queue: RouterCommand[] = [];
  private inFlight: RouterCommand | null = null;
  private port: RouterPort | null = null;
  private location: string | null = null;
  // A prefix per process keeps ids unique across reloads, whose old addresses stay in the history.
  private readonly idPrefix = Math.random().toString(36).slice(2, 6);
  private nextId = 1;

  constructor(private readonly registry: Registry) {
    makeObservable<this, 'entries'>(this, {
      entries: observableShallow,
      current: computed,
      currentRoute: computed,
      // Each change is one transaction: no one sees the stack half replaced.
      start: action,
      push: action,
      replace: action,
      replaceAll: action,
      back: action,
      locationChanged: action,
    });
  }

  get stack(): readonly RouteEntry[] {
    return this.entries;
  }

  get current(): RouteEntry | null {
    return this.entries[this.entries.length - 1] ?? null;
  }

  get currentRoute(): string {
    return this.current?.route ?? '';
  }

  /** Starts over on the first route with a new route table; whatever was on the stack is dropped. */
  start({ routes, initialRoute, observers = [] }: NavigationStart): RouteEntry {
    this.dropEntries(this.entries.length);
    this.forward = [];
    this.queue.length = 0;
    this.inFlight = null;
    this.definitions = new Map(routes.map((definition) => [definition.route, definition]));
    this.screenLoads.clear();
    this.failedScreens.clear();
    this.observers = observers;
    const entry = this.enter(initialRoute, undefined);
    this.notify((observer) => observer.didChangeCurrent?.(entry));
    return entry;
  }

  /** Opens a route on top; resolves with the value the page goes back with. */
  push<R>(route: string, args?: unknown): Promise<R | undefined> {
    const covered = this.current;
    const entry = this.enter(route, args);
    this.forward = [];
    const result = new Promise<R | undefined>((resolve) => {
      this.results.set(entry.id, resolve as (result: unknown) => void);
    });
    if (covered) this.notify((observer) => observer.didPush?.(entry, covered));
    this.notify((observer) => observer.didChangeCurrent?.(entry));
    this.emit({ kind: 'push', url: entryUrl(entry), animated: this.animated(route) });
    return result;
  }

  /** Replaces the top route. */
  replace(route: string, args?: unknown): void {
    this.definition(route);
    this.forward = [];
    this.dropEntries(1);
    const entry = this.enter(route, args);
    this.notify((observer) => observer.didChangeCurrent?.(entry));
    this.emit({ kind: 'replace', url: entryUrl(entry), animated: this.animated(route) });
  }

  /** Replaces the whole stack with one route. */
  replaceAll(route: string, args?: unknown): void {
    this.definition(route);
    this.forward = [];
    this.dropEntries(this.entries.length);
    const entry = this.enter(route, args);
    this.notify((observer) => observer.didChangeCurrent?.(entry));
    this.emit({ kind: 'root', url: entryUrl(entry) });
  }

  /** Closes the top route, handing `result` to whoever pushed it. Does nothing on the first route. */
  back(result?: unknown): void {
    if (this.entries.length < 2) return;
    const uncovered = this.popTo(this.entries.length - 2, result);
    this.emit({ kind: 'back', url: entryUrl(uncovered) });
  }

  /** The entry with this id, while it is on the stack or can come back by going forward. */
  entry(id: string): RouteEntry | null {
    return this.entries.find((e) => e.id === id) ?? this.forward.find((e) => e.id === id) ?? null;
  }

  /** Connects the router, whose address is `url` now. */
  attach(port: RouterPort, url: string): void {
    this.port = port;
    this.locationChanged(url);
  }

  detach(port: RouterPort): void {
    if (this.port !== port) return;
    this.port = null;
    this.inFlight = null;
    this.location = null;
  }

  /** The router reports its address after it has settled on it. */
  locationChanged(url: string): void {
    this.location = url;
    const awaited = this.inFlight;
    this.inFlight = null;
    // Commands still waiting will bring the address in line with the stack.
    if (awaited?.url === url || this.queue.length > 0) {
      this.pump();
      return;
    }
    this.followLocation(url);
  }

  private followLocation(url: string): void {
    const index = this.entries.findIndex((e) => entryUrl(e) === url);
    if (index === this.entries.length - 1) return;
    if (index >= 0) {
      this.popTo(index, undefined);
      return;
    }
    const forwardIndex = this.forward.findIndex((e) => entryUrl(e) === url);
    if (forwardIndex >= 0) {
      while (this.forward.length > forwardIndex) this.restore(this.forward.pop()!);
      return;
    }
    // An address from before the stack's first page (an old session, or past a replaced stack): keep
    // the page on show and put its address back.
    const top = this.current;
    if (!top) return;
    this.dropEntries(this.entries.length - 1, 0);
    this.forward = [];
    this.emit({ kind: 'root', url: entryUrl(top) });
  }

  private restore(entry: RouteEntry): void {
    const covered = this.current;
    this.bind(entry);
    runInAction(() => this.entries.push(entry));
    if (covered) this.notify((observer) => observer.didPush?.(entry, covered));
    this.notify((observer) => observer.didChangeCurrent?.(entry));
  }

  /** Pops down to `index`; the popped entries can come back by going forward. */
  private popTo(index: number, result: unknown): RouteEntry {
    const popped = this.current!;
    const removed = this.entries.slice(index + 1).reverse();
    runInAction(() => this.entries.splice(index + 1));
    for (const entry of removed) {
      this.leave(entry, entry === popped ? result : undefined);
      this.forward.push(entry);
    }
    const uncovered = this.current!;
    // A page that was covered may have lost a registration meanwhile (a forced delete); its binding
    // registers it afresh before the page shows again.
    this.bind(uncovered);
    this.notify((observer) => observer.didPop?.(popped, uncovered));
    this.notify((observer) => observer.didChangeCurrent?.(uncovered));
    return uncovered;
  }

  /** Removes `count` entries from the top down (or from `from`), disposing what their bindings made. */
  private dropEntries(count: number, from = this.entries.length - count): void {
    const removed = this.entries.slice(from, from + count).reverse();
    runInAction(() => this.entries.splice(from, count));
    for (const entry of removed) this.leave(entry, undefined);
  }

  private leave(entry: RouteEntry, result: unknown): void {
    this.registry.disposeOwner(entry.id);
    const resolve = this.results.get(entry.id);
    this.results.delete(entry.id);
    resolve?.(result);
  }

  private enter(route: string, args: unknown): RouteEntry {
    const definition = this.definition(route);
    const entry: RouteEntry = {
      id: `${this.idPrefix}${this.nextId++}`,
      route,
      args,
      tag: definition.tag?.(args),
    };
    this.bind(entry);
    runInAction(() => this.entries.push(entry));
    return entry;
  }

  private bind(entry: RouteEntry): void {
    const definition = this.definition(entry.route);
    const screen = arrivedScreens.get(definition);
    if (definition.screen && !screen) {
      // A module that failed to arrive is asked for again when its route is entered again.
      if (this.failedScreens.delete(entry.route)) this.screenLoads.delete(entry.route);
      void this.loadScreen(entry.route);
      return;
    }
    const binding = definition.binding ?? screen?.binding;
    if (binding) this.registry.runBinding(entry.id, () => binding(entry.args, entry.tag));
  }

  /** The route's screen module, or null when it could not be loaded. */
  loadScreen(route: string): Promise<ScreenModule | null> {
    let load = this.screenLoads.get(route);
    if (load) return load;
    const loading = loadScreenModule(this.definition(route));
    if (!loading) return Promise.resolve(null);
    load = loading.then(
      (module) => {
        // The pages of the route entered while it loaded get their registrations before their view.
        for (const entry of this.entries) if (entry.route === route) this.bind(entry);
        return module;
      },
      (error: unknown) => {
        this.failedScreens.add(route);
        console.error(`screen ${route} did not load`, error);
        return null;
      },
    );
    this.screenLoads.set(route, load);
    return load;
  }

  /** The route's screen module when it is in (always null for a route with a view at hand). */
  loadedScreen(route: string): ScreenModule | null {
    return arrivedScreens.get(this.definition(route)) ?? null;
  }

  /** Whether the entry is on the stack now. */
  isOnStack(id: string): boolean {
    return this.entries.some((entry) => entry.id === id);
  }

  private definition(route: string): RouteDefinition {
    const definition = this.definitions.get(route);
    if (!definition) throw new Error(`Unknown route "${route}"`);
    return definition;
  }

  private animated(route: string): boolean {
    return this.definition(route).transition === 'default';
  }

  private notify(call: (observer: NavigationObserver) => void): void {
    for (const observer of this.observers) call(observer);
  }

  private emit(command: RouterCommand): void {
    this.queue.push(command);
    this.pump();
  }

  private pump(): void {
    while (this.port && !this.inFlight) {
      const next = this.queue.shift();
      if (!next) return;
      // The router reports nothing for an address it already shows.
      if (next.url === this.location) continue;
      this.inFlight = next;
      this.port.execute(next);
    }
  }
}

export const navigation = new Navigation(registry);

/** The page's own entry; React context set by the navigator around each page. */
export const RouteEntryContext = createContext<RouteEntry | null>(null);

export function useRouteEntry(): RouteEntry {
  const entry = useContext(RouteEntryContext);
  if (!entry) throw new Error('useRouteEntry is only available inside a route page');
  return entry;
}

/** The argument the page was opened with; screens check it with their argument record's parse. */
export function useRouteArgs<T = unknown>(): T | undefined {
  return useRouteEntry().args as T | undefined;
}
