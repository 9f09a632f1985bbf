import type { ErrorInfo } from 'react';
import { describeError, scrubbedStackOf, scrubSecrets } from '../utils/mask';
import { BuglyService } from './bugly/bugly_service';

/** The crash reporter's label for errors React met while rendering the views. */
export const RENDER_ERROR_CONTEXT = 'react_render';
/** The crash reporter's label for errors and rejections that nothing else caught. */
export const UNCAUGHT_ERROR_CONTEXT = 'uncaught_global';

/** Where in the view tree it happened tells more than the error's own stack alone. */
function renderStack(error: unknown, componentStack: string | null | undefined): string | null {
  const parts = [scrubbedStackOf(error), componentStack ? scrubSecrets(componentStack) : null];
  const stack = parts.filter((part): part is string => part !== null && part !== '').join('\n');
  return stack === '' ? null : stack;
}

function reportRenderError(error: unknown, errorInfo: Pick<ErrorInfo, 'componentStack'>): void {
  const stack = renderStack(error, errorInfo.componentStack);
  BuglyService.reportError(error, stack, RENDER_ERROR_CONTEXT);
  // Giving React these hooks replaces its own console report, so the error is printed here.
  console.error(`[render] ${describeError(error)}${stack === null ? '' : `\n${stack}`}`);
}

/**
 * The root's hooks for errors thrown while rendering: those an error boundary caught and those none did.
 * Both are reported and printed.
 */
export const renderErrorHooks = {
  onCaughtError: reportRenderError,
  onUncaughtError: reportRenderError,
};

/**
 * Reports the errors and promise rejections that reach `target` uncaught, and marks them handled so the
 * browser does not report them again. Returns the function that removes the hooks.
 */
export function installUncaughtErrorHooks(target: Window): () => void {
  const onError = (event: ErrorEvent) => {
    BuglyService.reportError(event.error ?? event.message, null, UNCAUGHT_ERROR_CONTEXT);
    event.preventDefault();
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    BuglyService.reportError(event.reason, null, UNCAUGHT_ERROR_CONTEXT);
    event.preventDefault();
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}
