import { Capacitor } from '@capacitor/core';
import { StatusBar as StatusBarPlugin, Style } from '@capacitor/status-bar';

/** The phone's system status bar above the app. */
export interface StatusBar {
  /** A white bar with dark icons, matching the app's light pages. */
  showLightStyle(): Promise<void>;
}

class CapacitorStatusBar implements StatusBar {
  async showLightStyle(): Promise<void> {
    // A browser has no status bar to style.
    if (!Capacitor.isNativePlatform()) return;
    await StatusBarPlugin.setBackgroundColor({ color: '#FFFFFF' });
    // The plugin names the style after the background it suits: Light gives dark icons.
    await StatusBarPlugin.setStyle({ style: Style.Light });
  }
}

export function createStatusBar(): StatusBar {
  return new CapacitorStatusBar();
}

export class FakeStatusBar implements StatusBar {
  lightStyleCalls = 0;

  async showLightStyle(): Promise<void> {
    this.lightStyleCalls += 1;
  }
}
