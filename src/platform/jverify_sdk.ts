import type { PluginListenerHandle } from '@capacitor/core';
import { HOST_PLUGINS } from './host_plugins';
import { hostPlugin, pluginMap, requireHostPlugin, SdkUnavailableError } from './sdk_plugin';

/** A map as the carrier one-tap SDK answers it ("code", "message", "result", number keys, ...). */
export type JverifyResult = Record<string, unknown>;

/** The SDK's report on its set-up: code 8000 means ready. */
export interface JverifySetupEvent {
  readonly code: number;
  readonly message: string;
}

export interface JverifySetupOptions {
  readonly appKey: string;
  readonly channel: string;
  readonly timeoutMs: number;
  /** Lets the SDK switch to mobile data for the check while Wi-Fi is on. */
  readonly useWifiSwitch: boolean;
}

/** Colours are ARGB integers; sizes and offsets in the SDK's layout units. */
export interface JverifyAuthPageConfig {
  readonly titleBar: {
    readonly hidden: boolean;
    readonly color: number;
    readonly title: string;
    readonly titleColor: number;
    readonly titleBold: boolean;
    readonly backButtonHidden: boolean;
    readonly backButtonImage: string;
    readonly transparent: boolean;
  };
  readonly statusBar: { readonly color: number; readonly darkMode: boolean };
  readonly virtualButtonBarColor: number;
  readonly logo: {
    readonly hidden: boolean;
    readonly image: string;
    readonly width: number;
    readonly height: number;
    readonly offsetY: number;
  };
  readonly maskedNumber: {
    readonly color: number;
    readonly size: number;
    readonly bold: boolean;
    readonly offsetY: number;
    readonly width: number;
    readonly height: number;
  };
  readonly slogan: {
    readonly hidden: boolean;
    readonly color: number;
    readonly size: number;
    readonly bold: boolean;
    readonly offsetY: number;
  };
  readonly loginButton: {
    readonly text: string;
    readonly textColor: number;
    readonly textSize: number;
    readonly textBold: boolean;
    readonly width: number;
    readonly height: number;
    readonly offsetY: number;
    readonly backgroundImage: string;
    readonly normalImage: string;
    readonly pressedImage: string;
    readonly disabledImage: string;
  };
  readonly agreementCheckbox: {
    readonly hidden: boolean;
    readonly checked: boolean;
    readonly centred: boolean;
    readonly size: number;
    readonly offsetX: number;
    readonly offsetY: number;
    readonly uncheckedImage: string;
    readonly checkedImage: string;
    /** The SDK's own hint when login is tapped while unchecked. */
    readonly showUncheckedHint: boolean;
  };
  readonly agreementText: {
    readonly size: number;
    readonly bold: boolean;
    readonly centred: boolean;
    readonly withBookTitleMarks: boolean;
    readonly before: string;
    readonly after: string;
    readonly baseColor: number;
    readonly itemColor: number;
    readonly offsetY: number;
    readonly marginLeft: number;
    readonly marginRight: number;
  };
  readonly agreementItems: readonly {
    readonly name: string;
    readonly url: string;
    readonly separator: string;
  }[];
  readonly agreementWebBar: {
    readonly color: number;
    readonly titleColor: number;
    readonly titleSize: number;
    readonly titleBold: boolean;
    readonly statusBarColor: number;
    readonly statusBarDarkMode: boolean;
  };
  readonly animations: { readonly open: boolean; readonly close: boolean };
}

