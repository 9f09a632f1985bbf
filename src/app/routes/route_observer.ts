import type { NavigationObserver, RouteEntry } from '../../framework/navigation';
import { useRouteEntry } from '../../framework/navigation';

/** What a page learns about the pages above it. */
export interface RouteAware {
  /** Another page was pushed on top of this one. */
  didPushNext?(): void;
  /** The page above was closed; this one shows again. */
  didPopNext?(): void;
}

/** Tells subscribed pages when another page covers or uncovers them. Dialogs and sheets do not count. */
export class RouteObserver implements NavigationObserver {
  private readonly subscribers = new Map<string, Set<RouteAware>>();

  /** Subscribes the page of `entryId`; returns the unsubscribe function. */
  subscribe(entryId: string, aware: RouteAware): () => void {
    let set = this.subscribers.get(entryId);
    if (!set) {
      set = new Set();
      this.subscribers.set(entryId, set);
    }
    set.add(aware);
    return () => {
      set.delete(aware);
      if (set.size === 0 && this.subscribers.get(entryId) === set) this.subscribers.delete(entryId);
    };
  }

  didPush(_entry: RouteEntry, covered: RouteEntry): void {
    for (const aware of this.subscribersOf(covered)) aware.didPushNext?.();
  }

  didPop(_entry: RouteEntry, uncovered: RouteEntry): void {
    for (const aware of this.subscribersOf(uncovered)) aware.didPopNext?.();
  }

  private subscribersOf(entry: RouteEntry): RouteAware[] {
    return [...(this.subscribers.get(entry.id) ?? [])];
  }
}

export const routeObserver = new RouteObserver();

/** The entry id of the page this component is on, for `routeObserver.subscribe`. */
export function useRouteEntryId(): string {
  return useRouteEntry().id;
}
