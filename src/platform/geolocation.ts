import { Capacitor } from '@capacitor/core';
import { Geolocation as GeolocationPlugin, type Position } from '@capacitor/geolocation';
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';
import { withinTimeLimit } from '../utils/time_limit';

/** The phone's answer about the location permission. */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'undetermined';

export type LocationAccuracy = 'medium' | 'high';

/** A fix of the phone, WGS-84. */
export interface GeoPosition {
  readonly latitude: number;
  readonly longitude: number;
  /** Metres. */
  readonly accuracy: number;
  /** Milliseconds since the epoch. */
  readonly timestamp: number;
}

export interface PositionRequest {
  readonly accuracy: LocationAccuracy;
  /** Without one the request still ends, after `DEFAULT_POSITION_TIME_LIMIT_MS`. */
  readonly timeLimitMs?: number;
}

/**
 * A position request never waits longer than this: an unanswered browser prompt or a plugin that never
 * calls back would otherwise freeze whatever awaits it.
 */
export const DEFAULT_POSITION_TIME_LIMIT_MS = 30_000;
// The last known fix is a cache read; it has no business taking long.
const LAST_KNOWN_TIME_LIMIT_MS = 3_000;

/** The phone's location facility. */
export interface Geolocation {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Shows the system prompt where the phone still allows one. */
  requestPermission(): Promise<LocationPermission>;
  /** A cached fix, or null; never prompts. */
  getLastKnownPosition(): Promise<GeoPosition | null>;
  /** Rejects on failure, and with `TimeLimitError` when the limit passes. */
  getCurrentPosition(request: PositionRequest): Promise<GeoPosition>;
  /** False where the platform has no such page. */
  openLocationSettings(): Promise<boolean>;
  openAppSettings(): Promise<boolean>;
}

export function isLocationGranted(permission: LocationPermission): boolean {
  return permission === 'whileInUse' || permission === 'always';
}

function positionFrom(latitude: number, longitude: number, accuracy: number, timestamp: number): GeoPosition {
  return { latitude, longitude, accuracy, timestamp };
}

type PermissionState = 'prompt' | 'prompt-with-rationale' | 'granted' | 'denied';

/** What the phone app uses of the Geolocation plugin. */
export interface GeolocationPluginApi {
  checkPermissions(): Promise<{ location: PermissionState; coarseLocation: PermissionState }>;
  requestPermissions(): Promise<{ location: PermissionState; coarseLocation: PermissionState }>;
  getCurrentPosition(options: {
    enableHighAccuracy: boolean;
    timeout: number;
    maximumAge: number;
  }): Promise<Position>;
}

export interface NativeSettingsApi {
  open(options: { optionAndroid: AndroidSettings; optionIOS: IOSSettings }): Promise<{ status: boolean }>;
}

// The plugin's code for "Location services are not enabled".
const LOCATION_DISABLED_CODE = 'OS-PLUG-GLOC-0007';

function isLocationDisabled(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { code?: unknown }).code === LOCATION_DISABLED_CODE
  );
}

/**
 * Android's states: "prompt" and "prompt-with-rationale" may still ask; "denied" is recorded after the
 * user refused for good. Approximate location alone counts as granted.
 */
function permissionFromAndroid(status: {
  location: PermissionState;
  coarseLocation: PermissionState;
}): LocationPermission {
  if (status.location === 'granted' || status.coarseLocation === 'granted') return 'whileInUse';
  if (status.location === 'denied') return 'deniedForever';
  return 'denied';
}

/** The phone: the Geolocation plugin, and the system settings pages through the native-settings plugin. */
export class CapacitorGeolocation implements Geolocation {
  constructor(
    private readonly plugin: GeolocationPluginApi,
    private readonly settings: NativeSettingsApi,
  ) {}

  async isLocationServiceEnabled(): Promise<boolean> {
    try {
      await this.plugin.checkPermissions();
      return true;
    } catch (error) {
      if (isLocationDisabled(error)) return false;
      throw error;
    }
  }

  /** With the location service off the plugin cannot tell the permission; it reads as undetermined. */
  async checkPermission(): Promise<LocationPermission> {
    try {
      return permissionFromAndroid(await this.plugin.checkPermissions());
    } catch (error) {
      if (isLocationDisabled(error)) return 'undetermined';
      throw error;
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    return permissionFromAndroid(await this.plugin.requestPermissions());
  }

  async getLastKnownPosition(): Promise<GeoPosition | null> {
    try {
      // The plugin asks for the permission itself when it lacks one, which this call must never do.
      if (!isLocationGranted(await this.checkPermission())) return null;
      return await this.request(
        { enableHighAccuracy: false, maximumAge: Number.MAX_SAFE_INTEGER },
        LAST_KNOWN_TIME_LIMIT_MS,
      );
    } catch {
      return null;
    }
  }

  getCurrentPosition({
    accuracy,
    timeLimitMs = DEFAULT_POSITION_TIME_LIMIT_MS,
  }: PositionRequest): Promise<GeoPosition> {
    return this.request({ enableHighAccuracy: accuracy === 'high', maximumAge: 0 }, timeLimitMs);
  }

  async openLocationSettings(): Promise<boolean> {
    return (
      await this.settings.open({
        optionAndroid: AndroidSettings.Location,
        optionIOS: IOSSettings.LocationServices,
      })
    ).status;
  }

  async openAppSettings(): Promise<boolean> {
    return (
      await this.settings.open({
        optionAndroid: AndroidSettings.ApplicationDetails,
        optionIOS: IOSSettings.App,
      })
    ).status;
  }

  private async request(
    options: { enableHighAccuracy: boolean; maximumAge: number },
    timeLimitMs: number,
  ): Promise<GeoPosition> {
    const position = await withinTimeLimit(
      this.plugin.getCurrentPosition({ ...options, timeout: timeLimitMs }),
      timeLimitMs,
    );
    const { latitude, longitude, accuracy } = position.coords;
    return positionFrom(latitude, longitude, accuracy, position.timestamp);
  }
}

/** What the browser build uses of `navigator`. */
export interface BrowserLocationApi {
  readonly geolocation?: {
    getCurrentPosition(
      success: (position: GeolocationPosition) => void,
      failure: (error: GeolocationPositionError) => void,
      options: PositionOptions,
    ): void;
  };
  readonly permissions?: { query(descriptor: { name: 'geolocation' }): Promise<{ state: string }> };
}

const PERMISSION_DENIED = 1;

/** A failure reported by the browser's geolocation (its `code` is the W3C error code). */
export class BrowserLocationError extends Error {
  override readonly name = 'BrowserLocationError';

  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The browser: navigator.geolocation and the Permissions API. A browser never prompts again once the user
 * blocked the site, so its "denied" is for good; it has no settings pages to open.
 */
export class BrowserGeolocation implements Geolocation {
  constructor(private readonly browser: () => BrowserLocationApi | undefined) {}

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.browser()?.geolocation !== undefined;
  }