/** An element the app adds to the authorisation page; taps reach the listener of its id. */
export interface JverifyCustomWidget {
  readonly id: string;
  readonly kind: 'textLink';
  readonly title: string;
  readonly titleSize: number;
  readonly titleColor: number;
  readonly centred: boolean;
  readonly underlined: boolean;
  readonly clickable: boolean;
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface JverifyPreLoginOptions {
  readonly timeoutMs: number;
  readonly enableSmsFallback: boolean;
}

export interface JverifyLoginAuthOptions {
  readonly autoDismiss: boolean;
  readonly timeoutMs: number;
}

export interface JverifyAuthPageOptions {
  readonly autorotate: boolean;
  readonly portrait: JverifyAuthPageConfig;
  readonly widgets: readonly JverifyCustomWidget[];
}

/**
 * The carrier one-tap login SDK. Its answers are the SDK's own maps, unchecked. A request made while the
 * same request runs answers code -1. Every call rejects with `SdkUnavailableError` where there is no SDK.
 */
export interface JverifySdk {
  setDebugMode(enabled: boolean): Promise<void>;
  setCollectionAuth(granted: boolean): Promise<void>;
  addSetupListener(listener: (event: JverifySetupEvent) => void): void;
  /** The outcome arrives as a set-up event. */
  setup(options: JverifySetupOptions): Promise<void>;
  /** "result": true when the set-up succeeded. */
  isInitSuccess(): Promise<JverifyResult>;
  /** "result": true when the current network supports one-tap login; "extra". */
  checkVerifyEnable(): Promise<JverifyResult>;
  /** "result": true when a pre-login result is cached, with its number keys. */
  isValidPreloginCache(): Promise<JverifyResult>;
  preLogin(options: JverifyPreLoginOptions): Promise<JverifyResult>;
  setCustomAuthorizationView(options: JverifyAuthPageOptions): Promise<void>;
  addWidgetTapListener(widgetId: string, listener: () => void): void;
  removeWidgetTapListener(widgetId: string): void;
  /** "code" 6000 with the login token in "message"; "operator". */
  loginAuth(options: JverifyLoginAuthOptions): Promise<JverifyResult>;
  dismissLoginAuthPage(): Promise<void>;
}

const PLUGIN = HOST_PLUGINS.jverify;

/**
 * The host app's plugin over the SDK: the layer's calls, except that the two switches take their flag in an
 * options object and plugin events stand in for the layer's listeners.
 */
interface JverifyPlugin
  extends Pick<
    JverifySdk,
    | 'setup'
    | 'isInitSuccess'
    | 'checkVerifyEnable'
    | 'isValidPreloginCache'
    | 'preLogin'
    | 'setCustomAuthorizationView'
    | 'loginAuth'
    | 'dismissLoginAuthPage'
  > {
  setDebugMode(options: { enabled: boolean }): Promise<void>;
  setCollectionAuth(options: { granted: boolean }): Promise<void>;
  addListener(event: 'setupEvent', listener: (event: unknown) => void): Promise<PluginListenerHandle>;
  addListener(event: 'widgetTap', listener: (event: unknown) => void): Promise<PluginListenerHandle>;
}

function setupEventFrom(raw: unknown): JverifySetupEvent {
  const map = pluginMap(raw);
  const code = typeof map.code === 'number' ? map.code : Number.parseInt(String(map.code ?? ''), 10);
  return {
    code: Number.isInteger(code) ? code : -1,
    message: typeof map.message === 'string' ? map.message : '',
  };
}

class CapacitorJverifySdk implements JverifySdk {
  private readonly setupListeners: Array<(event: JverifySetupEvent) => void> = [];
  private readonly tapListeners = new Map<string, () => void>();
  private pluginListenersAttached = false;

  private plugin(): JverifyPlugin {
    const plugin = requireHostPlugin<JverifyPlugin>(PLUGIN);
    this.attachPluginListeners(plugin);
    return plugin;
  }

  // Once per process: the plugin's events are fanned out to the listeners registered here.
  private attachPluginListeners(plugin: JverifyPlugin): void {
    if (this.pluginListenersAttached) return;
    this.pluginListenersAttached = true;
    void plugin.addListener('setupEvent', (raw) => {
      const event = setupEventFrom(raw);
      for (const listener of this.setupListeners) listener(event);
    });
    void plugin.addListener('widgetTap', (raw) => {
      const id = pluginMap(raw).widgetId;
      if (typeof id === 'string') this.tapListeners.get(id)?.();
    });
  }

  async setDebugMode(enabled: boolean): Promise<void> {
    await this.plugin().setDebugMode({ enabled });
  }

  async setCollectionAuth(granted: boolean): Promise<void> {
    await this.plugin().setCollectionAuth({ granted });
  }

  addSetupListener(listener: (event: JverifySetupEvent) => void): void {
    this.setupListeners.push(listener);
    const plugin = hostPlugin<JverifyPlugin>(PLUGIN);
    if (plugin) this.attachPluginListeners(plugin);
  }

  async setup(options: JverifySetupOptions): Promise<void> {
    await this.plugin().setup(options);
  }

  async isInitSuccess(): Promise<JverifyResult> {
    return pluginMap(await this.plugin().isInitSuccess());
  }

  async checkVerifyEnable(): Promise<JverifyResult> {
    return pluginMap(await this.plugin().checkVerifyEnable());
  }

  async isValidPreloginCache(): Promise<JverifyResult> {
    return pluginMap(await this.plugin().isValidPreloginCache());
  }

  async preLogin(options: JverifyPreLoginOptions): Promise<JverifyResult> {
    return pluginMap(await this.plugin().preLogin(options));
  }

