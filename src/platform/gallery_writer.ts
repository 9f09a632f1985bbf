import { Capacitor, CapacitorException } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { HOST_PLUGINS } from './host_plugins';
import { hostPlugin } from './sdk_plugin';

export type GalleryErrorKind = 'accessDenied' | 'notEnoughSpace' | 'unsupportedFormat' | 'unexpected';

/** Saving to the photo album failed; callers branch on `kind`. */
export class GalleryError extends Error {
  override readonly name = 'GalleryError';

  constructor(
    readonly kind: GalleryErrorKind,
    message: string = kind,
  ) {
    super(message);
  }
}

/** The phone's photo album. */
export interface GalleryWriter {
  hasAccess(): Promise<boolean>;
  /** Asks the user where the system needs it; the answer. */
  requestAccess(): Promise<boolean>;
  /** Saves image bytes as a new album picture called `name`; rejects with `GalleryError` only. */
  saveImage(bytes: Uint8Array, name: string): Promise<void>;
}

/**
 * The host app's plugin. `saveImage` takes the bytes in base64 and writes them through the MediaStore;
 * it rejects with the code "ACCESS_DENIED", "NOT_ENOUGH_SPACE" or "UNSUPPORTED_FORMAT" for those causes.
 */
export interface GalleryPlugin {
  hasAccess(): Promise<{ granted?: unknown }>;
  requestAccess(): Promise<{ granted?: unknown }>;
  saveImage(options: { data: string; name: string }): Promise<unknown>;
}

const ERROR_KINDS: Readonly<Record<string, GalleryErrorKind>> = {
  ACCESS_DENIED: 'accessDenied',
  NOT_ENOUGH_SPACE: 'notEnoughSpace',
  UNSUPPORTED_FORMAT: 'unsupportedFormat',
};

// From Android 10 (API 29) an app adds pictures to the shared album without any permission.
const NO_PERMISSION_FROM_SDK = 29;

/** A plugin rejection as its kind; anything else is unexpected. */
export function galleryErrorFrom(error: unknown): GalleryError {
  if (error instanceof GalleryError) return error;
  const code = error instanceof CapacitorException ? error.code : undefined;
  const message = error instanceof Error ? error.message : String(error);
  return new GalleryError((code && ERROR_KINDS[code]) || 'unexpected', message);
}

function base64(bytes: Uint8Array): string {
  let text = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    text += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(text);
}

// A picture's name ends up in a file name: one path segment of plain characters.
const SAFE_NAME = /^[\w.-]{1,128}$/;

/**
 * Android: the host's gallery plugin; from Android 10 no permission is asked. Without the plugin (a
 * browser, a host without it) there is no access.
 */
export class CapacitorGalleryWriter implements GalleryWriter {
  constructor(
    private readonly plugin: () => GalleryPlugin | null,
    private readonly sdkLevel: () => Promise<number | null>,
  ) {}

  private async needsNoPermission(): Promise<boolean> {
    const level = await this.sdkLevel().catch(() => null);
    return level !== null && level >= NO_PERMISSION_FROM_SDK;
  }

  async hasAccess(): Promise<boolean> {
    const plugin = this.plugin();
    if (plugin === null) return false;
    if (await this.needsNoPermission()) return true;
    return (await plugin.hasAccess()).granted === true;
  }

  async requestAccess(): Promise<boolean> {
    const plugin = this.plugin();
    if (plugin === null) return false;
    if (await this.needsNoPermission()) return true;
    return (await plugin.requestAccess()).granted === true;
  }

  async saveImage(bytes: Uint8Array, name: string): Promise<void> {
    if (!(bytes instanceof Uint8Array) || bytes.length === 0) {
      throw new GalleryError('unsupportedFormat', 'no image bytes');
    }
    if (!SAFE_NAME.test(name)) throw new GalleryError('unexpected', 'unusable picture name');
    const plugin = this.plugin();
    if (plugin === null) throw new GalleryError('accessDenied', 'no photo album on this device');
    try {
      await plugin.saveImage({ data: base64(bytes), name });
    } catch (error) {
      throw galleryErrorFrom(error);
    }
  }
}

async function androidSdkLevel(): Promise<number | null> {
  if (Capacitor.getPlatform() !== 'android') return null;
  const level = (await Device.getInfo()).androidSDKVersion;
  return typeof level === 'number' && Number.isInteger(level) ? level : null;
}

export function createGalleryWriter(): GalleryWriter {
  return new CapacitorGalleryWriter(() => hostPlugin<GalleryPlugin>(HOST_PLUGINS.gallery), androidSdkLevel);
}

/** Scriptable for tests and the demo: records every saved picture; `saveFailure` makes saves fail. */
export class FakeGalleryWriter implements GalleryWriter {
  granted = true;
  /** The user's answer to a request. */
  grantOnRequest = true;
  saveFailure: GalleryErrorKind | null = null;
  accessRequests = 0;
  readonly saved: Array<{ name: string; bytes: Uint8Array }> = [];

  async hasAccess(): Promise<boolean> {
    return this.granted;
  }

  async requestAccess(): Promise<boolean> {
    this.accessRequests += 1;
    this.granted = this.granted || this.grantOnRequest;
    return this.granted;
  }

  async saveImage(bytes: Uint8Array, name: string): Promise<void> {
    if (bytes.length === 0) throw new GalleryError('unsupportedFormat', 'no image bytes');
    if (!this.granted) throw new GalleryError('accessDenied');
    if (this.saveFailure !== null) throw new GalleryError(this.saveFailure);
    this.saved.push({ name, bytes });
  }
}
