import { Controller, closeController, startController } from './controller';

/** A registration key: the class of what is registered. */
export type Key<T> = abstract new (...args: never[]) => T;

export interface RegisterOptions {
  tag?: string;
  /** Kept when its route leaves the stack; only a forced delete removes it. */
  permanent?: boolean;
}

export interface DeleteOptions {
  tag?: string;
  /** Deletes a permanent registration too. */
  force?: boolean;
}

interface Registration {
  instance: unknown;
  factory: (() => unknown) | null;
  permanent: boolean;
  /** The route entry whose binding made it; null for app-wide registrations. */
  owner: string | null;
}

/**
 * Instances by class and tag. What a route's binding registers belongs to that route and is deleted when
 * the route leaves the stack. The first registration under a key wins: registering again while one exists
 * keeps the existing one (and its owner), so a binding may safely run again.
 */
export class Registry {
  private readonly entries = new Map<Key<unknown>, Map<string, Registration>>();
  private readonly listeners = new Set<() => void>();
  private bindingOwner: string | null = null;
  private notifyScheduled = false;

  /** Registers an instance (started at once when it is a controller) and gives the registered one. */
  put<T>(key: Key<T>, instance: T, options: RegisterOptions = {}): T {
    if (!this.lookup(key, options.tag)) {
      this.add(key, options, { instance, factory: null });
    }
    return this.find(key, options.tag);
  }

  /** Registers a factory that runs on the first find. */
  lazyPut<T>(key: Key<T>, factory: () => T, options: RegisterOptions = {}): void {
    if (!this.lookup(key, options.tag)) {
      this.add(key, options, { instance: undefined, factory });
    }
  }

  find<T>(key: Key<T>, tag?: string): T {
    const found = this.findOrNull(key, tag);
    if (found === null) throw new Error(`${key.name}${tag ? ` (tag "${tag}")` : ''} is not registered`);
    return found;
  }

  findOrNull<T>(key: Key<T>, tag?: string): T | null {
    const registration = this.lookup(key, tag);
    if (!registration) return null;
    if (registration.factory) {
      const factory = registration.factory;
      registration.factory = null;
      registration.instance = factory();
      if (registration.instance instanceof Controller) startController(registration.instance);
    }
    return registration.instance as T;
  }

  isRegistered<T>(key: Key<T>, tag?: string): boolean {
    return this.lookup(key, tag) !== undefined;
  }

  /** Deletes a registration (a permanent one only with force); a created controller is closed. */
  delete<T>(key: Key<T>, options: DeleteOptions = {}): boolean {
    const registration = this.lookup(key, options.tag);
    if (!registration || (registration.permanent && !options.force)) return false;
    this.entries.get(key)?.delete(options.tag ?? '');
    this.dispose(registration);
    this.scheduleNotify();
    return true;
  }

  /** Runs a route's binding; what it registers belongs to that route entry. */
  runBinding(owner: string, binding: () => void): void {
    const outer = this.bindingOwner;
    this.bindingOwner = owner;
    try {
      binding();
    } finally {
      this.bindingOwner = outer;
    }
  }

  /** Deletes what a route entry's binding registered, except permanent registrations. */
  disposeOwner(owner: string): void {
    let changed = false;
    for (const byTag of this.entries.values()) {
      for (const [tag, registration] of byTag) {
        if (registration.owner !== owner || registration.permanent) continue;
        byTag.delete(tag);
        this.dispose(registration);
        changed = true;
      }
    }
    if (changed) this.scheduleNotify();
  }

  /** Tells the listener (once per burst of changes) that registrations were added or deleted. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private lookup(key: Key<unknown>, tag: string | undefined): Registration | undefined {
    return this.entries.get(key)?.get(tag ?? '');
  }

  private add(
    key: Key<unknown>,
    options: RegisterOptions,
    made: Pick<Registration, 'instance' | 'factory'>,
  ): void {
    let byTag = this.entries.get(key);
    if (!byTag) {
      byTag = new Map();
      this.entries.set(key, byTag);
    }
    byTag.set(options.tag ?? '', {
      ...made,
      permanent: options.permanent ?? false,
      owner: this.bindingOwner,
    });
    if (made.instance instanceof Controller) startController(made.instance);
    this.scheduleNotify();
  }

  private dispose(registration: Registration): void {
    if (registration.instance instanceof Controller) closeController(registration.instance);
  }

  // Listeners are React hooks: telling them later keeps a registration made during a render from
  // updating another component in the middle of that render.
  private scheduleNotify(): void {
    if (this.notifyScheduled || this.listeners.size === 0) return;
    this.notifyScheduled = true;
    queueMicrotask(() => {
      this.notifyScheduled = false;
      for (const listener of [...this.listeners]) listener();
    });
  }
}

export const registry = new Registry();
