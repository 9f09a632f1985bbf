import { App } from '@capacitor/app';

export type LifecycleListener = (isActive: boolean) => void;

/** Whether the app is in the foreground, and its moves between foreground and background. */
export interface AppLifecycle {
  readonly isActive: boolean;
  /** Called on each change with the new state; returns the unsubscribe function. */
  onChange(listener: LifecycleListener): () => void;
}

/** Listeners and the current state, shared by the real lifecycle and the fake. */
class LifecycleState {
  private readonly listeners = new Set<LifecycleListener>();

  constructor(public active: boolean) {}

  add(listener: LifecycleListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  update(active: boolean): void {
    if (active === this.active) return;
    this.active = active;
    for (const listener of [...this.listeners]) listener(active);
  }
}

/**
 * Over the App plugin's "appStateChange": Android's activity state on the phone, the page's
 * visibilitychange in a browser. The plugin is attached on first subscription, never at import.
 */
class CapacitorAppLifecycle implements AppLifecycle {
  private readonly state = new LifecycleState(typeof document === 'undefined' || !document.hidden);
  private attached = false;

  get isActive(): boolean {
    return this.state.active;
  }

  onChange(listener: LifecycleListener): () => void {
    if (!this.attached) {
      this.attached = true;
      App.addListener('appStateChange', ({ isActive }) => this.state.update(isActive)).catch(() => {
        // No App plugin here (outside a browser or the phone): the state stays as it started.
      });
    }
    return this.state.add(listener);
  }
}

export function createAppLifecycle(): AppLifecycle {
  return new CapacitorAppLifecycle();
}

/** Starts in the foreground; `setActive` moves it and tells the listeners. */
export class FakeAppLifecycle implements AppLifecycle {
  private readonly state = new LifecycleState(true);

  get isActive(): boolean {
    return this.state.active;
  }

  onChange(listener: LifecycleListener): () => void {
    return this.state.add(listener);
  }

  setActive(active: boolean): void {
    this.state.update(active);
  }
}
