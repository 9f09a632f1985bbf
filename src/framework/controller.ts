import { intercept, isObservableObject, runInAction } from 'mobx';

type Phase = 'new' | 'started' | 'closed';

const phases = new WeakMap<Controller, Phase>();

/**
 * The state holder of a screen. The registry starts it when it is first put or found (`onInit`, then
 * `onReady` one task later) and closes it when its registration is deleted (`onClose`). Subclasses keep
 * their state in MobX observables (makeObservable in their constructor).
 */
export abstract class Controller {
  /** Runs once, when the registry hands the controller out for the first time. */
  onInit(): void {}

  /** Runs once, a task after `onInit`, unless the controller was closed meanwhile. */
  onReady(): void {}

  /** Runs once, when the controller's registration is deleted. */
  onClose(): void {}

  get isClosed(): boolean {
    return phases.get(this) === 'closed';
  }

  /**
   * Applies a state change unless the controller has closed. Work that finishes after an await writes its
   * results through this, so a late answer never touches a screen that has gone.
   */
  protected update(change: () => void): void {
    if (!this.isClosed) runInAction(change);
  }
}

/** Framework side: starts a controller once. */
export function startController(controller: Controller): void {
  if (phases.has(controller)) return;
  phases.set(controller, 'started');
  runInAction(() => controller.onInit());
  setTimeout(() => {
    if (!controller.isClosed) runInAction(() => controller.onReady());
  }, 0);
}

/** Framework side: closes a controller once; afterwards its observable properties refuse every write. */
export function closeController(controller: Controller): void {
  if (controller.isClosed) return;
  try {
    runInAction(() => controller.onClose());
  } finally {
    phases.set(controller, 'closed');
    if (isObservableObject(controller)) intercept(controller, () => null);
  }
}
