import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

export interface AppPackageInfo {
  readonly version: string;
  readonly buildNumber: string;
  readonly packageName: string;
}

/** Where the running app's version, build number and package name come from. */
export interface AppInfoSource {
  getInfo(): Promise<AppPackageInfo>;
}

/** A browser has no installed package to describe. */
export class AppInfoUnavailableError extends Error {
  override readonly name = 'AppInfoUnavailableError';

  constructor() {
    super('package information is only known inside the phone app');
  }
}

class CapacitorAppInfo implements AppInfoSource {
  async getInfo(): Promise<AppPackageInfo> {
    // The plugin's web side throws "not implemented"; say plainly why there is no answer.
    if (!Capacitor.isNativePlatform()) throw new AppInfoUnavailableError();
    const info = await App.getInfo();
    return { version: info.version, buildNumber: info.build, packageName: info.id };
  }
}

export function createAppInfoSource(): AppInfoSource {
  return new CapacitorAppInfo();
}

/** Answers `info`, or fails with `failure`; `pending` keeps every request waiting forever. */
export class FakeAppInfoSource implements AppInfoSource {
  info: AppPackageInfo = { version: '1.0.0', buildNumber: '1', packageName: 'com.karvo.app' };
  failure: unknown = null;
  pending = false;
  requests = 0;

  getInfo(): Promise<AppPackageInfo> {
    this.requests += 1;
    if (this.pending) return new Promise(() => {});
    if (this.failure !== null) return Promise.reject(this.failure);
    return Promise.resolve(this.info);
  }
}
