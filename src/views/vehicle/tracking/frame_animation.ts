/**
 * A linear run from 0 to 1 over a duration, advanced once per display frame. The owner hears every frame
 * and the end of a run that was not stopped.
 */
export class FrameAnimation {
  private frame: number | null = null;
  /** The time of the run's first frame; null until it came. */
  private startedAt: number | null = null;
  private durationMs = 1;

  constructor(
    private readonly onFrame: (value: number) => void,
    private readonly onCompleted: () => void,
  ) {}

  /** Starts a new run from 0; a run in progress is dropped without completing. */
  forward(durationMs: number): void {
    this.stop();
    this.durationMs = Math.max(1, durationMs);
    this.startedAt = null;
    this.frame = requestAnimationFrame(this.step);
  }

  /** Stops where it is; the run does not complete. */
  stop(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
  }

  private readonly step = (frameTime: number): void => {
    // Counted in frame times only: the run shows its start on its first frame.
    this.startedAt ??= frameTime;
    const elapsed = Math.max(0, frameTime - this.startedAt);
    const value = Math.min(1, elapsed / this.durationMs);
    const done = value >= 1;
    this.frame = done ? null : requestAnimationFrame(this.step);
    this.onFrame(value);
    if (done) this.onCompleted();
  };
}
