/**
 * Runs `work` in the page's next idle period, at the latest after `timeoutMs`: heavy writes that no
 * frame waits for then stay out of the way of frames and taps. Where the web view has no idle
 * callbacks, after the current task.
 */
export function whenIdle(work: () => void, timeoutMs = 2000): void {
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(() => work(), { timeout: timeoutMs });
  } else {
    setTimeout(work, 0);
  }
}
