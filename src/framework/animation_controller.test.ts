/*
 * Runs the controller on a hand-driven clock, so every value follows from the frame times given to
 * `advance`. Values arrive during `advance`, but the end of a run arrives in a microtask, so the
 * tests await the run's promise before they look at `ends`.
 */
import { describe, expect, it } from 'vitest';
import { AnimationController, ManualFrameTicker } from './animation_controller';

function setup(durationMs = 1000) {
  const ticker = new ManualFrameTicker();
  const animation = new AnimationController({ durationMs }, ticker);
  const values: number[] = [];
  const ends: string[] = [];
  animation.addListener((value) => values.push(value));
  animation.addEndListener((end) => ends.push(end));
  return { ticker, animation, values, ends };
}

describe('AnimationController', () => {
  it('runs from a start value to 1 in frame time and then tells of completion', async () => {
    const { ticker, animation, values, ends } = setup();
    const done = animation.forward(0.5);
    ticker.advance(16); // the first frame fixes the start
    ticker.advance(250);
    ticker.advance(250);
    // Frames come at 16, 266 and 516 ms and the run counts from 16: 0.5, then 0.5 + 250/1000 =
    // 0.75, then 0.5 + 500/1000 = 1.
    expect(values).toEqual([0.5, 0.75, 1]);
    expect(ticker.hasPendingFrame).toBe(false);
    // Still empty although the last frame has run: the end listeners wait in a microtask until
    // this synchronous code gives way.
    expect(ends).toEqual([]);
    await expect(done).resolves.toBe('completed');
    expect(ends).toEqual(['completed']);
  });

  it('a stop tells of the cancel only after stop() has returned, and keeps the value', async () => {
    const { ticker, animation, ends } = setup();
    const run = animation.forward(0);
    ticker.advance(16);
    ticker.advance(400);
    let heardInside = false;
    animation.addEndListener(() => {
      heardInside = inside;
    });
    // Declared after the listener that reads it, which works because the listener first runs
    // later. A call from within `stop()` would read true and fail the check below.
    let inside = true;
    animation.stop();
    inside = false;
    await expect(run).resolves.toBe('cancelled');
    expect(heardInside).toBe(false);
    expect(ends).toEqual(['cancelled']);
    // 400 of 1000 ms after the first frame; stopping neither rewinds the value nor jumps to the
    // end.
    expect(animation.value).toBeCloseTo(0.4);
    expect(ticker.hasPendingFrame).toBe(false);
  });

  it('a new run cancels the old one; dispose ends everything', async () => {
    const { ticker, animation, values } = setup();
    const first = animation.forward(0);
    const second = animation.forward(0);
    await expect(first).resolves.toBe('cancelled');
    animation.dispose();
    await expect(second).resolves.toBe('cancelled');
    ticker.advance(16);
    // Neither run got a frame before it was cancelled, and `dispose` withdrew the pending one, so
    // this `advance` has nothing to call.
    expect(values).toEqual([]);
    await expect(animation.forward(0)).resolves.toBe('cancelled');
  });
});

describe('AnimationController.reverse', () => {
  it('runs down from where a forward run stands, at the same pace, and ends at 0', async () => {
    const ticker = new ManualFrameTicker();
    const animation = new AnimationController({ durationMs: 100 }, ticker);
    void animation.forward(0);
    ticker.advance(16);
    ticker.advance(60);
    expect(animation.value).toBeCloseTo(0.6);
    const ended = animation.reverse();
    expect(animation.direction).toBe('reverse');
    // The new run counts from its own first frame, so this one still shows 0.6. The next two give
    // 0.6 - 30/100 = 0.3 and 0.6 - 60/100 = 0.
    ticker.advance(16);
    ticker.advance(30);
    expect(animation.value).toBeCloseTo(0.3);
    ticker.advance(30);
    expect(animation.value).toBe(0);
    expect(await ended).toBe('completed');
    expect(animation.direction).toBeNull();
  });
});
