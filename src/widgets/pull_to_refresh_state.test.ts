/*
 * Exercises the refresh controller without any view: each test feeds it a drag, lets the refresh
 * settle on a fake clock and reads the phase and text written to the scope. The scope and the
 * screen's error text are module variables rebuilt before each test, and `controllerWith` picks
 * them up when called. Success or failure is steered by what the refresh action does: resolve, set
 * the error text, or throw.
 */
import { type IObservableValue, observable } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Log } from '../utils/logger';
import {
  AppRefreshResult,
  PullToRefreshController,
  type RefreshAction,
  RefreshPhase,
  RefreshScopeState,
} from './pull_to_refresh_state';

let scope: RefreshScopeState;
let errorText: IObservableValue<string>;

function controllerWith(onRefresh: RefreshAction, withScope = true): PullToRefreshController {
  const controller = new PullToRefreshController(onRefresh, errorText);
  controller.attachScope(withScope ? scope : null);
  return controller;
}

/** A drag from the top that pulls `depth` pixels past it, then lets go. */
function pull(controller: PullToRefreshController, depth: number, { atTop = true } = {}): void {
  // The order matters: `dragStart` clears the distance and the trigger left by the previous pull,
  // `dragUpdate` records the deepest point, and `release` decides from it.
  controller.dragStart(atTop);
  controller.dragUpdate(depth);
  controller.release();
}

