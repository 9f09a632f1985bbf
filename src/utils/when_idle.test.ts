/*
 * Checks both ways `whenIdle` can schedule work, by replacing the global `requestIdleCallback`
 * with a recorder or with undefined.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { whenIdle } from './when_idle';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

it('waits for the idle period, with a deadline, where the web view has idle callbacks', () => {
  const idle: { run: () => void; timeout: number | undefined }[] = [];
  vi.stubGlobal('requestIdleCallback', (run: () => void, options?: { timeout?: number }) => {
    idle.push({ run, timeout: options?.timeout });
    return idle.length;
  });
  const work = vi.fn();
  whenIdle(work, 1500);
  expect(work).not.toHaveBeenCalled();
  expect(idle.map(({ timeout }) => timeout)).toEqual([1500]);
  // Runs the recorded callback by hand; until then the work must not have started.
  idle[0]?.run();
  expect(work).toHaveBeenCalledOnce();
});

it('runs after the current task where there are none', () => {
  vi.useFakeTimers();
  // With the global undefined, the `typeof` check falls through to a zero-delay timeout, which the
  // fake timers hold back.
  vi.stubGlobal('requestIdleCallback', undefined);
  const work = vi.fn();
  whenIdle(work);
  expect(work).not.toHaveBeenCalled();
  vi.advanceTimersByTime(0);
  expect(work).toHaveBeenCalledOnce();
});
