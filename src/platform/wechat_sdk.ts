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

/** The response types of a payment and of a mini-program launch. */
export const WECHAT_PAY_RESPONSE = 'pay';
export const WECHAT_MINI_PROGRAM_RESPONSE = 'launchMiniProgram';

/** Any other answer of WeChat (payment, mini program), by its type; `extMsg` comes with a mini program's. */
export interface WechatOtherResponse {
  readonly kind: 'other';
  readonly type: string;
  readonly errCode: number | null;
  readonly errStr: string | null;
  readonly extMsg?: string | null;
}

export type WechatResponse = WechatAuthResponse | WechatOtherResponse;

/** A WeChat Pay request, field by field as the server signed it. */
export interface WechatPayRequest {
  readonly appId: string;
  readonly partnerId: string;
  readonly prepayId: string;
  readonly packageValue: string;
  readonly nonceStr: string;
  readonly timeStamp: number;
  readonly sign: string;
}

/** Opens a mini program by its original id ("gh_…"); `path` null opens its home page. */
export interface WechatMiniProgramRequest {
  readonly userName: string;
  readonly path: string | null;
  readonly miniProgramType: 'release';
}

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
  /** false when the request was not handed to WeChat; the outcome comes as a "pay" response. */
  pay(request: WechatPayRequest): Promise<boolean>;
  /** false when WeChat did not take the request; the outcome comes as a "launchMiniProgram" response. */
  openMiniProgram(request: WechatMiniProgramRequest): Promise<boolean>;
  /** Every answer WeChat sends back, until the returned function is called. */
  subscribeResponses(listener: (response: WechatResponse) => void): () => void;
}

const PLUGIN = HOST_PLUGINS.wechat;

interface WechatPlugin {
  registerApp(options: { appId: string; universalLink: string }): Promise<{ registered?: unknown }>;
  isInstalled(): Promise<{ installed?: unknown }>;
  sendAuth(options: WechatAuthRequest): Promise<{ sent?: unknown }>;
  pay(options: WechatPayRequest): Promise<{ sent?: unknown }>;
  openMiniProgram(options: WechatMiniProgramRequest): Promise<{ sent?: unknown }>;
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
  return { kind: 'other', type, errCode, errStr, extMsg: textOrNull(map.extMsg) };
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

  async pay(request: WechatPayRequest): Promise<boolean> {
    const plugin = this.plugin();
    return plugin ? (await plugin.pay(request)).sent === true : false;
  }

  async openMiniProgram(request: WechatMiniProgramRequest): Promise<boolean> {
    const plugin = this.plugin();
    return plugin ? (await plugin.openMiniProgram(request)).sent === true : false;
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
  payResult: boolean | Error = true;
  openMiniProgramResult: boolean | Error = true;
  readonly registrations: Array<{ appId: string; universalLink: string }> = [];
  readonly authRequests: WechatAuthRequest[] = [];
  readonly payRequests: WechatPayRequest[] = [];
  readonly miniProgramRequests: WechatMiniProgramRequest[] = [];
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

  async pay(request: WechatPayRequest): Promise<boolean> {
    this.payRequests.push(request);
    if (this.payResult instanceof Error) throw this.payResult;
    return this.payResult;
  }

  async openMiniProgram(request: WechatMiniProgramRequest): Promise<boolean> {
    this.miniProgramRequests.push(request);
    if (this.openMiniProgramResult instanceof Error) throw this.openMiniProgramResult;
    return this.openMiniProgramResult;
  }

  subscribeResponses(listener: (response: WechatResponse) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Delivers a payment's answer. */
  respondPay(errCode: number, errStr: string | null = null): void {
    this.respond({ kind: 'other', type: WECHAT_PAY_RESPONSE, errCode, errStr });
  }

  /** Delivers a mini-program launch's answer. */
  respondMiniProgram(errCode: number, extMsg: string | null = null, errStr: string | null = null): void {
    this.respond({ kind: 'other', type: WECHAT_MINI_PROGRAM_RESPONSE, errCode, errStr, extMsg });
  }

  respond(response: WechatResponse): void {
    for (const listener of [...this.listeners]) listener(response);
  }
}
