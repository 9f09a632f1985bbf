import { Haptics as HapticsPlugin } from '@capacitor/haptics';

/** Short vibrations that confirm a touch. */
export interface Haptics {
  /** The light tick of a selection; resolves without effect where the phone cannot vibrate. */
  selectionClick(): Promise<void>;
}

class CapacitorHaptics implements Haptics {
  async selectionClick(): Promise<void> {
    try {
      // The plugin ticks on a selection change only inside a started selection.
      await HapticsPlugin.selectionStart();
      await HapticsPlugin.selectionChanged();
      await HapticsPlugin.selectionEnd();
    } catch {
      // Feedback only: a browser without the vibration API simply stays still.
    }
  }
}

export function createHaptics(): Haptics {
  return new CapacitorHaptics();
}

export class FakeHaptics implements Haptics {
  selectionClicks = 0;

  async selectionClick(): Promise<void> {
    this.selectionClicks += 1;
  }
}
