import { action, makeObservable, observable } from 'mobx';
import { Log } from '../utils/logger';
import { describeError } from '../utils/mask';
import { refreshFailureMessage } from '../utils/refresh_failure';

/** What the refresh status strip shows. */
export const RefreshPhase = {
  /** Nothing to show. */
  idle: 'idle',
  /** A pull is under way or a refresh runs. */
  running: 'running',
  /** The last refresh succeeded; held briefly. */
  done: 'done',
  /** The last refresh failed; held a little longer. */
  failed: 'failed',
} as const;
export type RefreshPhase = (typeof RefreshPhase)[keyof typeof RefreshPhase];

const DONE_HOLD_MS = 700;
const FAILED_HOLD_MS = 3000;

/** The phase and failure text a screen's frame shares with its pull-to-refresh and status strip. */
export class RefreshScopeState {
  phase: RefreshPhase = RefreshPhase.idle;
  /** The text the strip shows while failed. */
  errorText: string | null = null;

  constructor() {
    makeObservable(this, {
      phase: observable,
      errorText: observable,
      setPhase: action,
      setErrorText: action,
    });
  }

  setPhase(phase: RefreshPhase): void {
    this.phase = phase;
  }

  setErrorText(text: string | null): void {
    this.errorText = text;
  }
}

/** The outcome of one refresh. */
export class AppRefreshResult {
  private static readonly succeeded = new AppRefreshResult(null, true);

  private constructor(
    readonly message: string | null,
    readonly success: boolean,
  ) {}

  static success(): AppRefreshResult {
    return AppRefreshResult.succeeded;
  }

  /** The message is kept trimmed, and only when it is not blank. */
  static failure(message?: string | null): AppRefreshResult {
    const text = message?.trim() ?? '';
    return new AppRefreshResult(text === '' ? null : text, false);
  }
}

/**
 * The screen's error text: empty after a successful load. The pull clears it before a refresh and reads
 * it afterwards to tell success from failure (a MobX `observable.box('')` fits).
 */
export interface RefreshErrorText {
  get(): string;
  set(value: string): void;
}

export type RefreshAction = () => Promise<unknown>;

/**
 * The decisions of a pull-to-refresh: when a pull starts a refresh, one refresh at a time, and how long
 * its outcome stays on the strip. The view feeds it the drag; it writes the scope's phase.
 */
export class PullToRefreshController {
  private pullDistance = 0;
  private startedAtTop = true;
  private busy = false;
  private triggered = false;
  private holdTimer: ReturnType<typeof setTimeout> | null = null;
  private scope: RefreshScopeState | null = null;
  private disposed = false;

  constructor(
    private onRefresh: RefreshAction,
    private errorText: RefreshErrorText,
  ) {}

  /** Takes the latest action and error text of the screen. */
  update(onRefresh: RefreshAction, errorText: RefreshErrorText): void {
    this.onRefresh = onRefresh;
    this.errorText = errorText;
  }

  /** The view is on screen under this scope (none outside a scaffold: refreshes run without a strip). */
  attachScope(scope: RefreshScopeState | null): void {
    this.scope = scope;
    this.disposed = false;
  }

  get isBusy(): boolean {
    return this.busy;
  }

  /** A drag begins; only one that begins with the list at its top can pull. */
  dragStart(atTop: boolean): void {
    this.pullDistance = 0;
    this.triggered = false;
    this.startedAtTop = atTop;
    this.syncPhase();
  }

  /** The list is pulled `depth` pixels past its top. */
  dragUpdate(depth: number): void {
    if (this.startedAtTop && depth > 0) this.pullDistance = Math.max(this.pullDistance, depth);
    this.syncPhase();
  }

  /** The finger is lifted or the touch cancelled: any pull past the top starts a refresh. */
  release(): void {
    if (this.busy || this.triggered) return;
    const start = this.startedAtTop && this.pullDistance > 0;
    this.pullDistance = 0;
    if (start) {
      this.triggered = true;
      void this.startRefresh();
    } else {
      this.syncPhase();
    }
  }

  async startRefresh(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.cancelHoldTimer();
    this.setPhase(RefreshPhase.running);
    this.scope?.setErrorText(null);
    this.errorText.set('');
    let result: AppRefreshResult;
    try {
      await this.onRefresh();
      const text = this.errorText.get().trim();
      result = text === '' ? AppRefreshResult.success() : AppRefreshResult.failure(text);
    } catch (error) {
      Log.w(`下拉刷新异常：${describeError(error)}`);
      result = AppRefreshResult.failure();
    }
    this.busy = false;
    if (this.disposed) return;
    if (result.success) {
      this.setPhase(RefreshPhase.done);
    } else {
      this.scope?.setErrorText(refreshFailureMessage(result.message));
      this.setPhase(RefreshPhase.failed);
    }
    this.holdTimer = setTimeout(
      () => {
        this.holdTimer = null;
        this.scope?.setErrorText(null);
        this.setPhase(RefreshPhase.idle);
      },
      result.success ? DONE_HOLD_MS : FAILED_HOLD_MS,
    );
  }

  /** The view is gone: the strip goes back to idle. */
  dispose(): void {
    this.disposed = true;
    this.cancelHoldTimer();
    this.setPhase(RefreshPhase.idle);
    this.scope?.setErrorText(null);
  }

  private syncPhase(): void {
    if (!this.scope) return;
    if (this.pullDistance > 0 || this.busy) {
      this.cancelHoldTimer();
      this.setPhase(RefreshPhase.running);
    } else if (this.holdTimer === null) {
      // A running hold timer keeps done or failed on view.
      this.setPhase(RefreshPhase.idle);
    }
  }

  private setPhase(phase: RefreshPhase): void {
    if (this.scope && this.scope.phase !== phase) this.scope.setPhase(phase);
  }

  private cancelHoldTimer(): void {
    if (this.holdTimer !== null) clearTimeout(this.holdTimer);
    this.holdTimer = null;
  }
}
