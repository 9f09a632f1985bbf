/** Where frames come from: the display's frames in the app, a hand-driven clock in tests. */
export interface FrameTicker {
  /** Calls `frame` once, at the next frame, with that frame's time in milliseconds. */
  request(frame: (timeMs: number) => void): number;
  cancel(handle: number): void;
}

/** The display's frames; the global is read on each call, so a test may replace it. */
export const displayFrameTicker: FrameTicker = {
  request: (frame) => requestAnimationFrame(frame),
  cancel: (handle) => cancelAnimationFrame(handle),
};

/** Frames by hand: `advance(ms)` moves the clock and runs the frame that was asked for. */
export class ManualFrameTicker implements FrameTicker {
  timeMs = 0;
  private nextHandle = 1;
  private readonly pending = new Map<number, (timeMs: number) => void>();

  request(frame: (timeMs: number) => void): number {
    const handle = this.nextHandle++;
    this.pending.set(handle, frame);
    return handle;
  }

  cancel(handle: number): void {
    this.pending.delete(handle);
  }

  get hasPendingFrame(): boolean {
    return this.pending.size > 0;
  }

  /** One frame `ms` after the last; frames asked for during it wait for the next call. */
  advance(ms = 16): void {
    this.timeMs += ms;
    const frames = [...this.pending.values()];
    this.pending.clear();
    for (const frame of frames) frame(this.timeMs);
  }
}

/** How a run ended. */
export type AnimationEnd = 'completed' | 'cancelled';

/**
 * A value running linearly from a start up to 1 over a duration (the time 0 to 1 takes), one step per
 * frame. Listeners hear every value; a run's end is told through the promise `forward` gives and the end
 * listeners, always after the call that ended it has returned, never from inside `stop()` or `forward()`.
 */
export class AnimationController {
  /** The time a whole run from 0 to 1 takes, in milliseconds. */
  durationMs: number;
  private current = 0;
  private handle: number | null = null;
  private run: {
    from: number;
    to: 0 | 1;
    startedAt: number | null;
    settle: (end: AnimationEnd) => void;
  } | null = null;
  private readonly valueListeners = new Set<(value: number) => void>();
  private readonly endListeners = new Set<(end: AnimationEnd) => void>();
  private disposed = false;

  constructor(
    options: { durationMs?: number } = {},
    private readonly ticker: FrameTicker = displayFrameTicker,
  ) {
    this.durationMs = options.durationMs ?? 300;
  }

  get value(): number {
    return this.current;
  }

  /** The value at once, without a run; a run in progress ends as cancelled. */
  set value(value: number) {
    this.stop();
    this.current = clamp01(value);
    for (const listener of [...this.valueListeners]) listener(this.current);
  }

  get isAnimating(): boolean {
    return this.run !== null;
  }

  addListener(listener: (value: number) => void): () => void {
    this.valueListeners.add(listener);
    return () => this.valueListeners.delete(listener);
  }

  removeListener(listener: (value: number) => void): void {
    this.valueListeners.delete(listener);
  }

  addEndListener(listener: (end: AnimationEnd) => void): () => void {
    this.endListeners.add(listener);
    return () => this.endListeners.delete(listener);
  }

  /** Runs from `from` (the current value by default) to 1; a run in progress ends as cancelled first. */
  forward(from: number = this.current): Promise<AnimationEnd> {
    return this.runTo(1, from);
  }

  /** Runs from `from` (the current value by default) down to 0, at the same pace as `forward`. */
  reverse(from: number = this.current): Promise<AnimationEnd> {
    return this.runTo(0, from);
  }

  /** Running to 1 (`forward`) or to 0 (`reverse`), or null when still. */
  get direction(): 'forward' | 'reverse' | null {
    if (this.run === null) return null;
    return this.run.to === 1 ? 'forward' : 'reverse';
  }

  private runTo(to: 0 | 1, from: number): Promise<AnimationEnd> {
    this.stop();
    if (this.disposed) return Promise.resolve('cancelled');
    this.current = clamp01(from);
    return new Promise<AnimationEnd>((resolve) => {
      this.run = { from: this.current, to, startedAt: null, settle: (end) => this.notify(resolve, end) };
      this.handle = this.ticker.request(this.step);
    });
  }

  /** Stops where it is; a run in progress ends as cancelled. */
  stop(): void {
    const run = this.run;
    if (run === null) return;
    this.run = null;
    if (this.handle !== null) this.ticker.cancel(this.handle);
    this.handle = null;
    run.settle('cancelled');
  }

  /** Stops and drops every listener; the controller runs no more. */
  dispose(): void {
    this.stop();
    this.disposed = true;
    this.valueListeners.clear();
    this.endListeners.clear();
  }

  private notify(resolve: (end: AnimationEnd) => void, end: AnimationEnd): void {
    resolve(end);
    const listeners = [...this.endListeners];
    queueMicrotask(() => {
      for (const listener of listeners) listener(end);
    });
  }

  private readonly step = (timeMs: number): void => {
    const run = this.run;
    if (run === null) return;
    // Counted in frame times: the run shows its start on its first frame.
    run.startedAt ??= timeMs;
    const elapsed = Math.max(0, timeMs - run.startedAt);
    const travelled = this.durationMs > 0 ? elapsed / this.durationMs : 1;
    const value = run.to === 1 ? Math.min(1, run.from + travelled) : Math.max(0, run.from - travelled);
    const done = value === run.to;
    this.current = value;
    if (done) {
      this.run = null;
      this.handle = null;
    } else {
      this.handle = this.ticker.request(this.step);
    }
    for (const listener of [...this.valueListeners]) listener(value);
    if (done) run.settle('completed');
  };
}

function clamp01(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.min(1, Math.max(0, value));
}
