import { Capacitor, registerPlugin } from '@capacitor/core';

/** The SDK is not part of this build of the app (always so in a browser): its feature is unavailable. */
export class SdkUnavailableError extends Error {
  override readonly name = 'SdkUnavailableError';

  constructor(readonly sdk: string) {
    super(`${sdk} is not available on this device`);
  }
}

const registered = new Map<string, unknown>();

/**
 * The host app's Capacitor plugin of that name, or null where it is missing. It is registered on first
 * use, so that importing a layer touches nothing native.
 */
export function hostPlugin<T extends object>(name: string): T | null {
  if (!Capacitor.isNativePlatform() || !Capacitor.isPluginAvailable(name)) return null;
  let plugin = registered.get(name) as T | undefined;
  if (plugin === undefined) {
    plugin = registerPlugin<T>(name);
    registered.set(name, plugin);
  }
  return plugin;
}

/** The plugin, or a rejection with `SdkUnavailableError`. */
export function requireHostPlugin<T extends object>(name: string): T {
  const plugin = hostPlugin<T>(name);
  if (plugin === null) throw new SdkUnavailableError(name);
  return plugin;
}

/** A plain, string-keyed copy of what a plugin answered; anything else gives an empty map. */
export function pluginMap(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? { ...(value as Record<string, unknown>) }
    : {};
}
