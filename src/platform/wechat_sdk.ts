import type { PluginListenerHandle } from '@capacitor/core';
import { HOST_PLUGINS } from './host_plugins';
import { hostPlugin, pluginMap } from './sdk_plugin';

/** WeChat's answer to a sign-in authorisation. */
export interface WechatAuthResponse {
  readonly kind: 'auth';
  readonly errCode: number | null;
  readonly errStr: string | null;
  readonly code: string | null;
  readonly state: string | null;
}

/** Any other answer of WeChat (payment, mini program), by its type. */
export interface WechatOtherResponse {
  readonly kind: 'other';
  readonly type: string;
  readonly errCode: number | null;
  readonly errStr: string | null;
}

export type WechatResponse = WechatAuthResponse | WechatOtherResponse;

export interface WechatAuthRequest {
  readonly scope: string;
  readonly state: string;
  readonly nonAutomatic: boolean;
}

/**
 * The WeChat SDK, one per process for sign-in and payment alike. It remembers the app id it registered,
 * so that a later user of the SDK registers only when needed.
 */
export interface WechatSdk {
  /** The app id of the last successful registration, null before one. */
  readonly registeredAppId: string | null;
  register(appId: string, universalLink: string): Promise<boolean>;
  isInstalled(): Promise<boolean>;
  /** false when WeChat was not opened. */
  sendAuth(request: WechatAuthRequest): Promise<boolean>;
  /** Every answer WeChat sends back, until the returned function is called. */
  subscribeResponses(listener: (response: WechatResponse) => void): () => void;
}

const PLUGIN = HOST_PLUGINS.wechat;

interface WechatPlugin {
  registerApp(options: { appId: string; universalLink: string }): Promise<{ registered?: unknown }>;
  isInstalled(): Promise<{ installed?: unknown }>;
  sendAuth(options: WechatAuthRequest): Promise<{ sent?: unknown }>;
  addListener(event: 'response', listener: (event: unknown) => void): Promise<PluginListenerHandle>;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** A response event of the plugin as a typed answer; a code that is not an integer reads as null. */
function wechatResponseFrom(raw: unknown): WechatResponse {
  const map = pluginMap(raw);
  const errCode = typeof map.errCode === 'number' && Number.isInteger(map.errCode) ? map.errCode : null;
  const errStr = textOrNull(map.errStr);
  const type = textOrNull(map.type) ?? '';
  if (type === 'auth') {
    return { kind: 'auth', errCode, errStr, code: textOrNull(map.code), state: textOrNull(map.state) };
  }
  return { kind: 'other', type, errCode, errStr };
}

/** In a browser there is no WeChat: registration has nothing to do and WeChat reads as not installed. */
class CapacitorWechatSdk implements WechatSdk {
  private appId: string | null = null;
  private readonly listeners = new Set<(response: WechatResponse) => void>();
  private listening = false;

  get registeredAppId(): string | null {
    return this.appId;
  }

  async register(appId: string, universalLink: string): Promise<boolean> {
    const plugin = this.plugin();
    const registered = plugin
      ? (await plugin.registerApp({ appId, universalLink })).registered === true
      : true;
    if (registered) this.appId = appId;
    return registered;
  }

  async isInstalled(): Promise<boolean> {
    const plugin = this.plugin();
    return plugin ? (await plugin.isInstalled()).installed === true : false;
  }

  async sendAuth(request: WechatAuthRequest): Promise<boolean> {
    const plugin = this.plugin();
    return plugin ? (await plugin.sendAuth(request)).sent === true : false;
  }

  subscribeResponses(listener: (response: WechatResponse) => void): () => void {
    this.listeners.add(listener);
    this.plugin();
    return () => {
      this.listeners.delete(listener);
    };
  }

  private plugin(): WechatPlugin | null {
    const plugin = hostPlugin<WechatPlugin>(PLUGIN);
    if (plugin && !this.listening) {
      this.listening = true;
      void plugin.addListener('response', (raw) => {
        const response = wechatResponseFrom(raw);
        for (const listener of [...this.listeners]) listener(response);
      });
    }
    return plugin;
  }
}

export function createWechatSdk(): WechatSdk {
  return new CapacitorWechatSdk();
}

/** A scriptable WeChat for tests and the demo; `respond` delivers an answer to the subscribers. */
export class FakeWechatSdk implements WechatSdk {
  registerResult = true;
  installed: boolean | Error = true;
  sendAuthResult: boolean | Error = true;
  readonly registrations: Array<{ appId: string; universalLink: string }> = [];
  readonly authRequests: WechatAuthRequest[] = [];
  private appId: string | null = null;
  private readonly listeners = new Set<(response: WechatResponse) => void>();

  get registeredAppId(): string | null {
    return this.appId;
  }

  get subscriberCount(): number {
    return this.listeners.size;
  }

  async register(appId: string, universalLink: string): Promise<boolean> {
    this.registrations.push({ appId, universalLink });
    if (this.registerResult) this.appId = appId;
    return this.registerResult;
  }

  async isInstalled(): Promise<boolean> {
    if (this.installed instanceof Error) throw this.installed;
    return this.installed;
  }

  async sendAuth(request: WechatAuthRequest): Promise<boolean> {
    this.authRequests.push(request);
    if (this.sendAuthResult instanceof Error) throw this.sendAuthResult;
    return this.sendAuthResult;
  }

  subscribeResponses(listener: (response: WechatResponse) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  respond(response: WechatResponse): void {
    for (const listener of [...this.listeners]) listener(response);
  }
}