  async setCustomAuthorizationView(options: JverifyAuthPageOptions): Promise<void> {
    await this.plugin().setCustomAuthorizationView(options);
  }

  addWidgetTapListener(widgetId: string, listener: () => void): void {
    this.tapListeners.set(widgetId, listener);
  }

  removeWidgetTapListener(widgetId: string): void {
    this.tapListeners.delete(widgetId);
  }

  async loginAuth(options: JverifyLoginAuthOptions): Promise<JverifyResult> {
    return pluginMap(await this.plugin().loginAuth(options));
  }

  async dismissLoginAuthPage(): Promise<void> {
    await this.plugin().dismissLoginAuthPage();
  }
}

export function createJverifySdk(): JverifySdk {
  return new CapacitorJverifySdk();
}

type Answer = JverifyResult | Error | (() => JverifyResult | Promise<JverifyResult>);
type AnsweredMethod =
  'isInitSuccess' | 'checkVerifyEnable' | 'isValidPreloginCache' | 'preLogin' | 'loginAuth';

/**
 * A scriptable SDK for tests and the demo. Each answered method gives its entry of `answers` (a map, an
 * error to reject with, or a function); a method without one rejects like a missing SDK would.
 */
export class FakeJverifySdk implements JverifySdk {
  readonly calls: Array<{ method: string; args?: unknown }> = [];
  readonly answers: Partial<Record<AnsweredMethod, Answer>> = {};
  setupFailure: Error | null = null;
  /** Set-up event sent right after `setup`, or null to send none. */
  setupEventOnSetup: JverifySetupEvent | null = { code: 8000, message: 'init success' };
  authPage: JverifyAuthPageOptions | null = null;
  authPageFailure: Error | null = null;
  private readonly setupListeners: Array<(event: JverifySetupEvent) => void> = [];
  readonly tapListeners = new Map<string, () => void>();

  callsOf(method: string): Array<{ method: string; args?: unknown }> {
    return this.calls.filter((call) => call.method === method);
  }

  emitSetup(event: JverifySetupEvent): void {
    for (const listener of this.setupListeners) listener(event);
  }

  tapWidget(widgetId: string): void {
    this.tapListeners.get(widgetId)?.();
  }

  async setDebugMode(enabled: boolean): Promise<void> {
    this.calls.push({ method: 'setDebugMode', args: enabled });
  }

  async setCollectionAuth(granted: boolean): Promise<void> {
    this.calls.push({ method: 'setCollectionAuth', args: granted });
  }

  addSetupListener(listener: (event: JverifySetupEvent) => void): void {
    this.setupListeners.push(listener);
  }

  async setup(options: JverifySetupOptions): Promise<void> {
    this.calls.push({ method: 'setup', args: options });
    if (this.setupFailure) throw this.setupFailure;
    const event = this.setupEventOnSetup;
    if (event) queueMicrotask(() => this.emitSetup(event));
  }

  isInitSuccess(): Promise<JverifyResult> {
    return this.answer('isInitSuccess');
  }

  checkVerifyEnable(): Promise<JverifyResult> {
    return this.answer('checkVerifyEnable');
  }

  isValidPreloginCache(): Promise<JverifyResult> {
    return this.answer('isValidPreloginCache');
  }

  preLogin(options: JverifyPreLoginOptions): Promise<JverifyResult> {
    return this.answer('preLogin', options);
  }

  async setCustomAuthorizationView(options: JverifyAuthPageOptions): Promise<void> {
    this.calls.push({ method: 'setCustomAuthorizationView', args: options });
    if (this.authPageFailure) throw this.authPageFailure;
    this.authPage = options;
  }

  addWidgetTapListener(widgetId: string, listener: () => void): void {
    this.tapListeners.set(widgetId, listener);
  }

  removeWidgetTapListener(widgetId: string): void {
    this.tapListeners.delete(widgetId);
  }

  loginAuth(options: JverifyLoginAuthOptions): Promise<JverifyResult> {
    return this.answer('loginAuth', options);
  }

  async dismissLoginAuthPage(): Promise<void> {
    this.calls.push({ method: 'dismissLoginAuthPage' });
  }

  private async answer(method: AnsweredMethod, args?: unknown): Promise<JverifyResult> {
    this.calls.push(args === undefined ? { method } : { method, args });
    const answer = this.answers[method];
    if (answer === undefined) throw new SdkUnavailableError(PLUGIN);
    if (answer instanceof Error) throw answer;
    return typeof answer === 'function' ? answer() : { ...answer };
  }
}
