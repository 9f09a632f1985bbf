import type { PluginListenerHandle } from '@capacitor/core';
import { parseJson } from '../utils/json';
import { HOST_PLUGINS } from './host_plugins';
import { hostPlugin, pluginMap, requireHostPlugin } from './sdk_plugin';

/** What the push SDK hands to an event: text keys with texts, numbers, booleans, lists or nested maps. */
export type PushPayload = Record<string, unknown>;

export interface PushSetupOptions {
  /** Empty: the host app holds the key. */
  readonly appKey: string;
  readonly channel: string;
  readonly production: boolean;
  readonly debug: boolean;
}

/** The SDK's four callbacks; each gets the event's payload. */
export interface PushEventHandlers {
  onReceiveNotification(payload: PushPayload): void;
  onOpenNotification(payload: PushPayload): void;
  onReceiveMessage(payload: PushPayload): void;
  /** A connection report; "result" true when connected. */
  onConnected(payload: PushPayload): void;
}

/**
 * The push notification SDK. Every call rejects with `SdkUnavailableError` where there is no SDK (always
 * so in a browser); handlers added there are never called.
 */
export interface PushSdk {
  addEventHandlers(handlers: PushEventHandlers): void;
  setup(options: PushSetupOptions): Promise<void>;
  /** The device's registration id; "" while the SDK has none yet. */
  getRegistrationId(): Promise<string>;
  isNotificationEnabled(): Promise<boolean>;
  setBadge(badge: number): Promise<void>;
  clearAllNotifications(): Promise<void>;
  /** Shows the system's notification permission request. */
  requestRequiredPermission(): Promise<void>;
  /** Opens the system's notification settings of the app. */
  openSettingsForNotification(): Promise<void>;
  resumePush(): Promise<void>;
  stopPush(): Promise<void>;
}

type PushPluginEvent = 'notificationReceived' | 'notificationOpened' | 'customMessage' | 'connected';

/**
 * What the host's native side answers: `getRegistrationId` {"registrationId": text},
 * `isNotificationEnabled` {"enabled": bool}; each event {"payload": the SDK's map as JSON text}.
 */
interface PushPlugin {
  setup(options: PushSetupOptions): Promise<void>;
  getRegistrationId(): Promise<unknown>;
  isNotificationEnabled(): Promise<unknown>;
  setBadge(options: { badge: number }): Promise<void>;
  clearAllNotifications(): Promise<void>;
  requestRequiredPermission(): Promise<void>;
  openSettingsForNotification(): Promise<void>;
  resumePush(): Promise<void>;
  stopPush(): Promise<void>;
  addListener(event: PushPluginEvent, listener: (event: unknown) => void): Promise<PluginListenerHandle>;
}

/**
 * An event's payload. The plugin sends it as JSON text in "payload", so that message ids beyond 2^53 keep
 * their digits (the bridge's own decoding would round them); a plain map is taken as it is.
 */
export function payloadFromPluginEvent(raw: unknown): PushPayload {
  const event = pluginMap(raw);
  if (typeof event.payload === 'string') {
    try {
      return pluginMap(parseJson(event.payload));
    } catch {
      return {};
    }
  }
  return 'payload' in event ? pluginMap(event.payload) : event;
}

class CapacitorPushSdk implements PushSdk {
  private plugin(): PushPlugin {
    return requireHostPlugin<PushPlugin>(HOST_PLUGINS.push);
  }

  addEventHandlers(handlers: PushEventHandlers): void {
    const plugin = hostPlugin<PushPlugin>(HOST_PLUGINS.push);
    if (plugin === null) return;
    const routes: Array<[PushPluginEvent, (payload: PushPayload) => void]> = [
      ['notificationReceived', (payload) => handlers.onReceiveNotification(payload)],
      ['notificationOpened', (payload) => handlers.onOpenNotification(payload)],
      ['customMessage', (payload) => handlers.onReceiveMessage(payload)],
      ['connected', (payload) => handlers.onConnected(payload)],
    ];
    for (const [event, handle] of routes) {
      void plugin.addListener(event, (raw) => handle(payloadFromPluginEvent(raw)));
    }
  }

