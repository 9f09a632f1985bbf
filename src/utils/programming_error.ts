/**
 * A fault of our own code (a wrong type, a bad range, a missing name, a malformed literal), as opposed to
 * a failure of the world outside: transport errors, typed failures and store or host rejections. Callers
 * that swallow outside failures still let these through.
 */
export function isProgrammingError(error: unknown): boolean {
  return (
    error instanceof TypeError ||
    error instanceof RangeError ||
    error instanceof ReferenceError ||
    error instanceof SyntaxError
  );
}
