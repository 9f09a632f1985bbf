import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** Leaving the app from its root screen, as the phone's back gesture would. */
export interface AppExit {
  exit(): Promise<void>;
}

class CapacitorAppExit implements AppExit {
  async exit(): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      await App.exitApp();
      return;
    }
    // A browser closes only windows a script opened; elsewhere the page stays.
    window.close();
  }
}

export const appExit: AppExit = new CapacitorAppExit();