  async setup(options: PushSetupOptions): Promise<void> {
    await this.plugin().setup(options);
  }

  async getRegistrationId(): Promise<string> {
    const id = pluginMap(await this.plugin().getRegistrationId()).registrationId;
    return typeof id === 'string' ? id : '';
  }

  async isNotificationEnabled(): Promise<boolean> {
    return pluginMap(await this.plugin().isNotificationEnabled()).enabled === true;
  }

  async setBadge(badge: number): Promise<void> {
    await this.plugin().setBadge({ badge });
  }

  async clearAllNotifications(): Promise<void> {
    await this.plugin().clearAllNotifications();
  }

  async requestRequiredPermission(): Promise<void> {
    await this.plugin().requestRequiredPermission();
  }

  async openSettingsForNotification(): Promise<void> {
    await this.plugin().openSettingsForNotification();
  }

  async resumePush(): Promise<void> {
    await this.plugin().resumePush();
  }

  async stopPush(): Promise<void> {
    await this.plugin().stopPush();
  }
}

export function createPushSdk(): PushSdk {
  return new CapacitorPushSdk();
}

export type FakePushEvent = 'received' | 'opened' | 'custom' | 'connected';

/**
 * A scriptable SDK for tests and the demo: `emit` delivers an event, `registrationId` is what the SDK
 * reports (an error to fail with), `notificationsEnabled` its permission answer; every call is recorded.
 */
export class FakePushSdk implements PushSdk {
  readonly calls: Array<{ method: string; args?: unknown }> = [];
  registrationId: string | Error = '';
  notificationsEnabled = false;
  /** Where the permission request leaves the answer (the user's choice in the system dialog). */
  enabledAfterRequest: boolean | null = true;
  failure: Error | null = null;
  private readonly handlers: PushEventHandlers[] = [];

  callsOf(method: string): Array<{ method: string; args?: unknown }> {
    return this.calls.filter((call) => call.method === method);
  }

  emit(event: FakePushEvent, payload: PushPayload = {}): void {
    for (const handlers of [...this.handlers]) {
      if (event === 'received') handlers.onReceiveNotification(payload);
      else if (event === 'opened') handlers.onOpenNotification(payload);
      else if (event === 'custom') handlers.onReceiveMessage(payload);
      else handlers.onConnected(payload);
    }
  }

  addEventHandlers(handlers: PushEventHandlers): void {
    this.handlers.push(handlers);
  }

  async setup(options: PushSetupOptions): Promise<void> {
    this.record('setup', options);
  }

  async getRegistrationId(): Promise<string> {
    this.record('getRegistrationId');
    if (this.registrationId instanceof Error) throw this.registrationId;
    return this.registrationId;
  }

  async isNotificationEnabled(): Promise<boolean> {
    this.record('isNotificationEnabled');
    return this.notificationsEnabled;
  }

  async setBadge(badge: number): Promise<void> {
    this.record('setBadge', badge);
  }

  async clearAllNotifications(): Promise<void> {
    this.record('clearAllNotifications');
  }

  async requestRequiredPermission(): Promise<void> {
    this.record('requestRequiredPermission');
    if (this.enabledAfterRequest !== null) this.notificationsEnabled = this.enabledAfterRequest;
  }

  async openSettingsForNotification(): Promise<void> {
    this.record('openSettingsForNotification');
  }

  async resumePush(): Promise<void> {
    this.record('resumePush');
  }

  async stopPush(): Promise<void> {
    this.record('stopPush');
  }

  private record(method: string, args?: unknown): void {
    this.calls.push(args === undefined ? { method } : { method, args });
    if (this.failure) throw this.failure;
  }
}
