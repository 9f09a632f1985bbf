/*
 * Drives the global hooks with synthetic window events and the render hooks with a real React
 * root, then checks what reaches the crash reporter and the console. Both of those are silent
 * spies, set before each test and restored after it, so call counts start from zero. The two paths
 * differ: window events are reported with a null stack and not printed, render errors with a
 * combined stack and printed.
 */
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, type MockInstance, test, vi } from 'vitest';
import { AppErrorBoundary } from '../app/app_error_boundary';
import { BuglyService } from './bugly/bugly_service';
import {
  installUncaughtErrorHooks,
  RENDER_ERROR_CONTEXT,
  renderErrorHooks,
  UNCAUGHT_ERROR_CONTEXT,
} from './error_hooks';

const renderFailure = new Error('view broke');

function Broken(): never {
  throw renderFailure;
}

let report: MockInstance<typeof BuglyService.reportError>;
let printed: MockInstance<typeof console.error>;

beforeEach(() => {
  report = vi.spyOn(BuglyService, 'reportError').mockImplementation(() => {});
  printed = vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('errors that nothing caught', () => {
  const failure = new Error('handler broke');

  test.each([
    ['an uncaught error', () => new ErrorEvent('error', { error: failure, cancelable: true })],
    [
      'an unhandled rejection',
      () => {
        const promise = Promise.reject(failure);
        // The event needs a promise, and this one really is rejected. Catching it keeps the
        // browser from raising a second, genuine `unhandledrejection` that would spoil the exact
        // call count.
        promise.catch(() => {});
        return new PromiseRejectionEvent('unhandledrejection', {
          promise,
          reason: failure,
          cancelable: true,
        });
      },
    ],
  ])('%s is reported under its label and marked handled', (_name, makeEvent) => {
    const remove = installUncaughtErrorHooks(window);
    const event = makeEvent();
    window.dispatchEvent(event);
    // Removed before the assertions, so that a failing one leaves no listener on the shared
    // window.
    remove();
    expect(report).toHaveBeenCalledExactlyOnceWith(failure, null, UNCAUGHT_ERROR_CONTEXT);
    // `preventDefault` has an effect only on a cancelable event, which is why both factories set
    // `cancelable`.
    expect(event.defaultPrevented).toBe(true);
    // Only render errors are printed.
    expect(printed).not.toHaveBeenCalled();
  });
});

describe('errors while rendering', () => {
  const scope = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
  let actEnvironment: boolean | undefined;

  // React's act() takes uncaught render errors for itself; the root's own hooks run only without it.
  beforeEach(() => {
    actEnvironment = scope.IS_REACT_ACT_ENVIRONMENT;
    scope.IS_REACT_ACT_ENVIRONMENT = false;
  });

  afterEach(() => {
    scope.IS_REACT_ACT_ENVIRONMENT = actEnvironment;
  });

  test.each([
    ['caught by the root boundary', true],
    ['caught by no boundary', false],
  ])('an error %s is reported with where it happened, and printed', async (_name, withBoundary) => {
    const container = document.createElement('div');
    document.body.append(container);
    const root = createRoot(container, renderErrorHooks);
    root.render(
      withBoundary ? (
        <AppErrorBoundary>
          <Broken />
        </AppErrorBoundary>
      ) : (
        <Broken />
      ),
    );
    // `root.render` only schedules the work, so the test polls until the error has been thrown and
    // reported.
    await vi.waitFor(() =>
      expect(report).toHaveBeenCalledExactlyOnceWith(renderFailure, expect.any(String), RENDER_ERROR_CONTEXT),
    );
    // The error's own stack, then the components it was thrown in.
    const stack = String(report.mock.calls[0]?.[1]);
    // The reported text is the error's stack, a newline, then the component stack; the slice
    // therefore begins at that joining newline. The prefix check also needs the secret scrubbing
    // to leave this harmless stack unchanged.
    const ownStack = String(renderFailure.stack);
    expect(stack.startsWith(ownStack)).toBe(true);
    expect(stack.slice(ownStack.length)).toMatch(/^\n\s*at Broken/);
    expect(printed).toHaveBeenCalledWith(expect.stringContaining('[render] Error: view broke'));
    // With the boundary its fallback view is shown; without one React unmounts the whole tree,
    // which leaves the container empty.
    if (withBoundary) {
      expect(container.querySelector('[role="alert"]')?.textContent).toContain('页面出现异常');
    } else {
      expect(container.childElementCount).toBe(0);
    }
    root.unmount();
    container.remove();
  });
});
