// What end-to-end tests reach in the demo build through `page.evaluate`: put a phone facility's fake in
// place, drive it and read what it recorded, and open any named route with its argument. Only the demo
// build loads this module (see src/main.tsx); production builds hold none of it.
import { navigation } from '../src/framework/navigation';
import { type Platform, setPlatform } from '../src/platform';
import { FakeAlipaySdk } from '../src/platform/alipay_sdk';
import { FakeAppleSignIn } from '../src/platform/apple_sign_in';
import { FakeClipboard } from '../src/platform/clipboard';
import { FakeDeviceInfo } from '../src/platform/device_info';
import { FakeGalleryWriter } from '../src/platform/gallery_writer';
import { FakeHaptics } from '../src/platform/haptics';
import { HOST_CHANNELS } from '../src/platform/host_plugins';
import { FakeJverifySdk } from '../src/platform/jverify_sdk';
import { FakeMethodChannels, type MethodChannelProvider } from '../src/platform/method_channel';
import { FakeOutsideMapApps } from '../src/platform/outside_map_apps';
import { FakePushSdk } from '../src/platform/push_sdk';
import { FakeUrlLauncher } from '../src/platform/url_launcher';
import { FakeWebViewPlatform } from '../src/platform/web_view';
import { FakeWechatSdk } from '../src/platform/wechat_sdk';
import type { DemoOrderScript, DemoStore } from './store';

const FAKES = {
  outsideMapApps: () => new FakeOutsideMapApps(),
  urlLauncher: () => new FakeUrlLauncher(),
  gallery: () => new FakeGalleryWriter(),
  webView: () => new FakeWebViewPlatform(),
  clipboard: () => new FakeClipboard(),
  haptics: () => new FakeHaptics(),
  deviceInfo: () => new FakeDeviceInfo(),
  wechat: () => new FakeWechatSdk(),
  alipay: () => new FakeAlipaySdk(),
  jverify: () => new FakeJverifySdk(),
  appleSignIn: () => new FakeAppleSignIn(),
  push: () => demoPushSdk(),
  channel: () => demoHostChannels(),
} satisfies { [K in keyof Platform]?: () => Platform[K] };

export type FakeLayer = keyof typeof FAKES;
type FakeOf<K extends FakeLayer> = ReturnType<(typeof FAKES)[K]>;

export interface DemoTestHook {
  /** Puts a new fake of the layer in place and gives it. */
  installFake<K extends FakeLayer>(layer: K): FakeOf<K>;
  /** The fake last put in place for the layer; throws when there is none. */
  fake<K extends FakeLayer>(layer: K): FakeOf<K>;
  /** Opens a named route with its argument (a plain record), as a screen would. */
  push(route: string, args?: unknown): void;
  /** The app's logout, for tests that need one without going through a screen. */
  logout(): Promise<void>;
  /** How orders created or continued from now on end when the app asks for their result (null: never). */
  scriptOrders(script: DemoOrderScript | null): void;
}

let demoStore: DemoStore | null = null;

/** The demo service's store, for the hook's scripted answers. */
export function attachDemoStore(store: DemoStore): void {
  demoStore = store;
}

/**
 * The demo's push SDK: it reports an id at once and notifications as allowed, so that a plain demo start
 * asks nothing; a test switches them off through the hook before signing in.
 */
function demoPushSdk(): FakePushSdk {
  const sdk = new FakePushSdk();
  sdk.registrationId = '1a0018970a9demo';
  sdk.notificationsEnabled = true;
  return sdk;
}

/** The host channels of a phone with QQ installed: its login answers at once with a demo token. */
function demoHostChannels(): MethodChannelProvider {
  const channels = new FakeMethodChannels();
  channels.handle(HOST_CHANNELS.qqLogin, 'isAvailable', () => true);
  channels.handle(HOST_CHANNELS.qqLogin, 'login', () => ({
    accessToken: 'demo-qq-access-token',
    openId: 'demo-qq-open-id',
  }));
  return channels.channel;
}

declare global {
  interface Window {
    karvoDemo?: DemoTestHook;
  }
}

export function createDemoTestHook(): DemoTestHook {
  const installed = new Map<FakeLayer, unknown>();
  return {
    installFake(layer) {
      const fake = FAKES[layer]() as FakeOf<typeof layer>;
      installed.set(layer, fake);
      setPlatform({ [layer]: fake });
      return fake;
    },
    fake(layer) {
      const fake = installed.get(layer);
      if (fake === undefined) throw new Error(`no fake installed for ${layer}`);
      return fake as FakeOf<typeof layer>;
    },
    push(route, args) {
      void navigation.push(route, args);
    },
    async logout() {
      const { AuthSessionService } = await import('../src/services/auth_session_service');
      await new AuthSessionService().logout();
    },
    scriptOrders(script) {
      if (demoStore === null) throw new Error('the demo service has not started');
      demoStore.orderScript = script;
    },
  };
}

/** Installs the hook, with the fakes the demo build starts with already in place. */
export function installDemoTestHook(target: Window): void {
  const hook = createDemoTestHook();
  hook.installFake('push');
  target.karvoDemo = hook;
}
