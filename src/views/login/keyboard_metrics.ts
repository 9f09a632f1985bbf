import { action, makeObservable, observable } from 'mobx';

/** How much of the window's bottom the keyboard takes, in CSS pixels; 0 while it is hidden. */
export interface WindowMetrics {
  readonly bottomInset: number;
  /** Called after every change of the window's size; returns the unsubscribe function. */
  onChange(listener: () => void): () => void;
}

// Less than this is a browser toolbar folding away, not a keyboard.
const KEYBOARD_MIN_PX = 120;

/**
 * The keyboard as the visible viewport shows it: the phone's web view either shrinks the window or covers
 * its bottom, and both shrink the visual viewport below the tallest height seen at this width.
 */
class ViewportMetrics implements WindowMetrics {
  bottomInset = 0;
  private readonly listeners = new Set<() => void>();
  private tallest = 0;
  private width = 0;
  private listening = false;

  constructor() {
    makeObservable<this, 'measure'>(this, { bottomInset: observable, measure: action });
  }

  onChange(listener: () => void): () => void {
    this.listen();
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    const changed = () => {
      this.measure();
      for (const listener of [...this.listeners]) listener();
    };
    window.visualViewport?.addEventListener('resize', changed);
    window.addEventListener('resize', changed);
    this.measure();
  }

  private measure(): void {
    const viewport = window.visualViewport;
    const height = viewport ? viewport.height + viewport.offsetTop : window.innerHeight;
    if (window.innerWidth !== this.width) {
      // A rotation: the tallest height seen before no longer applies.
      this.width = window.innerWidth;
      this.tallest = height;
    }
    this.tallest = Math.max(this.tallest, height);
    const covered = this.tallest - height;
    this.bottomInset = covered >= KEYBOARD_MIN_PX ? covered : 0;
  }
}

let shared: ViewportMetrics | null = null;

/** The window's metrics, watched from the first subscription on. */
export function windowMetrics(): WindowMetrics {
  shared ??= new ViewportMetrics();
  return shared;
}

/** Scriptable for tests. */
export class FakeWindowMetrics implements WindowMetrics {
  bottomInset = 0;
  private readonly listeners = new Set<() => void>();

  constructor() {
    makeObservable(this, { bottomInset: observable, setBottomInset: action });
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  setBottomInset(inset: number): void {
    this.bottomInset = inset;
    for (const listener of [...this.listeners]) listener();
  }
}
