/**
 * Keeps a pointer's later moves on `element` even when the finger leaves it. A pointer the browser no
 * longer counts as active (lifted already, or an event made by script) cannot be captured; the drag then
 * goes on without capture rather than failing.
 */
export function capturePointer(element: Element, pointerId: number): void {
  try {
    element.setPointerCapture?.(pointerId);
  } catch {
    // Not capturable: moves over the element still arrive.
  }
}
