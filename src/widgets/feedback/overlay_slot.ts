import type { ReactNode } from 'react';
import { overlays } from '../../framework/overlay';

/**
 * One long-lived overlay entry: inserted on demand, reused while the host keeps it, and forgotten when
 * the host drops it by itself (for example when the host unmounts).
 */
export class OverlaySlot {
  private close: (() => void) | null = null;
  private generation = 0;

  /**
   * Inserts the layer unless one is held, then calls `reveal`; for a layer inserted now a frame later, so
   * that it enters from its hidden state, and not at all if the host dropped it meanwhile.
   */
  show(layer: ReactNode, reveal: () => void): void {
    if (!this.insert(layer)) {
      reveal();
      return;
    }
    requestAnimationFrame(() => {
      if (this.close !== null) reveal();
    });
  }

  /** True when the layer was inserted now. */
  private insert(layer: ReactNode): boolean {
    if (this.close !== null || !overlays.hasHost) return false;
    const generation = ++this.generation;
    void overlays
      .present<void>(
        (close) => {
          this.close = close;
          return layer;
        },
        // A toast or banner never swallows the back button.
        { passive: true },
      )
      .then(() => {
        if (this.generation === generation) this.close = null;
      });
    return this.close !== null;
  }

  remove(): void {
    const close = this.close;
    this.close = null;
    close?.();
  }
}
