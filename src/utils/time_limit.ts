/** Work that did not finish within its limit; the work itself goes on. */
export class TimeLimitError extends Error {
  override readonly name = 'TimeLimitError';

  constructor(readonly limitMs: number) {
    super(`未在 ${limitMs / 1000}s 内完成`);
  }
}

/**
 * The outcome of `work`, or a `TimeLimitError` once `limitMs` has passed. Nothing is cancelled: a late
 * result still takes effect where the work puts it, and a late failure is dropped here.
 */
export function withinTimeLimit<T>(work: Promise<T>, limitMs: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeLimitError(limitMs)), limitMs);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** Resolves once `ms` have passed. */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
