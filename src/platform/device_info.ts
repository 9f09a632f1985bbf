import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';

/** What the app reports of the Android phone it runs on. */
export interface AndroidDeviceInfo {
  /** null when the phone does not report one. */
  readonly model: string | null;
  /** The phone's instruction sets, most preferred first; empty when unknown. */
  readonly supportedAbis: readonly string[];
}

export interface DeviceInfoSource {
  getAndroidInfo(): Promise<AndroidDeviceInfo>;
}

const UNKNOWN: AndroidDeviceInfo = { model: null, supportedAbis: [] };

/**
 * Over the Device plugin. A browser is no Android phone, so it reports nothing rather than the browser's
 * guess; the plugin does not report instruction sets, so that list stays empty.
 */
class CapacitorDeviceInfo implements DeviceInfoSource {
  async getAndroidInfo(): Promise<AndroidDeviceInfo> {
    if (Capacitor.getPlatform() !== 'android') return UNKNOWN;
    const info = await Device.getInfo();
    return { model: info.model.trim() || null, supportedAbis: [] };
  }
}

export function createDeviceInfoSource(): DeviceInfoSource {
  return new CapacitorDeviceInfo();
}

/** Answers `info`, or fails with `failure`. */
export class FakeDeviceInfo implements DeviceInfoSource {
  info: AndroidDeviceInfo = { model: 'Pixel 8', supportedAbis: ['arm64-v8a', 'armeabi-v7a'] };
  failure: unknown = null;

  async getAndroidInfo(): Promise<AndroidDeviceInfo> {
    if (this.failure !== null) throw this.failure;
    return this.info;
  }
}
