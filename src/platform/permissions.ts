// The runtime permissions the app asks for, in the six statuses its screens know. Each permission is read
// through the layer that uses it, so that this screen and the feature always agree: the camera through the
// barcode scanner's plugin, location through the geolocation layer, the album through the gallery writer.
import { BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import type { DeviceInfoSource } from './device_info';
import type { GalleryWriter } from './gallery_writer';
import type { Geolocation, LocationPermission } from './geolocation';

export type PermissionStatus =
  'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

/** Notifications are read and asked through push, not here. */
export type RuntimePermission = 'camera' | 'locationWhenInUse' | 'storage';

/** Capacitor's permission states, plus the camera's "limited". */
export type PluginPermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale' | 'limited';

/** One answer of a permission source, as that source gives it. */
export type PermissionAnswer =
  | { readonly plugin: PluginPermissionState | string }
  | { readonly location: LocationPermission }
  | { readonly access: boolean };

/**
 * A source's answer as a status. Capacitor records "denied" on Android only after "don't ask again" (a
 * browser's "denied" is a block it never asks past): both are for good; "prompt" and
 * "prompt-with-rationale" may still ask. A location not yet decided can still be asked, so it is denied,
 * never permanently. An unknown state counts as denied.
 */
export function permissionStatusOf(answer: PermissionAnswer): PermissionStatus {
  if ('access' in answer) return answer.access ? 'granted' : 'denied';
  if ('location' in answer) {
    switch (answer.location) {
      case 'whileInUse':
      case 'always':
        return 'granted';
      case 'deniedForever':
        return 'permanentlyDenied';
      default:
        return 'denied';
    }
  }
  switch (answer.plugin) {
    case 'granted':
      return 'granted';
    case 'limited':
      return 'limited';
    case 'denied':
      return 'permanentlyDenied';
    default:
      return 'denied';
  }
}

export interface Permissions {
  /** The current status; never prompts. */
  status(permission: RuntimePermission): Promise<PermissionStatus>;
  /** Shows the system prompt where the phone still allows one; the answer. */
  request(permission: RuntimePermission): Promise<PermissionStatus>;
  isLocationServiceEnabled(): Promise<boolean>;
  /** False where the platform has no such page. */
  openLocationSettings(): Promise<boolean>;
  openAppSettings(): Promise<boolean>;
  /** The Android API level; null when unknown. */
  androidSdkLevel(): Promise<number | null>;
}

/** What this layer uses of the scanner plugin. */
export interface CameraPermissionApi {
  checkPermissions(): Promise<{ camera: string }>;
  requestPermissions(): Promise<{ camera: string }>;
}

export interface PermissionSources {
  readonly camera: CameraPermissionApi;
  readonly geolocation: () => Geolocation;
  readonly gallery: () => GalleryWriter;
  readonly deviceInfo: () => DeviceInfoSource;
}

export class SystemPermissions implements Permissions {
  constructor(private readonly sources: PermissionSources) {}

  async status(permission: RuntimePermission): Promise<PermissionStatus> {
    switch (permission) {
      case 'camera':
        return permissionStatusOf({ plugin: (await this.sources.camera.checkPermissions()).camera });
      case 'locationWhenInUse':
        return permissionStatusOf({ location: await this.sources.geolocation().checkPermission() });
      case 'storage':
        return permissionStatusOf({ access: await this.sources.gallery().hasAccess() });
    }
  }

  async request(permission: RuntimePermission): Promise<PermissionStatus> {
    switch (permission) {
      case 'camera':
        return permissionStatusOf({ plugin: (await this.sources.camera.requestPermissions()).camera });
      case 'locationWhenInUse':
        return permissionStatusOf({ location: await this.sources.geolocation().requestPermission() });
      case 'storage':
        return permissionStatusOf({ access: await this.sources.gallery().requestAccess() });
    }
  }

  isLocationServiceEnabled(): Promise<boolean> {
    return this.sources.geolocation().isLocationServiceEnabled();
  }

  openLocationSettings(): Promise<boolean> {
    return this.sources.geolocation().openLocationSettings();
  }

  openAppSettings(): Promise<boolean> {
    return this.sources.geolocation().openAppSettings();
  }

  async androidSdkLevel(): Promise<number | null> {
    return (await this.sources.deviceInfo().getAndroidInfo()).sdkInt;
  }
}

export function createPermissions(
  sources: Omit<PermissionSources, 'camera'>,
  camera: CameraPermissionApi = BarcodeScanner,
): Permissions {
  return new SystemPermissions({ ...sources, camera });
}

/** Scriptable for tests and the demo; every call is recorded by name. */
export class FakePermissions implements Permissions {
  statuses: Record<RuntimePermission, PermissionStatus> = {
    camera: 'granted',
    locationWhenInUse: 'granted',
    storage: 'granted',
  };
  /** The system prompt's answer; absent keeps the status. */
  requestAnswers: Partial<Record<RuntimePermission, PermissionStatus>> = {};
  serviceEnabled = true;
  sdkLevel: number | null = 34;
  sdkFailure: unknown = null;
  statusFailure: unknown = null;
  settingsFailure: unknown = null;
  readonly calls: string[] = [];

  async status(permission: RuntimePermission): Promise<PermissionStatus> {
    this.calls.push(`status:${permission}`);
    if (this.statusFailure !== null) throw this.statusFailure;
    return this.statuses[permission];
  }

  async request(permission: RuntimePermission): Promise<PermissionStatus> {
    this.calls.push(`request:${permission}`);
    const answer = this.requestAnswers[permission];
    if (answer !== undefined) this.statuses[permission] = answer;
    return this.statuses[permission];
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    this.calls.push('isLocationServiceEnabled');
    return this.serviceEnabled;
  }

  async openLocationSettings(): Promise<boolean> {
    this.calls.push('openLocationSettings');
    if (this.settingsFailure !== null) throw this.settingsFailure;
    return true;
  }

  async openAppSettings(): Promise<boolean> {
    this.calls.push('openAppSettings');
    if (this.settingsFailure !== null) throw this.settingsFailure;
    return true;
  }

  async androidSdkLevel(): Promise<number | null> {
    this.calls.push('androidSdkLevel');
    if (this.sdkFailure !== null) throw this.sdkFailure;
    return this.sdkLevel;
  }
}
