import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';

export type LaunchMode = 'platformDefault' | 'externalApplication';

/** Opens addresses in other apps. Never throws: a malformed address or a refusal gives false. */
export interface UrlLauncher {
  canOpen(url: string): Promise<boolean>;
  open(url: string, mode?: LaunchMode): Promise<boolean>;
}

function parsed(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/** The phone: the AppLauncher plugin asks Android whether an activity handles the address. */
class CapacitorUrlLauncher implements UrlLauncher {
  async canOpen(url: string): Promise<boolean> {
    if (parsed(url) === null) return false;
    try {
      return (await AppLauncher.canOpenUrl({ url })).value === true;
    } catch {
      return false;
    }
  }

  async open(url: string): Promise<boolean> {
    if (parsed(url) === null) return false;
    try {
      return (await AppLauncher.openUrl({ url })).completed === true;
    } catch {
      return false;
    }
  }
}

/** A browser opens web pages in a new tab; other apps' schemes cannot be reached from it. */
class WebUrlLauncher implements UrlLauncher {
  async canOpen(url: string): Promise<boolean> {
    const address = parsed(url);
    return address !== null && (address.protocol === 'http:' || address.protocol === 'https:');
  }

  async open(url: string): Promise<boolean> {
    if (!(await this.canOpen(url))) return false;
    const opened = window.open(url, '_blank');
    if (opened === null) return false;
    opened.opener = null;
    return true;
  }
}

export function createUrlLauncher(): UrlLauncher {
  return Capacitor.isNativePlatform() ? new CapacitorUrlLauncher() : new WebUrlLauncher();
}

/** Scripted answers for tests; every call is recorded. */
export class FakeUrlLauncher implements UrlLauncher {
  canOpenResult = true;
  openResult = true;
  readonly calls: Array<{ method: 'canOpen' | 'open'; url: string; mode?: LaunchMode }> = [];

  async canOpen(url: string): Promise<boolean> {
    this.calls.push({ method: 'canOpen', url });
    return this.canOpenResult;
  }

  async open(url: string, mode?: LaunchMode): Promise<boolean> {
    this.calls.push({ method: 'open', url, mode });
    return this.openResult;
  }
}
