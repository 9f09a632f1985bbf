import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';

/** What the app reports of the Android phone it runs on. */
export interface AndroidDeviceInfo {
  /** null when the phone does not report one. */
  readonly brand: string | null;
  /** null when the phone does not report one. */
  readonly model: string | null;
  /** The Android API level; null when unknown. */
  readonly sdkInt: number | null;
  /** The phone's instruction sets, most preferred first; empty when unknown. */
  readonly supportedAbis: readonly string[];
}

export interface DeviceInfoSource {
  getAndroidInfo(): Promise<AndroidDeviceInfo>;
}

const UNKNOWN: AndroidDeviceInfo = { brand: null, model: null, sdkInt: null, supportedAbis: [] };

/**
 * Over the Device plugin. A browser is no Android phone, so it reports nothing rather than the browser's
 * guess; the plugin does not report instruction sets, so that list stays empty. The plugin reports the
 * manufacturer, not the brand; the two agree on most phones, so it stands in for the brand.
 */
class CapacitorDeviceInfo implements DeviceInfoSource {
  async getAndroidInfo(): Promise<AndroidDeviceInfo> {
    if (Capacitor.getPlatform() !== 'android') return UNKNOWN;
    const info = await Device.getInfo();
    const sdkInt = info.androidSDKVersion;
    return {
      brand: info.manufacturer.trim() || null,
      model: info.model.trim() || null,
      sdkInt: typeof sdkInt === 'number' && Number.isInteger(sdkInt) ? sdkInt : null,
      supportedAbis: [],
    };
  }
}

export function createDeviceInfoSource(): DeviceInfoSource {
  return new CapacitorDeviceInfo();
}

/** Answers `info`, or fails with `failure`. */
export class FakeDeviceInfo implements DeviceInfoSource {
  info: AndroidDeviceInfo = {
    brand: 'Google',
    model: 'Pixel 8',
    sdkInt: 34,
    supportedAbis: ['arm64-v8a', 'armeabi-v7a'],
  };
  failure: unknown = null;

  async getAndroidInfo(): Promise<AndroidDeviceInfo> {
    if (this.failure !== null) throw this.failure;
    return this.info;
  }
}
