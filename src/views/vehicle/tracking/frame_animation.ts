/**
 * A linear run from 0 to 1 over a duration, advanced once per display frame. The owner hears every frame
 * and the end of a run that was not stopped.
 */
export class FrameAnimation {
  /** Where the running (or last) run is, 0 to 1. */
  value = 0;
  private frame: number | null = null;
  private startedAt = 0;
  private durationMs = 1;

  constructor(
    private readonly onFrame: (value: number) => void,
    private readonly onCompleted: () => void,
  ) {}

  get isAnimating(): boolean {
    return this.frame !== null;
  }

  /** Starts a new run from 0; a run in progress is dropped without completing. */
  forward(durationMs: number): void {
    this.stop();
    this.value = 0;
    this.durationMs = Math.max(1, durationMs);
    this.startedAt = performance.now();
    this.frame = requestAnimationFrame(this.step);
  }

  /** Stops where it is; the run does not complete. */
  stop(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
  }

  private readonly step = (frameTime: number): void => {
    // A frame's time is when the frame began, which may be a little before the run started.
    const elapsed = Math.max(0, frameTime - this.startedAt);
    this.value = Math.min(1, elapsed / this.durationMs);
    const done = this.value >= 1;
    this.frame = done ? null : requestAnimationFrame(this.step);
    this.onFrame(this.value);
    if (done) this.onCompleted();
  };
}
