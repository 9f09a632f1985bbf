/*
 * Drives the SMS countdown with fake timers, advancing whole seconds and checking the observable
 * box together with the number of timers still pending.
 */
import { observable } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSmsCountdown } from './sms_countdown';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('startSmsCountdown', () => {
  it('shows 120 at once, 1 after 119 s and 0 after 120 s, then stops', () => {
    const countdown = observable.box(0);
    const timer = startSmsCountdown(countdown);
    expect(countdown.get()).toBe(120);
    vi.advanceTimersByTime(119_000);
    expect(countdown.get()).toBe(1);
    // The 120th tick finds 1 left, so it cancels the interval before setting 0; no timer may
    // remain after that.
    vi.advanceTimersByTime(1000);
    expect(countdown.get()).toBe(0);
    expect(timer.isActive).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('restarts from 120, and a cancelled timer no longer counts', () => {
    const countdown = observable.box(0);
    const first = startSmsCountdown(countdown);
    vi.advanceTimersByTime(30_000);
    first.cancel();
    startSmsCountdown(countdown);
    expect(countdown.get()).toBe(120);
    vi.advanceTimersByTime(10_000);
    // 120 less ten ticks; had the first interval survived, both would count down and leave 100.
    expect(countdown.get()).toBe(110);
    expect(vi.getTimerCount()).toBe(1);
  });
});