  async checkPermission(): Promise<LocationPermission> {
    const permissions = this.browser()?.permissions;
    if (!permissions) return 'undetermined';
    const { state } = await permissions.query({ name: 'geolocation' });
    if (state === 'granted') return 'whileInUse';
    if (state === 'denied') return 'deniedForever';
    return 'denied';
  }

  /** A browser asks on the first position request, so the request is made and its outcome read. */
  async requestPermission(): Promise<LocationPermission> {
    try {
      await this.request(
        { enableHighAccuracy: false, maximumAge: Number.POSITIVE_INFINITY },
        DEFAULT_POSITION_TIME_LIMIT_MS,
      );
      return 'whileInUse';
    } catch (error) {
      if (error instanceof BrowserLocationError && error.code === PERMISSION_DENIED) return 'deniedForever';
      return this.checkPermission();
    }
  }

  async getLastKnownPosition(): Promise<GeoPosition | null> {
    try {
      if (!isLocationGranted(await this.checkPermission())) return null;
      // A zero timeout with any age gives the cached fix at once, or fails when there is none.
      return await this.request(
        { enableHighAccuracy: false, maximumAge: Number.POSITIVE_INFINITY, timeout: 0 },
        LAST_KNOWN_TIME_LIMIT_MS,
      );
    } catch {
      return null;
    }
  }

  getCurrentPosition({
    accuracy,
    timeLimitMs = DEFAULT_POSITION_TIME_LIMIT_MS,
  }: PositionRequest): Promise<GeoPosition> {
    return this.request({ enableHighAccuracy: accuracy === 'high', maximumAge: 0 }, timeLimitMs);
  }

  async openLocationSettings(): Promise<boolean> {
    return false;
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }

  private request(options: PositionOptions, timeLimitMs: number): Promise<GeoPosition> {
    const geolocation = this.browser()?.geolocation;
    if (!geolocation) return Promise.reject(new BrowserLocationError(2, 'this browser has no geolocation'));
    // The browser's own timeout does not run while its permission prompt is open; ours does.
    const fix = new Promise<GeoPosition>((resolve, reject) => {
      geolocation.getCurrentPosition(
        ({ coords, timestamp }) =>
          resolve(positionFrom(coords.latitude, coords.longitude, coords.accuracy, timestamp)),
        (error) => reject(new BrowserLocationError(error.code, error.message)),
        { timeout: timeLimitMs, ...options },
      );
    });
    return withinTimeLimit(fix, timeLimitMs);
  }
}

export function createGeolocation(): Geolocation {
  return Capacitor.isNativePlatform()
    ? new CapacitorGeolocation(GeolocationPlugin, NativeSettings)
    : new BrowserGeolocation(() => (typeof navigator === 'undefined' ? undefined : navigator));
}

/**
 * Scriptable for tests and the demo. `position` null makes current-position requests fail; `pending`
 * keeps them unanswered, so that the caller's time limit decides.
 */
export class FakeGeolocation implements Geolocation {
  serviceEnabled = true;
  permission: LocationPermission = 'whileInUse';
  /** The answer the system prompt gives; null keeps `permission` unchanged. */
  requestAnswer: LocationPermission | null = null;
  position: GeoPosition | null = positionFrom(31.2304, 121.4737, 10, 0);
  lastKnown: GeoPosition | null = null;
  pending = false;
  readonly calls: string[] = [];
  readonly requests: PositionRequest[] = [];

  async isLocationServiceEnabled(): Promise<boolean> {
    this.calls.push('isLocationServiceEnabled');
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    this.calls.push('checkPermission');
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.calls.push('requestPermission');
    if (this.requestAnswer !== null) this.permission = this.requestAnswer;
    return this.permission;
  }

  async getLastKnownPosition(): Promise<GeoPosition | null> {
    this.calls.push('getLastKnownPosition');
    return this.lastKnown;
  }

  getCurrentPosition(request: PositionRequest): Promise<GeoPosition> {
    this.calls.push('getCurrentPosition');
    this.requests.push(request);
    const limit = request.timeLimitMs ?? DEFAULT_POSITION_TIME_LIMIT_MS;
    if (this.pending) return withinTimeLimit(new Promise<GeoPosition>(() => {}), limit);
    if (this.position === null) return Promise.reject(new Error('no fix'));
    return Promise.resolve(this.position);
  }

  async openLocationSettings(): Promise<boolean> {
    this.calls.push('openLocationSettings');
    return true;
  }

  async openAppSettings(): Promise<boolean> {
    this.calls.push('openAppSettings');
    return true;
  }
}
