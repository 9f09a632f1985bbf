import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** Android's hardware back button. */
export interface HardwareBackButton {
  /**
   * Hands every press to the page, where Ionic turns it into its prioritised back event (overlays, then
   * the route stack), in place of the web view's own history back. Returns the function that stops it.
   */
  deliverToPage(): () => void;
  /** What back does on an Android app's first screen: the app moves to the background. */
  leaveApp(): Promise<void>;
}

class CapacitorBackButton implements HardwareBackButton {
  deliverToPage(): () => void {
    // A browser has no back button to take over.
    if (!Capacitor.isNativePlatform()) return () => {};
    // While the App plugin has a listener it stops going back in the web view's history and fires the
    // document's "backbutton" event instead, which Ionic dispatches. The press is handled there, so the
    // listener itself has nothing to do.
    const listening = App.addListener('backButton', () => {});
    return () => {
      void listening.then((handle) => handle.remove());
    };
  }

  async leaveApp(): Promise<void> {
    if (!Capacitor.isNativePlatform()) return;
    // Android moves a launcher's root activity to the back rather than finishing it: the process, and
    // everything started once per process, stays.
    await App.minimizeApp();
  }
}

export function createHardwareBackButton(): HardwareBackButton {
  return new CapacitorBackButton();
}

export class FakeHardwareBackButton implements HardwareBackButton {
  delivering = false;
  leaveAppCalls = 0;

  deliverToPage(): () => void {
    this.delivering = true;
    return () => {
      this.delivering = false;
    };
  }

  async leaveApp(): Promise<void> {
    this.leaveAppCalls += 1;
  }
}
