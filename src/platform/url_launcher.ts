import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';

/** 'platformDefault': as the phone opens the address; 'externalApplication': in another app, never inside this one. */
export type LaunchMode = 'platformDefault' | 'externalApplication';

/** Opening addresses outside the app ("tel:", "weixin://", a cashier page). Never throws. */
export interface UrlLauncher {
  /** Whether something on the phone opens the address; false for a malformed one. */
  canOpen(url: string): Promise<boolean>;
  /** True when something opened it; false when nothing did or the address is malformed. */
  open(url: string, mode?: LaunchMode): Promise<boolean>;
}

/** What the app uses of the AppLauncher plugin; `canOpenUrl` also takes an Android package name. */
export interface AppLauncherApi {
  canOpenUrl(options: { url: string }): Promise<{ value: boolean }>;
  openUrl(options: { url: string }): Promise<{ completed: boolean }>;
}

/** The plugin, imported once here for every layer that hands things to other apps. */
export const appLauncherPlugin: AppLauncherApi = AppLauncher;

// The plugin also takes a package name or an intent action in place of an address and starts that: only
// an absolute address with a scheme, in one piece, is passed on.
const SCHEME = /^[a-z][a-z0-9+.-]*:/i;
// biome-ignore lint/suspicious/noControlCharactersInRegex: refusing control characters is the point
const UNSAFE_CHARACTERS = /[\u0000-\u0020\u007f]/;

/** The address as it may be handed on, or null when it is malformed. */
export function launchableUrl(url: unknown): string | null {
  if (typeof url !== 'string' || !SCHEME.test(url) || UNSAFE_CHARACTERS.test(url)) return null;
  try {
    new URL(url);
  } catch {
    return null;
  }
  return url;
}

const WEB_ADDRESS = /^https?:\/\//i;

/** The phone: Android resolves the address to an app (an http(s) address to the browser). */
export class CapacitorUrlLauncher implements UrlLauncher {
  constructor(private readonly plugin: AppLauncherApi) {}

  async canOpen(url: string): Promise<boolean> {
    const address = launchableUrl(url);
    if (address === null) return false;
    try {
      return (await this.plugin.canOpenUrl({ url: address })).value === true;
    } catch {
      return false;
    }
  }

  // Android has no in-app mode for the plugin: every address goes to the app that handles it.
  async open(url: string, _mode: LaunchMode = 'platformDefault'): Promise<boolean> {
    const address = launchableUrl(url);
    if (address === null) return false;
    try {
      return (await this.plugin.openUrl({ url: address })).completed === true;
    } catch {
      return false;
    }
  }
}

/** A browser opens web addresses in a new tab; it cannot tell whether any other scheme has an app. */
export class BrowserUrlLauncher implements UrlLauncher {
  async canOpen(url: string): Promise<boolean> {
    const address = launchableUrl(url);
    return address !== null && WEB_ADDRESS.test(address);
  }

  async open(url: string, _mode: LaunchMode = 'platformDefault'): Promise<boolean> {
    if (!(await this.canOpen(url))) return false;
    try {
      const opened = window.open(url, '_blank');
      if (opened === null) return false;
      opened.opener = null;
      return true;
    } catch {
      return false;
    }
  }
}

export function createUrlLauncher(): UrlLauncher {
  return Capacitor.isNativePlatform()
    ? new CapacitorUrlLauncher(appLauncherPlugin)
    : new BrowserUrlLauncher();
}

export interface UrlLaunchCall {
  readonly url: string;
  readonly mode: LaunchMode;
}

/**
 * Scriptable for tests and the demo: `openable` lists the schemes something opens ("tel", "https"); a
 * malformed address gives false as on the phone. Every open is recorded with its mode, opened or not.
 */
export class FakeUrlLauncher implements UrlLauncher {
  openable = new Set<string>(['http', 'https']);
  /** When set, an openable address still fails to open. */
  openFails = false;
  readonly canOpenAsked: string[] = [];
  readonly calls: UrlLaunchCall[] = [];
  /** The addresses that did open, in order. */
  readonly opened: string[] = [];

  async canOpen(url: string): Promise<boolean> {
    this.canOpenAsked.push(url);
    return this.opens(url);
  }

  async open(url: string, mode: LaunchMode = 'platformDefault'): Promise<boolean> {
    this.calls.push({ url, mode });
    if (this.openFails || !this.opens(url)) return false;
    this.opened.push(url);
    return true;
  }

  private opens(url: string): boolean {
    const address = launchableUrl(url);
    return address !== null && this.openable.has(address.slice(0, address.indexOf(':')).toLowerCase());
  }
}