beforeEach(() => {
  vi.useFakeTimers();
  scope = new RefreshScopeState();
  // The text starts non-blank, so a refresh that did not clear it first would count as failed even
  // when its action succeeds.
  errorText = observable.box('旧的错误');
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('starting a refresh', () => {
  it('starts exactly one refresh for a pull of one pixel past the top', async () => {
    const onRefresh = vi.fn(async () => {});
    const controller = controllerWith(onRefresh);
    pull(controller, 1);
    // The first release has already marked the controller busy, synchronously, so this one returns
    // at once.
    controller.release();
    // Advancing by 0 ms lets the pending promise steps run without using up any of the outcome's
    // hold time.
    await vi.advanceTimersByTimeAsync(0);
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it('starts nothing for a drag that began below the top, or that never went past it', async () => {
    const onRefresh = vi.fn(async () => {});
    const controller = controllerWith(onRefresh);
    // The depth of 40 is ignored because the drag began below the top; the next pull begins at the
    // top but its distance stays 0.
    pull(controller, 40, { atTop: false });
    pull(controller, 0);
    await vi.advanceTimersByTimeAsync(0);
    expect(onRefresh).not.toHaveBeenCalled();
    expect(scope.phase).toBe(RefreshPhase.idle);
  });

  it('shows running as soon as the list is pulled past its top', () => {
    const controller = controllerWith(async () => {});
    controller.dragStart(true);
    controller.dragUpdate(12);
    expect(scope.phase).toBe(RefreshPhase.running);
  });

  it('runs one refresh at a time: pulls during a refresh start nothing and keep running', async () => {
    let finish!: () => void;
    // The promise stays open until the test calls `finish`, which keeps the controller busy across
    // the second pull.
    const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const controller = controllerWith(onRefresh);
    pull(controller, 30);
    pull(controller, 30);
    // This returns immediately while busy instead of waiting for the running refresh, so the await
    // cannot hang.
    await controller.startRefresh();
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(scope.phase).toBe(RefreshPhase.running);
    finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(scope.phase).toBe(RefreshPhase.done);
  });

  it('clears the screen’s error text before the refresh', async () => {
    let seen: string | undefined;
    const controller = controllerWith(async () => {
      seen = errorText.get();
    });
    pull(controller, 5);
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toBe('');
  });
});

describe('the outcome on the strip', () => {
  it('holds done for 700 ms after a successful refresh', async () => {
    const controller = controllerWith(async () => {});
    pull(controller, 5);
    // The hold begins when the refresh settles, here without any clock time passing, so 699 ms is
    // one short of its end.
    await vi.advanceTimersByTimeAsync(699);
    expect(scope.phase).toBe(RefreshPhase.done);
    await vi.advanceTimersByTimeAsync(1);
    expect(scope.phase).toBe(RefreshPhase.idle);
  });

  it('holds the screen’s trimmed failure text for 3 s, and the screen keeps its own text', async () => {
    // The action resolves normally; the non-blank text it leaves behind is what makes the refresh
    // a failure.
    const controller = controllerWith(async () => errorText.set('  网络异常，请检查网络后重试 '));
    pull(controller, 5);
    await vi.advanceTimersByTimeAsync(0);
    expect([scope.phase, scope.errorText]).toEqual([RefreshPhase.failed, '网络异常，请检查网络后重试']);
    await vi.advanceTimersByTimeAsync(2999);
    expect(scope.phase).toBe(RefreshPhase.failed);
    await vi.advanceTimersByTimeAsync(1);
    // The timer's end clears the scope's copy of the text along with the phase; the screen's own
    // box is not touched.
    expect([scope.phase, scope.errorText]).toEqual([RefreshPhase.idle, null]);
    expect(errorText.get()).toBe('  网络异常，请检查网络后重试 ');
  });

  it('logs a refresh that throws and shows the standard failure text', async () => {
    const warn = vi.spyOn(Log, 'w').mockImplementation(() => {});
    const controller = controllerWith(async () => {
      throw new Error('boom');
    });
    pull(controller, 5);
    await vi.advanceTimersByTimeAsync(0);
    // A thrown error is only logged: the failure carries no message, so the strip falls back to
    // the standard text and 'boom' never reaches it.
    expect([scope.phase, scope.errorText]).toEqual([RefreshPhase.failed, '刷新失败，请下拉重试']);
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^下拉刷新异常：.*boom/));
  });

  it('goes from done straight to running when a new pull begins', async () => {
    const controller = controllerWith(async () => {});
    pull(controller, 5);
    await vi.advanceTimersByTimeAsync(0);
    controller.dragStart(true);
    // Starting a drag resets the distance to 0, and the pending hold timer keeps done on view
    // until the list really moves past its top.
    expect(scope.phase).toBe(RefreshPhase.done);
    // Any depth above 0 cancels the hold timer, so the first refresh's timer cannot put the strip
    // to idle in the middle of this pull.
    controller.dragUpdate(3);
    expect(scope.phase).toBe(RefreshPhase.running);
    controller.release();
    await vi.advanceTimersByTimeAsync(700);
    expect(scope.phase).toBe(RefreshPhase.idle);
  });

  it('still refreshes without a scope', async () => {
    const onRefresh = vi.fn(async () => {});
    pull(controllerWith(onRefresh, false), 5);
    await vi.advanceTimersByTimeAsync(0);
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it('puts the strip back to idle when the view goes, and a late answer changes nothing', async () => {
    let finish!: () => void;
    const controller = controllerWith(() => new Promise<void>((resolve) => (finish = resolve)));
    pull(controller, 5);
    // The refresh is still running here. Disposing resets the strip, and the flag it sets makes
    // the late answer return before it writes a phase or starts a hold timer.
    controller.dispose();
    expect(scope.phase).toBe(RefreshPhase.idle);
    finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(scope.phase).toBe(RefreshPhase.idle);
  });
});

describe('AppRefreshResult', () => {
  // A missing message and a blank one both end up as null, so callers have one case to check for
  // "no text".
  it.each([
    [undefined, null],
    ['   ', null],
    [' 超时 ', '超时'],
  ])('a failure with %j keeps %j', (message, kept) => {
    expect(AppRefreshResult.failure(message)).toMatchObject({ success: false, message: kept });
  });

  it('has one success value without a message', () => {
    // `toBe` compares identity: every success is the same shared instance, which is fine because
    // its fields are readonly.
    expect(AppRefreshResult.success()).toBe(AppRefreshResult.success());
    expect(AppRefreshResult.success()).toMatchObject({ success: true, message: null });
  });
});
